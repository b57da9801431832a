// A Workbox plugin that keeps a runtime cache within a byte budget: the least recently used
// entries go first. Workbox's own expiration counts entries and ages, not bytes, so each
// entry's size and last use are kept here, in IndexedDB beside the cache.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { registerQuotaErrorCallback } from 'workbox-core';
import type { WorkboxPlugin } from 'workbox-core/types';
import { byteBudget } from './picture_requests';

interface Entry {
  readonly url: string;
  readonly bytes: number;
  readonly usedAt: number;
}

interface BytesSchema extends DBSchema {
  entries: { key: string; value: Entry; indexes: { usedAt: number } };
}

export interface PictureBytesOptions {
  readonly cacheName: string;
  /** Never more than this many bytes. */
  readonly maxBytes: number;
  /** Nor more than this share of what the origin's quota leaves free (the cache's own bytes counted free). */
  readonly quotaShare: number;
}

/** The origin's storage estimate; without the API (or when it fails) none. */
async function storageEstimate(): Promise<StorageEstimate | undefined> {
  try {
    return await navigator.storage?.estimate();
  } catch {
    // The bytes bound alone then.
    return undefined;
  }
}

/** Milliseconds with a fraction: two uses in the same millisecond still come in order. */
const now = (): number => performance.timeOrigin + performance.now();

export class PictureBytesPlugin implements WorkboxPlugin {
  private database: Promise<IDBPDatabase<BytesSchema>> | undefined;
  /** What the cache holds, in bytes, once read. */
  private held: Promise<number> | undefined;
  /** One change at a time: the total and the records move together. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: PictureBytesOptions) {
    // Workbox's expiration empties the whole cache on a quota error: the records go with it.
    registerQuotaErrorCallback(() => this.serial(() => this.forgetAll()));
  }

  cacheDidUpdate: WorkboxPlugin['cacheDidUpdate'] = async ({ cacheName, request, newResponse }) => {
    if (cacheName !== this.options.cacheName) return;
    const bytes = (await newResponse.blob()).size;
    await this.serial(async () => {
      // Read before the record is written: a first read would count the new entry twice.
      const before = await this.total();
      const db = await this.db();
      const old = await db.get('entries', request.url);
      await db.put('entries', { url: request.url, bytes, usedAt: now() });
      this.held = Promise.resolve(before - (old?.bytes ?? 0) + bytes);
      await this.trim();
    });
  };

  cachedResponseWillBeUsed: WorkboxPlugin['cachedResponseWillBeUsed'] = async ({
    cacheName,
    request,
    cachedResponse,
    event,
  }) => {
    if (cachedResponse && cacheName === this.options.cacheName) {
      const touched = this.serial(() => this.touch(request.url));
      try {
        event.waitUntil(touched);
      } catch {
        // The event is over (a response used after it): the touch still runs while the worker lives.
      }
    }
    return cachedResponse;
  };

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work);
    // A failed step must not stop the ones after it; its caller still sees the failure.
    this.queue = next.catch(() => undefined);
    return next;
  }

  private db(): Promise<IDBPDatabase<BytesSchema>> {
    this.database ??= openDB<BytesSchema>(`${this.options.cacheName}-bytes`, 1, {
      upgrade(db) {
        db.createObjectStore('entries', { keyPath: 'url' }).createIndex('usedAt', 'usedAt');
      },
    });
    return this.database;
  }

  /** The held bytes; on the worker's first use, records of entries no longer cached are dropped. */
  private total(): Promise<number> {
    this.held ??= (async () => {
      const db = await this.db();
      const cache = await caches.open(this.options.cacheName);
      const cached = new Set((await cache.keys()).map((request) => request.url));
      let sum = 0;
      for (const entry of await db.getAll('entries')) {
        if (cached.has(entry.url)) sum += entry.bytes;
        else await db.delete('entries', entry.url);
      }
      return sum;
    })();
    return this.held;
  }

  private async touch(url: string): Promise<void> {
    const db = await this.db();
    const entry = await db.get('entries', url);
    if (entry) await db.put('entries', { ...entry, usedAt: now() });
  }

  /** Deletes the least recently used entries until the cache is within its budget. */
  private async trim(): Promise<void> {
    let held = await this.total();
    const budget = byteBudget(this.options, held, await storageEstimate());
    if (held <= budget) return;
    const db = await this.db();
    const victims: Entry[] = [];
    let cursor = await db.transaction('entries').store.index('usedAt').openCursor();
    while (cursor && held > budget) {
      victims.push(cursor.value);
      held -= cursor.value.bytes;
      cursor = await cursor.continue();
    }
    const cache = await caches.open(this.options.cacheName);
    for (const victim of victims) {
      await cache.delete(victim.url, { ignoreVary: true });
      await db.delete('entries', victim.url);
    }
    this.held = Promise.resolve(held);
  }

  private async forgetAll(): Promise<void> {
    await (await this.db()).clear('entries');
    this.held = Promise.resolve(0);
  }
}

// The page the benchmark drives: the app's own sync, database worker and app
// state, timed in the browser; plus the floor worker for comparison.
import { Product } from '../../src/models/product';
import { AppProvider } from '../../src/providers/app_provider';
import { ApiService } from '../../src/services/api_service';
import { DatabaseHelper } from '../../src/services/database/database_helper';
import { createWorkerBackend } from '../../src/services/database/database_worker_client';
import { setPlatform } from '../../src/services/platform';
import { Session } from '../../src/services/session';
import { SyncService } from '../../src/services/sync_service';
import { setDebugSink } from '../../src/utils/debug_log';
import type { FloorRequest, FloorResult, SearchResult } from './floor_worker';

export interface BenchApi {
  sync(): Promise<{ ms: number; products: number; fetchMs: number; convertWriteMs: number }>;
  floor(): Promise<FloorResult>;
  /** The sync's main steps one by one; leaves the products without their categories. */
  syncParts(): Promise<Record<string, number>>;
  search(
    terms: readonly string[],
  ): Promise<{ ms: number[]; rows: number[]; listMs: number[]; sql: SearchResult }>;
  /** Set once the bootstrap of a `?phase=bootstrap` load has returned (ms since navigation). */
  bootstrapMs?: number;
  /** Its parts: the page's script running, the database open (worker, WebAssembly, OPFS). */
  scriptStartMs?: number;
  openMs?: number;
  bootstrapProducts?: number;
  /** Where the app's database ended up. */
  mode?: string;
  /** `?phase=profile`: the cold reads of a bootstrap one by one, in ms. */
  profile?: Record<string, number>;
  poolFiles?: readonly string[];
  lastSyncAt?: string | undefined;
  error?: string;
}

declare global {
  interface Window {
    corvaneBench: BenchApi;
  }
}

// Markers are kept with their times (not printed): they split the sync into its steps.
const marks: [number, string][] = [];
setDebugSink((line) => marks.push([performance.now(), line]));

function markAt(prefix: string): number {
  const mark = marks.find(([, line]) => line.startsWith(prefix));
  if (!mark) throw new Error(`no debug line starting with "${prefix}"`);
  return mark[0];
}
const scriptStartMs = performance.now();

const params = new URLSearchParams(location.search);
const phase = params.get('phase');
// The sync as it was before the search keys, for the side-by-side figure.
if (params.get('search-keys') === 'off')
  setPlatform({ database: () => createWorkerBackend({ searchKeys: false }) });
const status = document.getElementById('status');

let floorWorker: Worker | undefined;

function askFloor<T>(request: FloorRequest): Promise<T> {
  floorWorker ??= new Worker(new URL('./floor_worker.ts', import.meta.url), { type: 'module' });
  const worker = floorWorker;
  return new Promise<T>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ ok: boolean; result?: T; error?: string }>) => {
      if (event.data.ok) resolve(event.data.result as T);
      else reject(new Error(event.data.error));
    };
    worker.postMessage(request);
  });
}

/** Removes the app's OPFS pool so the next worker starts from an empty database. */
async function wipeStorage(): Promise<void> {
  const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
    keys(): AsyncIterable<string>;
  };
  for (let attempt = 0; ; attempt++) {
    try {
      const names: string[] = [];
      for await (const name of root.keys()) names.push(name);
      for (const name of names) await root.removeEntry(name, { recursive: true });
      return;
    } catch (error) {
      // The previous page's worker may still hold its access handles for a moment.
      if (attempt > 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

let app: AppProvider | undefined;

async function settledApp(): Promise<AppProvider> {
  if (!app) {
    app = new AppProvider();
    await app.bootstrap();
  }
  const current = app;
  while (current.syncing) await new Promise((resolve) => setTimeout(resolve, 20));
  return current;
}

const api: BenchApi = {
  async sync() {
    marks.length = 0;
    const t0 = performance.now();
    const result = await SyncService.sync(undefined);
    const ms = performance.now() - t0;
    const answered = markAt('sync response: ');
    return {
      ms,
      products: result.productsReceived,
      fetchMs: answered - markAt('lastSync='),
      convertWriteMs: markAt('=== SYNC OK === ') - answered,
    };
  },
  floor() {
    return askFloor<FloorResult>({ op: 'floor', url: `${ApiService.baseUrl}/sync` });
  },
  async syncParts() {
    let t0 = performance.now();
    const answer = await ApiService.get('/sync');
    const fetchDecodeMs = performance.now() - t0;
    t0 = performance.now();
    const products = (answer['products'] as unknown[]).map((json) => Product.fromJson(json));
    const convertMs = performance.now() - t0;
    // Into an empty table, as the floor inserts.
    await DatabaseHelper.clearCatalog();
    t0 = performance.now();
    await DatabaseHelper.upsertProducts(products);
    const upsertMs = performance.now() - t0;
    t0 = performance.now();
    await DatabaseHelper.setMeta('bench_probe', String(t0));
    const oneMetaWriteMs = performance.now() - t0;
    return { fetchDecodeMs, convertMs, upsertMs, oneMetaWriteMs };
  },
  async search(terms) {
    const state = await settledApp();
    const ms: number[] = [];
    const rows: number[] = [];
    for (const term of terms) {
      const notified = new Promise<void>((resolve) => {
        const listener = (): void => {
          state.removeListener(listener);
          resolve();
        };
        state.addListener(listener);
      });
      const t0 = performance.now();
      state.setSearch(term);
      await notified;
      ms.push(performance.now() - t0);
      rows.push(state.products.length);
    }
    // The product list alone, through DatabaseHelper, without the other two reloads.
    const listMs: number[] = [];
    for (const term of terms) {
      const t0 = performance.now();
      await DatabaseHelper.getProducts('', { search: term });
      listMs.push(performance.now() - t0);
    }
    const sql = await askFloor<SearchResult>({ op: 'search', terms });
    return { ms, rows, listMs, sql };
  },
};
window.corvaneBench = api;

async function start(): Promise<void> {
  if (phase === 'fresh') {
    await wipeStorage();
  } else if (phase === 'bootstrap') {
    api.scriptStartMs = scriptStartMs;
    // Opening first changes nothing (bootstrap would wait for it) but shows its share.
    await DatabaseHelper.database;
    api.openMs = performance.now();
    app = new AppProvider();
    await app.bootstrap();
    api.bootstrapMs = performance.now();
    api.bootstrapProducts = app.products.length;
  }
  const info = await DatabaseHelper.database;
  if (phase === 'profile') {
    const profile: Record<string, number> = {};
    const time = async (name: string, work: () => Promise<unknown>): Promise<void> => {
      const t0 = performance.now();
      await work();
      profile[name] = performance.now() - t0;
    };
    await time('session', async () => {
      await Session.customer();
      await Session.settingsModel();
      await Session.currencyPref();
    });
    await time('categories', () => DatabaseHelper.getCategories());
    await time('productsFirst', () => DatabaseHelper.getProducts('', { search: '' }));
    await time('offers', () => DatabaseHelper.getOfferProducts());
    await time('productsAgain', () => DatabaseHelper.getProducts('', { search: '' }));
    api.profile = profile;
  }
  api.mode = info.mode;
  api.poolFiles = info.poolFiles;
  api.lastSyncAt = await DatabaseHelper.getMeta('last_sync_at');
  if (status) status.textContent = `ready: ${info.mode}`;
}

start().catch((error: unknown) => {
  api.error = String(error);
  if (status) status.textContent = `error: ${String(error)}`;
});

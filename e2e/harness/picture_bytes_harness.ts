// Drives the picture cache's byte bound (PictureBytesPlugin) against the page's real Cache
// Storage and IndexedDB, calling it the way Workbox's cache-first strategy does.
import { PictureBytesPlugin } from '../../src/services/offline/picture_bytes';

export const CACHE = 'harness-pictures';
export const MAX_BYTES = 10_000;

/** Work the plugin hands to the event, awaited before an answer goes back. */
const pending: Promise<unknown>[] = [];
const event = { waitUntil: (work: Promise<unknown>) => pending.push(work) } as unknown as ExtendableEvent;

let plugin = new PictureBytesPlugin({ cacheName: CACHE, maxBytes: MAX_BYTES, quotaShare: 0.5 });

const settle = async (): Promise<void> => {
  await Promise.all(pending.splice(0));
};

export interface PictureBytesHarness {
  /** Keeps a picture of this size, as a fetched answer is kept. */
  put(url: string, bytes: number): Promise<void>;
  /** Answers from the cache, as a repeated request is. */
  use(url: string): Promise<void>;
  /** A new plugin over the same stores, as after the worker restarted. */
  restart(): void;
  /** The cache's addresses and bytes. */
  held(): Promise<{ urls: string[]; bytes: number }>;
}

const harness: PictureBytesHarness = {
  async put(url, bytes) {
    const cache = await caches.open(CACHE);
    const response = new Response(new Uint8Array(bytes), { headers: { 'content-type': 'image/png' } });
    await cache.put(url, response.clone());
    await plugin.cacheDidUpdate!({
      cacheName: CACHE,
      request: new Request(url),
      newResponse: response,
      event,
    });
    await settle();
  },
  async use(url) {
    const cachedResponse = await (await caches.open(CACHE)).match(url);
    await plugin.cachedResponseWillBeUsed!({
      cacheName: CACHE,
      request: new Request(url),
      cachedResponse,
      event,
    });
    await settle();
  },
  restart() {
    plugin = new PictureBytesPlugin({ cacheName: CACHE, maxBytes: MAX_BYTES, quotaShare: 0.5 });
  },
  async held() {
    const cache = await caches.open(CACHE);
    const urls: string[] = [];
    let bytes = 0;
    for (const request of await cache.keys()) {
      urls.push(request.url);
      bytes += (await (await cache.match(request))!.blob()).size;
    }
    return { urls, bytes };
  },
};

declare global {
  interface Window {
    pictureBytes: PictureBytesHarness;
  }
}
window.pictureBytes = harness;
document.title = 'ready';

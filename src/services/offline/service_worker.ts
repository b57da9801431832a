// The app's service worker. In a browser it serves the built shell from its precache, so a
// start works offline; in the Android app the shell ships inside the app and is left to the
// WebView. Everywhere it keeps the catalog's pictures in a bounded cache. Nothing else is
// answered here: the API, the geocoder and map tiles go to the network untouched.
//
// A new build installs beside the running one and waits: it takes over on the next start,
// once no page of the old build is open, so a session never mixes two builds.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { cacheNames, clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { buildConfig } from '../../utils/build_config';
import { debugLog } from '../../utils/debug_log';
import { errorMessage } from '../../utils/error_message';
import { PictureBytesPlugin } from './picture_bytes';
import { PICTURE_CACHE, PICTURE_LIMITS, picturePolicy } from './picture_requests';
import { workerRoutes, type RouterCondition, type RouterRule, type URLPatternLike } from './worker_routes';

declare const self: ServiceWorkerGlobalScope & {
  /** The build's files, written in by the build (empty while developing). */
  readonly __WB_MANIFEST: (PrecacheEntry | string)[];
  __WB_DISABLE_DEV_LOGS: boolean;
};

// Workbox's request-by-request lines would bury the app's own in development.
self.__WB_DISABLE_DEV_LOGS = true;
// Pages opened before the first install are taken over at once: their pictures are kept
// from the first session on. A later build waits all the same, since no skipWaiting.
clientsClaim();

const manifest = self.__WB_MANIFEST;
const shellBundled = new URL(self.location.href).searchParams.get('shell') === 'bundled';
const keepsShell = !shellBundled && manifest.length > 0;

type URLPatternClass = new (init: URLPatternLike) => object;

/** A rule as the browser takes it: URL patterns as URLPattern objects. */
function toBrowserRule(rule: RouterRule, Pattern: URLPatternClass): unknown {
  const condition = (c: RouterCondition): unknown => {
    if ('urlPattern' in c) return { urlPattern: new Pattern(c.urlPattern) };
    if ('or' in c) return { or: c.or.map(condition) };
    if ('not' in c) return { not: condition(c.not) };
    return c;
  };
  return { ...rule, condition: condition(rule.condition) };
}

// Browsers without the routing API send every request through the handlers below instead.
self.addEventListener('install', (event) => {
  const install = event as ExtendableEvent & { addRoutes?: (rules: unknown[]) => Promise<void> };
  const Pattern = (globalThis as { URLPattern?: URLPatternClass }).URLPattern;
  if (typeof install.addRoutes !== 'function' || Pattern === undefined) return;
  const rules = workerRoutes(self.location.origin, keepsShell ? cacheNames.precache : null);
  install.waitUntil(
    install
      .addRoutes(rules.map((rule) => toBrowserRule(rule, Pattern)))
      .catch((error: unknown) => debugLog(`service worker routes refused: ${errorMessage(error)}`)),
  );
});

if (keepsShell) {
  precacheAndRoute(manifest);
  cleanupOutdatedCaches();
  // Every address of the app opens the same page; files (a dot in the last segment) are not pages.
  registerRoute(
    new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/[^/]*\.[^/]*$/] }),
  );
}

const isPicture = picturePolicy(buildConfig);
const PICTURE_MATCH: CacheQueryOptions = { ignoreVary: true };
const pictures = new CacheFirst({
  cacheName: PICTURE_CACHE,
  // The picture host varies its answers on Origin; every page of the app has the same one.
  matchOptions: PICTURE_MATCH,
  plugins: [
    // The page asks plainly (its own requests then never share connections with the API's);
    // this worker asks with CORS, so that it can read and size what it keeps: an opaque answer
    // is counted padded against the quota.
    {
      requestWillFetch: async ({ request }) =>
        new Request(request.url, { mode: 'cors', credentials: 'omit', referrer: request.referrer }),
    },
    // A failed answer is never kept.
    new CacheableResponsePlugin({ statuses: [200] }),
    new ExpirationPlugin({
      maxEntries: PICTURE_LIMITS.entries,
      maxAgeSeconds: PICTURE_LIMITS.maxAgeSeconds,
      purgeOnQuotaError: true,
      // Without it an entry kept with its page's Origin would never match the eviction.
      matchOptions: PICTURE_MATCH,
    }),
    new PictureBytesPlugin({
      cacheName: PICTURE_CACHE,
      maxBytes: PICTURE_LIMITS.bytes,
      quotaShare: PICTURE_LIMITS.quotaShare,
    }),
  ],
});
registerRoute(
  ({ request, url }) => request.destination === 'image' && isPicture(url),
  async (options) => {
    try {
      return await pictures.handle(options);
    } catch {
      // Not kept and not readable with CORS (a host that does not answer it, or no network):
      // the page's own request, as it would have gone without this worker.
      return fetch(options.request);
    }
  },
);

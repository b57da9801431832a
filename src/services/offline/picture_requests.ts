// Which requests the service worker answers from its picture cache, and how far that cache
// may grow. Pictures come from the shop's picture hosts; the API, the geocoder and map tiles
// never enter it, even when they share a host with the pictures.
import type { BuildConfig } from '../../utils/build_config';

export const PICTURE_CACHE = 'corvane-pictures';

export const PICTURE_LIMITS = {
  /** Entries kept; the least recently used go first. */
  entries: 1000,
  /** Bytes kept at most, whatever the quota. */
  bytes: 100 * 1024 * 1024,
  /** Share of the storage still free to the origin (the pictures' own bytes counted free). */
  quotaShare: 0.5,
  /** A picture older than this (by its Date header) is asked for again. */
  maxAgeSeconds: 30 * 24 * 3600,
} as const;

export type PictureSources = Pick<
  BuildConfig,
  'pictureOrigins' | 'apiBaseUrl' | 'geocoderBaseUrl' | 'tileUrlTemplate'
>;

/** True for `url` itself and for every address below it ("/api" holds "/api/x", not "/apis"). */
function under(base: string, url: URL): boolean {
  const href = url.origin + url.pathname;
  const root = base.replace(/\/+$/, '');
  return href === root || href.startsWith(`${root}/`);
}

/** The tile template as a pattern: "{s}" a subdomain, "{z}", "{x}", "{y}" numbers, "{r}" a retina mark. */
function tilePattern(template: string): RegExp {
  const escaped = template.trim().replace(/[.*+?^$()|[\]\\]/g, '\\$&');
  const pattern = escaped
    .replace(/\{s\}/g, '[a-z0-9-]+')
    .replace(/\{[zxy]\}/g, '-?\\d+')
    .replace(/\{r\}/g, '(@2x)?')
    .replace(/\{[^}]*\}/g, '[^/?#]*');
  return new RegExp(`^${pattern}(\\?.*)?$`, 'i');
}

/** The test the worker's picture route makes of an image request's address. */
export function picturePolicy(sources: PictureSources): (url: URL) => boolean {
  const origins = new Set(sources.pictureOrigins);
  const tiles = tilePattern(sources.tileUrlTemplate);
  return (url) =>
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    origins.has(url.origin) &&
    !under(sources.apiBaseUrl, url) &&
    !under(sources.geocoderBaseUrl, url) &&
    !tiles.test(url.href);
}

/** Bytes the cache may hold, from the origin's storage estimate (if any) and what it holds already. */
export function byteBudget(
  options: { readonly maxBytes: number; readonly quotaShare: number },
  held: number,
  estimate: StorageEstimate | undefined,
): number {
  if (!estimate?.quota) return options.maxBytes;
  const free = estimate.quota - (estimate.usage ?? 0) + held;
  return Math.max(0, Math.min(options.maxBytes, Math.floor(free * options.quotaShare)));
}

// Pictures the customer is likely to see next, fetched ahead once the app is idle: the shop
// screen's first two screens (the carousel's first slides, the category circles, the best
// sellers) and the first screen of each top category. At low priority, a few at a time, at
// most PREFETCH_LIMIT per start, and not at all over a metered connection. The service
// worker keeps what arrives; without one the browser's own cache does.
import type { Category } from '../models/category';
import type { OfferBundle } from '../models/offer_bundle';
import { offersNewestFirst, type Product } from '../models/product';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import { pictureCrossOrigin } from '../utils/picture_cors';
import { whenIdle } from '../utils/when_idle';
import { meteredConnection } from './connection_type';
import { DatabaseHelper } from './database/database_helper';

/** Pictures fetched ahead in one start, at most. */
export const PREFETCH_LIMIT = 60;
/** Carousel slides, category circles and top categories taken, and products of each. */
const SLIDES = 6;
const CATEGORY_PICTURES = 12;
const TOP_CATEGORIES = 4;
const CATEGORY_FIRST_SCREEN = 8;
/** Requests at once: the screens' own pictures must not queue behind these. */
const IN_FLIGHT = 4;
const IDLE_TIMEOUT_MS = 10_000;

/** What the shop screen shows (the app state has all of it). */
export interface ShopLists {
  readonly featuredProducts: readonly Product[];
  readonly categories: readonly Category[];
  readonly offerProducts: readonly Product[];
  readonly bundles: readonly OfferBundle[];
}

export type CategoryProducts = (categoryId: string, count: number) => Promise<readonly Product[]>;

// The head of a list already decoded whole comes whole: only its first screen counts here.
const firstOfCategory: CategoryProducts = async (categoryId, count) =>
  (await DatabaseHelper.getProductsFirst(categoryId, {}, count)).first.slice(0, count);

/** The addresses in the order the customer meets them, each once, at most PREFETCH_LIMIT. */
export async function picturesToPrefetch(
  lists: ShopLists,
  categoryProducts: CategoryProducts = firstOfCategory,
): Promise<string[]> {
  const slides = [...offersNewestFirst(lists.offerProducts), ...lists.bundles].slice(0, SLIDES);
  const top = lists.categories.slice(0, TOP_CATEGORIES);
  const inCategories = await Promise.all(
    top.map((category) => categoryProducts(category.id, CATEGORY_FIRST_SCREEN)),
  );
  const urls = new Set<string>();
  for (const item of [
    ...slides,
    ...lists.categories.slice(0, CATEGORY_PICTURES),
    ...lists.featuredProducts,
    ...inCategories.flat(),
  ]) {
    const url = item.imageUrl?.trim() ?? '';
    if (url !== '') urls.add(url);
    if (urls.size === PREFETCH_LIMIT) break;
  }
  return [...urls];
}

/** Asks for one picture as a card would (the same CORS mode), at low priority; settles either way. */
export function loadPicture(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const img = new Image();
    img.fetchPriority = 'low';
    img.decoding = 'async';
    const crossOrigin = pictureCrossOrigin(url);
    if (crossOrigin) img.crossOrigin = crossOrigin;
    img.onload = () => resolve(true);
    img.onerror = () => resolve(false);
    img.src = url;
  });
}

/** Loads `urls`, IN_FLIGHT at a time; answers how many arrived. */
export async function prefetchPictures(
  urls: readonly string[],
  load: (url: string) => Promise<boolean> = loadPicture,
): Promise<number> {
  const queue = urls.slice(0, PREFETCH_LIMIT);
  let arrived = 0;
  const worker = async (): Promise<void> => {
    for (let url = queue.shift(); url !== undefined; url = queue.shift()) if (await load(url)) arrived++;
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  return arrived;
}

let started = false;

/** Once per start, when the page is next idle; returns a cancel for a run not started yet. */
export function schedulePicturePrefetch(lists: () => ShopLists): () => void {
  if (started) return () => undefined;
  return whenIdle(() => {
    if (started) return;
    started = true;
    if (meteredConnection()) {
      debugLog('pictures: not fetched ahead on a metered connection');
      return;
    }
    picturesToPrefetch(lists())
      .then((urls) => prefetchPictures(urls))
      .then((arrived) => debugLog(`pictures: ${arrived} fetched ahead`))
      .catch((error: unknown) => debugLog(`pictures: fetching ahead failed: ${errorText(error)}`));
  }, IDLE_TIMEOUT_MS);
}

// Pictures the customer is likely to see next, fetched ahead once the app is idle: the shop
// screen's first two screens (the carousel's first slides, the category circles, the best
// sellers) and the first screen of each top category, read from the lists the app state
// already holds (no query, no decoding). At low priority, a few at a time, at
// most PREFETCH_LIMIT per start, and not at all over a metered connection. The service
// worker keeps what arrives; without one the browser's own cache does.
import type { Category } from '../models/category';
import type { OfferBundle } from '../models/offer_bundle';
import { offersNewestFirst, type Product } from '../models/product';
import { debugLog } from '../utils/debug_log';
import { errorMessage } from '../utils/error_message';
import { whenIdle } from '../utils/when_idle';
import { meteredConnection } from './connection_type';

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

/** What the shop screen shows, and the catalog its categories open on (the app state has all of it). */
export interface ShopLists {
  readonly featuredProducts: readonly Product[];
  readonly categories: readonly Category[];
  readonly offerProducts: readonly Product[];
  readonly bundles: readonly OfferBundle[];
  /** Active products, best-selling first: a category screen lists its own in this order. */
  readonly products: readonly Product[];
}

/** The first screen of each category in `categories`, from one pass over the catalog. */
function firstScreens(categories: readonly Category[], products: readonly Product[]): Product[] {
  const screens = new Map(categories.map((category) => [category.id, [] as Product[]]));
  let open = screens.size;
  for (const product of products) {
    if (open === 0) break;
    const screen = product.categoryId === undefined ? undefined : screens.get(product.categoryId);
    if (!screen || screen.length === CATEGORY_FIRST_SCREEN) continue;
    screen.push(product);
    if (screen.length === CATEGORY_FIRST_SCREEN) open--;
  }
  return [...screens.values()].flat();
}

/** The addresses in the order the customer meets them, each once, at most PREFETCH_LIMIT. */
export function picturesToPrefetch(lists: ShopLists): string[] {
  const slides = [...offersNewestFirst(lists.offerProducts), ...lists.bundles].slice(0, SLIDES);
  const urls = new Set<string>();
  for (const item of [
    ...slides,
    ...lists.categories.slice(0, CATEGORY_PICTURES),
    ...lists.featuredProducts,
    ...firstScreens(lists.categories.slice(0, TOP_CATEGORIES), lists.products),
  ]) {
    const url = item.imageUrl?.trim() ?? '';
    if (url !== '') urls.add(url);
    if (urls.size === PREFETCH_LIMIT) break;
  }
  return [...urls];
}

/** Asks for one picture as a card would, at low priority; settles either way. */
export function loadPicture(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const img = new Image();
    img.fetchPriority = 'low';
    img.decoding = 'async';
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
    prefetchPictures(picturesToPrefetch(lists()))
      .then((arrived) => debugLog(`pictures: ${arrived} fetched ahead`))
      .catch((error: unknown) => debugLog(`pictures: fetching ahead failed: ${errorMessage(error)}`));
  }, IDLE_TIMEOUT_MS);
}

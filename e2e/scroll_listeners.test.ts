/*
 * Opens the app with the browser's add and remove listener functions wrapped, and expects no live
 * blocking touch or wheel listener at four points of one walk through it. The wrapper is kept as
 * source text because it has to run inside the page; it leaves a reader function on window, which
 * blockingListeners calls from the test. Install, open, act, then read is the order that counts,
 * as the recorder knows only of listeners added after it was installed.
 */
import { expect, test, type Page } from '@playwright/test';
import { topScreen } from './support/catalog_fixtures';
import {
  cardOf,
  clearOffers,
  openApp,
  putProducts,
  resetServer,
  searchShop,
  swipeCarousel,
} from './support/control';

// A touch or wheel listener that may cancel the event (not passive) on the document, the window
// or any element holding a scroller makes the browser wait for the page's main thread before
// it scrolls: on a slow phone every scroll then stutters with the page's work. The page's own
// listeners are recorded as they come and go; Playwright's own (its injected script, which it
// also loads into the page's world for some calls) are left out.
const RECORD_LISTENERS = `(() => {
  const BLOCKING = new Set(['touchstart', 'touchmove', 'wheel', 'mousewheel']);
  const live = new Map();
  const ids = new WeakMap();
  let next = 0;
  const idOf = (object) => {
    if (!ids.has(object)) ids.set(object, ++next);
    return ids.get(object);
  };
  const capture = (options) => (typeof options === 'boolean' ? options : !!(options && options.capture));
  // On the window, the document and its root and body, the browser makes them passive unless told otherwise.
  const passive = (target, options) =>
    typeof options === 'object' && options !== null && 'passive' in options
      ? !!options.passive
      : target === window || target === document || target === document.documentElement || target === document.body;
  const key = (target, type, listener, options) => [idOf(target), type, idOf(listener), capture(options)].join();
  const { addEventListener: add, removeEventListener: remove } = EventTarget.prototype;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (BLOCKING.has(type) && listener && !passive(this, options) && !/InjectedScript/.test(new Error().stack)) {
      const at = key(this, type, listener, options);
      if (!live.has(at)) live.set(at, { target: this, type });
    }
    return add.call(this, type, listener, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    if (listener) live.delete(key(this, type, listener, options));
    return remove.call(this, type, listener, options);
  };
  const scrolls = (element) =>
    element.matches('ion-content') || /auto|scroll/.test(getComputedStyle(element).overflowY + getComputedStyle(element).overflowX);
  const describe = (target) =>
    target === window ? 'window' : target === document ? 'document' : target.localName + (target.className ? '.' + String(target.className).trim().split(/\\s+/)[0] : '');
  window.__blockingScrollListeners = () =>
    [...live.values()]
      .filter(({ target }) => {
        if (!(target instanceof Element)) return target === window || target === document;
        if (!target.isConnected) return false;
        return target === document.documentElement || target === document.body || scrolls(target) || [...target.querySelectorAll('*')].some(scrolls);
      })
      .map(({ target, type }) => type + ' on ' + describe(target));
})();`;

/**
 * The filtering happens at the moment of the call: an element that has left the document is
 * dropped, and one that has gained a scroller since its listener was added now counts. The result
 * is plain text such as "touchmove on document", because elements cannot be handed back from the
 * page to the test.
 */
const blockingListeners = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    (window as unknown as { __blockingScrollListeners: () => string[] }).__blockingScrollListeners(),
  );

test('no touch or wheel listener holds up scrolling: shop, carousel, catalog and cart', async ({ page }) => {
  await resetServer();
  await clearOffers();
  // Two active offers, so that there is a second carousel pill for the swipe to reach.
  await putProducts([
    { id: 'sl-a', name: 'عرض أول sl-a', price: 10, offer_price: 8, is_offer_active: true, sold_count: 9 },
    { id: 'sl-b', name: 'عرض ثان sl-b', price: 12, offer_price: 9, is_offer_active: true, sold_count: 8 },
  ]);
  // Must come before openApp: an init script runs ahead of the page's own scripts on the next
  // load, not in a page already open.
  await page.addInitScript({ content: RECORD_LISTENERS });
  const shop = await openApp(page);
  // Comparing with an empty list, not a length of zero, makes a failure print which listener sits
  // on what.
  expect(await blockingListeners(page)).toEqual([]);

  const carousel = shop.getByTestId('offers-carousel');
  await swipeCarousel(page, carousel, true);
  // Waiting for the second pill proves the swipe was taken, so listeners the gesture left behind
  // are in the list by the next read.
  await expect(carousel.getByTestId('carousel-pill').nth(1)).toHaveClass(/--current/);
  expect(await blockingListeners(page)).toEqual([]);

  await shop.getByTestId('see-all-row').filter({ hasText: 'عرض كل المنتجات' }).click();
  const catalog = topScreen(page, 'catalog-screen');
  // The reader looks at the elements present when it is called, so the catalog's cards must be
  // drawn first.
  await expect(catalog.getByTestId('product-card').first()).toBeVisible();
  expect(await blockingListeners(page)).toEqual([]);
  await catalog.getByTestId('back-button').click();

  await searchShop(page, 'sl-a');
  await cardOf(shop, 'sl-a').getByTestId('add-to-cart').click();
  await page.getByTestId('tab-cart').click();
  await expect(page.getByTestId('cart-screen').getByTestId('cart-line')).toHaveCount(1);
  expect(await blockingListeners(page)).toEqual([]);
});

/*
 * Drives the shop's front page in a browser against the test server, from its first start to
 * search, currency, refresh and the screens it leads to. A test that needs special data or failing
 * requests prepares them before the load they should affect, then works through the shop locator.
 * Playwright gives each test a new browser context, so the stored catalog and currency choice
 * survive a reload inside a test but do not reach the next one. The server lives outside that
 * context and is reset separately.
 */
import { expect, test } from '@playwright/test';
import {
  cardOf,
  control,
  openApp,
  pullDown,
  putProducts,
  resetServer,
  screenshot,
  searchShop,
  serverProducts,
} from './support/control';
import { screenshotAtWidths } from './support/account_fixtures';

// Tests here change products, settings and faults on the one server, so each starts from a reset.
test.beforeEach(async () => {
  await resetServer();
});

test('front page: header, search, offers, categories and the six best sellers', async ({ page }) => {
  const shop = await openApp(page);
  await expect(shop.getByText('كورفان مول').first()).toBeVisible();
  await expect(shop.getByTestId('rate-label')).toHaveText('سعر الصرف');
  await expect(shop.getByTestId('currency-toggle')).toHaveText('$');
  await expect(shop.getByText('عروض اليوم 🔥')).toBeVisible();
  await expect(shop.getByTestId('offers-carousel')).toBeVisible();
  await expect(shop.getByText('التصنيفات', { exact: true })).toBeVisible();
  await expect(shop.getByTestId('category-tile').first()).toBeVisible();
  await expect(shop.getByText('الأكثر طلباً')).toBeVisible();

  // The six best sellers, best first, as the server ranks them.
  const active = (await serverProducts()).filter((p) => p['is_active'] === true || p['is_active'] === 1);
  // Higher sold_count comes first: 9 against 5 gives 5 - 9 = -4, which keeps the 9 ahead. Equal
  // counts give 0, and the names then decide without regard to case, which matters when a tie
  // falls between the sixth and seventh place.
  active.sort(
    (a, b) =>
      Number(b['sold_count']) - Number(a['sold_count']) ||
      String(a['name']).toLowerCase().localeCompare(String(b['name']).toLowerCase()),
  );
  const cards = shop.getByTestId('products-section').getByTestId('product-card');
  // This waits for the six cards; evaluateAll on the next line reads whatever is there at once.
  await expect(cards).toHaveCount(6);
  const shownIds = await cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-product-id')));
  // As sets, the ids are compared for which six are shown, not for their order. A product drawn
  // twice would leave fewer than six ids and fail.
  expect(new Set(shownIds)).toEqual(new Set(active.slice(0, 6).map((p) => p.id)));

  // Not logged in: no notifications badge, and the bell still opens its screen.
  await expect(shop.getByTestId('notifications-badge')).toHaveCount(0);
  await screenshot(page, 'shop_screen');
  await shop.getByTestId('notifications-button').click();
  await expect(page.getByTestId('notifications-screen')).toBeVisible();
});

test('typing shows the results first under the field; clearing brings the front page back as it was', async ({
  page,
}) => {
  await putProducts([
    { id: 'sh-a', name: 'قرنفل حلبي فاخر', sold_count: 5 },
    { id: 'sh-b', name: 'قرنفل بلدي', sold_count: 4 },
  ]);
  const shop = await openApp(page);
  const slides = shop.getByTestId('offer-slide');
  // Until the swipeable pager is in, the carousel draws its first page alone.
  await expect(shop.getByTestId('offers-pager-pending')).toHaveCount(0);
  const slideCount = await slides.count();
  // With a count of 0, the comparison after the search would also pass on an empty carousel.
  expect(slideCount).toBeGreaterThan(0);
  const tileCount = await shop.getByTestId('category-tile').count();

  await searchShop(page, 'قرنفل');
  const products = shop.getByTestId('products-section');
  await expect(products.getByTestId('product-card')).toHaveCount(2);
  await expect(products.getByTestId('product-card').first()).toHaveAttribute('data-product-id', 'sh-a');
  await expect(products.getByText('نتائج البحث')).toBeVisible();
  // toBeHidden accepts a section that is gone as well as one that is only not displayed, so this
  // does not tie the page to either way.
  await expect(shop.getByTestId('offers-carousel')).toBeHidden();
  await expect(shop.getByTestId('categories-section')).toBeHidden();
  await expect(products.getByText('عرض كل المنتجات')).toBeVisible();

  // The clear button empties the field; the front page is back, carousel and tiles as before.
  await shop.getByTestId('shop-search-input-clear').click();
  await expect(shop.getByTestId('shop-search').locator('input')).toHaveValue('');
  await expect(products.getByText('الأكثر طلباً')).toBeVisible();
  await expect(shop.getByTestId('offers-carousel')).toBeVisible();
  // The slide and tile counts taken before the search are the measure here, so the test does not
  // depend on how many the server has.
  await expect(slides).toHaveCount(slideCount);
  await expect(shop.getByTestId('category-tile')).toHaveCount(tileCount);
  await expect(shop.getByTestId('products-section').getByTestId('product-card')).toHaveCount(6);
  await screenshotAtWidths(page, 'shop_front_after_search');
});

test('at 360 px the results fill the first screen; a miss says so and a suggestion finds', async ({
  page,
}) => {
  await putProducts([
    { id: 'sh-choc', name: 'شوكولاتة بالحليب', sold_count: 50 },
    { id: 'sh-dark', name: 'شوكولاتة داكنة', sold_count: 40 },
    { id: 'sh-rice', name: 'أرز بسمتي', sold_count: 30 },
  ]);
  await page.setViewportSize({ width: 360, height: 740 });
  const shop = await openApp(page);
  const results = shop.getByTestId('products-section');

  // Typed a key at a time, with ة typed as ه: the grid follows each key, right under the field.
  const input = shop.getByTestId('shop-search').locator('input');
  await input.pressSequentially('شوكولاته');
  // The attribute names the text the grid was filled for. Waiting for the full word keeps the
  // checks below from reading the results of an earlier, shorter one.
  await expect(results).toHaveAttribute('data-results-for', 'شوكولاته');
  // Both names first; the shop's own "شوكولا" products follow, two letters away.
  const cards = results.getByTestId('product-card');
  await expect(cards.nth(2)).toBeVisible();
  expect(
    await cards.evaluateAll((els) => els.slice(0, 2).map((el) => el.getAttribute('data-product-id'))),
  ).toEqual(['sh-choc', 'sh-dark']);
  const field = (await input.boundingBox())!;
  const first = (await cards.first().boundingBox())!;
  expect(first.y).toBeGreaterThan(field.y);
  // Box positions are measured from the top of the viewport, so y + height is the card's lower
  // edge: a card at 200 that is 300 high ends at 500, within the 740 set above.
  expect(first.y + first.height).toBeLessThanOrEqual(740);
  await screenshotAtWidths(page, 'shop_search_results');

  // One letter too far for a match: the text says what was not found, and offers the name.
  await searchShop(page, 'شكلاته');
  await expect(shop.getByTestId('no-results')).toHaveText('لا توجد نتائج لـ «شكلاته»');
  const suggestion = shop.getByTestId('search-suggestion');
  await expect(suggestion).toHaveText(['هل تقصد: شوكولاتة']);
  await expect(shop.getByTestId('products-spinner')).toBeHidden();
  await screenshotAtWidths(page, 'shop_search_miss');
  // Tapping the suggestion must both fill the field and run the search, so the field, the grid's
  // text and the first card are each checked.
  await suggestion.click();
  await expect(input).toHaveValue('شوكولاتة');
  await expect(results).toHaveAttribute('data-results-for', 'شوكولاتة');
  await expect(cards.first()).toHaveAttribute('data-product-id', 'sh-choc');

  // Nothing near: the text alone, no endless spinner.
  await searchShop(page, 'لا يوجد منتج بهذا الاسم أبداً');
  await expect(shop.getByTestId('no-results')).toHaveText('لا توجد نتائج لـ «لا يوجد منتج بهذا الاسم أبداً»');
  // The suggestion of the previous miss must be gone, not left standing beside the new text.
  await expect(suggestion).toHaveCount(0);
  await expect(shop.getByTestId('products-spinner')).toBeHidden();
});

test('the currency switch shows every price in Syrian pounds with the rate label', async ({ page }) => {
  // Set before the app opens, so that its first sync can already bring this rate. The half shows
  // in the label as three decimals, 14,250.500.
  await control('POST', '/settings', { syp_rate: 14250.5 });
  const shop = await openApp(page);
  await expect(shop.getByTestId('product-card').first()).toBeVisible();
  await shop.getByTestId('currency-toggle').click();
  await expect(shop.getByTestId('currency-toggle')).toHaveText('ل.س');
  await expect(shop.getByTestId('rate-label')).toHaveText('1$ = 14,250.500 ل.س');

  // Searched in the whole page, with struck-out old prices and carousel slides included, so that a
  // price that ignores the switch is caught wherever it stands.
  const prices = page.locator(
    '[data-testid="price"], [data-testid="old-price"], [data-testid="slide-price"], [data-testid="slide-old-price"]',
  );
  await expect(prices.first()).toBeVisible();
  const texts = await prices.allTextContents();
  // Six cards alone give six prices; asking for more makes sure that offer or old prices were read
  // too.
  expect(texts.length).toBeGreaterThan(6);
  // Accepts digits with commas, exactly three decimals and the pound sign, such as 142,505.000
  // ل.س. A price still in dollars, such as $10, fails.
  for (const text of texts) expect(text).toMatch(/^-?[\d,]+\.\d{3} ل\.س$/);
  await screenshot(page, 'shop_syp');

  // The choice is stored: a restart keeps it.
  await page.reload();
  await expect(page.getByTestId('rate-label')).toHaveText('1$ = 14,250.500 ل.س');
  await shop.getByTestId('currency-toggle').click();
  await expect(shop.getByTestId('rate-label')).toHaveText('سعر الصرف');
  await expect(shop.getByTestId('price').first()).toHaveText(/^\$/);
});

test('on a narrow phone the header keeps every action on screen, one line each', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  const shop = await openApp(page);
  // In pounds the label holds the whole rate instead of two words, which leaves the other actions
  // the least room.
  await shop.getByTestId('currency-toggle').click();
  await expect(shop.getByTestId('rate-label')).toHaveText(/^1\$ = /);
  const header = shop.locator('.shop-header__row');
  const row = (await header.boundingBox())!;
  // Only the row's direct children are measured; what is nested inside them is not.
  for (const item of await header.locator(':scope > *').all()) {
    const box = (await item.boundingBox())!;
    // Layout can place edges on fractions of a pixel, hence the half pixel of tolerance on both
    // sides.
    expect(box.x).toBeGreaterThanOrEqual(row.x - 0.5);
    expect(box.x + box.width).toBeLessThanOrEqual(row.x + row.width + 0.5);
  }
  // A wrapped "ل.س" would make the pill taller than its 28.
  const toggle = (await shop.getByTestId('currency-toggle').boundingBox())!;
  expect(toggle.height).toBeLessThanOrEqual(28.5);
});

test('a first start whose sync fails: offers heading alone, no categories, and a retry', async ({ page }) => {
  // Only the sync requests are cut off, and from before the first load, so no catalog has ever
  // been stored in this browser.
  await page.route('**/api/sync*', (route) => route.abort());
  await page.goto('/');
  const shop = page.getByTestId('shop-screen');
  await expect(shop.getByText('عروض اليوم 🔥')).toBeVisible({ timeout: 30_000 });
  await expect(shop.getByTestId('offers-carousel')).toHaveCount(0);
  await expect(shop.getByTestId('categories-section')).toHaveCount(0);
  // No endless spinner: the home says the catalog could not be loaded.
  await expect(shop.getByTestId('catalog-failed')).toContainText('تعذر تحميل الكتالوج: ');
  await expect(shop.getByTestId('products-spinner')).toHaveCount(0);
  // With no settings, SYP prices use 15000.
  await shop.getByTestId('currency-toggle').click();
  await expect(shop.getByTestId('rate-label')).toHaveText('1$ = 15,000.000 ل.س');
});

test('a start with the server unreachable shows the stored catalog', async ({ page }) => {
  await putProducts([{ id: 'sh-offline', name: 'منتج محفوظ sh-offline', sold_count: 1 }]);
  const first = await openApp(page);
  await expect(first.getByTestId('category-tile').first()).toBeVisible();
  // count() does not wait, so the line before makes sure that the tiles have been drawn.
  const tiles = await first.getByTestId('category-tile').count();
  // The first start has stored the catalog by now. From here each API call fails, and the route
  // stays in force across the reload, so what appears next can only come from the device.
  await page.route('**/api/**', (route) => route.abort());
  await page.reload();
  const shop = page.getByTestId('shop-screen');
  await expect(shop.getByTestId('product-card')).toHaveCount(6, { timeout: 30_000 });
  await expect(shop.getByTestId('category-tile')).toHaveCount(tiles);
  await searchShop(page, 'sh-offline');
  await expect(cardOf(shop, 'sh-offline')).toBeVisible();
});

test('pull-to-refresh while a sync runs closes at once; a later pull syncs', async ({ page }) => {
  // The start-up sync is slow: a pull during it is refused and must not wait for it.
  await control('POST', '/faults', { path: '/api/sync', delay_ms: 6000, times: 1 });
  // Listening starts before the page is opened, so the start-up sync is counted as the first
  // entry.
  const syncs: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/sync')) syncs.push(r.url());
  });
  await page.goto('/');
  const shop = page.getByTestId('shop-screen');
  await expect(shop).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => syncs.length).toBe(1);
  const refresher = shop.getByTestId('shop-refresher');
  // Counts the refresher's own events, to prove that a pull really triggered it. Without that,
  // "not refreshing" would also hold for a gesture that did nothing.
  await refresher.evaluate((el) => {
    const w = window as unknown as { refreshes: number };
    w.refreshes = 0;
    el.addEventListener('ionRefresh', () => w.refreshes++);
  });
  const refreshes = () => page.evaluate(() => (window as unknown as { refreshes: number }).refreshes);

  const started = Date.now();
  await pullDown(page, shop.locator('ion-content'));
  await expect.poll(refreshes).toBe(1);
  await expect(refresher).not.toHaveClass(/refresher-refreshing/, { timeout: 3000 });
  // Both limits, 3 seconds to close and 5 in all, are below the 6 seconds the server holds back
  // its answer.
  expect(Date.now() - started).toBeLessThan(5000);
  // Still one request: the refused pull did not send a sync.
  expect(syncs).toHaveLength(1);

  // Once the slow sync has answered, a pull runs a sync of its own.
  await page.waitForResponse((r) => r.url().includes('/api/sync'), { timeout: 15_000 });
  // Added after the first sync has answered, so finding it at the end shows that the second sync's
  // data was taken in.
  await putProducts([{ id: 'sh-pulled', name: 'منتج جديد sh-pulled', sold_count: 0 }]);
  await pullDown(page, shop.locator('ion-content'));
  await expect.poll(refreshes).toBe(2);
  await expect.poll(() => syncs.length).toBe(2);
  await expect(refresher).not.toHaveClass(/refresher-refreshing/, { timeout: 10_000 });
  await searchShop(page, 'sh-pulled');
  await expect(cardOf(shop, 'sh-pulled')).toBeVisible();
});

test('categories row, see-all rows and cards open their screens', async ({ page }) => {
  const shop = await openApp(page);
  const tile = shop.getByTestId('category-tile').first();
  const name = (await tile.locator('.category-tile__label').textContent()) ?? '';
  await tile.click();
  // The title is matched by the name read from the tile, so the test works with whichever category
  // comes first.
  await expect(page.getByTestId('bar-title').filter({ hasText: name }).first()).toBeVisible();
  await page.goBack();
  await shop.getByText('عرض كل التصنيفات').click();
  // The home screen being hidden is the sign that another screen covers it; going back must show
  // it again before the next row is tapped.
  await expect(page.getByTestId('home-screen')).toBeHidden();
  await page.goBack();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await shop.getByText('عرض كل المنتجات').click();
  await expect(page.getByTestId('home-screen')).toBeHidden();
});

test('a logged-in customer with unread notifications sees the count on a pink bell', async ({ page }) => {
  // Written before the app's scripts run, under the prefix Capacitor's Preferences plugin uses on
  // the web, so the app finds a stored customer at start without a login.
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.customer_id', 'cust-0001');
    localStorage.setItem('CapacitorStorage.customer_phone', '0933123456');
    localStorage.setItem('CapacitorStorage.customer_name', 'زبون');
    localStorage.setItem('CapacitorStorage.customer_unread_counts', '{"notifications": 3, "messages": 1}');
  });
  const shop = await openApp(page);
  const bell = shop.getByTestId('notifications-button');
  // The stored counts are 3 notifications and 1 message; the bell shows 3, not the sum of 4.
  await expect(bell.getByTestId('notifications-badge')).toHaveText('3');
  await expect(bell.locator('.app-icon')).toHaveCSS('color', 'rgb(255, 127, 159)');
});

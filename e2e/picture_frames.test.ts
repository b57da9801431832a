// Picture frames while their pictures load, and the pictures fetched ahead of the customer.
import { expect, test, type Page } from '@playwright/test';
import { openApp, resetServer } from './support/control';

test.beforeEach(async () => {
  await resetServer();
});

/** The frames of the shop screen's product cards: their boxes and whether each shimmers. */
function frames(page: Page) {
  // Reads whatever cards exist at that moment, in document order and without waiting, so two calls
  // can be compared index by index. With no cards it gives an empty list.
  return page
    .getByTestId('shop-screen')
    .getByTestId('product-card')
    .locator('.network-image')
    .evaluateAll((all) =>
      all.map((frame) => {
        const { x, y, width, height } = frame.getBoundingClientRect();
        // Coordinates are rounded to whole pixels, so 171.4 and 171.2 both give 171 and count as
        // the same place. A shimmer element that is still in the frame but has display none counts
        // as not loading.
        return {
          box: [x, y, width, height].map(Math.round),
          loading: [...frame.querySelectorAll('[data-testid="image-loading"]')].some(
            (el) => getComputedStyle(el).display !== 'none',
          ),
        };
      }),
    );
}

test('a frame shimmers until its picture has decoded, then the picture fades in and nothing moves', async ({
  page,
}) => {
  // The promise's executor runs at once, so release is already the real resolver when the route is
  // set up; the empty function only gives it a value until then.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Must be in place before the app opens, or the first pictures would slip through. Each held
  // request waits on the same promise, so a single release() lets them all go.
  await page.route('**/images/products/**', async (route) => {
    await held;
    await route.continue();
  });
  await openApp(page);
  const waiting = await frames(page);
  // every() is true for an empty list, so the count is checked first.
  expect(waiting.length).toBeGreaterThan(0);
  expect(waiting.every((frame) => frame.loading)).toBe(true);
  const shimmer = page
    .getByTestId('shop-screen')
    .getByTestId('product-card')
    .first()
    .getByTestId('image-loading');
  await expect(shimmer).toBeVisible();
  // The theme's pale pink, under a sweep of light that moves.
  expect(await shimmer.evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/^(rgb|color)/);
  expect(await shimmer.evaluate((el) => getComputedStyle(el, '::after').animationName)).toBe(
    'network-image-sweep',
  );
  await page.getByTestId('shop-screen').getByTestId('products-section').scrollIntoViewIfNeeded();
  // The last width, 393, stays in force for the measurements and the final screenshot below.
  for (const width of [360, 393]) {
    await page.setViewportSize({ width, height: 800 });
    await page.screenshot({ path: `artifacts/picture-placeholders-${width}.png` });
  }

  // Layout shifts of the frames' own content from here on.
  await page.evaluate(() => {
    const w = window as unknown as { frameShifts: number };
    w.frameShifts = 0;
    // Without the buffered option only shifts after this point are reported, which leaves out
    // those of the resizing above. An entry counts once, however many of its sources lie in a
    // frame.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as { sources?: { node?: Node }[] }[])
        if (entry.sources?.some((s) => s.node instanceof Element && s.node.closest('.network-image')))
          w.frameShifts++;
    }).observe({ type: 'layout-shift' });
  });
  // Taken after the scroll and the resizing, just before the release. The boxes are relative to
  // the viewport, so a scroll between the two readings would look like movement.
  const before = await frames(page);
  release();
  const pictures = page.getByTestId('shop-screen').getByTestId('product-card').locator('img');
  await expect(pictures.first()).toHaveAttribute('data-shown', 'fade');
  await expect(
    page
      .getByTestId('shop-screen')
      .getByTestId('product-card')
      .getByTestId('image-loading')
      .filter({ visible: true }),
  ).toHaveCount(0);
  // Arrived while on screen: faded in, not swapped.
  expect(await pictures.first().evaluate((img) => getComputedStyle(img).transitionProperty)).toBe('opacity');
  // The opacity passes through values below 1 during the fade, hence the polling.
  await expect.poll(() => pictures.first().evaluate((img) => getComputedStyle(img).opacity)).toBe('1');
  const after = await frames(page);
  expect(after.map((frame) => frame.box)).toEqual(before.map((frame) => frame.box));
  expect(await page.evaluate(() => (window as unknown as { frameShifts: number }).frameShifts)).toBe(0);
  await page.screenshot({ path: 'artifacts/picture-placeholders-after-393.png' });
});

test('a picture the page already holds shows at once, without the shimmer or the fade', async ({ page }) => {
  const shop = await openApp(page);
  const screen = page.locator('[data-testid="category-products-screen"]:not(.ion-page-hidden)');
  const firstPicture = screen.getByTestId('product-card').first().locator('img');
  await shop.getByTestId('category-tile').first().click();
  // Either way of showing will do on the first visit; what matters is that the picture has loaded
  // before the screen is left.
  await expect(firstPicture).toHaveAttribute('data-shown');
  await page.goBack();
  // Until the old screen has gone, the locator could still find its picture and pass on the
  // earlier visit's attribute.
  await expect(screen).toHaveCount(0);
  // The same pictures in new frames, as in cells refilled while scrolling back.
  await shop.getByTestId('category-tile').first().click();
  await expect(firstPicture).toHaveAttribute('data-shown', 'at-once');
  // Read once, without polling: a fade under way would give less than 1 here.
  expect(await firstPicture.evaluate((img) => getComputedStyle(img).opacity)).toBe('1');
});

interface Connection {
  readonly name: string;
  readonly type: string;
  readonly ahead: boolean;
}

for (const connection of [
  { name: 'over Wi-Fi', type: 'wifi', ahead: true },
  { name: 'over a metered connection', type: 'cellular', ahead: false },
] satisfies Connection[]) {
  test(`the top categories' first pictures are fetched ahead once the shop is idle: ${connection.name}`, async ({
    page,
  }) => {
    // The function is sent to the page as text and cannot see the loop's variable, so the type
    // goes along as an argument.
    await page.addInitScript((type) => {
      Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => ({ type }) });
    }, connection.type);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    const requested = new Set<string>();
    page.on('request', (request) => {
      if (request.resourceType() === 'image') requested.add(request.url());
    });
    const shop = await openApp(page);
    await expect
      .poll(() => lines.find((line) => line.startsWith('pictures: ')), { timeout: 20_000 })
      .toBeTruthy();
    const line = lines.find((l) => l.startsWith('pictures: '))!;
    // The shop's own pictures are requested in either case and prove nothing about fetching ahead.
    const onShop = new Set(
      await shop.locator('img').evaluateAll((all) => all.map((img) => (img as HTMLImageElement).src)),
    );
    // A copy, because the listener keeps adding to requested once the category opens.
    const before = new Set(requested);

    await shop.getByTestId('category-tile').first().click();
    const grid = page.locator(
      '[data-testid="category-products-screen"]:not(.ion-page-hidden) [data-testid="product-grid"]',
    );
    await expect(grid.locator('img').first()).toBeVisible();
    const firstScreen = (
      await grid.locator('img').evaluateAll((all) => all.map((img) => (img as HTMLImageElement).src))
    )
      .slice(0, 8)
      .filter((src) => !onShop.has(src));
    expect(firstScreen.length).toBeGreaterThan(0);
    if (connection.ahead) {
      // A line of another form gives NaN, which fails the next check; "pictures: 42 fetched ahead"
      // would give 42.
      const fetched = Number(/^pictures: (\d+) fetched ahead$/.exec(line)?.[1]);
      expect(fetched).toBeGreaterThan(0);
      expect(fetched).toBeLessThanOrEqual(60);
      expect(firstScreen.filter((src) => !before.has(src))).toEqual([]);
    } else {
      expect(line).toBe('pictures: not fetched ahead on a metered connection');
      expect(firstScreen.filter((src) => before.has(src))).toEqual([]);
    }
  });
}

// Card layout at every phone width: cards never cover each other, the cart row stays
// inside its card, and a clamped name never shows part of a line past its last.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { afterFrames, openApp, putProducts, resetServer, screenshot, serveBundles } from './support/control';
import { putCategory, topScreen } from './support/catalog_fixtures';

/**
 * In CSS pixels, tried in this order on one page without reloading, so eachWidth leaves the page
 * at 480.
 */
const WIDTHS = [320, 360, 393, 412, 480];
const HEIGHT = 800;

const TWO_LINES = 'زيت زيتون بكر ممتاز من جبال الساحل عبوة كبيرة اقتصادية';
// Unbroken: no space for the line breaker, and far longer than anything drawn.
const UNBROKEN = 'ش'.repeat(50_000);
/**
 * The opposite of UNBROKEN: 14,999 characters with a possible break after every word.
 */
const MANY_WORDS = 'كلمة '.repeat(3_000).trim();

/**
 * Each entry strains the card in its own way: a short name, an offer price, no break, no stock, a
 * failing image, Latin text. The sold counts are distinct and fall by one, so a listing ordered by
 * sales keeps this order. The shared category is what puts them all on the category screen.
 */
const CASES = [
  { id: 'lay-one', name: 'زيت', sold_count: 100_005 },
  { id: 'lay-two', name: TWO_LINES, sold_count: 100_004, price: 40, offer_price: 30, is_offer_active: true },
  { id: 'lay-unbroken', name: UNBROKEN, sold_count: 100_003 },
  { id: 'lay-words', name: MANY_WORDS, sold_count: 100_002, stock: 0 },
  {
    id: 'lay-bad-image',
    name: 'صورة لا تصل',
    sold_count: 100_001,
    image_url: 'http://127.0.0.1:9/missing.png',
  },
  { id: 'lay-latin', name: 'Extra virgin olive oil from the coast, large family pack', sold_count: 100_000 },
].map((product) => ({ ...product, category_id: 'lay-cat' }));

/**
 * Types the function that the init script hangs on window. It has to live there because callbacks
 * given to evaluate run in the browser and cannot call helpers of this module.
 */
interface ClampProbe {
  /** Whether a third line of `element` (line height in px) starts inside its visible box. */
  lineShownPastClamp: (element: Element) => boolean;
}

test.beforeEach(async ({ page }) => {
  // Init scripts run on page loads that follow, so this must be added before a test opens the app.
  await page.addInitScript(() => {
    (window as unknown as ClampProbe & Window).lineShownPastClamp = (element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      // One line can give several rectangles, so lines are told apart by their rounded tops: 100.2
      // and 100.4 both count as 100. Empty rectangles are left out.
      const lines = new Set(
        [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
      );
      // A name of one or two lines has no third line to show, however tall its box is.
      if (lines.size < 3) return false;
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      // The third line box starts two line heights below the content's top.
      const lineTop =
        box.top +
        parseFloat(style.borderTopWidth) +
        parseFloat(style.paddingTop) +
        2 * parseFloat(style.lineHeight);
      // Hidden overflow is cut at the inner edge of the border, not of the padding, so bottom
      // padding can let a third line through.
      const clip = box.bottom - parseFloat(style.borderBottomWidth);
      // With the content's top at 100 and a line height of 20, the third line starts at 140. A
      // clip edge at 140 is fine, one at 146 shows part of the line. The half pixel absorbs
      // rounding.
      return lineTop < clip - 0.5;
    };
  });
  await resetServer();
  // The category goes in before the products that refer to it.
  await putCategory('lay-cat', 'تصنيف اختبار التخطيط');
  await putProducts(CASES);
});

/** What is wrong with the product cards shown in `scope`; empty when nothing is. */
async function cardFaults(scope: Locator): Promise<string[]> {
  // All boxes are read in a single browser call, so they come from the same layout.
  return scope.evaluate((root) => {
    const faults: string[] = [];
    const cards = [...root.querySelectorAll<HTMLElement>('[data-testid=product-card]')]
      .filter((card) => card.checkVisibility())
      .map((card) => ({ id: card.dataset.productId ?? '?', card, box: card.getBoundingClientRect() }));
    // Without this an empty screen would pass, as there would be nothing to compare.
    if (cards.length === 0) faults.push('no cards shown');
    for (let i = 0; i < cards.length; i++) {
      const a = cards[i]!;
      for (let j = i + 1; j < cards.length; j++) {
        const b = cards[j]!;
        // Both values are overlaps, and a negative one is a gap. A card ending at 300 above one
        // starting at 308 gives down = -8.
        const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        // Cards that share a column need at least 6px between them: a gap of 8 passes, a gap of 4
        // is a fault, and an overlap of 10 is reported as -10px. Cards side by side have no
        // overlap across and are skipped.
        if (across > 0.5 && down > -6) faults.push(`${a.id} and ${b.id} are ${-down}px apart (overlap < 0)`);
      }
      const row = a.card.querySelector('.product-card__cart-row');
      const rowBox = row?.getBoundingClientRect();
      // The row has to end at least 2px above the card's bottom edge: in a card ending at 300, 298
      // passes and 299 does not. Cards without a row are skipped.
      if (rowBox && rowBox.bottom > a.box.bottom - 2) faults.push(`${a.id}: cart row leaves the card`);
      // The name's lines past the clamp must start below its box.
      const name = a.card.querySelector<HTMLElement>('.product-card__name');
      if (name) {
        if ((window as unknown as ClampProbe).lineShownPastClamp(name))
          faults.push(`${a.id}: a third name line shows`);
      }
    }
    return faults;
  });
}

/**
 * Collects faults instead of throwing, each marked with the screen and width, so one run reports
 * them all.
 */
async function eachWidth(page: Page, scope: Locator, name: string): Promise<string[]> {
  const faults: string[] = [];
  // A pushed screen slides in: measure and shoot it once it is in place.
  await expect
    .poll(() =>
      scope.evaluate((element) => getComputedStyle(element.closest('.ion-page') ?? element).transform),
    )
    .toBe('none');
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: HEIGHT });
    // The grid follows its width through a resize observer: wait for the frame after it.
    await afterFrames(page);
    await screenshot(page, `card_layout_${name}_${width}`);
    for (const fault of await cardFaults(scope)) faults.push(`${name} at ${width}px: ${fault}`);
  }
  return faults;
}

test('cards keep to their cells on the shop, catalog and category grids at 320-480 px', async ({ page }) => {
  const shop = await openApp(page);
  await expect(shop.locator('[data-product-id=lay-unbroken]')).toBeVisible();
  const faults = await eachWidth(page, shop.getByTestId('products-section'), 'shop');

  await shop.getByTestId('see-all-row').filter({ hasText: 'عرض كل المنتجات' }).click();
  const catalog = topScreen(page, 'catalog-screen');
  await expect(catalog.locator('[data-product-id=lay-one]')).toBeVisible();
  faults.push(...(await eachWidth(page, catalog, 'catalog')));
  // Rows made while scrolling sit in their places too.
  await catalog.locator('.product-grid--scroll').evaluate((grid) => {
    grid.scrollTop = 3000;
  });
  // The first product leaving the DOM is the sign that the grid has replaced its rows; measuring
  // earlier would look at the old ones.
  await expect(catalog.locator('[data-product-id=lay-one]')).toHaveCount(0);
  await afterFrames(page);
  for (const fault of await cardFaults(catalog)) faults.push(`catalog scrolled: ${fault}`);
  await catalog.locator('.product-grid--scroll').evaluate((grid) => {
    grid.scrollTop = 0;
  });
  await catalog.getByTestId('back-button').click();

  await page.setViewportSize({ width: 393, height: HEIGHT });
  await shop.getByTestId('category-tile').filter({ hasText: 'تصنيف اختبار التخطيط' }).click();
  const category = topScreen(page, 'category-products-screen');
  await expect(category.locator('[data-product-id=lay-one]')).toBeVisible();
  faults.push(...(await eachWidth(page, category, 'category')));

  expect(faults).toEqual([]);
});

test('a drawn name is cut: an unbroken 50,000-character name shows its first characters only', async ({
  page,
}) => {
  const shop = await openApp(page);
  const name = shop.locator('[data-product-id=lay-unbroken] .product-card__name');
  await expect(name).toBeVisible();
  const drawn = (await name.textContent()) ?? '';
  // textContent is the whole text in the DOM, whatever CSS hides, so this proves that the string
  // itself was shortened and not just clipped.
  expect(drawn.length).toBeLessThanOrEqual(200);
  expect(drawn.startsWith('ششش')).toBe(true);
});

test('a bundle card shows two lines of its name and nothing of a third', async ({ page }) => {
  // Served before the app opens. One name breaks at spaces and runs past two lines, the other
  // cannot break at a space at all.
  await serveBundles(page, [
    {
      id: 'lay-b1',
      name: `${TWO_LINES} ${TWO_LINES} ${TWO_LINES}`,
      image_url: null,
      bundle_price: 12,
      discount_percent: 20,
      is_active: true,
      items: [],
    },
    {
      id: 'lay-b2',
      name: UNBROKEN,
      image_url: null,
      bundle_price: 9,
      discount_percent: 0,
      is_active: true,
      items: [],
    },
  ]);
  await openApp(page);
  await page.getByTestId('tab-offers').click();
  const offers = page.getByTestId('offers-screen');
  const cards = offers.getByTestId('bundle-card');
  // Needed for the check below to mean anything: with no cards, the search for names would find no
  // faults.
  await expect(cards).toHaveCount(2);
  const faults: string[] = [];
  for (const width of [320, 393, 480]) {
    await page.setViewportSize({ width, height: HEIGHT });
    await cards.first().scrollIntoViewIfNeeded();
    await screenshot(page, `card_layout_bundles_${width}`);
    // The callback cannot reach the outer list, so it returns its own findings and the width is
    // added here.
    const found = await offers.evaluate((root) =>
      [...root.querySelectorAll<HTMLElement>('.bundle-card__name')].flatMap((name) => {
        const faults: string[] = [];
        if ((window as unknown as ClampProbe).lineShownPastClamp(name)) faults.push('a third line shows');
        return faults;
      }),
    );
    faults.push(...found.map((fault) => `${width}px: ${fault}`));
  }
  expect(faults).toEqual([]);
});

/*
 * Checks the bundle screen, opened directly by its path, for a seeded bundle, for an answer with
 * parts left out, and for an id the server lacks. The first test takes its expected values from
 * the server's own list, so it repeats no seed data; the second answers the request in the browser
 * instead. Each test opens the app once, and openBundle then loads the bundle's path as a new
 * page.
 */
import { expect, test, type Page } from '@playwright/test';
import { topScreen } from './support/catalog_fixtures';
import { openApp, resetServer, screenshot, SERVER_URL } from './support/control';

test.beforeEach(async () => {
  await resetServer();
});

interface ServerBundle {
  readonly id: string;
  readonly name: string;
  readonly discount_percent: number;
  readonly items: readonly { readonly name: string; readonly quantity: number }[];
}

async function firstServerBundle(): Promise<ServerBundle> {
  const response = await fetch(`${SERVER_URL}/api/bundles`);
  const body = (await response.json()) as { bundles: ServerBundle[] };
  // The first test reads both the discount label and items[0], so a bundle with 0 percent or no
  // items would not do. If none fits, the error names the cause instead of leaving an undefined to
  // fail later.
  const bundle = body.bundles.find((b) => b.discount_percent > 0 && b.items.length > 0);
  if (!bundle) throw new Error('the seed has no discounted bundle with items');
  return bundle;
}

async function openBundle(page: Page, id: string) {
  await page.goto(`/bundle/${encodeURIComponent(id)}`);
  const screen = topScreen(page, 'bundle-screen');
  // The goto starts the whole app again, hence the long limit.
  await expect(screen).toBeVisible({ timeout: 30_000 });
  return screen;
}

test('a bundle from the server, added once however fast the button is pressed', async ({ page }) => {
  const bundle = await firstServerBundle();
  await openApp(page);
  await page.setViewportSize({ width: 360, height: 780 });
  const screen = await openBundle(page, bundle.id);
  await expect(screen.getByTestId('bar-title')).toHaveText(bundle.name);
  await expect(screen.getByTestId('bundle-discount')).toHaveText(`خصم ${bundle.discount_percent}%`);
  await expect(screen.getByTestId('bundle-total')).toBeVisible();
  await expect(screen.getByText('المنتجات في العرض')).toBeVisible();
  await expect(screen.getByTestId('bundle-item')).toHaveCount(bundle.items.length);
  await expect(screen.getByTestId('bundle-item-qty').first()).toHaveText(`×${bundle.items[0]!.quantity}`);
  await screenshot(page, 'bundle_detail_360');
  await page.setViewportSize({ width: 393, height: 850 });
  await screenshot(page, 'bundle_detail_393');

  // Two presses in the same moment, before the button can turn into a spinner.
  const add = screen.getByTestId('bundle-add');
  // Both clicks run in one browser task, so the app cannot redraw between them; two Playwright
  // clicks would leave it time to.
  await add.evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(page.getByText('تمت إضافة المجموعة إلى السلة')).toBeVisible();
  // The second press must be dropped without a word. Had it gone through as an add of its own,
  // this refusal would show.
  await expect(page.getByText('هذه المجموعة موجودة بالفعل في السلة')).toHaveCount(0);
  await screenshot(page, 'bundle_detail_added');

  // The bar goes after its two seconds. Already in the cart: refused, the line stays at one.
  await expect(page.getByText('تمت إضافة المجموعة إلى السلة')).toBeHidden();
  await add.click();
  await expect(page.getByText('هذه المجموعة موجودة بالفعل في السلة')).toBeVisible();
  await screen.getByTestId('back-button').click();
  await expect(page.getByTestId('tab-cart')).toContainText('1');
});

test('a bundle without picture, totals or quantities shows only what it has', async ({ page }) => {
  // Registered before the app loads. The answer has no picture and no quantity, and its original
  // total is 0. The header lets the page read it across origins.
  await page.route('**/api/bundles/bare', (route) =>
    route.fulfill({
      json: {
        success: true,
        bundle: {
          id: 'bare',
          name: 'مجموعة بسيطة',
          bundle_price: 12,
          original_total: 0,
          discount_percent: 0,
          items: [{ name: 'صابون', price: 3 }],
        },
      },
      headers: { 'access-control-allow-origin': '*' },
    }),
  );
  await openApp(page);
  const screen = await openBundle(page, 'bare');
  await expect(screen.getByTestId('bundle-fallback')).toBeVisible();
  // The box is null for a hidden element, so the visibility check above has to come first.
  expect((await screen.getByTestId('bundle-fallback').boundingBox())!.height).toBe(160);
  await expect(screen.getByTestId('bundle-total')).toHaveCount(0);
  await expect(screen.getByTestId('bundle-discount')).toHaveCount(0);
  // A missing quantity counts as 1, both beside the price and in the badge.
  await expect(screen.getByTestId('bundle-item-price')).toContainText(' × 1');
  await expect(screen.getByTestId('bundle-item-qty')).toHaveText('×1');
  await expect(screen.getByTestId('bundle-price')).toHaveText('$12');

  await screen.getByTestId('back-button').click();
  await page.getByTestId('currency-toggle').click();
  // As openBundle loads the page anew, this also shows that the chosen currency outlives a reload.
  const again = await openBundle(page, 'bare');
  await expect(again.getByTestId('bundle-price')).toContainText('ل.س');
  await expect(again.getByTestId('bundle-item-price')).toContainText('ل.س');
});

test('a bundle the server does not have', async ({ page }) => {
  await openApp(page);
  const screen = await openBundle(page, 'no-such-bundle');
  await expect(screen.getByText('العرض غير موجود')).toBeVisible();
  // With no bundle to name, the bar falls back to a general title.
  await expect(screen.getByTestId('bar-title')).toHaveText('عرض مجمّع');
  await screenshot(page, 'bundle_not_found');
});

import { expect, test } from '@playwright/test';
import {
  cardOf,
  clearOffers,
  openApp,
  putProducts,
  resetServer,
  screenshot,
  searchShop,
  serveBundles,
} from './support/control';

test.beforeEach(async () => {
  await resetServer();
});

test('the bar runs right to left with the raised cart in the middle', async ({ page }) => {
  await openApp(page);
  const centre = async (testId: string) => {
    const box = (await page.getByTestId(testId).boundingBox())!;
    return { x: box.x + box.width / 2, top: box.y };
  };
  const shop = await centre('tab-shop');
  const offers = await centre('tab-offers');
  const cart = await centre('tab-cart');
  const orders = await centre('tab-orders');
  const account = await centre('tab-account');
  expect(shop.x).toBeGreaterThan(offers.x);
  expect(offers.x).toBeGreaterThan(cart.x);
  expect(cart.x).toBeGreaterThan(orders.x);
  expect(orders.x).toBeGreaterThan(account.x);
  const viewport = page.viewportSize()!;
  expect(Math.abs(cart.x - viewport.width / 2)).toBeLessThan(2);
  // Raised above the bar's top edge.
  const bar = (await page.locator('nav.bottom-bar').boundingBox())!;
  expect(cart.top).toBeLessThan(bar.y);
  for (const [testId, label] of [
    ['tab-shop', 'الرئيسية'],
    ['tab-cart', 'السلة'],
    ['tab-offers', 'العروض'],
    ['tab-orders', 'طلباتي'],
    ['tab-account', 'حسابي'],
  ] as const) {
    await expect(page.getByTestId(testId)).toContainText(label);
  }
  await expect(page.getByTestId('tab-shop')).toHaveAttribute('aria-current', 'page');
  await screenshot(page, 'home_shell');
});

test('the badge counts pieces and follows an add from any tab', async ({ page }) => {
  await putProducts([
    { id: 'hs-a', name: 'منتج الشريط hs-a', stock: 50, sold_count: 3 },
    {
      id: 'hs-offer',
      name: 'منتج الشريط hs-offer',
      stock: 50,
      price: 10,
      offer_price: 8,
      is_offer_active: true,
    },
  ]);
  await openApp(page);
  const badge = page.getByTestId('cart-badge');
  await expect(badge).toHaveCount(0);

  await searchShop(page, 'hs-a');
  const card = cardOf(page, 'hs-a');
  await card.getByTestId('add-to-cart').click();
  await expect(badge).toHaveText('1');
  await card.getByTestId('qty-plus').click();
  await expect(badge).toHaveText('2');

  // From the offers tab: a second line adds its pieces to the count.
  await page.getByTestId('tab-offers').click();
  const offerCard = cardOf(page.getByTestId('offers-screen'), 'hs-offer');
  await offerCard.getByTestId('add-to-cart').click();
  await expect(badge).toHaveText('3');
  for (let i = 0; i < 2; i++) await offerCard.getByTestId('qty-plus').click();
  await expect(badge).toHaveText('5');

  // The cart tab keeps its tab and its bold label when tapped again.
  await page.getByTestId('tab-cart').click();
  await page.getByTestId('tab-cart').click();
  await expect(page.getByTestId('tab-cart')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByTestId('tab-cart').locator('.cart-tab-item__label')).toHaveCSS('font-weight', '700');

  // The cart survives a restart, and so does the count.
  await page.reload();
  await expect(badge).toHaveText('5', { timeout: 30_000 });
});

test('the badge shows large counts in full', async ({ page }) => {
  await putProducts([{ id: 'hs-many', name: 'منتج كثير hs-many', stock: 500 }]);
  await openApp(page);
  await searchShop(page, 'hs-many');
  const card = cardOf(page, 'hs-many');
  await card.getByTestId('add-to-cart').click();
  for (let i = 1; i < 120; i++) await card.getByTestId('qty-plus').click();
  await expect(page.getByTestId('cart-badge')).toHaveText('120');
  await screenshot(page, 'home_badge_120');
});

test('the offers dot follows the catalog, not the bundles', async ({ page }) => {
  await serveBundles(page, [{ id: 'b1', name: 'سلة', bundle_price: 5, discount_percent: 10, items: [] }]);
  await openApp(page);
  const dot = page.getByTestId('tab-offers').getByTestId('offers-dot');
  await expect(dot).toBeVisible();
  // A sync that leaves no product on offer puts it out, although a bundle remains.
  await clearOffers();
  await page.reload();
  await openApp(page);
  await expect(dot).toHaveCount(0);
  await expect(page.getByTestId('offers-carousel')).toHaveAttribute('data-slide-count', '1');
  await putProducts([
    { id: 'hs-new-offer', name: 'عرض جديد', price: 10, offer_price: 7, is_offer_active: true },
  ]);
  await page.reload();
  await openApp(page);
  await expect(dot).toBeVisible();
});

test('tabs keep their state and scroll; pushed screens cover the bar', async ({ page }) => {
  const shop = await openApp(page);
  const scroller = async () =>
    shop
      .locator('ion-content')
      .evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
  await searchShop(page, 'زيت');
  await expect(shop.getByTestId('product-card').first()).toBeVisible();
  await shop.locator('ion-content').evaluate(async (el) => {
    const inner = await (el as HTMLIonContentElement).getScrollElement();
    inner.scrollTop = 300;
  });
  expect(await scroller()).toBe(300);
  await page.getByTestId('tab-offers').click();
  await expect(page.getByTestId('offers-screen')).toBeVisible();
  await expect(shop).toBeHidden();
  await page.getByTestId('tab-shop').click();
  await expect(shop).toBeVisible();
  await expect(shop.getByTestId('shop-search').locator('input')).toHaveValue('زيت');
  expect(await scroller()).toBe(300);

  await shop.getByTestId('product-card').first().click();
  await expect(page.getByTestId('tab-cart')).toBeHidden();
  await page.goBack();
  await expect(page.getByTestId('tab-cart')).toBeVisible();
});

// The cart after the shop changed its catalog: a pull-to-refresh brings today's prices (the
// old ones struck through), cuts a quantity to the stock with a message naming the product,
// and the total shown is what the shop then charges; a sold-out line stays, dimmed, and holds
// checkout back until it is removed.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { messageBar, screenshotAtWidths } from './support/account_fixtures';
import { topScreen } from './support/catalog_fixtures';
import { cardOf, control, putProducts, pullDown, resetServer, searchShop } from './support/control';
import { apiLogin, openAppAs } from './support/orders_fixtures';
import { RETAIL } from './support/session';

test.beforeEach(async () => {
  await resetServer();
  // The sums below start from these figures: oil at 12 and rice at 8, with ten of each. The id is
  // part of the name, so a name search for it finds the product.
  await putProducts([
    { id: 'cf-oil', name: 'زيت زيتون بلدي cf-oil', price: 12, stock: 10, sold_count: 900 },
    { id: 'cf-rice', name: 'أرز بسمتي cf-rice', price: 8, stock: 10, sold_count: 899 },
  ]);
});

/**
 * The add button gives the first piece and the plus button the rest: for 3 pieces, one add and
 * then plus to 2 and to 3; for 1 the loop does not run. The product must not be in the cart yet,
 * and the stock must cover the pieces. The search is left filled in.
 */
async function addPieces(page: Page, shop: Locator, productId: string, pieces: number): Promise<void> {
  await searchShop(page, productId);
  const card = cardOf(shop, productId);
  await card.getByTestId('add-to-cart').click();
  for (let quantity = 2; quantity <= pieces; quantity++) {
    await card.getByTestId('qty-plus').click();
    // Waiting for each number keeps the next press from overtaking the last one.
    await expect(card.getByTestId('qty-value')).toHaveText(String(quantity));
  }
}

/** Pulls the shop to refresh and waits for the sync it starts. */
async function pullToRefresh(page: Page, shop: Locator): Promise<void> {
  // Clears the search that addPieces left behind.
  await searchShop(page, '');
  const content = shop.locator('ion-content').first();
  // A pull starts only at the top: tapping the cards may have scrolled the page a little.
  await content.evaluate((element: HTMLIonContentElement) => element.scrollToTop(0));
  // Listens before the pull, so a quick answer is not missed. Its arrival does not mean the cart
  // has been updated yet, so callers go on with checks that retry.
  const synced = page.waitForResponse((r) => r.url().includes('/api/sync'), { timeout: 15_000 });
  await pullDown(page, content);
  await synced;
}

/**
 * A locator is resolved again at each use, so one made here still works after the cart has been
 * left and reopened.
 */
const lineOf = (cart: Locator, productId: string): Locator =>
  cart.locator(`[data-testid="cart-line"][data-product-id="${productId}"]`);

test('a sync reprices the cart and cuts a quantity to the stock; the shop charges the total shown', async ({
  page,
}) => {
  const shop = await openAppAs(page, await apiLogin(RETAIL.phone, RETAIL.password));
  await addPieces(page, shop, 'cf-oil', 3);
  await addPieces(page, shop, 'cf-rice', 1);
  // The badge counts pieces, not lines: 3 + 1.
  await expect(page.getByTestId('cart-badge')).toHaveText('4');

  // These change the server alone; the app goes on with the old prices until it syncs.
  await control('POST', '/products', { id: 'cf-oil', price: 15, stock: 2 });
  await control('POST', '/products', { id: 'cf-rice', price: 6.5 });
  await pullToRefresh(page, shop);
  await expect(
    messageBar(page, 'خُفّضت الكمية حسب المخزون المتوفر: «زيت زيتون بلدي cf-oil» إلى 2'),
  ).toBeVisible();

  await page.getByTestId('tab-cart').click();
  const cart = page.getByTestId('cart-screen');
  const oil = lineOf(cart, 'cf-oil');
  const rice = lineOf(cart, 'cf-rice');
  // Three in the cart against a stock of 2 leaves 2, and 2 × 15 = 30.
  await expect(oil.getByTestId('qty-value')).toHaveText('2');
  await expect(oil.getByTestId('line-total')).toHaveText('$30');
  // The price before, at today's quantity, struck through.
  await expect(oil.getByTestId('line-was')).toHaveText('السعر السابق$24');
  // The quantity now equals the stock, so there is no room for another piece.
  await expect(oil.getByTestId('qty-plus')).toBeDisabled();
  await expect(rice.getByTestId('line-total')).toHaveText('$6.50');
  // A price that fell is marked as well, not just one that rose: 8 before, 6.50 now.
  await expect(rice.getByTestId('line-was')).toHaveText('السعر السابق$8');
  // 30 + 6.50 = 36.50, and the badge below drops to 2 + 1 = 3.
  await expect(cart.getByTestId('cart-total')).toHaveText('$36.50');
  await expect(page.getByTestId('cart-badge')).toHaveText('3');
  await screenshotAtWidths(page, 'cart_followed');

  await cart.getByTestId('checkout-button').click();
  const checkout = topScreen(page, 'checkout-screen');
  await expect(checkout.getByTestId('checkout-total')).toHaveText('$36.50');
  await checkout.getByTestId('checkout-name').locator('input').fill('أحمد الخطيب');
  // Set up before the press, and limited to POST so that a read of the same path does not match.
  const placed = page.waitForResponse(
    (r) => r.url().endsWith('/api/orders') && r.request().method() === 'POST',
  );
  await checkout.getByTestId('confirm-order').click();
  const answer = (await (await placed).json()) as { order: { total_usd: number; items: unknown[] } };
  // This is the server's own sum, 2 × 15 + 1 × 6.5, so it shows that the shop charges what the
  // screens promised.
  expect(answer.order.total_usd).toBe(36.5);
  // Extra fields on the items are ignored, but the number of items and their order must match.
  expect(answer.order.items).toMatchObject([
    { product_id: 'cf-oil', quantity: 2, price: 15 },
    { product_id: 'cf-rice', quantity: 1, price: 6.5 },
  ]);
  await expect(topScreen(page, 'order-confirmation-screen')).toBeVisible();
});

test('a sold-out line stays dimmed outside the total and holds checkout back until removed', async ({
  page,
}) => {
  const shop = await openAppAs(page, await apiLogin(RETAIL.phone, RETAIL.password));
  await addPieces(page, shop, 'cf-oil', 2);
  await addPieces(page, shop, 'cf-rice', 1);
  await control('POST', '/products', { id: 'cf-oil', stock: 0 });
  await pullToRefresh(page, shop);

  await page.getByTestId('tab-cart').click();
  const cart = page.getByTestId('cart-screen');
  const oil = lineOf(cart, 'cf-oil');
  await expect(oil).toHaveAttribute('data-available', 'false');
  await expect(oil.getByTestId('line-unavailable')).toHaveText('غير متوفر حالياً');
  await expect(oil.getByTestId('qty-plus')).toBeDisabled();
  // Just the rice counts, 1 × 8. The two sold-out pieces are left out of the badge as well.
  await expect(cart.getByTestId('cart-total')).toHaveText('$8.00');
  await expect(page.getByTestId('cart-badge')).toHaveText('1');
  await screenshotAtWidths(page, 'cart_unavailable');

  // The button can still be pressed; the press is answered with a message that names the product.
  await cart.getByTestId('checkout-button').click();
  await expect(
    messageBar(page, 'لا يمكن إتمام الطلب قبل إزالة ما لم يعد متوفراً: زيت زيتون بلدي cf-oil'),
  ).toBeVisible();
  // Checked after the message has appeared, when the press has been handled; earlier, the missing
  // screen would prove nothing.
  await expect(topScreen(page, 'checkout-screen')).toHaveCount(0);

  await oil.getByTestId('remove-line').click();
  // Removing a line asks first, and the line goes once the dialog is confirmed.
  await page.locator('ion-alert.cart-dialog').getByRole('button', { name: 'إزالة' }).click();
  await expect(oil).toHaveCount(0);
  await cart.getByTestId('checkout-button').click();
  await expect(topScreen(page, 'checkout-screen')).toBeVisible();
});

test('the struck price goes once the customer has seen the cart', async ({ page }) => {
  const shop = await openAppAs(page, await apiLogin(RETAIL.phone, RETAIL.password));
  await addPieces(page, shop, 'cf-rice', 1);
  await control('POST', '/products', { id: 'cf-rice', price: 9 });
  await pullToRefresh(page, shop);

  await page.getByTestId('tab-cart').click();
  const rice = lineOf(page.getByTestId('cart-screen'), 'cf-rice');
  // The first look at the cart after the change still shows the old price, 8 against 9 now.
  await expect(rice.getByTestId('line-was')).toHaveText('السعر السابق$8');
  // Going to another tab and back is what makes the second look.
  await page.getByTestId('tab-shop').click();
  await page.getByTestId('tab-cart').click();
  // The new price is awaited first, so that the missing old one below cannot be put down to a cart
  // not yet drawn.
  await expect(rice.getByTestId('line-total')).toHaveText('$9');
  await expect(rice.getByTestId('line-was')).toHaveCount(0);
});

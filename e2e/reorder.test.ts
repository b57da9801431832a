// "اطلب مجدداً" on a delivered order: the lines go back into the cart at today's prices from
// the local catalog (offline too), merged with what is there; the sheet says what was added,
// what changed price and what could not be added.
import { expect, test } from '@playwright/test';
import { screenshotAtWidths } from './support/account_fixtures';
import { topScreen } from './support/catalog_fixtures';
import { control, putProducts, resetServer } from './support/control';
import { apiLogin, openAppAs } from './support/orders_fixtures';
import { apiAs, RETAIL } from './support/session';

test.beforeEach(async () => {
  await resetServer();
  await putProducts([
    { id: 'ro-tea', name: 'شاي أخضر ro-tea', price: 4, stock: 20 },
    { id: 'ro-oil', name: 'زيت دوار الشمس ro-oil', price: 10, stock: 20 },
    { id: 'ro-jam', name: 'مربى مشمش ro-jam', price: 3, stock: 20 },
  ]);
});

test('a delivered order goes back into the cart; the sheet names the gone and the repriced', async ({
  page,
}) => {
  const login = await apiLogin(RETAIL.phone, RETAIL.password);
  const placed = await apiAs<{ order: { id: string } }>(login, 'POST', '/orders', {
    items: [
      { product_id: 'ro-tea', name: 'شاي أخضر ro-tea', quantity: 2, price: 4 },
      { product_id: 'ro-oil', name: 'زيت دوار الشمس ro-oil', quantity: 1, price: 10 },
      { product_id: 'ro-jam', name: 'مربى مشمش ro-jam', quantity: 3, price: 3 },
    ],
    customer_name: 'أحمد الخطيب',
    customer_phone: RETAIL.phone,
  });
  await control('POST', `/orders/${placed.order.id}/status`, { status: 'تم التوصيل' });
  // Since then the jam left the shop and the oil costs more.
  await control('DELETE', '/products/ro-jam');
  await control('POST', '/products', { id: 'ro-oil', price: 12 });

  await openAppAs(page, login);
  await page.getByTestId('tab-orders').click();
  const orders = topScreen(page, 'home-screen').getByTestId('orders-screen');
  await orders.getByTestId('order-card').first().click();
  const detail = topScreen(page, 'order-detail-screen');
  await expect(detail.getByTestId('detail-status')).toHaveText('تم التوصيل');

  // The catalog is on the device: no connection is needed from here.
  await page.context().setOffline(true);
  await detail.getByTestId('reorder').click();
  const sheet = page.getByTestId('reorder-sheet');
  await expect(sheet.getByTestId('reorder-added-line')).toHaveCount(2);
  await expect(sheet.getByTestId('reorder-added')).toContainText('شاي أخضر ro-tea× 2');
  await expect(sheet.getByTestId('reorder-repriced-line')).toHaveText(['زيت دوار الشمس ro-oil$10 ← $12']);
  await expect(sheet.getByTestId('reorder-not-added-line')).toHaveText(['مربى مشمش ro-jamلم يعد في المتجر']);
  await screenshotAtWidths(page, 'reorder_sheet');

  await sheet.getByTestId('reorder-to-cart').click();
  const cart = topScreen(page, 'home-screen').getByTestId('cart-screen');
  await expect(cart).toBeVisible();
  await expect(cart.getByTestId('cart-line')).toHaveCount(2);
  await expect(cart.locator('[data-product-id="ro-tea"]').getByTestId('qty-value')).toHaveText('2');
  await expect(cart.locator('[data-product-id="ro-oil"]').getByTestId('line-total')).toHaveText('$12');
  await expect(cart.getByTestId('cart-total')).toHaveText('$20.00');
  await page.context().setOffline(false);

  // Again: added to what the cart holds.
  await page.getByTestId('tab-orders').click();
  await orders.getByTestId('order-card').first().click();
  await topScreen(page, 'order-detail-screen').getByTestId('reorder').click();
  await expect(page.getByTestId('reorder-sheet').getByTestId('reorder-added-line')).toHaveCount(2);
  await page.getByTestId('reorder-sheet').getByTestId('reorder-to-cart').click();
  await expect(cart.locator('[data-product-id="ro-tea"]').getByTestId('qty-value')).toHaveText('4');
  await expect(page.getByTestId('cart-badge')).toHaveText('6');
});

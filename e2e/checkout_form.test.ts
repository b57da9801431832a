// The checkout's fields as a logged-in customer finds them, and their messages: what the form
// fills in from the profile, and a field's message leaving once the customer changes the field.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { resetServer } from './support/control';
import { topScreen } from './support/catalog_fixtures';
import { apiLogin, fillCart, inApp, openAppAs, orderCount } from './support/orders_fixtures';
import { apiAs, RETAIL } from './support/session';

// The tests reach the route registry with code run in the page (see inApp).
test.use({ bypassCSP: true });

test.beforeEach(async () => {
  await resetServer();
});

async function openCheckout(page: Page): Promise<Locator> {
  const shop = await openAppAs(page, await apiLogin(RETAIL.phone, RETAIL.password));
  await fillCart(page, shop, 1);
  await inApp(page, 'void routes.open(routes.Routes.checkout, {});');
  const checkout = topScreen(page, 'checkout-screen');
  await expect(checkout.getByTestId('checkout-phone').locator('input')).toHaveValue(RETAIL.phone);
  return checkout;
}

const field = (checkout: Locator, name: 'name' | 'phone') =>
  checkout.getByTestId(`checkout-${name}`).locator('input');
const message = (checkout: Locator, name: 'name' | 'phone') =>
  checkout.getByTestId(`checkout-${name}`).locator('.error-text');

// The demo customer has a name and no nickname.
for (const { nickname, shown } of [
  { nickname: null, shown: 'أحمد الخطيب' },
  { nickname: '', shown: 'أحمد الخطيب' },
  { nickname: 'أبو خالد', shown: 'أبو خالد' },
]) {
  test(`the name field opens with ${shown} for a nickname ${JSON.stringify(nickname)}`, async ({ page }) => {
    const login = await apiLogin(RETAIL.phone, RETAIL.password);
    if (nickname !== null) await apiAs(login, 'POST', '/me', { nickname });
    const checkout = await openCheckout(page);
    await expect(field(checkout, 'name')).toHaveValue(shown);
  });
}

test('a field’s message leaves once it changes and comes back with the next send', async ({ page }) => {
  const checkout = await openCheckout(page);
  const orders = await orderCount();
  await field(checkout, 'name').fill('');
  await field(checkout, 'phone').fill('');
  await checkout.getByTestId('confirm-order').click();
  await expect(message(checkout, 'name')).toHaveText('أدخل اسمك');
  await expect(message(checkout, 'phone')).toHaveText('أدخل رقم الهاتف');

  // Each field's own change takes its message, and only its message, away.
  await field(checkout, 'name').fill('أحمد');
  await expect(message(checkout, 'name')).toBeHidden();
  await expect(message(checkout, 'phone')).toHaveText('أدخل رقم الهاتف');
  await field(checkout, 'phone').fill('09');
  await expect(message(checkout, 'phone')).toBeHidden();

  // Emptied again, it says nothing until it is sent: then it says why.
  await field(checkout, 'phone').fill('');
  await expect(message(checkout, 'phone')).toBeHidden();
  await checkout.getByTestId('confirm-order').click();
  await expect(message(checkout, 'phone')).toHaveText('أدخل رقم الهاتف');
  await expect(message(checkout, 'name')).toBeHidden();
  expect(await orderCount()).toBe(orders);
});

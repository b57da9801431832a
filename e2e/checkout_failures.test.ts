// Checkout when the order does not go through: the server refuses it, the connection drops, the
// answer takes too long, or the answer is lost after the server took the order. The customer
// keeps everything entered and the cart, and a retry never places a second order.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { control, resetServer, screenshot } from './support/control';
import { topScreen } from './support/catalog_fixtures';
import {
  apiLogin,
  cartLines,
  fillCart,
  inApp,
  messageBar,
  openAppAs,
  orderCount,
  stackNames,
} from './support/orders_fixtures';

// The tests reach the route registry with code run in the page (see inApp).
test.use({ bypassCSP: true });

test.beforeEach(async () => {
  await resetServer();
});

async function checkoutWithCart(page: Page): Promise<Locator> {
  const shop = await openAppAs(page, await apiLogin('0933123456', 'demo1234'));
  await fillCart(page, shop, 2);
  await inApp(page, 'void routes.open(routes.Routes.checkout, {});');
  const checkout = topScreen(page, 'checkout-screen');
  await expect(checkout.getByTestId('checkout-phone').locator('input')).toHaveValue('0933123456');
  await checkout.getByTestId('checkout-name').locator('input').fill('أحمد');
  await checkout.getByTestId('checkout-notes').locator('textarea').fill('بعد الظهر');
  return checkout;
}

const orderFault = (fault: Record<string, unknown>) =>
  control('POST', '/faults', { path: '/api/orders', method: 'POST', times: 1, ...fault });

// Chromium sends a request again by itself when a reused connection closes before the answer,
// so a lost connection is scripted for more than one request and cleared before the retry.
const LOST = { times: 5 };

/** The idempotency keys of every sending of an order, the browser's own repeats included. */
function recordKeys(page: Page): string[] {
  const keys: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/orders') && r.method() === 'POST')
      keys.push(r.headers()['idempotency-key'] ?? '');
  });
  return keys;
}

/** Confirms the order and loses the answer after the server took it. */
async function confirmLosingTheAnswer(page: Page, checkout: Locator): Promise<void> {
  await orderFault({ drop_after: true, ...LOST });
  await checkout.getByTestId('confirm-order').click();
  await expect(messageBar(page)).toContainText('فشل الطلب: ');
  await control('DELETE', '/faults');
}

const cases: { name: string; arrange: (page: Page) => Promise<unknown>; text: RegExp }[] = [
  {
    name: 'a refusal with the server’s message',
    arrange: () =>
      orderFault({ status: 422, body: { success: false, message: 'الكمية المطلوبة غير متوفرة' } }),
    text: /^فشل الطلب: الكمية المطلوبة غير متوفرة$/,
  },
  {
    name: 'a dropped connection',
    arrange: () => orderFault({ drop: true, ...LOST }),
    text: /^فشل الطلب: .+/,
  },
  {
    name: 'a time-out',
    arrange: async (page) => {
      await orderFault({ delay_ms: 3000 });
      await page.evaluate(async () => {
        const platformModule = '/src/services/platform.ts';
        const { setPlatform } = await import(/* @vite-ignore */ platformModule);
        setPlatform({ requestTimeoutMs: 500 });
      });
    },
    text: /^فشل الطلب: انتهت مهلة الاتصال بالخادم$/,
  },
];

for (const { name, arrange, text } of cases) {
  test(`${name}: the message bar says so, the cart and the entries stay`, async ({ page }) => {
    const checkout = await checkoutWithCart(page);
    const cart = await cartLines(page);
    const before = await orderCount();
    await arrange(page);
    await checkout.getByTestId('confirm-order').click();
    await expect(messageBar(page)).toHaveText(text);
    await expect(checkout.getByTestId('confirm-order')).toBeEnabled();
    expect(await cartLines(page)).toEqual(cart);
    expect(await stackNames(page)).toEqual(['home', 'checkout']);
    await expect(checkout.getByTestId('checkout-notes').locator('textarea')).toHaveValue('بعد الظهر');
    await expect(checkout.getByTestId('checkout-name').locator('input')).toHaveValue('أحمد');
    expect(await orderCount()).toBe(before);
  });
}

test('an answer lost after the server took the order: the retry places no second order', async ({ page }) => {
  const checkout = await checkoutWithCart(page);
  const before = await orderCount();
  const keys = recordKeys(page);
  await confirmLosingTheAnswer(page, checkout);
  // The server has the order; the customer does not know and tries again.
  expect(await orderCount()).toBe(before + 1);
  expect(await cartLines(page)).toHaveLength(2);
  await screenshot(page, 'checkout-lost-answer');

  await checkout.getByTestId('confirm-order').click();
  const confirmation = topScreen(page, 'order-confirmation-screen');
  await expect(confirmation).toBeVisible();
  expect(await orderCount()).toBe(before + 1);
  // Every sending of this order, the browser's own repeats included, carried the one key.
  expect(keys.length).toBeGreaterThanOrEqual(2);
  expect(keys[0]).not.toBe('');
  expect(new Set(keys).size).toBe(1);
  expect(await cartLines(page)).toEqual([]);
});

test('a changed order after a failure is a new attempt with a new key', async ({ page }) => {
  const checkout = await checkoutWithCart(page);
  const keys = recordKeys(page);
  await orderFault({ status: 503, body: { success: false, message: 'الخادم مشغول' } });
  await checkout.getByTestId('confirm-order').click();
  await expect(messageBar(page)).toHaveText('فشل الطلب: الخادم مشغول');
  await checkout.getByTestId('checkout-notes').locator('textarea').fill('قبل الظهر');
  await checkout.getByTestId('confirm-order').click();
  await expect(topScreen(page, 'order-confirmation-screen')).toBeVisible();
  expect(keys).toHaveLength(2);
  expect(keys[1]).not.toBe(keys[0]);
});

test('validation: blank name and phone are refused under the fields and nothing is sent', async ({
  page,
}) => {
  const checkout = await checkoutWithCart(page);
  let posted = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/orders') && r.method() === 'POST') posted++;
  });
  await checkout.getByTestId('checkout-name').locator('input').fill('   ');
  await checkout.getByTestId('checkout-phone').locator('input').fill('');
  await checkout.getByTestId('confirm-order').click();
  await expect(checkout).toContainText('أدخل اسمك');
  await expect(checkout).toContainText('أدخل رقم الهاتف');
  await screenshot(page, `checkout-validation`);
  expect(posted).toBe(0);
  // An empty address is accepted and sent as the empty text; cash on delivery as null.
  await checkout.getByTestId('checkout-name').locator('input').fill('أحمد');
  await checkout.getByTestId('checkout-phone').locator('input').fill(' 0933123456 ');
  await checkout.getByTestId('checkout-address').locator('textarea').fill('');
  const request = page.waitForRequest((r) => r.url().endsWith('/api/orders') && r.method() === 'POST');
  await checkout.getByTestId('confirm-order').click();
  expect((await request).postDataJSON()).toMatchObject({
    customer_name: 'أحمد',
    customer_phone: '0933123456',
    address: '',
    payment_method: null,
    location_id: null,
  });
  await expect(topScreen(page, 'order-confirmation-screen')).toBeVisible();
  await expect(topScreen(page, 'order-confirmation-screen').getByTestId('wallet-card')).toHaveCount(0);
  await expect(topScreen(page, 'order-confirmation-screen')).toContainText('عند الاستلام');
});

// The answer is lost after the server took the order; then the customer goes away from the
// checkout in one of two ways and confirms again with the same cart.
const LEAVE_AFTER_A_LOST_ANSWER: { name: string; leave: (page: Page) => Promise<void> }[] = [
  {
    name: 'the app closed and opened again',
    leave: async (page) => {
      await page.reload();
      await expect(page.getByTestId('shop-screen')).toBeVisible({ timeout: 30_000 });
    },
  },
  {
    name: 'back to the cart',
    leave: async (page) => {
      await topScreen(page, 'checkout-screen').getByTestId('back-button').click();
      await expect(page.getByTestId('checkout-screen')).toHaveCount(0);
    },
  },
];

for (const { name, leave } of LEAVE_AFTER_A_LOST_ANSWER) {
  test(`an answer lost, then ${name}, then checkout again: one order, and its confirmation`, async ({
    page,
  }) => {
    const checkout = await checkoutWithCart(page);
    const before = await orderCount();
    const keys = recordKeys(page);
    await confirmLosingTheAnswer(page, checkout);
    expect(await orderCount()).toBe(before + 1);

    await leave(page);
    await inApp(page, 'void routes.open(routes.Routes.checkout, {});');
    const again = topScreen(page, 'checkout-screen');
    // The form as it was sent comes back with the same lines.
    await expect(again.getByTestId('checkout-notes').locator('textarea')).toHaveValue('بعد الظهر');
    await expect(again.getByTestId('checkout-name').locator('input')).toHaveValue('أحمد');
    await again.getByTestId('confirm-order').click();
    await expect(topScreen(page, 'order-confirmation-screen')).toBeVisible();
    expect(await orderCount()).toBe(before + 1);
    expect(new Set(keys).size).toBe(1);
    expect(await cartLines(page)).toEqual([]);
  });
}

test('an answer lost, then a changed cart: a new attempt and a new order', async ({ page }) => {
  const checkout = await checkoutWithCart(page);
  const before = await orderCount();
  const keys = recordKeys(page);
  await confirmLosingTheAnswer(page, checkout);

  await checkout.getByTestId('back-button').click();
  await expect(page.getByTestId('checkout-screen')).toHaveCount(0);
  await page.getByTestId('shop-screen').getByTestId('add-to-cart').first().click();
  await expect(page.getByTestId('cart-badge')).toHaveText('3');
  await inApp(page, 'void routes.open(routes.Routes.checkout, {});');
  const again = topScreen(page, 'checkout-screen');
  await again.getByTestId('checkout-name').locator('input').fill('أحمد');
  await again.getByTestId('confirm-order').click();
  await expect(topScreen(page, 'order-confirmation-screen')).toBeVisible();
  expect(await orderCount()).toBe(before + 2);
  expect(new Set(keys).size).toBe(2);
});

// From a filled cart to a received order, as a logged-in customer against the shop server:
// checkout with a saved location and a wallet payment, the confirmation with its wallet and
// WhatsApp link, the orders list page by page, the order's detail and the receipt.
import { expect, test, type Page } from '@playwright/test';
import { control, resetServer, screenshot, SERVER_URL } from './support/control';
import { topScreen } from './support/catalog_fixtures';
import {
  apiLogin,
  cartLines,
  fillCart,
  inApp,
  messageBar,
  openAppAs,
  openedLinks,
  orderCount,
  pressAndroidBack,
  recordOpenedLinks,
  stackNames,
} from './support/orders_fixtures';

const DEMO = { phone: '0933123456', password: 'demo1234' };

// The flow test reads the clipboard back through navigator.clipboard after tapping the copy
// button; without these grants the browser could refuse that read.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

// The tests reach the route registry with code run in the page (see inApp).
test.use({ bypassCSP: true });

// The tests count on fixed starting data, such as two saved locations and 12 seeded orders, so
// orders placed by an earlier test must not remain.
test.beforeEach(async () => {
  await resetServer();
});

/**
 * Logs in, fills the cart, goes through checkout and returns the confirmation screen's locator.
 * When it returns, the confirmation is alone on the stack and the cart is empty; both callers
 * build on that state.
 */
async function placeOrderWithWallet(page: Page) {
  const shop = await openAppAs(page, await apiLogin(DEMO.phone, DEMO.password));
  // The 2 given here shows up again at the end of the flow, where the order's detail must list two
  // lines.
  await fillCart(page, shop, 2);
  // Into checkout the way a customer goes: the cart tab and its "إتمام الطلب".
  await page.getByTestId('tab-cart').click();
  await topScreen(page, 'home-screen').getByTestId('checkout-button').click();
  const checkout = topScreen(page, 'checkout-screen');
  await expect(checkout).toBeVisible();
  // The phone comes prefilled from the account, while the name is typed by hand. This check
  // retries, so typing starts only once the prefilled value is there.
  await expect(checkout.getByTestId('checkout-phone').locator('input')).toHaveValue(DEMO.phone);
  await checkout.getByTestId('checkout-name').locator('input').fill('أحمد الخطيب');

  await checkout.getByTestId('pick-saved-location').click();
  const sheet = page.getByTestId('saved-locations-sheet');
  await expect(sheet.getByTestId('sheet-location')).toHaveCount(2);
  await expect(sheet).toContainText('اختر عنواناً');
  await screenshot(page, `checkout-sheet-${page.viewportSize()?.width}`);
  await sheet.getByTestId('sheet-location').filter({ hasText: 'المنزل' }).click();
  // The sheet must be gone from the page, not just covered, before the checkout form is read: the
  // chosen entry has then written its address into the form.
  await expect(sheet).toHaveCount(0);
  await expect(checkout.getByTestId('checkout-address').locator('textarea')).toHaveValue(
    'الإنشاءات، حمص، سوريا',
  );

  await checkout.getByTestId('payment-chip').filter({ hasText: 'شام كاش' }).click();
  await expect(checkout.getByTestId('payment-chip').filter({ hasText: 'شام كاش' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await checkout.getByTestId('checkout-notes').locator('textarea').fill('الطابق الثاني');
  await screenshot(page, `checkout-${page.viewportSize()?.width}`);

  // The count is read before the tap so that the later comparison is exact: one order gives before
  // + 1, while a second one from the double tap would give before + 2.
  const before = await orderCount();
  // The wait is started before the tap and awaited after it; started later, it could miss a quick
  // request. Matching the end of the address and the method leaves out the list requests, which
  // are GETs with a page query.
  const posted = page.waitForRequest((r) => r.url().endsWith('/api/orders') && r.method() === 'POST');
  // Two taps in a row: the second finds the button busy.
  await checkout.getByTestId('confirm-order').dblclick();
  // toMatchObject lets the body carry further fields. The ones named here must match exactly: the
  // saved location's id is sent along with its coordinates and its address text.
  const body = (await posted).postDataJSON() as Record<string, unknown>;
  expect(body).toMatchObject({
    payment_method: 'شام كاش',
    location_id: 'loc-0001',
    latitude: 34.722,
    longitude: 36.699,
    address: 'الإنشاءات، حمص، سوريا',
    notes: 'الطابق الثاني',
  });
  const confirmation = topScreen(page, 'order-confirmation-screen');
  await expect(confirmation).toBeVisible();
  // Read only after the confirmation is visible, so the server has already answered the first tap.
  expect(await orderCount()).toBe(before + 1);
  // The confirmation has replaced everything below it, the checkout included. The back key test
  // depends on this.
  expect(await stackNames(page)).toEqual(['order_confirmation']);
  expect(await cartLines(page)).toEqual([]);
  return confirmation;
}

for (const width of [360, 393]) {
  test(`an order placed at ${width} px: confirmation, wallet, WhatsApp, orders, detail, receipt`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    // The recorder is set up before placeOrderWithWallet opens the app, so no link can be opened
    // unrecorded.
    await recordOpenedLinks(page);
    // Enough older orders for several pages.
    await control('POST', '/seed', { phone: DEMO.phone, orders: 35 });
    const confirmation = await placeOrderWithWallet(page);

    await expect(confirmation).toContainText('تم استلام طلبك بنجاح 🎉');
    await expect(confirmation.getByTestId('confirmation-number')).toContainText(
      /طلب #\S{8} • الحالة: قيد المراجعة/,
    );
    const rows = confirmation.getByTestId('confirmation-rows');
    await expect(rows).toContainText('عدد المنتجات');
    await expect(rows).toContainText('الإجمالي (USD)');
    await expect(rows).toContainText('الإجمالي (ل.س)');
    await expect(rows).toContainText('0933000111');
    await screenshot(page, `confirmation-${width}`);

    await confirmation.getByTestId('copy-wallet').click();
    await expect(messageBar(page)).toContainText('تم نسخ رقم المحفظة');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('0933000111');

    await confirmation.getByTestId('whatsapp-button').click();
    // The text begins with "طلب #", which is five characters, so positions 5 to 12 hold the eight
    // characters of the short id. The WhatsApp text, the card and the detail's title are all
    // checked against it.
    const shortId = ((await confirmation.getByTestId('confirmation-number').textContent()) ?? '').slice(
      5,
      13,
    );
    // Opening the link is not awaited by the click, so the record is polled. Exactly one entry
    // also shows that copying the wallet opened nothing.
    await expect.poll(() => openedLinks(page)).toHaveLength(1);
    const [link] = await openedLinks(page);
    expect(link).toMatch(/^https:\/\/wa\.me\/\+963933000111\?text=/);
    // The message is percent-encoded in the link, so it is cut out after "?text=" and decoded. The
    // pattern is anchored at both ends: nothing may stand around the sentence, and the total must
    // be digits and dots after a dollar sign.
    expect(decodeURIComponent(link!.split('?text=')[1]!)).toMatch(
      new RegExp(`^مرحباً، لقد أنشأت طلباً رقم #${shortId} بإجمالي \\$[\\d.]+\\. أرجو متابعة الطلب\\.$`),
    );

    // To the orders, alone on the stack.
    await confirmation.getByTestId('continue-to-orders').click();
    const orders = topScreen(page, 'orders-screen-pushed');
    // The stack is read once, without retries, so the first card has to be visible before it is
    // compared.
    await expect(orders.getByTestId('order-card').first()).toBeVisible();
    expect(await stackNames(page)).toEqual(['orders']);
    // The locator is evaluated anew at each use and means whichever card is first at that moment.
    // It stays on the new order because the list puts the newest at the top.
    const newest = orders.getByTestId('order-card').first();
    await expect(newest.getByTestId('order-number')).toHaveText(`طلب #${shortId}`);
    await expect(newest.getByTestId('order-payment')).toHaveText('الدفع: شام كاش');
    await expect(newest.getByTestId('order-wallet')).toHaveText('رقم المحفظة: 0933000111');
    await expect(newest.getByTestId('order-time')).toHaveText(/^\d{4}\/\d{2}\/\d{2} — \d{2}:\d{2}$/);
    await screenshot(page, `orders-${width}`);

    // Page by page to the end: 12 seeded + 35 + the new one, ten a page.
    const pages: string[] = [];
    page.on('request', (r) => {
      if (/\/api\/orders\?page=/.test(r.url())) pages.push(new URL(r.url()).searchParams.get('page')!);
    });
    const cards = orders.getByTestId('order-card');
    // The rounds start at 10, 20, 30 and 40 cards. The last one would expect 50, so the minimum
    // caps it at the 48 orders there are. Waiting for the count before scrolling keeps the rounds
    // from overlapping.
    for (let shown = 10; shown < 48; shown += 10) {
      await expect(cards).toHaveCount(shown);
      await cards.last().scrollIntoViewIfNeeded();
      await expect(cards).toHaveCount(Math.min(shown + 10, 48));
    }
    // One more scroll at the very end must not ask for a page 6; the list of pages is compared
    // only after the loading row has gone.
    await cards.last().scrollIntoViewIfNeeded();
    await expect(orders.getByTestId('orders-loading-more')).toHaveCount(0);
    expect(pages).toEqual(['2', '3', '4', '5']);
    await screenshot(page, `orders-end-${width}`);

    // The new order's detail: confirm its receipt.
    await newest.scrollIntoViewIfNeeded();
    await newest.getByTestId('order-number').click();
    const detail = topScreen(page, 'order-detail-screen');
    await expect(detail.getByTestId('detail-status')).toHaveText('قيد المراجعة');
    await expect(detail.getByTestId('bar-title')).toHaveText(`طلب #${shortId}`);
    await expect(detail.getByTestId('detail-line')).toHaveCount(2);
    // The history keeps the "T" between date and time, unlike the cards, which use slashes and a
    // dash.
    await expect(detail.getByTestId('history-time').first()).toHaveText(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/);
    await expect(detail).toContainText('الإنشاءات، حمص، سوريا');
    // The list stays in the document beneath the detail, hidden by Ionic's class, so going back
    // returns to the same screen.
    await expect(page.locator('[data-testid="orders-screen-pushed"].ion-page-hidden')).toHaveCount(1);
    await screenshot(page, `order-detail-${width}`);
    await detail.getByTestId('confirm-receipt').click();
    await expect(detail.getByTestId('detail-status')).toHaveText('تم الاستلام');
    // A received order can't be confirmed a second time: the button is removed, not disabled.
    await expect(detail.getByTestId('confirm-receipt')).toHaveCount(0);
    await expect(messageBar(page)).toContainText('شكراً لتأكيد استلام طلبك');
    await screenshot(page, `order-received-${width}`);

    // Back on the list, the card shows it at once.
    await detail.getByTestId('back-button').click();
    await expect(
      topScreen(page, 'orders-screen-pushed').getByTestId('order-card').first().getByTestId('order-status'),
    ).toHaveText('تم الاستلام');

    // Back from the orders shown alone: a new home shell.
    await topScreen(page, 'orders-screen-pushed').getByTestId('back-button').click();
    await expect(topScreen(page, 'home-screen')).toBeVisible();
    expect(await stackNames(page)).toEqual(['home']);
  });
}

test('the back key on the confirmation leads to a new home shell, never to the checkout', async ({
  page,
}) => {
  await placeOrderWithWallet(page);
  await pressAndroidBack(page);
  await expect(topScreen(page, 'home-screen')).toBeVisible();
  expect(await stackNames(page)).toEqual(['home']);
  // A count of zero also rules out a checkout still present but hidden beneath the home screen.
  await expect(page.getByTestId('checkout-screen')).toHaveCount(0);
});

test('another customer’s order opens as not found, with a retry', async ({ page }) => {
  const wholesale = await apiLogin('0944123456', 'wholesale1234');
  // This request goes out from the test itself, not from the page, so the app's session stays that
  // of the first customer while the id belongs to the second.
  const list = await fetch(`${SERVER_URL}/api/orders?page=1`, {
    headers: { authorization: `Bearer ${wholesale.token}` },
  });
  const [other] = ((await list.json()) as { orders: { id: string }[] }).orders;
  await openAppAs(page, await apiLogin(DEMO.phone, DEMO.password));
  // No card leads to a foreign order, so the route is opened directly. JSON.stringify turns the id
  // into a quoted literal inside the code that is run in the page.
  await inApp(page, `void routes.open(routes.Routes.order, { orderId: ${JSON.stringify(other!.id)} });`);
  const detail = topScreen(page, 'order-detail-screen');
  // The server's refusal in the error view, with a retry: a failed load is no empty order.
  await expect(detail.getByTestId('failed-text')).toHaveText('تعذر تحميل الطلب: الطلب غير موجود');
  await expect(detail.getByTestId('retry-button')).toBeVisible();
  // The title stays the general word without a number, because no order was loaded to take one
  // from.
  await expect(detail.getByTestId('bar-title')).toHaveText('الطلب');
  await expect(page.locator('[data-testid="home-screen"].ion-page-hidden')).toHaveCount(1);
  await screenshot(page, 'order-not-found');
});

// The orders tab: the login prompt and its button, pull-to-refresh, and cards and details of
// orders the development server never sends (answered here by a scripted reply).
import { expect, test, type Page } from '@playwright/test';
import { openApp, pullDown, resetServer, screenshot } from './support/control';
import { topScreen } from './support/catalog_fixtures';
import { apiAs, storeSession } from './support/session';
import {
  apiLogin,
  inApp,
  messageBar,
  openAppAs,
  openedLinks,
  recordOpenedLinks,
} from './support/orders_fixtures';

// The tests reach the route registry with code run in the page (see inApp).
test.use({ bypassCSP: true });

test.beforeEach(async () => {
  await resetServer();
});

/**
 * Counts each request from the page whose address contains /api/orders, lists and single orders
 * alike, from the moment of the call. The returned function reads the current count, so it can be
 * asked again later.
 */
function countOrderRequests(page: Page): () => number {
  let count = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/orders')) count++;
  });
  return () => count;
}

test('logged out: the prompt and no request; its login button loads the orders after a login', async ({
  page,
}) => {
  // Counting has to begin before the app opens, or a request made during start-up would escape the
  // check for zero.
  const requests = countOrderRequests(page);
  await openApp(page);
  await page.getByTestId('tab-orders').click();
  const tab = topScreen(page, 'home-screen').getByTestId('orders-screen');
  await expect(tab).toContainText('سجّل دخولك لعرض طلباتك');
  await screenshot(page, 'orders-logged-out');
  // Read after the prompt is on screen, when the tab has already decided what to show for a
  // logged-out visitor.
  expect(requests()).toBe(0);

  // The login screen closes with yes once the session is stored.
  await tab.getByTestId('orders-login').click();
  await expect(topScreen(page, 'login-screen')).toBeVisible();
  // The session is fetched from the server directly and not typed into the login screen, so this
  // test covers only how the tab reacts to the screen's result.
  const session = await apiLogin('0933123456', 'demo1234');
  await storeSession(page, session);
  // Closes the top screen with true as its result, the answer the orders tab is waiting for. The
  // session is stored first because the tab loads its orders on that answer and needs the session
  // to do so.
  await inApp(page, 'nav.closeScreen(nav.top.screen, true);');
  await expect(tab.getByTestId('order-card')).toHaveCount(10);
});

test('pull-to-refresh loads page 1 again; a failed page says why and keeps the cards', async ({ page }) => {
  await openAppAs(page, await apiLogin('0933123456', 'demo1234'));
  await page.getByTestId('tab-orders').click();
  const tab = topScreen(page, 'home-screen').getByTestId('orders-screen');
  await expect(tab.getByTestId('order-card')).toHaveCount(10);
  // Recording starts once the first ten cards are there, so the single '1' expected below can come
  // only from the pull.
  const pages: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/orders?')) pages.push(new URL(r.url()).searchParams.get('page')!);
  });
  await pullDown(page, tab.locator('ion-content'));
  await expect.poll(() => pages).toEqual(['1']);
  await expect(tab.getByTestId('order-card')).toHaveCount(10);

  // The reply is set up before the scroll that asks for page 2. It replaces the server's whole
  // answer, headers included, so it must carry the cross-origin header itself; without it the
  // browser could withhold the reply and the app would not see the message.
  await page.route('**/api/orders?page=2', (route) =>
    route.fulfill({
      status: 500,
      json: { success: false, message: 'الخادم متوقف' },
      headers: { 'access-control-allow-origin': '*' },
    }),
  );
  // Bringing the last card into view is what makes the list ask for the next page.
  await tab.getByTestId('order-card').last().scrollIntoViewIfNeeded();
  await expect(messageBar(page)).toHaveText('تعذر تحميل الطلبات: الخادم متوقف');
  // The failed page neither empties the list nor adds to it.
  await expect(tab.getByTestId('order-card')).toHaveCount(10);
});

/**
 * Builds an order with only the barest fields. The given fields are spread last and so override
 * the defaults; whatever is not given, such as the date, the payment or the customer's name, is
 * truly absent from the reply.
 */
const odd = (fields: Record<string, unknown>) => ({
  id: 'odd-order-0001',
  status: 'قيد التوصيل',
  total_usd: 7,
  items: [],
  ...fields,
});

const line = (name: string, quantity: number, price: number) => ({ name, quantity, price });

test('cards of unusual orders: many lines, paid, cash on delivery, no date', async ({ page }) => {
  await recordOpenedLinks(page);
  // The first order goes over the number of lines a card shows, the second meets it exactly, and
  // the third has neither lines nor a payment method nor a date.
  const orders = [
    odd({
      id: 'five-lines-01',
      is_paid: true,
      payment_method: 'عند الاستلام',
      created_at: '2024-03-05 09:07',
      items: [
        line('أرز مصري فاخر بحبة طويلة جداً جداً', 2, 3.5),
        line('سكر', 1, 1),
        line('شاي', 3, 2),
        line('بن', 1, 5),
        line('ملح', 1, 0.5),
      ],
    }),
    odd({
      id: 'three-lines',
      status: 'تم الاستلام',
      items: [line('أ', 1, 1), line('ب', 1, 1), line('ج', 1, 1)],
    }),
    odd({ id: 'no-method', payment_method: null, payment_wallet: '' }),
  ];
  // Set up before the app opens, so the tab's first load already gets these orders. With last_page
  // 1 there is no further page for the list to ask for.
  await page.route('**/api/orders?page=1', (route) =>
    route.fulfill({
      json: { success: true, orders, pagination: { page: 1, last_page: 1 } },
      headers: { 'access-control-allow-origin': '*' },
    }),
  );
  await openAppAs(page, await apiLogin('0933123456', 'demo1234'));
  await page.getByTestId('tab-orders').click();
  const tab = topScreen(page, 'home-screen').getByTestId('orders-screen');
  const cards = tab.getByTestId('order-card');
  await expect(cards).toHaveCount(3);

  const five = cards.nth(0);
  // Only the first eight characters of the id are shown: "five-lines-01" becomes "five-lin".
  await expect(five.getByTestId('order-number')).toHaveText('طلب #five-lin');
  // A card shows at most three lines and counts the rest: five lines give three rows and "+2".
  await expect(five.getByTestId('order-line')).toHaveCount(3);
  // The card shows the total of the line, not the unit price: 2 pieces at 3.5 make $7.
  await expect(five.getByTestId('order-line').first()).toContainText('$7');
  await expect(five.getByTestId('order-more')).toHaveText('+2 عناصر أخرى');
  await expect(five.getByTestId('order-paid')).toHaveText('مدفوع ✓');
  // Cash on delivery gets no payment row on a card; the third order, whose method is null, is
  // treated the same way.
  await expect(five.getByTestId('order-payment')).toHaveCount(0);
  // The date is rearranged from "2024-03-05 09:07", with the leading zeros kept.
  await expect(five.getByTestId('order-time')).toHaveText('2024/03/05 — 09:07');

  const three = cards.nth(1);
  // Exactly three lines fit, so no row may announce "+0" more.
  await expect(three.getByTestId('order-more')).toHaveCount(0);
  // A received order has its own colours; the third order, still on its way, is checked against a
  // different text colour below.
  await expect(three.getByTestId('order-status')).toHaveCSS('color', 'rgb(184, 13, 90)');
  await expect(three.getByTestId('order-status')).toHaveCSS('background-color', 'rgb(255, 209, 220)');
  await expect(cards.nth(2).getByTestId('order-status')).toHaveCSS('color', 'rgb(160, 48, 95)');
  await expect(cards.nth(2).getByTestId('order-payment')).toHaveCount(0);
  await expect(cards.nth(2).getByTestId('order-wallet')).toHaveCount(0);
  // Without a date the time element is still there but blank, rather than showing some invalid
  // date.
  await expect(cards.nth(2).getByTestId('order-time')).toHaveText('');
  await screenshot(page, 'orders-unusual');

  // This button lies inside a card that is itself tappable, so its tap must not pass through to
  // the card.
  await three.getByTestId('order-whatsapp').click();
  await expect.poll(() => openedLinks(page)).toHaveLength(1);
  const [link] = await openedLinks(page);
  // The short id here is the same eight characters the card shows, "three-li" from "three-lines",
  // and toBe allows no other text around the sentence.
  expect(decodeURIComponent(link!.split('?text=')[1]!)).toBe('مرحباً، أستفسر عن طلبي #three-li.');
  // The WhatsApp button does not open the order.
  await expect(page.getByTestId('order-detail-screen')).toHaveCount(0);
});

test('the detail of an unusual order: absent fields, no history, unit prices, already received', async ({
  page,
}) => {
  // Only this one order's address is answered here; the list behind it still comes from the
  // server.
  await page.route('**/api/orders/odd-order-0001', (route) =>
    route.fulfill({
      json: {
        success: true,
        order: odd({
          status: 'تم الاستلام',
          is_paid: 1,
          items: [line('زيت', 2, 3.5)],
          status_history: [],
          created_at: '2024-05-01T13:20:00',
        }),
      },
      headers: { 'access-control-allow-origin': '*' },
    }),
  );
  await openAppAs(page, await apiLogin('0933123456', 'demo1234'));
  // The order is in no list, so there is no card to tap and the route is opened directly, on top
  // of the home screen.
  await inApp(page, "void routes.open(routes.Routes.order, { orderId: 'odd-order-0001' });");
  const detail = topScreen(page, 'order-detail-screen');
  await expect(detail.getByTestId('detail-status')).toHaveText('تم الاستلام');
  await expect(detail.getByTestId('detail-status')).toHaveCSS('color', 'rgb(184, 13, 90)');
  // This order has is_paid as the number 1, the one on the card had true; both count as paid.
  await expect(detail.getByTestId('detail-paid')).toHaveText('مدفوع ✓');
  await expect(detail.getByTestId('confirm-receipt')).toHaveCount(0);
  // The order has no name and no phone. Their rows remain and show a dash instead of disappearing.
  await expect(detail.getByTestId('info-row').filter({ hasText: 'الاسم' })).toContainText('—');
  await expect(detail.getByTestId('info-row').filter({ hasText: 'الهاتف' })).toContainText('—');
  // An absent payment method is shown as cash on delivery here, whereas a card leaves the payment
  // row out.
  await expect(detail.getByTestId('info-row').filter({ hasText: 'الدفع' })).toContainText('عند الاستلام');
  // The "T" of "2024-05-01T13:20:00" becomes a space and the seconds are dropped.
  await expect(detail.getByTestId('info-row').filter({ hasText: 'التاريخ' })).toContainText(
    '2024-05-01 13:20',
  );
  // An empty history hides its heading too, so no bare title is left.
  await expect(detail).not.toContainText('سجل الحالات');
  // Unlike the card, the detail shows the quantity and the unit price. The order's total_usd is 7
  // by default, which agrees with 2 × 3.50.
  await expect(detail.getByTestId('detail-line-price')).toHaveText('2 × $3.50');
  await expect(detail.getByTestId('detail-total')).toHaveText('$7.00');
  await screenshot(page, 'order-detail-unusual');
});

test('a refused receipt shows the server’s text alone and keeps the order as it was', async ({ page }) => {
  const session = await apiLogin('0933123456', 'demo1234');
  const { orders } = await apiAs<{ orders: { id: string; status: string }[] }>(
    session,
    'GET',
    '/orders?page=1',
  );
  // The test needs a cancelled order on the first page of this customer's seeded orders. If the
  // seed changes, this is where it breaks.
  const cancelled = orders.find((order) => order.status === 'ملغي')!;
  await openAppAs(page, session);
  await inApp(page, `void routes.open(routes.Routes.order, { orderId: ${JSON.stringify(cancelled.id)} });`);
  const detail = topScreen(page, 'order-detail-screen');
  await expect(detail.getByTestId('detail-status')).toHaveText('ملغي');
  // The app offers the button for a cancelled order as well; it is the server that refuses.
  await detail.getByTestId('confirm-receipt').click();
  // toHaveText compares the whole text, so a prefix such as the one used for failed loads would
  // fail here.
  await expect(messageBar(page)).toHaveText('لا يمكن تأكيد استلام طلب ملغي');
  await expect(detail.getByTestId('detail-status')).toHaveText('ملغي');
  await expect(detail.getByTestId('confirm-receipt')).toBeVisible();
});

test('the tab follows a login and a logout made on the account tab', async ({ page }) => {
  await openApp(page);
  await page.getByTestId('tab-orders').click();
  // The locator is resolved again at each use, so it keeps working while the test moves between
  // the tabs.
  const tab = topScreen(page, 'home-screen').getByTestId('orders-screen');
  await expect(tab).toContainText('سجّل دخولك لعرض طلباتك');

  await page.getByTestId('tab-account').click();
  await page.getByTestId('login-button').click();
  const login = topScreen(page, 'login-screen');
  await login.getByTestId('phone-input').locator('input').fill('0933123456');
  await login.getByTestId('password-input').locator('input').fill('demo1234');
  await login.getByTestId('main-button').click();
  // The logout tile proves that the login has finished before the test returns to the orders tab.
  await expect(topScreen(page, 'home-screen').getByTestId('tile-logout')).toBeVisible();
  await page.getByTestId('tab-orders').click();
  // Neither a pull nor a tap on the tab's own login button is needed for the orders to appear.
  await expect(tab.getByTestId('order-card')).toHaveCount(10);
  await expect(tab.getByTestId('orders-login')).toHaveCount(0);

  await page.getByTestId('tab-account').click();
  await topScreen(page, 'home-screen').getByTestId('tile-logout').click();
  // Logging out asks first in an Ionic alert; the session ends only after this button.
  await page.locator('ion-alert').getByRole('button', { name: 'خروج' }).click();
  await page.getByTestId('tab-orders').click();
  await expect(tab).toContainText('سجّل دخولك لعرض طلباتك');
  // The prompt alone would not be enough: the earlier customer's cards must be gone as well.
  await expect(tab.getByTestId('order-card')).toHaveCount(0);
});

// The app with the shop's server stopped or answering badly: every screen says what happened
// in Arabic with a way forward, the orders stay readable, and an open order keeps itself current.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { screenshotAtWidths } from './support/account_fixtures';
import { topScreen } from './support/catalog_fixtures';
import { control, resetServer, SERVER_URL } from './support/control';
import { apiLogin, inApp, openAppAs } from './support/orders_fixtures';

// The tests reach the route registry and the client with code run in the page.
test.use({ bypassCSP: true });

// One test below moves an order through new statuses on the shared server, so each test starts
// from a reset.
test.beforeEach(async () => {
  await resetServer();
});

/** Latin letters in what the screen shows: none may reach a customer (digits and "$" may). */
async function latinOn(screen: Locator): Promise<string[]> {
  // innerText leaves out text that is not rendered, so hidden labels do not count. The words
  // themselves are returned, not a flag, so a failed comparison with [] names them. It reads once
  // without retry: callers first wait for the state they want to judge.
  const text = await screen.innerText();
  return text.split(/\s+/).filter((word) => /[A-Za-z]/.test(word));
}

/** Every request to the server fails as one that cannot connect (the server is stopped). */
async function stopServer(page: Page): Promise<void> {
  // Just this page's API requests are cut: the app's own files still load, and requests made by
  // the test process still reach the server. Routes outlast a reload; unrouteAll restores the
  // connection.
  await page.route(`${SERVER_URL}/api/**`, (route) => route.abort('connectionrefused'));
}

/** The client's time limit for one request; undefined restores the app's own. */
async function setRequestTimeout(page: Page, ms: number | undefined): Promise<void> {
  // The import runs in the page, so it reaches the module the app itself uses; an import in the
  // test would set a separate copy.
  await page.evaluate(async (limit) => {
    const platformModule = '/src/services/platform.ts';
    const { setPlatform } = await import(/* @vite-ignore */ platformModule);
    setPlatform({ requestTimeoutMs: limit });
  }, ms);
}

const LIST_PATHS = ['/api/orders', '/api/messages', '/api/locations', '/api/pages'];

type Fault = { name: string; arrange: (page: Page) => Promise<void> };
/**
 * The outer call fixes the fault's fields and the inner one installs them on each list path, so
 * the result fits arrange without needing the page. The fields are spread last and would override
 * the path, method or times given here.
 */
const serverFault = (fault: Record<string, unknown>) => async () => {
  for (const path of LIST_PATHS)
    await control('POST', '/faults', { path, method: 'GET', times: 20, ...fault });
};
const FAULTS: Fault[] = [
  { name: 'the server stopped', arrange: stopServer },
  {
    name: 'a 503',
    arrange: serverFault({
      status: 503,
      body: '<html>Service Unavailable</html>',
      content_type: 'text/html',
    }),
  },
  {
    name: 'an HTML page',
    arrange: serverFault({ status: 200, body: '<html><body>Login</body></html>', content_type: 'text/html' }),
  },
  { name: 'a dropped connection', arrange: serverFault({ drop: true }) },
  {
    name: 'silence',
    // The server's 3000 ms delay outlasts the 400 ms limit, so the client gives up before an
    // answer arrives. The limit is set in the page and needs its own undo.
    arrange: async (page) => {
      await serverFault({ delay_ms: 3000 })();
      await setRequestTimeout(page, 400);
    },
  },
];

const SCREENS = [
  { route: 'messages', testId: 'messages-screen', loaded: 'message-card' },
  { route: 'locations', testId: 'locations-screen', loaded: 'location-card' },
  { route: 'pages', testId: 'pages-screen', loaded: 'page-card' },
] as const;

for (const { name, arrange } of FAULTS) {
  test(`${name}: every list says so in Arabic, with a retry that works once the server is back`, async ({
    page,
  }) => {
    // Login and the first order list need a working server, so the fault comes after both; the
    // visible orders are what must survive it.
    await openAppAs(page, await apiLogin('0933123456', 'demo1234'));
    const orders = topScreen(page, 'home-screen').getByTestId('orders-screen');
    await page.getByTestId('tab-orders').click();
    await expect(orders.getByTestId('order-card').first()).toBeVisible();
    await arrange(page);
    // Read again under the fault.
    await inApp(
      page,
      `
      const { DataChanges } = await import('/src/services/data_changes.ts');
      DataChanges.tell({ topic: 'orders' });`,
    );
    for (const { route, testId } of SCREENS) {
      await inApp(page, `void routes.open(routes.Routes.${route}, {});`);
      const screen = topScreen(page, testId);
      await expect(screen.getByTestId('scaffold-failed')).toBeVisible({ timeout: 20_000 });
      await expect(screen.getByTestId('retry-button')).toHaveText('إعادة المحاولة');
      expect(await latinOn(screen)).toEqual([]);
      await screen.getByTestId('back-button').click();
      await expect(screen).toHaveCount(0);
    }
    // The orders shown before stay: the kept copy without an answer, the list itself otherwise.
    await expect(orders.getByTestId('order-card').first()).toBeVisible();

    // Back: each retry loads what there is.
    await page.unrouteAll();
    // All three undo steps run for every fault, since the test does not know what arrange changed:
    // the page's route, the server's faults or the time limit.
    await control('DELETE', '/faults');
    await setRequestTimeout(page, undefined);
    for (const { route, testId, loaded } of SCREENS) {
      await inApp(page, `void routes.open(routes.Routes.${route}, {});`);
      const screen = topScreen(page, testId);
      await expect(screen.getByTestId(loaded).first()).toBeVisible({ timeout: 20_000 });
      await screen.getByTestId('back-button').click();
      await expect(screen).toHaveCount(0);
    }
  });
}

test('a first start without the server: "تعذر تحميل الكتالوج" and a retry that loads the catalog', async ({
  page,
}) => {
  // Set before the first navigation, so not even the app's first API request gets an answer.
  await stopServer(page);
  await page.goto('/');
  const shop = page.getByTestId('shop-screen');
  const failed = shop.getByTestId('catalog-failed');
  await expect(failed).toContainText('تعذر تحميل الكتالوج: ', { timeout: 30_000 });
  // Nothing was ever stored: the strip claims no kept copy.
  await expect(shop.getByTestId('connection-banner')).toHaveText('تعذر الوصول إلى الخادم');
  expect(await latinOn(shop)).toEqual([]);
  await screenshotAtWidths(page, 'offline_first_start_error_view');

  await page.unrouteAll();
  // The connection returns before the click, and the page is not reloaded, so the running app has
  // to recover.
  await failed.getByTestId('retry-button').click();
  await expect(shop.getByTestId('product-card').first()).toBeVisible({ timeout: 30_000 });
  await expect(shop.getByTestId('connection-banner')).toHaveCount(0);
});

test('orders and two details read, then the server stopped and the app reopened: all shown, receipt off', async ({
  page,
}) => {
  await openAppAs(page, await apiLogin('0933123456', 'demo1234'));
  await page.getByTestId('tab-orders').click();
  const tab = topScreen(page, 'home-screen').getByTestId('orders-screen');
  const cards = tab.getByTestId('order-card');
  await expect(cards).toHaveCount(10);
  // Two orders on their way, opened once each.
  const open = cards.filter({
    hasNot: page.locator('[data-testid=order-status]', { hasText: 'تم الاستلام' }),
  });
  const ids: string[] = [];
  for (const index of [0, 1]) {
    const card = open.nth(index);
    // The id is noted so that the same order can be found offline. Waiting for the status before
    // going back makes sure the detail was read; a detail not read by then would have no kept copy
    // to show later.
    ids.push((await card.getAttribute('data-order-id')) ?? '');
    await card.click();
    const detail = topScreen(page, 'order-detail-screen');
    await expect(detail.getByTestId('detail-status')).toBeVisible();
    await detail.getByTestId('back-button').click();
    await expect(detail).toHaveCount(0);
  }

  // The route set here still applies after the reload, so the app starts with its stored data and
  // no API answer.
  await stopServer(page);
  await page.reload();
  await page.getByTestId('tab-orders').click();
  const offline = topScreen(page, 'home-screen').getByTestId('orders-screen');
  await expect(offline.getByTestId('kept-notice')).toContainText('آخر تحديث: ', { timeout: 30_000 });
  await expect(offline.getByTestId('order-card')).toHaveCount(10);
  await expect(offline.getByTestId('connection-banner')).toBeVisible();
  await screenshotAtWidths(page, 'offline_orders_list');

  for (const id of ids) {
    await offline.locator(`[data-testid=order-card][data-order-id="${id}"]`).click();
    const detail = topScreen(page, 'order-detail-screen');
    await expect(detail.getByTestId('kept-notice')).toContainText('آخر تحديث: ');
    await expect(detail.getByTestId('confirm-receipt')).toHaveAttribute('aria-disabled', 'true');
    await expect(detail.getByTestId('confirm-offline')).toHaveText('يحتاج تأكيد الاستلام إلى اتصال بالخادم');
    if (id === ids[0]) await screenshotAtWidths(page, 'offline_order_detail');
    await detail.getByTestId('back-button').click();
    await expect(detail).toHaveCount(0);
  }
});

test('logout deletes the orders kept on the device', async ({ page }) => {
  await openAppAs(page, await apiLogin('0933123456', 'demo1234'));
  await page.getByTestId('tab-orders').click();
  await expect(topScreen(page, 'home-screen').getByTestId('order-card').first()).toBeVisible();
  // Capacitor's Preferences plugin stores web values in localStorage under this prefix. This is a
  // function so that the key is read anew after logout; the first check keeps the second from
  // passing on a key that was not written at all.
  const kept = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.kept_orders'));
  expect(await kept()).not.toBeNull();
  await inApp(
    page,
    `
    const { AuthService } = await import('/src/services/auth_service.ts');
    await AuthService.logout();`,
  );
  expect(await kept()).toBeNull();
});

/** The page leaves the front (another app) or comes back. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  // visibilityState is a read-only getter on the prototype, so an own property on document covers
  // it; configurable lets the next call redefine it. The browser sends no event for this, hence
  // the dispatch. document.hidden is left as it was, so code reading that would notice nothing.
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      value: shown ? 'visible' : 'hidden',
      configurable: true,
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

test('an open order shows a new status within a minute in the foreground, and at once after a resume', async ({
  page,
}) => {
  // Installed before the app opens, because timers started earlier would run on real time and
  // runFor would not move them.
  await page.clock.install();
  const session = await apiLogin('0933123456', 'demo1234');
  await openAppAs(page, session);
  const list = await fetch(`${SERVER_URL}/api/orders?page=1`, {
    headers: { authorization: `Bearer ${session.token}` },
  });
  const orders = ((await list.json()) as { orders: { id: string; status: string }[] }).orders;
  const order = orders.find((entry) => entry.status !== 'تم الاستلام')!;
  await inApp(page, `void routes.open(routes.Routes.order, { orderId: ${JSON.stringify(order.id)} });`);
  const detail = topScreen(page, 'order-detail-screen');
  await expect(detail.getByTestId('detail-status')).toHaveText(order.status);

  await control('POST', `/orders/${order.id}/status`, { status: 'قيد التوصيل' });
  // 61 seconds carries the page one second past the minute, without a real wait.
  await page.clock.runFor(61_000);
  await expect(detail.getByTestId('detail-status')).toHaveText('قيد التوصيل');

  // Behind another app: no polling.
  let asked = 0;
  page.on('request', (r) => {
    if (r.url().endsWith(`/api/orders/${order.id}`)) asked++;
  });
  await setVisible(page, false);
  await control('POST', `/orders/${order.id}/status`, { status: 'تم التوصيل' });
  // 121 seconds would have room for two one-minute reads; none may happen. The counter matches
  // just this order's own address, so list requests do not count.
  await page.clock.runFor(121_000);
  expect(asked).toBe(0);
  await expect(detail.getByTestId('detail-status')).toHaveText('قيد التوصيل');
  // Back in front after more than a minute: read again at once.
  await setVisible(page, true);
  await expect(detail.getByTestId('detail-status')).toHaveText('تم التوصيل');
  // One read, not one for each minute missed while hidden.
  expect(asked).toBe(1);
});

test('a dropped connection shows the banner until a request is answered again', async ({ page }) => {
  await openAppAs(page, await apiLogin('0933123456', 'demo1234'));
  // Stopped after a normal start, so the banner speaks of kept data, unlike the first start
  // without a server. Messages were not opened before, so that screen itself has only the failure
  // to show.
  await stopServer(page);
  await inApp(page, 'void routes.open(routes.Routes.messages, {});');
  const screen = topScreen(page, 'messages-screen');
  await expect(screen.getByTestId('connection-banner')).toHaveText(
    'تعذر الوصول إلى الخادم: تُعرض آخر بيانات محفوظة',
    {
      timeout: 20_000,
    },
  );
  await expect(screen.getByTestId('scaffold-failed')).toContainText(
    'تعذر التحميل: الخادم لا يستجيب، حاول لاحقاً',
  );
  await screenshotAtWidths(page, 'offline_banner_error_view');
  await page.unrouteAll();
  await screen.getByTestId('retry-button').click();
  await expect(screen.getByTestId('message-card').first()).toBeVisible();
  await expect(screen.getByTestId('connection-banner')).toHaveCount(0);
});

// A double tap, or two taps in the same frame, on a button that changes something gives exactly
// one change and one answer on screen.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { topScreen } from './support/catalog_fixtures';
import { resetServer, SERVER_URL } from './support/control';
import {
  apiLogin,
  cartLines,
  fillCart,
  inApp,
  openAppAs,
  orderCount,
  stackNames,
  type LoggedIn,
} from './support/orders_fixtures';
import { apiAs, RETAIL } from './support/session';

// The tests reach the route registry with code run in the page (see inApp).
test.use({ bypassCSP: true });

test.beforeEach(async ({ page }) => {
  await resetServer();
  // Every message bar the app presents, in order.
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = shown;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
            shown.push(String((node as HTMLElement & { message?: unknown }).message ?? ''));
    }).observe(document, { childList: true, subtree: true });
  });
});

const shownToasts = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);

const TAPS: readonly { name: string; tap: (button: Locator) => Promise<void> }[] = [
  { name: 'a double tap', tap: (button) => button.dblclick() },
  {
    name: 'two taps in one frame',
    tap: (button) =>
      button.evaluate((element: HTMLElement) => {
        element.click();
        element.click();
      }),
  },
];

/** Counts the requests the page sends that `match`. */
function countRequests(page: Page, match: (url: string, method: string) => boolean): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (match(request.url(), request.method())) count++;
  });
  return () => count;
}

interface Case {
  readonly name: string;
  /** Opens the screen and gives its button, and a check of the one effect after the taps. */
  readonly arrange: (page: Page, login: LoggedIn) => Promise<{ button: Locator; check: () => Promise<void> }>;
}

const CASES: readonly Case[] = [
  {
    name: 'adding a bundle to the cart',
    arrange: async (page) => {
      const { bundles } = (await (await fetch(`${SERVER_URL}/api/bundles`)).json()) as {
        bundles: { id: string }[];
      };
      const bundle = bundles[0]!;
      await page.goto(`/bundle/${encodeURIComponent(bundle.id)}`);
      const screen = topScreen(page, 'bundle-screen');
      const button = screen.getByTestId('bundle-add');
      await expect(button).toBeVisible({ timeout: 30_000 });
      return {
        button,
        check: async () => {
          await expect(page.getByTestId('tab-cart')).toContainText('1');
          expect(await cartLines(page)).toEqual([{ id: `bundle_${bundle.id}`, quantity: 1 }]);
          expect(await shownToasts(page)).toEqual(['تمت إضافة المجموعة إلى السلة']);
        },
      };
    },
  },
  {
    name: 'placing the order',
    arrange: async (page) => {
      await fillCart(page, page.getByTestId('shop-screen'), 2);
      await inApp(page, 'void routes.open(routes.Routes.checkout, {});');
      const checkout = topScreen(page, 'checkout-screen');
      await checkout.getByTestId('checkout-name').locator('input').fill('أحمد');
      const before = await orderCount();
      const posts = countRequests(page, (url, method) => url.endsWith('/api/orders') && method === 'POST');
      return {
        button: checkout.getByTestId('confirm-order'),
        check: async () => {
          await expect(topScreen(page, 'order-confirmation-screen')).toBeVisible();
          expect(await orderCount()).toBe(before + 1);
          expect(posts()).toBe(1);
          expect(await stackNames(page)).toEqual(['order_confirmation']);
          expect(await cartLines(page)).toEqual([]);
        },
      };
    },
  },
  {
    name: 'confirming the receipt of an order',
    arrange: async (page, login) => {
      const { orders } = await apiAs<{ orders: { id: string; status: string }[] }>(
        login,
        'GET',
        '/orders?page=1',
      );
      const order = orders.find((o) => o.status !== 'ملغي' && o.status !== 'تم الاستلام')!;
      await inApp(page, `void routes.open(routes.Routes.order, { orderId: ${JSON.stringify(order.id)} });`);
      const detail = topScreen(page, 'order-detail-screen');
      const posts = countRequests(page, (url) => url.endsWith(`/orders/${order.id}/confirm-receipt`));
      return {
        button: detail.getByTestId('confirm-receipt'),
        check: async () => {
          await expect(detail.getByTestId('detail-status')).toHaveText('تم الاستلام');
          await expect(detail.getByTestId('confirm-receipt')).toHaveCount(0);
          const { order: after } = await apiAs<{ order: { status_history: { status: string }[] } }>(
            login,
            'GET',
            `/orders/${order.id}`,
          );
          expect(after.status_history.filter((h) => h.status === 'تم الاستلام')).toHaveLength(1);
          expect(posts()).toBe(1);
          expect(await shownToasts(page)).toEqual(['شكراً لتأكيد استلام طلبك']);
        },
      };
    },
  },
];

for (const { name, arrange } of CASES) {
  for (const { name: how, tap } of TAPS) {
    test(`${how} on ${name} gives one effect`, async ({ page }) => {
      const login = await apiLogin(RETAIL.phone, RETAIL.password);
      await openAppAs(page, login);
      const { button, check } = await arrange(page, login);
      await expect(button).toBeEnabled();
      await tap(button);
      await check();
      // Nothing late: a second answer would show by now.
      await page.waitForTimeout(1000);
      await check();
    });
  }
}

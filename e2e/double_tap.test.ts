// A double tap, or two taps in the same frame, on a button that changes something gives exactly
// one change and one answer on screen.
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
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
  // The database calls the page has sent its worker and not yet had answered.
  await page.addInitScript(() => {
    const unanswered = new Set<number>();
    (window as unknown as { databaseCalls: Set<number> }).databaseCalls = unanswered;
    const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
    const watched = new WeakSet<Worker>();
    Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
      const id = (args[0] as { id?: unknown } | null)?.id;
      if (typeof id === 'number') {
        unanswered.add(id);
        if (!watched.has(this)) {
          watched.add(this);
          this.addEventListener('message', (event: MessageEvent<{ kind?: string; id?: number }>) => {
            if (event.data.kind !== 'log' && event.data.id !== undefined) unanswered.delete(event.data.id);
          });
        }
      }
      post.apply(this, args);
    } as Worker['postMessage'];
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

/** The page's requests sent and not yet finished. */
function requestsInFlight(page: Page): () => number {
  const open = new Set<Request>();
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return () => open.size;
}

/** Until everything the taps set going has ended: no request in flight, no database call unanswered, over two frames. */
async function settled(page: Page, inFlight: () => number): Promise<void> {
  const quiet = () =>
    page.evaluate(
      () =>
        new Promise<boolean>((done) => {
          const calls = (window as unknown as { databaseCalls: Set<number> }).databaseCalls;
          if (calls.size > 0) done(false);
          else requestAnimationFrame(() => requestAnimationFrame(() => done(calls.size === 0)));
        }),
    );
  await expect.poll(async () => inFlight() === 0 && (await quiet()) && inFlight() === 0).toBe(true);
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
      const inFlight = requestsInFlight(page);
      await tap(button);
      await check();
      // Nothing late: once what the taps set going has ended, a second answer would show.
      await settled(page, inFlight);
      await check();
    });
  }
}

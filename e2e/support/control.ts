// The development server's control interface, for the shop screens' tests.
import { expect, type Locator, type Page } from '@playwright/test';

export const SERVER_URL = `http://127.0.0.1:${Number(process.env.E2E_SERVER_PORT ?? 18787)}`;

export async function control<T = Record<string, unknown>>(
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${SERVER_URL}/__control${path}`, {
    method,
    // The server refuses control calls without this header from anything that looks like a browser.
    headers: { 'x-control': '1', ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

export const resetServer = (): Promise<unknown> => control('POST', '/reset');

export type ProductJson = Record<string, unknown> & { readonly id: string };

/** Creates or merges products (active, in stock and not on offer unless they say so). */
export async function putProducts(products: readonly ProductJson[]): Promise<void> {
  for (const product of products) {
    await control('POST', '/products', {
      is_active: true,
      stock: 10,
      price: 10,
      is_offer_active: false,
      ...product,
    });
  }
}

/** The catalog as a first sync sends it. */
export async function serverProducts(): Promise<ProductJson[]> {
  const response = await fetch(`${SERVER_URL}/api/sync`);
  const body = (await response.json()) as { products: ProductJson[] };
  return body.products;
}

/** Takes every product off offer, so a test decides alone what is on offer. */
export async function clearOffers(): Promise<void> {
  const offers = (await serverProducts()).filter(
    (p) => p['is_offer_active'] === true || p['is_offer_active'] === 1,
  );
  for (const offer of offers) await control('POST', '/products', { id: offer.id, is_offer_active: false });
}

/** Replaces the bundle list the app fetches after its syncs (bundles have no control route). */
export async function serveBundles(page: Page, bundles: readonly Record<string, unknown>[]): Promise<void> {
  await page.route('**/api/bundles', (route) =>
    route.fulfill({ json: { success: true, bundles }, headers: { 'access-control-allow-origin': '*' } }),
  );
}

/** Opens the app and waits until its start-up sync has answered and the shop shows. */
export async function openApp(page: Page): Promise<Locator> {
  const synced = page.waitForResponse((r) => r.url().includes('/api/sync'), { timeout: 30_000 });
  await page.goto('/');
  const shop = page.getByTestId('shop-screen');
  await expect(shop).toBeVisible({ timeout: 30_000 });
  await synced;
  // The lists are read back from the local database after the sync.
  await expect(shop.getByTestId('product-card').first()).toBeVisible({ timeout: 15_000 });
  // The offers' pager starts after the first frame.
  await expect(shop.getByTestId('offers-pager-pending')).toHaveCount(0);
  return shop;
}

/** Types into the shop's search field, which narrows the best sellers. */
export async function searchShop(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('shop-search').locator('input');
  await input.fill(text);
}

/** The card of one product (visible copies only: hidden tabs keep theirs). */
export function cardOf(scope: Page | Locator, productId: string): Locator {
  return scope
    .locator(`[data-testid="product-card"][data-product-id="${productId}"]`)
    .filter({ visible: true });
}

/** Resolves once the page has drawn two more frames: whatever it was given to show is on screen. */
/** Until the page has drawn its next frame. */
async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
}

export async function afterFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `artifacts/${name}.png` });
}

/** A stored wholesale customer (profile only: no token, so nothing is fetched for it). */
export async function storeWholesaleCustomer(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const key = (name: string) => `CapacitorStorage.${name}`;
    localStorage.setItem(key('customer_id'), 'cust-0002');
    localStorage.setItem(key('customer_phone'), '0944123456');
    localStorage.setItem(key('customer_name'), 'زبون جملة');
    localStorage.setItem(key('customer_wholesale'), 'true');
  });
}

/** Moves one finger from (x, y) by (dx, dy) in `steps` touch moves a frame apart, as a touch screen reports them. */
export async function touchDrag(
  page: Page,
  x: number,
  y: number,
  dx: number,
  dy: number,
  steps: number,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: x + (dx * at) / steps, y: y + (dy * at) / steps, id: 1 }],
    });
  await touch('touchStart', 0);
  for (let step = 1; step <= steps; step++) {
    await touch('touchMove', step);
    await nextFrame(page);
  }
  await touch('touchEnd', steps);
  await cdp.detach();
}

/** Drags the page down from near the top of `content` with a touch, as a customer pulls. */
export async function pullDown(page: Page, content: Locator): Promise<void> {
  const box = await content.boundingBox();
  if (!box) throw new Error('nothing to pull');
  await touchDrag(page, box.x + box.width / 2, box.y + 40, 0, 400, 20);
}

/**
 * Swipes the offers carousel one page on (forward: pages run right to left, so the finger
 * moves right) or back, and waits until the row has come to rest on a page.
 */
export async function swipeCarousel(page: Page, carousel: Locator, forward: boolean): Promise<void> {
  const pager = carousel.getByTestId('offers-pager');
  const box = await pager.boundingBox();
  if (!box) throw new Error('no carousel to swipe');
  const from = forward ? 0.2 : 0.8;
  const settled = pager.evaluate(
    (row) =>
      new Promise<void>((resolve) => row.addEventListener('scrollend', () => resolve(), { once: true })),
  );
  await touchDrag(
    page,
    box.x + box.width * from,
    box.y + box.height / 2,
    box.width * (forward ? 0.6 : -0.6),
    0,
    10,
  );
  await settled;
}

/** What Android's back key becomes in the WebView: Ionic's ionBackButton, highest handler wins. */
export async function pressAndroidBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: { priority: number; handler: () => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
  });
}

/** Records the links the app opens outside itself (WhatsApp, maps) instead of opening them. */
export async function recordOpenedLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedLinks: string[] }).openedLinks = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

export function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { openedLinks?: string[] }).openedLinks ?? []);
}

// The service worker of a production build, served by a plain web host: a start with the
// host and the shop server both gone comes up from the worker's precache with the category's
// pictures from its picture cache, and a new build waits for the next start.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/app';
import { buildApp, entryScript, startStaticSite, type StaticSite } from './support/app_build';

test.use({ serviceWorkers: 'allow' });

let shop: RunningServer;
let shopPort = 0;
let sitePort = 0;
let builds: { readonly first: string; readonly second: string };
let site: StaticSite;
const work = mkdtempSync(join(tmpdir(), 'corvane-sw-'));

const startShop = async (): Promise<void> => {
  shop = await startServer({ memory: true, control: true, port: shopPort, log: () => undefined });
  shopPort = shop.port;
};

const control = async (path: string, body: unknown = {}): Promise<void> => {
  const answer = await fetch(`${shop.url}/__control${path}`, {
    method: 'POST',
    headers: { 'x-control': '1', 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
};

test.beforeAll(async () => {
  // Two production builds.
  test.setTimeout(180_000);
  await startShop();
  // The host's address is known before the builds: it is one of their picture hosts too.
  site = await startStaticSite(work);
  sitePort = Number(new URL(site.url).port);
  await site.close();
  const env = (build: string) => ({
    VITE_API_BASE_URL: `${shop.url}/api`,
    VITE_GEOCODER_URL: `${shop.url}/geocoder`,
    VITE_TILE_URL: `${shop.url}/tiles/{z}/{x}/{y}.png`,
    VITE_IMAGE_ORIGINS: `${shop.url},${site.url}`,
    VITE_BUILD_NUMBER: build,
  });
  builds = { first: join(work, 'first'), second: join(work, 'second') };
  await buildApp(builds.first, env('501'));
  await buildApp(builds.second, env('502'));
});

test.beforeEach(async () => {
  site = await startStaticSite(builds.first, sitePort);
});

test.afterEach(async () => {
  await site.close();
  if ((await fetch(`${shop.url}/api/pages`).catch(() => null)) === null) await startShop();
  await control('/reset');
});

test.afterAll(async () => {
  await shop.close();
  rmSync(work, { recursive: true, force: true });
});

/** A start of the app at the host; the promotional popup kept away as in every other test. */
async function start(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.offer_popup_last_shown', '9999-01-01T00:00:00.000'),
  );
  await page.goto(site.url);
  await expect(page.getByTestId('shop-screen')).toBeVisible({ timeout: 30_000 });
  return page;
}

/** The worker versions the browser runs for the context, from DevTools' ServiceWorker domain. */
async function workerVersions(context: BrowserContext): Promise<{ active(): string | undefined }> {
  const cdp = await context.newCDPSession(await context.newPage());
  const status = new Map<string, string>();
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const version of versions as { versionId: string; status: string }[])
      status.set(version.versionId, version.status);
  });
  await cdp.send('ServiceWorker.enable');
  return { active: () => [...status].find(([, state]) => state === 'activated')?.[0] };
}

const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });

/** The category screen's cards now made: product id to whether its picture shows. */
async function cardPictures(page: Page): Promise<Map<string, boolean>> {
  const grid = page.locator(
    '[data-testid="category-products-screen"]:not(.ion-page-hidden) [data-testid="product-grid"]',
  );
  // Every picture made is on show, or has failed and left the fallback icon in its place.
  await expect
    .poll(() =>
      grid.evaluate((el) =>
        [...el.querySelectorAll('img')].every((img) => img.dataset['shown'] !== undefined),
      ),
    )
    .toBe(true);
  const cards = await grid.evaluate((el) =>
    [...el.querySelectorAll<HTMLElement>('[data-testid="product-card"]')].map(
      (card) => [card.dataset['productId'] ?? '', card.querySelector('img') !== null] as const,
    ),
  );
  return new Map(cards);
}

/** Opens the shop's first category and scrolls its grid to the end: every card's picture state. */
async function browseFirstCategory(page: Page): Promise<Map<string, boolean>> {
  await page.getByTestId('shop-screen').getByTestId('category-tile').first().click();
  const screen = page.locator('[data-testid="category-products-screen"]:not(.ion-page-hidden)');
  const grid = screen.getByTestId('product-grid');
  await expect(grid).toBeVisible();
  const seen = new Map<string, boolean>();
  for (;;) {
    for (const [id, shown] of await cardPictures(page)) seen.set(id, seen.get(id) === true || shown);
    const atEnd = await grid.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollTop += el.clientHeight;
      return end;
    });
    if (atEnd) return seen;
  }
}

test('offline, with the host and the shop server gone, a category shows its pictures from the cache', async ({
  context,
}) => {
  const online = await start(context);
  await controlled(online);
  const before = await browseFirstCategory(online);
  const shownOnline = [...before].filter(([, shown]) => shown).map(([id]) => id);
  expect(shownOnline.length).toBeGreaterThan(10);
  // Nothing from the browser's own HTTP cache: only the worker can answer.
  await (await context.newCDPSession(online)).send('Network.clearBrowserCache');
  await online.close();

  await site.close();
  await shop.close();
  const failedApi: string[] = [];
  context.on('requestfailed', (request) => {
    if (request.url().includes('/api/')) failedApi.push(new URL(request.url()).pathname);
  });
  const offline = await start(context);
  const after = await browseFirstCategory(offline);
  const fromCache = shownOnline.filter((id) => after.get(id) === true);
  expect(fromCache.length / shownOnline.length).toBeGreaterThanOrEqual(0.95);
  // The API is not the worker's: its requests fail as they always did offline.
  await expect.poll(() => failedApi.length).toBeGreaterThan(0);
  await offline
    .locator('[data-testid="category-products-screen"]:not(.ion-page-hidden) [data-testid="product-grid"]')
    .evaluate((el) => el.scrollTo(0, 0));
  for (const width of [360, 393]) {
    await offline.setViewportSize({ width, height: 800 });
    await offline.screenshot({ path: `artifacts/offline-category-${width}.png` });
  }
});

test('a new build on the host: the open session keeps its own, the next start runs the new one', async ({
  context,
}) => {
  const violations: string[] = [];
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`csp: ${event.effectiveDirective} ${event.blockedURI}`),
    ),
  );
  context.on('console', (message) => {
    if (message.text().startsWith('csp: ')) violations.push(message.text());
  });
  const versions = await workerVersions(context);
  const session = await start(context);
  await controlled(session);
  const script = () =>
    session.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'));
  expect(await script()).toBe(entryScript(builds.first));

  site.serve(builds.second);
  // Back in the app: it looks for a new worker, which installs the new build beside the old.
  await session.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  const waiting = () =>
    session.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state);
  await expect.poll(waiting, { timeout: 30_000 }).toBe('installed');

  // A screen whose code the session has not loaded yet: the host no longer has it, the worker does.
  const chunks: { url: string; status: number; fromWorker: boolean }[] = [];
  session.on('response', (response) => {
    if (/\/assets\/.*\.js$/.test(response.url()))
      chunks.push({
        url: response.url(),
        status: response.status(),
        fromWorker: response.fromServiceWorker(),
      });
  });
  await session.getByTestId('shop-screen').getByText('عرض كل المنتجات').click();
  await expect(session.getByTestId('catalog-screen')).toBeVisible();
  expect(chunks.length).toBeGreaterThan(0);
  expect(chunks.every((chunk) => chunk.status === 200 && chunk.fromWorker)).toBe(true);
  expect(await script()).toBe(entryScript(builds.first));
  const running = versions.active();
  await session.close();
  // The browser lets the waiting build take over once the old one's last page has gone and
  // the work it was doing for it (pictures being kept) is done.
  await expect.poll(() => versions.active() !== running, { timeout: 30_000 }).toBe(true);

  const next = await start(context);
  expect(
    await next.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src')),
  ).toBe(entryScript(builds.second));
  await expect(next.getByTestId('shop-screen').getByTestId('product-card').first()).toBeVisible();
  expect(violations).toEqual([]);
});

test('a picture host that does not answer CORS still shows its pictures, which are not kept', async ({
  context,
}) => {
  // The web host sends no CORS headers: the worker cannot read a picture there, and leaves it
  // to the page's own (plain) request.
  const picture = `${site.url}/logo.png`;
  await control('/products', {
    id: 'no-cors',
    name: 'صورة بلا CORS',
    image_url: picture,
    sold_count: 1_000_000,
  });
  const page = await start(context);
  await controlled(page);
  const img = page.getByTestId('shop-screen').locator('[data-product-id="no-cors"] img');
  await expect(img).toHaveAttribute('data-shown');
  expect(await img.evaluate((el: HTMLImageElement) => [el.naturalWidth > 0, el.crossOrigin])).toEqual([
    true,
    null,
  ]);
  const kept = await page.evaluate(
    async (url) => !!(await (await caches.open('corvane-pictures')).match(url)),
    picture,
  );
  expect(kept).toBe(false);
});

// The service worker's picture cache under the development server (npm start): bounded by
// entries and by bytes, the least recently used pictures going first.
import { expect, test, type Page } from '@playwright/test';
import { control, openApp, resetServer, serverProducts } from './support/control';

test.use({ serviceWorkers: 'allow' });

const ENTRIES = 1000;
const MB = 1024 * 1024;

test.beforeEach(async () => {
  await control('POST', '/reset', { products: 2000 });
});

test.afterAll(async () => {
  await resetServer();
});

/** The app open with its worker in control. */
async function openControlled(page: Page): Promise<void> {
  await openApp(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
}

/** Asks for pictures the way the cards do, a batch at a time. */
async function browse(page: Page, urls: readonly string[]): Promise<void> {
  await page.evaluate(async (list) => {
    for (let i = 0; i < list.length; i += 25) {
      await Promise.all(
        list.slice(i, i + 25).map(
          (url) =>
            new Promise<void>((resolve, reject) => {
              const img = new Image();
              img.onload = () => resolve();
              img.onerror = () => reject(new Error(`${url} failed`));
              img.src = url;
            }),
        ),
      );
    }
  }, urls);
}

/** What the picture cache holds: its addresses and their bytes. */
function cached(page: Page): Promise<{ urls: string[]; bytes: number }> {
  return page.evaluate(async () => {
    const cache = await caches.open('corvane-pictures');
    const urls: string[] = [];
    let bytes = 0;
    for (const request of await cache.keys()) {
      // An entry may go while this reads (the count bound works in the background).
      const response = await cache.match(request);
      if (!response) continue;
      urls.push(request.url);
      bytes += (await response.blob()).size;
    }
    return { urls, bytes };
  });
}

async function pictureUrls(): Promise<string[]> {
  const urls = (await serverProducts())
    .map((p) => p['image_url'])
    .filter((u): u is string => typeof u === 'string');
  expect(urls.length).toBeGreaterThan(1900);
  return urls;
}

test('after 2,000 products’ pictures the cache holds the last 1,000 used, an early one used again among them', async ({
  page,
}) => {
  test.setTimeout(180_000);
  // The app's own pictures (the shop's, and those it would fetch ahead) stay out of the count:
  // a page shows a picture it holds again without asking the worker, so they age there.
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'connection', { get: () => ({ type: 'cellular' }) }),
  );
  const own = new Set<string>();
  const recordOwn = (request: { url(): string; resourceType(): string }) => {
    if (request.resourceType() === 'image') own.add(request.url());
  };
  page.on('request', recordOwn);
  const urls = await pictureUrls();
  await openControlled(page);
  page.off('request', recordOwn);
  await browse(page, urls.slice(0, 100));
  // The first picture is used again twice while it is still kept; the 99 after it never.
  for (const [from, to] of [
    [100, 700],
    [700, 1400],
  ] as const) {
    await browse(page, urls.slice(from, to));
    // From a page of its own (not the app's), so that the picture is asked of the worker, not
    // found in the memory of the page that showed it last.
    const other = await page.context().newPage();
    await other.goto('/logo.png');
    await other.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await browse(other, [urls[0]!]);
    await other.close();
  }
  await browse(page, urls.slice(1400));

  // The last puts and the count bound's evictions run on in the worker a moment after the pictures show.
  const latest = urls.slice(-500).filter((url) => !own.has(url));
  await expect
    .poll(
      async () => {
        const now = await cached(page);
        return now.urls.length <= ENTRIES && latest.every((url) => now.urls.includes(url));
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  const { urls: kept, bytes } = await cached(page);
  expect(kept.length).toBeGreaterThan(ENTRIES * 0.9);
  expect(bytes).toBeLessThan(100 * MB);
  const held = new Set(kept);
  expect(held.has(urls[0]!), 'used again late: kept').toBe(true);
  expect(
    urls.slice(1, 100).filter((url) => held.has(url)),
    'the oldest used are gone',
  ).toEqual([]);
});

test('the byte bound drops the least recently used pictures, and forgets what others evicted', async ({
  page,
}) => {
  await page.goto('/e2e/harness/picture_bytes.html');
  await expect(page).toHaveTitle('ready');
  const url = (i: number) => `http://pictures.test/${i}.png`;
  const held = async () =>
    (await page.evaluate(() => window.pictureBytes.held())).urls.map((u) =>
      Number(/(\d+)\.png$/.exec(u)![1]),
    );

  const put = (i: number, bytes = 1000) =>
    page.evaluate(([u, b]) => window.pictureBytes.put(u, b), [url(i), bytes] as const);
  const sorted = async () => (await held()).sort((a, b) => a - b);

  // 1,000 bytes each under a bound of 10,000; the fourth is used again after the ninth came.
  for (let i = 0; i < 16; i++) {
    await put(i);
    if (i === 8) await page.evaluate((u) => window.pictureBytes.use(u), url(3));
  }
  expect(await sorted()).toEqual([3, 7, 8, 9, 10, 11, 12, 13, 14, 15]);
  expect((await page.evaluate(() => window.pictureBytes.held())).bytes).toBe(10_000);

  // Entries the count bound removed no longer count once the worker starts again: room for two.
  await page.evaluate(
    async (urls) => {
      const cache = await caches.open('harness-pictures');
      for (const u of urls) await cache.delete(u);
      window.pictureBytes.restart();
    },
    [url(7), url(8)],
  );
  await put(16);
  await put(17);
  expect(await sorted()).toEqual([3, 9, 10, 11, 12, 13, 14, 15, 16, 17]);

  // A picture bigger than the whole bound leaves nothing of itself or the others behind it.
  await put(18, 12_000);
  expect(await held()).toEqual([]);
});

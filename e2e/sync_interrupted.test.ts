// The app closed or its renderer crashed in the middle of a full catalog rebuild of 20,000
// products: the next start finds either the whole old catalog or the whole new one, never part
// of one, and the cart as it was. The database file lives in the browser context's OPFS, so every
// start reopens it in the same context.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { control, putProducts, resetServer, serverProducts } from './support/control';
import { cartLines, fillCart } from './support/orders_fixtures';

const PRODUCTS = 20_000;

// Interruptions at parts of a rebuild's time (from its request to the written answer, measured
// first): the download, the decoding in the database worker, the write transaction and the
// bookkeeping after it, and just after it.
const TRIALS: readonly { how: 'close' | 'crash'; at: number }[] = [
  { how: 'close', at: 0.1 },
  { how: 'crash', at: 0.3 },
  { how: 'close', at: 0.5 },
  { how: 'crash', at: 0.65 },
  { how: 'close', at: 0.8 },
  { how: 'crash', at: 0.9 },
  { how: 'close', at: 0.97 },
  { how: 'crash', at: 1.05 },
];

interface Stored {
  readonly products: number;
  readonly cart: { id: string; quantity: number }[];
  readonly volatile: boolean | undefined;
}

function logged(page: Page, pattern: RegExp, timeout: number): Promise<string> {
  return page
    .waitForEvent('console', { predicate: (m) => pattern.test(m.text()), timeout })
    .then((m) => m.text());
}

/** What the app's database holds, read through the app's own helper. */
async function stored(page: Page): Promise<Stored> {
  const { products, volatile } = await page.evaluate(async () => {
    const helperModule = '/src/services/database/database_helper.ts';
    const { DatabaseHelper } = await import(/* @vite-ignore */ helperModule);
    const list = (await DatabaseHelper.getProducts('')) as unknown[];
    return { products: list.length, volatile: DatabaseHelper.isVolatile as boolean | undefined };
  });
  return { products, cart: await cartLines(page), volatile };
}

/** A start of the app whose sync has been written. */
async function startSynced(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const synced = logged(page, /=== SYNC OK ===/, 60_000);
  await page.goto('/');
  await synced;
  await expect(page.getByTestId('shop-screen').getByTestId('product-card').first()).toBeVisible();
  return page;
}

/**
 * A start that cannot reach the server, so it shows what is stored. A crashed renderer may hold
 * the database file for a moment longer; the start is tried again until it has the file.
 */
async function startOffline(context: BrowserContext): Promise<{ page: Page; db: Stored }> {
  for (let attempt = 1; ; attempt++) {
    const page = await context.newPage();
    await page.route('**/api/sync**', (route) => route.abort());
    const failed = logged(page, /=== SYNC (API )?ERROR/, 30_000);
    await page.goto('/');
    await failed;
    const db = await stored(page);
    if (db.volatile === false || attempt === 5) return { page, db };
    await page.close();
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

async function interrupt(page: Page, how: 'close' | 'crash'): Promise<void> {
  if (how === 'close') {
    await page.close();
    return;
  }
  const crashed = page.waitForEvent('crash', { timeout: 10_000 });
  const cdp = await page.context().newCDPSession(page);
  // Never answered: the renderer is gone.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  await page.close();
}

test.afterAll(async () => {
  await resetServer();
});

test(`closing or crashing during a rebuild of ${PRODUCTS} products keeps one whole catalog and the cart`, async ({
  context,
}) => {
  test.setTimeout(300_000);
  await control('POST', '/reset', { products: PRODUCTS });
  let page = await startSynced(context);
  let expected = (await serverProducts()).filter((p) => p['is_active'] === true).length;
  expect((await stored(page)).products).toBe(expected);
  await fillCart(page, page.getByTestId('shop-screen'), 3);
  const cart = await cartLines(page);
  expect(cart).toHaveLength(3);

  /** Changes the server's catalog by a few products and forces a rebuild, then starts the app again. */
  const startRebuild = async (round: number): Promise<{ old: number; t0: number }> => {
    const added = Array.from({ length: 3 }, (_, k) => ({ id: `late-${round}-${k}`, name: `متأخر ${round}` }));
    await putProducts(added);
    await control('POST', '/catalog-revision');
    const old = expected;
    expected = old + added.length;
    const rebuild = page.waitForRequest((r) => r.url().endsWith('/api/sync'), { timeout: 30_000 });
    await page.reload({ waitUntil: 'commit' });
    await rebuild;
    return { old, t0: Date.now() };
  };

  // An uninterrupted rebuild gives the time the trials cut into.
  const timed = logged(page, /=== SYNC OK ===/, 60_000);
  const { t0 } = await startRebuild(-1);
  await timed;
  const rebuildMs = Date.now() - t0;
  expect((await stored(page)).products).toBe(expected);

  const outcomes: string[] = [];
  for (const [trial, { how, at }] of TRIALS.entries()) {
    let written = false;
    page.on('console', (m) => {
      if (m.text().includes('=== SYNC OK ===')) written = true;
    });
    const { old } = await startRebuild(trial);
    const afterMs = Math.round(at * rebuildMs);
    await page.waitForTimeout(afterMs);
    const writtenBefore = written;
    await interrupt(page, how);

    const offline = await startOffline(context);
    const name = `trial ${trial} (${how} after ${afterMs} ms)`;
    expect(offline.db.volatile, `${name}: the database file is back`).toBe(false);
    expect([old, expected], name).toContain(offline.db.products);
    expect(offline.db.cart, name).toEqual(cart);
    if (writtenBefore) expect(offline.db.products, name).toBe(expected);
    outcomes.push(`${how} at ${afterMs} ms: ${offline.db.products === old ? 'old' : 'new'}`);
    await offline.page.close();

    // The next start completes the rebuild, if it was lost, before the next trial.
    page = await startSynced(context);
    const synced = await stored(page);
    expect(synced.products).toBe(expected);
    expect(synced.cart).toEqual(cart);
  }
  console.log(`rebuild of ${PRODUCTS} products in ${rebuildMs} ms; interrupted: ${outcomes.join('; ')}`);
});

// The app closed or its renderer crashed in the middle of a full catalog rebuild of 20,000
// products: the next start finds either the whole old catalog or the whole new one, never part
// of one, and the cart as it was. The database file lives in the browser context's OPFS, so every
// start reopens it in the same context.
import { expect, test, type BrowserContext, type Page, type Request } from '@playwright/test';
import { control, putProducts, resetServer, serverProducts } from './support/control';
import { cartLines, fillCart } from './support/orders_fixtures';

const PRODUCTS = 20_000;

/** Where a rebuild stands, as the test sees it from outside the app. */
type Stage = 'asked' | 'answering' | 'writing' | 'written';

// Interruptions at each stage of a rebuild: its request sent (the download), its answer coming
// in (the download and the decoding in the database worker), the answer held and the write
// transaction under way, and the written answer with its bookkeeping done.
const TRIALS: readonly { how: 'close' | 'crash'; when: Stage }[] = [
  { how: 'close', when: 'asked' },
  { how: 'crash', when: 'answering' },
  { how: 'close', when: 'writing' },
  { how: 'crash', when: 'writing' },
  { how: 'close', when: 'written' },
  { how: 'crash', when: 'written' },
];

const isRebuild = (request: Request): boolean => request.url().endsWith('/api/sync');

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

/** Resolves once the rebuild the page is about to start has reached `stage`. */
function reached(page: Page, stage: Stage): Promise<unknown> {
  switch (stage) {
    case 'asked':
      return page.waitForRequest(isRebuild, { timeout: 30_000 });
    case 'answering':
      return page.waitForResponse((response) => isRebuild(response.request()), { timeout: 30_000 });
    case 'writing':
      return logged(page, /^sync response: /, 60_000);
    case 'written':
      return logged(page, /=== SYNC OK ===/, 60_000);
  }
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

  /**
   * Changes the server's catalog by a few products and forces a rebuild, then starts the app
   * again and waits until the rebuild has reached `stage`.
   */
  const startRebuild = async (round: number, stage: Stage): Promise<{ old: number; t0: number }> => {
    const added = Array.from({ length: 3 }, (_, k) => ({ id: `late-${round}-${k}`, name: `متأخر ${round}` }));
    await putProducts(added);
    await control('POST', '/catalog-revision');
    const old = expected;
    expected = old + added.length;
    const there = reached(page, stage);
    const t0 = Date.now();
    await page.reload({ waitUntil: 'commit' });
    await there;
    return { old, t0 };
  };

  // An uninterrupted rebuild gives the time the trials cut into.
  const { t0 } = await startRebuild(-1, 'written');
  const rebuildMs = Date.now() - t0;
  expect((await stored(page)).products).toBe(expected);

  const outcomes: string[] = [];
  for (const [trial, { how, when }] of TRIALS.entries()) {
    let written = false;
    page.on('console', (m) => {
      if (m.text().includes('=== SYNC OK ===')) written = true;
    });
    const { old } = await startRebuild(trial, when);
    const writtenBefore = written;
    await interrupt(page, how);

    const offline = await startOffline(context);
    const name = `trial ${trial} (${how} when ${when})`;
    expect(offline.db.volatile, `${name}: the database file is back`).toBe(false);
    expect([old, expected], name).toContain(offline.db.products);
    expect(offline.db.cart, name).toEqual(cart);
    if (writtenBefore) expect(offline.db.products, name).toBe(expected);
    outcomes.push(`${how} when ${when}: ${offline.db.products === old ? 'old' : 'new'}`);
    await offline.page.close();

    // The next start completes the rebuild, if it was lost, before the next trial.
    page = await startSynced(context);
    const synced = await stored(page);
    expect(synced.products).toBe(expected);
    expect(synced.cart).toEqual(cart);
  }
  console.log(`rebuild of ${PRODUCTS} products in ${rebuildMs} ms; interrupted: ${outcomes.join('; ')}`);
});

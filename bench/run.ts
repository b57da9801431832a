// `npm run bench`: the catalog's speed in headless Chromium against the shop
// server with 20,000 products, then the screen figures (bench/screens.ts). Prints
// JSON and one table of both, then the phone profile (bench/phone.ts, CPU-throttled);
// writes bench/results.json (the screens under "screens", the phone profile under "phone").
// `npm run bench -- --phone` runs the phone profile alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright';
import type { FloorResult } from './harness/floor_worker';
import { printPhoneFigures, runPhoneProfile, type PhoneFigures } from './phone';
import {
  chromiumPath,
  printScreenFigures,
  runScreenBenchmarks,
  writeScreenFigures,
  type ScreenFigures,
} from './screens';
import { printSearchFigures, runSearchBenchmarks, type SearchFigures } from './search';
import { BENCH_APP_PORT, BENCH_PORT_OFFSET } from './vite.bench.config';

/**
 * The offset is added here and the sum is passed to the server as --port and built into serverUrl,
 * so both sides follow one constant.
 */
const SERVER_PORT = 38787 + BENCH_PORT_OFFSET;
const PRODUCTS = 20_000;
const RUNS = 5;
const serverUrl = `http://127.0.0.1:${SERVER_PORT}`;
const pageUrl = `http://127.0.0.1:${BENCH_APP_PORT}/bench/harness/bench.html`;

// Typed one key at a time, with the field emptied in between, as a customer would.
const TYPED = ['زيت زيتون', 'حليب', 'جبنة بيضاء', 'xyz'];
/**
 * Each word becomes its growing prefixes and then an emptied field: 'xyz' gives 'x', 'xy', 'xyz',
 * ''. With the leading '' the four words make 31 searches. The order matters, because the result
 * arrays are read by the same index: ms[0] is the empty field and is reported as allProductsMs.
 */
const SEARCHES = ['', ...TYPED.flatMap((word) => [...Array.from(word, (_, i) => word.slice(0, i + 1)), ''])];

/**
 * Every process that start() spawns is kept here, the finished build included; stopChildren()
 * sorts out which ones still run.
 */
const children: ChildProcess[] = [];

/**
 * Resolves at one of two moments. With a ready pattern it resolves while the child is still
 * running, as soon as its stdout matches; with null it waits for the child to end and accepts only
 * exit code 0. An exit before the pattern is seen rejects with the stdout gathered so far.
 */
function start(
  name: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp | null,
): Promise<ChildProcess> {
  // Runs the same Node binary as this script. NO_COLOR keeps colour codes out of the stdout that
  // the ready pattern is tested on, and the caller's env is spread last, so it wins over both the
  // inherited values and these two.
  const child = spawn(process.execPath, args, {
    env: { ...process.env, NO_COLOR: '1', VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  if (!ready) {
    // Nobody reads this stdout, but it is a pipe: without draining it, a child that prints enough
    // would block on a full pipe and never exit.
    child.stdout?.resume();
    return new Promise((resolve, reject) => {
      child.on('exit', (code) =>
        code === 0 ? resolve(child) : reject(new Error(`${name} exited with ${code}`)),
      );
      child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    });
  }
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer): void => {
      // Output arrives in arbitrary chunks, so the pattern is tested on all text so far; a match
      // split over two chunks would otherwise be missed. The listener stays on after the match,
      // which keeps the pipe drained while the server runs.
      seen += chunk.toString();
      if (ready.test(seen)) resolve(child);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    // Once the pattern has matched, the promise is settled and this reject does nothing, so ending
    // the server later with SIGTERM raises no error here.
    child.on('exit', (code) =>
      reject(new Error(`${name} exited with ${code} before it was ready:\n${seen}`)),
    );
  });
}

function stopChildren(): void {
  for (const child of children) {
    // A child that ended by itself, such as the build, has an exit code and is skipped; one that
    // failed to spawn has no pid.
    if (child.exitCode === null && child.pid !== undefined) process.kill(child.pid, 'SIGTERM');
  }
}

/**
 * Sorts a copy, so the run order kept for runsMs is untouched. [3, 1, 2] gives 2 and [1, 2, 3, 4]
 * gives 2.5; an empty list gives NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Nearest rank, without interpolation: the result is always one of the measured values. For 31
 * searches p95 takes rank ceil(29.45) = 30, index 29, the second slowest; p50 takes rank 16, the
 * middle one. The list must not be empty.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/**
 * Goes back through Number, so the JSON holds numbers and trailing zeros drop: 12.04 becomes 12.
 */
const round = (value: number, digits = 1): number => Number(value.toFixed(digits));
const MB = 1024 * 1024;

/** A page whose database is on OPFS; a closed page's worker may hold the pool for a moment. */
async function open(browser: BrowserContext, phase: string, query = ''): Promise<Page> {
  // Only a wrong storage mode is tried again: up to 21 pages with 250 ms between them, about 5 s
  // of waiting plus the page loads. Each rejected page is closed first so that it does not hold
  // the storage itself.
  for (let attempt = 0; ; attempt++) {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${pageUrl}?phase=${phase}${query}`);
    // The pattern accepts "error" as well, so a page that failed ends the wait at once instead of
    // running into the 60 s timeout; its message is then thrown below.
    await page.waitForFunction(
      () => /^(ready|error)/.test(document.getElementById('status')?.textContent ?? ''),
      null,
      {
        timeout: 60_000,
      },
    );
    const { error, mode } = await page.evaluate(() => ({
      error: window.corvaneBench.error,
      mode: window.corvaneBench.mode,
    }));
    if (error) throw new Error(`bench page: ${error}`);
    if (mode === 'opfs-sahpool') return page;
    await page.close();
    if (attempt >= 20) throw new Error(`the database stayed in ${mode} mode`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * The part of the Runtime.getHeapUsage reply that is used, in bytes. The backing storage is
 * optional, and heapMB() counts it as 0 when absent.
 */
interface HeapUsage {
  usedSize: number;
  backingStorageSize?: number;
}

/** JS heap plus array-buffer backing stores (the SQLite WebAssembly memory among them). */
function heapMB(usage: HeapUsage): number {
  return round((usage.usedSize + (usage.backingStorageSize ?? 0)) / MB);
}

/**
 * A worker has no Page object to open a session on, so it is found among the browser's targets and
 * queried through the browser session. The page must still be open. Gives null when no worker
 * matches or no usable reply comes within 5 s; the table then shows '?'.
 */
async function workerHeapMB(browserSession: CDPSession): Promise<number | null> {
  const { targetInfos } = (await browserSession.send('Target.getTargets')) as {
    targetInfos: { targetId: string; type: string; title: string; url: string }[];
  };
  const target = targetInfos.find(
    (info) => info.type === 'worker' && /database_worker|corvane-db/.test(info.url + info.title),
  );
  if (!target) return null;
  // With flatten off, the commands for the worker travel as JSON strings inside
  // sendMessageToTarget, and its replies come back as receivedMessageFromTarget events.
  const { sessionId } = (await browserSession.send('Target.attachToTarget', {
    targetId: target.targetId,
    flatten: false,
  })) as {
    sessionId: string;
  };
  // Listens before the message is sent, so the reply cannot slip by. The message id is 1 on every
  // call and listeners of earlier calls stay on the shared browser session, so the session id is
  // what ties a reply to its call. A reply without a result is ignored and ends in the timeout.
  const answer = new Promise<HeapUsage>((resolve) => {
    browserSession.on('Target.receivedMessageFromTarget', (event: { sessionId: string; message: string }) => {
      const message = JSON.parse(event.message) as { id?: number; result?: HeapUsage };
      if (event.sessionId === sessionId && message.id === 1 && message.result) resolve(message.result);
    });
  });
  await browserSession.send('Target.sendMessageToTarget', {
    sessionId,
    message: JSON.stringify({ id: 1, method: 'Runtime.getHeapUsage' }),
  });
  const usage = await Promise.race([
    answer,
    new Promise<null>((resolve) => setTimeout(() => resolve(null), 5000)),
  ]);
  return usage ? heapMB(usage) : null;
}

async function pageHeapMB(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  const usage = (await session.send('Runtime.getHeapUsage')) as HeapUsage;
  await session.detach();
  return heapMB(usage);
}

/**
 * Label, main figure and detail, in the column order of printDataRows().
 */
type Row = [string, string, string];

/**
 * The results go to the JSON output and file, the rows to the printed table, and sync to
 * printSearchFigures().
 */
interface DataFigures {
  readonly results: Record<string, unknown>;
  readonly rows: readonly Row[];
  /** The first sync with and without the search keys, run in turns. */
  readonly sync: { readonly ms: number; readonly withoutSearchKeysMs: number };
}

/**
 * Starts the server, builds and serves the bench page, then measures in an order that matters:
 * syncs fill the database, memory is read before searches load the app state, and cold loads come
 * last because they need the stored catalog. The browser is closed here, but the server processes
 * are left to the caller's stopChildren().
 */
async function run(): Promise<DataFigures> {
  console.log(`starting the shop server with ${PRODUCTS} products on ${SERVER_PORT} …`);
  await start(
    'server',
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--memory',
      '--port',
      String(SERVER_PORT),
      '--products',
      String(PRODUCTS),
    ],
    {},
    /listening on /,
  );
  // Vite writes VITE_ variables into the bundle at build time, so the build must already know the
  // server's address.
  const env = { VITE_API_BASE_URL: `${serverUrl}/api` };
  console.log('building the bench page …');
  // No ready pattern: the build has to finish before preview can serve its output.
  await start(
    'vite build',
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--config',
      'bench/vite.bench.config.ts',
      '--logLevel',
      'warn',
    ],
    env,
    null,
  );
  await start(
    'vite preview',
    ['node_modules/vite/bin/vite.js', 'preview', '--config', 'bench/vite.bench.config.ts'],
    env,
    new RegExp(`127\\.0\\.0\\.1:${BENCH_APP_PORT}`),
  );

  const chromiumBrowser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
  });
  // One context for every page: each context has storage (OPFS) of its own.
  const browser = await chromiumBrowser.newContext();
  try {
    // (1) First sync into an empty OPFS database, beside the floor; in turns with the sync as it
    // was before the search keys (the same code, writing none), for the side-by-side figure.
    const syncMs: number[] = [];
    const syncFetchMs: number[] = [];
    const syncWriteMs: number[] = [];
    const plainSyncMs: number[] = [];
    let syncedProducts = 0;
    let page: Page | undefined;
    // Alternating the two kinds of sync spreads any drift of the machine over both. The full sync
    // comes second in each turn, so the page left open after the loop holds a catalog with search
    // keys, and the floor, memory and search steps use that page.
    for (let i = 0; i < RUNS; i++) {
      await page?.close();
      page = await open(browser, 'fresh', '&search-keys=off');
      plainSyncMs.push((await page.evaluate(() => window.corvaneBench.sync())).ms);
      await page.close();
      page = await open(browser, 'fresh');
      const result = await page.evaluate(() => window.corvaneBench.sync());
      syncMs.push(result.ms);
      syncFetchMs.push(result.fetchMs);
      syncWriteMs.push(result.convertWriteMs);
      syncedProducts = result.products;
    }
    const floors: FloorResult[] = [];
    for (let i = 0; i < RUNS; i++) floors.push(await page!.evaluate(() => window.corvaneBench.floor()));
    // The median of each run's sum, which need not equal floorParseMs plus floorInsertMs. Runs of
    // 1+9, 2+3 and 8+4 sum to 10, 5 and 12, median 10, while the separate medians are 2 and 4.
    const floorMs = median(floors.map((f) => f.parseMs + f.insertMs));
    // Reads parts, which is declared further down, so it may be called only after that declaration
    // has run; the results object does so.
    const part = (name: string): number => round(median(parts.map((p) => p[name]!)));
    const fetchMs = median(floors.map((f) => f.fetchMs));

    // (4) Memory right after the sync.
    const browserSession = await chromiumBrowser.newBrowserCDPSession();
    const workerMB = await workerHeapMB(browserSession);
    const pageMB = await pageHeapMB(page!);

    // (2) Typed searches: setSearch to the app state's notification, and the bare SQL.
    await page!.evaluate((terms) => window.corvaneBench.search(terms), SEARCHES.slice(0, 3));
    // These are the figures that are kept. The call before it runs the first three terms and drops
    // its result, so one-time start costs fall outside the measurement.
    const search = await page!.evaluate((terms) => window.corvaneBench.search(terms), SEARCHES);
    const workerWithStateMB = await workerHeapMB(browserSession);
    const pageWithStateMB = await pageHeapMB(page!);
    const parts: Record<string, number>[] = [];
    for (let i = 0; i < RUNS; i++) parts.push(await page!.evaluate(() => window.corvaneBench.syncParts()));
    await page!.close();

    // (3) Cold page loads to the end of AppProvider.bootstrap with the catalog stored. The
    // first one follows the catalog writes above, so no ready snapshot is saved yet: it reads
    // the table, and stays open a moment as an app would, which saves the snapshot. The runs
    // after it start from the saved snapshot.
    const coldLoad = async (): Promise<{
      page: Page;
      ms: number;
      script: number;
      open: number;
      n: number;
    }> => {
      // The page is handed back open and the caller must close it; that lets the first load linger
      // while later ones close at once.
      const page = await open(browser, 'bootstrap');
      const got = await page.evaluate(() => ({
        ms: window.corvaneBench.bootstrapMs!,
        script: window.corvaneBench.scriptStartMs!,
        open: window.corvaneBench.openMs!,
        n: window.corvaneBench.bootstrapProducts!,
      }));
      return { page, ...got };
    };
    // Kept out of bootstrapMs and reported alone as firstAfterWriteMs, since it takes a different
    // path from the five runs below.
    const first = await coldLoad();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await first.page.close();
    const bootstrapMs: number[] = [];
    const scriptMs: number[] = [];
    const openMs: number[] = [];
    let bootstrapProducts = 0;
    for (let i = 0; i < RUNS; i++) {
      const cold = await coldLoad();
      bootstrapMs.push(cold.ms);
      scriptMs.push(cold.script);
      // Subtracting the script start leaves the opening time alone. With a total of 300, script 80
      // and open 200, openMs is 120 and the loadMs computed below is 100.
      openMs.push(cold.open - cold.script);
      bootstrapProducts = cold.n;
      await cold.page.close();
    }

    const profilePage = await open(browser, 'profile');
    const profile = await profilePage.evaluate(() => window.corvaneBench.profile ?? {});
    await profilePage.close();

    const sync = median(syncMs);
    // Ratios are taken from unrounded medians and rounded last: a sync of 1234 ms over a floor of
    // 900 ms gives 1.37, and with 100 ms of fetch added to the floor 1.23.
    const results = {
      products: PRODUCTS,
      sync: {
        ms: round(sync),
        runsMs: syncMs.map((v) => round(v)),
        products: syncedProducts,
        // The sync's own steps: the answer fetched and decoded; converted and written.
        fetchDecodeMs: round(median(syncFetchMs)),
        convertWriteMs: round(median(syncWriteMs)),
        // The same steps alone: ApiService.get, Product.fromJson of all, DatabaseHelper.upsertProducts.
        parts: {
          fetchDecodeMs: part('fetchDecodeMs'),
          convertMs: part('convertMs'),
          upsertMs: part('upsertMs'),
          oneMetaWriteMs: part('oneMetaWriteMs'),
        },
        floorMs: round(floorMs),
        floorParseMs: round(median(floors.map((f) => f.parseMs))),
        floorInsertMs: round(median(floors.map((f) => f.insertMs))),
        floorJsonEachInsertMs: round(median(floors.map((f) => f.jsonEachMs))),
        fetchMs: round(fetchMs),
        ratio: round(sync / floorMs, 2),
        ratioWithFetch: round(sync / (floorMs + fetchMs), 2),
        // The same sync writing no search keys, run in turns with the one above.
        withoutSearchKeysMs: round(median(plainSyncMs)),
        withoutSearchKeysRunsMs: plainSyncMs.map((v) => round(v)),
        searchKeysRatio: round(sync / median(plainSyncMs), 3),
      },
      search: {
        count: SEARCHES.length,
        p50Ms: round(percentile(search.ms, 50)),
        p95Ms: round(percentile(search.ms, 95)),
        maxMs: round(Math.max(...search.ms)),
        listP95Ms: round(percentile(search.listMs, 95)),
        sqlP50Ms: round(percentile(search.sql.ms, 50)),
        sqlP95Ms: round(percentile(search.sql.ms, 95)),
        sqlRowsP95Ms: round(percentile(search.sql.rowsMs, 95)),
        allProductsMs: round(search.ms[0]!),
        maxRows: Math.max(...search.rows),
        perTerm: SEARCHES.map((term, i) => ({
          term,
          rows: search.rows[i],
          ms: round(search.ms[i]!),
          listMs: round(search.listMs[i]!),
          sqlMs: round(search.sql.ms[i]!),
        })),
      },
      bootstrap: {
        ms: round(median(bootstrapMs)),
        runsMs: bootstrapMs.map((v) => round(v)),
        scriptStartMs: round(median(scriptMs)),
        openMs: round(median(openMs)),
        loadMs: round(median(bootstrapMs) - median(scriptMs) - median(openMs)),
        // The first cold load after a catalog write: no saved snapshot yet.
        firstAfterWriteMs: round(first.ms),
        coldReadsMs: Object.fromEntries(Object.entries(profile).map(([name, ms]) => [name, round(ms)])),
        products: bootstrapProducts,
      },
      // Right after the sync, and again with the app state holding the catalog lists.
      memory: { workerMB, pageMB, workerWithStateMB, pageWithStateMB },
    };
    // Uses the rounded values from results, so the table and the JSON show the same numbers.
    const rows: Row[] = [
      [
        'sync (first, 20k into OPFS)',
        `${results.sync.ms} ms`,
        `floor ${results.sync.floorMs} ms (+ fetch ${results.sync.fetchMs} ms); ratio ${results.sync.ratio} (target ≤ 1.5), with fetch ${results.sync.ratioWithFetch}`,
      ],
      [
        'search setSearch → notify',
        `p50 ${results.search.p50Ms} / p95 ${results.search.p95Ms} ms`,
        `bare SQL p95 ${results.search.sqlP95Ms} ms (target p95 < 50)`,
      ],
      [
        'bootstrap (cold load)',
        `${results.bootstrap.ms} ms`,
        `target < 500; ${bootstrapProducts} products listed; first load after a write ${results.bootstrap.firstAfterWriteMs} ms`,
      ],
      [
        'memory after sync',
        `worker ${workerMB ?? '?'} MB`,
        `page ${pageMB} MB; with the app state loaded: worker ${workerWithStateMB ?? '?'} MB, page ${pageWithStateMB} MB`,
      ],
    ];
    return {
      results,
      rows,
      sync: { ms: results.sync.ms, withoutSearchKeysMs: results.sync.withoutSearchKeysMs },
    };
  } finally {
    // Also runs when a step above throws, so a failed measurement leaves no browser behind.
    await chromiumBrowser.close();
  }
}

function printDataRows(rows: readonly Row[]): void {
  console.log(`\ncatalog at ${PRODUCTS} products`);
  for (const [a, b, c] of rows) console.log(`  ${a.padEnd(32)} ${b.padEnd(44)} ${c}`);
}

/**
 * Progress goes to stderr, which leaves stdout with the JSON followed by the table. This path does
 * not start the shop server above or write results.json.
 */
async function phoneOnly(): Promise<void> {
  const phone = await runPhoneProfile({ log: (line) => console.error(line) });
  console.log(JSON.stringify({ phone }, null, 2));
  printPhoneFigures(phone);
}

/**
 * The catalog run is required: if it throws, nothing after it happens. The screen, search and
 * phone stages are independent, so each keeps its error for the end and lets the next one run.
 */
async function main(): Promise<void> {
  if (process.argv.includes('--phone')) return phoneOnly();
  let data: DataFigures;
  try {
    data = await run();
  } finally {
    // The screen figures start their own server and app: this one's must not compete.
    stopChildren();
  }
  // Written before the later stages start, so the catalog figures are on disk even if one of those
  // fails.
  writeFileSync('bench/results.json', `${JSON.stringify(data.results, null, 2)}\n`);
  let screens: ScreenFigures | undefined;
  let screensError: unknown;
  try {
    screens = await runScreenBenchmarks({ log: (line) => console.error(line) });
    writeScreenFigures(screens);
  } catch (error) {
    screensError = error;
  }
  let search: SearchFigures | undefined;
  let searchError: unknown;
  try {
    search = await runSearchBenchmarks({ log: (line) => console.error(line) });
  } catch (error) {
    searchError = error;
  }
  let phone: PhoneFigures | undefined;
  let phoneError: unknown;
  try {
    phone = await runPhoneProfile({ log: (line) => console.error(line) });
    // Replaces the whole file with the combined figures. JSON.stringify drops undefined
    // properties, so a failed screen or search stage simply leaves its key out.
    writeFileSync(
      'bench/results.json',
      `${JSON.stringify({ ...data.results, screens, search, phone }, null, 2)}\n`,
    );
  } catch (error) {
    phoneError = error;
  }
  console.log(
    JSON.stringify(
      {
        ...data.results,
        ...(screens ? { screens } : {}),
        ...(search ? { search } : {}),
        ...(phone ? { phone } : {}),
      },
      null,
      2,
    ),
  );
  printDataRows(data.rows);
  if (screens) printScreenFigures(screens);
  if (phone) printPhoneFigures(phone);
  if (search) printSearchFigures(search, data.sync);
  // Failures are reported after all figures, where the tables cannot bury them. Setting exitCode
  // instead of calling process.exit() lets the remaining reports print and still marks the command
  // as failed.
  if (screensError !== undefined) {
    console.error('screen figures failed:', screensError);
    process.exitCode = 1;
  }
  if (searchError !== undefined) {
    console.error('search figures failed:', searchError);
    process.exitCode = 1;
  }
  if (phoneError !== undefined) {
    console.error('phone figures failed:', phoneError);
    process.exitCode = 1;
  }
}

// Receives what main() does not hold back: a failed catalog run, a failed results.json write or an
// error from the phone-only path.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

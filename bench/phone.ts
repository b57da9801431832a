// Phone profile: the start-up and catalog figures of a production build with the page's
// main thread slowed down by Chromium's CPU throttling (1x = this machine, 4x a mid-range
// phone, 6x a low-end one). Throttling does not reach workers, so the database worker's own
// busy time is printed beside each figure. Run alone with `npx tsx bench/phone.ts`, or from
// bench/run.ts through `runPhoneProfile`.
import { type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { build, type Plugin } from 'vite';
import {
  FRAME_MS,
  FRAME_TIMING,
  chromiumPath,
  closeCatalog,
  dismissPopups,
  openCatalog,
  percentile,
  scrollFrames,
  startPreview,
  startShopServer,
  stop,
} from './screens';
import { DevtoolsPipe, withTimeout } from './devtools_pipe';
import { startPathChunks } from '../scripts/compile_hints';
import { BENCH_PORT_OFFSET } from './vite.bench.config';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PHONE = { width: 393, height: 851 };

/** Targets at 4x (scroll at 6x); the desktop (1x) figures keep the screens' own targets. */
export const PHONE_TARGETS = {
  entryGzipKB: 200,
  warmStartMs: 1000,
  firstStartMs: 2000,
  longestTaskMs: 100,
  catalogOpenMs: 150,
  scrollSlowFramesPct: 3,
} as const;

/** Modules that must only ever load on demand. */
const ON_DEMAND = /node_modules[\\/](leaflet|react-leaflet|@react-leaflet|barcode-detector|zxing-wasm)[\\/]/;

export interface PhoneOptions {
  readonly products?: number;
  readonly serverPort?: number;
  readonly appPort?: number;
  readonly rates?: readonly number[];
  readonly runs?: number;
  readonly scrollFrames?: number;
  readonly log?: (line: string) => void;
}

export interface EntryFigures {
  /** The entry chunk and every chunk it imports statically, gzip. */
  readonly gzipKB: number;
  readonly chunks: readonly { readonly file: string; readonly gzipKB: number }[];
  /** On-demand packages found in those chunks (should be none). */
  readonly onDemandInEntry: readonly string[];
}

export interface RateFigures {
  readonly rate: number;
  /**
   * Navigation to the first painted frame with product cards on the shop screen, empty storage;
   * measured in a browser without Playwright's instrumentation, as is `longestTaskMs`.
   */
  readonly firstStartMs: number;
  /** The same with the catalog stored. */
  readonly warmStartMs: number;
  /** Longest main-thread task from navigation until the synced catalog is listed. */
  readonly longestTaskMs: number;
  /** "all products" tap to the first frame with the catalog's cards. */
  readonly catalogOpenMs: number;
  /** Share of frames over 20 ms while the catalog's grid scrolls. */
  readonly scrollSlowFramesPct: number;
  /**
   * The same scroll's longest frame, and its time lost: what the slow frames took beyond one
   * 60 Hz frame each. Fewer but longer hitches lower the share without lowering the time lost.
   */
  readonly scrollLongestFrameMs: number;
  readonly scrollLostMs: number;
  /** The database worker's busy time (unthrottled) in a first and a warm start. */
  readonly workerFirstStartMs: number | null;
  readonly workerWarmStartMs: number | null;
}

export interface PhoneFigures {
  readonly products: number;
  readonly entry: EntryFigures;
  readonly rates: readonly RateFigures[];
}

const median = (values: readonly number[]): number => percentile(values, 50);
const round = (value: number): number => Math.round(value * 10) / 10;

/** Builds the app, noting which chunks load with the entry and what they hold. */
async function buildApp(outDir: string, env: Record<string, string>): Promise<EntryFigures> {
  Object.assign(process.env, env);
  let figures: EntryFigures | undefined;
  const collect: Plugin = {
    name: 'bench-entry-figures',
    apply: 'build',
    generateBundle(_options, bundle) {
      // The entry and everything it imports statically: what loads before the first frame.
      const entryChunks = startPathChunks(bundle, new Set());
      if (entryChunks.length === 0) throw new Error('no entry chunk for index.html');
      const listed = entryChunks.map((chunk) => ({
        file: chunk.fileName,
        gzipKB: round(gzipSync(chunk.code, { level: 9 }).length / 1000),
        chunk,
      }));
      const onDemand = new Set<string>();
      for (const { chunk } of listed)
        for (const id of chunk.moduleIds) {
          const match = ON_DEMAND.exec(id);
          if (match) onDemand.add(match[1]!);
        }
      figures = {
        gzipKB: round(listed.reduce((sum, item) => sum + item.gzipKB, 0)),
        chunks: listed.map(({ file, gzipKB }) => ({ file, gzipKB })),
        onDemandInEntry: [...onDemand],
      };
    },
  };
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    plugins: [collect],
    build: { outDir, emptyOutDir: true },
  });
  if (!figures) throw new Error('the build reported no chunks');
  return figures;
}

// Page-side recorder, installed before any of the app's scripts: long tasks, and the first
// painted frame showing a product card on the shop screen. The bench waits on its promises
// through the DevTools protocol: Playwright's own waiting compiles a large script into the
// page, on the main thread, in the middle of the start being measured.
const RECORDER = `
let cardsShown;
window.__phone = { longTasks: [], cardsMs: -1, cards: new Promise((resolve) => { cardsShown = resolve; }) };
// Resolves once no long task has run for a second.
window.__phone.quiet = () => new Promise((resolve) => {
  const check = () => {
    const tasks = window.__phone.longTasks;
    const last = tasks.length ? tasks[tasks.length - 1] : [0, 0];
    if (performance.now() - (last[0] + last[1]) > 1000) resolve();
    else setTimeout(check, 250);
  };
  check();
});
window.__phone.figures = () => ({
  cardsMs: window.__phone.cardsMs,
  longestTaskMs: Math.max(0, ...window.__phone.longTasks.map((task) => task[1])),
});
try {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__phone.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
} catch {}
const cardShown = () => {
  const shop = document.querySelector('[data-testid=shop-screen]');
  const card = shop && shop.querySelector('[data-testid=product-card]');
  if (!card || !card.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
  const box = card.getBoundingClientRect();
  return box.height > 0 && box.top < innerHeight;
};
${FRAME_TIMING}
const poll = () => beforePaint().then(() => {
  if (!cardShown()) return poll();
  return afterPaint().then((at) => { window.__phone.cardsMs = at; cardsShown(); });
});
poll();
`;

interface StartRun {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly cardsMs: number;
  readonly longestTaskMs: number;
  readonly workerMs: number | null;
}

async function workerBusyMs(page: Page): Promise<number | null> {
  const worker = page.workers().find((w) => /database_worker/.test(w.url()));
  if (!worker) return null;
  const ms = await worker.evaluate('self.busyTime ? self.busyTime.ms : null');
  return typeof ms === 'number' ? round(ms) : null;
}

/** Waits for a promise the recorder holds (`expression` gives it). */
async function awaitRecorder(cdp: CDPSession, expression: string): Promise<void> {
  const answer = await withTimeout(
    cdp.send('Runtime.evaluate', { expression, awaitPromise: true }),
    180_000,
    expression,
  );
  if (answer.exceptionDetails) throw new Error(`${expression}: ${answer.exceptionDetails.text}`);
}

/** What the recorder saw: the cards' time and the longest task. */
type RecordedFigures = { readonly cardsMs: number; readonly longestTaskMs: number };
const FIGURES = 'window.__phone.figures()';

/** Waits until no long task has run for a second (the sync's writes and the lists' reload are done). */
async function quiet(cdp: CDPSession): Promise<void> {
  await awaitRecorder(cdp, 'window.__phone.quiet()');
}

/** Opens the app at `rate`x until its cards show; with `synced`, until the sync's answer is in and the page has gone quiet. */
async function startApp(
  context: BrowserContext,
  appUrl: string,
  rate: number,
  synced: boolean,
): Promise<StartRun> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.addInitScript({ content: `window.__name = (f) => f;${RECORDER}` });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const answered = synced
    ? page.waitForResponse((response) => response.url().includes('/api/sync'), { timeout: 180_000 })
    : null;
  await page.goto(appUrl);
  await awaitRecorder(cdp, 'window.__phone.cards');
  if (answered) {
    await (await answered).finished();
    await quiet(cdp);
  } else {
    await page.waitForTimeout(500);
  }
  const figures = (await page.evaluate(FIGURES)) as RecordedFigures;
  return { page, cdp, ...figures, workerMs: await workerBusyMs(page) };
}

/**
 * A first start in a browser driven without Playwright (see devtools_pipe.ts), so that no copy
 * of the sync's answer for DevTools lands on the main thread: the cards' time and the longest task.
 */
async function firstStart(appUrl: string, rate: number): Promise<RecordedFigures> {
  const browser = DevtoolsPipe.launch(chromiumPath());
  try {
    const page = await browser.firstPage();
    await browser.send('Page.enable', {}, page);
    await browser.send(
      'Emulation.setDeviceMetricsOverride',
      { width: PHONE.width, height: PHONE.height, deviceScaleFactor: 2.75, mobile: true },
      page,
    );
    await browser.send('Emulation.setTouchEmulationEnabled', { enabled: true }, page);
    await browser.send('Emulation.setLocaleOverride', { locale: 'ar' }, page);
    await browser.send(
      'Page.addScriptToEvaluateOnNewDocument',
      { source: `window.__name = (f) => f;${RECORDER}` },
      page,
    );
    await browser.send('Emulation.setCPUThrottlingRate', { rate }, page);
    await browser.send('Page.navigate', { url: appUrl }, page);
    // Until the app's document has replaced the blank one, the recorder is not there.
    const deadline = Date.now() + 180_000;
    for (;;) {
      try {
        if (
          (await browser.evaluate(
            page,
            'window.__phone ? window.__phone.cards.then(() => true) : false',
            180_000,
          )) === true
        )
          break;
      } catch (error) {
        if (Date.now() > deadline) throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The first cards come with the synced catalog; the rest of its lists land after them.
    await browser.evaluate(page, 'window.__phone.quiet()', 180_000);
    return (await browser.evaluate(page, FIGURES, 10_000)) as RecordedFigures;
  } finally {
    await browser.close();
  }
}

async function measureRate(
  browser: Browser,
  appUrl: string,
  rate: number,
  runs: number,
  frames: number,
  products: number,
  log: (line: string) => void,
): Promise<RateFigures> {
  const first: number[] = [];
  const warm: number[] = [];
  const longest: number[] = [];
  const workerFirst: number[] = [];
  const workerWarm: number[] = [];
  let opens: number[] = [];
  let slowPct = Number.NaN;
  let longestFrame = Number.NaN;
  let lost = Number.NaN;
  // Printed beside the figures: what the same start measures under Playwright.
  let playwrightFirst = { cardsMs: Number.NaN, longestTaskMs: Number.NaN };
  for (let run = 0; run < runs; run++) {
    // A context of its own: empty storage (OPFS) for the first start.
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2.75,
      isMobile: true,
      hasTouch: true,
      locale: 'ar',
    });
    try {
      const measured = await firstStart(appUrl, rate);
      first.push(measured.cardsMs);
      longest.push(measured.longestTaskMs);
      // The same start in Playwright stores the catalog for the warm one; its worker figure is
      // the worker's own time, which the DevTools copy does not touch.
      const cold = await startApp(context, appUrl, rate, true);
      playwrightFirst = cold;
      if (cold.workerMs !== null) workerFirst.push(cold.workerMs);
      // The warm start needs the whole catalog stored.
      await waitForCatalog(cold.page, products);
      await cold.page.close();
      // The closed page's worker may hold the pool a moment.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const again = await startApp(context, appUrl, rate, false);
      warm.push(again.cardsMs);
      if (again.workerMs !== null) workerWarm.push(again.workerMs);
      if (run === runs - 1) {
        // Catalog opens and scrolling on the last warm page, once it is settled: the start's
        // own sync lands a little after the cards, and its reload would fall into the figures.
        const page = again.page;
        await quiet(again.cdp);
        await dismissPopups(page);
        await openCatalog(page);
        await closeCatalog(page);
        opens = [];
        for (let i = 0; i < 3; i++) {
          opens.push((await openCatalog(page)).frameMs);
          await closeCatalog(page);
        }
        await openCatalog(page);
        await page.waitForTimeout(600);
        const scroll = await scrollFrames(page, frames);
        const slow = scroll.intervals.filter((ms) => ms > 20);
        slowPct = (100 * slow.length) / Math.max(1, scroll.intervals.length);
        longestFrame = Math.max(0, ...scroll.intervals);
        lost = slow.reduce((sum, ms) => sum + ms - FRAME_MS, 0);
      }
      await again.page.close();
    } finally {
      await context.close();
    }
    log(
      `phone ${rate}x: run ${run + 1}: first ${round(first.at(-1)!)} ms (in Playwright ${round(playwrightFirst.cardsMs)}), ` +
        `longest task ${round(longest.at(-1)!)} ms (in Playwright ${round(playwrightFirst.longestTaskMs)}), warm ${round(warm.at(-1)!)} ms`,
    );
  }
  return {
    rate,
    firstStartMs: round(median(first)),
    warmStartMs: round(median(warm)),
    longestTaskMs: round(median(longest)),
    catalogOpenMs: round(median(opens)),
    scrollSlowFramesPct: round(slowPct),
    scrollLongestFrameMs: round(longestFrame),
    scrollLostMs: Math.round(lost),
    workerFirstStartMs: workerFirst.length ? round(median(workerFirst)) : null,
    workerWarmStartMs: workerWarm.length ? round(median(workerWarm)) : null,
  };
}

/** Waits until the catalog screen's count (read by opening it) would hold the synced products. */
async function waitForCatalog(page: Page, products: number): Promise<void> {
  const deadline = Date.now() + 180_000;
  for (;;) {
    const opened = await openCatalog(page);
    await closeCatalog(page);
    if (opened.count >= products * 0.9 || Date.now() > deadline) return;
    await page.waitForTimeout(500);
  }
}

export async function runPhoneProfile(options: PhoneOptions = {}): Promise<PhoneFigures> {
  const log = options.log ?? ((line: string) => console.error(line));
  const products = options.products ?? 20_000;
  const serverPort = options.serverPort ?? 38789 + BENCH_PORT_OFFSET;
  const appPort = options.appPort ?? 35175 + BENCH_PORT_OFFSET;
  // BENCH_PHONE_RATES=6 BENCH_PHONE_RUNS=1 for a quick look at one rate.
  const rates = options.rates ?? (process.env.BENCH_PHONE_RATES ?? '1,4,6').split(',').map(Number);
  const runs = options.runs ?? Number(process.env.BENCH_PHONE_RUNS ?? 3);
  const frames = options.scrollFrames ?? 240;
  const children: ChildProcess[] = [];
  const outDir = mkdtempSync(join(tmpdir(), 'corvane-phone-'));
  let browser: Browser | null = null;
  try {
    log(`phone: starting the shop server with ${products} products on ${serverPort}`);
    const server = await startShopServer(serverPort, ['--products', String(products)], log);
    children.push(server.child);
    const serverUrl = `http://127.0.0.1:${server.port}`;
    const env = {
      VITE_API_BASE_URL: `${serverUrl}/api`,
      VITE_GEOCODER_URL: `${serverUrl}/geocoder`,
      VITE_TILE_URL: `${serverUrl}/tiles/{z}/{x}/{y}.png`,
    };
    log('phone: building the app');
    const entry = await buildApp(outDir, env);
    children.push(await startPreview(outDir, appPort, env, log));
    const appUrl = `http://127.0.0.1:${appPort}/`;
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run'],
    });
    const figures: RateFigures[] = [];
    for (const rate of rates)
      figures.push(await measureRate(browser, appUrl, rate, runs, frames, products, log));
    return { products, entry, rates: figures };
  } finally {
    await browser?.close();
    for (const child of children.reverse()) stop(child);
    rmSync(outDir, { recursive: true, force: true });
  }
}

function mark(value: number, target: number): string {
  return `${value} ${value <= target ? 'met' : 'MISSED'} (≤ ${target})`;
}

/** One row a figure: its value at each rate, the phone rate's beside its target. */
export function printPhoneFigures(figures: PhoneFigures): void {
  const t = PHONE_TARGETS;
  const perRate = (pick: (r: RateFigures) => number | null): string =>
    figures.rates.map((r) => `${r.rate}x ${pick(r) ?? '?'}`).join(' / ');
  console.log(`\nphone profile at ${figures.products} products (CPU throttling of the main thread)`);
  console.log(
    `  ${'entry JS before first frame (gzip)'.padEnd(40)} ${mark(figures.entry.gzipKB, t.entryGzipKB)} KB in ${figures.entry.chunks.length} chunk(s); on-demand code in it: ${figures.entry.onDemandInEntry.join(', ') || 'none'}`,
  );
  const rows: [string, (r: RateFigures) => number, number, number, string][] = [
    [
      'warm start → cards visible (ms)',
      (r) => r.warmStartMs,
      4,
      t.warmStartMs,
      `worker busy ${perRate((r) => r.workerWarmStartMs)} ms`,
    ],
    [
      'first start → cards visible (ms)',
      (r) => r.firstStartMs,
      4,
      t.firstStartMs,
      `worker busy ${perRate((r) => r.workerFirstStartMs)} ms`,
    ],
    ['longest task during first sync (ms)', (r) => r.longestTaskMs, 4, t.longestTaskMs, ''],
    ['open catalog → first frame (ms)', (r) => r.catalogOpenMs, 4, t.catalogOpenMs, ''],
    [
      'catalog scroll: frames over 20 ms (%)',
      (r) => r.scrollSlowFramesPct,
      6,
      t.scrollSlowFramesPct,
      `longest frame ${perRate((r) => r.scrollLongestFrameMs)} ms, time lost ${perRate((r) => r.scrollLostMs)} ms`,
    ],
  ];
  for (const [name, pick, targetRate, target, note] of rows) {
    const cells = figures.rates.map(
      (r) => `${r.rate}x ${r.rate === targetRate ? mark(pick(r), target) : pick(r)}`,
    );
    console.log(`  ${name.padEnd(40)} ${cells.join(' | ')}${note ? `; ${note}` : ''}`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  runPhoneProfile()
    .then((figures) => {
      console.log(JSON.stringify(figures, null, 2));
      printPhoneFigures(figures);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}

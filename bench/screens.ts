// Screen figures at a large catalog: opening the catalog and switching tabs (time to the
// first full frame) and scrolling the catalog's grid (frame times), in headless Chromium
// at a phone viewport. Run alone with `npx tsx bench/screens.ts`, or from bench/run.ts
// through `runScreenBenchmarks`.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium, INSTALL_HINT } from '../scripts/chromium_path';
import { BENCH_PORT_OFFSET } from './vite.bench.config';
import {
  CATALOG_COUNT,
  CATALOG_GONE,
  CATALOG_READY,
  CATALOG_SETTLED,
  CLOSE_NEWEST_POPUP,
  FRAME_MS,
  TAP_BACK,
  TAP_SEE_ALL,
  scrollFramesSource,
  timeToFrameSource,
} from './page_scripts';

export { FRAME_MS, FRAME_TIMING } from './page_scripts';

export interface ScreenBenchOptions {
  /** Products in the shop's catalog. */
  readonly products?: number;
  /** Use a running app (built against a running server) instead of starting both. */
  readonly appUrl?: string;
  readonly serverPort?: number;
  readonly appPort?: number;
  /** Times the catalog is opened after the warm-up. */
  readonly openRuns?: number;
  readonly scrollFrames?: number;
  readonly log?: (line: string) => void;
}

export interface ScreenFigures {
  readonly products: number;
  /** Tap on "all products" to the first painted frame holding the grid's cards. */
  readonly catalogOpen: {
    readonly firstMs: number;
    readonly p50Ms: number;
    readonly maxMs: number;
    readonly settledP50Ms: number;
  };
  /** Tap on a tab to the first painted frame showing it. */
  readonly tabSwitch: { readonly p50Ms: number; readonly maxMs: number };
  /** Intervals between frames while the catalog's grid scrolls, and the main-thread work in each. */
  readonly catalogScroll: {
    readonly frameP50Ms: number;
    readonly frameP95Ms: number;
    readonly frameMaxMs: number;
    readonly workP95Ms: number;
    readonly droppedFrames: number;
    readonly frames: number;
  };
  /** Currency switch with the catalog open, to the frame with the new prices; the cards that exist then. */
  readonly currencySwitch: { readonly ms: number; readonly cardsInDom: number };
}

/** Targets: first frame under 200 ms, scrolling p95 within one 60 Hz frame. */
export const SCREEN_TARGETS = { firstFrameMs: 200, frameP95Ms: 16.7 } as const;

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PHONE = { width: 412, height: 915 };

export function chromiumPath(): string {
  const found = findChromium();
  if (found === undefined) throw new Error(INSTALL_HINT);
  return found;
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[at]!;
}

const round = (value: number) => Math.round(value * 10) / 10;

export function start(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
  log: (line: string) => void,
): Promise<ChildProcess> {
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      if (ready.test(seen)) {
        child.stdout?.off('data', onData);
        resolve(child);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => log(chunk.toString().trim()));
    child.on('exit', (code) =>
      reject(new Error(`${args.join(' ')} exited with ${code}: ${seen.slice(-500)}`)),
    );
  });
}

/**
 * Starts the shop server on `port`, or on a port 100 or 200 above it when that one is taken:
 * the bench ports lie in the machine's range for outgoing connections, so one may be busy.
 */
export async function startShopServer(
  port: number,
  extraArgs: readonly string[],
  log: (line: string) => void,
): Promise<{ child: ChildProcess; port: number }> {
  for (let attempt = 0; ; attempt++) {
    const tried = port + attempt * 100;
    try {
      const child = await start(
        process.execPath,
        ['--import', 'tsx', 'server/main.ts', '--memory', '--port', String(tried), ...extraArgs],
        {},
        /listening on /,
        log,
      );
      return { child, port: tried };
    } catch (error) {
      if (attempt >= 2) throw error;
      log(`port ${tried} unavailable; trying ${tried + 100}`);
    }
  }
}

/** A production build of the app in `checkout` (this one unless given) into `outDir`. */
export function buildProduction(
  outDir: string,
  env: NodeJS.ProcessEnv,
  options: {
    readonly checkout?: string;
    readonly extraArgs?: readonly string[];
    readonly quiet?: boolean;
  } = {},
): void {
  const checkout = options.checkout ?? ROOT;
  execFileSync(
    process.execPath,
    [
      join(checkout, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
      ...(options.extraArgs ?? []),
    ],
    {
      cwd: checkout,
      env: { ...process.env, ...env },
      stdio: options.quiet === false ? 'inherit' : ['ignore', 'ignore', 'inherit'],
    },
  );
}

/** Serves a production build with `vite preview` on loopback. */
export function startPreview(
  outDir: string,
  port: number,
  env: NodeJS.ProcessEnv,
  log: (line: string) => void,
): Promise<ChildProcess> {
  return start(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'preview',
      '--outDir',
      outDir,
      '--port',
      String(port),
      '--strictPort',
      '--host',
      '127.0.0.1',
      // The phone bench serves two builds (the app and its floor page) from this project at once.
      '--bypass-lock',
    ],
    env,
    /127\.0\.0\.1:\d+/,
    log,
  );
}

export function stop(child: ChildProcess | undefined): void {
  if (child && child.exitCode === null && child.pid !== undefined) child.kill('SIGTERM');
}

/** Runs in the page: taps `tap`, then waits for the frame in which `ready` holds and it has been painted. */
export async function timeToFrame(
  page: Page,
  tap: string,
  ready: string,
  settled?: string,
): Promise<{ frameMs: number; settledMs: number }> {
  return (await page.evaluate(timeToFrameSource(tap, ready, settled))) as {
    frameMs: number;
    settledMs: number;
  };
}

function tapTab(testId: string): string {
  return `document.querySelector('[data-testid=${testId}]').click();`;
}

function shown(testId: string): string {
  return `const page = document.querySelector('[data-testid=${testId}]'); return !!page && page.checkVisibility() && page.querySelectorAll('*').length > 20;`;
}

export async function openCatalog(
  page: Page,
): Promise<{ frameMs: number; settledMs: number; count: number }> {
  const timing = await timeToFrame(page, TAP_SEE_ALL, CATALOG_READY, CATALOG_SETTLED);
  return { ...timing, count: (await page.evaluate(CATALOG_COUNT)) as number };
}

/** Closes the start's offer and bundle popups (newest first), as a customer must before reaching the catalog. */
export async function dismissPopups(page: Page): Promise<number> {
  let closed = 0;
  for (; closed < 10 && ((await page.evaluate(CLOSE_NEWEST_POPUP)) as boolean); closed++) {
    // Its closing animation, before the next one is looked for.
    await page.waitForTimeout(600);
  }
  return closed;
}

export async function closeCatalog(page: Page): Promise<void> {
  await timeToFrame(page, TAP_BACK, CATALOG_GONE);
  await page.waitForTimeout(100);
}

export async function scrollFrames(
  page: Page,
  frames: number,
): Promise<{ intervals: number[]; work: number[] }> {
  return (await page.evaluate(scrollFramesSource(frames))) as { intervals: number[]; work: number[] };
}

export async function runScreenBenchmarks(options: ScreenBenchOptions = {}): Promise<ScreenFigures> {
  const log = options.log ?? ((line: string) => console.error(line));
  const productCount = options.products ?? 20_000;
  const serverPort = options.serverPort ?? 38788 + BENCH_PORT_OFFSET;
  const appPort = options.appPort ?? 35174 + BENCH_PORT_OFFSET;
  const openRuns = options.openRuns ?? 7;
  const children: ChildProcess[] = [];
  let outDir: string | null = null;
  let browser: Browser | null = null;
  try {
    let appUrl = options.appUrl;
    if (!appUrl) {
      log(`screens: starting the shop server with ${productCount} products on ${serverPort}`);
      const server = await startShopServer(
        serverPort,
        ['--control', '--products', String(productCount)],
        log,
      );
      children.push(server.child);
      const serverUrl = `http://127.0.0.1:${server.port}`;
      outDir = mkdtempSync(join(tmpdir(), 'corvane-screens-'));
      const env = {
        VITE_API_BASE_URL: `${serverUrl}/api`,
        VITE_GEOCODER_URL: `${serverUrl}/geocoder`,
        VITE_TILE_URL: `${serverUrl}/tiles/{z}/{x}/{y}.png`,
      };
      log('screens: building the app');
      buildProduction(outDir, env);
      children.push(await startPreview(outDir, appPort, env, log));
      appUrl = `http://127.0.0.1:${appPort}/`;
    }

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run'],
    });
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'ar',
    });
    const page = await context.newPage();
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    const synced = page.waitForResponse((response) => response.url().includes('/api/sync'), {
      timeout: 120_000,
    });
    await page.goto(appUrl);
    await synced;
    await page
      .locator('[data-testid=see-all-row]', { hasText: 'عرض كل المنتجات' })
      .first()
      .waitFor({ timeout: 120_000 });

    // Warm-up: open until the synced catalog is all there (the sync writes, then the lists reload).
    let first = await openCatalog(page);
    const deadline = Date.now() + 120_000;
    while (first.count < productCount * 0.9 && Date.now() < deadline) {
      await closeCatalog(page);
      await page.waitForTimeout(1000);
      first = await openCatalog(page);
    }
    log(`screens: catalog shows ${first.count} products`);
    await closeCatalog(page);
    log(`screens: closed ${await dismissPopups(page)} popup(s)`);

    const opens: number[] = [];
    const settles: number[] = [];
    let firstOpen = -1;
    for (let i = 0; i < openRuns; i++) {
      const run = await openCatalog(page);
      if (firstOpen < 0) firstOpen = run.frameMs;
      opens.push(run.frameMs);
      settles.push(run.settledMs);
      await closeCatalog(page);
    }

    const tabs: number[] = [];
    for (let i = 0; i < openRuns; i++) {
      tabs.push((await timeToFrame(page, tapTab('tab-offers'), shown('offers-screen'))).frameMs);
      tabs.push((await timeToFrame(page, tapTab('tab-shop'), shown('shop-screen'))).frameMs);
    }

    await openCatalog(page);
    await page.waitForTimeout(600);
    const frames = options.scrollFrames ?? 600;
    const scroll = await scrollFrames(page, frames);

    // Currency switch while the catalog is open: the toggle lives on the shop screen beneath,
    // so it is flipped through the app's own preference path on the shop page.
    const currency = await timeToFrame(
      page,
      `document.querySelector('[data-testid=currency-toggle]')?.click();`,
      `const price = document.querySelector('[data-testid=catalog-screen] [data-testid=price]'); return !!price && price.textContent.includes('ل.س');`,
    );
    const cardsInDom = await page.locator('[data-testid=catalog-screen] [data-testid=product-card]').count();

    return {
      products: first.count,
      catalogOpen: {
        firstMs: round(firstOpen),
        p50Ms: round(percentile(opens, 50)),
        maxMs: round(Math.max(...opens)),
        settledP50Ms: round(percentile(settles, 50)),
      },
      tabSwitch: { p50Ms: round(percentile(tabs, 50)), maxMs: round(Math.max(...tabs)) },
      catalogScroll: {
        frameP50Ms: round(percentile(scroll.intervals, 50)),
        frameP95Ms: round(percentile(scroll.intervals, 95)),
        frameMaxMs: round(Math.max(...scroll.intervals)),
        workP95Ms: round(percentile(scroll.work, 95)),
        droppedFrames: scroll.intervals.filter((ms) => ms > FRAME_MS * 1.5).length,
        frames: scroll.intervals.length,
      },
      currencySwitch: { ms: round(currency.frameMs), cardsInDom },
    };
  } finally {
    await browser?.close();
    for (const child of children.reverse()) stop(child);
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  }
}

function verdict(value: number, target: number): string {
  return `${value <= target ? 'met' : 'MISSED'} (target ${target <= 20 ? '≤' : '<'} ${target})`;
}

/** Prints the figures as a short table beside their targets. */
export function printScreenFigures(figures: ScreenFigures): void {
  const { firstFrameMs, frameP95Ms } = SCREEN_TARGETS;
  const rows: Array<[string, string, string]> = [
    [
      'catalog open → first frame',
      `first ${figures.catalogOpen.firstMs} / p50 ${figures.catalogOpen.p50Ms} / max ${figures.catalogOpen.maxMs} ms`,
      verdict(figures.catalogOpen.p50Ms, firstFrameMs),
    ],
    ['catalog open → transition end', `p50 ${figures.catalogOpen.settledP50Ms} ms`, ''],
    [
      'tab tap → first frame',
      `p50 ${figures.tabSwitch.p50Ms} / max ${figures.tabSwitch.maxMs} ms`,
      verdict(figures.tabSwitch.p50Ms, firstFrameMs),
    ],
    [
      'catalog scroll frame time',
      `p50 ${figures.catalogScroll.frameP50Ms} / p95 ${figures.catalogScroll.frameP95Ms} / max ${figures.catalogScroll.frameMaxMs} ms`,
      verdict(figures.catalogScroll.frameP95Ms, frameP95Ms),
    ],
    [
      'catalog scroll work per frame',
      `p95 ${figures.catalogScroll.workP95Ms} ms; ${figures.catalogScroll.droppedFrames} of ${figures.catalogScroll.frames} frames dropped`,
      '',
    ],
    [
      'currency switch (catalog open)',
      `${figures.currencySwitch.ms} ms; ${figures.currencySwitch.cardsInDom} cards exist`,
      '',
    ],
  ];
  console.log(`\nscreens at ${figures.products} products`);
  for (const [name, value, note] of rows) console.log(`  ${name.padEnd(32)} ${value.padEnd(44)} ${note}`);
}

/** Sets the "screens" member of bench/results.json, keeping the other figures there. */
export function writeScreenFigures(figures: ScreenFigures, file = join(ROOT, 'bench', 'results.json')): void {
  const results: Record<string, unknown> = existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>)
    : {};
  writeFileSync(file, `${JSON.stringify({ ...results, screens: figures }, null, 2)}\n`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  runScreenBenchmarks()
    .then((figures) => {
      console.log(JSON.stringify(figures, null, 2));
      printScreenFigures(figures);
      writeScreenFigures(figures);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}

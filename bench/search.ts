// Search figures at a large catalog: a keystroke in the shop's search field to the painted
// frame whose grid shows its results, on a production build at a phone viewport, at full
// speed and with the main thread throttled 4x (the database worker is not throttled: its
// busy time during each keystroke is added three times over for the phone figure). Also the
// database file's size with and without the search keys, from the same sync answer written
// by the same code in Node. Run alone with `npx tsx bench/search.ts`, or from bench/run.ts.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { DatabaseCore } from '../src/services/database/database_core';
import { saveSnapshot } from '../src/services/database/database_snapshot_cache';
import { loadSqlite } from '../src/services/database/database_sql';
import {
  buildProduction,
  chromiumPath,
  dismissPopups,
  FRAME_TIMING,
  percentile,
  startPreview,
  startShopServer,
  stop,
} from './screens';
import { BENCH_PORT_OFFSET } from './vite.bench.config';

const PHONE = { width: 393, height: 851 };

/** The targets: keystroke p95 at 1x and 4x, the first sync's slowdown and the file's growth. */
export const SEARCH_TARGETS = {
  keystrokeP95Ms: 20,
  throttledKeystrokeP95Ms: 50,
  firstSyncSlowdownPct: 15,
  fileGrowthPct: 25,
} as const;

/**
 * Typed a key at a time (twice over), with the field emptied in between: prefixes of common names,
 * spelling variants (ة typed as ه, no hamza), a typo, Arabic-Indic digits, and a miss.
 */
export const TYPED = ['زيت زيتون', 'حليب', 'شوكولاته', 'ارز بسمتي', 'حلبب', '٦٢١٠', 'xyz'];

/** A keystroke to the commit whose grid shows its answer, at `rate`x CPU throttling of the page. */
export interface KeystrokeFigures {
  readonly rate: number;
  readonly keystrokes: number;
  readonly p50Ms: number;
  readonly p95Ms: number;
  readonly maxMs: number;
  /** To the painted frame after that commit (frames come at 60 Hz). */
  readonly frameP95Ms: number;
  /** With the database worker's busy time of each keystroke counted `rate` times. */
  readonly withWorkerP95Ms: number;
  readonly workerP95Ms: number;
  /** The first keystroke after the catalog is in (reads the search keys), not in the figures above. */
  readonly firstMs: number;
}

export interface SizeFigures {
  readonly withKeysBytes: number;
  readonly withoutKeysBytes: number;
  readonly growthPct: number;
}

export interface SearchFigures {
  readonly products: number;
  readonly keystrokes: readonly KeystrokeFigures[];
  readonly size: SizeFigures;
}

export interface SearchBenchOptions {
  readonly products?: number;
  readonly serverPort?: number;
  readonly appPort?: number;
  readonly log?: (line: string) => void;
}

const round = (value: number): number => Math.round(value * 10) / 10;

/** Between keys, as a quick thumb types (about five keys a second). */
const TYPING_INTERVAL_MS = 200;

/**
 * Page-side: types `text` into the shop's field as the keyboard does (React reads the input
 * event), then times the commit that shows its answer (the products section says which
 * search it answers) and the painted frame after it.
 */
async function typeAndTime(page: Page, text: string): Promise<{ commitMs: number; frameMs: number }> {
  return page.evaluate(
    async ({ text, frameTimingSource }) => {
      const [beforePaint, afterPaint] = new Function(
        `${frameTimingSource} return [beforePaint, afterPaint];`,
      )() as [() => Promise<void>, () => Promise<number>];
      const section = document.querySelector('[data-testid=products-section]')!;
      const input = document.querySelector<HTMLInputElement>('[data-testid=shop-search-input]')!;
      const shown = () =>
        section.getAttribute('data-results-for') === text &&
        section.querySelector('[data-testid=product-card], [data-testid=no-results]') !== null;
      let commit = -1;
      const committed = new Promise<void>((resolve) => {
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          commit = performance.now();
          observer.disconnect();
          resolve();
        });
        observer.observe(section, { attributes: true, childList: true, subtree: true });
      });
      const t0 = performance.now();
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      const timeout = new Promise<void>((resolve) => setTimeout(resolve, 20_000));
      if (!shown()) await Promise.race([committed, timeout]);
      else commit = performance.now();
      if (commit < 0) return { commitMs: -1, frameMs: -1 };
      await beforePaint();
      return { commitMs: commit - t0, frameMs: (await afterPaint()) - t0 };
    },
    { text, frameTimingSource: FRAME_TIMING },
  );
}

async function workerBusyMs(page: Page): Promise<number> {
  const worker = page.workers().find((w) => /database_worker/.test(w.url()));
  const ms: unknown = worker ? await worker.evaluate('self.busyTime ? self.busyTime.ms : 0') : 0;
  return typeof ms === 'number' ? ms : 0;
}

/** Until the worker has had nothing to do for a second: the sync's writes and the reloads are done. */
async function workerQuiet(page: Page): Promise<void> {
  let last = -1;
  let still = 0;
  const deadline = Date.now() + 180_000;
  while (still < 4 && Date.now() < deadline) {
    await page.waitForTimeout(250);
    const now = await workerBusyMs(page);
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

/** One keystroke: to the commit and the painted frame that show its answer, and the worker's time meanwhile. */
async function keystroke(
  page: Page,
  text: string,
): Promise<{ ms: number; frameMs: number; workerMs: number }> {
  const before = await workerBusyMs(page);
  const { commitMs, frameMs } = await typeAndTime(page, text);
  if (commitMs < 0) throw new Error(`nothing answered "${text}"`);
  return { ms: commitMs, frameMs, workerMs: (await workerBusyMs(page)) - before };
}

async function measureKeystrokes(page: Page, rate: number, firstMs: number): Promise<KeystrokeFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const ms: number[] = [];
  const frames: number[] = [];
  const worker: number[] = [];
  const withWorker: number[] = [];
  try {
    for (const word of [...TYPED, ...TYPED]) {
      for (let i = 1; i <= word.length; i++) {
        await page.waitForTimeout(TYPING_INTERVAL_MS);
        const run = await keystroke(page, word.slice(0, i));
        if (process.env.SEARCH_BENCH_DETAIL)
          console.error(
            `${rate}x ${word.slice(0, i)}: ${round(run.ms)} / ${round(run.frameMs)} / worker ${round(run.workerMs)}`,
          );
        ms.push(run.ms);
        frames.push(run.frameMs);
        worker.push(run.workerMs);
        withWorker.push(run.ms + (rate - 1) * run.workerMs);
      }
      await page.waitForTimeout(TYPING_INTERVAL_MS);
      await keystroke(page, '');
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
  return {
    rate,
    keystrokes: ms.length,
    p50Ms: round(percentile(ms, 50)),
    p95Ms: round(percentile(ms, 95)),
    maxMs: round(Math.max(...ms)),
    frameP95Ms: round(percentile(frames, 95)),
    withWorkerP95Ms: round(percentile(withWorker, 95)),
    workerP95Ms: round(percentile(worker, 95)),
    firstMs: round(firstMs),
  };
}

/** The database's size after writing one sync answer, with or without the search keys. */
async function fileBytes(body: Uint8Array, searchKeys: boolean): Promise<number> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    const core = new DatabaseCore(db, { mode: 'memory', searchKeys });
    const staged = core.handle('stageSyncAnswer', { status: 200, contentType: 'application/json', body });
    if (!staged.ok) throw new Error('the sync answer was refused');
    const written = core.handle('writeSyncAnswer', { stage: staged.stage, rebuild: true });
    if (!written.ok) throw new Error('the sync answer was not written');
    // The first list makes the snapshot that an app then saves beside the catalog.
    core.handle('listProducts', { query: { kind: 'products', categoryId: '' }, generation: null });
    await saveSnapshot(core.snapshots);
    return Number(db.selectValue('PRAGMA page_count')) * Number(db.selectValue('PRAGMA page_size'));
  } finally {
    db.close();
  }
}

export async function databaseSizes(serverUrl: string): Promise<SizeFigures> {
  const body = new Uint8Array(await (await fetch(`${serverUrl}/api/sync`)).arrayBuffer());
  const withKeysBytes = await fileBytes(body.slice(), true);
  const withoutKeysBytes = await fileBytes(body.slice(), false);
  return {
    withKeysBytes,
    withoutKeysBytes,
    growthPct: round(((withKeysBytes - withoutKeysBytes) / withoutKeysBytes) * 100),
  };
}

export async function runSearchBenchmarks(options: SearchBenchOptions = {}): Promise<SearchFigures> {
  const log = options.log ?? ((line: string) => console.error(line));
  const products = options.products ?? 20_000;
  const children: ChildProcess[] = [];
  let outDir: string | null = null;
  let browser: Browser | null = null;
  try {
    log(`search: starting the shop server with ${products} products`);
    const server = await startShopServer(
      options.serverPort ?? 38789 + BENCH_PORT_OFFSET,
      ['--products', String(products)],
      log,
    );
    children.push(server.child);
    const serverUrl = `http://127.0.0.1:${server.port}`;
    const size = await databaseSizes(serverUrl);
    outDir = mkdtempSync(join(tmpdir(), 'corvane-search-'));
    const env = { VITE_API_BASE_URL: `${serverUrl}/api` };
    log('search: building the app');
    buildProduction(outDir, env);
    const appPort = options.appPort ?? 35175 + BENCH_PORT_OFFSET;
    children.push(await startPreview(outDir, appPort, env, log));

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run'],
    });
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2.75,
      isMobile: true,
      hasTouch: true,
      locale: 'ar',
    });
    const page = await context.newPage();
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    const synced = page.waitForResponse((response) => response.url().includes('/api/sync'), {
      timeout: 120_000,
    });
    await page.goto(`http://127.0.0.1:${appPort}/`);
    await synced;
    await page.locator('[data-testid=products-section] [data-testid=product-card]').first().waitFor();
    await workerQuiet(page);
    log(`search: closed ${await dismissPopups(page)} popup(s)`);
    // The first search after the sync reads the new catalog's search keys.
    const first = await keystroke(page, TYPED[0]!.slice(0, 1));
    await keystroke(page, '');
    const keystrokes: KeystrokeFigures[] = [];
    for (const rate of [1, 4]) {
      keystrokes.push(await measureKeystrokes(page, rate, first.ms));
      log(`search: ${rate}x done`);
    }
    return { products, keystrokes, size };
  } finally {
    await browser?.close();
    for (const child of children) stop(child);
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  }
}

export function printSearchFigures(
  search: SearchFigures,
  sync: { ms: number; withoutSearchKeysMs: number },
): void {
  const [desktop, phone] = search.keystrokes;
  const slowdown = round(((sync.ms - sync.withoutSearchKeysMs) / sync.withoutSearchKeysMs) * 100);
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
  const rows: [string, string, string][] = [
    [
      'keystroke → grid, p95, desktop',
      `${desktop?.p95Ms} ms`,
      `≤ ${SEARCH_TARGETS.keystrokeP95Ms} ms; p50 ${desktop?.p50Ms}, max ${desktop?.maxMs}, ${desktop?.keystrokes} keys ${TYPING_INTERVAL_MS} ms apart; painted frame p95 ${desktop?.frameP95Ms}; first after the sync ${desktop?.firstMs}`,
    ],
    [
      'keystroke → grid, p95, 4x CPU',
      `${phone?.withWorkerP95Ms} ms`,
      `≤ ${SEARCH_TARGETS.throttledKeystrokeP95Ms} ms, the worker's time counted 4x; page alone ${phone?.p95Ms}, worker p95 ${phone?.workerP95Ms}, painted frame p95 ${phone?.frameP95Ms}`,
    ],
    [
      'first sync, 20k, with search keys',
      `${sync.ms} ms`,
      `≤ +${SEARCH_TARGETS.firstSyncSlowdownPct} %; without them ${sync.withoutSearchKeysMs} ms in the same run: ${slowdown >= 0 ? '+' : ''}${slowdown} %`,
    ],
    [
      'database file size',
      `${mb(search.size.withKeysBytes)} MB`,
      `≤ +${SEARCH_TARGETS.fileGrowthPct} %; without search keys ${mb(search.size.withoutKeysBytes)} MB: +${search.size.growthPct} %`,
    ],
  ];
  console.log(`\nsearch at ${search.products} products (shared machine: other work ran beside it)`);
  for (const [a, b, c] of rows) console.log(`  ${a.padEnd(36)} ${b.padEnd(12)} ${c}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  runSearchBenchmarks()
    .then((figures) => console.log(JSON.stringify(figures, null, 2)))
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}

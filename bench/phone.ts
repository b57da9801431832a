// Phone profile: the start-up and catalog figures of a production build with the page's main
// thread slowed down by Chromium's CPU throttling (1x = this machine, 4x a mid-range phone, 6x a
// low-end one), each beside a floor page measured the same way in the same run. Every browser
// here is driven over a bare DevTools pipe (devtools_pipe.ts), never by Playwright: its Network
// and Runtime domains add main-thread work no phone has, and its injected script keeps a touch
// listener that puts every scroll on the main thread. Run alone with `npx tsx bench/phone.ts`,
// or from bench/run.ts through `runPhoneProfile`.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';
import { buildProduction, chromiumPath, percentile, startPreview, startShopServer, stop } from './screens';
import { DevtoolsPipe } from './devtools_pipe';
import {
  CATALOG_COUNT,
  CATALOG_GONE,
  CATALOG_READY,
  CATALOG_SETTLED,
  CLOSE_NEWEST_POPUP,
  FRAME_MS,
  FRAME_TIMING,
  TAP_BACK,
  TAP_SEE_ALL,
  scrollFramesSource,
  timeToFrameSource,
} from './page_scripts';
import { FLICKS, blankBands, describeGesture, flingFrames } from './touch_scroll';
import { FLOOR_CARDS } from './floor/floor_cards';
import { startPathChunks } from '../scripts/compile_hints';
import { fontPreload } from '../scripts/font_preload';
import { pictureFor } from '../server/images';
import { BENCH_PORT_OFFSET } from './vite.bench.config';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PHONE = { width: 393, height: 851, deviceScaleFactor: 2.75 };

/** Targets at 4x (the scroll's at 6x); the desktop (1x) figures keep the screens' own targets. */
export const PHONE_TARGETS = {
  entryGzipKB: 200,
  warmStartRatio: 1.8,
  firstStartRatio: 4,
  warmLongestTaskMs: 100,
  syncLongestTaskMs: 100,
  catalogOpenMs: 120,
  flingDroppedPct: 1,
  blankBandFrames: 0,
} as const;

/** How each figure is measured, one way each; printed with the figures. */
export const METHODS: readonly string[] = [
  'starts: each in a browser of its own; a first start in a fresh profile, a warm start in a new browser on the profile its round’s first start left; navigation → the first painted frame with a product card on the shop screen; each round runs floor first, app first, floor warm, app warm; ratios are per round (app ÷ floor of the same kind), then the median',
  `floor: bench/floor, a production React page, right to left, ${FLOOR_CARDS} static cards with local pictures, built once per run`,
  'longest task: the longest main-thread task (PerformanceObserver "longtask") from navigation until a second without one',
  'catalog open: "all products" tap → the first painted frame with its cards, on the warm page once quiet; 3 opens a round',
  `touch flings: ${describeGesture(FLICKS)}; on one fresh grid the frames Chromium counts as dropped and the thread each was scrolled on, from its PipelineReporter events in a trace; on another each screencast frame checked for a band of the grid without cards; the blank bands' floor: the same on the floor page's catalog layout (every card there from the start, no script while scrolling), in a browser of its own each round`,
  'main-thread scroll (printed only): the grid scrolled 30 px a frame from the page itself; frames over 20 ms',
];

/** Modules that must only ever load on demand. */
const ON_DEMAND = /node_modules[\\/](leaflet|react-leaflet|@react-leaflet|barcode-detector|zxing-wasm)[\\/]/;

export interface PhoneOptions {
  readonly products?: number;
  readonly serverPort?: number;
  readonly appPort?: number;
  readonly floorPort?: number;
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

/** A figure over the rounds: its median, least and most, and each round's value. */
export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly runs: readonly number[];
}

/** One build's figures at one rate. */
export interface AppFigures {
  readonly firstStartMs: Spread;
  readonly warmStartMs: Spread;
  readonly firstStartRatio: Spread;
  readonly warmStartRatio: Spread;
  /** Longest main-thread task of a first start (the 20,000-product sync) and of a warm start. */
  readonly syncLongestTaskMs: Spread;
  readonly warmLongestTaskMs: Spread;
  readonly catalogOpenMs: Spread;
  readonly fling: {
    readonly droppedPct: Spread;
    readonly scrollingFrames: number;
    readonly droppedFrames: number;
    readonly mainThreadFrames: number;
    readonly checkerboardedFrames: number;
    readonly distancePx: Spread;
  };
  readonly phonePace: {
    readonly blankFrames: Spread;
    readonly frames: number;
    readonly tallestBandPx: number;
    readonly restGapPx: number;
    readonly distancePx: Spread;
  };
  readonly mainThreadScroll: {
    readonly slowFramesPct: Spread;
    readonly longestFrameMs: Spread;
    readonly lostMs: Spread;
  };
}

export interface RateFigures extends AppFigures {
  readonly rate: number;
  readonly floorFirstMs: Spread;
  readonly floorWarmMs: Spread;
  /** Screencast frames with a blank band on the floor page's scrolling grid: what the browser leaves undrawn by itself. */
  readonly floorBlankFrames: Spread;
  /** The same figures of the baseline build (BENCH_PHONE_BASELINE), measured in the same rounds. */
  readonly baseline?: AppFigures;
}

export interface PhoneFigures {
  readonly products: number;
  readonly entry: EntryFigures;
  /** The machine's 1-minute load average at the start and the end (others share it). */
  readonly load: readonly [number, number];
  readonly rates: readonly RateFigures[];
}

const round = (value: number, digits = 1): number => Number(value.toFixed(digits));

function spread(values: readonly number[], digits = 1): Spread {
  const runs = values.map((value) => round(value, digits));
  if (runs.length === 0) return { median: Number.NaN, min: Number.NaN, max: Number.NaN, runs };
  return {
    median: round(percentile(runs, 50), digits),
    min: Math.min(...runs),
    max: Math.max(...runs),
    runs,
  };
}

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

/** Builds the floor page (bench/floor) with its pictures, drawn as the shop server draws a product's. */
async function buildFloor(outDir: string): Promise<void> {
  await build({
    root: join(ROOT, 'bench', 'floor'),
    configFile: false,
    logLevel: 'error',
    plugins: [react(), fontPreload()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  mkdirSync(join(outDir, 'pictures'), { recursive: true });
  for (let i = 0; i < FLOOR_CARDS; i++)
    writeFileSync(join(outDir, 'pictures', `${i}.png`), pictureFor(`products/floor-${i}`, 240));
}

// Page-side recorder, installed before any of the page's scripts: long tasks, and the first
// painted frame showing a product card on the shop screen.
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

/** What the recorder saw: the cards' time and the longest task. */
interface Recorded {
  readonly cardsMs: number;
  readonly longestTaskMs: number;
}

interface OpenedPage {
  readonly pipe: DevtoolsPipe;
  readonly page: string;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Opens `url` at `rate`x in a browser of its own on `profileDir` (kept for the next launch), as
 * a phone of this size, and waits for its first cards and then a second without a long task.
 */
async function startOnce(url: string, rate: number, profileDir: string): Promise<OpenedPage & Recorded> {
  const pipe = DevtoolsPipe.launch(chromiumPath(), { profileDir });
  try {
    const page = await pipe.firstPage();
    await pipe.send('Page.enable', {}, page);
    await pipe.send('Emulation.setDeviceMetricsOverride', { ...PHONE, mobile: true }, page);
    await pipe.send('Emulation.setTouchEmulationEnabled', { enabled: true }, page);
    await pipe.send('Emulation.setLocaleOverride', { locale: 'ar' }, page);
    // tsx keeps function names with a helper that the page does not have.
    await pipe.send(
      'Page.addScriptToEvaluateOnNewDocument',
      { source: `window.__name = (f) => f;${RECORDER}` },
      page,
    );
    await pipe.send('Emulation.setCPUThrottlingRate', { rate }, page);
    await pipe.send('Page.navigate', { url }, page);
    // Until the new document has replaced the blank one, the recorder is not there.
    const deadline = Date.now() + 180_000;
    for (;;) {
      try {
        const shown = 'window.__phone ? window.__phone.cards.then(() => true) : false';
        if ((await pipe.evaluate(page, shown, 180_000)) === true) break;
      } catch (error) {
        if (Date.now() > deadline) throw error;
      }
      await wait(100);
    }
    await pipe.evaluate(page, 'window.__phone.quiet()', 180_000);
    const recorded = (await pipe.evaluate(page, 'window.__phone.figures()', 10_000)) as Recorded;
    return { pipe, page, ...recorded };
  } catch (error) {
    await pipe.close();
    throw error;
  }
}

/** The blank-band figure of the floor page's catalog layout, in a browser of its own. */
async function floorBlankFrames(url: string, rate: number): Promise<number> {
  const pipe = DevtoolsPipe.launch(chromiumPath());
  try {
    const page = await pipe.firstPage();
    await pipe.send('Page.enable', {}, page);
    await pipe.send('Emulation.setDeviceMetricsOverride', { ...PHONE, mobile: true }, page);
    await pipe.send('Emulation.setTouchEmulationEnabled', { enabled: true }, page);
    await pipe.send('Emulation.setCPUThrottlingRate', { rate }, page);
    await pipe.send('Page.navigate', { url: `${url}?scroll` }, page);
    const drawn = `!!document.querySelector('.floor-catalog img') && [...document.querySelectorAll('.floor-catalog img')].slice(0, 8).every((img) => img.complete)`;
    const deadline = Date.now() + 60_000;
    while ((await pipe.evaluate(page, drawn, 60_000).catch(() => false)) !== true) {
      if (Date.now() > deadline) throw new Error('the floor page showed no cards');
      await wait(100);
    }
    // As long as the app's grid is left alone before its flings.
    await wait(600);
    return (await blankBands(pipe, page, FLICKS)).blankFrames;
  } finally {
    await pipe.close();
  }
}

async function timeToFrame(
  { pipe, page }: OpenedPage,
  tap: string,
  ready: string,
  settled?: string,
): Promise<{ frameMs: number; settledMs: number }> {
  return (await pipe.evaluate(page, timeToFrameSource(tap, ready, settled), 60_000)) as {
    frameMs: number;
    settledMs: number;
  };
}

async function openCatalog(opened: OpenedPage): Promise<{ frameMs: number; count: number }> {
  const { frameMs } = await timeToFrame(opened, TAP_SEE_ALL, CATALOG_READY, CATALOG_SETTLED);
  return { frameMs, count: (await opened.pipe.evaluate(opened.page, CATALOG_COUNT, 10_000)) as number };
}

async function closeCatalog(opened: OpenedPage): Promise<void> {
  await timeToFrame(opened, TAP_BACK, CATALOG_GONE);
  await wait(100);
}

/** Waits until the catalog screen (read by opening it) holds the synced products. */
async function waitForCatalog(opened: OpenedPage, products: number): Promise<void> {
  const deadline = Date.now() + 180_000;
  for (;;) {
    const { count } = await openCatalog(opened);
    await closeCatalog(opened);
    if (count >= products * 0.9) return;
    if (Date.now() > deadline) throw new Error(`the catalog held ${count} of ${products} products`);
    await wait(500);
  }
}

/** Closes the start's offer and bundle popups, as a customer must before reaching the catalog. */
async function dismissPopups({ pipe, page }: OpenedPage): Promise<void> {
  for (let i = 0; i < 10 && (await pipe.evaluate(page, CLOSE_NEWEST_POPUP, 10_000)) === true; i++)
    await wait(600);
}

interface CatalogRound {
  readonly opens: number[];
  readonly fling: Awaited<ReturnType<typeof flingFrames>>;
  readonly pace: Awaited<ReturnType<typeof blankBands>>;
  readonly slowPct: number;
  readonly longestFrameMs: number;
  readonly lostMs: number;
}

/** The catalog figures on a warm page that has gone quiet: opens, then each scroll on a fresh grid. */
async function catalogRound(opened: OpenedPage, frames: number): Promise<CatalogRound> {
  await dismissPopups(opened);
  await openCatalog(opened);
  await closeCatalog(opened);
  const opens: number[] = [];
  for (let i = 0; i < 3; i++) {
    opens.push((await openCatalog(opened)).frameMs);
    await closeCatalog(opened);
  }
  const freshGrid = async () => {
    await openCatalog(opened);
    await wait(600);
  };
  await freshGrid();
  const fling = await flingFrames(opened.pipe, opened.page, FLICKS);
  await closeCatalog(opened);
  await freshGrid();
  const pace = await blankBands(opened.pipe, opened.page, FLICKS);
  await closeCatalog(opened);
  await freshGrid();
  const scroll = (await opened.pipe.evaluate(opened.page, scrollFramesSource(frames), 120_000)) as {
    intervals: number[];
  };
  await closeCatalog(opened);
  const slow = scroll.intervals.filter((ms) => ms > 20);
  return {
    opens,
    fling,
    pace,
    slowPct: (100 * slow.length) / Math.max(1, scroll.intervals.length),
    longestFrameMs: Math.max(0, ...scroll.intervals),
    lostMs: slow.reduce((sum, ms) => sum + ms - FRAME_MS, 0),
  };
}

interface AppRound {
  readonly first: Recorded;
  readonly warm: Recorded;
  readonly catalog: CatalogRound | null;
}

/** One app's first start in a fresh profile, then its warm start on that profile with the catalog figures. */
async function firstStart(url: string, rate: number, profile: string, products: number): Promise<Recorded> {
  const cold = await startOnce(url, rate, profile);
  try {
    // The warm start needs the whole catalog stored.
    await waitForCatalog(cold, products);
  } finally {
    await cold.pipe.close();
  }
  return cold;
}

async function warmStart(url: string, rate: number, profile: string, frames: number) {
  const again = await startOnce(url, rate, profile);
  try {
    // BENCH_PHONE_STARTS_ONLY=1: the start figures alone, for a quicker look at them.
    if (process.env.BENCH_PHONE_STARTS_ONLY) return { warm: again as Recorded, catalog: null };
    return { warm: again as Recorded, catalog: await catalogRound(again, frames) };
  } finally {
    await again.pipe.close();
  }
}

function appFigures(
  rounds: readonly AppRound[],
  floorFirst: readonly number[],
  floorWarm: readonly number[],
): AppFigures {
  const catalog = rounds.flatMap((item) => (item.catalog ? [item.catalog] : []));
  const sum = (pick: (round: CatalogRound) => number) =>
    catalog.reduce((total, item) => total + pick(item), 0);
  return {
    firstStartMs: spread(rounds.map((item) => item.first.cardsMs)),
    warmStartMs: spread(rounds.map((item) => item.warm.cardsMs)),
    firstStartRatio: spread(
      rounds.map((item, i) => item.first.cardsMs / floorFirst[i]!),
      2,
    ),
    warmStartRatio: spread(
      rounds.map((item, i) => item.warm.cardsMs / floorWarm[i]!),
      2,
    ),
    syncLongestTaskMs: spread(rounds.map((item) => item.first.longestTaskMs)),
    warmLongestTaskMs: spread(rounds.map((item) => item.warm.longestTaskMs)),
    catalogOpenMs: spread(catalog.flatMap((item) => item.opens)),
    fling: {
      droppedPct: spread(
        catalog.map((item) => (100 * item.fling.dropped) / Math.max(1, item.fling.scrolling)),
      ),
      scrollingFrames: sum((item) => item.fling.scrolling),
      droppedFrames: sum((item) => item.fling.dropped),
      mainThreadFrames: sum((item) => item.fling.onMainThread),
      checkerboardedFrames: sum((item) => item.fling.checkerboarded),
      distancePx: spread(catalog.map((item) => item.fling.distancePx)),
    },
    phonePace: {
      blankFrames: spread(catalog.map((item) => item.pace.blankFrames)),
      frames: sum((item) => item.pace.frames),
      tallestBandPx: Math.max(0, ...catalog.map((item) => item.pace.tallestPx)),
      restGapPx: Math.max(0, ...catalog.map((item) => item.pace.restPx)),
      distancePx: spread(catalog.map((item) => item.pace.distancePx)),
    },
    mainThreadScroll: {
      slowFramesPct: spread(catalog.map((item) => item.slowPct)),
      longestFrameMs: spread(catalog.map((item) => item.longestFrameMs)),
      lostMs: spread(catalog.map((item) => item.lostMs)),
    },
  };
}

interface Urls {
  readonly floor: string;
  readonly app: string;
  readonly baseline?: string;
}

async function measureRate(
  urls: Urls,
  rate: number,
  runs: number,
  frames: number,
  products: number,
  profiles: string,
  log: (line: string) => void,
): Promise<RateFigures> {
  const floorFirst: number[] = [];
  const floorWarm: number[] = [];
  const floorBlank: number[] = [];
  const builds = [urls.app, ...(urls.baseline ? [urls.baseline] : [])];
  const rounds: AppRound[][] = builds.map(() => []);
  for (let run = 0; run < runs; run++) {
    const floorProfile = mkdtempSync(join(profiles, 'floor-'));
    const appProfiles = builds.map(() => mkdtempSync(join(profiles, 'app-')));
    try {
      // Floor, then each build, first starts then warm starts; with a baseline, the two builds
      // take turns at going first, so neither always follows the other's work.
      const order = builds.map((_, i) => i);
      if (run % 2 === 1) order.reverse();
      const floorCold = await startOnce(urls.floor, rate, floorProfile);
      await floorCold.pipe.close();
      const firsts: Recorded[] = [];
      for (const i of order) firsts[i] = await firstStart(builds[i]!, rate, appProfiles[i]!, products);
      const floorAgain = await startOnce(urls.floor, rate, floorProfile);
      await floorAgain.pipe.close();
      floorFirst.push(floorCold.cardsMs);
      floorWarm.push(floorAgain.cardsMs);
      for (const i of order) {
        const { warm, catalog } = await warmStart(builds[i]!, rate, appProfiles[i]!, frames);
        rounds[i]!.push({ first: firsts[i]!, warm, catalog });
        log(
          `phone ${rate}x: round ${run + 1}${i > 0 ? ' (baseline)' : ''}: floor ${round(floorCold.cardsMs)} / ${round(floorAgain.cardsMs)} ms, ` +
            `first ${round(firsts[i]!.cardsMs)} ms (longest task ${round(firsts[i]!.longestTaskMs)}), ` +
            `warm ${round(warm.cardsMs)} ms (longest task ${round(warm.longestTaskMs)}), load ${loadavg()[0]!.toFixed(1)}` +
            (catalog === null
              ? ''
              : `, catalog ${catalog.opens.map((ms) => round(ms)).join('/')} ms, fling ${catalog.fling.dropped} of ${catalog.fling.scrolling} dropped ` +
                `(${catalog.fling.onMainThread} on the main thread), blank ${catalog.pace.blankFrames} of ${catalog.pace.frames}`),
        );
      }
      if (!process.env.BENCH_PHONE_STARTS_ONLY) {
        floorBlank.push(await floorBlankFrames(urls.floor, rate));
        log(
          `phone ${rate}x: round ${run + 1}: floor page's flings, blank ${floorBlank[floorBlank.length - 1]}`,
        );
      }
    } finally {
      for (const dir of [floorProfile, ...appProfiles]) rmSync(dir, { recursive: true, force: true });
    }
  }
  const [app, baseline] = rounds.map((item) => appFigures(item, floorFirst, floorWarm));
  return {
    rate,
    floorFirstMs: spread(floorFirst),
    floorWarmMs: spread(floorWarm),
    floorBlankFrames: spread(floorBlank),
    ...app!,
    ...(baseline ? { baseline } : {}),
  };
}

/**
 * Builds the app of another checkout (BENCH_PHONE_BASELINE, with its own node_modules) against
 * the same server, to be measured in the same rounds.
 */
function buildBaseline(checkout: string, outDir: string, env: Record<string, string>): void {
  buildProduction(outDir, env, { checkout });
}

export async function runPhoneProfile(options: PhoneOptions = {}): Promise<PhoneFigures> {
  const log = options.log ?? ((line: string) => console.error(line));
  const products = options.products ?? 20_000;
  const serverPort = options.serverPort ?? 38789 + BENCH_PORT_OFFSET;
  const appPort = options.appPort ?? 35175 + BENCH_PORT_OFFSET;
  const floorPort = options.floorPort ?? 35176 + BENCH_PORT_OFFSET;
  const baselinePort = 35177 + BENCH_PORT_OFFSET;
  // BENCH_PHONE_RATES=6 BENCH_PHONE_RUNS=1 for a quick look at one rate.
  const rates = options.rates ?? (process.env.BENCH_PHONE_RATES ?? '1,4,6').split(',').map(Number);
  const runs = options.runs ?? Number(process.env.BENCH_PHONE_RUNS ?? 5);
  const frames = options.scrollFrames ?? 240;
  const children: ChildProcess[] = [];
  const work = mkdtempSync(join(tmpdir(), 'corvane-phone-'));
  const load: [number, number] = [round(loadavg()[0]!), 0];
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
    log('phone: building the app and the floor page');
    const entry = await buildApp(join(work, 'app'), env);
    await buildFloor(join(work, 'floor'));
    children.push(await startPreview(join(work, 'app'), appPort, env, log));
    children.push(await startPreview(join(work, 'floor'), floorPort, {}, log));
    const baseline = process.env.BENCH_PHONE_BASELINE;
    if (baseline) {
      log(`phone: building the baseline in ${baseline}`);
      buildBaseline(baseline, join(work, 'baseline'), env);
      children.push(await startPreview(join(work, 'baseline'), baselinePort, env, log));
    }
    const urls: Urls = {
      app: `http://127.0.0.1:${appPort}/`,
      floor: `http://127.0.0.1:${floorPort}/`,
      ...(baseline ? { baseline: `http://127.0.0.1:${baselinePort}/` } : {}),
    };
    const profiles = join(work, 'profiles');
    mkdirSync(profiles);
    const figures: RateFigures[] = [];
    for (const rate of rates)
      figures.push(await measureRate(urls, rate, runs, frames, products, profiles, log));
    load[1] = round(loadavg()[0]!);
    return { products, entry, load, rates: figures };
  } finally {
    for (const child of children.reverse()) stop(child);
    rmSync(work, { recursive: true, force: true });
  }
}

function mark(value: number, target: number): string {
  return `${value} ${value <= target ? 'met' : 'MISSED'} (≤ ${target})`;
}

const range = (s: Spread): string => `[${s.min}–${s.max}]`;

/** One row a figure: its median at each rate with the rounds' range, the target rate's beside its target. */
export function printPhoneFigures(figures: PhoneFigures): void {
  const t = PHONE_TARGETS;
  const runs = figures.rates[0]?.warmStartMs.runs.length ?? 0;
  console.log(
    `\nphone profile at ${figures.products} products (CPU throttling of the main thread; medians of ${runs} rounds, [least–most]; ` +
      `machine load ${figures.load[0]} → ${figures.load[1]}, shared with others: compare within a run)`,
  );
  for (const line of METHODS) console.log(`  how: ${line}`);
  console.log(
    `  ${'entry JS before first frame (gzip)'.padEnd(44)} ${mark(figures.entry.gzipKB, t.entryGzipKB)} KB in ${figures.entry.chunks.length} chunk(s); on-demand code in it: ${figures.entry.onDemandInEntry.join(', ') || 'none'}`,
  );
  const perRate = (pick: (r: RateFigures) => Spread, unit = ''): string =>
    figures.rates.map((r) => `${r.rate}x ${pick(r).median}${unit}`).join(' / ');
  type Row = [string, (r: RateFigures) => Spread, number | null, number, string];
  const rows: Row[] = [
    [
      'floor page → cards, first (ms)',
      (r) => r.floorFirstMs,
      null,
      0,
      `warm ${perRate((r) => r.floorWarmMs)} ms`,
    ],
    [
      'warm start → cards ÷ floor warm',
      (r) => r.warmStartRatio,
      4,
      t.warmStartRatio,
      `warm start ${perRate((r) => r.warmStartMs, ' ms')}`,
    ],
    [
      'first start → cards ÷ floor first',
      (r) => r.firstStartRatio,
      4,
      t.firstStartRatio,
      `first start ${perRate((r) => r.firstStartMs, ' ms')}`,
    ],
    ['longest task, warm start (ms)', (r) => r.warmLongestTaskMs, 4, t.warmLongestTaskMs, ''],
    ['longest task, first sync (ms)', (r) => r.syncLongestTaskMs, 4, t.syncLongestTaskMs, ''],
    ['open catalog → first frame (ms)', (r) => r.catalogOpenMs, 4, t.catalogOpenMs, ''],
    [
      'touch flings: scrolling frames dropped (%)',
      (r) => r.fling.droppedPct,
      6,
      t.flingDroppedPct,
      figures.rates
        .map(
          (r) =>
            `${r.rate}x ${r.fling.droppedFrames} of ${r.fling.scrollingFrames}, ` +
            `${r.fling.mainThreadFrames === 0 ? 'every one on the compositor' : `${r.fling.mainThreadFrames} on the MAIN THREAD`}` +
            `, ${r.fling.checkerboardedFrames} checkerboarded, ${r.fling.distancePx.median} px a run`,
        )
        .join('; '),
    ],
    [
      'touch flings: frames with a blank band',
      (r) => r.phonePace.blankFrames,
      6,
      t.blankBandFrames,
      figures.rates
        .map(
          (r) =>
            `${r.rate}x of ${r.phonePace.frames} frames, tallest ${r.phonePace.tallestBandPx} px ` +
            `(gaps at rest ${r.phonePace.restGapPx} px), ${r.phonePace.distancePx.median} px a run, ` +
            `floor page ${r.floorBlankFrames.median} ${range(r.floorBlankFrames)}`,
        )
        .join('; '),
    ],
    [
      'main-thread scroll: frames over 20 ms (%)',
      (r) => r.mainThreadScroll.slowFramesPct,
      null,
      0,
      `printed only; longest frame ${perRate((r) => r.mainThreadScroll.longestFrameMs, ' ms')}, time lost ${perRate((r) => r.mainThreadScroll.lostMs, ' ms')}`,
    ],
  ];
  for (const [name, pick, targetRate, target, note] of rows) {
    // BENCH_PHONE_STARTS_ONLY leaves the catalog's figures out: say so, not "NaN MISSED".
    if (figures.rates.every((r) => Number.isNaN(pick(r).median))) {
      console.log(`  ${name.padEnd(44)} not measured in this run`);
      continue;
    }
    const cells = figures.rates.map((r) => {
      const value = pick(r);
      return `${r.rate}x ${r.rate === targetRate ? mark(value.median, target) : value.median} ${range(value)}`;
    });
    console.log(`  ${name.padEnd(44)} ${cells.join(' | ')}${note ? `; ${note}` : ''}`);
    // The baseline's own value, measured in the same rounds.
    const before = figures.rates
      .filter((r) => r.baseline)
      .map((r) => {
        const value = pick({ ...r, ...r.baseline! });
        return `${r.rate}x ${value.median} ${range(value)}`;
      });
    if (before.length && name !== rows[0]![0])
      console.log(`  ${'  baseline'.padEnd(44)} ${before.join(' | ')}`);
  }
  const compositor = figures.rates.find((r) => r.rate === 6);
  if (compositor)
    console.log(
      `  ${'touch flings, 6x: every scrolling frame on the compositor'.padEnd(44)} ${compositor.fling.mainThreadFrames === 0 ? 'met' : `MISSED: ${compositor.fling.mainThreadFrames} of ${compositor.fling.scrollingFrames} on the main thread`}`,
    );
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

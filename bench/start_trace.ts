// Where a warm start's main-thread time goes at 4x: a trace of one warm start over a bare
// DevTools pipe, summed by task and by function. `npx tsx bench/start_trace.ts [dist]`.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildProduction, chromiumPath, startPreview, startShopServer, stop } from './screens';
import { DevtoolsPipe } from './devtools_pipe';
import {
  CATALOG_COUNT,
  CATALOG_READY,
  TAP_BACK,
  CATALOG_GONE,
  TAP_SEE_ALL,
  timeToFrameSource,
} from './page_scripts';
import { BENCH_PORT_OFFSET } from './vite.bench.config';

const PHONE = { width: 393, height: 851, deviceScaleFactor: 2.75, mobile: true };
/**
 * Passed to Chromium as the CPU throttling rate, a slowdown factor: 4 runs the page at about a
 * quarter of the host's speed.
 */
const RATE = Number(process.env.TRACE_RATE ?? 4);
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Evaluated in the page. It checks once per animation frame until the first product card inside
 * the shop screen has a height, so a card that is in the DOM but not laid out does not count. It
 * resolves with performance.now(), milliseconds since the navigation began, which lets summarise
 * place it on the trace's clock.
 */
const CARDS = `new Promise((resolve) => { const check = () => { const shop = document.querySelector('[data-testid=shop-screen]'); const card = shop && shop.querySelector('[data-testid=product-card]'); if (card && card.getBoundingClientRect().height > 0) resolve(performance.now()); else requestAnimationFrame(check); }; check(); })`;

// Elements and text under each large subtree of the page, to see what the first frame lays out.
const DOM_STATS = `(() => {
  const stat = (root) => { let el = 0, text = 0, chars = 0; const walk = (n) => { if (n.nodeType === 1) { el++; if (n.shadowRoot) walk(n.shadowRoot); } if (n.nodeType === 3 && n.data.trim()) { text++; chars += n.data.length; } for (const c of n.childNodes) walk(c); }; walk(root); return { el, text, chars }; };
  const out = { all: stat(document.body) };
  const pick = (sel) => { for (const [i, n] of [...document.querySelectorAll(sel)].entries()) out[sel + '#' + i + '.' + (n.className || '').toString().slice(0, 40)] = stat(n); };
  pick('.ion-page'); pick('.home-shell__tab'); pick('[data-testid=shop-screen] section'); pick('.shop-list > *'); pick('ion-tab-bar, .custom-bottom-bar, nav'); pick('head style');
  out.styleSheets = document.styleSheets.length;
  out.rules = [...document.styleSheets].reduce((s, x) => { try { return s + x.cssRules.length; } catch { return s; } }, 0);
  out.adopted = document.adoptedStyleSheets.length;
  const odd = new Map();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode())
    for (const ch of n.data) { const c = ch.codePointAt(0); if ((c < 0x20 || c > 0x7e) && (c < 0x600 || c > 0x6ff)) odd.set(c.toString(16), (odd.get(c.toString(16)) || 0) + 1); }
  out.odd = Object.fromEntries(odd);
  out.fonts = [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family + ' ' + f.weight + ' ' + f.unicodeRange.slice(0, 20));
  return out;
})()`;

/**
 * ts and dur are in microseconds, while cardsMs and the printed figures are in milliseconds. dur
 * is absent on events that are not complete ("X") events.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/**
 * Launches Chromium on profileDir, sets phone emulation and throttling before navigating so that
 * they cover the whole start, then waits for the cards. With trace set, tracing is still running
 * on return: the caller sends Tracing.end and awaits done before reading events. The caller also
 * closes the pipe.
 */
async function open(url: string, profileDir: string, trace: boolean) {
  const pipe = DevtoolsPipe.launch(chromiumPath(), { profileDir });
  const page = await pipe.firstPage();
  await pipe.send('Page.enable', {}, page);
  await pipe.send('Emulation.setDeviceMetricsOverride', PHONE, page);
  await pipe.send('Emulation.setTouchEmulationEnabled', { enabled: true }, page);
  await pipe.send('Emulation.setCPUThrottlingRate', { rate: RATE }, page);
  const events: TraceEvent[] = [];
  // Already resolved when there is no trace, so awaiting it is harmless in both cases.
  let done: Promise<void> = Promise.resolve();
  if (trace) {
    // Both listeners are in place before Tracing.start, so no batch or completion event can be
    // missed. The returned events array is this same one, and it keeps filling after open returns.
    pipe.on('Tracing.dataCollected', (params) => events.push(...(params.value as TraceEvent[])));
    done = new Promise((resolve) => pipe.on('Tracing.tracingComplete', () => resolve()));
    await pipe.send('Tracing.start', {
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          ...(process.env.TRACE_JS ? ['disabled-by-default-devtools.timeline'] : []),
          'toplevel',
          'v8',
          'v8.execute',
          'blink',
          'loading',
          'blink.user_timing',
          ...(process.env.TRACE_JS ? ['disabled-by-default-v8.cpu_profiler'] : []),
        ],
      },
    });
  }
  await pipe.send('Page.navigate', { url }, page);
  let cardsMs = -1;
  // The evaluation can reject, for instance when the navigation replaces the document it was
  // running in, so it is tried up to 600 times, 100 ms apart. cardsMs stays -1 if no attempt
  // succeeds.
  for (let i = 0; i < 600; i++) {
    try {
      cardsMs = (await pipe.evaluate(page, CARDS, 120_000)) as number;
      break;
    } catch {
      await wait(100);
    }
  }
  // Keeps the trace running past the cards: summarise lists tasks that start up to 500 ms after
  // them.
  await wait(1500);
  return { pipe, page, events, cardsMs, done };
}

function summarise(events: TraceEvent[], cardsMs: number): void {
  const nav = events.find(
    (e) =>
      e.name === 'navigationStart' && (e.args?.data as { isLoadingMainFrame?: boolean })?.isLoadingMainFrame,
  );
  // Several renderer processes can each have a CrRendererMain thread. The app's is recognised as
  // the one whose process also has a dedicated worker, so a page that starts no worker ends in the
  // error below.
  const worker = events.find(
    (e) => e.name === 'thread_name' && (e.args as { name?: string }).name === 'DedicatedWorker thread',
  );
  const main = events.find(
    (e) =>
      e.name === 'thread_name' &&
      (e.args as { name?: string }).name === 'CrRendererMain' &&
      worker &&
      e.pid === worker.pid,
  );
  if (!nav || !main) throw new Error('no main thread');
  const t0 = nav.ts;
  // Milliseconds to microseconds: cards at 850 ms put end at t0 + 850,000.
  const end = t0 + cardsMs * 1000;
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const tasks = onMain.filter((e) => e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask');
  console.log(`cards at ${cardsMs.toFixed(0)} ms; tasks over 20 ms before +500 ms:`);
  let busy = 0;
  for (const task of tasks) {
    // Tasks are picked by their start. One that starts before the cards and runs past them adds
    // its full duration to busy; one that starts after them can be listed but adds nothing.
    if (task.ts < t0 || task.ts > end + 500_000) continue;
    if (task.ts < end) busy += task.dur ?? 0;
    // Comes after the sum, so tasks under 20 ms still count as busy time though they are not
    // printed.
    if ((task.dur ?? 0) < 20_000) continue;
    // Self time per event name inside the task (one level of nesting resolved by subtraction).
    const inside = onMain.filter(
      (e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0),
    );
    const byName = new Map<string, number>();
    for (const e of inside) {
      const children = inside.filter(
        (c) => c !== e && c.ts >= e.ts && c.ts + (c.dur ?? 0) <= e.ts + (e.dur ?? 0),
      );
      // direct children only
      const direct = children.filter(
        (c) => !children.some((o) => o !== c && c.ts >= o.ts && c.ts + (c.dur ?? 0) <= o.ts + (o.dur ?? 0)),
      );
      // Subtracting only direct children avoids counting nested time twice. A 30 ms event with a
      // 20 ms child that holds a 5 ms grandchild has 10 ms of self time; taking off both would
      // leave 5.
      const self = (e.dur ?? 0) - direct.reduce((s, c) => s + (c.dur ?? 0), 0);
      let label = e.name;
      const data = e.args?.data as { url?: string; functionName?: string; type?: string } | undefined;
      if (data?.url) label += ` ${data.url.split('/').pop()}`;
      if (e.name === 'FunctionCall' && data?.functionName) label += ` ${data.functionName}`;
      if (e.name === 'EventDispatch' && data?.type) label += ` ${data.type}`;
      if (e.name === 'TimerFire' || e.name === 'FireAnimationFrame') label += '';
      byName.set(label, (byName.get(label) ?? 0) + self);
    }
    const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 8);
    console.log(
      `  +${((task.ts - t0) / 1000).toFixed(0)} ms ${((task.dur ?? 0) / 1000).toFixed(0)} ms: ` +
        top.map(([n, d]) => `${n} ${(d / 1000).toFixed(0)}`).join(', '),
    );
  }
  console.log(`main thread busy before cards: ${(busy / 1000).toFixed(0)} ms`);
  // CPU profile: self time by function until the cards.
  const nodes = new Map<
    number,
    { callFrame: { functionName: string; url: string; lineNumber: number }; parent?: number }
  >();
  const self = new Map<string, number>();
  const byUrl = new Map<string, number>();
  // The running profile clock, in microseconds. Samples carry only deltas, so it starts at the
  // profile's startTime and carries over from chunk to chunk.
  let time = 0;
  for (const e of events) {
    if (e.name === 'Profile') time = (e.args?.data as { startTime: number }).startTime;
    if (e.name !== 'ProfileChunk' || e.pid !== main.pid) continue;
    const data = e.args?.data as {
      cpuProfile?: {
        nodes?: {
          id: number;
          callFrame: { functionName: string; url: string; lineNumber: number };
          parent?: number;
        }[];
        samples?: number[];
      };
      timeDeltas?: number[];
    };
    // Chunks send only new nodes, and later samples refer to earlier ids, so the map outlives the
    // chunk.
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      // The clock advances before any sample is skipped, or later samples would be misplaced. A
      // sample is charged the delta to the next one: from 1000 with deltas 100, 200, 300, the
      // first sample is at 1100 and gets 200. The last sample of a chunk gets 0.
      time += deltas[i] ?? 0;
      const dt = deltas[i + 1] ?? 0;
      if (time < t0 || time > end) continue;
      const node = nodes.get(samples[i]!);
      if (!node) continue;
      const f = node.callFrame;
      const key = `${f.functionName || '(anon)'} ${(f.url ?? '').split('/').pop()}:${f.lineNumber}`;
      self.set(key, (self.get(key) ?? 0) + dt);
      // Frames with no script URL, such as V8's (idle) and (garbage collector), are grouped under
      // their function name.
      const url = (f.url ?? '').split('/').pop() || f.functionName;
      byUrl.set(url, (byUrl.get(url) ?? 0) + dt);
    }
  }
  // Both tables need the CPU profiler category, which is traced only with TRACE_JS set; otherwise
  // just their headings print.
  console.log('self time by script until cards (ms):');
  for (const [k, v] of [...byUrl].sort((a, b) => b[1] - a[1]).slice(0, 14))
    console.log(`  ${(v / 1000).toFixed(0)} ${k}`);
  console.log('self time by function until cards (ms):');
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`  ${(v / 1000).toFixed(1)} ${k}`);
}

async function main(): Promise<void> {
  const serverPort = 38990 + BENCH_PORT_OFFSET;
  const appPort = 35290 + BENCH_PORT_OFFSET;
  const log = (line: string) => console.error(line);
  const server = await startShopServer(serverPort, ['--products', '20000'], log);
  // Vite inlines VITE_ variables when it builds, so the server's port must be known before
  // buildProduction runs.
  const serverUrl = `http://127.0.0.1:${server.port}`;
  const env = {
    VITE_API_BASE_URL: `${serverUrl}/api`,
    VITE_GEOCODER_URL: `${serverUrl}/geocoder`,
    VITE_TILE_URL: `${serverUrl}/tiles/{z}/{x}/{y}.png`,
  };
  const dist = process.argv[2] ?? join(tmpdir(), 'corvane-trace-dist');
  const checkout = process.env.TRACE_CHECKOUT ?? process.cwd();
  buildProduction(dist, env, {
    checkout,
    extraArgs: process.env.TRACE_JS ? ['--minify', 'false'] : [],
    quiet: false,
  });
  const preview = await startPreview(dist, appPort, env, log);
  const url = `http://127.0.0.1:${appPort}/`;
  // The cold start and every warm run share this profile; what the cold start stores in it is what
  // makes the later ones warm.
  const profile = mkdtempSync(join(tmpdir(), 'corvane-trace-'));
  try {
    const cold = await open(url, profile, false);
    // Opens the catalog, reads its count and goes back, until it holds at least 18,000 of the
    // 20,000 products. After 202 rounds it goes on with whatever has loaded.
    for (let i = 0; ; i++) {
      await cold.pipe.evaluate(cold.page, timeToFrameSource(TAP_SEE_ALL, CATALOG_READY), 60_000);
      const count = (await cold.pipe.evaluate(cold.page, CATALOG_COUNT, 10_000)) as number;
      await cold.pipe.evaluate(cold.page, timeToFrameSource(TAP_BACK, CATALOG_GONE), 60_000);
      if (count >= 18_000 || i > 200) break;
      await wait(500);
    }
    await wait(2000);
    // Chromium lets one running instance use a profile directory, so each browser is closed before
    // the next is launched on it.
    await cold.pipe.close();
    for (let run = 0; run < Number(process.env.TRACE_RUNS ?? 2); run++) {
      const warm = await open(url, profile, true);
      if (process.env.TRACE_DOM)
        console.log(JSON.stringify(await warm.pipe.evaluate(warm.page, DOM_STATS, 10_000), null, 1));
      // The order matters: the last events arrive between Tracing.end and done, and they come
      // through the pipe, so it is closed only afterwards.
      await warm.pipe.send('Tracing.end');
      await warm.done;
      await warm.pipe.close();
      const file = join(tmpdir(), `corvane-warm-trace-${run}.json`);
      writeFileSync(file, JSON.stringify({ traceEvents: warm.events }));
      console.log(`\n== warm start ${run + 1} (trace ${file})`);
      summarise(warm.events, warm.cardsMs);
    }
  } finally {
    stop(preview);
    stop(server.child);
  }
}

void main();

// The catalog's scroll as a phone runs it: real touch swipes (Input.dispatchTouchEvent), the
// browser flinging on after each, on a page driven over a bare DevTools pipe. Two figures, one
// method each:
// - frames: Chromium's own frame reporting in a trace (PipelineReporter): how many of the
//   scrolling frames it counts as dropped, and on which thread each was scrolled;
// - blank bands: screencast frames in which a band of the grid shows no card, because its rows
//   were not there (or not drawn) when the frame was shown.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { DevtoolsPipe } from './devtools_pipe';
import { CATALOG_SCROLLER } from './page_scripts';

export interface TouchGesture {
  readonly swipes: number;
  /** How far the finger moves up in each swipe, in CSS px. */
  readonly distancePx: number;
  readonly moves: number;
  /**
   * The time between touch moves, as stamped and as sent; null: sent one after another as fast
   * as the browser takes them, each stamped when it arrives.
   */
  readonly paceMs: number | null;
  /** The wait after each swipe, for its fling to run out. */
  readonly restMs: number;
}

/**
 * Both figures' gesture: 4 quick flicks up, as a thumb makes them; the touch screen reports a
 * move every 16 ms and the browser flings on after each. Each figure runs it on a grid of its
 * own: the screencast's copies of every frame would slow the frames the trace counts.
 */
export const FLICKS: TouchGesture = { swipes: 4, distancePx: 660, moves: 4, paceMs: 16, restMs: 3000 };

export function describeGesture(gesture: TouchGesture): string {
  const pace = gesture.paceMs === null ? 'sent back to back' : `stamped and sent ${gesture.paceMs} ms apart`;
  return `${gesture.swipes} swipes of ${gesture.distancePx} px up, ${gesture.moves} touch moves each ${pace}, the browser's fling after each`;
}

interface Scroller {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly scrollTop: number;
}

async function scroller(pipe: DevtoolsPipe, page: string): Promise<Scroller> {
  const found = (await pipe.evaluate(page, CATALOG_SCROLLER, 10_000)) as Scroller | null;
  if (!found) throw new Error('the catalog grid is not open');
  return found;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `gesture` on the open catalog's grid; resolves with how far the grid scrolled. */
export async function swipeCatalog(pipe: DevtoolsPipe, page: string, gesture: TouchGesture): Promise<number> {
  const before = await scroller(pipe, page);
  const x = before.left + before.width / 2;
  const fromY = before.top + before.height * 0.85;
  for (let swipe = 0; swipe < gesture.swipes; swipe++) {
    let stamp = Date.now() / 1000;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      pipe.send(
        'Input.dispatchTouchEvent',
        {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
          ...(gesture.paceMs === null ? {} : { timestamp: stamp }),
        },
        page,
      );
    await touch('touchStart', fromY);
    for (let move = 1; move <= gesture.moves; move++) {
      if (gesture.paceMs !== null) {
        await wait(gesture.paceMs);
        stamp += gesture.paceMs / 1000;
      }
      await touch('touchMove', fromY - (gesture.distancePx * move) / gesture.moves);
    }
    await touch('touchEnd', fromY - gesture.distancePx);
    await wait(gesture.restMs);
  }
  return (await scroller(pipe, page)).scrollTop - before.scrollTop;
}

export interface FlingFrames {
  /** Frames of the scroll that showed, or should have shown, an update. */
  readonly scrolling: number;
  /** Those Chromium counts as dropped (it marks them as affecting smoothness). */
  readonly dropped: number;
  /** Those scrolled on the main thread (the rest on the compositor thread). */
  readonly onMainThread: number;
  /** Those shown with parts not yet rastered or recorded. */
  readonly checkerboarded: number;
  readonly distancePx: number;
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly args?: { readonly frame_reporter?: FrameReport };
}

interface FrameReport {
  readonly state?: string;
  readonly scroll_state?: string;
  readonly affects_smoothness?: boolean;
  readonly checkerboarded_needs_raster?: boolean;
  readonly checkerboarded_needs_record?: boolean;
}

/** Counts a trace's scrolling frames from Chromium's PipelineReporter events, in the process that scrolled. */
export function countScrollFrames(events: readonly TraceEvent[]): Omit<FlingFrames, 'distancePx'> {
  const reports = events.filter(
    (event) => event.name === 'PipelineReporter' && event.ph === 'b' && event.args?.frame_reporter,
  );
  const scrolled = reports.find(
    (event) => (event.args!.frame_reporter!.scroll_state ?? 'SCROLL_NONE') !== 'SCROLL_NONE',
  );
  const frames = reports
    .filter((event) => event.pid === scrolled?.pid)
    .map((event) => event.args!.frame_reporter!)
    .filter((frame) => frame.scroll_state !== 'SCROLL_NONE' && frame.state !== 'STATE_NO_UPDATE_DESIRED');
  return {
    scrolling: frames.length,
    dropped: frames.filter(
      (frame) => frame.affects_smoothness === true && frame.state !== 'STATE_PRESENTED_ALL',
    ).length,
    onMainThread: frames.filter((frame) => frame.scroll_state === 'SCROLL_MAIN_THREAD').length,
    checkerboarded: frames.filter(
      (frame) => frame.checkerboarded_needs_raster || frame.checkerboarded_needs_record,
    ).length,
  };
}

/** The frames figure: `gesture` on the open catalog under a trace of Chromium's frame reporting. */
export async function flingFrames(
  pipe: DevtoolsPipe,
  page: string,
  gesture: TouchGesture,
): Promise<FlingFrames> {
  const events: TraceEvent[] = [];
  const stopCollecting = pipe.on('Tracing.dataCollected', (params) => {
    events.push(...(params['value'] as TraceEvent[]));
  });
  const complete = new Promise<void>((resolve) => {
    const stop = pipe.on('Tracing.tracingComplete', () => {
      stop();
      resolve();
    });
  });
  // BENCH_SAVE_TRACE=<dir>: a fuller trace (main thread, raster, image decode) saved there to
  // look at; its own cost makes the figures of that run worse.
  const saveTo = process.env.BENCH_SAVE_TRACE;
  const categories = saveTo
    ? ['benchmark', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'cc', 'viz', 'blink']
    : ['benchmark'];
  try {
    await pipe.send('Tracing.start', {
      traceConfig: { includedCategories: categories },
      transferMode: 'ReportEvents',
    });
    const distancePx = await swipeCatalog(pipe, page, gesture);
    await pipe.send('Tracing.end');
    await complete;
    if (saveTo)
      writeFileSync(join(saveTo, `fling-${Date.now()}.json`), JSON.stringify({ traceEvents: events }));
    return { ...countScrollFrames(events), distancePx };
  } finally {
    stopCollecting();
  }
}

/** A band of the grid this tall (CSS px) with no card in it is blank: taller than any gap the grid draws. */
export const BLANK_BAND_PX = 48;

export interface BlankBands {
  readonly frames: number;
  /** Frames with a blank band, and the tallest band seen (CSS px). */
  readonly blankFrames: number;
  readonly tallestPx: number;
  /** The tallest one-colour run of rows in the grid at rest (its gaps), for comparison. */
  readonly restPx: number;
  readonly distancePx: number;
}

/** One frame's tallest run of one-colour rows across the grid's width, in the frame's rows. */
export function tallestEmptyRun(
  png: Buffer,
  area: { left: number; top: number; width: number; height: number },
): number {
  const image = PNG.sync.read(png);
  const { width, data } = image;
  const x0 = Math.max(0, Math.round(area.left));
  const x1 = Math.min(width, Math.round(area.left + area.width));
  const y0 = Math.max(0, Math.round(area.top));
  const y1 = Math.min(image.height, Math.round(area.top + area.height));
  let run = 0;
  let tallest = 0;
  for (let y = y0; y < y1; y++) {
    const row = y * width * 4;
    const r = data[row + x0 * 4]!;
    const g = data[row + x0 * 4 + 1]!;
    const b = data[row + x0 * 4 + 2]!;
    let uniform = true;
    for (let x = x0 + 1; x < x1 && uniform; x++) {
      const at = row + x * 4;
      uniform = Math.abs(data[at]! - r) + Math.abs(data[at + 1]! - g) + Math.abs(data[at + 2]! - b) <= 6;
    }
    run = uniform ? run + 1 : 0;
    tallest = Math.max(tallest, run);
  }
  return tallest;
}

/** The blank-band figure: `gesture` on the open catalog, every screencast frame checked. */
export async function blankBands(
  pipe: DevtoolsPipe,
  page: string,
  gesture: TouchGesture,
): Promise<BlankBands> {
  const box = await scroller(pipe, page);
  const frames: { data: string; deviceWidth: number }[] = [];
  const stop = pipe.on('Page.screencastFrame', (params, sessionId) => {
    if (sessionId !== page) return;
    const metadata = params['metadata'] as { deviceWidth: number };
    frames.push({ data: params['data'] as string, deviceWidth: metadata.deviceWidth });
    void pipe
      .send('Page.screencastFrameAck', { sessionId: params['sessionId'] }, page)
      .catch(() => undefined);
  });
  let distancePx: number;
  try {
    // Frames in CSS pixels: the bands are judged in those, and a phone's full size would pile up.
    const viewport = (await pipe.evaluate(page, '({ width: innerWidth, height: innerHeight })', 10_000)) as {
      width: number;
      height: number;
    };
    await pipe.send(
      'Page.startScreencast',
      { format: 'png', everyNthFrame: 1, maxWidth: viewport.width, maxHeight: viewport.height },
      page,
    );
    // The grid at rest first: its own gaps set what a blank band is not.
    await wait(500);
    const atRest = frames.length;
    distancePx = await swipeCatalog(pipe, page, gesture);
    await pipe.send('Page.stopScreencast', {}, page);
    const measure = (frame: { data: string; deviceWidth: number }, scale: number) =>
      tallestEmptyRun(Buffer.from(frame.data, 'base64'), {
        // The grid's cards lie inside its 12 px side padding.
        left: (box.left + 12) * scale,
        top: box.top * scale,
        width: (box.width - 24) * scale,
        height: box.height * scale,
      }) / scale;
    const scaleOf = (frame: { data: string; deviceWidth: number }) =>
      PNG.sync.read(Buffer.from(frame.data, 'base64')).width / frame.deviceWidth;
    const scale = frames.length ? scaleOf(frames[0]!) : 1;
    const restRuns = frames.slice(0, Math.max(1, atRest)).map((frame) => measure(frame, scale));
    const runs = frames.slice(atRest).map((frame) => measure(frame, scale));
    // BENCH_SAVE_BLANK=<dir>: the frame with the tallest band, to look at.
    const saveTo = process.env.BENCH_SAVE_BLANK;
    if (saveTo && runs.length) {
      const tallest = runs.indexOf(Math.max(...runs));
      writeFileSync(
        join(saveTo, `blank-${Date.now()}-${Math.round(runs[tallest]!)}px.png`),
        Buffer.from(frames[atRest + tallest]!.data, 'base64'),
      );
    }
    return {
      frames: runs.length,
      blankFrames: runs.filter((px) => px >= BLANK_BAND_PX).length,
      tallestPx: Math.round(Math.max(0, ...runs)),
      restPx: Math.round(Math.max(0, ...restRuns)),
      distancePx,
    };
  } finally {
    stop();
  }
}

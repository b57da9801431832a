// Page-side code of the benches, as source text: the same text runs through Playwright's
// `page.evaluate` (screens.ts) and over a bare DevTools pipe (phone.ts), where no Playwright
// script is in the page. Playwright's own injected script, once a locator has run in a page,
// keeps a touch listener on its window that may cancel touches: from then on every scroll of
// that page waits for its main thread, which the phone bench's touch figures must not measure.

/** One frame at 60 Hz. */
export const FRAME_MS = 1000 / 60;

/**
 * Page-side helpers for timing frames:
 * - `beforePaint()` resolves in the next frame once its animation callbacks have run and its
 *   layout is done, just before it is painted. A check in an animation callback of its own runs
 *   before the callbacks queued later for the same frame, such as the one in which Ionic shows a
 *   new page, and so would judge the frame by the state before them.
 * - `afterPaint()`, called in that frame, resolves with the time of the first task after it. A
 *   task of the highest priority goes before tasks already queued (the worker's answers, React's
 *   scheduler), which have nothing to do with when the frame was shown.
 */
export const FRAME_TIMING = `const beforePaint = () => new Promise((resolve) => requestAnimationFrame(() => {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;visibility:hidden;pointer-events:none';
  document.documentElement.append(probe);
  const observer = new ResizeObserver(() => { observer.disconnect(); probe.remove(); resolve(); });
  observer.observe(probe);
}));
const afterPaint = () => new Promise((resolve) => scheduler.postTask(() => resolve(performance.now()), { priority: 'user-blocking' }));`;

/**
 * An expression: runs `tap` (statements), then waits for the frame in which `ready` (statements
 * returning a boolean) holds and it has been painted, and, with `settled`, for the frame in which
 * that holds too. Its value: `{ frameMs, settledMs }` from the tap, -1 for what never came.
 */
export function timeToFrameSource(tap: string, ready: string, settled?: string): string {
  return `(async () => {
  ${FRAME_TIMING}
  const readyFn = () => { ${ready} };
  const settledFn = ${settled ? `() => { ${settled} }` : 'null'};
  const t0 = performance.now();
  (() => { ${tap} })();
  let frameMs = -1;
  let settledMs = -1;
  const deadline = t0 + 20000;
  while (performance.now() < deadline) {
    await beforePaint();
    if (frameMs < 0 && readyFn()) frameMs = (await afterPaint()) - t0;
    if (frameMs >= 0 && (!settledFn || settledFn())) {
      settledMs = (await afterPaint()) - t0;
      break;
    }
  }
  return { frameMs, settledMs };
})()`;
}

// Page-side snippets (statements).
export const TAP_SEE_ALL = `[...document.querySelectorAll('[data-testid=see-all-row]')].find((b) => b.textContent.includes('عرض كل المنتجات')).click();`;
export const CATALOG_READY = `const page = document.querySelector('[data-testid=catalog-screen]'); return !!page && !page.classList.contains('ion-page-invisible') && page.querySelectorAll('[data-testid=product-card]').length >= 4;`;
export const CATALOG_SETTLED = `const page = document.querySelector('[data-testid=catalog-screen]'); return !!page && !page.classList.contains('ion-page-invisible') && getComputedStyle(page).transform === 'none' && !document.querySelector('.ion-page.ion-page-hidden ~ .ion-page[style*=transform]');`;
export const TAP_BACK = `document.querySelector('[data-testid=catalog-screen] [data-testid=back-button]').click();`;
export const CATALOG_GONE = `return !document.querySelector('[data-testid=catalog-screen]');`;
/** The open catalog's product count, or -1. */
export const CATALOG_COUNT = `(() => { const grid = document.querySelector('[data-testid=catalog-screen] [data-testid=product-grid]'); return grid ? Number(grid.getAttribute('data-count')) : -1; })()`;
/** Where the open catalog's grid scrolls: its box in CSS px, and how far it has scrolled. */
export const CATALOG_SCROLLER = `(() => { const grid = document.querySelector('[data-testid=catalog-screen] .product-grid--scroll'); if (!grid) return null; const box = grid.getBoundingClientRect(); return { left: box.left, top: box.top, width: box.width, height: box.height, scrollTop: grid.scrollTop }; })()`;

/**
 * An expression: closes the newest open offer or bundle popup, as a customer must before reaching
 * the catalog (the bench's taps are clicks in the page, which a popup does not stop). Its value:
 * whether there was one.
 */
export const CLOSE_NEWEST_POPUP = `(() => {
  const buttons = document.querySelectorAll('ion-modal:not(.overlay-hidden) [data-testid=popup-close]');
  const newest = buttons[buttons.length - 1];
  if (newest) newest.click();
  return newest !== undefined;
})()`;

/**
 * An expression: scrolls the open catalog's grid 30 px a frame from the page's main thread for
 * `frames` frames (a brisk fling, about 1,800 px a second). Its value: the intervals between
 * frames and the main-thread work in each, in ms.
 */
export function scrollFramesSource(frames: number): string {
  return `(async () => {
  const grid = document.querySelector('[data-testid=catalog-screen] .product-grid--scroll');
  if (!grid) throw new Error('catalog grid not found');
  const intervals = [];
  const work = [];
  let last = -1;
  for (let i = 0; i < ${frames}; i++) {
    const stamp = await new Promise((resolve) => requestAnimationFrame(resolve));
    const begin = performance.now();
    if (last >= 0) intervals.push(stamp - last);
    last = stamp;
    grid.scrollTop += 30;
    const end = await new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    });
    work.push(end - begin);
  }
  return { intervals, work };
})()`;
}

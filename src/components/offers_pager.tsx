// The offers section's swipeable pages: a row the browser itself scrolls and snaps a page at a
// time (CSS scroll snap). No touch listener is involved, so neither a swipe here nor the
// scrolling of the page around it waits for the main thread.
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';

export interface OffersPagerProps {
  readonly count: number;
  /** A page's key, stable while the page is the same. */
  readonly keyOf: (index: number) => string;
  readonly renderSlide: (index: number) => ReactNode;
  /** The page shown, 0-based over all pages. */
  readonly index: number;
  /** A swipe has settled on another page. */
  readonly onSettled: (index: number) => void;
  /** Pages made on each side of the shown one; 0 for the first frame. */
  readonly around: number;
}

/** Pages made on each side of the shown one once the first frame is out. */
export const PAGES_AROUND = 3;

/**
 * The first page of the window that shows `index`. A large catalog has thousands of offers:
 * only this window exists, and it follows the shown page once a swipe settles.
 */
function windowStart(index: number, count: number, around: number): number {
  return Math.max(0, Math.min(index - around, count - (2 * around + 1)));
}

/** How far apart the pages lie along the row, and which way the row runs. */
function geometry(track: HTMLElement): { step: number; sign: number } {
  const style = getComputedStyle(track);
  const page = track.firstElementChild as HTMLElement | null;
  return {
    step: (page?.offsetWidth ?? track.clientWidth) + (parseFloat(style.columnGap) || 0),
    // Right to left, the row scrolls towards negative offsets.
    sign: style.direction === 'rtl' ? -1 : 1,
  };
}

export function OffersPager({ count, keyOf, renderSlide, index, onSettled, around }: OffersPagerProps) {
  const trackRef = useRef<HTMLDivElement>(null);
  const start = windowStart(index, count, around);
  const end = Math.min(count, start + 2 * around + 1);
  const local = index - start;
  // The page of the window the row shows now, and what it holds; a new row shows its first.
  const shownRef = useRef(0);
  const shownKeyRef = useRef(count > 0 ? keyOf(start) : '');
  const windowRef = useRef({ start, end, keyOf, onSettled });

  // When the window moves, the same page stays in view: the row is moved with it, before paint.
  // When a sync brings other pages, the place stays: the browser would otherwise keep the page
  // it showed in view, wherever that page now is.
  const key = keyOf(index);
  useLayoutEffect(() => {
    windowRef.current = { start, end, keyOf, onSettled };
    const track = trackRef.current;
    if (!track || (shownRef.current === local && shownKeyRef.current === key)) return;
    const { step, sign } = geometry(track);
    track.scrollTo({ left: sign * local * step, behavior: 'instant' });
    shownRef.current = local;
    shownKeyRef.current = key;
  });

  useEffect(() => {
    const track = trackRef.current;
    if (!track) return undefined;
    const settle = () => {
      const { step } = geometry(track);
      const { start: first, end: last, keyOf: keyAt, onSettled: settled } = windowRef.current;
      const page = Math.max(0, Math.min(last - first - 1, Math.round(Math.abs(track.scrollLeft) / step)));
      if (page === shownRef.current) return;
      shownRef.current = page;
      shownKeyRef.current = keyAt(first + page);
      settled(first + page);
    };
    if ('onscrollend' in window) {
      track.addEventListener('scrollend', settle, { passive: true });
      return () => track.removeEventListener('scrollend', settle);
    }
    // Older WebViews: settled once the row has not moved for a moment.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, 150);
    };
    track.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(timer);
      track.removeEventListener('scroll', onScroll);
    };
  }, []);

  const pages: ReactNode[] = [];
  for (let i = start; i < end; i++)
    pages.push(
      <div
        key={keyOf(i)}
        className="offers-pager__page"
        data-testid="offers-page"
        data-current={i === index ? 'true' : undefined}
      >
        {renderSlide(i)}
      </div>,
    );
  return (
    <div
      ref={trackRef}
      className="offers-section__pager"
      // Until the pages around are made, the shown one is alone.
      data-testid={around > 0 ? 'offers-pager' : 'offers-pager-pending'}
    >
      {pages}
    </div>
  );
}

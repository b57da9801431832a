// Row recycling for virtual lists: which element shows which row.
import type { Range } from '@tanstack/react-virtual';

/**
 * Gives each row index a slot, keeping the slot of a row still in range and handing a
 * leaving row's slot to an arriving one. Rows are keyed by slot, so scrolling refills the
 * elements of rows gone off screen (new text and pictures in place) instead of building new
 * ones: on a slow phone a new row's elements cost several frames of style and layout.
 */
export function assignSlots(
  previous: ReadonlyMap<number, number>,
  indexes: readonly number[],
): Map<number, number> {
  const next = new Map<number, number>();
  const taken = new Set<number>();
  for (const index of indexes) {
    const slot = previous.get(index);
    if (slot !== undefined) {
      next.set(index, slot);
      taken.add(slot);
    }
  }
  let free = 0;
  for (const index of indexes) {
    if (next.has(index)) continue;
    while (taken.has(free)) free++;
    next.set(index, free);
    taken.add(free);
  }
  return next;
}

/** Which way a list is scrolling; null at rest. */
export type ScrollDirection = 'forward' | 'backward' | null;

/**
 * The rows to make: the visible ones, `range.overscan` rows behind them and `ahead` rows in
 * the direction of the scroll (a fling uses up rows faster than a slow phone makes them; at
 * rest, ahead is forward, where a list is first scrolled), grown to as many as the grid has
 * made before (a scroll offset straddling one more row would otherwise add an element and drop
 * it again a few frames later). With no overscan (a first frame) only the visible rows.
 */
export function paddedRange(
  range: Range,
  least: number,
  ahead = range.overscan,
  direction: ScrollDirection = null,
): number[] {
  if (range.count === 0 || range.endIndex < range.startIndex) return [];
  const behind = range.overscan;
  const lead = range.overscan > 0 ? Math.max(ahead, behind) : 0;
  const backward = direction === 'backward';
  let first = Math.max(0, range.startIndex - (backward ? lead : behind));
  let last = Math.min(range.count - 1, range.endIndex + (backward ? behind : lead));
  const wanted = Math.min(least, range.count);
  const growStart = () => {
    while (last - first + 1 < wanted && first > 0) first--;
  };
  const growEnd = () => {
    while (last - first + 1 < wanted && last < range.count - 1) last++;
  };
  if (backward) growStart();
  growEnd();
  growStart();
  const padded: number[] = [];
  for (let index = first; index <= last; index++) padded.push(index);
  return padded;
}

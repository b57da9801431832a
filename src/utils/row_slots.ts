// Row recycling for virtual lists: which element shows which row.
import { defaultRangeExtractor, type Range } from '@tanstack/react-virtual';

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

/**
 * The rows to make: the visible ones and their overscan, grown to as many as the grid has
 * made before (a scroll offset straddling one more row would otherwise add an element and
 * drop it again a few frames later).
 */
export function paddedRange(range: Range, least: number): number[] {
  const indexes = defaultRangeExtractor(range);
  let first = indexes[0] ?? 0;
  let last = indexes.at(-1) ?? -1;
  const wanted = Math.min(least, range.count);
  while (last - first + 1 < wanted && last < range.count - 1) last++;
  while (last - first + 1 < wanted && first > 0) first--;
  const padded: number[] = [];
  for (let index = first; index <= last; index++) padded.push(index);
  return padded;
}

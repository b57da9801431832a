import { describe, expect, it } from 'vitest';
import { assignSlots, paddedRange } from '../../src/utils/row_slots';

function slotsOf(previous: ReadonlyMap<number, number>, indexes: number[]): number[] {
  const next = assignSlots(previous, indexes);
  return indexes.map((index) => next.get(index)!);
}

describe('assignSlots', () => {
  it('keeps the slots of rows still in range and hands leaving slots to arriving rows', () => {
    const first = assignSlots(new Map(), [0, 1, 2, 3]);
    expect([...first.values()]).toEqual([0, 1, 2, 3]);
    // Scrolling down one row: row 0 leaves, row 4 takes its slot.
    expect(slotsOf(first, [1, 2, 3, 4])).toEqual([1, 2, 3, 0]);
    // A jump past every row: all slots are refilled, none are added.
    expect(slotsOf(first, [50, 51, 52, 53]).sort()).toEqual([0, 1, 2, 3]);
  });

  it('never gives two rows one slot, as the range grows, shrinks and moves back', () => {
    let slots = new Map<number, number>();
    const ranges = [
      [0, 1, 2],
      [1, 2, 3, 4, 5],
      [4, 5],
      [2, 3, 4, 5, 6, 7],
      [0, 1, 2],
    ];
    for (const range of ranges) {
      slots = assignSlots(slots, range);
      const used = range.map((index) => slots.get(index));
      expect(new Set(used).size).toBe(range.length);
      expect(Math.max(...(used as number[]))).toBeLessThan(6);
    }
  });

  it('assigns nothing new for the same rows (a repeated render)', () => {
    const once = assignSlots(
      new Map([
        [7, 2],
        [8, 0],
      ]),
      [7, 8, 9],
    );
    expect(assignSlots(once, [7, 8, 9])).toEqual(once);
  });
});

describe('paddedRange', () => {
  const range = (startIndex: number, endIndex: number, count: number, overscan = 0) => ({
    startIndex,
    endIndex,
    count,
    overscan,
  });

  it.each([
    ['visible rows and overscan, already enough', range(10, 13, 100, 2), 0, [8, 9, 10, 11, 12, 13, 14, 15]],
    ['grown at the end', range(10, 12, 100, 1), 6, [9, 10, 11, 12, 13, 14]],
    ['grown at the start at the end of the list', range(97, 99, 100, 1), 6, [94, 95, 96, 97, 98, 99]],
    ['no more than the list has', range(0, 1, 3), 6, [0, 1, 2]],
    ['an empty list', range(0, -1, 0), 6, []],
  ])('%s', (_, given, least, expected) => {
    expect(paddedRange(given, least)).toEqual(expected);
  });

  it.each([
    ['at rest: ahead below', range(10, 12, 100, 1), null, [9, 10, 11, 12, 13, 14]],
    ['scrolling down: ahead below', range(10, 12, 100, 1), 'forward', [9, 10, 11, 12, 13, 14]],
    ['scrolling up: ahead above', range(10, 12, 100, 1), 'backward', [8, 9, 10, 11, 12, 13]],
    ['a first frame: the visible rows alone', range(10, 12, 100, 0), 'forward', [10, 11, 12]],
    ['ahead cut at the end of the list', range(97, 99, 100, 1), 'forward', [96, 97, 98, 99]],
  ] as const)('two rows ahead, %s', (_, given, direction, expected) => {
    expect(paddedRange(given, 0, 2, direction)).toEqual(expected);
  });

  it('turning back keeps the rows it has made, growing above first', () => {
    expect(paddedRange(range(10, 12, 100, 1), 6, 2, 'backward')).toEqual([8, 9, 10, 11, 12, 13]);
    expect(paddedRange(range(10, 12, 100, 1), 7, 2, 'backward')).toEqual([7, 8, 9, 10, 11, 12, 13]);
  });
});

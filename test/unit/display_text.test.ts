import { describe, expect, it } from 'vitest';
import {
  badgeCount,
  displayDescription,
  displayName,
  displayText,
  DESCRIPTION_DRAWN_CHARS,
  NAME_DRAWN_CHARS,
} from '../../src/utils/display_text';

describe('displayText', () => {
  it.each([
    ['short text as it is', 'زيت زيتون', 10, 'زيت زيتون'],
    ['exactly the cap as it is', 'abcde', 5, 'abcde'],
    ['one past the cap, cut with an ellipsis', 'abcdef', 5, 'abcd…'],
    ['null as empty', null, 5, ''],
    ['undefined as empty', undefined, 5, ''],
  ])('%s', (_name, text, max, expected) => {
    expect(displayText(text, max)).toBe(expected);
  });

  it('never splits a character made of two code units', () => {
    const cut = displayText('ab😀😀😀', 4);
    expect(cut).toBe('ab…');
    expect(encodeURIComponent(cut)).toBe(encodeURIComponent('ab') + '%E2%80%A6');
  });

  it('cuts a million-character unbroken name to the drawn length', () => {
    const name = displayName('ش'.repeat(1_000_000));
    expect(name.length).toBe(NAME_DRAWN_CHARS);
    expect(name.endsWith('…')).toBe(true);
  });

  it('trims names and caps descriptions at their own length', () => {
    expect(displayName('  حليب  ')).toBe('حليب');
    expect(displayDescription('x'.repeat(DESCRIPTION_DRAWN_CHARS + 50)).length).toBe(DESCRIPTION_DRAWN_CHARS);
  });
});

describe('badgeCount', () => {
  it.each([
    [0, ''],
    [-3, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [null, ''],
    [undefined, ''],
    [1, '1'],
    [99, '99'],
    [100, '+99'],
    [1e15, '+99'],
  ])('%s → %j', (count, expected) => {
    expect(badgeCount(count)).toBe(expected);
  });
});

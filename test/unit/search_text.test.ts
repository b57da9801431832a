/*
 * Checks how product text is folded into a search key and how far a typed word may stray from it.
 * A table pairs spellings with the key they share, and a sweep over single UTF-16 code units
 * compares the white space rule with the regular expression. The later tests cover what happens to
 * such a key: it is cut into words, two words are compared by counting edits, and a word's length
 * sets how many edits it is granted.
 */
import { describe, expect, it } from 'vitest';
import { toAsciiDigits } from '../../src/utils/ascii_digits';
import { editDistance, keyWords, searchKey, typoBudget } from '../../src/utils/search_text';

describe('searchKey', () => {
  it.each([
    ['alef with hamza above', 'أرز', 'ارز'],
    ['alef with hamza below', 'إسفنج', 'اسفنج'],
    ['alef with madda', 'آيس كريم', 'ايس كريم'],
    ['alef wasla', 'ٱلزيت', 'الزيت'],
    ['teh marbuta', 'شوكولاتة', 'شوكولاته'],
    ['alef maksura', 'حلوى', 'حلوي'],
    ['waw with hamza', 'لؤلؤ', 'لولو'],
    ['yeh with hamza', 'مائدة', 'مايده'],
    ['Persian yeh and keheh', 'کیک', 'كيك'],
    ['harakat', 'كِتَابٌ', 'كتاب'],
    ['shadda and sukun', 'رزّ مُحْكَم', 'رز محكم'],
    ['superscript alef', 'رحمٰن', 'رحمن'],
    ['tatweel', 'سـكـر', 'سكر'],
    ['Arabic-Indic digits', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['Eastern Arabic-Indic digits', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['ASCII capitals', 'PEPSI Max', 'pepsi max'],
    ['accented Latin capitals', 'ÉCLAIR Ça', 'éclair ça'],
    ['Greek letters keep their case', 'ΣΑΣ', 'ΣΑΣ'],
    ['runs of white space', ' \t زيت\u00a0\n  زيتون ', 'زيت زيتون'],
    ['white space left by a dropped mark', 'زيت ـ زيتون', 'زيت زيتون'],
    ['direction marks', '\u200fحليب\u200e', 'حليب'],
    ['% and _ stay', '50% a_b', '50% a_b'],
    ['a lone surrogate reads as it is stored', 'x\ud800y', 'x\ufffdy'],
    ['plain text is its own key', 'زيت زيتون 1 لتر', 'زيت زيتون 1 لتر'],
  ])('%s', (_rule, text, key) => {
    expect(searchKey(text)).toBe(key);
  });

  it('treats as white space exactly what /\\s/ does', () => {
    for (let code = 0; code <= 0xffff; code++) {
      const char = String.fromCharCode(code);
      // Half of a surrogate pair is no character by itself, so the sweep leaves that range out;
      // the table above has a case for one.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      // Letters on both sides keep the character inside the text, where trimming the ends cannot
      // hide it: a tab gives "a b".
      const spaced = searchKey(`a${char}b`);
      if (/\s/.test(char)) expect(spaced, `U+${code.toString(16)}`).toBe('a b');
      else expect(spaced.includes(' '), `U+${code.toString(16)}`).toBe(false);
    }
  });
});

describe('digits and words', () => {
  it('turns both Arabic-Indic digit forms into ASCII and leaves the rest', () => {
    // The Arabic decimal separator in the last number is not a digit and must come through
    // unchanged.
    expect(toAsciiDigits('٠٩٣٣ ۱۲۳ abc ١٫٥')).toBe('0933 123 abc 1٫5');
  });

  it('splits a key into words at blanks and punctuation', () => {
    expect(keyWords('بسكويت (شوكولا) 2x-large')).toEqual(['بسكويت', 'شوكولا', '2x', 'large']);
    expect(keyWords('')).toEqual([]);
  });
});

describe('edits', () => {
  it.each([
    ['substitution', 'حلبب', 'حليب', 1],
    ['swap of neighbours', 'حيلب', 'حليب', 1],
    ['insertion', 'حلييب', 'حليب', 1],
    ['deletion', 'شكولاته', 'شوكولاته', 1],
    ['two edits', 'شوكولاطا', 'شوكولاته', 2],
    ['by code point, not code unit', '😀ab', 'ab', 1],
  ])('%s', (_kind, a, b, edits) => {
    // The bound of 3 lies above the expected counts, so the real distance comes back. Both
    // directions are tried because an insertion one way is a deletion the other.
    expect(editDistance(a, b, 3)).toBe(edits);
    expect(editDistance(b, a, 3)).toBe(edits);
  });

  it('stops at the bound', () => {
    // Past the bound the answer is the bound plus one, not the distance: six letters differ here,
    // yet 2 gives 3. Below, the lengths alone are four apart and a bound of 1 gives 2.
    expect(editDistance('abcdef', 'uvwxyz', 2)).toBe(3);
    expect(editDistance('ab', 'abcdef', 1)).toBe(2);
  });

  // Length counts in code points: three letters get 0, four and six get 1, eight get 2. Three
  // emoji are six code units, and would get 1 like the six-letter word if units were counted.
  it.each([
    ['زيت', 0],
    ['حليب', 1],
    ['شوكولا', 1],
    ['شوكولاته', 2],
    ['😀😀😀', 0],
  ])('a query word of %s may be %i edits away', (word, budget) => {
    expect(typoBudget(word)).toBe(budget);
  });
});

// The one normalisation of searched text, for the stored search keys and the typed query
// alike: spelling variants of Arabic letters folded, marks and tatweel dropped, digits in
// ASCII, Latin letters in lower case, white space runs as one blank. Each character is
// mapped on its own, so a text that holds another holds it still once both are normalised.

import { asciiDigitOf } from './ascii_digits';

/** Code unit → its replacement; "" drops it. */
const FOLDED = new Map<number, string>();
const fold = (from: string, to: string): void => {
  for (const char of from) FOLDED.set(char.charCodeAt(0), to);
};
fold('أإآٱ', 'ا');
fold('ة', 'ه');
fold('ى', 'ي');
fold('ؤ', 'و');
fold('ئ', 'ي');
// The Persian keyboard's yeh and keheh.
fold('ی', 'ي');
fold('ک', 'ك');
// Harakat, the superscript alef and tatweel.
for (let code = 0x064b; code <= 0x065f; code++) FOLDED.set(code, '');
FOLDED.set(0x0670, '');
FOLDED.set(0x0640, '');
// Invisible direction and joining marks that pasted text often carries.
for (const code of [0x061c, 0x200c, 0x200d, 0x200e, 0x200f]) FOLDED.set(code, '');
for (let code = 0x0660; code <= 0x06f9; code++) {
  const digit = asciiDigitOf(code);
  if (digit !== undefined) FOLDED.set(code, digit);
}

const LATIN_CAPITAL = /^[\p{Lu}\p{Lt}]$/u;
const LATIN = /^\p{Script=Latin}$/u;

/** A Latin letter's lower case, one character at a time (never by its neighbours, as Greek sigma is). */
function latinLower(char: string): string {
  return LATIN_CAPITAL.test(char) && LATIN.test(char) ? char.toLowerCase() : char;
}

// A text with none of these is its own key: no letter to fold, mark to drop, capital, digit
// to change or white space other than single blanks between words.
const NOT_PLAIN = /[^ a-z0-9\u0621\u0627\u0628\u062a-\u063a\u0641-\u0648\u064a]|^ | $| {2}/;
const FOLDABLE = new RegExp(
  `[${[...FOLDED.keys()].map((code) => `\\u${code.toString(16).padStart(4, '0')}`).join('')}]`,
  'g',
);
/** Where a capital may be: an ASCII one, or anything outside printable ASCII and the Arabic block. */
const MAYBE_CAPITAL = /[A-Z]|[^ -\u00bf\u0600-\u06ff]/;
const CAPITAL = /[\p{Lu}\p{Lt}]/gu;
const ODD_SPACE = /[^\S ]|^ | $| {2}/;
const SPACES = /\s+/g;
// Stored as UTF-8, a lone surrogate reads back as U+FFFD: the key says so from the start.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const SURROGATE = /[\ud800-\udfff]/;

const foldChar = (char: string): string => FOLDED.get(char.charCodeAt(0)) ?? char;

/** The search key of a text: what is stored beside a name or barcode, and what a query is matched as. */
export function searchKey(text: string): string {
  if (!NOT_PLAIN.test(text)) return text;
  let key = text.replace(FOLDABLE, foldChar);
  if (MAYBE_CAPITAL.test(key)) key = key.replace(CAPITAL, latinLower);
  if (ODD_SPACE.test(key)) key = key.replace(SPACES, ' ').trim();
  if (SURROGATE.test(key)) key = key.replace(LONE_SURROGATE, '\ufffd');
  return key;
}

const NOT_WORD = /[^\p{L}\p{M}\p{N}]+/u;

/** The words of a search key: its runs of letters and digits (blanks and punctuation part them). */
export function keyWords(key: string): string[] {
  return key.split(NOT_WORD).filter((word) => word !== '');
}

/** Letters of a word, by code point. */
export function letterCount(word: string): number {
  let count = 0;
  for (let i = 0; i < word.length; i++) {
    const code = word.charCodeAt(i);
    if (code < 0xdc00 || code > 0xdfff) count++;
  }
  return count;
}

/** Edits a query word may be away from a word of a name: none below 4 letters, 2 from 8 on. */
export function typoBudget(word: string): number {
  const letters = letterCount(word);
  if (letters >= 8) return 2;
  return letters >= 4 ? 1 : 0;
}

/** Code points of `text` into `into` (grown when short); gives how many. */
function codePoints(text: string, into: { buffer: Int32Array }): number {
  if (into.buffer.length < text.length) into.buffer = new Int32Array(text.length * 2);
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.codePointAt(i)!;
    if (code > 0xffff) i++;
    into.buffer[count++] = code;
  }
  return count;
}

// Reused by every call: the typo search compares a word with thousands of others per keystroke.
const left = { buffer: new Int32Array(64) };
const right = { buffer: new Int32Array(64) };
let rows = [new Int32Array(65), new Int32Array(65), new Int32Array(65)];

/**
 * The edits from `a` to `b` (insertions, deletions, substitutions and swaps of two neighbours:
 * optimal string alignment, by code point), or `max + 1` as soon as it is known to be more.
 */
export function editDistance(a: string, b: string, max: number): number {
  if (a === b) return 0;
  const n = codePoints(a, left);
  const m = codePoints(b, right);
  if (Math.abs(n - m) > max) return max + 1;
  const s = left.buffer;
  const t = right.buffer;
  if (rows[0]!.length <= m)
    rows = [new Int32Array(m * 2 + 1), new Int32Array(m * 2 + 1), new Int32Array(m * 2 + 1)];
  let [before, previous, current] = rows as [Int32Array, Int32Array, Int32Array];
  for (let j = 0; j <= m; j++) previous[j] = j;
  for (let i = 1; i <= n; i++) {
    current[0] = i;
    let best = i;
    for (let j = 1; j <= m; j++) {
      const cost = s[i - 1] === t[j - 1] ? 0 : 1;
      let value = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost);
      if (i > 1 && j > 1 && s[i - 1] === t[j - 2] && s[i - 2] === t[j - 1])
        value = Math.min(value, before[j - 2]! + 1);
      current[j] = value;
      if (value < best) best = value;
    }
    if (best > max) return max + 1;
    [before, previous, current] = [previous, current, before];
  }
  return Math.min(previous[m]!, max + 1);
}

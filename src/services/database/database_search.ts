// The product search over the stored search keys: read once per catalog generation into the
// worker, in best-seller order, and matched there on every keystroke. Measured at 20,000
// products, this answers in about a millisecond where LIKE over the same column took ten
// (and an FTS5 trigram index made the file 60 % larger), and a list in best-seller order
// needs no sorting: each rank is one pass.

import { editDistance, keyWords, letterCount, searchKey, typoBudget } from '../../utils/search_text';
import { DatabaseError } from './database_protocol';
import type { SqlRunner } from './database_sql';

/** What is searched: the typed text, a category ("" for all), and whether barcodes count. */
export interface SearchRequest {
  readonly search: string;
  readonly categoryId: string;
  readonly nameOnly: boolean;
}

// Ranks, best first: barcode equal, barcode containing, name equal, name starting with the
// query, a word of it starting with it, name containing it, then names a typo away.
const RANKS = 7;
const TYPO_RANK = 6;
const SUGGESTIONS = 3;
/** A suggestion may be one edit further than a typo match, and needs 3 letters. */
const SUGGESTION_MIN_LETTERS = 3;

const ROWS =
  'SELECT json_group_array(json_array(rowid, ifnull(search_name, name), ifnull(search_barcode, barcode), category_id)) ' +
  'FROM products WHERE is_active = 1';

interface WordEntry {
  readonly word: string;
  readonly letters: number;
  /** Ascending: best seller first. */
  readonly positions: number[];
}

const LETTER_OR_DIGIT = /[\p{L}\p{M}\p{N}]/u;

/** Whether the character before `at` ends a word (a key parts its words with single blanks). */
function afterWord(key: string, at: number): boolean {
  const before = key.charCodeAt(at - 1);
  if (before === 0x20) return true;
  // Arabic letters and ASCII letters and digits, the usual case, without a regular expression.
  if (
    (before >= 0x0621 && before <= 0x064a) ||
    (before >= 0x61 && before <= 0x7a) ||
    (before >= 0x30 && before <= 0x39)
  )
    return false;
  return !LETTER_OR_DIGIT.test(key[at - 1]!);
}

/** Whether `key` holds `query` where a word starts (not at its very start: that ranks above). */
function atWordStart(key: string, query: string): boolean {
  for (let at = key.indexOf(query, 1); at > 0; at = key.indexOf(query, at + 1))
    if (afterWord(key, at)) return true;
  return false;
}

export class SearchIndex {
  /** Per position (best-seller order): rowid, name key, barcode key ("" for none), category. */
  private readonly rowids: number[] = [];
  private readonly names: string[] = [];
  private readonly barcodes: string[] = [];
  private readonly categories: (string | null)[] = [];
  /** Every character of any barcode: a query with another one is in no barcode. */
  private readonly barcodeChars = new Set<string>();
  /** The words of the names, each with the positions holding it; made on the first typo search. */
  private words: readonly WordEntry[] | null = null;
  /**
   * The last search's query and every position whose name or barcode held it: a query that
   * holds that one (the next key typed) is only held where it was, so only those are looked at.
   */
  private last: {
    readonly query: string;
    readonly request: SearchRequest;
    readonly positions: Int32Array;
  } | null = null;

  /** `ranking`: the active rowids in best-seller order, of the same generation as the table. */
  constructor(sql: SqlRunner, ranking: readonly number[]) {
    const text = sql.value(ROWS);
    const rows: unknown = JSON.parse(typeof text === 'string' ? text : '[]');
    if (!Array.isArray(rows)) throw new DatabaseError('search keys are not a list');
    const byRowid = new Map<number, readonly unknown[]>();
    for (const row of rows as unknown[][]) byRowid.set(Number(row[0]), row);
    for (const rowid of ranking) {
      const row = byRowid.get(rowid);
      if (!row) continue;
      this.rowids.push(rowid);
      this.names.push(typeof row[1] === 'string' ? row[1] : String(row[1] ?? ''));
      const barcode = typeof row[2] === 'string' ? row[2] : row[2] == null ? '' : String(row[2]);
      this.barcodes.push(barcode);
      for (const char of barcode) this.barcodeChars.add(char);
      this.categories.push(typeof row[3] === 'string' ? row[3] : row[3] == null ? null : String(row[3]));
    }
  }

  /**
   * The matching rowids, best rank first, best sellers first within a rank; with `limit`, the
   * first ones only and whether more match (the typo search is then skipped when not needed).
   */
  match(request: SearchRequest, limit = Infinity): { rowids: number[]; more: boolean } {
    const query = searchKey(request.search);
    const { ranks, more } = this.rank(query, request, limit);
    const rowids: number[] = [];
    for (const positions of ranks)
      for (const position of positions) if (rowids.length < limit) rowids.push(this.rowids[position]!);
    return { rowids, more };
  }

  /**
   * For a search that found nothing: up to 3 texts made of the typed one with each word that is
   * in no name replaced by a near word of the names (one edit more than a typo match allows);
   * only those that find something. `displayed` gives a word as a name writes it.
   */
  suggest(request: SearchRequest, displayed: (position: number, word: string) => string): string[] {
    const typed = request.search.trim().split(/\s+/);
    const keys = typed.map((word) => searchKey(word));
    const missing = keys.flatMap((key, i) => (key !== '' && !this.inSomeName(key, request) ? [i] : []));
    if (missing.length === 0) return [];
    const options = missing.map((i) => this.nearWords(keys[i]!, request));
    if (options.some((near) => near.length === 0)) return [];
    const suggestions: string[] = [];
    for (const first of options[0]!) {
      const words = [...typed];
      missing.forEach((i, k) => {
        const near = k === 0 ? first : options[k]![0]!;
        words[i] = displayed(near.position, near.word);
      });
      const text = words.join(' ');
      // One word taken from a wanted name finds that name; several need not share one.
      const finds = typed.length === 1 || this.match({ ...request, search: text }, 1).rowids.length > 0;
      if (!suggestions.includes(text) && finds) suggestions.push(text);
      if (suggestions.length === SUGGESTIONS) break;
    }
    return suggestions;
  }

  /** Makes the words' index ahead of the first search that needs it. */
  prepareWords(): void {
    this.wordIndex();
  }

  /** The rowid at a position. */
  rowidAt(position: number): number {
    return this.rowids[position]!;
  }

  private wanted(position: number, request: SearchRequest): boolean {
    return request.categoryId === '' || this.categories[position] === request.categoryId;
  }

  /** Positions per rank, each cut after `limit` (the list's first ones are all among them). */
  private rank(query: string, request: SearchRequest, limit: number): { ranks: number[][]; more: boolean } {
    const ranks: number[][] = Array.from({ length: RANKS }, () => []);
    const matched = new Uint8Array(this.rowids.length);
    const withBarcodes = !request.nameOnly && [...query].every((char) => this.barcodeChars.has(char));
    const found = new Int32Array(this.rowids.length);
    let count = 0;
    const look = (position: number): void => {
      let rank = -1;
      const barcode = this.barcodes[position]!;
      if (withBarcodes && barcode !== '' && barcode.includes(query)) rank = barcode === query ? 0 : 1;
      else {
        const name = this.names[position]!;
        if (name === query) rank = 2;
        else if (name.startsWith(query)) rank = 3;
        else if (name.includes(query)) rank = atWordStart(name, query) ? 4 : 5;
      }
      if (rank < 0) return;
      const positions = ranks[rank]!;
      if (positions.length < limit) positions.push(position);
      matched[position] = 1;
      found[count++] = position;
    };
    const narrowed = this.narrowedFrom(query, request);
    if (narrowed) for (const position of narrowed) look(position);
    else
      for (let position = 0; position < this.rowids.length; position++)
        if (this.wanted(position, request)) look(position);
    this.last = { query, request, positions: found.slice(0, count) };
    // The typo matches come last: with enough matches before them, the list's head has none.
    if (count > limit) return { ranks, more: true };
    const typos = this.typoMatches(query, request, matched);
    ranks[TYPO_RANK] = typos;
    return { ranks, more: count + typos.length > limit };
  }

  /** The positions the last search found, when they hold every match of this one. */
  private narrowedFrom(query: string, request: SearchRequest): Int32Array | null {
    const last = this.last;
    if (!last || !query.includes(last.query)) return null;
    const same = last.request.categoryId === request.categoryId && last.request.nameOnly === request.nameOnly;
    return same ? last.positions : null;
  }

  /**
   * Names not matched otherwise in which every word of the query is contained or, for a word
   * long enough, a typo away from a word of the name, and at least one word needed the typo.
   */
  private typoMatches(query: string, request: SearchRequest, matched: Uint8Array): number[] {
    const queryWords = keyWords(query);
    const fuzzy = queryWords.filter((word) => typoBudget(word) > 0);
    if (fuzzy.length === 0) return [];
    const near = new Map<string, Uint8Array>();
    const candidates = new Uint8Array(this.rowids.length);
    for (const word of fuzzy) {
      const marks = new Uint8Array(this.rowids.length);
      const budget = typoBudget(word);
      const letters = letterCount(word);
      for (const entry of this.wordIndex()) {
        if (Math.abs(entry.letters - letters) > budget || editDistance(word, entry.word, budget) > budget)
          continue;
        for (const position of entry.positions) {
          marks[position] = 1;
          candidates[position] = 1;
        }
      }
      near.set(word, marks);
    }
    const found: number[] = [];
    for (let position = 0; position < candidates.length; position++) {
      if (candidates[position] === 0 || matched[position] === 1 || !this.wanted(position, request)) continue;
      const name = this.names[position]!;
      let typo = false;
      const every = queryWords.every((word) => {
        if (name.includes(word)) return true;
        typo = true;
        return near.get(word)?.[position] === 1;
      });
      if (every && typo) found.push(position);
    }
    return found;
  }

  private wordIndex(): readonly WordEntry[] {
    if (this.words) return this.words;
    const byWord = new Map<string, WordEntry>();
    this.names.forEach((name, position) => {
      for (const word of keyWords(name)) {
        const entry = byWord.get(word);
        if (!entry) byWord.set(word, { word, letters: letterCount(word), positions: [position] });
        else if (entry.positions[entry.positions.length - 1] !== position) entry.positions.push(position);
      }
    });
    this.words = [...byWord.values()];
    return this.words;
  }

  private inSomeName(key: string, request: SearchRequest): boolean {
    for (let position = 0; position < this.names.length; position++)
      if (this.wanted(position, request) && this.names[position]!.includes(key)) return true;
    return false;
  }

  /** Words of the wanted names near `key`, nearest first, then by their best seller. */
  private nearWords(key: string, request: SearchRequest): { word: string; position: number }[] {
    if (letterCount(key) < SUGGESTION_MIN_LETTERS) return [];
    const budget = typoBudget(key) + 1;
    const near: { word: string; position: number; distance: number }[] = [];
    const letters = letterCount(key);
    for (const { word, positions, letters: length } of this.wordIndex()) {
      if (Math.abs(length - letters) > budget) continue;
      const distance = editDistance(key, word, budget);
      if (distance > budget) continue;
      const position = positions.find((at) => this.wanted(at, request));
      if (position !== undefined) near.push({ word, position, distance });
    }
    near.sort((a, b) => a.distance - b.distance || a.position - b.position);
    return near.slice(0, SUGGESTIONS);
  }
}

// The ready answer to the product lists: the active products as one text, the best-seller
// ranking and the offers order, kept per catalog generation in the worker and saved beside
// the catalog for the next cold start. Lists then carry only rowids to the page.

import { PRODUCT_COLUMNS } from '../../models/product';
import { searchKey } from '../../utils/search_text';
import { DatabaseError, type ProductListing, type ProductQuery } from './database_protocol';
import { SearchIndex, type SearchRequest } from './database_search';
import { describeError, type SqlRunner } from './database_sql';

// The triggers empty the saved snapshot in the same transaction as any change to products,
// by whatever statement, so a row present is always current.
export const SNAPSHOT_CACHE_STATEMENTS = [
  `CREATE TABLE IF NOT EXISTS product_snapshot (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    ranking TEXT NOT NULL,
    offers TEXT NOT NULL,
    packed BLOB NOT NULL
  )`,
  ...['INSERT', 'UPDATE', 'DELETE'].map(
    (event) =>
      `CREATE TRIGGER IF NOT EXISTS product_snapshot_${event.toLowerCase()} AFTER ${event} ON products ` +
      'BEGIN DELETE FROM product_snapshot; END',
  ),
];
export const SNAPSHOT_CACHE_GLOB = 'product_snapshot*';

const COLUMN_LIST = PRODUCT_COLUMNS.join(', ');
const BY_POPULARITY = 'sold_count DESC, name COLLATE NOCASE';
/**
 * Rows per part of the snapshot: the page decodes a part in a few milliseconds even on a slow
 * phone, and the first screen (offers, then the first best sellers) needs only a few parts.
 */
const SNAPSHOT_PART_ROWS = 64;
// One text built by SQLite itself: far cheaper than reading 19 cells per row through the bindings.
// A line per part: its rowids, a tab, then its rows as a JSON array (SQLite's JSON escapes
// tabs and line ends inside texts). Offers first, then best sellers: what the first screen shows.
// Read as a blob: its UTF-8 bytes as they are, never decoded into a text on this side.
const ACTIVE_SNAPSHOT =
  'SELECT CAST((WITH ordered AS (SELECT rowid AS rid, ' +
  `json_array(rowid, ${COLUMN_LIST}) AS cells, ` +
  'row_number() OVER (ORDER BY is_offer_active = 1 DESC, ' +
  `CASE WHEN is_offer_active = 1 THEN updated_at END DESC, ${BY_POPULARITY}) - 1 AS n ` +
  'FROM products WHERE is_active = 1) ' +
  'SELECT group_concat(line, char(10) ORDER BY part) FROM (' +
  `SELECT n / ${SNAPSHOT_PART_ROWS} AS part, ` +
  "group_concat(rid, ',' ORDER BY n) || char(9) || '[' || group_concat(cells, ',' ORDER BY n) || ']' AS line " +
  'FROM ordered GROUP BY part)) AS BLOB)';

/** Whether `bytes` are a snapshot of the form above: empty (no active product) or a rowid first. */
function ofSnapshotForm(bytes: Uint8Array): boolean {
  const first = bytes[0];
  return first === undefined || (first >= 0x30 && first <= 0x39);
}
const RANKING = `SELECT group_concat(rowid, ',' ORDER BY ${BY_POPULARITY}) FROM products WHERE is_active = 1`;
const OFFERS =
  "SELECT group_concat(rowid, ',' ORDER BY updated_at DESC) FROM products WHERE is_offer_active = 1 AND is_active = 1";
const BY_NAME = 'name COLLATE NOCASE';
const RELATED_LIMIT = 8;

const PACKING = 'gzip';

async function streamed(
  bytes: Uint8Array,
  through: CompressionStream | DecompressionStream,
): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(through);
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The snapshot compressed: a cold start reads about an eighth of the bytes from storage. */
export function packSnapshot(bytes: Uint8Array): Promise<Uint8Array> {
  return streamed(bytes, new CompressionStream(PACKING));
}

/** The bytes of a packed snapshot; rejects bytes that are not one (gzip's checksum covers them). */
export function unpackSnapshot(packed: Uint8Array): Promise<Uint8Array> {
  return streamed(packed, new DecompressionStream(PACKING));
}

/** A snapshot made from the table, to be packed and given to `storeSnapshot`. */
export interface SnapshotToSave {
  readonly generation: string;
  /** The active-products snapshot as sent to the page. */
  readonly bytes: Uint8Array;
  /** Active rowids in best-seller order, joined with ",". */
  readonly ranking: string;
  /** The offers list's rowids, joined with ",". */
  readonly offers: string;
}

/** A saved snapshot as read, for `adoptSnapshot` once unpacked. */
export interface SavedSnapshot {
  readonly generation: string;
  readonly ranking: string;
  readonly offers: string;
  readonly packed: Uint8Array;
}

interface Ranking {
  readonly generation: string;
  readonly order: readonly number[];
  /** `order` joined with ",". */
  readonly text: string;
}

/** The first `limit` rowids of a list, and whether any were left out. */
function cut(list: string | number, limit: number | undefined): [string, boolean] {
  const rowids = String(list);
  if (limit === undefined || rowids === '') return [rowids, false];
  let end = -1;
  for (let i = 0; i < limit; i++) {
    end = rowids.indexOf(',', end + 1);
    if (end < 0) return [rowids, false];
  }
  return [rowids.slice(0, end), true];
}

/**
 * Bytes the worker may move to the page (see database_worker): a whole buffer of their own,
 * and not the ones still to be saved, which are copied (packing copies them at once).
 */
function handedOut(bytes: Uint8Array, kept: Uint8Array | undefined): Uint8Array<ArrayBuffer> {
  const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return own && bytes.buffer !== kept?.buffer && bytes.buffer instanceof ArrayBuffer
    ? (bytes as Uint8Array<ArrayBuffer>)
    : bytes.slice();
}

function rowidsOf(text: string): number[] {
  return text === '' ? [] : text.split(',').map(Number);
}

export class SnapshotCache {
  private readonly instance = Math.random().toString(36).slice(2, 10);
  private revision = 0;
  /** The generation whose snapshot was last handed out; the one client applies answers in order. */
  private snapshotSent: string | null = null;
  /** The active-products snapshot made ahead of the first list, until it is handed out. */
  private prepared: { readonly generation: string; readonly bytes: Uint8Array } | null = null;
  /** Active rowids in list order (sold_count DESC, name NOCASE), for the generation it was read at. */
  private popularity: Ranking | null = null;
  /** The offers list (rowids joined with ","), for the generation it was read at. */
  private offers: { readonly generation: string; readonly rowids: string } | null = null;
  /** The generation product_snapshot holds, when this cache knows it does. */
  private saved: string | null = null;
  /** The snapshot made from the table and not yet handed out for saving. */
  private toSave: SnapshotToSave | null = null;
  /** The search keys of the active products, for the generation they were read at. */
  private searching: { readonly generation: string; readonly index: SearchIndex } | null = null;

  constructor(private readonly sql: SqlRunner) {}

  /** The catalog generation: changes with every product write. */
  get generation(): string {
    return `${this.instance}:${this.revision}`;
  }

  /** To be called before every write to products: what was made of the old rows is stale. */
  catalogChanged(): void {
    this.revision++;
  }

  /**
   * Reads the catalog ahead of the first list while the page is busy starting up: the
   * snapshot and the best-seller ranking, unless a saved snapshot has given them already.
   */
  warm(): void {
    const current = this.generation;
    const snapshotReady = this.snapshotSent === current || this.prepared?.generation === current;
    if (snapshotReady && this.popularity?.generation === current) return;
    this.ranking();
    if (!snapshotReady) this.prepared = { generation: current, bytes: this.buildSnapshot() };
  }

  /** Whether the search keys of this generation are still to be read ahead of the first search. */
  get needsReadAhead(): boolean {
    return this.searching?.generation !== this.generation;
  }

  /** Whether a write in this session has left the search keys to be read again. */
  get searchKeysStaleAfterWrite(): boolean {
    return this.revision > 0 && this.needsReadAhead;
  }

  /** Reads the search keys, so that the first search does not wait on storage. */
  readAhead(): void {
    this.searchIndex().prepareWords();
  }

  /** Texts near a search that found nothing, each of which finds something. */
  suggest(request: SearchRequest): string[] {
    if (searchKey(request.search) === '') return [];
    const index = this.searchIndex();
    return index.suggest(request, (position, word) => this.nameWord(index.rowidAt(position), word));
  }

  /** `word` (a search key's word) as the product's name writes it. */
  private nameWord(rowid: number, word: string): string {
    const name = this.sql.value('SELECT name FROM products WHERE rowid = ?', [rowid]);
    if (typeof name !== 'string') return word;
    return name.split(/\s+/).find((written) => searchKey(written) === word) ?? word;
  }

  private searchIndex(): SearchIndex {
    const generation = this.generation;
    if (this.searching?.generation !== generation)
      this.searching = { generation, index: new SearchIndex(this.sql, this.ranking().order) };
    return this.searching.index;
  }

  get hasSnapshotToSave(): boolean {
    return this.toSave?.generation === this.generation;
  }

  /** The snapshot last made from the table, to be packed and saved; each is handed out once. */
  takeSnapshotToSave(): SnapshotToSave | null {
    const made = this.toSave;
    this.toSave = null;
    return made?.generation === this.generation ? made : null;
  }

  /** Saves a packed snapshot, unless the catalog has changed since it was made. */
  storeSnapshot(made: SnapshotToSave, packed: Uint8Array): void {
    if (made.generation !== this.generation) return;
    this.sql.batch(() => {
      this.sql.run(
        'INSERT OR REPLACE INTO product_snapshot (id, ranking, offers, packed) VALUES (1, ?, ?, ?)',
        [made.ranking, made.offers, packed],
      );
    });
  }

  /** The saved snapshot, still packed; null when none is saved or this generation has its own. */
  savedSnapshot(): SavedSnapshot | null {
    const generation = this.generation;
    if (this.saved === generation) return null;
    let saved: SavedSnapshot | null = null;
    this.sql.query('SELECT ranking, offers, packed FROM product_snapshot WHERE id = 1', [], (stmt) => {
      const packed: unknown = stmt.get(2);
      if (!(packed instanceof Uint8Array)) throw new DatabaseError('saved product snapshot is not a blob');
      saved = { generation, ranking: String(stmt.get(0) ?? ''), offers: String(stmt.get(1) ?? ''), packed };
      return false;
    });
    return saved;
  }

  /** Takes a saved snapshot, unpacked, as this generation's lists, unless the catalog has changed since. */
  adoptSnapshot(saved: SavedSnapshot, bytes: Uint8Array): void {
    if (!ofSnapshotForm(bytes)) throw new DatabaseError('saved product snapshot is of an older form');
    const generation = saved.generation;
    if (generation !== this.generation) return;
    this.saved = generation;
    this.popularity = { generation, order: rowidsOf(saved.ranking), text: saved.ranking };
    this.offers = { generation, rowids: saved.offers };
    if (this.snapshotSent !== generation) this.prepared = { generation, bytes };
  }

  /** Drops a saved snapshot that cannot be read, so that a good one takes its place. */
  discardSnapshot(): void {
    this.sql.run('DELETE FROM product_snapshot');
  }

  listProducts(
    query: ProductQuery,
    generation: string | null,
    forceSnapshot: boolean,
    limit?: number,
  ): ProductListing {
    const current = this.generation;
    const all =
      query.kind === 'products'
        ? this.popularProducts(query, limit)
        : query.kind === 'offers'
          ? this.offerRowids()
          : this.sql.value(...relatedSql(query));
    const [rowids, more] =
      typeof all === 'object' && all !== null ? [all.rowids.join(','), all.more] : cut(all ?? '', limit);
    const needsSnapshot = forceSnapshot || (generation !== current && this.snapshotSent !== current);
    let snapshot: Uint8Array | null = null;
    if (needsSnapshot) {
      snapshot = handedOut(this.snapshotBytes(), this.toSave?.bytes);
      this.snapshotSent = current;
    }
    return { generation: current, rowids, snapshot, ...(more ? { more: true as const } : {}) };
  }

  /** The snapshot made from the table; once per generation it is also offered for saving. */
  private buildSnapshot(): Uint8Array {
    const generation = this.generation;
    let bytes: Uint8Array = new Uint8Array(0);
    this.sql.query(ACTIVE_SNAPSHOT, [], (stmt) => {
      const value: unknown = stmt.get(0);
      // No active product: SQLite's group_concat of no rows is NULL.
      if (value instanceof Uint8Array) bytes = value;
      else if (value !== null) throw new DatabaseError('product snapshot is not a blob');
      return false;
    });
    if (this.saved !== generation) {
      this.saved = generation;
      this.toSave = { generation, bytes, ranking: this.ranking().text, offers: this.offerRowids() };
    }
    return bytes;
  }

  /** The snapshot of the current generation: the one made ahead when it is still current. */
  private snapshotBytes(): Uint8Array {
    const current = this.generation;
    const prepared = this.prepared;
    this.prepared = null;
    if (prepared?.generation === current) return prepared.bytes;
    return this.buildSnapshot();
  }

  /** Active rowids in list order (ORDER BY sold_count DESC, name COLLATE NOCASE), read once per generation. */
  private ranking(): Ranking {
    const generation = this.generation;
    if (this.popularity?.generation !== generation) {
      const text = String(this.sql.value(RANKING) ?? '');
      this.popularity = { generation, order: rowidsOf(text), text };
    }
    return this.popularity;
  }

  /** The offers list, read once per generation (it takes no arguments). */
  private offerRowids(): string {
    const generation = this.generation;
    if (this.offers?.generation !== generation) {
      this.offers = { generation, rowids: String(this.sql.value(OFFERS) ?? '') };
    }
    return this.offers.rowids;
  }

  /**
   * The matching rows in list order: by the ranking of this generation (the same order as
   * ORDER BY sold_count DESC, name COLLATE NOCASE, without sorting thousands of rows again on
   * every keystroke), a search's matches by rank first.
   */
  private popularProducts(
    query: ProductQuery & { kind: 'products' },
    limit: number | undefined,
  ): string | { readonly rowids: readonly number[]; readonly more: boolean } {
    const search = query.search ?? '';
    if (searchKey(search) !== '') {
      const request = { search, categoryId: query.categoryId, nameOnly: query.nameOnly === true };
      return this.searchIndex().match(request, limit);
    }
    const ranking = this.ranking();
    // Every active product: the ranking itself, without reading the table.
    if (query.categoryId === '') return ranking.text;
    const matched = this.sql.value(
      'SELECT group_concat(rowid) FROM products WHERE is_active = 1 AND category_id = ?',
      [query.categoryId],
    );
    if (matched === null) return '';
    const wanted = new Set(rowidsOf(String(matched)));
    if (wanted.size === ranking.order.length) return ranking.text;
    const result: number[] = [];
    for (const rowid of ranking.order) if (wanted.has(rowid)) result.push(rowid);
    return result.join(',');
  }
}

/**
 * What a fresh cache does before its first request: the saved snapshot unpacked when there
 * is one, else the catalog read afresh. Never fails: the first list reads again and reports.
 */
export async function warmSnapshots(cache: SnapshotCache, log: (line: string) => void): Promise<void> {
  try {
    const saved = cache.savedSnapshot();
    if (saved) {
      try {
        cache.adoptSnapshot(saved, await unpackSnapshot(saved.packed));
      } catch (error) {
        log(`database: the saved product snapshot is unreadable (${describeError(error)})`);
        cache.discardSnapshot();
      }
    }
    cache.warm();
  } catch (error) {
    log(`database: reading the catalog ahead failed (${describeError(error)})`);
  }
}

/** Packs and saves the snapshot last made from the table, if any, for the next cold start. */
export async function saveSnapshot(cache: SnapshotCache): Promise<void> {
  const made = cache.takeSnapshotToSave();
  if (made) cache.storeSnapshot(made, await packSnapshot(made.bytes));
}

function relatedSql(query: ProductQuery & { kind: 'related' }): [string, string[]] {
  const withCategory = query.categoryId !== undefined && query.categoryId !== '';
  const condition = withCategory
    ? 'is_active = 1 AND category_id = ? AND id != ?'
    : 'is_active = 1 AND id != ?';
  const params: string[] = withCategory ? [query.categoryId ?? '', query.id] : [query.id];
  return [
    `SELECT group_concat(rid, ',' ORDER BY ${BY_NAME}) FROM ` +
      `(SELECT rowid AS rid, name FROM products WHERE ${condition} ORDER BY ${BY_NAME} LIMIT ${RELATED_LIMIT})`,
    params,
  ];
}

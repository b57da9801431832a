// The SQL of the local database. Runs inside the database worker in the app and
// in-process (in memory) in Node tests, on the same SQLite WebAssembly engine.
// Every request runs to completion before the next one starts, so each batch and
// each cart operation is atomic to every other caller.

import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { PRODUCT_COLUMNS } from '../models/product';
import {
  DatabaseError,
  type AddToCartArgs,
  type DatabaseBackend,
  type DatabaseInfo,
  type DbArgs,
  type DbOp,
  type DbOperations,
  type DbResult,
  type DbRow,
  type ProductListing,
  type ProductQuery,
  type SqlCell,
  type StorageMode,
} from './database_protocol';

export const DATABASE_FILE = 'corvane.db';
export const SCHEMA_VERSION = 2;

export const NO_STOCK_LEFT = 'عذراً، لا يوجد مخزون كافٍ';
export const NOT_AVAILABLE = 'عذراً، المنتج غير متوفر';

const CREATE_STATEMENTS = [
  `CREATE TABLE products (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    barcode TEXT,
    price REAL NOT NULL DEFAULT 0,
    wholesale_price REAL,
    cost_price REAL,
    stock INTEGER NOT NULL DEFAULT 0,
    sold_count INTEGER NOT NULL DEFAULT 0,
    unit TEXT,
    category_id TEXT,
    category_name TEXT,
    is_active INTEGER NOT NULL DEFAULT 1,
    image_url TEXT,
    offer_price REAL,
    offer_value REAL,
    offer_description TEXT,
    offer_expires_at TEXT,
    is_offer_active INTEGER NOT NULL DEFAULT 0,
    updated_at TEXT
  )`,
  `CREATE TABLE categories (id TEXT PRIMARY KEY, name TEXT NOT NULL, image_url TEXT)`,
  `CREATE TABLE cart (
    product_id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    price REAL NOT NULL,
    offer_price REAL,
    unit TEXT,
    image_url TEXT,
    max_stock INTEGER NOT NULL DEFAULT 0,
    quantity INTEGER NOT NULL DEFAULT 1
  )`,
  `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT)`,
  `CREATE INDEX idx_products_barcode ON products(barcode)`,
  `CREATE INDEX idx_products_category ON products(category_id)`,
];

// The ready answer to a cold start: the active-products snapshot, the best-seller ranking and
// the offers order, kept beside the catalog. The triggers empty it in the same transaction as
// any change to products, by whatever statement, so a row present is always current.
const SNAPSHOT_CACHE_STATEMENTS = [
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

/** Steps from each older version to the next one. */
const UPGRADES: Readonly<Record<number, readonly string[]>> = {
  1: ['ALTER TABLE products ADD COLUMN sold_count INTEGER NOT NULL DEFAULT 0'],
};

const COLUMN_LIST = PRODUCT_COLUMNS.join(', ');
const UPSERT_PRODUCT = `INSERT OR REPLACE INTO products (${COLUMN_LIST}) VALUES (${PRODUCT_COLUMNS.map(() => '?').join(', ')})`;
// The rows read by SQLite from one JSON text: one bound value for the whole batch instead of
// nineteen per row. json_each walks the array in order, so a repeated id ends as its last row.
const UPSERT_PRODUCTS_JSON =
  `INSERT OR REPLACE INTO products (${COLUMN_LIST}) ` +
  `SELECT ${PRODUCT_COLUMNS.map((_, i) => `value ->> ${i}`).join(', ')} FROM json_each(?)`;
// SQLite's JSON reader does not give back a NUL or a lone surrogate as the bindings store them.
const JSON_UNSAFE_TEXT = /\\u(?:0000|d[89a-f])/i;
// One text built by SQLite itself: far cheaper than reading 19 cells per row through the bindings.
const ACTIVE_SNAPSHOT = `SELECT json_group_array(json_array(rowid, ${COLUMN_LIST})) FROM products WHERE is_active = 1`;
const BY_POPULARITY = 'sold_count DESC, name COLLATE NOCASE';
const RANKING = `SELECT group_concat(rowid, ',' ORDER BY ${BY_POPULARITY}) FROM products WHERE is_active = 1`;
const OFFERS =
  "SELECT group_concat(rowid, ',' ORDER BY updated_at DESC) FROM products WHERE is_offer_active = 1 AND is_active = 1";
// Left alone this long, the worker reads the products table ahead of the first search.
export const IDLE_DELAY_MS = 100;
const BY_NAME = 'name COLLATE NOCASE';
const RELATED_LIMIT = 8;
// Large pages: the OPFS pool reads a cold 20,000-product table noticeably faster in few big reads.
const PAGE_SIZE = 65536;
const CACHE_KIB = 32768;

let sqlitePromise: Promise<Sqlite3Static> | undefined;

/** The SQLite module, initialised once per thread. */
export function loadSqlite(): Promise<Sqlite3Static> {
  sqlitePromise ??= sqlite3InitModule();
  return sqlitePromise;
}

const PACKING = 'gzip';

async function streamed(
  bytes: Uint8Array,
  through: CompressionStream | DecompressionStream,
): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(through);
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The snapshot text compressed: a cold start reads about an eighth of the bytes from storage. */
export function packSnapshot(text: string): Promise<Uint8Array> {
  return streamed(new TextEncoder().encode(text), new CompressionStream(PACKING));
}

/** The text of a packed snapshot; rejects bytes that are not one (gzip's checksum covers them). */
export async function unpackSnapshot(packed: Uint8Array): Promise<string> {
  return new TextDecoder('utf-8', { fatal: true }).decode(
    await streamed(packed, new DecompressionStream(PACKING)),
  );
}

/**
 * What a fresh core does before its first request: the saved snapshot unpacked when there
 * is one, else the catalog read afresh. Never fails: the first list reads again and reports.
 */
export async function warmCore(core: DatabaseCore, log: (line: string) => void): Promise<void> {
  try {
    const saved = core.savedSnapshot();
    if (saved) {
      try {
        core.adoptSnapshot(saved, await unpackSnapshot(saved.packed));
      } catch (error) {
        log(`database: the saved product snapshot is unreadable (${describeError(error)})`);
        core.discardSnapshot();
      }
    }
    core.warm();
  } catch (error) {
    log(`database: reading the catalog ahead failed (${describeError(error)})`);
  }
}

/** Packs and saves the snapshot last made from the table, if any, for the next cold start. */
export async function saveSnapshot(core: DatabaseCore): Promise<void> {
  const made = core.takeSnapshotToSave();
  if (made) core.storeSnapshot(made, await packSnapshot(made.text));
}

export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function cellOf(value: unknown, column: string): SqlCell {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new DatabaseError(`unsupported value in column "${column}"`);
}

function rowOf(raw: Record<string, unknown>): DbRow {
  const row: Record<string, SqlCell> = {};
  for (const [column, value] of Object.entries(raw)) row[column] = cellOf(value, column);
  return row;
}

/** A snapshot made from the table, to be packed and given to `storeSnapshot`. */
export interface SnapshotToSave {
  readonly generation: string;
  /** The active-products snapshot as sent to the page. */
  readonly text: string;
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

/** What a statement may be given: a cell, or the bytes of a blob. */
type BindValue = SqlCell | Uint8Array;

interface Ranking {
  readonly generation: string;
  readonly order: readonly number[];
  /** `order` joined with ",". */
  readonly text: string;
}

function rowidsOf(text: string): number[] {
  return text === '' ? [] : text.split(',').map(Number);
}

type Handlers = { [K in DbOp]: (args: DbArgs<K>) => DbResult<K> };

export interface CoreOptions {
  readonly mode: StorageMode;
  readonly poolFiles?: () => readonly string[];
  readonly fallbackReason?: string;
}

export class DatabaseCore {
  private readonly statements = new Map<string, PreparedStatement>();
  private readonly instance = Math.random().toString(36).slice(2, 10);
  private revision = 0;
  /** The generation whose snapshot was last handed out; the one client applies answers in order. */
  private snapshotSent: string | null = null;
  private readonly handlers: Handlers;
  /** The active-products snapshot made ahead of the first list, until it is handed out. */
  private prepared: { readonly generation: string; readonly text: string } | null = null;
  /** Active rowids in list order (sold_count DESC, name NOCASE), for the generation it was read at. */
  private popularity: Ranking | null = null;
  /** The offers list (rowids joined with ","), for the generation it was read at. */
  private offers: { readonly generation: string; readonly rowids: string } | null = null;
  /** The generation product_snapshot holds, when this core knows it does. */
  private saved: string | null = null;
  /** The snapshot made from the table and not yet handed out for saving. */
  private toSave: SnapshotToSave | null = null;
  /** Whether the products table has been read since the cold start (searches need its pages). */
  private tableRead = false;

  constructor(
    private readonly db: Database,
    private readonly options: CoreOptions,
  ) {
    this.configure();
    this.migrate();
    this.handlers = {
      open: () => this.info(),
      getCategories: () => this.all(`SELECT * FROM categories ORDER BY ${BY_NAME}`),
      listProducts: (args) => this.listProducts(args.query, args.generation, args.forceSnapshot === true),
      getProductByBarcode: (args) =>
        this.one('SELECT * FROM products WHERE barcode = ? AND is_active = 1 LIMIT 1', [args.barcode.trim()]),
      getProductById: (args) => this.one('SELECT * FROM products WHERE id = ? LIMIT 1', [args.id]),
      upsertProducts: (args) => this.upsertProducts(args.rowsJson),
      upsertCategories: (args) => this.upsertCategories(args.rows),
      deleteProducts: (args) => this.deleteProducts(args.ids),
      clearCatalog: () => this.clearCatalog(),
      getMeta: (args) => this.getMeta(args.key),
      setMeta: (args) => {
        this.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [args.key, args.value]);
        return null;
      },
      getCart: () => this.all('SELECT * FROM cart'),
      addToCart: (args) => this.addToCart(args),
      updateCartQty: (args) => {
        if (args.quantity > 0) {
          this.run('UPDATE cart SET quantity = ? WHERE product_id = ?', [args.quantity, args.productId]);
        } else {
          this.run('DELETE FROM cart WHERE product_id = ?', [args.productId]);
        }
        return null;
      },
      clearCart: () => {
        this.run('DELETE FROM cart');
        return null;
      },
    };
  }

  /** Runs one request to completion. */
  handle<K extends DbOp>(op: K, args: DbArgs<K>): DbResult<K> {
    // Own entries only: a name such as "toString" must not reach Object.prototype.
    const handler = Object.hasOwn(this.handlers, op)
      ? (this.handlers[op] as (args: DbArgs<K>) => DbResult<K>)
      : undefined;
    if (typeof handler !== 'function') throw new DatabaseError(`unknown database operation "${String(op)}"`);
    return handler(args);
  }

  /** The catalog generation: changes with every product write. */
  get generation(): string {
    return `${this.instance}:${this.revision}`;
  }

  private info(): DatabaseInfo {
    return {
      mode: this.options.mode,
      filename: this.db.filename,
      poolFiles: this.options.poolFiles?.() ?? [],
      ...(this.options.fallbackReason !== undefined ? { fallbackReason: this.options.fallbackReason } : {}),
    };
  }

  private configure(): void {
    // page_size only takes effect on a new, empty file.
    this.db.exec(`PRAGMA page_size = ${PAGE_SIZE}`);
    // Room for the whole catalog, so searches after the first read never wait on storage.
    this.db.exec(`PRAGMA cache_size = -${CACHE_KIB}`);
    // Keep the journal and sort files out of the OPFS pool's few slots.
    this.db.exec('PRAGMA journal_mode = TRUNCATE');
    this.db.exec('PRAGMA temp_store = MEMORY');
  }

  private migrate(): void {
    const version = Number(this.db.selectValue('PRAGMA user_version') ?? 0);
    const cacheObjects = Number(
      this.db.selectValue("SELECT count(*) FROM sqlite_master WHERE name GLOB 'product_snapshot*'") ?? 0,
    );
    const upgrade = version < SCHEMA_VERSION;
    if (!upgrade && cacheObjects === SNAPSHOT_CACHE_STATEMENTS.length) return;
    this.batch(() => {
      if (upgrade && version <= 0) {
        for (const sql of CREATE_STATEMENTS) this.db.exec(sql);
      } else if (upgrade) {
        for (let step = version; step < SCHEMA_VERSION; step++) {
          for (const sql of UPGRADES[step] ?? []) this.db.exec(sql);
        }
      }
      for (const sql of SNAPSHOT_CACHE_STATEMENTS) this.db.exec(sql);
      if (upgrade) this.db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
  }

  private statement(sql: string): PreparedStatement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  /** Steps a cached statement with bound parameters; `each` sees every row. */
  private query(
    sql: string,
    params: readonly BindValue[],
    each: (stmt: PreparedStatement) => boolean | void,
  ): void {
    const stmt = this.statement(sql);
    try {
      if (params.length > 0) stmt.bind(params);
      while (stmt.step()) {
        if (each(stmt) === false) break;
      }
    } finally {
      stmt.reset(true);
    }
  }

  private all(sql: string, params: readonly SqlCell[] = []): DbRow[] {
    const rows: DbRow[] = [];
    this.query(sql, params, (stmt) => {
      rows.push(rowOf(stmt.get({})));
    });
    return rows;
  }

  private one(sql: string, params: readonly SqlCell[] = []): DbRow | null {
    let row: DbRow | null = null;
    this.query(sql, params, (stmt) => {
      row = rowOf(stmt.get({}));
      return false;
    });
    return row;
  }

  private value(sql: string, params: readonly SqlCell[] = []): SqlCell {
    let value: SqlCell = null;
    this.query(sql, params, (stmt) => {
      value = cellOf(stmt.get(0), 'value');
      return false;
    });
    return value;
  }

  private run(sql: string, params: readonly BindValue[] = []): void {
    this.query(sql, params, () => false);
  }

  /** One transaction: commits whole or not at all. */
  private batch(work: () => void): void {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      work();
      this.db.exec('COMMIT');
    } catch (error) {
      try {
        this.db.exec('ROLLBACK');
      } catch {
        // SQLite may have rolled back already; the first error is the one to report.
      }
      throw error;
    }
  }

  private catalogChanged(): void {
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
    if (!snapshotReady) this.prepared = { generation: current, text: this.buildSnapshot() };
  }

  /** Whether the products table is still to be read ahead of the first search. */
  get hasIdleWork(): boolean {
    return !this.tableRead;
  }

  /** Reads the products table into the page cache once, so that the first search does not wait on storage. */
  idle(): void {
    if (this.tableRead) return;
    this.tableRead = true;
    this.value('SELECT max(length(name) + length(barcode)) FROM products');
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
    this.batch(() => {
      this.run('INSERT OR REPLACE INTO product_snapshot (id, ranking, offers, packed) VALUES (1, ?, ?, ?)', [
        made.ranking,
        made.offers,
        packed,
      ]);
    });
  }

  /** The saved snapshot, still packed; null when none is saved or this generation has its own. */
  savedSnapshot(): SavedSnapshot | null {
    const generation = this.generation;
    if (this.saved === generation) return null;
    let saved: SavedSnapshot | null = null;
    this.query('SELECT ranking, offers, packed FROM product_snapshot WHERE id = 1', [], (stmt) => {
      const packed: unknown = stmt.get(2);
      if (!(packed instanceof Uint8Array)) throw new DatabaseError('saved product snapshot is not a blob');
      saved = { generation, ranking: String(stmt.get(0) ?? ''), offers: String(stmt.get(1) ?? ''), packed };
      return false;
    });
    return saved;
  }

  /** Takes a saved snapshot, unpacked, as this generation's lists, unless the catalog has changed since. */
  adoptSnapshot(saved: SavedSnapshot, text: string): void {
    const generation = saved.generation;
    if (generation !== this.generation) return;
    this.saved = generation;
    this.popularity = { generation, order: rowidsOf(saved.ranking), text: saved.ranking };
    this.offers = { generation, rowids: saved.offers };
    if (this.snapshotSent !== generation) this.prepared = { generation, text };
  }

  /** Drops a saved snapshot that cannot be read, so that a good one takes its place. */
  discardSnapshot(): void {
    this.run('DELETE FROM product_snapshot');
  }

  /** The snapshot made from the table; once per generation it is also offered for saving. */
  private buildSnapshot(): string {
    const generation = this.generation;
    const text = String(this.value(ACTIVE_SNAPSHOT) ?? '[]');
    this.tableRead = true;
    if (this.saved !== generation) {
      this.saved = generation;
      this.toSave = { generation, text, ranking: this.ranking().text, offers: this.offerRowids() };
    }
    return text;
  }

  /** The snapshot of the current generation: the one made ahead when it is still current. */
  private snapshotText(): string {
    const current = this.generation;
    const prepared = this.prepared;
    this.prepared = null;
    if (prepared?.generation === current) return prepared.text;
    return this.buildSnapshot();
  }

  private listProducts(
    query: ProductQuery,
    generation: string | null,
    forceSnapshot: boolean,
  ): ProductListing {
    const current = this.generation;
    const rowids =
      query.kind === 'products'
        ? this.popularProducts(query)
        : query.kind === 'offers'
          ? this.offerRowids()
          : this.value(...relatedSql(query));
    const needsSnapshot = forceSnapshot || (generation !== current && this.snapshotSent !== current);
    let snapshot: string | null = null;
    if (needsSnapshot) {
      snapshot = this.snapshotText();
      this.snapshotSent = current;
    }
    return { generation: current, rowids: rowids === null ? '' : String(rowids), snapshot };
  }

  /** Active rowids in list order (ORDER BY sold_count DESC, name COLLATE NOCASE), read once per generation. */
  private ranking(): Ranking {
    const generation = this.generation;
    if (this.popularity?.generation !== generation) {
      const text = String(this.value(RANKING) ?? '');
      this.tableRead = true;
      this.popularity = { generation, order: rowidsOf(text), text };
    }
    return this.popularity;
  }

  /** The offers list, read once per generation (it takes no arguments). */
  private offerRowids(): string {
    const generation = this.generation;
    if (this.offers?.generation !== generation) {
      this.offers = { generation, rowids: String(this.value(OFFERS) ?? '') };
      this.tableRead = true;
    }
    return this.offers.rowids;
  }

  /**
   * The matching rows put in list order by the ranking of this generation: the same order
   * as ORDER BY sold_count DESC, name COLLATE NOCASE, without sorting thousands of rows
   * again on every keystroke.
   */
  private popularProducts(query: ProductQuery & { kind: 'products' }): string {
    const [condition, params] = productCondition(query);
    // Every active product: the ranking itself, without reading the table.
    if (params.length === 0) return this.ranking().text;
    const matched = this.value(`SELECT group_concat(rowid) FROM products WHERE ${condition}`, params);
    this.tableRead = true;
    if (matched === null) return '';
    const ranking = this.ranking();
    const wanted = new Set(rowidsOf(String(matched)));
    if (wanted.size === ranking.order.length) return ranking.text;
    const result: number[] = [];
    for (const rowid of ranking.order) if (wanted.has(rowid)) result.push(rowid);
    return result.join(',');
  }

  /** `rowsJson`: a JSON array of rows, each an array of the product columns in table order. */
  private upsertProducts(rowsJson: string): null {
    const bound = JSON_UNSAFE_TEXT.test(rowsJson) ? productCells(rowsJson) : null;
    this.catalogChanged();
    this.batch(() => {
      if (bound === null) {
        this.run(UPSERT_PRODUCTS_JSON, [rowsJson]);
        return;
      }
      const stmt = this.statement(UPSERT_PRODUCT);
      try {
        for (const cells of bound) {
          for (let column = 0; column < cells.length; column++) stmt.bind(column + 1, cells[column] ?? null);
          stmt.stepReset();
        }
      } finally {
        stmt.reset(true);
      }
    });
    return null;
  }

  private upsertCategories(rows: readonly DbRow[]): null {
    this.batch(() => {
      for (const row of rows) {
        this.run('INSERT OR REPLACE INTO categories (id, name, image_url) VALUES (?, ?, ?)', [
          row['id'] ?? null,
          row['name'] ?? null,
          row['image_url'] ?? null,
        ]);
      }
    });
    return null;
  }

  private deleteProducts(ids: readonly string[]): null {
    if (ids.length === 0) return null;
    this.catalogChanged();
    this.batch(() => {
      for (const id of ids) {
        this.run('DELETE FROM products WHERE id = ?', [id]);
        this.run('DELETE FROM cart WHERE product_id = ?', [id]);
      }
    });
    return null;
  }

  private clearCatalog(): null {
    this.catalogChanged();
    // One transaction, so no reader ever meets products gone and categories left.
    this.batch(() => {
      this.run('DELETE FROM products');
      this.run('DELETE FROM categories');
    });
    return null;
  }

  private getMeta(key: string): string | null {
    const value = this.value('SELECT value FROM meta WHERE key = ? LIMIT 1', [key]);
    if (value !== null && typeof value !== 'string')
      throw new DatabaseError(`meta value of "${key}" is not text`);
    return value;
  }

  private addToCart(args: AddToCartArgs): string | null {
    const line = this.one('SELECT quantity FROM cart WHERE product_id = ? LIMIT 1', [args.productId]);
    if (line) {
      const quantity = Math.trunc(Number(line['quantity']));
      if (args.maxStock > 0 && quantity >= args.maxStock) return NO_STOCK_LEFT;
      this.run('UPDATE cart SET quantity = ? WHERE product_id = ?', [quantity + 1, args.productId]);
      return null;
    }
    if (args.maxStock === 0) return NOT_AVAILABLE;
    this.run(
      'INSERT INTO cart (product_id, name, price, offer_price, unit, image_url, max_stock, quantity) VALUES (?, ?, ?, ?, ?, ?, ?, 1)',
      [args.productId, args.name, args.price, args.offerPrice, args.unit, args.imageUrl, args.maxStock],
    );
    return null;
  }
}

/** The rows of an upsert text, checked cell by cell, for the bound insert. */
function productCells(rowsJson: string): SqlCell[][] {
  const rows: unknown = JSON.parse(rowsJson);
  if (!Array.isArray(rows)) throw new DatabaseError('product rows are not a list');
  const width = PRODUCT_COLUMNS.length;
  return rows.map((row: unknown) => {
    if (!Array.isArray(row) || row.length !== width)
      throw new DatabaseError(`product row is not ${width} values`);
    return row.map((value: unknown, column) => cellOf(value, PRODUCT_COLUMNS[column] ?? String(column)));
  });
}

function productCondition(query: ProductQuery & { kind: 'products' }): [string, SqlCell[]] {
  const conditions = ['is_active = 1'];
  const params: SqlCell[] = [];
  const search = query.search?.trim() ?? '';
  if (search !== '') {
    // Not escaped on purpose: "%" and "_" typed by the customer act as wildcards.
    conditions.push('(name LIKE ? OR barcode LIKE ?)');
    params.push(`%${search}%`, `%${search}%`);
  }
  if (query.categoryId !== '') {
    conditions.push('category_id = ?');
    params.push(query.categoryId);
  }
  return [conditions.join(' AND '), params];
}

function relatedSql(query: ProductQuery & { kind: 'related' }): [string, SqlCell[]] {
  const withCategory = query.categoryId !== undefined && query.categoryId !== '';
  const condition = withCategory
    ? 'is_active = 1 AND category_id = ? AND id != ?'
    : 'is_active = 1 AND id != ?';
  const params: SqlCell[] = withCategory ? [query.categoryId ?? '', query.id] : [query.id];
  return [
    `SELECT group_concat(rid, ',' ORDER BY ${BY_NAME}) FROM ` +
      `(SELECT rowid AS rid, name FROM products WHERE ${condition} ORDER BY ${BY_NAME} LIMIT ${RELATED_LIMIT})`,
    params,
  ];
}

/** The core called directly, for Node (tests, tools): same requests, same serial order. */
export class InProcessBackend implements DatabaseBackend {
  constructor(private readonly core: DatabaseCore | Promise<DatabaseCore>) {}

  async call<K extends DbOp>(op: K, args: DbArgs<K>): Promise<DbOperations[K]['result']> {
    const core = await this.core;
    try {
      return core.handle(op, args);
    } catch (error) {
      throw DatabaseError.from(error);
    }
  }
}

/** A fresh database in memory. */
export async function openMemoryCore(): Promise<DatabaseCore> {
  const sqlite3 = await loadSqlite();
  return new DatabaseCore(new sqlite3.oo1.DB(':memory:', 'c'), { mode: 'memory' });
}

export function createMemoryBackend(): DatabaseBackend {
  return new InProcessBackend(openMemoryCore());
}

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
  private popularity: { readonly generation: string; readonly order: readonly number[] } | null = null;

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
    const handler = this.handlers[op] as ((args: DbArgs<K>) => DbResult<K>) | undefined;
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
    if (version >= SCHEMA_VERSION) return;
    this.batch(() => {
      if (version <= 0) {
        for (const sql of CREATE_STATEMENTS) this.db.exec(sql);
      } else {
        for (let step = version; step < SCHEMA_VERSION; step++) {
          for (const sql of UPGRADES[step] ?? []) this.db.exec(sql);
        }
      }
      this.db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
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
    params: readonly SqlCell[],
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

  private run(sql: string, params: readonly SqlCell[] = []): void {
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
   * snapshot and the best-seller ranking, so the first list only has to be sent.
   */
  warm(): void {
    const current = this.generation;
    if (this.popularity?.generation !== current) this.popularProducts({ kind: 'products', categoryId: '' });
    if (this.snapshotSent !== current && this.prepared?.generation !== current) {
      this.prepared = { generation: current, text: String(this.value(ACTIVE_SNAPSHOT) ?? '[]') };
    }
  }

  /** The snapshot of the current generation: the one made ahead when it is still current. */
  private snapshotText(): string {
    const current = this.generation;
    const prepared = this.prepared;
    this.prepared = null;
    if (prepared?.generation === current) return prepared.text;
    return String(this.value(ACTIVE_SNAPSHOT) ?? '[]');
  }

  private listProducts(
    query: ProductQuery,
    generation: string | null,
    forceSnapshot: boolean,
  ): ProductListing {
    const current = this.generation;
    const rowids =
      query.kind === 'products' ? this.popularProducts(query) : this.value(...orderedListSql(query));
    const needsSnapshot = forceSnapshot || (generation !== current && this.snapshotSent !== current);
    let snapshot: string | null = null;
    if (needsSnapshot) {
      snapshot = this.snapshotText();
      this.snapshotSent = current;
    }
    return { generation: current, rowids: rowids === null ? '' : String(rowids), snapshot };
  }

  /**
   * The matching rows put in list order by a ranking read once per catalog generation:
   * the same order as ORDER BY sold_count DESC, name COLLATE NOCASE, without sorting
   * thousands of rows again on every keystroke.
   */
  private popularProducts(query: ProductQuery & { kind: 'products' }): string {
    const [condition, params] = productCondition(query);
    const matched = this.value(`SELECT group_concat(rowid) FROM products WHERE ${condition}`, params);
    if (matched === null) return '';
    const current = this.generation;
    if (this.popularity?.generation !== current) {
      const ordered = this.value(
        `SELECT group_concat(rowid, ',' ORDER BY ${BY_POPULARITY}) FROM products WHERE is_active = 1`,
      );
      this.popularity = {
        generation: current,
        order: ordered === null ? [] : String(ordered).split(',').map(Number),
      };
    }
    const wanted = new Set(String(matched).split(',').map(Number));
    const order = this.popularity.order;
    if (wanted.size === order.length) return order.join(',');
    const result: number[] = [];
    for (const rowid of order) if (wanted.has(rowid)) result.push(rowid);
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

function orderedListSql(query: Exclude<ProductQuery, { kind: 'products' }>): [string, SqlCell[]] {
  switch (query.kind) {
    case 'offers':
      return [
        "SELECT group_concat(rowid, ',' ORDER BY updated_at DESC) FROM products WHERE is_offer_active = 1 AND is_active = 1",
        [],
      ];
    case 'related': {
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
  }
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

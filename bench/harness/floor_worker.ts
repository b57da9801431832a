// The benchmark's floor: the same "/sync" answer parsed and its rows inserted
// straight into SQLite (one transaction, one prepared statement) on an OPFS pool
// of its own, plus the bare search queries over those rows.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { PRODUCT_COLUMNS } from '../../src/models/product';

const scope = self as unknown as DedicatedWorkerGlobalScope;

// The same columns as the app's table, in table order.
const COLUMNS = PRODUCT_COLUMNS;

const SCHEMA = `CREATE TABLE IF NOT EXISTS products (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, barcode TEXT, price REAL NOT NULL DEFAULT 0,
  wholesale_price REAL, cost_price REAL, stock INTEGER NOT NULL DEFAULT 0,
  sold_count INTEGER NOT NULL DEFAULT 0, unit TEXT, category_id TEXT, category_name TEXT,
  is_active INTEGER NOT NULL DEFAULT 1, image_url TEXT, offer_price REAL, offer_value REAL,
  offer_description TEXT, offer_expires_at TEXT, is_offer_active INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT);
CREATE INDEX IF NOT EXISTS idx_products_barcode ON products(barcode);
CREATE INDEX IF NOT EXISTS idx_products_category ON products(category_id);`;

type Cell = string | number | null;

function cell(value: unknown): Cell {
  if (value === undefined || value === null) return null;
  if (value === true) return 1;
  if (value === false) return 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  return JSON.stringify(value);
}

export type FloorRequest =
  | { readonly op: 'floor'; readonly url: string }
  | { readonly op: 'search'; readonly terms: readonly string[] };

export interface FloorResult {
  readonly fetchMs: number;
  readonly parseMs: number;
  readonly insertMs: number;
  /** The same rows inserted by SQLite reading the JSON text itself (json_each), one bind in all. */
  readonly jsonEachMs: number;
  readonly rows: number;
}

export interface SearchResult {
  /** The list query as the app asks it: the matching rowids in display order. */
  readonly ms: number[];
  /** The same condition and order with every column of every row read out. */
  readonly rowsMs: number[];
  readonly rows: number[];
}

const FLOOR_FILE = '/floor.db';

const pool = (async () => {
  const sqlite3 = await sqlite3InitModule();
  return sqlite3.installOpfsSAHPoolVfs({ name: 'corvane-bench-floor', clearOnInit: true });
})();

let current: Database | undefined;

/** A new, empty file each time, as the app's first sync meets. */
async function freshDatabase(): Promise<Database> {
  const vfs = await pool;
  current?.close();
  vfs.unlink(FLOOR_FILE);
  const db = new vfs.OpfsSAHPoolDb(FLOOR_FILE);
  // The app database's settings (see database_core.ts), so only the app's own work differs.
  db.exec('PRAGMA page_size = 65536');
  db.exec('PRAGMA cache_size = -32768');
  db.exec('PRAGMA journal_mode = TRUNCATE');
  db.exec('PRAGMA temp_store = MEMORY');
  db.exec(SCHEMA);
  current = db;
  return db;
}

async function database(): Promise<Database> {
  return current ?? freshDatabase();
}

async function floor(url: string): Promise<FloorResult> {
  const db = await freshDatabase();
  const t0 = performance.now();
  const body = await (await fetch(url)).text();
  const t1 = performance.now();
  const answer = JSON.parse(body) as { products?: Record<string, unknown>[] };
  const products = answer.products ?? [];
  const t2 = performance.now();
  const stmt = db.prepare(
    `INSERT OR REPLACE INTO products (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
  );
  db.exec('BEGIN');
  try {
    for (const product of products) {
      for (let i = 0; i < COLUMNS.length; i++) stmt.bind(i + 1, cell(product[COLUMNS[i] as string]));
      stmt.stepReset();
    }
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  } finally {
    stmt.finalize();
  }
  const t3 = performance.now();
  const again = await freshDatabase();
  const t4 = performance.now();
  again.exec('BEGIN');
  again.exec({
    sql: `INSERT OR REPLACE INTO products (${COLUMNS.join(', ')})
          SELECT ${COLUMNS.map((column) => `j.value ->> '$.${column}'`).join(', ')} FROM json_each(?) AS j`,
    bind: [JSON.stringify(products)],
  });
  again.exec('COMMIT');
  const jsonEachMs = performance.now() - t4;
  return { fetchMs: t1 - t0, parseMs: t2 - t1, insertMs: t3 - t2, jsonEachMs, rows: products.length };
}

/** The list query as the app's search asks it, every row read out. */
async function search(terms: readonly string[]): Promise<SearchResult> {
  const db = await database();
  const ms: number[] = [];
  const rowsMs: number[] = [];
  const rows: number[] = [];
  const order = 'sold_count DESC, name COLLATE NOCASE';
  for (const term of terms) {
    const trimmed = term.trim();
    const where = trimmed === '' ? 'is_active = 1' : 'is_active = 1 AND (name LIKE ? OR barcode LIKE ?)';
    const bind = trimmed === '' ? undefined : [`%${trimmed}%`, `%${trimmed}%`];
    let t0 = performance.now();
    db.selectValue(`SELECT group_concat(rowid, ',' ORDER BY ${order}) FROM products WHERE ${where}`, bind);
    ms.push(performance.now() - t0);
    t0 = performance.now();
    const result = db.exec({
      sql: `SELECT * FROM products WHERE ${where} ORDER BY ${order}`,
      bind,
      rowMode: 'array',
      returnValue: 'resultRows',
    });
    rowsMs.push(performance.now() - t0);
    rows.push(result.length);
  }
  return { ms, rowsMs, rows };
}

scope.addEventListener('message', (event: MessageEvent<FloorRequest>) => {
  const request = event.data;
  const work = request.op === 'floor' ? floor(request.url) : search(request.terms);
  work.then(
    (result) => scope.postMessage({ ok: true, result }),
    (error: unknown) => scope.postMessage({ ok: false, error: String(error) }),
  );
});

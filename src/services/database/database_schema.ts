// The tables of "corvane.db", the upgrade of older files and the connection's settings.

import { searchKey } from '../../utils/search_text';
import type { SqlRunner } from './database_sql';

export const DATABASE_FILE = 'corvane.db';
export const SCHEMA_VERSION = 4;

// last_stock: the stock the favourite had for sale after the last sync (0 while inactive), so a
// sync, a full rebuild included, tells a product back in stock from one that never left it.
const FAVOURITES_TABLE = `CREATE TABLE favourites (
    product_id TEXT PRIMARY KEY,
    added_at TEXT NOT NULL,
    last_stock INTEGER NOT NULL DEFAULT 0,
    back_in_stock INTEGER NOT NULL DEFAULT 0
  )`;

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
    updated_at TEXT,
    search_name TEXT,
    search_barcode TEXT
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
    quantity INTEGER NOT NULL DEFAULT 1,
    was_price REAL,
    is_available INTEGER NOT NULL DEFAULT 1
  )`,
  `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT)`,
  FAVOURITES_TABLE,
  `CREATE INDEX idx_products_barcode ON products(barcode)`,
  `CREATE INDEX idx_products_category ON products(category_id)`,
];

/** The stored products' search keys, where a key differs from its text (null otherwise). */
function fillSearchKeys(sql: SqlRunner): void {
  const rows: [number, string | null, string | null][] = [];
  sql.query('SELECT rowid, name, barcode FROM products', [], (stmt) => {
    const name = stmt.get(1);
    const barcode = stmt.get(2);
    const nameKey = typeof name === 'string' ? searchKey(name) : null;
    const barcodeKey = typeof barcode === 'string' ? searchKey(barcode) : null;
    if (nameKey !== name || barcodeKey !== barcode)
      rows.push([
        Number(stmt.get(0)),
        nameKey === name ? null : nameKey,
        barcodeKey === barcode ? null : barcodeKey,
      ]);
  });
  const update = sql.statement('UPDATE products SET search_name = ?, search_barcode = ? WHERE rowid = ?');
  for (const [rowid, nameKey, barcodeKey] of rows) update.bind([nameKey, barcodeKey, rowid]).stepReset();
}

type Step = string | ((sql: SqlRunner) => void);

/** Steps from each older version to the next one. */
const UPGRADES: Readonly<Record<number, readonly Step[]>> = {
  1: ['ALTER TABLE products ADD COLUMN sold_count INTEGER NOT NULL DEFAULT 0'],
  // Cart lines follow the catalog: the unit price the customer saw before a change, and
  // whether the line can be ordered now. Favourites, with their stock as last synced.
  2: [
    'ALTER TABLE cart ADD COLUMN was_price REAL',
    'ALTER TABLE cart ADD COLUMN is_available INTEGER NOT NULL DEFAULT 1',
    FAVOURITES_TABLE,
  ],
  // The search keys of each product's name and barcode, written by the sync from here on.
  3: [
    'ALTER TABLE products ADD COLUMN search_name TEXT',
    'ALTER TABLE products ADD COLUMN search_barcode TEXT',
    fillSearchKeys,
  ],
};

// Large pages: the OPFS pool reads a cold 20,000-product table noticeably faster in few big reads.
const PAGE_SIZE = 65536;
const CACHE_KIB = 32768;

function configure(sql: SqlRunner): void {
  // page_size only takes effect on a new, empty file.
  sql.db.exec(`PRAGMA page_size = ${PAGE_SIZE}`);
  // Room for the whole catalog, so searches after the first read never wait on storage.
  sql.db.exec(`PRAGMA cache_size = -${CACHE_KIB}`);
  // Keep the journal and sort files out of the OPFS pool's few slots.
  sql.db.exec('PRAGMA journal_mode = TRUNCATE');
  sql.db.exec('PRAGMA temp_store = MEMORY');
}

/**
 * Brings the file to the current version: created whole when new, upgraded step by step
 * when older. `extras` are objects of this app's own beside the tables (created if missing,
 * recognised by `extrasGlob`).
 */
export function openSchema(sql: SqlRunner, extras: readonly string[], extrasGlob: string): void {
  configure(sql);
  const version = Number(sql.db.selectValue('PRAGMA user_version') ?? 0);
  const present = Number(
    sql.db.selectValue('SELECT count(*) FROM sqlite_master WHERE name GLOB ?', [extrasGlob]) ?? 0,
  );
  const upgrade = version < SCHEMA_VERSION;
  if (!upgrade && present === extras.length) return;
  sql.batch(() => {
    if (upgrade && version <= 0) {
      for (const statement of CREATE_STATEMENTS) sql.db.exec(statement);
    } else if (upgrade) {
      for (let step = version; step < SCHEMA_VERSION; step++) {
        for (const statement of UPGRADES[step] ?? []) {
          if (typeof statement === 'string') sql.db.exec(statement);
          else statement(sql);
        }
      }
    }
    for (const statement of extras) sql.db.exec(statement);
    if (upgrade) sql.db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
}

// The shop's SQLite store: schema, the change clock and the few reads shared by several routes.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

/**
 * Runs at each open; IF NOT EXISTS leaves tables already in the file as they are. A column written
 * into one of these statements therefore does not reach an existing table, so a new column needs a
 * step in migrate as well. No foreign keys are declared: tables refer to each other by id alone.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS categories (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, image_url TEXT, sort INTEGER NOT NULL DEFAULT 0,
  updated_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS products (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, barcode TEXT, price REAL NOT NULL DEFAULT 0,
  wholesale_price REAL, cost_price REAL, stock INTEGER NOT NULL DEFAULT 0, sold_count INTEGER NOT NULL DEFAULT 0,
  unit TEXT, category_id TEXT, is_active INTEGER NOT NULL DEFAULT 1, image_url TEXT,
  offer_price REAL, offer_value REAL, offer_description TEXT, offer_expires_at TEXT,
  is_offer_active INTEGER NOT NULL DEFAULT 0, updated_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS products_updated ON products (updated_ms);
CREATE INDEX IF NOT EXISTS products_barcode ON products (barcode);
CREATE TABLE IF NOT EXISTS deleted_products (id TEXT PRIMARY KEY, deleted_ms INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS bundles (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, description TEXT, image_url TEXT, bundle_price REAL NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1, sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS bundle_items (
  bundle_id TEXT NOT NULL, product_id TEXT NOT NULL, quantity INTEGER NOT NULL, position INTEGER NOT NULL,
  PRIMARY KEY (bundle_id, position)
);
CREATE TABLE IF NOT EXISTS customers (
  id TEXT PRIMARY KEY, phone TEXT NOT NULL UNIQUE, name TEXT, nickname TEXT, address TEXT,
  is_wholesale INTEGER NOT NULL DEFAULT 0, password_hash TEXT, verified INTEGER NOT NULL DEFAULT 0,
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY, customer_id TEXT NOT NULL, expires_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_customer ON tokens (customer_id);
CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens (expires_ms);
CREATE TABLE IF NOT EXISTS otps (
  phone TEXT NOT NULL, purpose TEXT NOT NULL, code_hash TEXT NOT NULL, expires_ms INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0, customer_id TEXT, sent_ms INTEGER NOT NULL,
  PRIMARY KEY (phone, purpose)
);
CREATE TABLE IF NOT EXISTS otp_sends (phone TEXT NOT NULL, sent_ms INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS pending_registrations (
  phone TEXT PRIMARY KEY, name TEXT, password_hash TEXT NOT NULL, created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS password_grants (phone TEXT PRIMARY KEY, expires_ms INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS locations (
  id TEXT PRIMARY KEY, customer_id TEXT NOT NULL, label TEXT NOT NULL, address TEXT,
  latitude REAL NOT NULL, longitude REAL NOT NULL, created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (
  id TEXT PRIMARY KEY, customer_id TEXT NOT NULL, customer_name TEXT, customer_phone TEXT, items_json TEXT NOT NULL,
  total_usd REAL NOT NULL, total_syp REAL NOT NULL, status TEXT NOT NULL, payment_method TEXT, payment_wallet TEXT,
  is_paid INTEGER NOT NULL DEFAULT 0, address TEXT, notes TEXT, latitude REAL, longitude REAL, location_id TEXT,
  created_ms INTEGER NOT NULL, paid_ms INTEGER, updated_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_customer ON orders (customer_id, created_ms);
CREATE TABLE IF NOT EXISTS idempotency_keys (
  customer_id TEXT NOT NULL, key TEXT NOT NULL, body_hash TEXT NOT NULL, status INTEGER NOT NULL,
  answer TEXT NOT NULL, created_ms INTEGER NOT NULL, PRIMARY KEY (customer_id, key)
);
CREATE TABLE IF NOT EXISTS order_status (
  order_id TEXT NOT NULL, status TEXT NOT NULL, note TEXT, created_ms INTEGER NOT NULL, seq INTEGER PRIMARY KEY
);
CREATE TABLE IF NOT EXISTS messages (
  id TEXT PRIMARY KEY, customer_id TEXT NOT NULL, title TEXT NOT NULL, body TEXT, read INTEGER NOT NULL DEFAULT 0,
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS notifications (
  id TEXT PRIMARY KEY, customer_id TEXT NOT NULL, title TEXT NOT NULL, body TEXT, type TEXT, order_id TEXT,
  read INTEGER NOT NULL DEFAULT 0, created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY, customer_id TEXT NOT NULL, device TEXT, updated_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pages (key TEXT PRIMARY KEY, title TEXT NOT NULL, content TEXT, sort INTEGER NOT NULL);
`;

/** Every table the seed fills; a reset empties them all. */
export const DATA_TABLES = [
  'meta',
  'categories',
  'products',
  'deleted_products',
  'bundles',
  'bundle_items',
  'customers',
  'tokens',
  'otps',
  'otp_sends',
  'pending_registrations',
  'password_grants',
  'locations',
  'orders',
  'idempotency_keys',
  'order_status',
  'messages',
  'notifications',
  'push_tokens',
  'pages',
] as const;

/**
 * Time stamps for catalog changes. Strictly increasing, so a change made in the same
 * millisecond as a sync answer still lands after that answer's "synced_at".
 */
export class ChangeClock {
  /**
   * Highest stamp issued or observed so far; it only grows.
   */
  private last = 0;
  get latest(): number {
    return this.last;
  }
  /**
   * Raises the clock to a stamp from elsewhere and ignores a lower one, so stored stamps can be
   * fed in any order.
   */
  observe(ms: number): void {
    if (ms > this.last) this.last = ms;
  }
  /**
   * Takes the wall clock unless that would not move forward. With last at 1000, a call at time
   * 1000 gives 1001, a call after the system clock fell back to 900 gives 1001 too, and a call at
   * 1500 gives 1500.
   */
  tick(): number {
    this.last = Math.max(Date.now(), this.last + 1);
    return this.last;
  }
}

/**
 * Only null and undefined become null; the stamp 0 is a real time and gives
 * 1970-01-01T00:00:00.000Z. A number outside the range of Date makes toISOString throw.
 */
export function isoTime(ms: number | null | undefined): string | null {
  return ms === null || ms === undefined ? null : new Date(ms).toISOString();
}

export class Store {
  readonly db: Db;
  readonly clock = new ChangeClock();
  /** Bumped by every write to products or categories; keys the cached full catalog. */
  catalogVersion = 0;

  /**
   * The order of the last steps matters: the schema must exist before migrate inspects otps, and
   * observeClock reads tables the schema creates.
   */
  constructor(options: { memory: boolean; dataDir: string }) {
    if (options.memory) {
      this.db = new Database(':memory:');
    } else {
      // SQLite creates the file but not its folder; recursive also makes an existing folder no
      // error.
      mkdirSync(options.dataDir, { recursive: true });
      this.db = new Database(join(options.dataDir, 'shop.db'));
      // Write-ahead logging lets reads go on during a write. It needs a file, so the in-memory
      // branch leaves it out.
      this.db.pragma('journal_mode = WAL');
    }
    this.db.pragma('foreign_keys = OFF');
    this.db.exec(SCHEMA);
    this.migrate();
    this.observeClock();
  }

  /** Columns added after the first release, for file stores made before them. */
  private migrate(): void {
    const addColumn = (table: string, column: string, declaration: string): void => {
      const columns = this.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
      if (!columns.some((c) => c.name === column))
        this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
    };
    // A code sent for a registration: only verifying that code applies the pending registration.
    addColumn('otps', 'registration', 'INTEGER NOT NULL DEFAULT 0');
    // A registration someone else registered the phone again for: its code applies no password.
    addColumn('pending_registrations', 'contested', 'INTEGER NOT NULL DEFAULT 0');
    // The session a verification opened: only it may choose the password.
    addColumn('password_grants', 'token_hash', 'TEXT');
    // The session a device registered its push token with: logging out unlinks the device.
    addColumn('push_tokens', 'session_hash', 'TEXT');
  }

  /** Carries the clock past every stored stamp (a file store reopened after a restart). */
  observeClock(): void {
    // The inner max over an empty table is NULL, and the outer max of several values is NULL if
    // one of them is, hence a coalesce to 0 around each. With products at 500, no categories and
    // deletions at 700, the result is 700.
    const row = this.db
      .prepare(
        `SELECT max(coalesce((SELECT max(updated_ms) FROM products), 0),
                    coalesce((SELECT max(updated_ms) FROM categories), 0),
                    coalesce((SELECT max(deleted_ms) FROM deleted_products), 0)) AS m`,
      )
      .get() as { m: number };
    this.clock.observe(row.m);
    // Answers' "synced_at" stamps are not stored with any row; the last one is saved at close.
    this.clock.observe(Number(this.getMeta('clock_ms') ?? 0));
  }

  /**
   * Gives undefined for a key that was not set, so a caller can choose its own default with ??, as
   * observeClock does.
   */
  getMeta(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value;
  }

  setMeta(key: string, value: string): void {
    this.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
  }

  /**
   * Empties the tables but keeps them. The stored clock_ms goes too, yet the clock in memory is
   * not set back, so stamps issued afterwards are still later than those before. Table names
   * cannot be bound as parameters; these come from the constant list.
   */
  clearAll(): void {
    for (const table of DATA_TABLES) this.db.exec(`DELETE FROM ${table}`);
  }

  /**
   * The stamp is written first because setMeta needs the open connection. The next observeClock on
   * the same file reads it back.
   */
  close(): void {
    this.setMeta('clock_ms', String(this.clock.latest));
    this.db.close();
  }
}

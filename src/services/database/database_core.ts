// The requests of the local database, answered with SQL. Runs inside the database worker
// in the app and in-process (in memory) in Node tests, on the same SQLite WebAssembly engine.
// Every request runs to completion before the next one starts, so each batch and each cart
// operation is atomic to every other caller.

import type { Database } from '@sqlite.org/sqlite-wasm';
import { textOf, type JsonObject } from '../../models/json_fields';
import {
  DatabaseError,
  STORED_PRODUCT_COLUMNS,
  type AddToCartArgs,
  type CartLineUpdate,
  type CartMergeLine,
  type DatabaseInfo,
  type DbArgs,
  type DbOp,
  type DbResult,
  type DbRow,
  type RestockedFavourite,
  type SqlCell,
  type StagedSyncAnswer,
  type StorageMode,
  type WrittenSyncAnswer,
} from './database_protocol';
import { openSchema } from './database_schema';
import { SNAPSHOT_CACHE_GLOB, SNAPSHOT_CACHE_STATEMENTS, SnapshotCache } from './database_snapshot_cache';
import { cellOf, SqlRunner } from './database_sql';
import { convertSyncAnswer, decodeSyncAnswer, failureOf, type ConvertedSyncAnswer } from '../sync_answer';
import { NO_STOCK_LEFT, NOT_AVAILABLE } from '../../utils/strings/cart';

const COLUMN_LIST = STORED_PRODUCT_COLUMNS.join(', ');
const UPSERT_PRODUCT = `INSERT OR REPLACE INTO products (${COLUMN_LIST}) VALUES (${STORED_PRODUCT_COLUMNS.map(() => '?').join(', ')})`;
// The rows read by SQLite from one JSON text: one bound value for the whole batch instead of
// a score per row. jsonb_each walks the array in order, so a repeated id ends as its last row;
// it hands each row over in binary form, so the reads of a row's cells do not parse its
// text again each (three times faster than json_each for a full catalog).
const UPSERT_PRODUCTS_JSON =
  `INSERT OR REPLACE INTO products (${COLUMN_LIST}) ` +
  `SELECT ${STORED_PRODUCT_COLUMNS.map((_, i) => `value ->> ${i}`).join(', ')} FROM jsonb_each(?)`;
// SQLite's JSON reader does not give back a NUL or a lone surrogate as the bindings store them.
const JSON_UNSAFE_TEXT = /\\u(?:0000|d[89a-f])/i;
const BY_NAME = 'name COLLATE NOCASE';
// Every followed column of a line; a quantity above the cap (when one is given) is cut to it.
const UPDATE_CART_LINE =
  'UPDATE cart SET name = ?1, price = ?2, offer_price = ?3, image_url = ?4, max_stock = ?5, ' +
  'was_price = ?6, is_available = ?7, ' +
  'quantity = CASE WHEN ?8 IS NOT NULL AND quantity > ?8 THEN ?8 ELSE quantity END WHERE product_id = ?9';
/** What a product has for sale: its stock while it is active, else none. */
const STOCK_FOR_SALE = 'CASE WHEN p.is_active = 1 AND p.stock > 0 THEN p.stock ELSE 0 END';
const NEWEST_FAVOURITE_FIRST = 'f.added_at DESC, f.rowid DESC';

type Handlers = { [K in DbOp]: (args: DbArgs<K>) => DbResult<K> };

export interface CoreOptions {
  readonly mode: StorageMode;
  /** false: a sync leaves the search keys out, as the write was before them (for measuring it). */
  readonly searchKeys?: boolean;
  readonly poolFiles?: () => readonly string[];
  readonly fallbackReason?: string;
  readonly heldElsewhere?: boolean;
}

export class DatabaseCore {
  private readonly sql: SqlRunner;
  readonly snapshots: SnapshotCache;
  private readonly handlers: Handlers;
  /** The last "/sync" answer decoded, until it is written or another takes its place. */
  private staged: { readonly stage: number; readonly answer: JsonObject } | null = null;
  private stages = 0;

  constructor(
    private readonly db: Database,
    private readonly options: CoreOptions,
  ) {
    this.sql = new SqlRunner(db);
    openSchema(this.sql, SNAPSHOT_CACHE_STATEMENTS, SNAPSHOT_CACHE_GLOB);
    this.snapshots = new SnapshotCache(this.sql);
    const sql = this.sql;
    this.handlers = {
      open: () => this.info(),
      getCategories: () => sql.all(`SELECT * FROM categories ORDER BY ${BY_NAME}`),
      listProducts: (args) =>
        this.snapshots.listProducts(args.query, args.generation, args.forceSnapshot === true, args.limit),
      suggestSearch: (args) =>
        this.snapshots.suggest({
          search: args.search,
          categoryId: args.categoryId,
          nameOnly: args.nameOnly === true,
        }),
      getProductByBarcode: (args) =>
        sql.one('SELECT * FROM products WHERE barcode = ? AND is_active = 1 LIMIT 1', [args.barcode.trim()]),
      getProductById: (args) => sql.one('SELECT * FROM products WHERE id = ? LIMIT 1', [args.id]),
      upsertProducts: (args) => {
        this.writeProducts(() => this.upsertProducts(args.rowsJson));
        return null;
      },
      upsertCategories: (args) => {
        sql.batch(() => this.upsertCategories(args.rows));
        return null;
      },
      deleteProducts: (args) =>
        args.ids.length > 0 ? this.writeProducts(() => this.deleteProducts(args.ids)) : 0,
      clearCatalog: () => {
        // One transaction, so no reader ever meets products gone and categories left.
        this.writeProducts(() => this.clearCatalog());
        return null;
      },
      getMeta: (args) => this.getMeta(args.key),
      readAhead: () => {
        this.snapshots.readAhead();
        return null;
      },
      setMeta: (args) => {
        sql.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [args.key, args.value]);
        return null;
      },
      setMetas: (args) => {
        // One transaction: each commit is a flush of the file, which costs on a device.
        sql.batch(() => {
          for (const [key, value] of args.entries)
            sql.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [key, value]);
        });
        return null;
      },
      getCart: () => sql.all('SELECT * FROM cart'),
      addToCart: (args) => this.addToCart(args),
      updateCartQty: (args) => {
        if (args.quantity > 0) {
          sql.run('UPDATE cart SET quantity = ? WHERE product_id = ?', [args.quantity, args.productId]);
        } else {
          sql.run('DELETE FROM cart WHERE product_id = ?', [args.productId]);
        }
        return null;
      },
      clearCart: () => {
        sql.run('DELETE FROM cart');
        return null;
      },
      getProductsByIds: (args) =>
        sql.all('SELECT * FROM products WHERE id IN (SELECT value FROM json_each(?))', [
          JSON.stringify(args.ids),
        ]),
      updateCartLines: (args) => {
        sql.batch(() => {
          for (const line of args.lines) this.updateCartLine(line);
        });
        return null;
      },
      clearCartPriceMarks: () => {
        sql.run('UPDATE cart SET was_price = NULL WHERE was_price IS NOT NULL');
        return null;
      },
      mergeIntoCart: (args) => sql.batch(() => args.lines.map((line) => this.mergeIntoCart(line))),
      getFavourites: () =>
        sql.all(
          `SELECT product_id, added_at, back_in_stock FROM favourites f ORDER BY ${NEWEST_FAVOURITE_FIRST}`,
        ),
      setFavourite: (args) => {
        if (args.favourite) {
          sql.run(
            `INSERT INTO favourites (product_id, added_at, last_stock) VALUES (?1, ?2,
               COALESCE((SELECT ${STOCK_FOR_SALE} FROM products p WHERE p.id = ?1), 0))
             ON CONFLICT (product_id) DO NOTHING`,
            [args.productId, args.addedAt],
          );
        } else {
          sql.run('DELETE FROM favourites WHERE product_id = ?', [args.productId]);
        }
        return null;
      },
      getFavouriteProducts: () =>
        sql.all(
          `SELECT p.* FROM favourites f JOIN products p ON p.id = f.product_id ORDER BY ${NEWEST_FAVOURITE_FIRST}`,
        ),
      clearBackInStock: () => {
        sql.run('UPDATE favourites SET back_in_stock = 0 WHERE back_in_stock = 1');
        return null;
      },
      stageSyncAnswer: (args) => this.stageSyncAnswer(args.status, args.contentType, args.body),
      writeSyncAnswer: (args) => this.writeSyncAnswer(args.stage, args.rebuild),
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

  private info(): DatabaseInfo {
    return {
      mode: this.options.mode,
      filename: this.db.filename,
      poolFiles: this.options.poolFiles?.() ?? [],
      ...(this.options.fallbackReason !== undefined ? { fallbackReason: this.options.fallbackReason } : {}),
      ...(this.options.heldElsewhere === true ? { heldElsewhere: true } : {}),
    };
  }

  /** One transaction touching products; the lists made of the old rows are stale from here. */
  private writeProducts<T>(work: () => T): T {
    this.snapshots.catalogChanged();
    return this.sql.batch(work);
  }

  /** `rowsJson`: a JSON array of rows, each an array of the product columns in table order. */
  private upsertProducts(rowsJson: string): void {
    if (!JSON_UNSAFE_TEXT.test(rowsJson)) {
      this.sql.run(UPSERT_PRODUCTS_JSON, [rowsJson]);
      return;
    }
    const stmt = this.sql.statement(UPSERT_PRODUCT);
    try {
      for (const cells of productCells(rowsJson)) {
        for (let column = 0; column < cells.length; column++) stmt.bind(column + 1, cells[column] ?? null);
        stmt.stepReset();
      }
    } finally {
      stmt.reset(true);
    }
  }

  private stageSyncAnswer(status: number, contentType: string | null, body: Uint8Array): StagedSyncAnswer {
    this.staged = null;
    let answer: JsonObject;
    try {
      answer = decodeSyncAnswer(status, contentType, body);
    } catch (error) {
      return { ok: false, failure: failureOf(error) };
    }
    const stage = ++this.stages;
    this.staged = { stage, answer };
    const products = answer['products'];
    return {
      ok: true,
      stage,
      full: answer['full'] === true,
      catalogRevision: textOf(answer['catalog_revision']) ?? null,
      productCount: Array.isArray(products) ? products.length : 0,
    };
  }

  /**
   * The held answer converted whole, then written in one transaction: products, deletions
   * (with their cart lines), categories. A rebuild empties the catalog in that same
   * transaction, so a failed one leaves the old catalog in place.
   */
  private writeSyncAnswer(stage: number, rebuild: boolean): WrittenSyncAnswer {
    const staged = this.staged;
    this.staged = null;
    if (staged?.stage !== stage) throw new DatabaseError('the sync answer to write is no longer held');
    let converted: ConvertedSyncAnswer;
    try {
      converted = convertSyncAnswer(staged.answer, this.options.searchKeys !== false);
    } catch (error) {
      return { ok: false, failure: failureOf(error) };
    }
    const touchesProducts = rebuild || converted.productRowsJson !== null || converted.deletedIds.length > 0;
    const write = (): { cartLinesRemoved: number; restocked: RestockedFavourite[] } => {
      if (rebuild) this.clearCatalog();
      if (converted.productRowsJson !== null) this.upsertProducts(converted.productRowsJson);
      const cartLinesRemoved = this.deleteProducts(converted.deletedIds);
      this.upsertCategories(converted.categoryRows);
      return { cartLinesRemoved, restocked: touchesProducts ? this.followFavourites() : [] };
    };
    const { cartLinesRemoved, restocked } = touchesProducts
      ? this.writeProducts(write)
      : this.sql.batch(write);
    return {
      ok: true,
      products: converted.productCount,
      settings: converted.settings,
      settingsError: converted.settingsError,
      syncedAt: converted.syncedAt,
      catalogRevision: converted.catalogRevision,
      cartLinesRemoved,
      restocked,
    };
  }

  /**
   * The favourites for sale again since the last sync, marked as such; then every favourite
   * in the catalog keeps its stock for the next comparison. Within the sync's transaction, so
   * a rebuild compares with the stock from before it, not with its own empty catalog.
   */
  private followFavourites(): RestockedFavourite[] {
    const sql = this.sql;
    const back = sql.all(
      `SELECT f.product_id AS id, p.name AS name FROM favourites f JOIN products p ON p.id = f.product_id
       WHERE f.last_stock <= 0 AND ${STOCK_FOR_SALE} > 0 ORDER BY ${NEWEST_FAVOURITE_FIRST}`,
    );
    if (back.length > 0) {
      sql.run(
        'UPDATE favourites SET back_in_stock = 1 WHERE product_id IN (SELECT value FROM json_each(?))',
        [JSON.stringify(back.map((row) => row['id']))],
      );
    }
    sql.run(
      `UPDATE favourites SET last_stock = (SELECT ${STOCK_FOR_SALE} FROM products p WHERE p.id = favourites.product_id)
       WHERE EXISTS (SELECT 1 FROM products p WHERE p.id = favourites.product_id)`,
    );
    return back.map((row) => ({ id: String(row['id']), name: String(row['name'] ?? '') }));
  }

  private updateCartLine(line: CartLineUpdate): void {
    this.sql.run(UPDATE_CART_LINE, [
      line.name,
      line.price,
      line.offerPrice,
      line.imageUrl,
      Math.trunc(line.maxStock),
      line.wasPrice,
      line.isAvailable ? 1 : 0,
      line.capTo === null ? null : Math.trunc(line.capTo),
      line.productId,
    ]);
  }

  /** The pieces added: within a positive `maxStock`, counting what the line already holds. */
  private mergeIntoCart(line: CartMergeLine): number {
    const row = this.sql.one('SELECT quantity FROM cart WHERE product_id = ? LIMIT 1', [line.productId]);
    const held = row ? Math.trunc(Number(row['quantity'])) : 0;
    const wanted = held + Math.max(0, Math.trunc(line.quantity));
    const quantity = line.maxStock > 0 ? Math.max(held, Math.min(wanted, Math.trunc(line.maxStock))) : wanted;
    if (quantity <= held) return 0;
    if (row) {
      this.sql.run(
        'UPDATE cart SET name = ?, price = ?, offer_price = ?, image_url = ?, max_stock = ?, is_available = 1, quantity = ? WHERE product_id = ?',
        [
          line.name,
          line.price,
          line.offerPrice,
          line.imageUrl,
          Math.trunc(line.maxStock),
          quantity,
          line.productId,
        ],
      );
    } else {
      this.sql.run(
        'INSERT INTO cart (product_id, name, price, offer_price, unit, image_url, max_stock, quantity) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [
          line.productId,
          line.name,
          line.price,
          line.offerPrice,
          line.unit,
          line.imageUrl,
          Math.trunc(line.maxStock),
          quantity,
        ],
      );
    }
    return quantity - held;
  }

  private upsertCategories(rows: readonly DbRow[]): void {
    for (const row of rows) {
      this.sql.run('INSERT OR REPLACE INTO categories (id, name, image_url) VALUES (?, ?, ?)', [
        row['id'] ?? null,
        row['name'] ?? null,
        row['image_url'] ?? null,
      ]);
    }
  }

  /** The number of cart lines that went with the products. */
  private deleteProducts(ids: readonly string[]): number {
    let cartLines = 0;
    for (const id of ids) {
      this.sql.run('DELETE FROM products WHERE id = ?', [id]);
      this.sql.run('DELETE FROM cart WHERE product_id = ?', [id]);
      cartLines += this.sql.changes();
      this.sql.run('DELETE FROM favourites WHERE product_id = ?', [id]);
    }
    return cartLines;
  }

  private clearCatalog(): void {
    this.sql.run('DELETE FROM products');
    this.sql.run('DELETE FROM categories');
  }

  private getMeta(key: string): string | null {
    const value = this.sql.value('SELECT value FROM meta WHERE key = ? LIMIT 1', [key]);
    if (value !== null && typeof value !== 'string')
      throw new DatabaseError(`meta value of "${key}" is not text`);
    return value;
  }

  private addToCart(args: AddToCartArgs): string | null {
    const line = this.sql.one('SELECT quantity FROM cart WHERE product_id = ? LIMIT 1', [args.productId]);
    if (line) {
      const quantity = Math.trunc(Number(line['quantity']));
      if (args.maxStock > 0 && quantity >= args.maxStock) return NO_STOCK_LEFT;
      this.sql.run('UPDATE cart SET quantity = ? WHERE product_id = ?', [quantity + 1, args.productId]);
      return null;
    }
    if (args.maxStock === 0) return NOT_AVAILABLE;
    this.sql.run(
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
  const width = STORED_PRODUCT_COLUMNS.length;
  return rows.map((row: unknown) => {
    if (!Array.isArray(row) || row.length !== width)
      throw new DatabaseError(`product row is not ${width} values`);
    return row.map((value: unknown, column) =>
      cellOf(value, STORED_PRODUCT_COLUMNS[column] ?? String(column)),
    );
  });
}

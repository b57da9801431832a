// The app's local database: catalog copy, cart and sync bookkeeping.
// Statements run in the database worker (or in-process in Node); this side converts
// rows to records and keeps the active products of the current catalog generation,
// so a list or a search only carries rowids across the worker.

import { Category } from '../../models/category';
import { Product } from '../../models/product';
import {
  DatabaseError,
  type CartLineUpdate,
  type CartMergeLine,
  encodeCategoryRow,
  encodeProductRows,
  type DatabaseBackend,
  type DatabaseInfo,
  type DbArgs,
  type DbOp,
  type DbResult,
  type DbRow,
  type ProductQuery,
  type StagedSyncAnswer,
  type WrittenSyncAnswer,
} from './database_protocol';
import type { TransportResponse } from '../http_transport';
import { onPlatformChange, platform } from '../platform';
import { ProductSnapshot } from '../product_snapshot';
import { debugLog } from '../../utils/debug_log';
import { errorDetails } from '../../utils/error_message';

export type {
  CartLineUpdate,
  CartMergeLine,
  DatabaseInfo,
  DbRow,
  RestockedFavourite,
  StagedSyncAnswer,
  StorageMode,
  SyncAnswerFailure,
  WrittenSyncAnswer,
} from './database_protocol';

export interface GetProductsOptions {
  /**
   * Matched against names and barcodes, spelling variants and digits folded and one typo
   * forgiven in longer words; best matches first. Counts as none when it folds to nothing.
   */
  readonly search?: string;
  /** The search looks at names only. */
  readonly nameOnly?: boolean;
}

function productQuery(categoryId: string, options: GetProductsOptions): ProductQuery {
  if (options.search === undefined) return { kind: 'products', categoryId };
  return options.nameOnly === true
    ? { kind: 'products', categoryId, search: options.search, nameOnly: true }
    : { kind: 'products', categoryId, search: options.search };
}

/** The rowids of a listing ("" for none); with `limit`, only the first ones, and whether any were left. */
function rowidList(text: string): number[];
function rowidList(text: string, limit: number): { rowids: number[]; cut: boolean };
function rowidList(text: string, limit?: number): number[] | { rowids: number[]; cut: boolean } {
  if (limit === undefined) return text === '' ? [] : text.split(',').map(Number);
  const rowids: number[] = [];
  let start = 0;
  while (text !== '' && rowids.length < limit) {
    const comma = text.indexOf(',', start);
    rowids.push(Number(comma < 0 ? text.slice(start) : text.slice(start, comma)));
    if (comma < 0) return { rowids, cut: false };
    start = comma + 1;
  }
  return { rowids, cut: text !== '' };
}

/**
 * A product list whose head is ready; `all` is the whole list, decoded while the page is idle;
 * `complete`: `first` is all of it already.
 */
export interface ProductsInParts {
  readonly first: readonly Product[];
  readonly complete: boolean;
  readonly all: Promise<readonly Product[]>;
}

/** The head of a product list; the rest is asked for only when `rest` is called. */
export interface ProductsHead {
  readonly first: readonly Product[];
  /** `first` is the whole list. */
  readonly complete: boolean;
  /** The whole list, asked for now and decoded while the page is idle. */
  readonly rest: () => Promise<readonly Product[]>;
}

export class DatabaseHelper {
  private static _backend: DatabaseBackend | undefined;
  private static _connection: Promise<DatabaseInfo> | undefined;
  private static _snapshot: ProductSnapshot | undefined;
  private static readonly _cartListeners = new Set<() => void>();
  /** Why the database runs in memory; null when it is kept on the device; undefined until opened. */
  private static _volatileReason: string | null | undefined;
  private static _heldElsewhere = false;
  private static readonly _volatileListeners = new Set<(reason: string) => void>();

  static {
    // Statements run elsewhere now (a test's in-process core): the connection goes with the old place.
    onPlatformChange((changed) => {
      if (changed.has('database')) DatabaseHelper._drop();
    });
  }

  private static _drop(): void {
    DatabaseHelper._backend = undefined;
    DatabaseHelper._connection = undefined;
    DatabaseHelper._snapshot = undefined;
    DatabaseHelper._volatileReason = undefined;
    DatabaseHelper._heldElsewhere = false;
  }

  /** The open connection; the first use opens (creating or upgrading the file). */
  static get database(): Promise<DatabaseInfo> {
    DatabaseHelper._connection ??= DatabaseHelper._init();
    return DatabaseHelper._connection;
  }

  private static async _init(): Promise<DatabaseInfo> {
    try {
      DatabaseHelper._backend ??= platform().database();
      const info = await DatabaseHelper._backend.call('open', {});
      DatabaseHelper._opened(info);
      return info;
    } catch (error) {
      // Let the next use try again rather than keep a failed opening forever.
      DatabaseHelper._connection = undefined;
      DatabaseHelper._backend = undefined;
      throw error;
    }
  }

  /**
   * True when the database could not be kept on the device and runs in memory (another tab
   * of the app holds the file, or the storage is unavailable): nothing written now, the cart
   * included, survives a reload. False when it is kept; undefined until it has been opened.
   */
  static get isVolatile(): boolean | undefined {
    const reason = DatabaseHelper._volatileReason;
    return reason === undefined ? undefined : reason !== null;
  }

  /**
   * True when the database runs in memory because another window of the app holds the file: what
   * is stored (the cart) lives there, and this window must not pretend to change it.
   */
  static get heldElsewhere(): boolean {
    return DatabaseHelper._heldElsewhere;
  }

  /**
   * `listener(reason)` runs once the database turns out to run in memory, at once when that is
   * known already; `reason` is for the debug log, not for the customer. Gives the function that
   * removes the listener.
   */
  static onVolatile(listener: (reason: string) => void): () => void {
    DatabaseHelper._volatileListeners.add(listener);
    const known = DatabaseHelper._volatileReason;
    if (typeof known === 'string') listener(known);
    return () => DatabaseHelper._volatileListeners.delete(listener);
  }

  private static _opened(info: DatabaseInfo): void {
    const reason = info.mode === 'memory' ? (info.fallbackReason ?? null) : null;
    DatabaseHelper._volatileReason = reason;
    DatabaseHelper._heldElsewhere = reason !== null && info.heldElsewhere === true;
    if (reason === null) return;
    for (const listener of [...DatabaseHelper._volatileListeners]) listener(reason);
  }

  private static async _call<K extends DbOp>(
    op: K,
    args: DbArgs<K>,
    transfer?: readonly ArrayBuffer[],
  ): Promise<DbResult<K>> {
    await DatabaseHelper.database;
    const backend = DatabaseHelper._backend;
    if (!backend) throw new DatabaseError('database connection was replaced');
    return backend.call(op, args, transfer);
  }

  // Catalog reads

  static async getCategories(): Promise<Category[]> {
    const rows = await DatabaseHelper._call('getCategories', {});
    return rows.map((row) => Category.fromDbMap(row));
  }

  /** Active products, best-selling first; `categoryId` "" for all categories. */
  static getProducts(categoryId: string, options: GetProductsOptions = {}): Promise<Product[]> {
    return DatabaseHelper._listProducts(productQuery(categoryId, options));
  }

  /**
   * `getProducts` with its first `count` products ready ahead of the rest: a large catalog
   * fills a screen before the whole list has been decoded.
   */
  static getProductsFirst(
    categoryId: string,
    options: GetProductsOptions,
    count: number,
  ): Promise<ProductsInParts> {
    return DatabaseHelper._listFirst(productQuery(categoryId, options), count);
  }

  /**
   * The first `count` products of `getProducts`, without the rest: a keystroke in a search
   * carries and decodes only what the screen shows at once.
   */
  static async getProductsHead(
    categoryId: string,
    options: GetProductsOptions,
    count: number,
  ): Promise<ProductsHead> {
    const query = productQuery(categoryId, options);
    const { snapshot, rowids, more } = await DatabaseHelper._list(query, count);
    const first = await snapshot.products(rowidList(rowids));
    if (!more) return { first, complete: true, rest: () => Promise.resolve(first) };
    const rest = async (): Promise<readonly Product[]> => {
      const whole = await DatabaseHelper._list(query);
      return whole.snapshot.productsWhenIdle(() => rowidList(whole.rowids));
    };
    return { first, complete: false, rest };
  }

  /** `getOfferProducts` with its first `count` offers ready ahead of the rest. */
  static getOfferProductsFirst(count: number): Promise<ProductsInParts> {
    return DatabaseHelper._listFirst({ kind: 'offers' }, count);
  }

  /** Active products on offer, newest change first. */
  static getOfferProducts(): Promise<Product[]> {
    return DatabaseHelper._listProducts({ kind: 'offers' });
  }

  /** Up to 8 other active products, of the same category when one is given. */
  static getRelatedProducts(id: string, categoryId?: string | null): Promise<Product[]> {
    const query: ProductQuery =
      categoryId === undefined || categoryId === null
        ? { kind: 'related', id }
        : { kind: 'related', id, categoryId };
    return DatabaseHelper._listProducts(query);
  }

  /**
   * For a search that found nothing: up to 3 near texts ("did you mean"), each of which finds
   * something; none when nothing is near enough.
   */
  static suggestSearch(
    search: string,
    categoryId = '',
    options: Omit<GetProductsOptions, 'search'> = {},
  ): Promise<string[]> {
    return DatabaseHelper._call('suggestSearch', { search, categoryId, nameOnly: options.nameOnly === true });
  }

  /** The active product with this barcode (surrounding white space ignored). */
  static async getProductByBarcode(barcode: string): Promise<Product | undefined> {
    const row = await DatabaseHelper._call('getProductByBarcode', { barcode });
    return row === null ? undefined : Product.fromDbMap(row);
  }

  /** The product with this id, active or not. */
  static async getProductById(id: string): Promise<Product | undefined> {
    const row = await DatabaseHelper._call('getProductById', { id });
    return row === null ? undefined : Product.fromDbMap(row);
  }

  private static async _listFirst(query: ProductQuery, count: number): Promise<ProductsInParts> {
    const { snapshot, rowids } = await DatabaseHelper._list(query);
    // One row past the head: when it is not decoded yet, neither is the whole list, and the
    // list's rowids (tens of thousands) are split only once the page is idle.
    const probe = rowidList(rowids, count + 1);
    const first = await snapshot.products(probe.rowids.slice(0, count));
    if (probe.rowids.length <= count) return { first, complete: true, all: Promise.resolve(first) };
    const next = probe.rowids.slice(count);
    const whole = snapshot.decodedOnly(next) && snapshot.decodedOnly(rowidList(rowids));
    if (whole) return { first: whole, complete: true, all: Promise.resolve(whole) };
    return { first, complete: false, all: snapshot.productsWhenIdle(() => rowidList(rowids)) };
  }

  private static async _listProducts(query: ProductQuery): Promise<Product[]> {
    const { snapshot, rowids } = await DatabaseHelper._list(query);
    return snapshot.products(rowidList(rowids));
  }

  /**
   * The snapshot of the answer's generation (applied here first when it came along) and the
   * list's rowids; with `limit`, its first ones and whether there are more.
   */
  private static async _list(
    query: ProductQuery,
    limit?: number,
  ): Promise<{ snapshot: ProductSnapshot; rowids: string; more: boolean }> {
    const cut = limit === undefined ? {} : { limit };
    let listing = await DatabaseHelper._call('listProducts', {
      query,
      generation: DatabaseHelper._snapshot?.generation ?? null,
      ...cut,
    });
    if (listing.snapshot === null && DatabaseHelper._snapshot?.generation !== listing.generation) {
      // The snapshot went to an answer this side never applied (or applied later): ask again.
      listing = await DatabaseHelper._call('listProducts', {
        query,
        generation: null,
        forceSnapshot: true,
        ...cut,
      });
    }
    let snapshot = DatabaseHelper._snapshot;
    if (listing.snapshot !== null) {
      snapshot = new ProductSnapshot(listing.generation, listing.snapshot);
      DatabaseHelper._snapshot = snapshot;
    }
    if (!snapshot || snapshot.generation !== listing.generation) {
      throw new DatabaseError('product list answered without its snapshot');
    }
    return { snapshot, rowids: listing.rowids, more: listing.more === true };
  }

  // Catalog writes (the sync only)

  /** Insert or replace, in list order, as one transaction. */
  static async upsertProducts(products: readonly Product[]): Promise<void> {
    // One text across the worker, read by SQLite itself: far cheaper than a bound cell each.
    await DatabaseHelper._call('upsertProducts', { rowsJson: encodeProductRows(products) });
  }

  static async upsertCategories(categories: readonly Category[]): Promise<void> {
    await DatabaseHelper._call('upsertCategories', { rows: categories.map(encodeCategoryRow) });
  }

  /** Removes the products and their cart lines, as one transaction. */
  static async deleteProducts(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    DatabaseHelper._cartLinesRemoved(await DatabaseHelper._call('deleteProducts', { ids: [...ids] }));
  }

  /** Empties products and categories; the cart and meta stay. */
  static async clearCatalog(): Promise<void> {
    await DatabaseHelper._call('clearCatalog', {});
  }

  /**
   * Hands a "/sync" response to the database side, which decodes it by the REST client's
   * rules and holds it; the body's bytes are moved there, not copied (the response's body is
   * unusable afterwards). Gives what the sync decides on, or why the answer is refused.
   */
  static stageSyncAnswer(response: TransportResponse): Promise<StagedSyncAnswer> {
    const { body } = response;
    const whole =
      body.byteOffset === 0 &&
      body.byteLength === body.buffer.byteLength &&
      body.buffer instanceof ArrayBuffer
        ? (body as Uint8Array<ArrayBuffer>)
        : body.slice();
    return DatabaseHelper._call(
      'stageSyncAnswer',
      { status: response.status, contentType: response.headers['content-type'] ?? null, body: whole },
      [whole.buffer],
    );
  }

  /** Writes the held answer as one transaction; `rebuild` replaces the whole catalog with it. */
  static async writeSyncAnswer(stage: number, rebuild: boolean): Promise<WrittenSyncAnswer> {
    const written = await DatabaseHelper._call('writeSyncAnswer', { stage, rebuild });
    if (written.ok) DatabaseHelper._cartLinesRemoved(written.cartLinesRemoved);
    return written;
  }

  /**
   * `listener` runs after a catalog write took cart lines with the products it deleted, so
   * that the cart state reads its lines again. Gives the function that removes it.
   */
  static onCartLinesRemoved(listener: () => void): () => void {
    DatabaseHelper._cartListeners.add(listener);
    return () => DatabaseHelper._cartListeners.delete(listener);
  }

  private static _cartLinesRemoved(count: number): void {
    if (count === 0) return;
    for (const listener of [...DatabaseHelper._cartListeners]) listener();
  }

  /**
   * Has the worker read the products table into its cache once, so that the first search does
   * not wait on storage. Asked for once the first screen is up: earlier, it would hold up the
   * start-up's own reads. A failure only makes the first search slower, so it is logged.
   */
  static async readAhead(): Promise<void> {
    try {
      await DatabaseHelper._call('readAhead', {});
    } catch (error) {
      debugLog(`database: reading the catalog ahead failed (${errorDetails(error)})`);
    }
  }

  // Bookkeeping

  static async getMeta(key: string): Promise<string | undefined> {
    return (await DatabaseHelper._call('getMeta', { key })) ?? undefined;
  }

  static async setMeta(key: string, value: string): Promise<void> {
    await DatabaseHelper._call('setMeta', { key, value });
  }

  /** Several marks in one write. */
  static async setMetas(entries: Readonly<Record<string, string>>): Promise<void> {
    await DatabaseHelper._call('setMetas', { entries: Object.entries(entries) });
  }

  // Cart (the cart state only)

  /** The cart rows in stored order. */
  static getCart(): Promise<DbRow[]> {
    return DatabaseHelper._call('getCart', {});
  }

  /**
   * Adds one piece: a new line needs a stock other than 0; an existing line grows by one
   * unless a positive stock is reached. Gives the refusal text, or undefined on success.
   * Runs as one request on the database's serial queue, so a double tap gives quantity 2.
   */
  static async addToCart(
    productId: string,
    name: string,
    price: number,
    offerPrice: number | null | undefined,
    unit: string | null | undefined,
    imageUrl: string | null | undefined,
    maxStock: number,
  ): Promise<string | undefined> {
    const refusal = await DatabaseHelper._call('addToCart', {
      productId,
      name,
      price,
      offerPrice: offerPrice ?? null,
      unit: unit ?? null,
      imageUrl: imageUrl ?? null,
      maxStock: Math.trunc(maxStock),
    });
    return refusal ?? undefined;
  }

  /** Sets the quantity (no stock check); 0 or less removes the line. */
  static async updateCartQty(productId: string, quantity: number): Promise<void> {
    await DatabaseHelper._call('updateCartQty', { productId, quantity: Math.trunc(quantity) });
  }

  static async clearCart(): Promise<void> {
    await DatabaseHelper._call('clearCart', {});
  }

  /** Products with these ids, active or not; an id not in the catalog has none. */
  static async getProductsByIds(ids: readonly string[]): Promise<Map<string, Product>> {
    const found = new Map<string, Product>();
    if (ids.length === 0) return found;
    for (const row of await DatabaseHelper._call('getProductsByIds', { ids: [...ids] })) {
      const product = Product.fromDbMap(row);
      found.set(product.id, product);
    }
    return found;
  }

  /** Brings cart lines in step with the catalog, as one transaction. */
  static async updateCartLines(lines: readonly CartLineUpdate[]): Promise<void> {
    if (lines.length === 0) return;
    await DatabaseHelper._call('updateCartLines', { lines: [...lines] });
  }

  /** Forgets the prices shown struck through. */
  static async clearCartPriceMarks(): Promise<void> {
    await DatabaseHelper._call('clearCartPriceMarks', {});
  }

  /** Adds the pieces to the cart, within each line's stock; gives the pieces added, per line. */
  static mergeIntoCart(lines: readonly CartMergeLine[]): Promise<number[]> {
    if (lines.length === 0) return Promise.resolve([]);
    return DatabaseHelper._call('mergeIntoCart', { lines: [...lines] });
  }

  // Favourites

  /** product_id, added_at and back_in_stock of each favourite, newest first. */
  static getFavourites(): Promise<DbRow[]> {
    return DatabaseHelper._call('getFavourites', {});
  }

  static async setFavourite(productId: string, favourite: boolean, addedAt: string): Promise<void> {
    await DatabaseHelper._call('setFavourite', { productId, favourite, addedAt });
  }

  /** The favourites' products that are in the catalog, active or not, newest favourite first. */
  static async getFavouriteProducts(): Promise<Product[]> {
    const rows = await DatabaseHelper._call('getFavouriteProducts', {});
    return rows.map((row) => Product.fromDbMap(row));
  }

  static async clearBackInStock(): Promise<void> {
    await DatabaseHelper._call('clearBackInStock', {});
  }
}

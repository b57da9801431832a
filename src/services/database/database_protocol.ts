// The typed request/response protocol between DatabaseHelper and the database core,
// whether the core runs in the dedicated worker or in-process (Node tests).

import type { Category } from '../../models/category';
import type { JsonObject } from '../../models/json_fields';
import { PRODUCT_COLUMNS, type Product } from '../../models/product';
import { searchKey } from '../../utils/search_text';

/** A value as stored in a column. */
export type SqlCell = string | number | null;

/** One row, keyed by column name. */
export type DbRow = Readonly<Record<string, SqlCell>>;

/** Where the database lives: the OPFS pool, or memory when the pool is unavailable. */
export type StorageMode = 'opfs-sahpool' | 'memory';

export interface DatabaseInfo {
  readonly mode: StorageMode;
  /** The file name as SQLite reports it (":memory:" or "" in memory). */
  readonly filename: string;
  /** Files of the OPFS pool, empty in memory. */
  readonly poolFiles: readonly string[];
  /** Why the OPFS pool could not be used, when it could not. */
  readonly fallbackReason?: string;
  /** In memory because another window of the app holds the pool. */
  readonly heldElsewhere?: boolean;
}

/** Which list of active products to answer with. */
export type ProductQuery =
  | {
      readonly kind: 'products';
      readonly categoryId: string;
      readonly search?: string;
      /** The search looks at names only, not at barcodes. */
      readonly nameOnly?: boolean;
    }
  | { readonly kind: 'offers' }
  | { readonly kind: 'related'; readonly id: string; readonly categoryId?: string };

/**
 * A product list as rowids into the active-products snapshot of `generation`.
 * The snapshot comes along only when the caller said it holds another generation; lists
 * then cost a few bytes per row. It is UTF-8 bytes, not a text: the page copies bytes
 * across far faster than it builds a text of millions of characters, and decodes each part
 * only when a list needs it.
 */
export interface ProductListing {
  readonly generation: string;
  /** Rowids joined with ",", in result order; "" for no rows. */
  readonly rowids: string;
  readonly snapshot: Uint8Array | null;
  /** The list was cut at the `limit` asked for: more rows match. */
  readonly more?: true;
}

export interface AddToCartArgs {
  readonly productId: string;
  readonly name: string;
  readonly price: number;
  readonly offerPrice: number | null;
  readonly unit: string | null;
  readonly imageUrl: string | null;
  readonly maxStock: number;
}

/** A cart line brought in step with the catalog: every followed column, as it is to be stored. */
export interface CartLineUpdate {
  readonly productId: string;
  readonly name: string;
  readonly price: number;
  readonly offerPrice: number | null;
  readonly imageUrl: string | null;
  readonly maxStock: number;
  /** The unit price shown struck through until the customer has seen the cart; null for none. */
  readonly wasPrice: number | null;
  readonly isAvailable: boolean;
  /** The most the line may hold now; null: no limit. A larger quantity is cut to it. */
  readonly capTo: number | null;
}

/** Pieces put into the cart, added to a line already there; the line's quantity stays within `maxStock` when it is above 0. */
export interface CartMergeLine extends AddToCartArgs {
  readonly quantity: number;
}

/** A favourite whose stock a sync took from none to some. */
export interface RestockedFavourite {
  readonly id: string;
  readonly name: string;
}

/** Why a "/sync" answer was not taken: the REST client's refusal, or a record that failed conversion. */
export type SyncAnswerFailure =
  | { readonly kind: 'api'; readonly statusCode: number; readonly message: string }
  | { readonly kind: 'invalid'; readonly name: string; readonly message: string };

/** A "/sync" answer decoded and held by the core until it is written (or another replaces it). */
export type StagedSyncAnswer =
  | {
      readonly ok: true;
      readonly stage: number;
      /** "full" was the JSON value true. */
      readonly full: boolean;
      /** The text form of "catalog_revision", null when absent or null. */
      readonly catalogRevision: string | null;
      /** Elements of "products", 0 when it is not an array. */
      readonly productCount: number;
    }
  | { readonly ok: false; readonly failure: SyncAnswerFailure };

/** What writing a held answer did; the settings are for the page to store. */
export type WrittenSyncAnswer =
  | {
      readonly ok: true;
      readonly products: number;
      /** The settings object, when present and readable. */
      readonly settings: JsonObject | null;
      /** Why settings that were sent were not taken; the catalog was written all the same. */
      readonly settingsError: string | null;
      readonly syncedAt: string | null;
      readonly catalogRevision: string | null;
      /** Cart lines that went with deleted products. */
      readonly cartLinesRemoved: number;
      /** Favourites for sale again after none were (compared with the stock of the last sync). */
      readonly restocked: readonly RestockedFavourite[];
    }
  | { readonly ok: false; readonly failure: SyncAnswerFailure };

/**
 * The columns written for a product: the record's own, then the search keys of its name and
 * barcode (null where the key is the text itself, as for most barcodes: no second copy).
 */
export const STORED_PRODUCT_COLUMNS = [...PRODUCT_COLUMNS, 'search_name', 'search_barcode'] as const;

function ownKey(text: string | null): string | null {
  if (text === null) return null;
  const key = searchKey(text);
  return key === text ? null : key;
}

/**
 * `upsertProducts`' `rowsJson`: one array per product holding its `STORED_PRODUCT_COLUMNS`.
 * Without `searchKeys` the keys are left null (the write as it was before them, for measuring).
 */
export function encodeProductRows(products: readonly Product[], searchKeys = true): string {
  return JSON.stringify(
    products.map((product) => {
      const row = product.toDbMap();
      const cells: SqlCell[] = PRODUCT_COLUMNS.map((column) => row[column]);
      cells.push(searchKeys ? ownKey(row.name) : null, searchKeys ? ownKey(row.barcode) : null);
      return cells;
    }),
  );
}

/** `upsertCategories`' row of one category. */
export function encodeCategoryRow(category: Category): DbRow {
  return { id: category.id, name: category.name, image_url: category.imageUrl ?? null };
}

type NoArgs = Record<string, never>;

/** Every operation: its arguments and its result. */
export interface DbOperations {
  open: { args: NoArgs; result: DatabaseInfo };
  getCategories: { args: NoArgs; result: DbRow[] };
  listProducts: {
    args: {
      readonly query: ProductQuery;
      readonly generation: string | null;
      readonly forceSnapshot?: boolean;
      /** At most this many rowids, the first ones. */
      readonly limit?: number;
    };
    result: ProductListing;
  };
  /** Up to 3 texts near a search that found nothing, each of which finds something. */
  suggestSearch: {
    args: { readonly search: string; readonly categoryId: string; readonly nameOnly?: boolean };
    result: string[];
  };
  getProductByBarcode: { args: { readonly barcode: string }; result: DbRow | null };
  getProductById: { args: { readonly id: string }; result: DbRow | null };
  /** `rowsJson`: a JSON array with one array per row, holding the `STORED_PRODUCT_COLUMNS`. */
  upsertProducts: { args: { readonly rowsJson: string }; result: null };
  upsertCategories: { args: { readonly rows: readonly DbRow[] }; result: null };
  /** Gives the number of cart lines that went with the products. */
  deleteProducts: { args: { readonly ids: readonly string[] }; result: number };
  clearCatalog: { args: NoArgs; result: null };
  getMeta: { args: { readonly key: string }; result: string | null };
  /** Reads the products table into SQLite's cache once, so that the first search does not wait on storage. */
  readAhead: { args: NoArgs; result: null };
  setMeta: { args: { readonly key: string; readonly value: string }; result: null };
  setMetas: { args: { readonly entries: readonly (readonly [string, string])[] }; result: null };
  getCart: { args: NoArgs; result: DbRow[] };
  addToCart: { args: AddToCartArgs; result: string | null };
  updateCartQty: { args: { readonly productId: string; readonly quantity: number }; result: null };
  clearCart: { args: NoArgs; result: null };
  /** Products with these ids, active or not, in no particular order; unknown ids give no row. */
  getProductsByIds: { args: { readonly ids: readonly string[] }; result: DbRow[] };
  /** One transaction; a line no longer in the cart is left out. */
  updateCartLines: { args: { readonly lines: readonly CartLineUpdate[] }; result: null };
  /** The struck-through prices have been seen. */
  clearCartPriceMarks: { args: NoArgs; result: null };
  /** One transaction; gives, per line, the pieces actually added. */
  mergeIntoCart: { args: { readonly lines: readonly CartMergeLine[] }; result: number[] };
  /** product_id, added_at, back_in_stock of every favourite, newest first. */
  getFavourites: { args: NoArgs; result: DbRow[] };
  /** Marks or unmarks a favourite; a new one keeps the product's stock as its last synced one. */
  setFavourite: {
    args: { readonly productId: string; readonly favourite: boolean; readonly addedAt: string };
    result: null;
  };
  /** The products of the favourites that are in the catalog, active or not, newest favourite first. */
  getFavouriteProducts: { args: NoArgs; result: DbRow[] };
  /** The customer has seen which favourites came back. */
  clearBackInStock: { args: NoArgs; result: null };
  /** `body` is the answer's bytes, moved (not copied) to the worker. */
  stageSyncAnswer: {
    args: { readonly status: number; readonly contentType: string | null; readonly body: Uint8Array };
    result: StagedSyncAnswer;
  };
  /** Converts the held answer whole, then writes it in one transaction (`rebuild`: in place of the catalog). */
  writeSyncAnswer: { args: { readonly stage: number; readonly rebuild: boolean }; result: WrittenSyncAnswer };
}

export type DbOp = keyof DbOperations;
export type DbArgs<K extends DbOp> = DbOperations[K]['args'];
export type DbResult<K extends DbOp> = DbOperations[K]['result'];

/** What DatabaseHelper talks to: the worker client in the browser, the core itself in Node. */
export interface DatabaseBackend {
  /** `transfer`: buffers of `args` handed over instead of copied (a worker backend detaches them). */
  call<K extends DbOp>(op: K, args: DbArgs<K>, transfer?: readonly ArrayBuffer[]): Promise<DbResult<K>>;
}

/** A failure of the database (open, statement, batch), carried across the worker boundary. */
export class DatabaseError extends Error {
  constructor(
    message: string,
    /** The original error's name, e.g. "SQLite3Error". */
    readonly originalName: string = 'Error',
  ) {
    super(message);
    this.name = 'DatabaseError';
  }

  static from(error: unknown): DatabaseError {
    if (error instanceof DatabaseError) return error;
    if (error instanceof Error) return new DatabaseError(error.message, error.name);
    return new DatabaseError(String(error));
  }
}

/** The database worker's name; the second one's sync writes no search keys (for measuring them). */
export const WORKER_NAME = 'corvane-db';
export const WORKER_NAME_WITHOUT_SEARCH_KEYS = 'corvane-db without search keys';

export interface WorkerRequest {
  readonly id: number;
  readonly op: DbOp;
  readonly args: unknown;
}

export type WorkerMessage =
  | { readonly kind: 'result'; readonly id: number; readonly result: unknown }
  | { readonly kind: 'error'; readonly id: number; readonly name: string; readonly message: string }
  | { readonly kind: 'log'; readonly line: string };

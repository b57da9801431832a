// The typed request/response protocol between DatabaseHelper and the database core,
// whether the core runs in the dedicated worker or in-process (Node tests).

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
}

/** Which list of active products to answer with. */
export type ProductQuery =
  | { readonly kind: 'products'; readonly categoryId: string; readonly search?: string }
  | { readonly kind: 'offers' }
  | { readonly kind: 'related'; readonly id: string; readonly categoryId?: string };

/**
 * A product list as rowids into the active-products snapshot of `generation`.
 * The snapshot (JSON array of [rowid, ...columns] arrays) comes along only when
 * the caller said it holds another generation; lists then cost a few bytes per row.
 */
export interface ProductListing {
  readonly generation: string;
  /** Rowids joined with ",", in result order; "" for no rows. */
  readonly rowids: string;
  readonly snapshot: string | null;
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
    };
    result: ProductListing;
  };
  getProductByBarcode: { args: { readonly barcode: string }; result: DbRow | null };
  getProductById: { args: { readonly id: string }; result: DbRow | null };
  /** `rowsJson`: a JSON array with one array per row, holding the product columns in table order. */
  upsertProducts: { args: { readonly rowsJson: string }; result: null };
  upsertCategories: { args: { readonly rows: readonly DbRow[] }; result: null };
  deleteProducts: { args: { readonly ids: readonly string[] }; result: null };
  clearCatalog: { args: NoArgs; result: null };
  getMeta: { args: { readonly key: string }; result: string | null };
  setMeta: { args: { readonly key: string; readonly value: string }; result: null };
  getCart: { args: NoArgs; result: DbRow[] };
  addToCart: { args: AddToCartArgs; result: string | null };
  updateCartQty: { args: { readonly productId: string; readonly quantity: number }; result: null };
  clearCart: { args: NoArgs; result: null };
}

export type DbOp = keyof DbOperations;
export type DbArgs<K extends DbOp> = DbOperations[K]['args'];
export type DbResult<K extends DbOp> = DbOperations[K]['result'];

/** What DatabaseHelper talks to: the worker client in the browser, the core itself in Node. */
export interface DatabaseBackend {
  call<K extends DbOp>(op: K, args: DbArgs<K>): Promise<DbResult<K>>;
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

export interface WorkerRequest {
  readonly id: number;
  readonly op: DbOp;
  readonly args: unknown;
}

export type WorkerMessage =
  | { readonly kind: 'result'; readonly id: number; readonly result: unknown }
  | { readonly kind: 'error'; readonly id: number; readonly name: string; readonly message: string }
  | { readonly kind: 'log'; readonly line: string };

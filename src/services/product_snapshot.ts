// The page's copy of the active products of one catalog generation, as the database worker
// sends it: parts of a few hundred rows, offers and best sellers first. A part is decoded the
// first time a list needs one of its rows, each part in a task of its own, so a catalog of
// thousands never holds up the screen at once and the first rows show before the rest.

import { PRODUCT_COLUMNS, Product } from '../models/product';
import { DatabaseError } from './database/database_protocol';

/** A snapshot row ([rowid, ...columns in table order]) as the row object `fromDbMap` reads. */
function rowOfCells(c: readonly unknown[]): Record<(typeof PRODUCT_COLUMNS)[number], unknown> {
  // Written out: an object literal of one fixed shape reads several times faster than one
  // built key by key, and this runs for every product of the catalog.
  return {
    id: c[1],
    name: c[2],
    barcode: c[3],
    price: c[4],
    wholesale_price: c[5],
    cost_price: c[6],
    stock: c[7],
    sold_count: c[8],
    unit: c[9],
    category_id: c[10],
    category_name: c[11],
    is_active: c[12],
    image_url: c[13],
    offer_price: c[14],
    offer_value: c[15],
    offer_description: c[16],
    offer_expires_at: c[17],
    is_offer_active: c[18],
    updated_at: c[19],
  };
}

interface Scheduler {
  yield?: () => Promise<void>;
  postTask?: (task: () => void, options: { priority: 'background' }) => Promise<void>;
}

const scheduler = (): Scheduler | undefined => (globalThis as { scheduler?: Scheduler }).scheduler;

/** Lets the page run (input, rendering) before the next part is decoded. */
function pause(): Promise<void> {
  const found = scheduler();
  if (typeof found?.yield === 'function') return found.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Waits until the page has nothing more urgent to do: rendering and input come first. */
function idle(): Promise<void> {
  const found = scheduler();
  if (typeof found?.postTask === 'function')
    return found.postTask(() => undefined, { priority: 'background' });
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const TAB = 0x09;
const LINE_END = 0x0a;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;

export class ProductSnapshot {
  private readonly byRowid = new Map<number, Product>();
  private readonly partOf = new Map<number, number>();
  private readonly bytes: Uint8Array;
  /** Where each part's rowids start, and where its tab and its end are. */
  private readonly parts: { readonly start: number; readonly tab: number; readonly end: number }[] = [];
  private readonly decoded: boolean[] = [];
  private indexed = 0;

  /**
   * `bytes`: UTF-8, one line per part, "rowid,rowid,...", a tab, then the JSON array of those
   * rows. Only the line ends and tabs are found here; a part's text is made when it is decoded.
   */
  constructor(
    readonly generation: string,
    bytes: Uint8Array,
  ) {
    this.bytes = bytes;
    for (let start = 0; start < bytes.length;) {
      let end = bytes.indexOf(LINE_END, start);
      if (end < 0) end = bytes.length;
      const tab = bytes.indexOf(TAB, start);
      if (tab < 0 || tab > end) throw new DatabaseError('product snapshot part without its rowids');
      this.parts.push({ start, tab, end });
      start = end + 1;
    }
  }

  private text(from: number, to: number): string {
    return utf8.decode(this.bytes.subarray(from, to));
  }

  /** The part holding `rowid`; parts are indexed in order, as far as the first lookup needs. */
  private partHolding(rowid: number): number | undefined {
    let part = this.partOf.get(rowid);
    while (part === undefined && this.indexed < this.parts.length) {
      const index = this.indexed++;
      const { start, tab } = this.parts[index]!;
      // Read from the bytes as they are: thousands of rowids, no text made for them.
      let id = 0;
      let digits = 0;
      for (let at = start; at <= tab; at++) {
        const byte = this.bytes[at]!;
        if (byte >= DIGIT_0 && byte <= DIGIT_9) {
          id = id * 10 + (byte - DIGIT_0);
          digits++;
        } else {
          // A comma, or the tab after the last one.
          if (digits > 0) this.partOf.set(id, index);
          id = 0;
          digits = 0;
        }
      }
      part = this.partOf.get(rowid);
    }
    return part;
  }

  /**
   * The products of `rowids` in that order, decoding the parts they lie in as needed; with
   * `whenIdle` each part waits until the page is idle (a list nobody is looking at yet).
   */
  async products(rowids: readonly number[], whenIdle = false): Promise<Product[]> {
    const result: Product[] = [];
    let decoded = false;
    for (const rowid of rowids) {
      let product = this.byRowid.get(rowid);
      if (product === undefined) {
        const part = this.partHolding(rowid);
        if (part === undefined) throw new DatabaseError(`product list names unknown row ${rowid}`);
        // Another list may have decoded it meanwhile.
        if (whenIdle) await idle();
        else if (decoded) await pause();
        if (this.decoded[part] !== true) {
          this.decode(part);
          decoded = true;
        }
        product = this.byRowid.get(rowid);
        if (product === undefined) throw new DatabaseError(`product snapshot lacks row ${rowid}`);
      }
      result.push(product);
    }
    return result;
  }

  /** `products(list(), true)`, with the list itself made only once the page is idle. */
  async productsWhenIdle(list: () => readonly number[]): Promise<Product[]> {
    await idle();
    return this.products(list(), true);
  }

  /** The products of `rowids` when every one is decoded already, else null (and nothing is decoded). */
  decodedOnly(rowids: readonly number[]): Product[] | null {
    const result: Product[] = [];
    for (const rowid of rowids) {
      const product = this.byRowid.get(rowid);
      if (product === undefined) return null;
      result.push(product);
    }
    return result;
  }

  private decode(part: number): void {
    const place = this.parts[part];
    if (place === undefined || this.decoded[part] === true) return;
    this.decoded[part] = true;
    const rows: unknown = JSON.parse(this.text(place.tab + 1, place.end));
    if (!Array.isArray(rows)) throw new DatabaseError('product snapshot is not a list');
    for (const cells of rows as unknown[][]) {
      if (cells.length !== PRODUCT_COLUMNS.length + 1)
        throw new DatabaseError('product snapshot row of the wrong width');
      this.byRowid.set(Number(cells[0]), Product.fromDbMap(rowOfCells(cells)));
    }
  }
}

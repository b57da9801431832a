// The observable cart: every change is written to the database first, then all
// lines are read back and observers told, so screens show what is stored. Lines follow the
// catalog: after every sync and when the cart is first loaded, prices, stock and availability
// are brought in step with it (cart_follow.ts), since the shop charges its own prices.
import { BUNDLE_LINE_PREFIX, CartItem } from '../models/cart_item';
import { BUNDLE_MAX_STOCK, type OfferBundle } from '../models/offer_bundle';
import type { OrderItem } from '../models/order';
import type { PricedCustomer, Product } from '../models/product';
import {
  DatabaseHelper,
  type CartLineUpdate,
  type CartMergeLine,
} from '../services/database/database_helper';
import { debugLog } from '../utils/debug_log';
import { displayName } from '../utils/display_text';
import { BUNDLE_ALREADY_IN_CART, BUNDLE_UNIT, CART_READ_ONLY, checkoutBlocked } from '../utils/strings/cart';
import { onCatalogChange, type CatalogChange } from './catalog_events';
import { bundleIdOf, bundleTruth, cartPrices, cuts, followLine, productTruth } from './cart_follow';
import { ChangeNotifier } from './change_notifier';

/** A line whose quantity was cut to the stock, with the quantity it holds now. */
export interface CappedLine {
  readonly name: string;
  readonly quantity: number;
}

/** What a customer's catalog looks like to the cart: who is buying, and the bundles if known. */
export interface CatalogView {
  readonly customer: PricedCustomer | null | undefined;
  /** Undefined: not known (not fetched yet, or the fetch failed); bundle lines are then left as they are. */
  readonly bundles: readonly OfferBundle[] | undefined;
}

/** Why a line of an order was not put back into the cart. */
export type NotAddedReason = 'gone' | 'unavailable' | 'stock' | 'in_cart';

export interface ReorderResult {
  /** Pieces put in, and how many the order had (more than put in when the stock ran short). */
  readonly added: readonly { readonly name: string; readonly quantity: number; readonly ordered: number }[];
  /** Lines put in at a unit price other than the order's. */
  readonly repriced: readonly { readonly name: string; readonly was: number; readonly now: number }[];
  readonly notAdded: readonly { readonly name: string; readonly reason: NotAddedReason }[];
}

export class CartProvider extends ChangeNotifier {
  private _items: readonly CartItem[] = [];
  /** Bundle lines being added, so a double tap cannot add one twice. */
  private readonly _addingBundles = new Set<string>();
  private _reads = 0;
  private _shownRead = 0;
  private readonly _refusalListeners = new Set<(text: string) => void>();
  // A sync that deletes products takes their cart lines with them: read the lines again.
  private readonly _stopWatching = DatabaseHelper.onCartLinesRemoved(() => {
    this.load().catch((error: unknown) => debugLog(`cart reload failed: ${String(error)}`));
  });
  private readonly _stopFollowing = onCatalogChange((change: CatalogChange) => {
    this.followCatalog(change).catch((error: unknown) => debugLog(`cart follow failed: ${String(error)}`));
  });
  private readonly _cappedListeners = new Set<(lines: readonly CappedLine[]) => void>();
  /** Cuts nobody has been told of yet (the cart follows at start-up, before any screen listens). */
  private _untoldCaps: CappedLine[] = [];
  private _following: Promise<unknown> = Promise.resolve();

  override dispose(): void {
    this._stopWatching();
    this._stopFollowing();
    super.dispose();
  }

  /**
   * Another window of the app holds the saved cart (browser build): this one changes nothing, so
   * nothing is added here only to be lost on reload.
   */
  get readOnly(): boolean {
    return DatabaseHelper.heldElsewhere;
  }

  /** `listener(text)` hears of every change refused because the cart is read-only here. */
  onReadOnlyRefusal(listener: (text: string) => void): () => void {
    this._refusalListeners.add(listener);
    return () => this._refusalListeners.delete(listener);
  }

  private _refuseChange(): string {
    for (const listener of [...this._refusalListeners]) listener(CART_READ_ONLY);
    return CART_READ_ONLY;
  }

  /** The lines in stored order; the list itself is frozen. */
  get items(): readonly CartItem[] {
    return this._items;
  }

  get isEmpty(): boolean {
    return this._items.length === 0;
  }

  /** Of the lines that can be ordered only: a line the shop cannot sell now is not paid for. */
  get totalUsd(): number {
    return this._items.reduce((sum, item) => (item.isAvailable ? sum + item.lineTotal : sum), 0);
  }

  /** The badge's pieces, of the lines that can be ordered. */
  get totalQuantity(): number {
    return this._items.reduce((sum, item) => (item.isAvailable ? sum + item.quantity : sum), 0);
  }

  /** Why checkout cannot start now, naming the lines to remove; undefined when it can. */
  get checkoutRefusal(): string | undefined {
    const unavailable = this._items.filter((item) => !item.isAvailable);
    return unavailable.length === 0
      ? undefined
      : checkoutBlocked(unavailable.map((item) => displayName(item.name)));
  }

  /**
   * `listener(lines)` runs when following the catalog cut quantities to the stock; cuts made
   * before anyone listened are handed to the first listener at once. Gives the remover.
   */
  onQuantitiesCapped(listener: (lines: readonly CappedLine[]) => void): () => void {
    this._cappedListeners.add(listener);
    if (this._untoldCaps.length > 0) {
      const untold = this._untoldCaps;
      this._untoldCaps = [];
      listener(untold);
    }
    return () => this._cappedListeners.delete(listener);
  }

  async load(): Promise<void> {
    const read = ++this._reads;
    const items = (await DatabaseHelper.getCart()).map((row) => CartItem.fromDbMap(row));
    // Reads finish in the order they were issued; one that was overtaken is stale.
    if (read < this._shownRead) return;
    this._shownRead = read;
    this._items = Object.freeze(items);
    this.notifyListeners();
  }

  /** Nothing on success, or the database's refusal text. */
  async addProduct(
    product: Product,
    customer: PricedCustomer | null | undefined,
  ): Promise<string | undefined> {
    if (this.readOnly) return this._refuseChange();
    const { price, offerPrice } = cartPrices(product, customer);
    const refusal = await DatabaseHelper.addToCart(
      product.id,
      product.name,
      price,
      offerPrice,
      product.unit,
      product.imageUrl,
      product.stock,
    );
    await this.load();
    return refusal;
  }

  /** A bundle enters once, as one line at its bundle price. */
  async addBundle(bundle: OfferBundle): Promise<string | undefined> {
    if (this.readOnly) return this._refuseChange();
    const lineId = BUNDLE_LINE_PREFIX + bundle.id;
    if (this._addingBundles.has(lineId) || this._items.some((item) => item.productId === lineId)) {
      return BUNDLE_ALREADY_IN_CART;
    }
    this._addingBundles.add(lineId);
    try {
      const refusal = await DatabaseHelper.addToCart(
        lineId,
        bundle.name,
        bundle.bundlePrice,
        undefined,
        BUNDLE_UNIT,
        bundle.imageUrl,
        BUNDLE_MAX_STOCK,
      );
      await this.load();
      return refusal;
    } finally {
      this._addingBundles.delete(lineId);
    }
  }

  /** No stock check here: callers keep the quantity within the line's stock. */
  async updateQty(productId: string, quantity: number): Promise<void> {
    if (this.readOnly) {
      this._refuseChange();
      return;
    }
    await DatabaseHelper.updateCartQty(productId, quantity);
    await this.load();
  }

  async clear(): Promise<void> {
    if (this.readOnly) {
      this._refuseChange();
      return;
    }
    await DatabaseHelper.clearCart();
    await this.load();
  }

  /**
   * Brings every line in step with the local catalog (and the bundles, when known): price for
   * this customer, stock, availability, quantities cut to the stock. Written as one
   * transaction, then read back; gives the lines whose quantity was cut.
   */
  followCatalog(view: CatalogView): Promise<readonly CappedLine[]> {
    // One at a time: a follow started while another runs reads what that one wrote.
    const next = this._following.then(() => this._follow(view));
    this._following = next.catch(() => undefined);
    return next;
  }

  private async _follow(view: CatalogView): Promise<readonly CappedLine[]> {
    // The window that holds the saved cart follows the catalog; this one only shows it.
    if (this.readOnly) return [];
    const lines = (await DatabaseHelper.getCart()).map((row) => CartItem.fromDbMap(row));
    if (lines.length === 0) return [];
    const bundles = view.bundles === undefined ? undefined : new Map(view.bundles.map((b) => [b.id, b]));
    const products = await DatabaseHelper.getProductsByIds(wantedProducts(lines, bundles));
    const updates: CartLineUpdate[] = [];
    const capped: CappedLine[] = [];
    for (const line of lines) {
      let update: CartLineUpdate | undefined;
      if (line.isBundle) {
        // Without the shop's bundle list nothing is known of a bundle: its line stays as it is.
        if (!bundles) continue;
        const bundle = bundles.get(bundleIdOf(line));
        update = followLine(line, bundle && bundleTruth(bundle, products));
      } else {
        const product = products.get(line.productId);
        update = followLine(line, product && productTruth(product, view.customer));
      }
      if (!update) continue;
      updates.push(update);
      if (cuts(line, update) && update.capTo !== null)
        capped.push({ name: displayName(update.name), quantity: update.capTo });
    }
    if (updates.length === 0) return [];
    await DatabaseHelper.updateCartLines(updates);
    await this.load();
    if (capped.length > 0) this._tellCapped(capped);
    return capped;
  }

  /** The customer has seen the cart: prices struck through since the last visit go. */
  async clearPriceMarks(): Promise<void> {
    if (this.readOnly || !this._items.some((item) => item.wasPrice !== undefined)) return;
    await DatabaseHelper.clearCartPriceMarks();
    await this.load();
  }

  /**
   * Puts an order's lines back into the cart at today's prices, from the local catalog (so it
   * works offline): added to what is there, within the stock. Products gone, withdrawn or out
   * of stock are left out, and so is a bundle already in the cart. Undefined when the cart is
   * read-only here (its refusal listeners have been told).
   */
  async reorder(lines: readonly OrderItem[], view: CatalogView): Promise<ReorderResult | undefined> {
    if (this.readOnly) {
      this._refuseChange();
      return undefined;
    }
    const bundles = new Map((view.bundles ?? []).map((bundle) => [bundle.id, bundle]));
    const held = new Set((await DatabaseHelper.getCart()).map((row) => String(row['product_id'])));
    const products = await DatabaseHelper.getProductsByIds(
      lines.flatMap((line) => {
        if (line.productId !== undefined) return [line.productId];
        return itemIds(line.bundleId !== undefined ? bundles.get(line.bundleId) : undefined);
      }),
    );

    const merges: { readonly merge: CartMergeLine; readonly line: OrderItem }[] = [];
    const notAdded: { name: string; reason: NotAddedReason }[] = [];
    for (const line of lines) {
      const merge = reorderLine(line, products, bundles, view.customer, held);
      if (typeof merge === 'string') notAdded.push({ name: line.name, reason: merge });
      else merges.push({ merge, line });
    }
    const pieces = await DatabaseHelper.mergeIntoCart(merges.map((entry) => entry.merge));
    const added: { name: string; quantity: number; ordered: number }[] = [];
    const repriced: { name: string; was: number; now: number }[] = [];
    merges.forEach(({ merge, line }, index) => {
      const quantity = pieces[index] ?? 0;
      if (quantity <= 0) {
        notAdded.push({ name: merge.name, reason: 'stock' });
        return;
      }
      added.push({ name: merge.name, quantity, ordered: line.quantity });
      if (!samePrice(merge.price, line.price))
        repriced.push({ name: merge.name, was: line.price, now: merge.price });
    });
    await this.load();
    return { added, repriced, notAdded };
  }

  private _tellCapped(lines: readonly CappedLine[]): void {
    if (this._cappedListeners.size === 0) {
      this._untoldCaps = [...this._untoldCaps, ...lines];
      return;
    }
    for (const listener of [...this._cappedListeners]) listener(lines);
  }
}

/** Cents decide: an order's prices come back from the shop rounded to them. */
function samePrice(a: number, b: number): boolean {
  return Math.round(a * 100) === Math.round(b * 100);
}

/** The products a bundle is made of. */
function itemIds(bundle: OfferBundle | undefined): string[] {
  return (bundle?.items ?? []).flatMap((item) => (item.productId !== undefined ? [item.productId] : []));
}

/** The products the lines need: their own, and the items of their bundles. */
function wantedProducts(
  lines: readonly CartItem[],
  bundles: ReadonlyMap<string, OfferBundle> | undefined,
): string[] {
  return lines.flatMap((line) =>
    line.isBundle ? itemIds(bundles?.get(bundleIdOf(line))) : [line.productId],
  );
}

/** The line to merge for one order line, or why it cannot be put back. */
function reorderLine(
  line: OrderItem,
  products: ReadonlyMap<string, Product>,
  bundles: ReadonlyMap<string, OfferBundle>,
  customer: PricedCustomer | null | undefined,
  held: ReadonlySet<string>,
): CartMergeLine | NotAddedReason {
  if (line.bundleId !== undefined) {
    const bundle = bundles.get(line.bundleId);
    if (!bundle) return 'gone';
    const lineId = BUNDLE_LINE_PREFIX + bundle.id;
    if (held.has(lineId)) return 'in_cart';
    const truth = bundleTruth(bundle, products);
    if (!truth.available) return 'unavailable';
    return {
      productId: lineId,
      name: truth.name,
      price: truth.price,
      offerPrice: null,
      unit: BUNDLE_UNIT,
      imageUrl: truth.imageUrl ?? null,
      maxStock: Math.min(truth.stock, BUNDLE_MAX_STOCK),
      // The shop sells a bundle line as one bundle.
      quantity: 1,
    };
  }
  const product = line.productId !== undefined ? products.get(line.productId) : undefined;
  if (!product) return 'gone';
  const truth = productTruth(product, customer);
  if (!truth.available) return 'unavailable';
  return {
    productId: product.id,
    name: truth.name,
    price: truth.price,
    offerPrice: truth.offerPrice ?? null,
    unit: product.unit ?? null,
    imageUrl: truth.imageUrl ?? null,
    maxStock: truth.stock,
    quantity: line.quantity,
  };
}

// The observable cart: every change is written to the database first, then all
// lines are read back and observers told, so screens show what is stored.
import { BUNDLE_LINE_PREFIX, CartItem } from '../models/cart_item';
import type { OfferBundle } from '../models/offer_bundle';
import { priceView, type PricedCustomer, type Product } from '../models/product';
import { DatabaseHelper } from '../services/database/database_helper';
import { debugLog } from '../utils/debug_log';
import { BUNDLE_ALREADY_IN_CART, BUNDLE_UNIT, CART_READ_ONLY } from '../utils/strings/cart';
import { ChangeNotifier } from './change_notifier';

const BUNDLE_MAX_STOCK = 999;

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

  override dispose(): void {
    this._stopWatching();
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

  get totalUsd(): number {
    return this._items.reduce((sum, item) => sum + item.lineTotal, 0);
  }

  get totalQuantity(): number {
    return this._items.reduce((sum, item) => sum + item.quantity, 0);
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
    const view = priceView(product, customer);
    const price = view.price;
    const offerPrice = view.offerShown ? view.price : undefined;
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
}

// The customer's favourites: product ids kept in the local database (so they survive
// restarts and logouts, like the cart), with a mark for those that came back in stock.
// Every change is written first, then read back and observers told.
import type { Product } from '../models/product';
import { notifyBackInStock } from '../services/back_in_stock_notices';
import { DatabaseHelper, type RestockedFavourite } from '../services/database/database_helper';
import { LocalNotificationService } from '../services/local_notification_service';
import { debugLog } from '../utils/debug_log';
import { errorMessage } from '../utils/error_message';
import { onCatalogChange } from './catalog_events';
import { ChangeNotifier } from './change_notifier';

export class FavouritesProvider extends ChangeNotifier {
  private _ids: ReadonlySet<string> = new Set();
  private _backInStock = false;
  private readonly _stopFollowing = onCatalogChange((change) => {
    if (change.restocked.length === 0) return;
    this._restocked(change.restocked).catch((error: unknown) =>
      debugLog(`back-in-stock notice failed: ${errorMessage(error)}`),
    );
  });

  override dispose(): void {
    this._stopFollowing();
    super.dispose();
  }

  /** The favourite product ids; the set itself is replaced on every change. */
  get ids(): ReadonlySet<string> {
    return this._ids;
  }

  has(productId: string): boolean {
    return this._ids.has(productId);
  }

  /** Favourites came back in stock since the customer last opened the list. */
  get hasBackInStock(): boolean {
    return this._backInStock;
  }

  async load(): Promise<void> {
    const rows = await DatabaseHelper.getFavourites();
    this._ids = new Set(rows.map((row) => String(row['product_id'])));
    this._backInStock = rows.some((row) => row['back_in_stock'] === 1);
    this.notifyListeners();
  }

  /** Marks or unmarks the product; answers whether it is a favourite now. */
  async toggle(product: Product): Promise<boolean> {
    const favourite = !this._ids.has(product.id);
    await DatabaseHelper.setFavourite(product.id, favourite, new Date().toISOString());
    await this.load();
    // A favourite is what the customer wants to hear about: the browser asks only now.
    if (favourite) {
      LocalNotificationService.askPermission().catch((error: unknown) =>
        debugLog(`notification permission: ${errorMessage(error)}`),
      );
    }
    return this._ids.has(product.id);
  }

  /** The customer opened the list: the favourites back in stock have been seen. */
  async markSeen(): Promise<void> {
    if (!this._backInStock) return;
    await DatabaseHelper.clearBackInStock();
    await this.load();
  }

  /** Tells of each (the notices first, then the dot), once the sync has marked them. */
  private async _restocked(products: readonly RestockedFavourite[]): Promise<void> {
    try {
      await notifyBackInStock(products);
    } finally {
      await this.load();
    }
  }
}

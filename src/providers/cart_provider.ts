// The observable cart. This first cut is empty; the cart table fills it in.
import type { CartItem } from '../models/cart_item';
import { ChangeNotifier } from './change_notifier';

export class CartProvider extends ChangeNotifier {
  private _items: readonly CartItem[] = [];

  get items(): readonly CartItem[] {
    return this._items;
  }

  get isEmpty(): boolean {
    return this._items.length === 0;
  }

  get totalQuantity(): number {
    return this._items.reduce((sum, item) => sum + item.quantity, 0);
  }

  async load(): Promise<void> {
    this.notifyListeners();
  }
}

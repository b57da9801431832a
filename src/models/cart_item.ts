import { asObject, int, optReal, optText, real, text } from './json_fields';

/** A cart line in the form an order sends it. */
export interface CartItemJson {
  product_id: string;
  name: string;
  quantity: number;
  price: number;
}

export const BUNDLE_LINE_PREFIX = 'bundle_';

/** One line of the cart table. */
export class CartItem {
  constructor(
    readonly productId: string,
    readonly name: string,
    readonly price: number,
    readonly offerPrice: number | undefined,
    readonly imageUrl: string | undefined,
    readonly maxStock: number,
    readonly quantity: number,
    /** The unit price the customer saw before the catalog changed it, until the cart has been seen. */
    readonly wasPrice: number | undefined = undefined,
    /** False while the product is out of stock, inactive or gone: kept, but not ordered or counted. */
    readonly isAvailable: boolean = true,
  ) {}

  static fromDbMap(row: unknown): CartItem {
    const obj = asObject(row, 'cart');
    return new CartItem(
      text(obj, 'product_id', ''),
      text(obj, 'name', ''),
      real(obj, 'price', 0),
      optReal(obj, 'offer_price'),
      optText(obj, 'image_url'),
      int(obj, 'max_stock', 0),
      int(obj, 'quantity', 0),
      optReal(obj, 'was_price'),
      obj['is_available'] !== 0,
    );
  }

  get isBundle(): boolean {
    return this.productId.startsWith(BUNDLE_LINE_PREFIX);
  }

  /** The offer price when it is set and positive, otherwise the price. */
  get unitPrice(): number {
    return this.offerPrice !== undefined && this.offerPrice > 0 ? this.offerPrice : this.price;
  }

  get lineTotal(): number {
    return this.unitPrice * this.quantity;
  }

  /** The struck-through unit price, when the catalog changed it and it differs from today's. */
  get shownWasPrice(): number | undefined {
    return this.wasPrice !== undefined && this.wasPrice !== this.unitPrice ? this.wasPrice : undefined;
  }

  toJson(): CartItemJson {
    return { product_id: this.productId, name: this.name, quantity: this.quantity, price: this.unitPrice };
  }
}

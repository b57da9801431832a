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

  toJson(): CartItemJson {
    return { product_id: this.productId, name: this.name, quantity: this.quantity, price: this.unitPrice };
  }
}

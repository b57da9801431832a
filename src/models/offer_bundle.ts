import { asObject, int, objectList, optText, real, text, type JsonObject } from './json_fields';

export class OfferBundleItem {
  constructor(
    readonly productId: string | undefined,
    readonly quantity: number,
    readonly name: string,
    readonly price: number,
    readonly imageUrl: string | undefined,
  ) {}

  static fromJson(json: unknown): OfferBundleItem {
    const obj = asObject(json, 'item');
    return new OfferBundleItem(
      optText(obj, 'product_id'),
      int(obj, 'quantity', 1),
      text(obj, 'name', ''),
      real(obj, 'price', 0),
      optText(obj, 'image_url'),
    );
  }
}

/** What a bundle's stock is worked out from: a product of the local catalog. */
export interface StockedProduct {
  readonly stock: number;
  readonly isActive: boolean;
}

/** A bundle line's limit when its items name no product: as many as a line may hold. */
export const BUNDLE_MAX_STOCK = 999;

/** A set of products sold together at one price, as the server sends it. */
export class OfferBundle {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string | undefined,
    readonly imageUrl: string | undefined,
    readonly originalTotal: number,
    readonly bundlePrice: number,
    readonly discountPercent: number,
    readonly items: readonly OfferBundleItem[],
  ) {}

  static fromJson(json: unknown): OfferBundle {
    const obj: JsonObject = asObject(json, 'bundle');
    return new OfferBundle(
      text(obj, 'id', ''),
      text(obj, 'name', ''),
      optText(obj, 'description'),
      optText(obj, 'image_url'),
      real(obj, 'original_total', 0),
      real(obj, 'bundle_price', 0),
      int(obj, 'discount_percent', 0),
      Object.freeze(objectList(obj, 'items').map((item) => OfferBundleItem.fromJson(item))),
    );
  }

  /**
   * How many of the bundle the shop can sell, as it checks an order: every item takes its
   * quantity from its product's stock, so the scarcest item decides; an item whose product
   * is missing or inactive makes none. Items naming no product set no limit.
   */
  stockIn(products: ReadonlyMap<string, StockedProduct>): number {
    let stock = BUNDLE_MAX_STOCK;
    for (const item of this.items) {
      if (item.productId === undefined) continue;
      const product = products.get(item.productId);
      if (!product?.isActive || product.stock <= 0) return 0;
      stock = Math.min(stock, Math.floor(product.stock / Math.max(1, item.quantity)));
    }
    return stock;
  }
}

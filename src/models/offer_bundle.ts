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
}

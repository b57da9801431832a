// How a cart line follows the catalog: today's price for the customer (the shop prices an
// order from its own catalog, so the cart must show that price), today's stock, and whether
// the line can be ordered at all. Pure: the cart state reads, decides here, then writes.
import { BUNDLE_LINE_PREFIX, type CartItem } from '../models/cart_item';
import type { OfferBundle, StockedProduct } from '../models/offer_bundle';
import { priceView, type PricedCustomer, type Product } from '../models/product';
import type { CartLineUpdate } from '../services/database/database_helper';

/** What the catalog says of a line's product or bundle today. */
export interface LineTruth {
  readonly name: string;
  readonly price: number;
  /** The running offer's price, or none. */
  readonly offerPrice: number | undefined;
  readonly imageUrl: string | undefined;
  readonly stock: number;
  /** Active, with stock above 0. */
  readonly available: boolean;
}

/** The unit price and offer price a product goes into the cart at, for this customer. */
export function cartPrices(
  product: Product,
  customer: PricedCustomer | null | undefined,
): { readonly price: number; readonly offerPrice: number | undefined } {
  const view = priceView(product, customer);
  return { price: view.price, offerPrice: view.offerShown ? view.price : undefined };
}

export function productTruth(product: Product, customer: PricedCustomer | null | undefined): LineTruth {
  return {
    name: product.name,
    ...cartPrices(product, customer),
    imageUrl: product.imageUrl,
    stock: product.stock,
    available: product.isActive && product.stock > 0,
  };
}

export function bundleTruth(bundle: OfferBundle, products: ReadonlyMap<string, StockedProduct>): LineTruth {
  const stock = bundle.stockIn(products);
  return {
    name: bundle.name,
    price: bundle.bundlePrice,
    offerPrice: undefined,
    imageUrl: bundle.imageUrl,
    stock,
    available: stock > 0,
  };
}

/** The bundle id of a bundle line. */
export function bundleIdOf(item: CartItem): string {
  return item.productId.slice(BUNDLE_LINE_PREFIX.length);
}

/** `truth` absent: the product is not in the catalog any more (the line stays, unavailable). */
export function followLine(item: CartItem, truth: LineTruth | undefined): CartLineUpdate | undefined {
  const current: CartLineUpdate = {
    productId: item.productId,
    name: item.name,
    price: item.price,
    offerPrice: item.offerPrice ?? null,
    imageUrl: item.imageUrl ?? null,
    maxStock: item.maxStock,
    wasPrice: item.wasPrice ?? null,
    isAvailable: item.isAvailable,
    capTo: null,
  };
  const next: CartLineUpdate =
    truth === undefined ? { ...current, isAvailable: false } : followed(item, truth);
  const same =
    next.name === current.name &&
    next.price === current.price &&
    next.offerPrice === current.offerPrice &&
    next.imageUrl === current.imageUrl &&
    next.maxStock === current.maxStock &&
    next.wasPrice === current.wasPrice &&
    next.isAvailable === current.isAvailable &&
    !cuts(item, next);
  return same ? undefined : next;
}

function followed(item: CartItem, truth: LineTruth): CartLineUpdate {
  const unit = truth.offerPrice !== undefined && truth.offerPrice > 0 ? truth.offerPrice : truth.price;
  // The price the customer last saw stays struck through, through any further changes, until
  // the cart has been seen; a change back to it leaves nothing to strike.
  const seen = item.wasPrice ?? item.unitPrice;
  const wasPrice = unit === seen ? null : seen;
  return {
    productId: item.productId,
    name: truth.name,
    price: truth.price,
    offerPrice: truth.offerPrice ?? null,
    imageUrl: truth.imageUrl ?? null,
    maxStock: truth.stock,
    wasPrice,
    isAvailable: truth.available,
    // A line that cannot be ordered keeps its quantity for when it can again.
    capTo: truth.available ? truth.stock : null,
  };
}

/** The update cuts the line's quantity. */
export function cuts(item: CartItem, update: CartLineUpdate): boolean {
  return update.capTo !== null && item.quantity > update.capTo;
}

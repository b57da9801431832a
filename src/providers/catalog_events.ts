// What the app state tells the other state objects once the catalog or the customer changed:
// the cart follows prices and stock, the favourites tell which came back in stock.
import type { OfferBundle } from '../models/offer_bundle';
import type { PricedCustomer } from '../models/product';
import type { RestockedFavourite } from '../services/database/database_helper';

export interface CatalogChange {
  /** The logged-in customer now; none when logged out. */
  readonly customer: PricedCustomer | undefined;
  /** The shop's bundles when the last fetch answered; undefined when that is not known. */
  readonly bundles: readonly OfferBundle[] | undefined;
  /** Favourites for sale again after this sync; empty when no sync ran. */
  readonly restocked: readonly RestockedFavourite[];
}

export type CatalogListener = (change: CatalogChange) => void;

const listeners = new Set<CatalogListener>();

/** Gives the function that removes the listener. */
export function onCatalogChange(listener: CatalogListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function announceCatalogChange(change: CatalogChange): void {
  for (const listener of [...listeners]) listener(change);
}

// The app-wide observable state. This first cut loads what start-up needs from the
// session; the catalog lists and the sync arrive with the local database.
import type { AppSettings } from '../models/app_settings';
import type { Category } from '../models/category';
import type { Customer } from '../models/customer';
import type { OfferBundle } from '../models/offer_bundle';
import type { Product } from '../models/product';
import { Session } from '../services/session';
import { ChangeNotifier } from './change_notifier';

const FEATURED_COUNT = 6;

export class AppProvider extends ChangeNotifier {
  syncing = false;
  syncError: string | undefined = undefined;
  customer: Customer | undefined = undefined;
  categories: readonly Category[] = [];
  products: readonly Product[] = [];
  offerProducts: readonly Product[] = [];
  bundles: readonly OfferBundle[] = [];
  search = '';
  settings: AppSettings | undefined = undefined;
  currency = 'USD';

  get featuredProducts(): readonly Product[] {
    return this.products.length > FEATURED_COUNT ? this.products.slice(0, FEATURED_COUNT) : this.products;
  }

  /** Loads the stored customer, settings and currency; raises when storage cannot be read. */
  async bootstrap(): Promise<void> {
    this.customer = await Session.customer();
    this.settings = await Session.settingsModel();
    this.currency = await Session.currencyPref();
    this.notifyListeners();
  }

  setCustomer(customer: Customer | undefined): void {
    this.customer = customer;
    this.notifyListeners();
  }
}

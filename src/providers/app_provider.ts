// The app-wide observable state: customer, catalog lists, bundles, settings,
// currency, search text, and the one guard against overlapping syncs.
import type { AppSettings } from '../models/app_settings';
import type { Category } from '../models/category';
import type { Customer } from '../models/customer';
import type { OfferBundle } from '../models/offer_bundle';
import type { Product } from '../models/product';
import { BundleService } from '../services/bundle_service';
import { DatabaseHelper } from '../services/database/database_helper';
import { ProfileService } from '../services/profile_service';
import { Session, toCurrencyCode, type CurrencyCode } from '../services/session';
import { SyncMeta, SyncService } from '../services/sync_service';
import { debugLog } from '../utils/debug_log';
import { errorDetails, errorMessage } from '../utils/error_message';
import { MESSAGE_SETTINGS_REFUSED } from '../utils/strings/network';
import { sameData, sameItems } from '../utils/same_data';
import { announceCatalogChange } from './catalog_events';
import { ChangeNotifier } from './change_notifier';

const FEATURED_COUNT = 6;
/** Products decoded ahead of the rest of the list: more than a phone's first screen shows. */
const FIRST_SCREEN = 48;

/** Background steps end on their own error; it goes to the debug log instead of nowhere. */
function inBackground(step: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => debugLog(`${step} failed: ${errorDetails(error)}`));
}

export class AppProvider extends ChangeNotifier {
  private _syncing = false;
  private _syncError: string | undefined = undefined;
  private _lastSyncAt: Date | undefined = undefined;
  private _customer: Customer | undefined = undefined;
  private _categories: readonly Category[] = [];
  private _products: readonly Product[] = [];
  private _featured: readonly Product[] = [];
  private _offerProducts: readonly Product[] = [];
  private _bundles: readonly OfferBundle[] = [];
  /** The last bundle fetch answered: `_bundles` is the shop's list, not a stand-in for none. */
  private _bundlesKnown = false;
  private _search = '';
  private _settings: AppSettings | undefined = undefined;
  private _currency: CurrencyCode = 'USD';
  /** Numbers the product queries, so that an answer overtaken by a newer one is dropped. */
  private _productQueries = 0;
  private _productsShown = 0;
  private _offersShown = 0;

  get syncing(): boolean {
    return this._syncing;
  }
  get syncError(): string | undefined {
    return this._syncError;
  }
  /** When the catalog was last brought up to date (the server's time of that answer). */
  get lastSyncAt(): Date | undefined {
    return this._lastSyncAt;
  }
  get customer(): Customer | undefined {
    return this._customer;
  }
  get categories(): readonly Category[] {
    return this._categories;
  }
  get products(): readonly Product[] {
    return this._products;
  }
  get offerProducts(): readonly Product[] {
    return this._offerProducts;
  }
  get bundles(): readonly OfferBundle[] {
    return this._bundles;
  }
  /** The shop's bundles as last fetched; undefined until a fetch has answered. */
  get knownBundles(): readonly OfferBundle[] | undefined {
    return this._bundlesKnown ? this._bundles : undefined;
  }
  get search(): string {
    return this._search;
  }
  get settings(): AppSettings | undefined {
    return this._settings;
  }
  get currency(): CurrencyCode {
    return this._currency;
  }

  /** The first six products when there are more, otherwise all of them (same list between changes). */
  get featuredProducts(): readonly Product[] {
    return this._featured;
  }

  /** Loads the stored state and the local catalog, then starts a sync without waiting for it. */
  async bootstrap(): Promise<void> {
    this._customer = await Session.customer();
    this._settings = await Session.settingsModel();
    this._currency = toCurrencyCode(await Session.currencyPref());
    // The home screen opens on the catalog's first screen; the rest follows while it draws.
    await Promise.all([this._loadLocal(false), this._readLastSync()]);
    this.notifyListeners();
    this._startSync();
  }

  /**
   * True when a sync ran and succeeded; false when it failed, when one was already running,
   * or when the catalog synced but the settings sent with it were refused (see `syncError`).
   */
  async syncNow(): Promise<boolean> {
    if (this._syncing) return false;
    this._syncing = true;
    this._syncError = undefined;
    this.notifyListeners();
    debugLog('=== syncNow START ===');
    try {
      const token = await Session.token();
      const result = await SyncService.sync(token);
      await this._readLastSync();
      this._settings = await Session.settingsModel();
      await this._loadLocal();
      const fetched = await BundleService.fetchBundleList();
      const bundles = fetched ?? [];
      this._bundlesKnown = fetched !== undefined;
      if (!sameData(this._bundles, bundles)) this._bundles = Object.freeze(bundles);
      // The cart follows the new prices and stock; the favourites tell what came back.
      announceCatalogChange({ customer: this._customer, bundles: fetched, restocked: result.restocked });
      if (this._customer !== undefined) await this._refreshUnread();
      // The catalog synced but the shop's settings were refused: the old ones stay, and it shows.
      this._syncError = result.settingsError === undefined ? undefined : MESSAGE_SETTINGS_REFUSED;
      this._syncing = false;
      this.notifyListeners();
      return result.settingsError === undefined;
    } catch (error) {
      this._syncError = errorMessage(error);
      this._syncing = false;
      this.notifyListeners();
      return false;
    }
  }

  setCustomer(customer: Customer | undefined): void {
    this._customer = customer;
    this.notifyListeners();
    // The shop prices an order for the customer who places it (a wholesale one pays less).
    announceCatalogChange({ customer, bundles: this.knownBundles, restocked: [] });
    if (customer !== undefined) inBackground('unread refresh', this._refreshUnread());
  }

  /** Every keystroke reloads; an empty text lists all active products. */
  setSearch(text: string): void {
    this._search = text;
    inBackground('search reload', this._loadLocal());
  }

  async setCurrency(code: string): Promise<void> {
    this._currency = toCurrencyCode(code);
    await Session.setCurrencyPref(this._currency);
    this.notifyListeners();
  }

  /** Every start-up syncs; the result only matters to the state's own fields. */
  private _startSync(): void {
    void this.syncNow();
  }

  /**
   * The three reads are queued together; each field changes as its own answer arrives. A list
   * longer than a screen is shown (and observers told) once with its head, then whole; unless
   * `whole`, this returns with the head and observers hear of the whole list when it is in.
   */
  private async _loadLocal(whole = true): Promise<void> {
    const query = ++this._productQueries;
    await Promise.all([
      DatabaseHelper.getCategories().then((categories) => {
        if (!sameData(this._categories, categories)) this._categories = categories;
      }),
      DatabaseHelper.getProductsFirst('', { search: this._search }, FIRST_SCREEN).then(async (parts) => {
        // A large catalog shows its first screen while the rest is decoded.
        if (!this._showProducts(query, parts.first)) return;
        if (parts.complete) return;
        if (!whole) {
          inBackground(
            'catalog decode',
            parts.all.then((all) => {
              if (this._showProducts(query, all)) this.notifyListeners();
            }),
          );
          return;
        }
        this.notifyListeners();
        this._showProducts(query, await parts.all);
      }),
      DatabaseHelper.getOfferProductsFirst(FIRST_SCREEN).then(async (parts) => {
        // At start-up the carousel's first pages show while the rest is decoded; a reload
        // keeps the list shown until the new one is whole (its length is on screen).
        if (parts.complete) {
          this._showOffers(query, parts.first);
        } else if (!whole) {
          this._showOffers(query, parts.first);
          inBackground(
            'offers decode',
            parts.all.then((all) => {
              if (this._showOffers(query, all)) this.notifyListeners();
            }),
          );
        } else {
          this._showOffers(query, await parts.all);
        }
      }),
    ]);
    this.notifyListeners();
  }

  /** Like `_showProducts`: a list decoded late never replaces a newer one. */
  private _showOffers(query: number, offers: readonly Product[]): boolean {
    if (query < this._offersShown) return false;
    this._offersShown = query;
    if (!sameItems(this._offerProducts, offers)) this._offerProducts = offers;
    return true;
  }

  /** Answers come in the order asked; one overtaken by a newer search is dropped. */
  private _showProducts(query: number, products: readonly Product[]): boolean {
    if (query < this._productsShown) return false;
    this._productsShown = query;
    // A sync that changed nothing, or a search for the same text, leaves the screens alone.
    if (sameItems(this._products, products)) return true;
    this._products = products;
    this._featured = products.length > FEATURED_COUNT ? products.slice(0, FEATURED_COUNT) : products;
    return true;
  }

  private async _readLastSync(): Promise<void> {
    const stored = await DatabaseHelper.getMeta(SyncMeta.lastSyncAt);
    const at = stored ? new Date(stored) : undefined;
    this._lastSyncAt = at !== undefined && !Number.isNaN(at.getTime()) ? at : undefined;
  }

  private async _refreshUnread(): Promise<void> {
    await ProfileService.refreshUnreadCounts();
    this._customer = await Session.customer();
    this.notifyListeners();
  }
}

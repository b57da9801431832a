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
import { searchKey } from '../utils/search_text';
import { MESSAGE_SETTINGS_REFUSED } from '../utils/strings/network';
import { sameData, sameItems } from '../utils/same_data';
import { announceCatalogChange } from './catalog_events';
import { ChangeNotifier } from './change_notifier';

const FEATURED_COUNT = 6;
/** A keystroke shows the shop's first products; the whole list follows once typing pauses this long. */
const WHOLE_LIST_PAUSE_MS = 400;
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
  /** The search that `products` answers; undefined before the first answer. */
  private _productsSearch: string | undefined = undefined;
  private _searchSuggestions: readonly string[] = [];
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
  /** The search text that `products` is the answer to (undefined until the first list is in). */
  get productsSearch(): string | undefined {
    return this._productsSearch;
  }
  /** For a search that found nothing: near texts that find something ("did you mean"). */
  get searchSuggestions(): readonly string[] {
    return this._searchSuggestions;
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

  /**
   * Every keystroke reloads the product list; an empty text lists all active products. The
   * categories and offers do not depend on it (a sync reloads them), so a keystroke leaves them.
   */
  setSearch(text: string): void {
    this._search = text;
    inBackground('search reload', this._searchProducts(++this._productQueries));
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
      this._loadProducts(query, whole),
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

  /**
   * A keystroke's product list: what the shop shows first, carried and decoded alone; the
   * whole list (the catalog's) once no newer keystroke has come for a moment.
   */
  private async _searchProducts(query: number): Promise<void> {
    const search = this._search;
    const head = await DatabaseHelper.getProductsHead('', { search }, FEATURED_COUNT);
    const suggestions = await this._suggestionsFor(search, head.first);
    if (!this._showProducts(query, head.first, search, suggestions)) return;
    this.notifyListeners();
    if (head.complete) return;
    await new Promise((resolve) => setTimeout(resolve, WHOLE_LIST_PAUSE_MS));
    if (query !== this._productQueries) return;
    const all = await head.rest();
    if (this._showProducts(query, all, search, suggestions)) this.notifyListeners();
  }

  /** For a search that found nothing: the near texts that find something. */
  private async _suggestionsFor(search: string, found: readonly Product[]): Promise<readonly string[]> {
    return found.length === 0 && searchKey(search) !== '' ? DatabaseHelper.suggestSearch(search) : [];
  }

  /** The product list of the current search: its head first when it is long (see `_loadLocal`). */
  private async _loadProducts(query: number, whole: boolean): Promise<void> {
    const search = this._search;
    const parts = await DatabaseHelper.getProductsFirst('', { search }, FIRST_SCREEN);
    const suggestions = await this._suggestionsFor(search, parts.first);
    // A large catalog shows its first screen while the rest is decoded.
    if (!this._showProducts(query, parts.first, search, suggestions)) return;
    if (parts.complete) return;
    if (!whole) {
      inBackground(
        'catalog decode',
        parts.all.then((all) => {
          if (this._showProducts(query, all, search, suggestions)) this.notifyListeners();
        }),
      );
      return;
    }
    this.notifyListeners();
    this._showProducts(query, await parts.all, search, suggestions);
  }

  /** Like `_showProducts`: a list decoded late never replaces a newer one. */
  private _showOffers(query: number, offers: readonly Product[]): boolean {
    if (query < this._offersShown) return false;
    this._offersShown = query;
    if (!sameItems(this._offerProducts, offers)) this._offerProducts = offers;
    return true;
  }

  /** Answers come in the order asked; one overtaken by a newer search is dropped. */
  private _showProducts(
    query: number,
    products: readonly Product[],
    search: string,
    suggestions: readonly string[],
  ): boolean {
    if (query < this._productsShown) return false;
    this._productsShown = query;
    this._productsSearch = search;
    if (!sameItems(this._searchSuggestions, suggestions)) this._searchSuggestions = suggestions;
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

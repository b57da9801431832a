import { memo, useCallback, useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../components/ionic/ionic_refresher';
import { SearchField } from '../components/search_field';
import {
  barcodeOutline,
  notifications,
  notificationsOutline,
  search as searchIcon,
  shapes,
  storefront,
} from 'ionicons/icons';
import type { Product } from '../models/product';
import type { Category } from '../models/category';
import type { OfferBundle } from '../models/offer_bundle';
import { AppProvider } from '../providers/app_provider';
import { shallowEqual, useRead, useSelect } from '../providers/provider_scope';
import { formatRate } from '../utils/price_format';
import { OffersSection } from '../components/offers_section';
import { NetworkImage } from '../components/network_image';
import { LoadFailure } from '../components/load_failure';
import { ConnectionBanner } from '../components/connection_banner';
import { useOfflinePictures } from '../components/hooks/use_offline_pictures';
import { ProductGrid } from '../components/product_grid';
import { useContentScroller } from '../components/hooks/use_content_scroller';
import { SeeAllRow } from '../components/see_all_row';
import { useSypRate } from '../components/hooks/use_money';
import { useSyncRefresh } from '../components/hooks/use_sync_refresh';
import { usePainted } from '../components/hooks/use_painted';
import { open, openProduct } from '../app_navigator';
import { Routes } from '../routes';
import { SHOP_NAME, SYP_MARK } from '../utils/strings/common';
import { badgeCount } from '../utils/display_text';
import './shop_screen.css';
import {
  ALL_CATEGORIES,
  ALL_PRODUCTS,
  BARCODE_SEARCH,
  BEST_SELLERS,
  SEARCH_RESULTS,
  CATALOG_LOAD_FAILED,
  CATEGORIES,
  didYouMean,
  noResultsFor,
  NOTIFICATIONS,
  RATE_LABEL,
  SEARCH_PRODUCT_HINT,
  TODAYS_OFFERS,
} from '../utils/strings/shop';
import { displayName } from '../utils/display_text';
import { Icon } from '../components/icon';
import { AppBarButton } from '../components/app_bar';

/**
 * Holds no state of its own: the owner passes the current side and changes it in onTap.
 */
interface PillToggleProps {
  readonly offLabel: string;
  readonly onLabel: string;
  /**
   * Picks the label and also sets aria-pressed, so what is read aloud matches what is shown.
   */
  readonly isOn: boolean;
  readonly onTap: () => void;
}

/** A small pill that shows the label of its current side. */
function _PillToggle({ offLabel, onLabel, isOn, onTap }: PillToggleProps) {
  return (
    <button
      type="button"
      className="pill-toggle"
      onClick={onTap}
      aria-pressed={isOn}
      data-testid="currency-toggle"
    >
      {isOn ? onLabel : offLabel}
    </button>
  );
}

interface CategoryTileProps {
  readonly label: string;
  /**
   * May be absent; NetworkImage is then given no source, along with the shapes icon as its
   * placeholder.
   */
  readonly imageUrl?: string | undefined;
  readonly onTap: () => void;
}

/**
 * Called to produce an element, not used as a component, since the placeholder property takes
 * ready markup.
 */
function _fallbackIcon() {
  return <Icon icon={shapes} className="category-tile__fallback" />;
}

const _CategoryTile = memo(function _CategoryTile({ label, imageUrl, onTap }: CategoryTileProps) {
  return (
    <button type="button" className="category-tile" onClick={onTap} data-testid="category-tile">
      <span className="category-tile__circle">
        <NetworkImage src={imageUrl} alt={label} fit="cover" placeholder={_fallbackIcon()} />
      </span>
      <span className="category-tile__label">{label}</span>
    </button>
  );
});

/**
 * A plain function shared by the offers, categories and products sections, so their titles look
 * alike.
 */
function _sectionHeader(title: string) {
  return (
    <div className="section-header">
      <span className="section-header__bar" />
      <span className="section-header__title">{title}</span>
    </div>
  );
}

/**
 * Closes the categories and products sections with a link to the full list. The offers section
 * hands its own handler to OffersSection instead.
 */
function _seeAllRow(label: string, action: () => void) {
  return <SeeAllRow title={label} onTap={action} />;
}

/**
 * Sits outside IonContent, so it stays in place while the page scrolls and is not moved by the
 * pull to refresh.
 */
function ShopHeader() {
  // Needed only to call setCurrency; the values on display come through the selectors below.
  const app = useRead(AppProvider);
  const currency = useSelect(AppProvider, (state) => state.currency);
  const rate = useSypRate();
  // Falls back to 0 both when no customer is set and when the customer has no count under this
  // key. At 0 the bell is outlined and has no badge; from 1 up it is filled and badged.
  const unread = useSelect(AppProvider, (state) => state.customer?.unreadCounts.get('notifications') ?? 0);
  // Drives the rate text, the pill and the tap target together. With 'SYP' the header spells out
  // the rate for one dollar and a tap asks for 'USD'; with any other currency it shows the fixed
  // rate label and a tap asks for 'SYP'.
  const isSyp = currency === 'SYP';
  return (
    <header className="app-bar shop-header">
      <div className="shop-header__row">
        <div className="shop-header__title">
          <Icon icon={storefront} />
          <span>{SHOP_NAME}</span>
        </div>
        <span className="shop-header__rate" data-testid="rate-label">
          {isSyp ? `1$ = ${formatRate(rate)} ${SYP_MARK}` : RATE_LABEL}
        </span>
        <_PillToggle
          offLabel="$"
          onLabel={SYP_MARK}
          isOn={isSyp}
          onTap={() => void app.setCurrency(isSyp ? 'USD' : 'SYP')}
        />
        <AppBarButton
          icon={barcodeOutline}
          label={BARCODE_SEARCH}
          onClick={() => void open(Routes.barcode, {})}
          className="shop-header__btn"
        />
        <AppBarButton
          icon={unread > 0 ? notifications : notificationsOutline}
          label={NOTIFICATIONS}
          onClick={() => void open(Routes.notifications, {})}
          className={`shop-header__btn shop-header__bell${unread > 0 ? ' shop-header__bell--unread' : ''}`}
          testId="notifications-button"
        >
          {unread > 0 && (
            <span className="shop-header__badge" data-testid="notifications-badge">
              {badgeCount(unread)}
            </span>
          )}
        </AppBarButton>
      </div>
    </header>
  );
}

interface ShopSearchProps {
  /** The text the field starts with. */
  readonly initial: string;
  /** Told whether the field holds text, when that changes. */
  readonly onSearching: (searching: boolean) => void;
}

/** The search field; its text is its own, so a keystroke draws the field alone. */
const ShopSearch = memo(function ShopSearch({ initial, onSearching }: ShopSearchProps) {
  const app = useRead(AppProvider);
  const [text, setText] = useState(initial);
  const change = (value: string) => {
    setText(value);
    app.setSearch(value);
    onSearching(isSearch(value));
  };
  return (
    <div className="shop-search" data-testid="shop-search">
      <SearchField
        value={text}
        onChange={change}
        placeholder={SEARCH_PRODUCT_HINT}
        classPrefix="shop-search__field"
        testId="shop-search-input"
      />
    </div>
  );
});

/** Whether a field's text counts as a search (white space alone does not). */
const isSearch = (text: string): boolean => text.trim() !== '';

/**
 * Both handlers live at module level because they need nothing from a render, so OffersSection
 * gets the same functions each time. The leading void discards what open returns.
 */
const openBundle = (bundle: OfferBundle): void => void open(Routes.bundle, { bundleId: bundle.id });
const openOffers = (): void => void open(Routes.offers, {});

/**
 * Offers are single products and bundles are sets with their own page, hence two lists and two tap
 * handlers. The title is drawn even when both lists are empty.
 */
function ShopOffers({ onProductTap }: { readonly onProductTap: (product: Product) => void }) {
  const offers = useSelect(AppProvider, (state) => state.offerProducts);
  const bundles = useSelect(AppProvider, (state) => state.bundles);
  return (
    <>
      {_sectionHeader(TODAYS_OFFERS)}
      <OffersSection
        offers={offers}
        bundles={bundles}
        onProductTap={onProductTap}
        onBundleTap={openBundle}
        onSeeAll={openOffers}
      />
    </>
  );
}

function _categoriesSection(categories: readonly Category[]) {
  // With no categories the whole section goes, title and link included, so no heading stands over
  // an empty row.
  if (categories.length === 0) return null;
  return (
    <section data-testid="categories-section">
      {_sectionHeader(CATEGORIES)}
      <div className="categories-row">
        {categories.map((category) => (
          <_CategoryTile
            key={category.id}
            label={displayName(category.name)}
            imageUrl={category.imageUrl}
            onTap={() => void open(Routes.category, { categoryId: category.id, categoryName: category.name })}
          />
        ))}
      </div>
      {_seeAllRow(ALL_CATEGORIES, () => void open(Routes.categories, {}))}
    </section>
  );
}

/**
 * Keeps the subscription apart from the markup: the hook runs here, and _categoriesSection stays a
 * plain function of the list.
 */
function ShopCategories() {
  const categories = useSelect(AppProvider, (state) => state.categories);
  return _categoriesSection(categories);
}

/** No catalog on the device (nothing to show, nothing searched) and the last sync failed. */
function useCatalogFailure(): string | undefined {
  return useSelect(AppProvider, (state) =>
    state.featuredProducts.length === 0 && state.search === '' && !state.syncing
      ? state.syncError
      : undefined,
  );
}

interface ShopProductsProps {
  readonly onProductTap: (product: Product) => void;
  readonly scroller: HTMLElement | null;
  /** The search field holds text. */
  readonly searching: boolean;
  readonly onSuggestion: (text: string) => void;
}

/**
 * The best sellers, or while the field holds text the first results, with the way to them all.
 * A keystroke alone does not draw this again: the answer to it does.
 */
const ShopProducts = memo(function ShopProducts({
  onProductTap,
  scroller,
  searching,
  onSuggestion,
}: ShopProductsProps) {
  // A fresh slice of the list on every notification: compare by element.
  const featured = useSelect(AppProvider, (state) => state.featuredProducts, shallowEqual);
  const answered = useSelect(AppProvider, (state) => state.productsSearch);
  // Read at each notification: whether the list shown answers the text typed last.
  const current = useSelect(AppProvider, (state) => state.productsSearch === state.search);
  const app = useRead(AppProvider);
  const failure = useCatalogFailure();
  let body;
  if (failure !== undefined) {
    // A first start without the server: say so, and let the customer try again.
    body = (
      <LoadFailure
        failed={{ text: CATALOG_LOAD_FAILED + failure, onRetry: () => app.syncNow() }}
        testId="catalog-failed"
      />
    );
  } else if (featured.length > 0) {
    body = (
      <>
        {/* Cells 0.64 as wide as high, 8 apart; the page scrolls, not the grid. The same grid
            for the results: a new one would draw no cards until it had measured itself. */}
        <ProductGrid
          products={featured}
          onOpen={onProductTap}
          gap={8}
          cellAspect={0.64}
          scrollElement={scroller}
        />
        {_seeAllRow(ALL_PRODUCTS, () => void open(Routes.catalog, {}))}
      </>
    );
  } else if (searching && current && answered !== undefined) {
    body = <ShopNoResults searched={answered} onSuggestion={onSuggestion} />;
  } else {
    // The catalog is still to come (the first sync), or the answer to the text just typed.
    body = (
      <div className="shop-spinner">
        <IonSpinner name="crescent" data-testid="products-spinner" />
      </div>
    );
  }
  return (
    <section data-testid="products-section" data-results-for={answered}>
      {_sectionHeader(searching ? SEARCH_RESULTS : BEST_SELLERS)}
      {body}
    </section>
  );
});

interface ShopNoResultsProps {
  /** The search that found nothing. */
  readonly searched: string;
  readonly onSuggestion: (text: string) => void;
}

/** What was not found, and the near texts that would find something. */
function ShopNoResults({ searched, onSuggestion }: ShopNoResultsProps) {
  const suggestions = useSelect(AppProvider, (state) => state.searchSuggestions);
  return (
    <div className="shop-no-results" role="status">
      <Icon icon={searchIcon} className="shop-no-results__icon" />
      <span data-testid="no-results">{noResultsFor(searched.trim())}</span>
      {suggestions.length > 0 && (
        <div className="shop-no-results__suggestions">
          {suggestions.map((suggestion) => (
            <button
              key={suggestion}
              type="button"
              className="shop-no-results__suggestion"
              onClick={() => onSuggestion(suggestion)}
              data-testid="search-suggestion"
            >
              {didYouMean(suggestion)}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** What the front page shows above the products, stepping aside while the field holds text. */
const ShopFront = memo(function ShopFront() {
  return (
    <>
      <ShopOffers onProductTap={openProduct} />
      <ShopCategories />
    </>
  );
});

/** The shop's front page: the first tab of the home shell. */
export function ShopScreen() {
  const [contentRef, scroller] = useContentScroller();
  const refresh = useSyncRefresh();
  // Pulling needs the page on screen first: the refresher (and its icons) join after the first frame.
  const painted = usePainted();
  useOfflinePictures();
  const app = useRead(AppProvider);
  // The field keeps its own text while the screen lives; the app state keeps the last search.
  // A suggestion tapped fills it anew: a field of its own, starting with that text.
  const [field, setField] = useState(() => ({ initial: app.search, key: 0 }));
  // With text in the field the results come first: offers and categories step aside, kept as they were.
  const [searching, setSearching] = useState(() => isSearch(app.search));
  const fill = useCallback(
    (text: string) => {
      setField((previous) => ({ initial: text, key: previous.key + 1 }));
      setSearching(isSearch(text));
      app.setSearch(text);
    },
    [app],
  );

  return (
    <IonPage className="shop-page" data-testid="shop-screen">
      <ShopHeader />
      <ConnectionBanner />
      <IonContent ref={contentRef} className="shop-content" scrollY forceOverscroll>
        {painted && (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event) => void refresh(event)}
            data-testid="shop-refresher"
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        <div className="shop-list">
          <ShopSearch key={field.key} initial={field.initial} onSearching={setSearching} />
          <div className="shop-front" hidden={searching} data-testid="shop-front">
            <ShopFront />
          </div>
          <ShopProducts
            onProductTap={openProduct}
            scroller={scroller}
            searching={searching}
            onSuggestion={fill}
          />
          <div className="shop-list__end" />
        </div>
      </IonContent>
    </IonPage>
  );
}

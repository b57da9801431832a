import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { IonModal, IonPage, StackContext } from '@ionic/react';
import { appNavigatorKey, screen, showAlone, tabLoader, type Screen } from '../app_navigator';
import { Routes, TAB_NAMES, type TabName } from '../routes';
import { OfferBundle } from '../models/offer_bundle';
import { Product } from '../models/product';
import { BundleService } from '../services/bundle_service';
import { CatalogService } from '../services/catalog_service';
import { preferenceStore, type PreferenceStore } from '../services/preference_store';
import { OfferPopupDialog } from '../components/offer_popup_dialog';
import { BundlePopupDialog } from '../components/bundle_popup_dialog';
import { AppProvider } from '../providers/app_provider';
import { CartProvider } from '../providers/cart_provider';
import { useRead, useSelect } from '../providers/provider_scope';
import { CustomBottomBar } from '../components/custom_bottom_bar';
import { PRIMARY_COLOR } from '../components/shop_constants';
import { ShopScreen } from './shop_screen';
import { useMessageBar } from '../components/message_bar';
import { DatabaseHelper } from '../services/database/database_helper';
import { NOT_KEPT_HERE, OPEN_IN_ANOTHER_WINDOW } from '../utils/strings/common';
import { quantitiesCapped } from '../utils/strings/cart';
import { BUNDLE_POPUP_TITLE, OFFER_POPUP_TITLE } from '../utils/strings/popups';
import { usePainted } from '../components/hooks/use_painted';
import { TabShownContext } from '../components/hooks/use_tab_shown';
import { afterPaint } from '../utils/after_paint';
import './home_screen.css';

/** Long enough to read before it goes. */
const VOLATILE_MESSAGE_MS = 8000;

/** Popups are checked once after the first frame, then every 15 minutes. */
const POPUP_INTERVAL_MS = 900 * 1000;
/** At most one popup of either kind per 15 minutes. */
const POPUP_SPACING_MS = 15 * 60 * 1000;

export const POPUP_LAST_SHOWN_KEY = 'offer_popup_last_shown';
export const POPUP_ROTATION_KEY = 'popup_rotation_index';
export const BUNDLE_POPUP_INDEX_KEY = 'bundle_popup_index';

type PopupContent =
  | { readonly kind: 'offer'; readonly offer: Product }
  | { readonly kind: 'bundle'; readonly bundle: OfferBundle };
type Popup = PopupContent & { readonly key: number; readonly open: boolean };

/** The local date and time without a zone, as the popup bookkeeping stores it. */
function localIsoNow(): string {
  const now = new Date();
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`
  );
}

/** True when a popup was shown less than 15 minutes ago; a time in the future counts too. */
function shownRecently(stored: string | undefined): boolean {
  if (stored === undefined) return false;
  // Without a zone the text is read as local time.
  const at = Date.parse(stored);
  return !Number.isNaN(at) && Date.now() - at < POPUP_SPACING_MS;
}

/** Larger discount first; equal discounts by id, descending. */
function popupOrder(a: OfferBundle, b: OfferBundle): number {
  if (a.discountPercent !== b.discountPercent) return b.discountPercent - a.discountPercent;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

// The tabs' own pages live inside the shell's page: they must not register with the router
// outlet, which transitions the shell as one page. Ionic has no public switch for a page
// outside an outlet; StackContext is what IonPage asks, so this is the narrowest override.
const TAB_STACK = { registerIonPage: () => undefined, isInOutlet: () => false };

const tabListeners = new Set<(name: TabName) => void>();
/** A tab chosen while no home shell was up: the next one opens on it. */
let pendingTab: TabName | undefined;

/** Shows a tab of the home shell (a popup's bundle, a screen leading back to a tab). */
export function selectTab(name: TabName): void {
  if (tabListeners.size === 0) {
    pendingTab = name;
    return;
  }
  for (const listener of [...tabListeners]) listener(name);
}

/** The home shell follows `selectTab` while it is shown. */
function onTabSelected(listener: (name: TabName) => void): () => void {
  tabListeners.add(listener);
  if (pendingTab !== undefined) {
    const tab = pendingTab;
    pendingTab = undefined;
    listener(tab);
  }
  return () => tabListeners.delete(listener);
}

/** Back to the home shell at one of its tabs: the screens above it close (a new shell when none is below). */
export function showTab(name: TabName): void {
  if (appNavigatorKey.entries[0]?.screen.name === Routes.home.name) {
    while (appNavigatorKey.entries.length > 1 && appNavigatorKey.pop()) {
      // Down to the shell.
    }
    selectTab(name);
    return;
  }
  // For the shell about to be made, not for one that may still be leaving.
  pendingTab = name;
  void showAlone(Routes.home, {});
}

export function homeScreen(): Screen {
  return screen('home', <HomeScreen />);
}

/**
 * A tab whose code is asked for once the shop's first frame is painted (asking adds style
 * sheets and preload links to the page, which would land in that frame), or at once when it
 * is selected first; it is created once and kept.
 */
const LazyTab = memo(function LazyTab({
  load,
  selected,
}: {
  readonly load: () => Promise<ComponentType>;
  readonly selected: boolean;
}) {
  const [Tab, setTab] = useState<ComponentType | null>(null);
  const wanted = usePainted() || selected;
  useEffect(() => {
    if (!wanted) return undefined;
    let shown = true;
    void load().then((component) => {
      // Rendered in slices between frames: a hidden tab must not hold up the shown one.
      if (shown) startTransition(() => setTab(() => component));
    });
    return () => {
      shown = false;
    };
  }, [load, wanted]);
  // The same element while the code is the same: selecting the tab does not render it again.
  return useMemo(() => (Tab ? <Tab /> : null), [Tab]);
});

/** The app's frame: five tabs kept alive above the shell's own bottom bar. */
export function HomeScreen() {
  const [index, setIndex] = useState(0);
  const cartCount = useSelect(CartProvider, (cart) => cart.totalQuantity);
  const hasOffers = useSelect(AppProvider, (app) => app.offerProducts.length > 0);
  const shown = useRef(true);
  // A badge or dot change re-renders the bar, not the tab screens.
  const shopTab = useMemo(() => <ShopScreen />, []);
  const tabs = useMemo(
    () =>
      TAB_NAMES.map((name, i) =>
        name === 'shop' ? shopTab : <LazyTab load={tabLoader(name)} selected={i === index} />,
      ),
    [index, shopTab],
  );

  useEffect(() => onTabSelected((name) => setIndex(TAB_NAMES.indexOf(name))), []);

  // Another tab holds the database (the cart is read-only here), or the browser keeps nothing:
  // said once, and again whenever a change to the cart is refused.
  const showMessage = useMessageBar();
  const cart = useRead(CartProvider);
  useEffect(
    () =>
      DatabaseHelper.onVolatile(() =>
        showMessage(
          DatabaseHelper.heldElsewhere ? OPEN_IN_ANOTHER_WINDOW : NOT_KEPT_HERE,
          VOLATILE_MESSAGE_MS,
        ),
      ),
    [showMessage],
  );
  useEffect(() => cart.onReadOnlyRefusal((text) => showMessage(text)), [cart, showMessage]);
  // Quantities the cart cut to the stock after a sync, named, wherever the customer is.
  useEffect(
    () => cart.onQuantitiesCapped((lines) => showMessage(quantitiesCapped(lines))),
    [cart, showMessage],
  );
  // The first search's reads, once the shell is on screen and the start-up's reads are done.
  useEffect(() => afterPaint(() => void DatabaseHelper.readAhead()), []);

  const [popups, setPopups] = useState<readonly Popup[]>([]);
  const nextPopupKey = useRef(1);

  const openPopup = useCallback((content: PopupContent): void => {
    const key = nextPopupKey.current++;
    // A later popup may open over an earlier one that is still shown.
    setPopups((list) => [...list, { ...content, key, open: true }]);
  }, []);

  const closePopup = useCallback((key: number, tab?: TabName): void => {
    setPopups((list) => list.map((popup) => (popup.key === key ? { ...popup, open: false } : popup)));
    if (tab !== undefined) setIndex(TAB_NAMES.indexOf(tab));
  }, []);

  const _tryShowOfferPopup = useCallback(async (): Promise<boolean> => {
    try {
      const offer = await CatalogService.fetchPopupOffer();
      if (offer === undefined || !shown.current) return false;
      openPopup({ kind: 'offer', offer });
      return true;
    } catch {
      return false;
    }
  }, [openPopup]);

  const _tryShowBundlePopup = useCallback(
    async (preferences: PreferenceStore): Promise<boolean> => {
      try {
        const bundles = (await BundleService.fetchBundles()).sort(popupOrder);
        if (bundles.length === 0 || !shown.current) return false;
        const n = (await preferences.getInt(BUNDLE_POPUP_INDEX_KEY)) ?? 0;
        const bundle = bundles[((n % bundles.length) + bundles.length) % bundles.length]!;
        await preferences.setInt(BUNDLE_POPUP_INDEX_KEY, n + 1);
        if (!shown.current) return false;
        openPopup({ kind: 'bundle', bundle });
        return true;
      } catch {
        return false;
      }
    },
    [openPopup],
  );

  const _checkPopup = useCallback(async (): Promise<void> => {
    try {
      if (!shown.current) return;
      const preferences = preferenceStore();
      if (shownRecently(await preferences.getText(POPUP_LAST_SHOWN_KEY))) return;
      const index = (await preferences.getInt(POPUP_ROTATION_KEY)) ?? 0;
      const bundleFirst = index % 2 !== 0;
      const first = () => (bundleFirst ? _tryShowBundlePopup(preferences) : _tryShowOfferPopup());
      const second = () => (bundleFirst ? _tryShowOfferPopup() : _tryShowBundlePopup(preferences));
      if (!(await first()) && !(await second())) return;
      // Written when the popup is put on screen, not when it closes.
      await preferences.setInt(POPUP_ROTATION_KEY, index + 1);
      await preferences.setText(POPUP_LAST_SHOWN_KEY, localIsoNow());
    } catch {
      // A failed check shows nothing and tries again at the next tick.
    }
  }, [_tryShowBundlePopup, _tryShowOfferPopup]);

  useEffect(() => {
    shown.current = true;
    let timer: ReturnType<typeof setInterval> | undefined;
    // After the first frame has been drawn.
    const frame = requestAnimationFrame(() => {
      void _checkPopup();
      timer = setInterval(() => void _checkPopup(), POPUP_INTERVAL_MS);
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearInterval(timer);
    };
  }, [_checkPopup]);

  return (
    <IonPage className="home-shell" data-testid="home-screen" data-tab={index}>
      <div className="home-shell__tabs">
        <StackContext.Provider value={TAB_STACK}>
          {TAB_NAMES.map((name, i) => (
            <div
              key={name}
              className={`home-shell__tab${i === index ? '' : ' home-shell__tab--hidden'}`}
              aria-hidden={i === index ? undefined : true}
              inert={i !== index}
              data-testid={`home-tab-${i}`}
            >
              <TabShownContext.Provider value={i === index}>{tabs[i]}</TabShownContext.Provider>
            </div>
          ))}
        </StackContext.Provider>
      </div>
      <CustomBottomBar
        currentIndex={index}
        cartCount={cartCount}
        activeColor={PRIMARY_COLOR}
        hasOffers={hasOffers}
        onTap={setIndex}
      />
      {popups.map((popup) => (
        <IonModal
          key={popup.key}
          isOpen={popup.open}
          className="promo-modal"
          aria-label={popup.kind === 'offer' ? OFFER_POPUP_TITLE : BUNDLE_POPUP_TITLE}
          onDidDismiss={() => setPopups((list) => list.filter((other) => other.key !== popup.key))}
        >
          {popup.kind === 'offer' ? (
            <OfferPopupDialog
              offer={popup.offer}
              onClose={() => closePopup(popup.key)}
              onShop={() => closePopup(popup.key, 'offers')}
            />
          ) : (
            <BundlePopupDialog
              bundle={popup.bundle}
              onClose={() => closePopup(popup.key)}
              onShop={() => closePopup(popup.key, 'shop')}
            />
          )}
        </IonModal>
      ))}
    </IonPage>
  );
}

import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactElement } from 'react';
import { IonPage, StackContext } from '@ionic/react';
import { screen, type Screen } from '../app_navigator';
import { onTabSelected, TAB_NAMES, TAB_SCREENS, type TabName } from '../app_routes';
import { AppProvider } from '../providers/app_provider';
import { CartProvider } from '../providers/cart_provider';
import { useSelect } from '../providers/provider_scope';
import { CustomBottomBar } from '../components/custom_bottom_bar';
import { PRIMARY_COLOR } from '../components/shop_constants';
import { ShopScreen } from './shop_screen';
import './home_screen.css';

/** Popups are checked once after the first frame, then every 15 minutes. */
const POPUP_INTERVAL_MS = 900 * 1000;

// The tabs' own pages live inside the shell's page: they must not register with the router
// outlet, which transitions the shell as one page. Ionic has no public switch for a page
// outside an outlet; StackContext is what IonPage asks, so this is the narrowest override.
const TAB_STACK = { registerIonPage: () => undefined, isInOutlet: () => false };

export function homeScreen(): Screen {
  return screen('home', <HomeScreen />);
}

/** A tab whose code arrives after the first frame; it is created once and kept. */
function LazyTab({ load }: { readonly load: () => Promise<ComponentType> }) {
  const [Tab, setTab] = useState<ComponentType | null>(null);
  useEffect(() => {
    let shown = true;
    void load().then((component) => {
      if (shown) setTab(() => component);
    });
    return () => {
      shown = false;
    };
  }, [load]);
  return Tab ? <Tab /> : null;
}

function tabElement(name: TabName): ReactElement {
  return name === 'shop' ? <ShopScreen key={name} /> : <LazyTab key={name} load={TAB_SCREENS[name]} />;
}

/** The app's frame: five tabs kept alive above the shell's own bottom bar. */
export function HomeScreen() {
  const [index, setIndex] = useState(0);
  const cartCount = useSelect(CartProvider, (cart) => cart.totalQuantity);
  const hasOffers = useSelect(AppProvider, (app) => app.offerProducts.length > 0);
  const shown = useRef(true);
  // Created once: a badge or dot change re-renders the bar, not the tab screens.
  const [tabs] = useState<readonly ReactElement[]>(() => TAB_NAMES.map(tabElement));

  useEffect(() => onTabSelected((name) => setIndex(TAB_NAMES.indexOf(name))), []);

  const _checkPopup = useCallback(async (): Promise<void> => {
    if (!shown.current) return;
    // Seam: the promotional popups (offer and bundle) come later; they may call selectTab.
  }, []);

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
          {tabs.map((tab, i) => (
            <div
              key={i}
              className={`home-shell__tab${i === index ? '' : ' home-shell__tab--hidden'}`}
              aria-hidden={i === index ? undefined : true}
              inert={i !== index}
              data-testid={`home-tab-${i}`}
            >
              {tab}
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
    </IonPage>
  );
}

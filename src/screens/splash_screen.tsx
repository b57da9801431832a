// The first screen: draws the brand while the bootstrap fills the app state and the cart,
// restores the logged-in customer and then hands over to the home shell.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useAlert } from '../components/hooks/use_overlay';
import { useMessageBar } from '../components/message_bar';
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { openLaunchLink, preload, replaceWith, screen, type Screen } from '../app_navigator';
import { Routes } from '../routes';
import { AppProvider } from '../providers/app_provider';
import { CartProvider } from '../providers/cart_provider';
import { FavouritesProvider } from '../providers/favourites_provider';
import { useRead } from '../providers/provider_scope';
import { ProfileService } from '../services/profile_service';
import { SecurityService } from '../services/security_service';
import { Session } from '../services/session';
import { debugLog } from '../utils/debug_log';
import { errorDetails, errorMessage } from '../utils/error_message';
import { painted } from '../utils/after_paint';
import { SHOP_NAME } from '../utils/strings/common';
import {
  BOOTSTRAP_ERROR_PREFIX,
  INTEGRITY_WARNING_ACCEPT,
  INTEGRITY_WARNING_MESSAGE,
  INTEGRITY_WARNING_TITLE,
  SPLASH_LOADING,
} from '../utils/strings/start';
import './splash_screen.css';

/**
 * Mounting the component starts one bootstrap run, which works through callbacks rather than React
 * state, so the markup stays the same throughout. The run loads its stores strictly in sequence
 * while the home screen's code is fetched alongside, and the two meet just before navigation. A
 * shared ref tells the run whether this screen is still mounted, and it is asked again after
 * waits, before anything visible happens.
 */
export const SPLASH_TITLE = SHOP_NAME;

export function splashScreen(): Screen {
  return screen('splash', <SplashScreen />);
}

/**
 * isShown is a function, not a boolean, because the answer can change during the waits and has to
 * be read afresh each time.
 */
interface BootstrapDeps {
  readonly app: AppProvider;
  readonly cart: CartProvider;
  readonly favourites: FavouritesProvider;
  readonly isShown: () => boolean;
  readonly warnDevice: () => Promise<void>;
  readonly showError: (message: string) => void;
}

/** Never raises: a failure is logged, shown, and leaves the splash in place. */
async function _bootstrap({
  app,
  cart,
  favourites,
  isShown,
  warnDevice,
  showError,
}: BootstrapDeps): Promise<void> {
  debugLog('=== BOOTSTRAP START ===');
  // The home shell's code comes while the stored state is read. Asked for once this screen is
  // painted: asking adds the code's style sheets and preload links, a long step on a slow phone.
  const homeCode = painted().then(() => preload(Routes.home));
  // Marks a failed preload as handled, since the steps below may still be running or may return
  // before anyone awaits it. The failure is not lost: awaiting homeCode later still throws into
  // the catch.
  homeCode.catch(() => undefined);
  try {
    debugLog('1. bootstrapping app...');
    // Comes first because the cart step below reads app.customer and app.knownBundles.
    await app.bootstrap();
    debugLog('2. loading cart...');
    await cart.load();
    // Lines added before the catalog last changed take today's prices and stock.
    await cart.followCatalog({ customer: app.customer, bundles: app.knownBundles });
    await favourites.load();
    debugLog('3. checking login...');
    if (await Session.isLoggedIn()) {
      debugLog('4. logged in, refreshing...');
      await ProfileService.refreshUnreadCounts();
      app.setCustomer(await Session.customer());
    }
    debugLog('5. navigating to home...');
    // Leaving the screen does not stop the loading above, only the warning and navigation from
    // here on.
    if (!isShown()) return;
    if (SecurityService.deviceFlagged) {
      // Holds navigation until the alert is dismissed; the screen may have gone meanwhile, hence
      // the second check.
      await warnDevice();
      if (!isShown()) return;
    }
    await homeCode;
    if (!isShown()) return;
    await replaceWith(Routes.home, {});
    // Runs only after the replacement has finished, so the link is opened from home rather than
    // from the splash.
    await openLaunchLink();
  } catch (error) {
    debugLog(`Bootstrap Error: ${errorDetails(error)}`);
    debugLog(`Stack: ${error instanceof Error ? (error.stack ?? '') : ''}`);
    if (isShown()) showError(`${BOOTSTRAP_ERROR_PREFIX}${errorMessage(error)}`);
  }
}

export function SplashScreen(): ReactNode {
  const app = useRead(AppProvider);
  const cart = useRead(CartProvider);
  const favourites = useRead(FavouritesProvider);
  const [presentAlert] = useAlert();
  const showMessage = useMessageBar();
  const shown = useRef(false);
  // Survives effect re-runs, so a changed dependency does not start a second bootstrap.
  const started = useRef(false);

  useEffect(() => {
    // Set on each effect run because the cleanup clears it. On a re-run it goes true, false, true,
    // and the bootstrap already under way goes on to navigate.
    shown.current = true;
    if (!started.current) {
      started.current = true;
      void _bootstrap({
        app,
        cart,
        favourites,
        isShown: () => shown.current,
        warnDevice: () =>
          new Promise<void>((resolve) => {
            void presentAlert({
              header: INTEGRITY_WARNING_TITLE,
              message: INTEGRITY_WARNING_MESSAGE,
              buttons: [INTEGRITY_WARNING_ACCEPT],
              backdropDismiss: false,
              // Resolves on dismissal, whichever way the alert closes; the backdrop cannot close
              // it.
              onDidDismiss: () => resolve(),
            });
          }),
        showError: showMessage,
      });
    }
    return () => {
      shown.current = false;
    };
  }, [app, cart, favourites, presentAlert, showMessage]);

  return (
    <IonPage className="splash-screen" data-testid="splash-screen">
      <IonContent scrollY={false}>
        <div className="splash-body">
          <img className="splash-logo" src="/logo.png" alt="" />
          <h1 className="splash-title">{SPLASH_TITLE}</h1>
          <IonSpinner
            className="splash-spinner"
            name="circular"
            role="progressbar"
            aria-label={SPLASH_LOADING}
          />
          <p className="splash-loading">{SPLASH_LOADING}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

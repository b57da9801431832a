// The navigator's root: binds the stack (`appNavigatorKey`) to Ionic's router outlet and hands
// the navigator the screen table. Every screen lives in one root outlet, so pushed screens
// cover the home shell; pages slide in the iOS style on every platform and follow the
// document's direction. Only the root component imports this module.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { IonPage, IonRouterOutlet, iosTransitionAnimation, useIonRouter } from '@ionic/react';
import type { BackButtonEvent, UseIonRouterResult } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { installNavigator, open, ScreenKeyContext } from './app_navigator';
import { LINK_PATTERNS, Routes } from './routes';
import { SCREEN_TABLE } from './screen_table';
import { PushService } from './services/push_service';
import { appNavigatorKey, type NavEntry, type NavMove, type Screen } from './utils/navigator';

/** The page of one stack entry, found by the URL it was mounted at. */
function StackPage(): ReactNode {
  const { pathname } = useLocation();
  const [entry] = useState<NavEntry | undefined>(() =>
    appNavigatorKey.entries.findLast((candidate) => candidate.url === pathname),
  );
  // A URL the stack does not hold: the bridge moves the page back to the current screen.
  if (!entry) return <IonPage />;
  return <ScreenKeyContext.Provider value={entry.key}>{entry.screen.element}</ScreenKeyContext.Provider>;
}

function moveRouter(router: UseIonRouterResult, url: string, move: NavMove): void {
  switch (move) {
    case 'push':
      router.push(url, 'forward', 'push');
      return;
    case 'replace':
      router.push(url, 'forward', 'replace');
      return;
    case 'root':
      router.navigateRoot(url);
      return;
    case 'back':
      // Step back through browser history when it holds the screen below; otherwise go there.
      if (router.canGoBack() && router.routeInfo.pushedByRoute === url) router.goBack();
      else router.push(url, 'back', 'pop');
      return;
  }
}

// Above the outlet's own handler (0), below overlays (100) and menus (99).
const NAVIGATOR_BACK_PRIORITY = 10;

/** Connects the navigator to the router: moves the page, follows browser back, takes Android back. */
function NavigatorBridge(): null {
  const router = useIonRouter();
  const location = useLocation();
  const routerRef = useRef(router);
  useLayoutEffect(() => {
    routerRef.current = router;
  });

  useLayoutEffect(() => {
    appNavigatorKey.attach({ go: (url, move) => moveRouter(routerRef.current, url, move) });
    return () => appNavigatorKey.attach(null);
  }, []);

  useEffect(() => {
    const redirect = appNavigatorKey.followExternal(location.pathname);
    if (redirect !== null) routerRef.current.push(redirect, 'none', 'replace');
  }, [location.key, location.pathname]);

  useEffect(() => {
    const onBack = (event: Event): void => {
      (event as BackButtonEvent).detail.register(NAVIGATOR_BACK_PRIORITY, () => {
        if (!appNavigatorKey.back() && Capacitor.isNativePlatform()) void App.exitApp();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    // Capacitor only raises the document's back event while someone listens for it.
    const native = Capacitor.isNativePlatform() ? App.addListener('backButton', () => undefined) : null;
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      void native?.then((handle) => handle.remove());
    };
  }, []);
  return null;
}

/** Wires what services outside the screen tree may open. */
function registerScreenOpeners(): void {
  PushService.setOrderOpener((orderId) => {
    // A message opened before the screen tree is up is dropped, as the platform would.
    if (appNavigatorKey.isAttached) void open(Routes.order, { orderId });
  });
}

export interface AppNavigatorOutletProps {
  readonly firstScreen: () => Screen;
  /** The path the app was opened at, before the page was moved to the first screen. */
  readonly launchPath: string;
}

export function AppNavigatorOutlet({ firstScreen, launchPath }: AppNavigatorOutletProps): ReactNode {
  useState(() => {
    installNavigator(SCREEN_TABLE, launchPath);
    registerScreenOpeners();
    if (appNavigatorKey.entries.length === 0) appNavigatorKey.setRoot(firstScreen());
    return true;
  });
  return (
    <IonReactRouter>
      <NavigatorBridge />
      <IonRouterOutlet animation={iosTransitionAnimation}>
        <Route path="/" element={<StackPage />} />
        <Route path="/s/:name/:key" element={<StackPage />} />
        {LINK_PATTERNS.map((pattern) => (
          <Route key={pattern} path={pattern} element={<StackPage />} />
        ))}
        <Route path="*" element={<StackPage />} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}

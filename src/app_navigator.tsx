// The app-wide navigator (`appNavigatorKey`) and its binding to Ionic's router outlet.
// Every screen lives in one root outlet, so pushed screens cover the home shell; pages
// slide in the iOS style on every platform and follow the document's direction.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { IonPage, IonRouterOutlet, iosTransitionAnimation, useIonRouter } from '@ionic/react';
import type { BackButtonEvent, UseIonRouterResult } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { AppNavigator } from './utils/navigator';
import type { BackInterceptor, NavEntry, NavMove, Screen } from './utils/navigator';

export { screen } from './utils/navigator';
export type { BackInterceptor, Screen } from './utils/navigator';

/** The root navigation stack, usable from outside the screen tree. */
export const appNavigatorKey = new AppNavigator();

/** Finds the screen a URL path names (a deep link); undefined when none. */
export type LinkResolver = (path: string) => Promise<Screen<unknown> | undefined>;

const launch: { path: string; resolve: LinkResolver; taken: boolean } = {
  path: '/',
  resolve: () => Promise.resolve(undefined),
  taken: false,
};

/**
 * Opens, once, the deep link the app was started with (if any) above the current screen.
 * The splash calls it after showing the home shell, so the start-up steps always run first.
 */
export async function openLaunchLink(): Promise<void> {
  if (launch.taken) return;
  launch.taken = true;
  const target = await launch.resolve(launch.path);
  if (target) appNavigatorKey.push(target);
}

const EntryKeyContext = createContext<string | null>(null);

/** The key of the stack entry this component is shown in (null outside the stack). */
export function useScreenKey(): string | null {
  return useContext(EntryKeyContext);
}

/**
 * Lets the current screen decide what back does while it is mounted: return true when
 * handled (the screen then navigates itself), false to let the screen be popped.
 */
export function useBackInterceptor(interceptor: BackInterceptor): void {
  const key = useScreenKey();
  const latest = useRef(interceptor);
  useLayoutEffect(() => {
    latest.current = interceptor;
  });
  useEffect(() => {
    if (key === null) return undefined;
    return appNavigatorKey.addBackInterceptor(key, () => latest.current());
  }, [key]);
}

/** The page of one stack entry, found by the URL it was mounted at. */
function StackPage(): ReactNode {
  const { pathname } = useLocation();
  const [entry] = useState<NavEntry | undefined>(() =>
    appNavigatorKey.entries.findLast((candidate) => candidate.url === pathname),
  );
  // A URL the stack does not hold: the bridge moves the page back to the current screen.
  if (!entry) return <IonPage />;
  return <EntryKeyContext.Provider value={entry.key}>{entry.screen.element}</EntryKeyContext.Provider>;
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

export interface AppNavigatorOutletProps {
  readonly firstScreen: () => Screen;
  readonly resolveLink: LinkResolver;
  /** The router patterns of the deep links ("/product/:id"). */
  readonly linkRoutes: readonly string[];
  /** The path the app was opened at, before the page was moved to the first screen. */
  readonly launchPath: string;
}

export function AppNavigatorOutlet({
  firstScreen,
  resolveLink,
  linkRoutes,
  launchPath,
}: AppNavigatorOutletProps): ReactNode {
  useState(() => {
    launch.path = launchPath;
    launch.resolve = resolveLink;
    if (appNavigatorKey.entries.length === 0) appNavigatorKey.setRoot(firstScreen());
    return true;
  });
  return (
    <IonReactRouter>
      <NavigatorBridge />
      <IonRouterOutlet animation={iosTransitionAnimation}>
        <Route path="/" element={<StackPage />} />
        <Route path="/s/:name/:key" element={<StackPage />} />
        {linkRoutes.map((pattern) => (
          <Route key={pattern} path={pattern} element={<StackPage />} />
        ))}
        <Route path="*" element={<StackPage />} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}

// The root component: title, locale, theme and the navigation stack, whose first
// screen is the splash.
import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { AppNavigatorOutlet } from './app_navigator_root';
import { splashScreen } from './screens/splash_screen';
import { AppTheme, applyTheme } from './theme/app_theme';
import { AppProvider } from './providers/app_provider';
import { useRead } from './providers/provider_scope';
import { ApiService } from './services/api_service';
import { AuthService } from './services/auth_service';
import { SHOP_NAME } from './utils/strings/common';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// Ionic's utility classes (padding, flex, display) are not used: over four hundred rules that
// every start would parse and every style recalculation would look at.

export const APP_TITLE = SHOP_NAME;
/** The app's locale; the list is what it supports, in order of preference. */
export const APP_LOCALE = 'ar';
export const SUPPORTED_LOCALES = ['ar', 'en'] as const;

// Material look on every platform; page transitions are set on the outlet.
setupIonicReact({ mode: 'md' });

export interface CorvaneAppProps {
  /** The path the app was opened at (a deep link opens after start-up). */
  readonly launchPath: string;
}

export function CorvaneApp({ launchPath }: CorvaneAppProps): ReactNode {
  useState(() => {
    applyTheme(AppTheme.corvane);
    return true;
  });
  const app = useRead(AppProvider);
  useEffect(() => {
    // A token the server no longer accepts ends the session (the cart, settings and
    // currency stay): a customer shown as logged in whose every request fails helps no one.
    ApiService.onUnauthorized(() => {
      void AuthService.endLocalSession().then(() => app.setCustomer(undefined));
    });
    return () => ApiService.onUnauthorized(undefined);
  }, [app]);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
    // Arabic lays the whole app out right to left.
    document.documentElement.dir = 'rtl';
  }, []);
  return (
    <IonApp>
      <AppNavigatorOutlet firstScreen={splashScreen} launchPath={launchPath} />
    </IonApp>
  );
}

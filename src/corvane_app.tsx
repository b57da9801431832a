// The root component: title, locale, theme and the navigation stack, whose first
// screen is the splash.
import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { AppNavigatorOutlet, type DeepLink } from './app_navigator';
import { productDetailScreen } from './screens/product_detail_screen';
import { splashScreen } from './screens/splash_screen';
import { AppTheme, applyTheme } from './theme/app_theme';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';

export const APP_TITLE = 'كورفان مول';
/** The app's locale; the list is what it supports, in order of preference. */
export const APP_LOCALE = 'ar';
export const SUPPORTED_LOCALES = ['ar', 'en'] as const;

// Material look on every platform; page transitions are set on the outlet.
setupIonicReact({ mode: 'md' });

/** Screens that an id in the URL suffices for. */
const deepLinks: readonly DeepLink[] = [
  { pattern: '/product/:id', build: ({ id }) => (id === undefined ? undefined : productDetailScreen(id)) },
];

export interface CorvaneAppProps {
  /** The path the app was opened at (a deep link opens after start-up). */
  readonly launchPath: string;
}

export function CorvaneApp({ launchPath }: CorvaneAppProps): ReactNode {
  useState(() => {
    applyTheme(AppTheme.corvane);
    return true;
  });
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
    // Arabic lays the whole app out right to left.
    document.documentElement.dir = 'rtl';
  }, []);
  return (
    <IonApp>
      <AppNavigatorOutlet firstScreen={splashScreen} deepLinks={deepLinks} launchPath={launchPath} />
    </IonApp>
  );
}

// Start-up: the device services in order, each waiting for the one before, then the
// state objects and the root component.
import './services/database/database_open_early';
import { createRoot } from 'react-dom/client';
import { CorvaneApp } from './corvane_app';
import { AppProvider } from './providers/app_provider';
import { CartProvider } from './providers/cart_provider';
import { FavouritesProvider } from './providers/favourites_provider';
import { ProviderScope } from './providers/provider_scope';
import { BackgroundNotificationService } from './services/background_service';
import { ConnectionState } from './services/connection_state';
import { platform } from './services/platform';
import { LocalNotificationService } from './services/local_notification_service';
import { PushService } from './services/push_service';
import { SecurityService } from './services/security_service';
import { debugLog } from './utils/debug_log';
import { errorDetails } from './utils/error_message';

export async function main(): Promise<void> {
  // The database has been opening (and reading the catalog ahead) since the first import.
  const host = document.getElementById('root');
  if (!host) throw new Error('index.html has no #root element');

  // The offline banner follows the device's network from the first frame.
  void ConnectionState.follow(platform().network).catch((error: unknown) => {
    debugLog(`Network status unavailable: ${errorDetails(error)}`);
  });
  // The splash's warning reads the outcome later.
  await SecurityService.runChecks();
  try {
    await LocalNotificationService.init();
  } catch (error) {
    // Notifications are not worth a blank app.
    debugLog(`Local notifications init failed: ${errorDetails(error)}`);
  }
  await PushService.init();
  if (!PushService.pushAvailable) await BackgroundNotificationService.init();

  // Every run starts at the splash; a deep link opens once start-up is through.
  const launchPath = window.location.pathname;
  window.history.replaceState(null, '', '/');

  // The app state first, then the cart state and the favourites.
  createRoot(host).render(
    <ProviderScope providers={[AppProvider, CartProvider, FavouritesProvider]}>
      <CorvaneApp launchPath={launchPath} />
    </ProviderScope>,
  );
}

void main();

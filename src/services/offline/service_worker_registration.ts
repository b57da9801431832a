// Registers the service worker (service_worker.ts) once the app has started: its install
// fetches the whole built app, which must not compete with the start.
import { Capacitor } from '@capacitor/core';
import { debugLog } from '../../utils/debug_log';
import { errorMessage } from '../../utils/error_message';
import { whenIdle } from '../../utils/when_idle';

/** The built worker; the development server builds it on request, as a module. */
const WORKER = import.meta.env.DEV
  ? { url: '/dev-sw.js?dev-sw', type: 'module' as const }
  : { url: '/service_worker.js', type: 'classic' as const };

/** At the latest this long after the page has loaded, idle or not. */
const IDLE_TIMEOUT_MS = 5000;

/** The worker's address; the Android app ships its shell, which the worker then leaves alone. */
export function workerUrl(base: string, nativeShell: boolean): string {
  if (!nativeShell) return base;
  return `${base}${base.includes('?') ? '&' : '?'}shell=bundled`;
}

async function register(): Promise<void> {
  // The development worker never serves the shell (and its address takes no other query).
  const url = workerUrl(WORKER.url, !import.meta.env.DEV && Capacitor.isNativePlatform());
  // A browser that blocks workers (an automated one) may answer nothing at all.
  const registration: ServiceWorkerRegistration | undefined = await navigator.serviceWorker.register(url, {
    scope: '/',
    type: WORKER.type,
  });
  // The app seldom navigates, and the browser only looks for a new worker when it does: look
  // on every return to the app too, so the next start finds a new build installed and waiting.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    // Offline or the host away: the next return tries again.
    registration
      ?.update()
      .catch((error: unknown) => debugLog(`service worker update: ${errorMessage(error)}`));
  });
}

let registered = false;

/** Once per run, when the page has loaded and is idle (the caller waits for the first frame). */
export function registerServiceWorker(): void {
  if (registered || !('serviceWorker' in navigator)) return;
  registered = true;
  const start = () =>
    whenIdle(() => {
      register().catch((error: unknown) => debugLog(`service worker not registered: ${errorMessage(error)}`));
    }, IDLE_TIMEOUT_MS);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

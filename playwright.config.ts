import { defineConfig } from '@playwright/test';
import { findChromium, INSTALL_HINT } from './scripts/chromium_path';

// Debian's chromium, never a downloaded browser.
function chromiumPath(): string {
  const found = findChromium();
  if (found === undefined) throw new Error(INSTALL_HINT);
  return found;
}

export const E2E_SERVER_PORT = Number(process.env.E2E_SERVER_PORT ?? 18787);
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 15173);
const serverUrl = `http://127.0.0.1:${E2E_SERVER_PORT}`;
const appUrl = `http://127.0.0.1:${E2E_APP_PORT}`;

// The home shell's promotional popup would cover whatever a test drives: a popup "shown" at a
// far-future time keeps it away. The popup tests start from an empty store instead.
export const POPUPS_QUIET = {
  cookies: [],
  origins: [
    {
      origin: appUrl,
      localStorage: [{ name: 'CapacitorStorage.offer_popup_last_shown', value: '9999-01-01T00:00:00.000' }],
    },
  ],
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: [['list']],
  outputDir: process.env.E2E_OUTPUT_DIR ?? 'test-results',
  use: {
    baseURL: appUrl,
    storageState: POPUPS_QUIET,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
    // The app's service worker would answer pictures and pages before a test's own routes
    // could: only the tests about the worker let it run (test.use({ serviceWorkers: 'allow' })).
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      command: `node --import tsx server/main.ts --memory --control --port ${E2E_SERVER_PORT}`,
      url: `${serverUrl}/api/pages`,
      reuseExistingServer: false,
      stdout: 'pipe',
      timeout: 60_000,
    },
    {
      // --bypass-lock: Vite 8 otherwise refuses to run beside a developer's own `npm start`.
      command: `node node_modules/vite/bin/vite.js --port ${E2E_APP_PORT} --strictPort --host 127.0.0.1 --bypass-lock`,
      url: `http://127.0.0.1:${E2E_APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        VITE_API_BASE_URL: `${serverUrl}/api`,
        VITE_GEOCODER_URL: `${serverUrl}/geocoder`,
        VITE_TILE_URL: `${serverUrl}/tiles/{z}/{x}/{y}.png`,
      },
    },
  ],
});

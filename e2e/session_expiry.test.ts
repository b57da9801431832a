// A token the server refuses ends the session; what the customer keeps stays.
import { expect, test } from '@playwright/test';
import { openApp, resetServer } from './support/control';
import { apiLogin, RETAIL, storeSession } from './support/session';

test('a refused token logs the customer out at the next start and keeps the currency', async ({ page }) => {
  await resetServer();
  const login = await apiLogin(RETAIL.phone, RETAIL.password);
  await openApp(page);
  // The customer and the other fields come from a real login and the token alone is replaced, so
  // the app starts as logged in and learns of the refusal from the server.
  await storeSession(page, { ...login, token: 'no-longer-valid' });
  await page.evaluate(async () => {
    const sessionModule = '/src/services/session.ts';
    const { Session } = await import(/* @vite-ignore */ sessionModule);
    await Session.setCurrencyPref('SYP');
  });
  // The wait is set up before the reload because the 401 can arrive while the page is still
  // loading; a wait begun afterwards would miss it and time out.
  const refused = page.waitForResponse((r) => r.url().includes('/api/me') && r.status() === 401);
  await page.reload();
  await refused;
  const state = () =>
    page.evaluate(async () => {
      const sessionModule = '/src/services/session.ts';
      const { Session } = await import(/* @vite-ignore */ sessionModule);
      return {
        loggedIn: await Session.isLoggedIn(),
        customer: (await Session.customer()) !== undefined,
        currency: await Session.currencyPref(),
      };
    });
  // Polled, since the 401 reaching the browser does not mean the app has already cleared its
  // session. SYP must outlive that clearing.
  await expect.poll(state).toEqual({ loggedIn: false, customer: false, currency: 'SYP' });
});

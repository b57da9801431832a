// Logging in for the account screens' tests, without going through the login screen.
import { expect, type Page } from '@playwright/test';
import { afterFrames, openApp, SERVER_URL } from './control';
import { apiLogin, RETAIL, storeSession, WHOLESALE } from './session';

export interface Account {
  readonly phone: string;
  readonly password: string;
}

export { RETAIL, WHOLESALE };

/** Logs in through the API, stores the session in the page as the app would, and reopens it. */
export async function logInAs(page: Page, account: Account): Promise<string> {
  const login = await apiLogin(account.phone, account.password);
  await storeSession(page, login);
  await openApp(page);
  return login.token;
}

/** The app, logged in, on its account tab. */
export async function openAccount(page: Page, account: Account = RETAIL) {
  await openApp(page);
  const token = await logInAs(page, account);
  const screen = await showAccountTab(page);
  return { screen, token };
}

export async function showAccountTab(page: Page) {
  await page.getByTestId('tab-account').click();
  const screen = page.getByTestId('account-screen');
  await expect(screen).toBeVisible();
  return screen;
}

/** Records the URLs the app opens in a new window instead of opening them. */
export async function recordOpenedLinks(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

/** The screen as phones 360 and 393 wide show it, under artifacts/<name>_<width>.png. */
export async function screenshotAtWidths(page: Page, name: string): Promise<void> {
  const original = page.viewportSize();
  for (const width of [360, 393]) {
    await page.setViewportSize({ width, height: 800 });
    // Until the shown pages have followed the new width, then two frames to paint.
    await page.waitForFunction((w) => {
      const shown = [...document.querySelectorAll('.ion-page')]
        .filter((el) => el.closest('ion-modal') === null)
        .map((el) => el.getBoundingClientRect())
        .filter((rect) => rect.width > 0);
      return window.innerWidth === w && shown.every((rect) => rect.x === 0 && rect.width === w);
    }, width);
    await afterFrames(page);
    await page.screenshot({ path: `artifacts/${name}_${width}.png` });
  }
  if (original) await page.setViewportSize(original);
}

/** The message bar showing `text` (earlier bars may still be leaving). */
export function messageBar(page: Page, text: string) {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** A stored customer without a token: the account tab shows it and nothing is fetched for it. */
export async function storeCustomer(page: Page, fields: Readonly<Record<string, string>>): Promise<void> {
  await page.addInitScript((stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, fields);
}

/** The customer's profile as the server holds it. */
export async function serverProfile(token: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${SERVER_URL}/api/me`, { headers: { authorization: `Bearer ${token}` } });
  return (await response.json()) as Record<string, unknown>;
}

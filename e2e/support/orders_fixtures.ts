// A logged-in customer in the running app, and ways into the order screens.
import { expect, type Locator, type Page } from '@playwright/test';
import { control, openApp } from './control';
import { storeSession, type LoggedIn } from './session';

export { apiLogin, type LoggedIn } from './session';
export { openedLinks, pressAndroidBack, recordOpenedLinks } from './control';

/** Opens the app with the customer's session stored the way a login stores it, then starts it again. */
export async function openAppAs(page: Page, session: LoggedIn): Promise<Locator> {
  await openApp(page);
  await storeSession(page, session);
  return openApp(page);
}

/**
 * Runs `code` in the page with the routes and the navigator's openers as `routes`
 * (`routes.open(routes.Routes.order, …)`) and the navigation stack as `nav`.
 */
export async function inApp<T = unknown>(page: Page, code: string): Promise<T> {
  return page.evaluate(async (body) => {
    const [routesModule, navigatorModule] = ['/src/routes.ts', '/src/app_navigator.tsx'];
    const navigator = await import(/* @vite-ignore */ navigatorModule);
    const routes = { ...navigator, ...(await import(/* @vite-ignore */ routesModule)) };
    const { appNavigatorKey } = navigator;
    return new Function('routes', 'nav', `return (async () => { ${body} })()`)(routes, appNavigatorKey) as T;
  }, code);
}

/** The names of the screens on the stack, bottom first. */
export function stackNames(page: Page): Promise<string[]> {
  return inApp(page, 'return nav.entries.map((entry) => entry.screen.name);');
}

/** Adds the first product cards shown on the shop to the cart; returns how many lines. */
export async function fillCart(page: Page, shop: Locator, lines: number): Promise<void> {
  const buttons = shop.getByTestId('add-to-cart');
  for (let i = 0; i < lines; i++) {
    await buttons.first().click();
    await expect(page.getByTestId('cart-badge')).toHaveText(String(i + 1));
  }
}

/** The cart's lines as stored, read through the app's cart state. */
export async function cartLines(page: Page): Promise<{ id: string; quantity: number }[]> {
  return page.evaluate(async () => {
    const helperModule = '/src/services/database/database_helper.ts';
    const { DatabaseHelper } = await import(/* @vite-ignore */ helperModule);
    const rows = (await DatabaseHelper.getCart()) as { product_id: string; quantity: number }[];
    return rows.map((row) => ({ id: row.product_id, quantity: row.quantity }));
  });
}

export async function orderCount(): Promise<number> {
  const state = await control<{ orders: number }>('GET', '/state');
  return state.orders;
}

/** The message bar's text once it shows. */
export function messageBar(page: Page): Locator {
  return page.locator('ion-toast').last();
}

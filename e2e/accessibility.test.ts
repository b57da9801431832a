// axe over every screen, logged out and logged in, and with each screen's dialog open: no serious
// or critical finding anywhere. Each tour collects every screen's findings before it asserts, so
// one failure lists them all.
import { writeFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { axeFindings, type Finding } from './support/axe';
import { afterFrames, control, openApp, resetServer, serverProducts } from './support/control';
import { topScreen } from './support/catalog_fixtures';
import { apiLogin, fillCart, inApp, openAppAs, pressAndroidBack } from './support/orders_fixtures';
import { RETAIL } from './support/session';

// The tours open screens through the route registry, with code run in the page.
test.use({ bypassCSP: true });

// The logged-in tour confirms an order and the popup tests post a popup, so without the reset what
// one test leaves on the server would reach the next.
test.beforeEach(async () => {
  await resetServer();
});

/**
 * Keyed by the name given to check. A screen without findings gets no key, so an empty object
 * means the whole tour found nothing.
 */
type Findings = Record<string, Finding[]>;

/** Each screen's failing rules with their node counts, as the assertion shows them. */
function summary(findings: Findings): Record<string, string[]> {
  // A screen filed as cart with one rule failing on three nodes becomes cart: ['color-contrast
  // ×3'], short enough to read in a failed assertion.
  return Object.fromEntries(
    Object.entries(findings).map(([name, found]) => [name, found.map((f) => `${f.rule} ×${f.nodes.length}`)]),
  );
}

/** Asserts the tour found nothing; the nodes of what it found are attached to the report. */
async function expectClean(findings: Findings): Promise<void> {
  // Written and attached before the assertion, because a failing expect throws and would skip
  // everything after it. The path lies in the running test's own output directory, so the tests do
  // not overwrite each other's file.
  const path = test.info().outputPath('axe-findings.json');
  writeFileSync(path, JSON.stringify(findings, null, 2));
  await test.info().attach('axe findings', { path, contentType: 'application/json' });
  // Compared as a whole with an empty object, so that the failure's diff names every screen and
  // rule instead of only a count.
  expect(summary(findings)).toEqual({});
}

/** Waits for `shown`, lets the page paint, and files axe's findings under `name`. */
async function check(page: Page, findings: Findings, name: string, shown: Locator): Promise<void> {
  // Callers may pass a locator that matches many cards or lines; without first() Playwright's
  // strict mode would reject it.
  await expect(shown.first()).toBeVisible({ timeout: 15_000 });
  // Ionic's pushes and overlays animate in: wait until nothing on the page moves.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await afterFrames(page);
  const found = await axeFindings(page);
  if (found.length > 0) findings[name] = found;
}

/**
 * `params` is source text pasted into the code that runs in the page, so it must be a valid
 * expression, such as the output of JSON.stringify. `void` drops what open returns, so this does
 * not wait for the screen: the check that follows does.
 */
async function push(page: Page, route: string, params = '{}'): Promise<void> {
  await inApp(page, `void routes.open(routes.Routes.${route}, ${params});`);
}

/**
 * `screen` must be the one on top. Waiting until it is gone keeps the next step from finding or
 * tapping a screen that is still leaving.
 */
async function back(page: Page, screen: string): Promise<void> {
  await topScreen(page, screen).getByTestId('back-button').first().click();
  await expect(topScreen(page, screen)).toHaveCount(0);
}

/**
 * Returns a lazy locator and does not wait for the tab's content; check does that. The search is
 * limited to the home shell, so a pushed screen cannot match.
 */
async function tab(page: Page, name: string, screen: string): Promise<Locator> {
  await page.getByTestId(`tab-${name}`).click();
  return topScreen(page, 'home-screen').getByTestId(screen);
}

/**
 * Also lazy: it may be asked for right after the tap, before the dialog has opened. Only a visible
 * alert matches.
 */
async function alert(page: Page): Promise<Locator> {
  return page.locator('ion-alert').filter({ visible: true });
}

/**
 * Waits until the alert has left the page; otherwise it could cover the next tap or be scanned
 * again as part of the next screen.
 */
async function closeAlert(page: Page, button: string): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: button }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test('logged out: the tabs, the browsing screens, the login and their dialogs', async ({ page }) => {
  const findings: Findings = {};
  const shop = await openApp(page);
  // The order matters from here: the empty cart has to be checked before fillCart puts two
  // products in it, and the filled cart after that.
  await check(page, findings, 'shop', shop);
  await check(page, findings, 'cart, empty', await tab(page, 'cart', 'cart-screen'));
  await check(page, findings, 'offers', await tab(page, 'offers', 'offers-screen'));
  await check(page, findings, 'orders, logged out', await tab(page, 'orders', 'orders-screen'));
  await check(page, findings, 'account, logged out', await tab(page, 'account', 'account-screen'));
  await tab(page, 'shop', 'shop-screen');
  await fillCart(page, shop, 2);
  await check(page, findings, 'shop, with a quantity', shop.getByTestId('qty-control'));
  const cart = await tab(page, 'cart', 'cart-screen');
  await check(page, findings, 'cart', cart.getByTestId('cart-line'));
  // Only opens the question; the dialog is cancelled below, so nothing is taken out of the cart.
  await cart.getByTestId('remove-line').first().click();
  await check(page, findings, 'cart, remove dialog', await alert(page));
  await closeAlert(page, 'إلغاء');
  await tab(page, 'shop', 'shop-screen');

  // The product screen needs the id of a product the server really has; the first one will do.
  const product = (await serverProducts())[0]!;
  await push(page, 'product', JSON.stringify({ productId: product.id }));
  await check(page, findings, 'product', topScreen(page, 'product-detail-screen'));
  await back(page, 'product-detail-screen');
  // The offers list is both a tab and a pushed screen. The pushed one has its own test id, so the
  // check cannot settle for the tab lying underneath.
  for (const [route, screen] of [
    ['catalog', 'catalog-screen'],
    ['categories', 'categories-screen'],
    ['offers', 'offers-screen-pushed'],
    ['pages', 'pages-screen'],
    ['messages', 'messages-screen'],
    ['login', 'login-screen'],
  ] as const) {
    await push(page, route);
    await check(page, findings, route, topScreen(page, screen));
    await back(page, screen);
  }
  // The tile is looked up in the home shell, which still shows the shop tab chosen before the
  // pushes; every pushed screen has been closed by now.
  await topScreen(page, 'home-screen').getByTestId('category-tile').first().click();
  // Waits for a product card rather than for the screen alone, so axe sees the filled list and not
  // its loading state.
  await check(
    page,
    findings,
    'category',
    topScreen(page, 'category-products-screen').getByTestId('product-card'),
  );
  await back(page, 'category-products-screen');
  await push(page, 'pages');
  await topScreen(page, 'pages-screen').getByTestId('page-card').first().click();
  await check(page, findings, 'page', topScreen(page, 'page-view-screen'));
  // Two screens are stacked here, so they are closed from the top down: first the page, then the
  // list it was opened from.
  await back(page, 'page-view-screen');
  await back(page, 'pages-screen');
  await tab(page, 'offers', 'offers-screen');
  await topScreen(page, 'home-screen').getByTestId('bundle-card').first().click();
  await check(page, findings, 'bundle', topScreen(page, 'bundle-screen'));
  await back(page, 'bundle-screen');
  await tab(page, 'shop', 'shop-screen');
  // The last stop of the tour, so the scanner is not closed again; only its manual-entry alert is.
  await push(page, 'barcode');
  const scanner = topScreen(page, 'barcode-screen');
  await check(page, findings, 'barcode', scanner);
  await scanner.getByTestId('manual-entry').click();
  await check(page, findings, 'barcode, manual entry', await alert(page));
  await closeAlert(page, 'إلغاء');
  await expectClean(findings);
});

test('logged in: orders, account, profile, locations, checkout and their dialogs', async ({ page }) => {
  const findings: Findings = {};
  // Logs in through the API, since the login screen itself belongs to the logged-out tour.
  const shop = await openAppAs(page, await apiLogin(RETAIL.phone, RETAIL.password));
  const orders = await tab(page, 'orders', 'orders-screen');
  await check(page, findings, 'orders', orders.getByTestId('order-card'));
  await orders.getByTestId('order-card').first().getByTestId('order-number').click();
  await check(page, findings, 'order', topScreen(page, 'order-detail-screen'));
  await back(page, 'order-detail-screen');
  const account = await tab(page, 'account', 'account-screen');
  await check(page, findings, 'account', account.getByTestId('tile-logout'));
  await account.getByTestId('tile-logout').click();
  await check(page, findings, 'account, logout dialog', await alert(page));
  await closeAlert(page, 'إلغاء');
  // The third entry is content inside the screen. Waiting for it means a list is scanned once it
  // is filled, and it also means the account must have at least one message, notification and
  // location, or the check times out.
  for (const [route, screen, content] of [
    ['messages', 'messages-screen', 'message-card'],
    ['notifications', 'notifications-screen', 'notification-row'],
    ['edit_profile', 'edit-profile-screen', 'save-profile'],
    ['locations', 'locations-screen', 'location-card'],
  ] as const) {
    await push(page, route);
    await check(page, findings, route, topScreen(page, screen).getByTestId(content));
    if (route === 'edit_profile') {
      await topScreen(page, screen).getByTestId('change-phone').click();
      await check(page, findings, 'edit_profile, phone dialog', page.getByTestId('change-phone-dialog'));
      await page.getByTestId('phone-cancel').click();
      await expect(page.getByTestId('change-phone-dialog')).toHaveCount(0);
    }
    // The deletion is only asked about and then cancelled: a location has to remain for the edit
    // step below and for the checkout's list of saved locations.
    if (route === 'locations') {
      await topScreen(page, screen).getByTestId('location-delete').first().click();
      await check(page, findings, 'locations, delete dialog', await alert(page));
      await closeAlert(page, 'إلغاء');
      await topScreen(page, screen).getByTestId('location-edit').first().click();
      // A loaded Leaflet tile shows that the map is drawn, not just its empty frame.
      await check(
        page,
        findings,
        'pick-location',
        topScreen(page, 'pick-location-screen').locator('.leaflet-tile-loaded'),
      );
      // Leaves the map with Android's back key instead of the back helper, and so has to wait for
      // the screen to go by itself.
      await pressAndroidBack(page);
      await expect(topScreen(page, 'pick-location-screen')).toHaveCount(0);
    }
    await back(page, screen);
  }
  await tab(page, 'shop', 'shop-screen');
  // The checkout needs something in the cart, so this comes before the push.
  await fillCart(page, shop, 1);
  await push(page, 'checkout');
  const checkout = topScreen(page, 'checkout-screen');
  await check(page, findings, 'checkout', checkout.getByTestId('confirm-order'));
  await checkout.getByTestId('pick-saved-location').click();
  await check(page, findings, 'checkout, saved locations', page.getByTestId('sheet-location'));
  await page.getByTestId('sheet-location').first().click();
  // The choice closes the sheet; the form beneath is filled in only after the sheet has gone.
  await expect(page.getByTestId('saved-locations-sheet')).toHaveCount(0);
  await checkout.getByTestId('checkout-name').locator('input').fill('أحمد');
  await checkout.getByTestId('confirm-order').click();
  await check(page, findings, 'order confirmation', topScreen(page, 'order-confirmation-screen'));
  await topScreen(page, 'order-confirmation-screen').getByTestId('continue-to-orders').click();
  // The confirmation leads to a pushed copy of the orders list, which has a different test id from
  // the tab checked at the start.
  await check(
    page,
    findings,
    'orders after an order',
    topScreen(page, 'orders-screen-pushed').getByTestId('order-card'),
  );
  await expectClean(findings);
});

test.describe('the promotional popups', () => {
  // The popups show only to a store that has not had one lately.
  test.use({ storageState: { cookies: [], origins: [] } });

  // The shell offers the popups in turn: the stored turn decides which one comes first.
  for (const [turn, name] of [
    ['0', 'offer-popup'],
    ['1', 'bundle-popup'],
  ] as const) {
    test(`the ${name}`, async ({ page }) => {
      const findings: Findings = {};
      // The popup needs a product whose offer is running, so the first active one the server lists
      // is taken.
      const offer = (await serverProducts()).find((p) => p['is_offer_active'] === true)!;
      await control('POST', '/popup', { offer });
      // Must be registered before openApp, because an init script runs ahead of the page's own
      // scripts. The turn is handed over as an argument: the function is serialised into the page
      // and cannot see the test's variables.
      await page.addInitScript(
        (index) => localStorage.setItem('CapacitorStorage.popup_rotation_index', index),
        turn,
      );
      await openApp(page);
      await check(page, findings, name, page.getByTestId(name));
      await expectClean(findings);
    });
  }
});

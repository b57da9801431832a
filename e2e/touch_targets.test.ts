// The hit areas of the small controls, measured where a finger lands: the run of points around
// a control's centre that the browser hands to that control. Each must reach 48 by 48.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { screenshotAtWidths } from './support/account_fixtures';
import { openApp, resetServer } from './support/control';
import { topScreen } from './support/catalog_fixtures';
import { fillCart, inApp } from './support/orders_fixtures';

// The tests reach the route registry with code run in the page.
test.use({ bypassCSP: true });

test.beforeEach(async () => {
  await resetServer();
});

const FINGER = 48;

interface HitArea {
  readonly width: number;
  readonly height: number;
}

/** The widest and highest runs of points through the control's centre that hit it, in px. */
async function hitArea(control: Locator): Promise<HitArea> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const [cx, cy] = [rect.left + rect.width / 2, rect.top + rect.height / 2];
    const hits = (x: number, y: number) => {
      const found = document.elementFromPoint(x, y);
      return found !== null && element.contains(found);
    };
    const run = (step: (d: number) => [number, number]) => {
      let [low, high] = [0, 0];
      while (low < 80 && hits(...step(-(low + 0.5)))) low += 0.5;
      while (high < 80 && hits(...step(high + 0.5))) high += 0.5;
      return low + high + 0.5;
    };
    return { width: run((d) => [cx + d, cy]), height: run((d) => [cx, cy + d]) };
  });
}

async function measure(page: Page, found: Record<string, HitArea>, name: string, control: Locator) {
  await expect(control).toBeVisible();
  found[name] = await hitArea(control);
}

for (const width of [360, 393]) {
  test(`every small control takes a finger at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 760 });
    const found: Record<string, HitArea> = {};
    const shop = await openApp(page);
    const header = shop.locator('.shop-header');
    await measure(page, found, 'currency switch', header.getByTestId('currency-toggle'));
    await measure(page, found, 'barcode button', header.getByRole('button', { name: 'بحث بالباركود' }));
    await measure(page, found, 'notifications button', header.getByTestId('notifications-button'));
    const card = shop
      .getByTestId('product-card')
      .filter({ has: page.getByTestId('add-to-cart') })
      .first();
    await measure(page, found, 'card add', card.getByTestId('add-to-cart'));
    await fillCart(page, shop, 2);
    const filled = shop
      .getByTestId('product-card')
      .filter({ has: page.getByTestId('qty-control') })
      .first();
    await measure(page, found, 'card minus', filled.getByTestId('qty-minus'));
    await measure(page, found, 'card plus', filled.getByTestId('qty-plus'));

    await page.getByTestId('tab-cart').click();
    const cart = topScreen(page, 'home-screen').getByTestId('cart-screen');
    const line = cart.getByTestId('cart-line').first();
    await line.getByTestId('qty-plus').click();
    await expect(line.getByTestId('qty-value')).toHaveText('2');
    await measure(page, found, 'line minus', line.getByTestId('qty-minus'));
    await measure(page, found, 'line plus', line.getByTestId('qty-plus'));
    await measure(page, found, 'line remove', line.getByTestId('remove-line'));
    await measure(page, found, 'clear cart', cart.getByTestId('clear-cart'));
    // A dialog's buttons: the confirming one and the plain cancel beside it.
    await cart.getByTestId('clear-cart').click();
    const buttons = page.locator('ion-alert .alert-button');
    await expect(buttons).toHaveCount(2);
    for (const [index, button] of (await buttons.all()).entries())
      await measure(page, found, `dialog button ${index + 1}`, button);
    await screenshotAtWidths(page, 'dialog_clear_cart');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await inApp(page, 'void routes.open(routes.Routes.catalog, {});');
    await measure(page, found, 'back button', topScreen(page, 'catalog-screen').getByTestId('back-button'));

    const small = Object.entries(found).filter(([, area]) => area.width < FINGER || area.height < FINGER);
    expect(Object.fromEntries(small)).toEqual({});
  });
}

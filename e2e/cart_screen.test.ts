/*
 * Drives the shop's cart screen in a browser and checks its lines, totals, confirm dialogs and the
 * way to checkout. Each test starts from a reset server holding the same two products and fills
 * its cart through the interface with openCartWith, which returns the cart screen that lineOf then
 * searches for single lines. Server settings and stored preferences that a test needs have to be
 * in place before openCartWith, because that call opens the app. Removing or emptying goes through
 * a dialog, so those tests try a refusal first and the confirm last.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { topScreen } from './support/catalog_fixtures';
import {
  cardOf,
  control,
  openApp,
  putProducts,
  resetServer,
  screenshot,
  searchShop,
  touchDrag,
} from './support/control';

test.beforeEach(async () => {
  await resetServer();
  // The expected amounts in the tests come from these figures: one of each gives 12 + 8.25 =
  // 20.25. The stock of 3 lets two taps on plus reach the limit.
  await putProducts([
    // Whole-dollar line with a small stock, and a line priced at its offer.
    { id: 'ct-a', name: 'زيت زيتون بلدي ct-a', price: 12, stock: 3, sold_count: 500 },
    {
      id: 'ct-b',
      name: 'أرز بسمتي هندي فاخر طويل الحبة بكيس كبير ct-b',
      price: 10,
      offer_price: 8.25,
      is_offer_active: true,
      stock: 20,
      sold_count: 499,
      image_url: null,
    },
  ]);
});

/**
 * Expects a product that is not in the cart yet, since the quantity has to read 1 afterwards.
 * Waiting for that quantity makes sure the add has taken effect before the caller searches again
 * or leaves the tab.
 */
async function addToCart(page: Page, productId: string): Promise<void> {
  await searchShop(page, productId);
  await cardOf(page, productId).getByTestId('add-to-cart').click();
  await expect(cardOf(page, productId).getByTestId('qty-value')).toHaveText('1');
}

/**
 * Adds the products one after another because they share one page and its search. The returned
 * locator is looked up afresh at each use, so it stays usable after lines change or another screen
 * has been open.
 */
async function openCartWith(page: Page, productIds: readonly string[]): Promise<Locator> {
  await openApp(page);
  for (const id of productIds) await addToCart(page, id);
  await page.getByTestId('tab-cart').click();
  const cart = page.getByTestId('cart-screen');
  await expect(cart).toBeVisible();
  return cart;
}

/**
 * Both attributes must sit on the same element. As a locator it may match nothing, which is how
 * the tests prove that a line is gone.
 */
const lineOf = (cart: Locator, productId: string): Locator =>
  cart.locator(`[data-testid="cart-line"][data-product-id="${productId}"]`);

/**
 * Searched in the whole page, not in the cart, because Ionic attaches its overlays outside the
 * screen that opens them.
 */
const dialog = (page: Page): Locator => page.locator('ion-alert.cart-dialog');

/** A finger dragging the card toward the right (against the right-to-left reading direction). */
async function swipeRight(page: Page, line: Locator): Promise<void> {
  // The box is measured at the moment of the call, so the line must be visible and at rest; a
  // hidden one has no box. The drag starts 40 px inside the card's left edge at half its height,
  // which leaves room to move right.
  const box = (await line.boundingBox())!;
  await touchDrag(page, box.x + 40, box.y + box.height / 2, 16 * 18, 0, 16);
}

test('an empty cart shows its empty view without the bar action or the bottom bar', async ({ page }) => {
  await openApp(page);
  await page.getByTestId('tab-cart').click();
  const cart = page.getByTestId('cart-screen');
  await expect(cart.getByTestId('scaffold-empty')).toContainText('السلة فارغة');
  await expect(cart.getByTestId('scaffold-empty')).toContainText('ابدأ التسوق لإضافة منتجات');
  // A count of 0 means the element is not in the page at all; a merely hidden button would fail
  // here.
  await expect(cart.getByTestId('clear-cart')).toHaveCount(0);
  await expect(cart.getByTestId('cart-bar')).toHaveCount(0);
  await expect(cart.getByTestId('bar-title')).toHaveText('سلة التسوق');
  for (const width of [360, 393]) {
    await page.setViewportSize({ width, height: 800 });
    await screenshot(page, `cart_empty_${width}`);
  }
  // Its way forward: the shop tab.
  await cart.getByTestId('go-shopping').click();
  await expect(page.getByTestId('home-screen')).toHaveAttribute('data-tab', '0');
});

test('quantities stay within 1 and the stock; totals follow the lines', async ({ page }) => {
  const cart = await openCartWith(page, ['ct-a', 'ct-b']);
  const a = lineOf(cart, 'ct-a');
  const b = lineOf(cart, 'ct-b');
  await expect(cart.getByTestId('cart-line')).toHaveCount(2);

  // Quantity 1: minus disabled, the line stays.
  await expect(a.getByTestId('qty-minus')).toBeDisabled();
  await expect(a.getByTestId('line-total')).toHaveText('$12');
  // The offer price replaces the price; compact form keeps the cents.
  await expect(b.getByTestId('line-total')).toHaveText('$8.25');
  // 12 + 8.25, so the total uses the offer price and not the regular 10, which would give $22.
  await expect(cart.getByTestId('cart-total')).toHaveText('$20.25');

  await a.getByTestId('qty-plus').click();
  await a.getByTestId('qty-plus').click();
  await expect(a.getByTestId('qty-value')).toHaveText('3');
  // At the stock of 3 the plus stops.
  await expect(a.getByTestId('qty-plus')).toBeDisabled();
  await expect(a.getByTestId('qty-minus')).toBeEnabled();
  await expect(a.getByTestId('line-total')).toHaveText('$36');
  // 3 × 12 + 8.25 = 44.25.
  await expect(cart.getByTestId('cart-total')).toHaveText('$44.25');
  // The tab bar's badge counts the pieces the cart holds.
  await expect(page.getByTestId('cart-badge')).toHaveText('4');

  await a.getByTestId('qty-minus').click();
  await expect(a.getByTestId('qty-value')).toHaveText('2');
  // 2 × 12 + 8.25 = 32.25: the total also follows a step down.
  await expect(cart.getByTestId('cart-total')).toHaveText('$32.25');

  // No picture: the placeholder takes the square.
  await expect(b.getByTestId('image-placeholder')).toBeVisible();
  // ct-b has a null image_url. Sizes are rounded because a bounding box can hold fractions of a
  // pixel.
  const picture = (await b.locator('.cart-line__picture').boundingBox())!;
  expect(Math.round(picture.width)).toBe(64);
  expect(Math.round(picture.height)).toBe(64);

  for (const width of [360, 393]) {
    await page.setViewportSize({ width, height: 800 });
    await screenshot(page, `cart_lines_${width}`);
  }
});

test('in pounds, line totals and the total are the dollars times the shop’s rate', async ({ page }) => {
  await control('POST', '/settings', { syp_rate: 13000 });
  // An init script runs before the page's own scripts on every load, so the app already finds the
  // currency when it starts. Registering it after openCartWith would leave the open page
  // unaffected.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.currency_pref', 'SYP'));
  const cart = await openCartWith(page, ['ct-a', 'ct-b']);
  // 12 × 13000 = 156,000; the .000 after it is the fraction, not another group of thousands.
  await expect(lineOf(cart, 'ct-a').getByTestId('line-total')).toHaveText('156,000.000 ل.س');
  // 8.25 × 13000 = 107,250, from the offer price again. With the other line that makes the 263,250
  // below.
  await expect(lineOf(cart, 'ct-b').getByTestId('line-total')).toHaveText('107,250.000 ل.س');
  await expect(cart.getByTestId('cart-total')).toHaveText('263,250.000 ل.س');
  await page.setViewportSize({ width: 360, height: 800 });
  await screenshot(page, 'cart_syp_360');
});

test('the remove button asks first; only its confirm removes the line', async ({ page }) => {
  const cart = await openCartWith(page, ['ct-a', 'ct-b']);
  const a = lineOf(cart, 'ct-a');

  await a.getByTestId('remove-line').click();
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).locator('.alert-title')).toHaveText('إزالة من السلة');
  await expect(dialog(page).locator('.alert-message')).toHaveText('إزالة "زيت زيتون بلدي ct-a" من السلة؟');
  await page.setViewportSize({ width: 360, height: 800 });
  await screenshot(page, 'cart_remove_dialog_360');
  await dialog(page).getByRole('button', { name: 'إلغاء' }).click();
  // Waits until the dialog has left the page, so the next one opened is the only match.
  await expect(dialog(page)).toHaveCount(0);
  await expect(a).toBeVisible();

  // Tapping outside the dialog is no answer either.
  await a.getByTestId('remove-line').click();
  // Once the dialog has finished opening, a tap outside it.
  await expect
    .poll(() =>
      dialog(page)
        .locator('.alert-wrapper')
        .evaluate((el) => getComputedStyle(el).opacity),
    )
    .toBe('1');
  // The point is near the top left corner of the viewport, on the backdrop and clear of the
  // dialog's box.
  await page.mouse.click(10, 10);
  await expect(dialog(page)).toHaveCount(0);
  await expect(a).toBeVisible();

  await a.getByTestId('remove-line').click();
  await dialog(page).getByRole('button', { name: 'إزالة' }).click();
  await expect(a).toHaveCount(0);
  await expect(cart.getByTestId('cart-line')).toHaveCount(1);
  // Only ct-b is left, so the total equals its single line.
  await expect(cart.getByTestId('cart-total')).toHaveText('$8.25');
});

test('a swipe toward the right asks to remove; a refusal springs the card back', async ({ page }) => {
  const cart = await openCartWith(page, ['ct-a', 'ct-b']);
  const b = lineOf(cart, 'ct-b');
  const item = b.locator('ion-item');
  // Taken before the swipe, as the reference both for how far the card moved and for its return.
  const resting = (await item.boundingBox())!;

  await swipeRight(page, b);
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).locator('.alert-message')).toContainText('أرز بسمتي');
  // The card moved right, uncovering the pink panel on its left.
  const moved = (await item.boundingBox())!;
  // The 40 px margin keeps a tiny shift from passing as an opened card.
  expect(moved.x).toBeGreaterThan(resting.x + 40);
  const panel = (await b.getByTestId('swipe-remove').boundingBox())!;
  expect(panel.x).toBeLessThan(moved.x);
  await page.setViewportSize({ width: 393, height: 800 });
  await screenshot(page, 'cart_swipe_393');

  await dialog(page).getByRole('button', { name: 'إلغاء' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // Polled because the card slides back over time. The reference was measured before the viewport
  // became 393 wide, so this holds only as long as the card's left edge does not depend on the
  // width.
  await expect.poll(async () => Math.round((await item.boundingBox())!.x)).toBe(Math.round(resting.x));
  await expect(cart.getByTestId('cart-line')).toHaveCount(2);

  // A swipe toward the left does nothing.
  const box = (await b.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await expect(dialog(page)).toHaveCount(0);

  // The card takes no new swipe while it is closing (600 ms); a finger would wait too.
  await expect(b).not.toHaveClass(/item-sliding-closing/);
  // swipeRight measures the line again, so this drag starts from the position after the resize.
  // This time the dialog is confirmed, showing that an earlier refusal does not block a later
  // removal.
  await swipeRight(page, b);
  await dialog(page).getByRole('button', { name: 'إزالة' }).click();
  await expect(b).toHaveCount(0);
  await expect(cart.getByTestId('cart-line')).toHaveCount(1);
});

test('emptying the cart asks first and only its confirm empties it', async ({ page }) => {
  const cart = await openCartWith(page, ['ct-a', 'ct-b']);
  await cart.getByTestId('clear-cart').click();
  await expect(dialog(page).locator('.alert-title')).toHaveText('تفريغ السلة');
  await expect(dialog(page).locator('.alert-message')).toHaveText('هل تريد حذف جميع المنتجات من السلة؟');
  await page.setViewportSize({ width: 393, height: 800 });
  await screenshot(page, 'cart_clear_dialog_393');
  await dialog(page).getByRole('button', { name: 'إلغاء' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // Both lines have to survive the refusal before the second attempt confirms.
  await expect(cart.getByTestId('cart-line')).toHaveCount(2);

  await cart.getByTestId('clear-cart').click();
  await dialog(page).getByRole('button', { name: 'حذف الكل' }).click();
  await expect(cart.getByTestId('scaffold-empty')).toBeVisible();
  await expect(cart.getByTestId('cart-bar')).toHaveCount(0);
  // With nothing in the cart the badge disappears instead of showing 0.
  await expect(page.getByTestId('cart-badge')).toHaveCount(0);
});

test('checkout sends a logged-out customer to the login and a logged-in one to checkout', async ({
  page,
}) => {
  const cart = await openCartWith(page, ['ct-a']);
  await cart.getByTestId('checkout-button').click();
  const login = topScreen(page, 'login-screen');
  await expect(login).toBeVisible();
  await expect(login).toHaveAttribute('data-mode', 'login');

  // Logged in from the login screen: back on the cart, untouched; checkout again opens it.
  await login.getByTestId('phone-input').locator('input').fill('0933123456');
  await login.getByTestId('password-input').locator('input').fill('demo1234');
  await login.getByTestId('main-button').click();
  await expect(topScreen(page, 'home-screen')).toBeVisible();
  // The same cart locator is used across the login, and the quantity of 1 shows that logging in
  // neither dropped nor doubled the line.
  await expect(lineOf(cart, 'ct-a').getByTestId('qty-value')).toHaveText('1');
  // Login does not continue to checkout by itself; the customer lands on the home screen and has
  // to tap the button a second time.
  await cart.getByTestId('checkout-button').click();
  await expect(topScreen(page, 'checkout-screen')).toBeVisible();
});

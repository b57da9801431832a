// The saved delivery locations: the list, the map link, delete with its question, the way to the
// picker and back, the empty view, a failed refresh; and the checkout's sheet of the same list.
import { expect, test, type Page } from '@playwright/test';
import { control, pullDown, resetServer, screenshot, SERVER_URL } from './support/control';
import { topScreen } from './support/catalog_fixtures';
import { apiAs, type SavedLocation } from './support/session';
import {
  apiLogin,
  fillCart,
  inApp,
  messageBar,
  openAppAs,
  openedLinks,
  pressAndroidBack,
  recordOpenedLinks,
  type LoggedIn,
} from './support/orders_fixtures';

let session: LoggedIn;

// The tests reach the route registry with code run in the page (see inApp).
test.use({ bypassCSP: true });

test.beforeEach(async () => {
  await resetServer();
  session = await apiLogin('0933123456', 'demo1234');
});

async function openLocations(page: Page) {
  await openAppAs(page, session);
  await inApp(page, 'void routes.open(routes.Routes.locations, {});');
  const screen = topScreen(page, 'locations-screen');
  await expect(screen.getByTestId('location-card')).toHaveCount(2);
  await settled(page);
  return screen;
}

/** The push has finished: the home shell below is hidden, so gestures reach the new screen. */
async function settled(page: Page) {
  await expect(page.locator('[data-testid="home-screen"].ion-page-hidden')).toHaveCount(1);
}

/** Leaves the picker on top with its back button, or saves a location under `label` in it. */
async function closePicker(page: Page, label?: string) {
  const picker = topScreen(page, 'pick-location-screen');
  await expect(picker).toBeVisible();
  if (label === undefined) {
    await pressAndroidBack(page);
  } else {
    await picker.getByTestId('picker-label').fill(label);
    await picker.getByTestId('picker-save').click();
  }
  await expect(page.getByTestId('pick-location-screen')).toHaveCount(0);
}

function countLocationReads(page: Page): () => number {
  let reads = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/locations') && r.method() === 'GET') reads++;
  });
  return () => reads;
}

async function addLocation(label: string, address: string, latitude: number, longitude: number) {
  await fetch(`${SERVER_URL}/api/locations`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
    body: JSON.stringify({ label, address, latitude, longitude }),
  });
}

for (const width of [360, 393]) {
  test(`the list at ${width} px: cards, map link, delete asked first`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    await recordOpenedLinks(page);
    const screen = await openLocations(page);
    const home = screen.getByTestId('location-card').filter({ hasText: 'المنزل' });
    await expect(home.getByTestId('location-address')).toHaveText('الإنشاءات، حمص، سوريا');
    await expect(home.getByTestId('location-coordinates')).toHaveText('34.72200, 36.69900');
    await expect(screen.getByTestId('add-location')).toBeVisible();
    await screenshot(page, `locations-${width}`);

    await home.getByTestId('location-map').click();
    await expect.poll(() => openedLinks(page)).toEqual(['geo:34.722,36.699?q=34.722,36.699']);

    // Cancelled, then dismissed outside: nothing is deleted.
    await home.getByTestId('location-delete').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('حذف «المنزل»؟');
    await screenshot(page, `locations-delete-${width}`);
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    await expect(dialog).toHaveCount(0);
    await home.getByTestId('location-delete').click();
    await dialog.locator('ion-backdrop').click({ position: { x: 8, y: 8 } });
    await expect(dialog).toHaveCount(0);
    await expect(screen.getByTestId('location-card')).toHaveCount(2);

    await home.getByTestId('location-delete').click();
    await dialog.getByRole('button', { name: 'حذف' }).click();
    await expect(screen.getByTestId('location-card')).toHaveCount(1);
    await expect(dialog).toHaveCount(0);
    await screen.getByTestId('location-card').getByTestId('location-delete').click();
    await dialog.getByRole('button', { name: 'حذف' }).click();

    // No locations left: the empty view, its own add button, and the floating one.
    await expect(screen.getByTestId('locations-empty')).toContainText('لا توجد عناوين محفوظة');
    await expect(screen.getByTestId('add-first-location')).toHaveText('إضافة عنوانك الأول');
    await expect(screen.getByTestId('add-location')).toBeVisible();
    await screenshot(page, `locations-empty-${width}`);
  });
}

test('the picker reloads the list only when it saved', async ({ page }) => {
  const reads = countLocationReads(page);
  const screen = await openLocations(page);
  const before = reads();
  await screen.getByTestId('location-card').first().getByTestId('location-edit').click();
  await closePicker(page);
  await screen.getByTestId('add-location').click();
  await closePicker(page);
  expect(reads()).toBe(before);

  await screen.getByTestId('add-location').click();
  await closePicker(page, 'المكتب');
  await expect(screen.getByTestId('location-card')).toHaveCount(3);
  await expect(screen.getByTestId('location-card').filter({ hasText: 'المكتب' })).toHaveCount(1);
  expect(reads()).toBe(before + 1);
});

test('a location without an address shows its label and coordinates only', async ({ page }) => {
  await addLocation('المكتب', '', 34.7319, 36.7311);
  await openAppAs(page, session);
  await inApp(page, 'void routes.open(routes.Routes.locations, {});');
  const office = topScreen(page, 'locations-screen')
    .getByTestId('location-card')
    .filter({ hasText: 'المكتب' });
  await expect(office.getByTestId('location-address')).toHaveCount(0);
  await expect(office.getByTestId('location-coordinates')).toHaveText('34.73190, 36.73110');
});

test('a failed refresh keeps the list and says why; a failed delete says why', async ({ page }) => {
  for (let i = 1; i <= 8; i++) await addLocation(`عنوان ${i}`, `شارع ${i}`, 34 + i / 100, 36);
  await openAppAs(page, session);
  await inApp(page, 'void routes.open(routes.Routes.locations, {});');
  const screen = topScreen(page, 'locations-screen');
  await expect(screen.getByTestId('location-card')).toHaveCount(10);
  await settled(page);
  await control('POST', '/faults', {
    path: '/api/locations',
    method: 'GET',
    status: 500,
    body: { success: false, message: 'الخادم متوقف' },
  });
  await pullDown(page, screen.locator('ion-content'));
  await expect(messageBar(page)).toHaveText('تعذر تحميل العناوين: الخادم متوقف');
  await expect(screen.getByTestId('location-card')).toHaveCount(10);
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });

  await control('POST', '/faults', {
    path: '/api/locations/loc-0001',
    method: 'DELETE',
    status: 500,
    body: { success: false, message: 'تعذر الحذف' },
  });
  await screen
    .getByTestId('location-card')
    .filter({ hasText: 'المنزل' })
    .getByTestId('location-delete')
    .click();
  await page.locator('ion-alert').getByRole('button', { name: 'حذف' }).click();
  await expect(messageBar(page)).toContainText('خطأ: تعذر الحذف');
  await expect(screen.getByTestId('location-card')).toHaveCount(10);
});

test('the checkout’s sheet: adding a location reopens it only after a save, then applies the choice', async ({
  page,
}) => {
  const shop = await openAppAs(page, session);
  await fillCart(page, shop, 1);
  await inApp(page, 'void routes.open(routes.Routes.checkout, {});');
  const checkout = topScreen(page, 'checkout-screen');
  await checkout.getByTestId('checkout-name').locator('input').fill('أحمد');
  const sheet = page.getByTestId('saved-locations-sheet');

  // Add, but leave the picker without saving: no sheet again.
  await checkout.getByTestId('pick-saved-location').click();
  await sheet.getByTestId('sheet-add').click();
  await closePicker(page);
  await expect(sheet).toHaveCount(0);

  // Add and save: the sheet opens again with the new location, which fills the address.
  await checkout.getByTestId('pick-saved-location').click();
  await sheet.getByTestId('sheet-add').click();
  await closePicker(page, 'البيت الثاني');
  await expect(sheet.getByTestId('sheet-location')).toHaveCount(3);
  await sheet.getByTestId('sheet-location').filter({ hasText: 'البيت الثاني' }).click();
  const saved = (await apiAs<{ locations: SavedLocation[] }>(session, 'GET', '/locations')).locations.find(
    (entry) => entry.label === 'البيت الثاني',
  )!;
  await expect(checkout.getByTestId('checkout-address').locator('textarea')).toHaveValue(
    saved.address
      ? saved.address
      : `البيت الثاني — ${saved.latitude.toFixed(5)}, ${saved.longitude.toFixed(5)}`,
  );

  // Editing the address afterwards keeps the chosen location.
  await checkout.getByTestId('checkout-address').locator('textarea').fill('قرب الجامع');
  const request = page.waitForRequest((r) => r.url().endsWith('/api/orders') && r.method() === 'POST');
  await checkout.getByTestId('confirm-order').click();
  expect((await request).postDataJSON()).toMatchObject({
    address: 'قرب الجامع',
    location_id: saved.id,
    latitude: saved.latitude,
    longitude: saved.longitude,
  });
});

test('the sheet with no saved locations, and when they cannot be read', async ({ page }) => {
  for (const id of ['loc-0001', 'loc-0002']) {
    await fetch(`${SERVER_URL}/api/locations/${id}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${session.token}` },
    });
  }
  const shop = await openAppAs(page, session);
  await fillCart(page, shop, 1);
  await inApp(page, 'void routes.open(routes.Routes.checkout, {});');
  const checkout = topScreen(page, 'checkout-screen');
  const sheet = page.getByTestId('saved-locations-sheet');
  await checkout.getByTestId('pick-saved-location').click();
  await expect(sheet.getByTestId('sheet-empty')).toContainText('لا توجد عناوين محفوظة');
  await expect(sheet.getByTestId('sheet-add')).toHaveText('إضافة عنوان جديد');
  await screenshot(page, 'checkout-sheet-empty');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await control('POST', '/faults', {
    path: '/api/locations',
    method: 'GET',
    status: 500,
    body: { success: false, message: 'الخادم متوقف' },
  });
  await checkout.getByTestId('pick-saved-location').click();
  await expect(sheet.getByTestId('failed-text')).toHaveText('تعذر التحميل: الخادم متوقف');
  // The retry reads again in place: the server is back, and the sheet has its answer.
  await control('DELETE', '/faults');
  await sheet.getByTestId('retry-button').click();
  await expect(sheet.getByTestId('sheet-empty')).toContainText('لا توجد عناوين محفوظة');
});

/*
 * Checks which popup opens, in what order and how long after the previous one. The tests choose
 * the offer the server answers with, serve a list of bundles, plant preferences in localStorage
 * and move the page's clock. What carries over between popups is stored under three keys: a
 * rotation counter that decides whether offer or bundles are tried first, an index into the sorted
 * bundles, and the time of the last popup. Answers, clock and planted values have to be ready
 * before openApp, because a popup may open right after the start.
 */
import { expect, test, type Page } from '@playwright/test';
import { control, openApp, resetServer, screenshot, serveBundles } from './support/control';

// These tests drive the popups themselves: start from an empty preference store.
test.use({ storageState: { cookies: [], origins: [] } });

test.beforeEach(async () => {
  await resetServer();
});

/**
 * From 40 to 30 is 10 / 40, the -25% expected in the popup. The missing picture brings up
 * popup-no-picture.
 */
const OFFER = {
  id: 'pp-offer',
  name: 'زيت زيتون بكر ممتاز عبوة كبيرة',
  price: 40,
  offer_price: 30,
  is_offer_active: true,
  stock: 5,
  image_url: null,
};

/**
 * Only id, name and percent vary. The percent is given, not worked out from the totals, so it can
 * steer the sorting freely. The second item has no quantity on purpose: the popup must show it as
 * ×1.
 */
function bundle(id: string, percent: number): Record<string, unknown> {
  return {
    id,
    name: `مجموعة ${id}`,
    description: 'كل ما تحتاجه للفطور',
    image_url: null,
    original_total: 25,
    bundle_price: 20,
    discount_percent: percent,
    items: [
      { product_id: 'p1', name: 'جبنة بيضاء', quantity: 2, price: 5 },
      { product_id: 'p2', name: 'زيتون أخضر', price: 7.5 },
    ],
  };
}

/** Sorted for the popup: c and b (30) before a (10), equal percents by id descending. */
const BUNDLES = [bundle('a', 10), bundle('b', 30), bundle('c', 30)];

/**
 * Preferences sit in localStorage under this prefix. A key that was never written gives null.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);

/**
 * Init scripts run before the page's own scripts, so this must be called before openApp. They run
 * again on each load, and a reload would put the planted values back.
 */
async function plantPreferences(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, values);
}

/** Milliseconds between the page's clock and the stored time of the last popup. */
async function sinceLastShown(page: Page): Promise<number> {
  return page.evaluate(() => {
    // Both times come from the page, so a moved clock counts on both sides. With nothing stored
    // the result is NaN, which fails toBeLessThan instead of passing by chance.
    const last = localStorage.getItem('CapacitorStorage.offer_popup_last_shown');
    return last === null ? Number.NaN : Date.now() - Date.parse(last);
  });
}

test('the offer comes first, then the bundles in turn, at most once per 15 minutes', async ({ page }) => {
  await control('POST', '/popup', { offer: OFFER });
  await serveBundles(page, BUNDLES);
  // Installed before the app loads, so that the app's timers are created on this clock and
  // fastForward can fire them.
  await page.clock.install();
  await page.setViewportSize({ width: 360, height: 780 });
  await openApp(page);

  const offer = page.getByTestId('offer-popup');
  await expect(offer).toBeVisible();
  await expect(offer).toContainText('عرض خاص');
  await expect(offer).toContainText(OFFER.name);
  await expect(offer.getByTestId('popup-percent')).toHaveText('-25%');
  await expect(offer.getByTestId('popup-price')).toContainText('30');
  await expect(offer.getByTestId('popup-old-price')).toContainText('40');
  await expect(offer.getByTestId('popup-no-picture')).toBeVisible();
  // The counter was empty, so the offer had its turn; at 1, an odd value, the bundles go first
  // next time.
  expect(await stored(page, 'popup_rotation_index')).toBe('1');
  expect(await sinceLastShown(page)).toBeLessThan(60_000);
  await screenshot(page, 'popup_offer_360');
  await page.setViewportSize({ width: 393, height: 850 });
  await screenshot(page, 'popup_offer_393');

  const add = offer.getByTestId('popup-add');
  await add.click();
  await expect(add).toHaveText('تمت الإضافة');
  await expect(add).toBeDisabled();
  await expect(page.getByTestId('tab-cart')).toContainText('1');
  // The popup has to be closed before the clock moves on. This button also switches to tab 2,
  // while the bundle's button further down leads to tab 0.
  await offer.getByTestId('popup-shop').click();
  await expect(offer).toBeHidden();
  await expect(page.getByTestId('home-screen')).toHaveAttribute('data-tab', '2');

  // The next tick finds 15 minutes gone (the test itself took some seconds): the bundle's turn.
  await page.clock.fastForward('15:00');
  const bundlePopup = page.getByTestId('bundle-popup');
  await expect(bundlePopup).toBeVisible();
  // No bundle index is stored yet, so the walk starts at 0 of c, b, a.
  await expect(bundlePopup).toContainText('مجموعة c');
  await expect(bundlePopup).toContainText('عرض مجمّع خاص');
  await expect(bundlePopup).toContainText('المنتجات (2)');
  await expect(bundlePopup).toContainText('×1');
  expect(await sinceLastShown(page)).toBeLessThan(60_000);
  expect(await stored(page, 'popup_rotation_index')).toBe('2');
  expect(await stored(page, 'bundle_popup_index')).toBe('1');
  await screenshot(page, 'popup_bundle_393');
  await page.setViewportSize({ width: 360, height: 780 });
  await screenshot(page, 'popup_bundle_360');

  await bundlePopup.getByTestId('popup-add').click();
  await expect(bundlePopup.getByTestId('popup-add')).toHaveText('تمت الإضافة');
  // One more than after the offer: the bundle raises the count by one although it lists two
  // products.
  await expect(page.getByTestId('tab-cart')).toContainText('2');
  await bundlePopup.getByTestId('popup-shop').click();
  await expect(bundlePopup).toBeHidden();
  await expect(page.getByTestId('home-screen')).toHaveAttribute('data-tab', '0');
});

/** Plants the time of the last popup, `offsetMinutes` from the page's start, as local time. */
async function plantLastShown(page: Page, offsetMinutes: number): Promise<void> {
  await page.addInitScript((minutes) => {
    // Written from local parts and without a zone, so that parsing it gives local time again. An
    // ISO string in UTC with its Z cut off would be wrong by the zone's offset.
    const at = new Date(Date.now() + minutes * 60_000);
    const pad = (value: number, width = 2) => String(value).padStart(width, '0');
    const local =
      `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:` +
      `${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
    localStorage.setItem('CapacitorStorage.offer_popup_last_shown', local);
  }, offsetMinutes);
}

// The first check finds the stored time too recent and shows nothing; the tick that finds it
// old enough shows the offer, and the rotation counter then says that only one popup opened.
for (const { when, offsetMinutes, wait } of [
  { when: '14 minutes ago', offsetMinutes: -14, wait: '15:00' },
  { when: 'in the future', offsetMinutes: 60, wait: '01:30:00' },
]) {
  // In the first case the stored time is 14 + 15 = 29 minutes old after the jump. In the second it
  // lies 60 minutes ahead, and a jump of 90 leaves it 30 minutes old. Both are past the 15 minute
  // limit.
  test(`a popup shown ${when} keeps the next one back`, async ({ page }) => {
    await control('POST', '/popup', { offer: OFFER });
    await page.clock.install();
    await plantLastShown(page, offsetMinutes);
    await openApp(page);
    await page.clock.fastForward(wait);
    await expect(page.getByTestId('offer-popup')).toBeVisible();
    expect(await stored(page, 'popup_rotation_index')).toBe('1');
  });
}

test('the bundle counter walks the sorted list: index 4 of c, b, a shows b', async ({ page }) => {
  await serveBundles(page, BUNDLES);
  // A rotation counter of 1 is odd, so the bundles go first. Index 4 in a list of three is 4 mod 3
  // = 1, which is b.
  await plantPreferences(page, { popup_rotation_index: '1', bundle_popup_index: '4' });
  await openApp(page);
  const popup = page.getByTestId('bundle-popup');
  await expect(popup).toContainText('مجموعة b');
  // The stored index simply grows by one and is not wrapped to the list's length.
  expect(await stored(page, 'bundle_popup_index')).toBe('5');
  expect(await stored(page, 'popup_rotation_index')).toBe('2');
  // Tapping outside closes it.
  await page.mouse.click(10, 10);
  await expect(popup).toBeHidden();
});

test('an offer answer without success hands the turn to the bundles', async ({ page }) => {
  // The answer still contains an offer, so it is the success flag alone that turns it down.
  await control('POST', '/popup', { success: false, offer: OFFER });
  await serveBundles(page, BUNDLES);
  await page.clock.install();
  await openApp(page);
  const popup = page.getByTestId('bundle-popup');
  await expect(popup).toContainText('مجموعة c');
  // One step for one popup, even though the offer's turn was passed on to the bundles.
  expect(await stored(page, 'popup_rotation_index')).toBe('1');
  await popup.getByTestId('popup-close').click();
  await expect(popup).toBeHidden();

  // Odd now: the bundles are tried first again, and the next one in the list comes up.
  await control('POST', '/popup', { offer: OFFER });
  await page.clock.fastForward('15:00');
  // The locator is resolved anew on each use, so it now finds the second popup. The bundle index
  // moved from 0 to 1 when c was shown, hence b.
  await expect(popup).toContainText('مجموعة b');
  await expect(page.getByTestId('offer-popup')).toHaveCount(0);
  expect(await stored(page, 'popup_rotation_index')).toBe('2');
});

// Favourites: the heart on every card and on the product detail, the favourites screen from
// the account tab, and the back-in-stock notice of a sync, seen as the browser build shows it:
// through the Web Notifications API, recorded here in place of the browser's own.
import { expect, test, type Page } from '@playwright/test';
import { messageBar, screenshotAtWidths, showAccountTab } from './support/account_fixtures';
import { topScreen } from './support/catalog_fixtures';
import { cardOf, control, openApp, putProducts, resetServer, searchShop } from './support/control';

test.beforeEach(async () => {
  await resetServer();
  await putProducts([
    { id: 'fv-honey', name: 'عسل جبلي fv-honey', price: 9, stock: 0, sold_count: 990 },
    { id: 'fv-dates', name: 'تمر مجدول fv-dates', price: 6, stock: 5, sold_count: 989 },
  ]);
});

/** Notifications as the page shows them: the permission granted, each one recorded. */
async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: { title: string; body: string | undefined }[] = [];
    (window as unknown as { shownNotices: typeof shown }).shownNotices = shown;
    class RecordedNotification extends EventTarget {
      static readonly permission = 'granted';
      static async requestPermission() {
        return 'granted';
      }
      constructor(title: string, options?: { body?: string }) {
        super();
        shown.push({ title, body: options?.body });
      }
      close() {}
    }
    Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true });
  });
}

const notices = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownNotices: { title: string }[] }).shownNotices);

async function syncFromAccount(page: Page): Promise<void> {
  const account = await showAccountTab(page);
  // The previous sync's message must have gone, or it would stand for this one.
  await expect(messageBar(page, 'تمت المزامنة')).toHaveCount(0);
  await account.getByTestId('tile-sync').click();
  await expect(messageBar(page, 'تمت المزامنة')).toBeVisible();
}

test('a heart on cards and the detail; every screen showing the product follows at once', async ({
  page,
}) => {
  const shop = await openApp(page);
  const dates = cardOf(shop, 'fv-dates');
  const heart = dates.getByTestId('favourite-button');
  await expect(heart).toHaveAttribute('aria-label', 'أضف إلى المفضلة');
  await heart.click();
  await expect(heart).toHaveAttribute('data-favourite', 'true');
  await expect(heart).toHaveAttribute('aria-label', 'أزل من المفضلة');
  // The heart's tap is its own: no product screen opened.
  await expect(topScreen(page, 'product-detail-screen')).toHaveCount(0);
  const box = (await heart.boundingBox())!;
  expect([box.width, box.height]).toEqual([48, 48]);

  // The catalog's grid shows the same product with its heart filled.
  await shop.getByText('عرض كل المنتجات').click();
  const catalog = topScreen(page, 'catalog-screen');
  await expect(cardOf(catalog, 'fv-dates').getByTestId('favourite-button')).toHaveAttribute(
    'data-favourite',
    'true',
  );
  await expect(cardOf(catalog, 'fv-honey').getByTestId('favourite-button')).toHaveAttribute(
    'data-favourite',
    'false',
  );
  await screenshotAtWidths(page, 'favourite_hearts');
  await page.goBack();

  await dates.click();
  // The detail's own heart, on its picture (the similar products below have theirs).
  const detailHeart = topScreen(page, 'product-detail-screen')
    .locator('.detail-content__picture')
    .getByTestId('favourite-button');
  await expect(detailHeart).toHaveAttribute('data-favourite', 'true');
  // Pictured once the push has finished: the shell below is hidden then.
  await expect(page.getByTestId('home-screen')).toBeHidden();
  await screenshotAtWidths(page, 'favourite_detail');
  await detailHeart.click();
  await expect(detailHeart).toHaveAttribute('data-favourite', 'false');
  await page.goBack();
  await expect(heart).toHaveAttribute('data-favourite', 'false');
});

test('the favourites screen lists them, sold out ones as such, and they outlive a restart', async ({
  page,
}) => {
  const shop = await openApp(page);
  for (const id of ['fv-honey', 'fv-dates']) await cardOf(shop, id).getByTestId('favourite-button').click();
  await page.reload();
  await expect(page.getByTestId('shop-screen')).toBeVisible({ timeout: 30_000 });

  const account = await showAccountTab(page);
  await account.getByTestId('tile-favourites').click();
  const screen = topScreen(page, 'favourites-screen');
  await expect(screen.getByTestId('bar-title')).toHaveText('المفضلة');
  const cards = screen.getByTestId('product-card');
  await expect(cards).toHaveCount(2);
  // Newest first: the dates were marked last.
  await expect(cards.first()).toHaveAttribute('data-product-id', 'fv-dates');
  await expect(cardOf(screen, 'fv-honey').getByTestId('cart-row-unavailable')).toHaveText('غير متوفر');
  await screenshotAtWidths(page, 'favourites_screen');

  await cardOf(screen, 'fv-dates').getByTestId('favourite-button').click();
  await expect(cards).toHaveCount(1);
  await cardOf(screen, 'fv-honey').getByTestId('favourite-button').click();
  await expect(screen.getByTestId('favourites-empty')).toContainText('لا توجد منتجات في المفضلة');
  await screenshotAtWidths(page, 'favourites_empty');
});

test('back in stock: one notice and the dot; a full rebuild with the same stock gives none', async ({
  page,
}) => {
  await recordNotifications(page);
  const shop = await openApp(page);
  await searchShop(page, 'fv-honey');
  await cardOf(shop, 'fv-honey').getByTestId('favourite-button').click();
  await expect(cardOf(shop, 'fv-honey').getByTestId('favourite-button')).toHaveAttribute(
    'data-favourite',
    'true',
  );

  await control('POST', '/products', { id: 'fv-honey', stock: 4 });
  await syncFromAccount(page);
  const account = page.getByTestId('account-screen');
  await expect(account.getByTestId('tile-favourites').getByTestId('tile-dot')).toBeVisible();
  expect(await notices(page)).toEqual([
    { title: 'عاد إلى المخزون: عسل جبلي fv-honey', body: 'متوفر الآن في كورفان مول' },
  ]);
  await screenshotAtWidths(page, 'favourites_dot');

  // Opening the list is seeing it.
  await account.getByTestId('tile-favourites').click();
  await expect(topScreen(page, 'favourites-screen').getByTestId('product-card')).toHaveCount(1);
  await page.goBack();
  await expect(account.getByTestId('tile-favourites').getByTestId('tile-dot')).toHaveCount(0);

  await control('POST', '/catalog-revision');
  const syncs: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/sync')) syncs.push(request.url());
  });
  await syncFromAccount(page);
  // The rebuild asked twice: once to learn of it, once for the whole catalog.
  expect(syncs).toHaveLength(2);
  expect(syncs[1]).not.toContain('since=');
  expect(await notices(page)).toHaveLength(1);
  await expect(account.getByTestId('tile-favourites').getByTestId('tile-dot')).toHaveCount(0);
});

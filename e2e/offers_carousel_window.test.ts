/*
 * Drives a carousel of about thirty slides to check that it draws just the pages near the shown
 * one and still keeps its place. One long test carries the state along: each swipe or sync starts
 * from the index the previous step left, so steps cannot be reordered or dropped without
 * recomputing the expected titles. Those titles follow from the index and the newest-first order.
 */
import { expect, test, type Locator } from '@playwright/test';
import {
  clearOffers,
  openApp,
  putProducts,
  resetServer,
  serveBundles,
  swipeCarousel,
} from './support/control';

test.beforeEach(async () => {
  await resetServer();
  await clearOffers();
});

/**
 * The index counts from 0 and the bar's value from 1: index 3 of 31 must read 4 and fill 4/31,
 * about 0.129. Works only for totals that show the progress bar, not pills. The page count at the
 * end is a single read without retry, so it comes after the waits that settle the slide.
 */
async function expectPage(carousel: Locator, index: number, count: number, title: string): Promise<void> {
  await expect(carousel).toHaveAttribute('data-slide-count', String(count));
  await expect(carousel.getByTestId('carousel-progress')).toHaveAttribute('aria-valuenow', String(index + 1));
  const bar = carousel.getByTestId('carousel-progress');
  const fill = bar.locator('.offers-indicator__progress-fill');
  const barWidth = (await bar.boundingBox())!.width;
  await expect
    .poll(async () => (await fill.boundingBox())!.width / barWidth)
    .toBeCloseTo((index + 1) / count, 2);
  await expect(carousel.locator('[data-current] .slide-card__title')).toHaveText(title);
  // Only the pages around the shown one exist, however many offers there are.
  expect(await carousel.getByTestId('offers-page').count()).toBeLessThanOrEqual(9);
}

test('many offers: only nearby pages exist; the page survives swipes, tab switches and a sync', async ({
  page,
}) => {
  // Created oldest first, so "عرض رقم 30" leads.
  for (let i = 1; i <= 30; i++) {
    await putProducts([
      {
        id: `win-${String(i).padStart(2, '0')}`,
        name: `عرض رقم ${i}`,
        price: 40,
        offer_price: 30,
        is_offer_active: true,
      },
    ]);
  }
  await serveBundles(page, [
    {
      id: 'wb',
      name: 'سلة',
      image_url: null,
      original_total: 10,
      bundle_price: 8,
      discount_percent: 20,
      items: [],
    },
  ]);
  const shop = await openApp(page);
  const carousel = shop.getByTestId('offers-carousel');
  await expectPage(carousel, 0, 31, 'عرض رقم 30');

  for (let i = 0; i < 3; i++) {
    await swipeCarousel(page, carousel, true);
    await expect(carousel.getByTestId('carousel-progress')).toHaveAttribute('aria-valuenow', String(i + 2));
  }
  await expectPage(carousel, 3, 31, 'عرض رقم 27');

  await page.getByTestId('tab-offers').click();
  await expect(page.getByTestId('offers-screen')).toBeVisible();
  // The offers tab lays out only the cards on screen, not one per offer.
  expect(await page.getByTestId('offers-screen').getByTestId('product-card').count()).toBeLessThan(30);
  await page.getByTestId('tab-shop').click();
  await expectPage(carousel, 3, 31, 'عرض رقم 27');

  // The wait is registered before the event goes out, or a quick answer could be missed. The event
  // is made by hand, so it has to bring the complete function a refresher handler expects. This
  // resolves on the response, when the slides may not be redrawn yet; the checks after it retry.
  const sync = async (): Promise<void> => {
    const synced = page.waitForResponse((r) => r.url().includes('/api/sync'));
    await shop
      .getByTestId('shop-refresher')
      .evaluate((el) =>
        el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })),
      );
    await synced;
  };

  // A sync brings a newer offer: the slides are rebuilt and the index stays.
  await putProducts([{ id: 'win-new', name: 'عرض جديد', price: 40, offer_price: 20, is_offer_active: true }]);
  await sync();
  await expectPage(carousel, 3, 32, 'عرض رقم 28');

  await swipeCarousel(page, carousel, false);
  await expectPage(carousel, 2, 32, 'عرض رقم 29');

  // Far beyond the first pages and back: the window follows and keeps the shown page.
  for (let i = 3; i <= 9; i++) {
    await swipeCarousel(page, carousel, true);
    await expect(carousel.getByTestId('carousel-progress')).toHaveAttribute('aria-valuenow', String(i + 1));
  }
  // Index 0 is the new offer and index n after it shows number 31 - n, so 9 gives 22 and, further
  // down, 5 gives 26.
  await expectPage(carousel, 9, 32, 'عرض رقم 22');
  for (let i = 8; i >= 5; i--) {
    await swipeCarousel(page, carousel, false);
    await expect(carousel.getByTestId('carousel-progress')).toHaveAttribute('aria-valuenow', String(i + 1));
  }
  await expectPage(carousel, 5, 32, 'عرض رقم 26');

  // A sync that leaves fewer pages shows the last one, and it stays shown when the list grows.
  const ids = Array.from({ length: 28 }, (_, i) => `win-${String(i + 3).padStart(2, '0')}`);
  // Switches off win-03 to win-30, leaving the new offer, numbers 2 and 1 and the bundle: 4
  // slides. Index 5 no longer exists, so the last one, 3, is shown.
  await putProducts(ids.map((id) => ({ id, is_offer_active: false })));
  await sync();
  await expect(carousel).toHaveAttribute('data-slide-count', '4');
  await expect(carousel.getByTestId('carousel-pills')).toBeVisible();
  await expect(carousel.locator('[data-current] .slide-card__title')).toHaveText('سلة');
  await putProducts(ids.map((id) => ({ id, is_offer_active: true })));
  await sync();
  await expect(carousel).toHaveAttribute('data-slide-count', '32');
  await expect(carousel.getByTestId('carousel-progress')).toHaveAttribute('aria-valuenow', '4');
});

import { expect, test } from '@playwright/test';
import {
  cardOf,
  clearOffers,
  control,
  openApp,
  putProducts,
  resetServer,
  screenshot,
  serveBundles,
  swipeCarousel,
} from './support/control';

test.beforeEach(async () => {
  await resetServer();
  await clearOffers();
});

function bundle(id: string, name: string, price: number, percent: number): Record<string, unknown> {
  return {
    id,
    name,
    image_url: null,
    original_total: price * 1.25,
    bundle_price: price,
    discount_percent: percent,
    items: [],
  };
}

/** Offer products created oldest first: the carousel shows the newest first. */
async function putOffers(count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = `of-${String(i).padStart(2, '0')}`;
    ids.push(id);
    await putProducts([{ id, name: `عرض رقم ${i + 1}`, price: 40, offer_price: 30, is_offer_active: true }]);
  }
  return ids;
}

test('no offers and no bundles: the empty offers tab and a bare heading on the shop', async ({ page }) => {
  await serveBundles(page, []);
  const shop = await openApp(page);
  await expect(shop.getByText('عروض اليوم 🔥')).toBeVisible();
  await expect(shop.getByTestId('offers-carousel')).toHaveCount(0);
  await expect(page.getByTestId('offers-dot')).toHaveCount(0);
  await page.getByTestId('tab-offers').click();
  const offers = page.getByTestId('offers-screen');
  await expect(offers.getByText('لا توجد عروض حالياً')).toBeVisible();
  await expect(offers.getByText('ترقبوا العروض القادمة قريباً!')).toBeVisible();
  await expect(offers.locator('ion-refresher')).toHaveCount(0);
  await screenshot(page, 'offers_empty');
});

test('three offers and two bundles: banner, grids, five slides with pills', async ({ page }) => {
  await control('POST', '/settings', { syp_rate: 15000 });
  const ids = await putOffers(3);
  await serveBundles(page, [bundle('b1', 'سلة الفطور', 12, 20), bundle('b2', 'سلة التنظيف', 9.5, 0)]);
  const shop = await openApp(page);

  const carousel = shop.getByTestId('offers-carousel');
  await expect(carousel).toHaveAttribute('data-slide-count', '5');
  // Products first, newest change first, then the bundles in the server's order. Until the
  // pager's code is in, the first slide is drawn alone: wait for all of them.
  await expect(carousel.locator('.slide-card__title')).toHaveText([
    'عرض رقم 3',
    'عرض رقم 2',
    'عرض رقم 1',
    'سلة الفطور',
    'سلة التنظيف',
  ]);
  const pills = carousel.getByTestId('carousel-pill');
  await expect(pills).toHaveCount(5);
  await expect(carousel.getByTestId('carousel-progress')).toHaveCount(0);
  await expect(pills.nth(0)).toHaveClass(/--current/);
  await expect(pills.nth(0)).toHaveCSS('width', '18px');

  const first = carousel.getByTestId('offer-slide').first();
  await expect(first.getByTestId('slide-badge')).toHaveText('خصم 25%');
  await expect(first.getByTestId('slide-price')).toHaveText('$30');
  await expect(first.getByTestId('slide-old-price')).toHaveText('$40');
  await screenshot(page, 'offers_carousel');

  await swipeCarousel(page, carousel, true);
  await expect(pills.nth(1)).toHaveClass(/--current/);
  await expect(pills.nth(0)).not.toHaveClass(/--current/);

  // A bundle slide: its own percent, never a price.
  const bundleSlide = carousel.getByTestId('offer-slide').nth(3);
  await expect(bundleSlide.getByTestId('slide-badge')).toHaveText('خصم 20%');
  await expect(bundleSlide.getByTestId('slide-price')).toHaveCount(0);
  await expect(carousel.getByTestId('offer-slide').nth(4).getByTestId('slide-badge')).toHaveCount(0);

  await page.getByTestId('tab-offers').click();
  const offers = page.getByTestId('offers-screen');
  await expect(offers.getByTestId('offers-banner')).toContainText('5 عرض متاح');
  await expect(offers.getByTestId('offers-banner')).toContainText('اغتنم الفرصة قبل انتهاء العروض!');
  await expect(offers.getByText('عروض مجمّعة')).toBeVisible();
  await expect(offers.getByTestId('bundle-card')).toHaveCount(2);
  await expect(offers.getByTestId('bundle-card').first().getByTestId('bundle-badge')).toHaveText(
    '20%-\u200F',
  );
  await expect(offers.getByTestId('bundle-card').nth(1).getByTestId('bundle-badge')).toHaveCount(0);
  await expect(offers.getByText('عروض المنتجات')).toBeVisible();
  for (const id of ids) await expect(cardOf(offers, id)).toBeVisible();
  await screenshot(page, 'offers_screen');

  // Syrian pounds everywhere: bundle cards, slides and product cards.
  await page.getByTestId('tab-shop').click();
  await shop.getByTestId('currency-toggle').click();
  await expect(carousel.getByTestId('slide-price').first()).toHaveText('450,000.000 ل.س');
  await page.getByTestId('tab-offers').click();
  await expect(offers.getByTestId('bundle-price').first()).toHaveText('180,000.000 ل.س');
  await expect(cardOf(offers, ids[0]!).getByTestId('price')).toHaveText('450,000.000 ل.س');
  await screenshot(page, 'offers_screen_syp');
});

test('nine slides or more show a progress bar; one slide shows no indicator', async ({ page }) => {
  await putOffers(8);
  await serveBundles(page, [bundle('b9', 'سلة كبيرة', 30, 10)]);
  const shop = await openApp(page);
  const carousel = shop.getByTestId('offers-carousel');
  await expect(carousel).toHaveAttribute('data-slide-count', '9');
  await expect(carousel.getByTestId('carousel-pill')).toHaveCount(0);
  const bar = carousel.getByTestId('carousel-progress');
  await expect(bar).toBeVisible();
  const fill = bar.locator('.offers-indicator__progress-fill');
  const barWidth = (await bar.boundingBox())!.width;
  await expect.poll(async () => (await fill.boundingBox())!.width / barWidth).toBeCloseTo(1 / 9, 2);
  await swipeCarousel(page, carousel, true);
  await expect.poll(async () => (await fill.boundingBox())!.width / barWidth).toBeCloseTo(2 / 9, 2);
  await screenshot(page, 'offers_progress');

  await clearOffers();
  await page.unroute('**/api/bundles');
  await serveBundles(page, [bundle('b1', 'سلة وحيدة', 5, 0)]);
  await page.reload();
  const single = page.getByTestId('shop-screen').getByTestId('offers-carousel');
  await expect(single).toHaveAttribute('data-slide-count', '1', { timeout: 30_000 });
  await expect(single.getByTestId('carousel-pill')).toHaveCount(0);
  await expect(single.getByTestId('carousel-progress')).toHaveCount(0);
  await expect(single.getByText('عرض كل العروض')).toBeVisible();
});

test('the see-all row and a bundle slide open their screens above the shell', async ({ page }) => {
  await putOffers(1);
  await serveBundles(page, [bundle('b1', 'سلة الفطور', 12, 20)]);
  const shop = await openApp(page);
  await shop.getByText('عرض كل العروض').click();
  const pushed = page.getByTestId('offers-screen-pushed');
  await expect(pushed).toBeVisible();
  await expect(pushed.getByText('العروض والتخفيضات')).toBeVisible();
  await expect(page.getByTestId('tab-cart')).toBeHidden();
  await pushed.getByTestId('back-button').click();
  await expect(page.getByTestId('tab-cart')).toBeVisible();
  await shop.getByTestId('offer-slide').nth(1).click();
  await expect(page.getByTestId('bundle-screen')).toBeVisible();
});

/*
 * Drives the product detail screen in a real browser, against a small set of products put on the
 * server before each test. Most tests walk from the shop through the category to a card, then
 * check prices, pills, info rows and similar products on the topmost page; others arrive by
 * search, by link or from a similar product. The helpers build on each other: one opens the shop
 * first, the other goes on from a shop already shown, so a test can come back without starting
 * again. Absence is checked only after something on the loaded screen has been seen, since a count
 * of zero also holds on an empty page.
 */
import { test, expect, type Page } from '@playwright/test';
import {
  openShop,
  putCategory,
  putProducts,
  resetServer,
  screenshot,
  storeWholesaleCustomer,
  topScreen,
} from './support/catalog_fixtures';
import { cartLines } from './support/orders_fixtures';

const CAT = 'cdetail';
const CAT_NAME = 'تصنيف التفاصيل';
const inCat = { category_id: CAT, category_name: CAT_NAME };

/**
 * Each row sets up one case, and its numbers are chosen so that the prices cannot be mistaken for
 * each other. Cards are found by hasText, which matches part of a text, so no name here may be
 * contained in another: a click on two matches fails.
 */
const PRODUCTS = [
  {
    id: 'd-offer',
    name: 'منتج بعرض',
    price: 40,
    offer_price: 30,
    offer_value: 25,
    is_offer_active: true,
    unit: 'علبة',
    sold_count: 90,
    ...inCat,
  },
  {
    id: 'd-dear',
    name: 'عرض أغلى من السعر',
    price: 10,
    offer_price: 12,
    offer_value: 12.5,
    offer_description: 'خصم الصيف',
    is_offer_active: true,
    unit: null,
    sold_count: 80,
    ...inCat,
  },
  {
    id: 'd-whole',
    name: 'منتج جملة',
    price: 10,
    wholesale_price: 8,
    offer_price: 9,
    is_offer_active: true,
    sold_count: 70,
    ...inCat,
  },
  { id: 'd-out', name: 'منتج نفد', stock: 0, sold_count: 60, ...inCat },
  { id: 'd-two', name: 'منتج بقطعتين', stock: 2, sold_count: 50, ...inCat },
  { id: 'd-hidden', name: 'منتج موقوف', is_active: false, sold_count: 40, ...inCat },
  { id: 'd-loose', name: 'منتج بلا تصنيف', sold_count: 30 },
];

test.beforeEach(async () => {
  await resetServer();
  await putCategory(CAT, CAT_NAME);
  await putProducts(PRODUCTS);
});

/** Through the shop's category row into our category, then onto one product. */
async function openFromCategory(page: Page, name: string) {
  await openShop(page);
  await openFromCategoryAgain(page, name);
  const detail = topScreen(page, 'product-detail-screen');
  // Waiting for the name means the product has loaded, so callers may check at once that something
  // is absent.
  await expect(detail.getByTestId('detail-name')).toHaveText(name);
  return detail;
}

/**
 * Matches any row containing the label and is looked up afresh at each use, so the same call
 * serves to check a row's value or, with a count of zero, that there is no such row.
 */
function infoRow(detail: ReturnType<typeof topScreen>, label: string) {
  return detail.getByTestId('info-row').filter({ hasText: label });
}

test('an active offer: pill, struck regular price, offer price and the offer value', async ({ page }) => {
  const detail = await openFromCategory(page, 'منتج بعرض');
  await expect(topScreen(page, 'product-detail-screen').getByText('تفاصيل المنتج')).toBeVisible();
  await expect(detail.getByTestId('offer-pill')).toHaveText('عرض خاص');
  await expect(detail.getByTestId('detail-old-price')).toHaveText('$40');
  await expect(detail.getByTestId('detail-old-price')).toHaveCSS('text-decoration-line', 'line-through');
  await expect(detail.getByTestId('detail-price')).toHaveText('$30');
  // Comes from the stored offer_value of 25, shown with a minus sign and one decimal.
  await expect(detail.getByTestId('offer-value')).toHaveText('-25.0%');
  await expect(infoRow(detail, 'التصنيف')).toContainText(CAT_NAME);
  await expect(infoRow(detail, 'المخزون')).toContainText('متوفر');
  await expect(infoRow(detail, 'الوحدة')).toContainText('علبة');
  await expect(detail.getByTestId('wholesale-pill')).toHaveCount(0);
  // Similar products: the category's other active products, never the inactive one.
  const similar = detail.getByTestId('similar-products');
  await expect(similar.getByText('منتجات مشابهة')).toBeVisible();
  // Six products share the category; without the one on screen and the inactive one, four remain.
  // The one out of stock is among them.
  await expect(similar.getByTestId('product-card')).toHaveCount(4);
  await expect(similar.getByTestId('product-card').filter({ hasText: 'منتج موقوف' })).toHaveCount(0);
  await expect(similar.getByTestId('product-card').filter({ hasText: 'منتج بعرض' })).toHaveCount(0);
  await expect(detail.getByTestId('detail-add')).toHaveText(/أضف إلى السلة/);
  await screenshot(page, 'detail-offer');

  // Prices follow the currency without reading the product again.
  await detail.getByTestId('back-button').click();
  // Two steps back, detail to category to shop, because the currency is switched from there.
  await topScreen(page, 'category-products-screen').getByTestId('back-button').click();
  await page.getByTestId('currency-toggle').click();
  await openFromCategoryAgain(page, 'منتج بعرض');
  const again = topScreen(page, 'product-detail-screen');
  // The offer price converted: 435,000 is 30 times 14,500. The regular price of 40 would give
  // 580,000.
  await expect(again.getByTestId('detail-price')).toHaveText('435,000.000 ل.س');
});

/** From the shop already shown: its category row, then the product's card. */
async function openFromCategoryAgain(page: Page, name: string) {
  await page.getByTestId('shop-screen').getByTestId('category-tile').filter({ hasText: CAT_NAME }).click();
  const list = topScreen(page, 'category-products-screen');
  // A click lands in the middle of the element it is given, so naming the stock line settles which
  // part of the card is tapped.
  await list
    .getByTestId('product-card')
    .filter({ hasText: name })
    .locator('[data-testid=stock-line]')
    .click();
}

test('an offer above the price still strikes the regular price; the description fills the pill', async ({
  page,
}) => {
  const detail = await openFromCategory(page, 'عرض أغلى من السعر');
  await expect(detail.getByTestId('offer-pill')).toHaveText('خصم الصيف');
  await expect(detail.getByTestId('detail-old-price')).toHaveText('$10');
  await expect(detail.getByTestId('detail-price')).toHaveText('$12');
  // Follows the stored 12.5 and not the two prices, since going from 10 to 12 would be a rise of
  // 20%.
  await expect(detail.getByTestId('offer-value')).toHaveText('-12.5%');
  // No unit: no unit row.
  await expect(infoRow(detail, 'الوحدة')).toHaveCount(0);
});

test('a wholesale customer sees the wholesale price and no offer', async ({ page }) => {
  // Stored before the shop opens, so that the app finds this customer when it starts.
  await storeWholesaleCustomer(page);
  const detail = await openFromCategory(page, 'منتج جملة');
  await expect(detail.getByTestId('wholesale-pill')).toHaveText('سعر الجملة مفعل');
  // The product has three different prices, 10 regular, 9 on offer and 8 wholesale, so this text
  // shows which one was chosen even though the offer is active.
  await expect(detail.getByTestId('detail-price')).toHaveText('$8');
  await expect(detail.getByTestId('offer-pill')).toHaveCount(0);
  await expect(detail.getByTestId('detail-old-price')).toHaveCount(0);
  await expect(detail.getByTestId('offer-value')).toHaveCount(0);
  await screenshot(page, 'detail-wholesale');
});

test('out of stock: disabled "غير متوفر" button; adding stops at the stock without a message', async ({
  page,
}) => {
  const out = await openFromCategory(page, 'منتج نفد');
  await expect(out.getByTestId('detail-add')).toHaveText(/غير متوفر/);
  // The pattern accepts any value, even an empty one: only the presence of the attribute counts.
  await expect(out.getByTestId('detail-add')).toHaveAttribute('disabled', /.*/);
  await expect(infoRow(out, 'المخزون')).toContainText('غير متوفر');
  await screenshot(page, 'detail-out-of-stock');

  await out.getByTestId('back-button').click();
  // The category list is still beneath the detail screen, so one step back is enough to open the
  // next product.
  await topScreen(page, 'category-products-screen')
    .getByTestId('product-card')
    .filter({ hasText: 'منتج بقطعتين' })
    .locator('[data-testid=stock-line]')
    .click();
  const two = topScreen(page, 'product-detail-screen');
  await expect(two.getByTestId('detail-name')).toHaveText('منتج بقطعتين');
  const add = two.getByTestId('detail-add');
  // With a stock of 2, the first two taps store 1 and 2, and the third must leave the quantity at
  // 2.
  for (const stored of [1, 2, 2]) {
    await add.click();
    // The database answers in order: this read comes after the tap's add.
    await expect.poll(() => cartLines(page)).toEqual([{ id: 'd-two', quantity: stored }]);
  }
  await two.getByTestId('back-button').click();
  // Let the pop finish first: taps are blocked while pages slide.
  await expect(page.getByTestId('product-detail-screen')).toHaveCount(0);
  await topScreen(page, 'category-products-screen').getByTestId('back-button').click();
  // The cart has a single line of quantity 2, so the badge counts pieces; counting lines would
  // give 1.
  await expect(page.getByTestId('cart-badge')).toHaveText('2');
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('a similar product replaces the detail screen; back returns to where the first was opened', async ({
  page,
}) => {
  // Looks at the whole page and not just the top screen, so that a detail page left underneath in
  // the stack would be counted too.
  const details = page.locator('[data-testid=product-detail-screen]');
  await openFromCategory(page, 'منتج بعرض');
  // The second name is picked from the similar products of the first, so the replacement is tried
  // twice in a row.
  for (const name of ['منتج جملة', 'منتج نفد']) {
    await topScreen(page, 'product-detail-screen')
      .getByTestId('similar-products')
      .getByTestId('product-card')
      .filter({ hasText: name })
      .locator('[data-testid=stock-line]')
      .click();
    // The stack does not grow: once the transition is over, one detail page is left.
    await expect(details).toHaveCount(1);
    await expect(details.getByTestId('detail-name')).toHaveText(name);
  }
  await screenshot(page, 'detail-replaced');
  // Three products have been shown, yet a single step back must reach the category.
  await topScreen(page, 'product-detail-screen').getByTestId('back-button').click();
  await expect(details).toHaveCount(0);
  await expect(topScreen(page, 'category-products-screen').getByText(CAT_NAME)).toBeVisible();
});

test('a product without a category: "—" and similar products from the whole catalog', async ({ page }) => {
  const shop = await openShop(page);
  // This product has no category tile leading to it, so it is reached through the search, with a
  // part of its name that no other product above has.
  await shop.getByTestId('shop-search').locator('input').fill('بلا تصنيف');
  await shop
    .getByTestId('products-section')
    .getByTestId('product-card')
    .first()
    .locator('[data-testid=stock-line]')
    .click();
  const detail = topScreen(page, 'product-detail-screen');
  await expect(detail.getByTestId('detail-name')).toHaveText('منتج بلا تصنيف');
  await expect(infoRow(detail, 'التصنيف')).toContainText('—');
  // The list above has only five other active products, so at least three of the eight come from
  // the rest of the server's catalog.
  await expect(detail.getByTestId('similar-products').getByTestId('product-card')).toHaveCount(8);
});

test('by its link: an unknown id shows "المنتج غير موجود" and no button; an inactive product is shown', async ({
  page,
}) => {
  // After a first start, so that the local catalog is there when the links open.
  await openShop(page);
  // A full page load: the app starts over at this address, hence the longer timeout below.
  await page.goto('/product/no-such-product');
  const missing = topScreen(page, 'product-detail-screen');
  await expect(missing.getByText('المنتج غير موجود')).toBeVisible({ timeout: 30_000 });
  await expect(missing.getByTestId('detail-add')).toHaveCount(0);
  await screenshot(page, 'detail-not-found');

  // An inactive product is left out of the similar products but still opens by its own link.
  await page.goto('/product/d-hidden');
  await expect(topScreen(page, 'product-detail-screen').getByTestId('detail-name')).toHaveText('منتج موقوف', {
    timeout: 30_000,
  });
});

test('a failing read ends the spinner with an error view and a retry, not the not-found text', async ({
  page,
}) => {
  await openShop(page);
  // The local database cannot be made to fail from outside; break the one read in place.
  await page.evaluate(async () => {
    // The address the app loaded it from (a hot update adds a query), so that it is the same module.
    const loaded = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => name.includes('/src/services/database/database_helper.ts'));
    // The last match is the most recently loaded copy; the plain path serves if the browser lists
    // none. A different address would import a second module, and replacing its method would not
    // touch the one the app uses.
    const path = loaded[loaded.length - 1] ?? '/src/services/database/database_helper.ts';
    const { DatabaseHelper } = (await import(/* @vite-ignore */ path)) as {
      DatabaseHelper: { getProductById: (id: string) => Promise<unknown> };
    };
    // The replacement lives in the page's memory and would be lost on a reload. From here on the
    // test moves by taps alone and does not use openFromCategory, which opens the shop anew and
    // waits for a product name that cannot appear.
    DatabaseHelper.getProductById = () => Promise.reject(new Error('disk I/O error'));
  });
  await page.getByTestId('shop-screen').getByTestId('category-tile').filter({ hasText: CAT_NAME }).click();
  await topScreen(page, 'category-products-screen')
    .getByTestId('product-card')
    .filter({ hasText: 'منتج بعرض' })
    .locator('[data-testid=stock-line]')
    .click();
  const detail = topScreen(page, 'product-detail-screen');
  // The database's English stays in the log: the customer reads Arabic.
  await expect(detail.getByTestId('failed-text')).toHaveText(
    'تعذر التحميل: حدث خطأ غير متوقع، حاول مرة أخرى',
  );
  // Checked once the error text is up, when the read has already failed.
  await expect(detail.getByText('المنتج غير موجود')).toHaveCount(0);
  await expect(detail.getByTestId('detail-add')).toHaveCount(0);
  await expect(detail.getByTestId('retry-button')).toBeVisible();
});

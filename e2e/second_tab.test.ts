// A second window of the app cannot own the database: the customer is told, and its cart only shows.
import { expect, test } from '@playwright/test';
import { cardOf, openApp, putProducts, resetServer, searchShop } from './support/control';
import { screenshotAtWidths } from './support/account_fixtures';

test.beforeEach(async () => {
  await resetServer();
  await putProducts([{ id: 'st-a', name: 'شاي أخضر st-a', price: 4, stock: 9, sold_count: 990 }]);
});

test('a second tab says the app is open in another window and keeps its cart read-only', async ({
  page,
  context,
}) => {
  await openApp(page);
  const second = await context.newPage();
  await openApp(second);
  const notice = second.locator('ion-toast .toast-message');
  await expect(notice).toHaveText('التطبيق مفتوح في نافذة أخرى');
  await screenshotAtWidths(second, 'second_tab_notice');

  // Adding in the second tab changes nothing and says why.
  await searchShop(second, 'st-a');
  await cardOf(second, 'st-a').getByTestId('add-to-cart').click();
  await expect(notice.filter({ hasText: 'لا يمكن تعديل السلة هنا' })).toHaveText(
    'لا يمكن تعديل السلة هنا، التطبيق مفتوح في نافذة أخرى',
  );
  await expect(second.getByTestId('cart-badge')).toHaveCount(0);
  await screenshotAtWidths(second, 'second_tab_cart_refused');

  // The owning tab is not told anything, and its cart works as ever.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await searchShop(page, 'st-a');
  await cardOf(page, 'st-a').getByTestId('add-to-cart').click();
  await expect(page.getByTestId('cart-badge')).toHaveText('1');
});

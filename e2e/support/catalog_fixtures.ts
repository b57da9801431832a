// What the browsing screens' tests add to the shared control helpers.
import { expect, type Locator, type Page } from '@playwright/test';
import { control } from './control';

export { putProducts, resetServer, screenshot, storeWholesaleCustomer } from './control';

export async function putCategory(id: string, name: string, imageUrl: string | null = null): Promise<void> {
  await control('POST', '/categories', { id, name, image_url: imageUrl });
}

/** The app at its start, once the first sync has filled the shop screen. */
export async function openShop(page: Page): Promise<Locator> {
  await page.goto('/');
  const shop = page.getByTestId('shop-screen');
  await expect(shop.getByTestId('see-all-row').filter({ hasText: 'عرض كل المنتجات' })).toBeVisible({
    timeout: 30_000,
  });
  // The offers' pager starts after the first frame.
  await expect(shop.getByTestId('offers-pager-pending')).toHaveCount(0);
  return shop;
}

/** The screen on top of the stack (Ionic keeps covered pages in the DOM, hidden). */
export function topScreen(page: Page, testId: string): Locator {
  return page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);
}

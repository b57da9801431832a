// Where the message bar shows: above what the screen keeps at its bottom, the tab bar on a tab
// and a pushed screen's footer with its main action, never over them.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { animationsSettled } from './support/animations';
import { openApp, resetServer } from './support/control';
import { topScreen } from './support/catalog_fixtures';

test.beforeEach(async () => {
  await resetServer();
});

async function expectAbove(page: Page, text: string, below: Locator): Promise<void> {
  const bar = page.locator('ion-toast').filter({ hasText: text }).locator('.toast-wrapper');
  await expect(bar).toBeVisible();
  // The bar slides in: its place is where it comes to rest.
  await animationsSettled(page);
  const [barBox, belowBox] = [await bar.boundingBox(), await below.boundingBox()];
  expect(barBox!.y + barBox!.height).toBeLessThanOrEqual(belowBox!.y + 0.5);
}

for (const width of [360, 393]) {
  test(`at ${width} px: above the tab bar on a tab, above the footer on a pushed screen`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 760 });
    await openApp(page);
    await page.getByTestId('tab-account').click();
    await page.getByTestId('tile-sync').click();
    await expectAbove(page, 'تمت المزامنة', page.locator('nav.bottom-bar'));

    await page.getByTestId('tab-offers').click();
    await topScreen(page, 'home-screen').getByTestId('bundle-card').first().click();
    const bundle = topScreen(page, 'bundle-screen');
    await bundle.getByTestId('bundle-add').click();
    await expectAbove(page, 'تمت إضافة المجموعة', bundle.getByTestId('bundle-add'));
  });
}

// A second window of the app cannot own the database: the customer is told once.
import { expect, test } from '@playwright/test';
import { openApp } from './support/control';

test('a second tab says that nothing done in it is kept', async ({ page, context }) => {
  await openApp(page);
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('home-screen')).toBeVisible({ timeout: 30_000 });
  await expect(second.locator('ion-toast')).toContainText('التطبيق مفتوح في نافذة أخرى');
  // The owning tab is not told anything.
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

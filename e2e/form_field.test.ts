// The shared form field in a real React tree: what a filter keeps is what the field shows,
// and an error under the field is tied to it.
import { expect, test } from '@playwright/test';

test.beforeEach(async ({ page }) => {
  await page.goto('/e2e/harness/form_field.html');
});

test('the field shows what its filter keeps, also when a key changes nothing', async ({ page }) => {
  const input = page.getByTestId('phone').locator('input');
  await input.pressSequentially('٠٩x');
  // The rejected "x" leaves the value as it was: the field must not keep showing it.
  await expect(input).toHaveValue('09');
  await input.pressSequentially('3');
  await expect(input).toHaveValue('093');
  expect(await page.evaluate(() => window.field.changes())).toEqual(['0', '09', '09', '093']);
  await input.press('End');
  await input.press('Backspace');
  await expect(input).toHaveValue('09');
  // Digits run left to right while the field stays aligned with the right-to-left form.
  expect(
    await input.evaluate((el) => [getComputedStyle(el).direction, getComputedStyle(el).textAlign]),
  ).toEqual(['ltr', 'right']);
});

test('an error shows under the field and is announced with it', async ({ page }) => {
  const field = page.getByTestId('phone');
  const input = field.locator('input');
  await expect(input).not.toHaveAttribute('aria-invalid', 'true');
  await page.evaluate(() => window.field.setError('أدخل رقم الهاتف'));
  await expect(field.getByText('أدخل رقم الهاتف')).toBeVisible();
  await expect(input).toHaveAttribute('aria-invalid', 'true');
  await expect(input).toHaveAccessibleDescription('أدخل رقم الهاتف');
  await page.evaluate(() => window.field.setError(null));
  await expect(field.getByText('أدخل رقم الهاتف')).toBeHidden();
  await expect(input).not.toHaveAttribute('aria-invalid', 'true');
});

// Start-up in a phone-sized Chromium: the splash, its bootstrap lines, the hand-over to
// the home shell, the error path and the device-integrity warning.
import { expect, test, type Page } from '@playwright/test';

const BOOTSTRAP_LINES = [
  '=== BOOTSTRAP START ===',
  '1. bootstrapping app...',
  '2. loading cart...',
  '3. checking login...',
  '5. navigating to home...',
];

function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** The debug lines that belong to the bootstrap, in the order they were written. */
function bootstrapLines(lines: readonly string[]): string[] {
  return lines.filter((line) => /^(=== BOOTSTRAP START ===|\d\. |Bootstrap Error: |Stack: )/.test(line));
}

const splash = (page: Page) => page.locator('[data-testid="splash-screen"]:not(.ion-page-hidden)');

async function expectSplashDrawn(page: Page): Promise<void> {
  const shown = splash(page);
  // By text, not role: an open dialog hides the page from the accessibility tree.
  await expect(shown.locator('h1', { hasText: 'كورفان مول' })).toBeVisible();
  await expect(shown.getByText('جارِ تحميل الكتالوج...')).toBeVisible();
  await expect(shown.locator('ion-spinner')).toBeVisible();
  await expect(shown.locator('img.splash-logo')).toHaveJSProperty('complete', true);
  expect(
    await shown.locator('img.splash-logo').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
}

test('the app starts, runs the bootstrap in order and reaches the home shell', async ({ page }) => {
  const lines = collectConsole(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/s\/home\//, { timeout: 30_000 });
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page).toHaveTitle('كورفان مول');
  await expect(page.getByText('الرئيسية').first()).toBeVisible();
  // Replaced, not covered: the splash is gone from the page.
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);

  expect(bootstrapLines(lines)).toEqual(BOOTSTRAP_LINES);
  // Push is not configured in this build, so start-up fell back to the background service first.
  const fcm = lines.indexOf('FCM disabled: no Firebase options');
  expect(fcm).toBeGreaterThanOrEqual(0);
  expect(fcm).toBeLessThan(lines.indexOf('=== BOOTSTRAP START ==='));
  await page.screenshot({ path: 'artifacts/app_start-home.png' });
});

test('stored settings that are not JSON stop the bootstrap on the splash with a message', async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.settings_json', '{"rate": 15000,'));
  const lines = collectConsole(page);
  await page.goto('/');

  const bar = page.locator('ion-toast');
  await expect(bar).toContainText('خطأ أثناء التشغيل: ');
  await expectSplashDrawn(page);
  await page.screenshot({ path: 'artifacts/app_start-settings-error.png' });

  const logged = bootstrapLines(lines);
  expect(logged.slice(0, 2)).toEqual(BOOTSTRAP_LINES.slice(0, 2));
  expect(logged[2]).toMatch(/^Bootstrap Error: ./);
  expect(logged[3]).toMatch(/^Stack: /);
  expect(logged).toHaveLength(4);
  // The log keeps the technical text; the message bar says it in the customer's words.
  expect(logged[2]).toContain('JSON');
  await expect(bar).toContainText('خطأ أثناء التشغيل: حدث خطأ غير متوقع، حاول مرة أخرى');
  await expect(bar).not.toContainText('JSON');

  // No retry: after the message has gone the splash is still the screen, spinner turning.
  await expect(bar).toHaveCount(0, { timeout: 10_000 });
  await expect(page).toHaveURL(/\/$/);
  await expectSplashDrawn(page);
});

test('a flagged device is warned on the splash before the home shell opens', async ({ page }) => {
  const lines = collectConsole(page);
  await page.goto('/?flagDevice=1');

  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('تنبيه أمني')).toBeVisible();
  await expectSplashDrawn(page);
  await page.screenshot({ path: 'artifacts/app_start-integrity-warning.png' });
  expect(bootstrapLines(lines)).toEqual(BOOTSTRAP_LINES);
  await expect(page).toHaveURL(/\/$/);

  await dialog.getByRole('button', { name: 'متابعة' }).click();
  await expect(page).toHaveURL(/\/s\/home\//);
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
});

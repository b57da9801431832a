// The routes and the navigator in the running app: deep links with encoded ids, and the login gate.
import { expect, test, type Page } from '@playwright/test';
import { openShop, topScreen } from './support/catalog_fixtures';
import { putProducts, resetServer } from './support/control';

test.beforeAll(async () => {
  await resetServer();
  await putProducts([
    { id: 'a b', name: 'منتج بمسافة' },
    { id: 'زيت-١', name: 'منتج بمعرف عربي' },
  ]);
});

test('deep links open products whose ids need percent-encoding', async ({ page }) => {
  await openShop(page);
  for (const [id, name] of [
    ['a b', 'منتج بمسافة'],
    ['زيت-١', 'منتج بمعرف عربي'],
  ] as const) {
    await page.goto(`/product/${encodeURIComponent(id)}`);
    await expect(topScreen(page, 'product-detail-screen').getByTestId('detail-name')).toHaveText(name, {
      timeout: 30_000,
    });
  }
});

/** Starts `requireLogin()` in the page; its answer lands in window.loginAnswers. */
async function askForLogin(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const navigatorModule = '/src/app_navigator.tsx';
    const { requireLogin } = await import(/* @vite-ignore */ navigatorModule);
    const answers = ((window as unknown as { loginAnswers?: unknown[] }).loginAnswers ??= []);
    void requireLogin().then((answer: boolean) => answers.push(answer));
  });
}

const answers = (page: Page) =>
  page.evaluate(() => (window as unknown as { loginAnswers?: unknown[] }).loginAnswers ?? []);

test('requireLogin pushes the login screen and answers what it closed with', async ({ page }) => {
  await openShop(page);
  await askForLogin(page);
  const login = topScreen(page, 'login-screen');
  await expect(login).toBeVisible();
  // The login screen closes with true after a login.
  await page.evaluate(async () => {
    const navigatorModule = '/src/app_navigator.tsx';
    const { appNavigatorKey } = await import(/* @vite-ignore */ navigatorModule);
    appNavigatorKey.closeScreen(appNavigatorKey.top.screen, true);
  });
  await expect.poll(() => answers(page)).toEqual([true]);

  // Once the first login screen has left, a second ask pushes a new one; back cancels it.
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  await askForLogin(page);
  await expect(topScreen(page, 'login-screen')).toHaveCount(1);
  await topScreen(page, 'login-screen').getByTestId('back-button').click();
  await expect.poll(() => answers(page)).toEqual([true, false]);
});

test('a screen whose code is loaded is pushed within the tap that opens it', async ({ page }) => {
  await openShop(page);
  // What the stack holds right after each open call, before any await.
  const sizes = await page.evaluate(async () => {
    const [routesModule, navigatorModule] = ['/src/routes.ts', '/src/app_navigator.tsx'];
    const { Routes } = await import(/* @vite-ignore */ routesModule);
    const { appNavigatorKey, open } = await import(/* @vite-ignore */ navigatorModule);
    const before = appNavigatorKey.entries.length;
    const first = open(Routes.categories, {});
    const afterFirstCall = appNavigatorKey.entries.length;
    await first;
    appNavigatorKey.pop();
    const second = open(Routes.categories, {});
    const afterSecondCall = appNavigatorKey.entries.length;
    await second;
    return { before, afterFirstCall, afterSecondCall };
  });
  // The first open waits for the code (it may not be loaded yet); the second one does not.
  expect(sizes.afterSecondCall).toBe(sizes.before + 1);
  await expect(topScreen(page, 'categories-screen')).toBeVisible();
});

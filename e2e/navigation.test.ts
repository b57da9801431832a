// The app-wide navigator over Ionic's router in the running app: pushed pages, results,
// the browser's back, the Android back key and clearing the stack. The test reaches the
// navigator through the development server's module graph (the same module the app uses).
import { expect, test, type Page } from '@playwright/test';
import { pressAndroidBack } from './support/control';

interface Snapshot {
  readonly url: string;
  readonly stack: string[];
  readonly visible: string[];
}

/** Runs `body` in the page with the app's navigator and the home screen factory. */
async function withNavigator(page: Page, body: string): Promise<void> {
  await page.evaluate(async (code) => {
    const [navigatorModule, homeModule] = ['/src/app_navigator.tsx', '/src/screens/home_screen.tsx'];
    const { appNavigatorKey } = await import(/* @vite-ignore */ navigatorModule);
    const { homeScreen } = await import(/* @vite-ignore */ homeModule);
    await new Function('nav', 'home', `return (async () => { ${code} })()`)(appNavigatorKey, homeScreen);
  }, body);
}

async function snapshot(page: Page): Promise<Snapshot> {
  return page.evaluate(async () => {
    const navigatorModule = '/src/app_navigator.tsx';
    const { appNavigatorKey } = await import(/* @vite-ignore */ navigatorModule);
    const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
    return {
      url: location.pathname,
      stack: appNavigatorKey.entries.map((entry: { url: string }) => entry.url),
      visible: pages.map((element) => element.getAttribute('data-testid') ?? '?'),
    };
  });
}

async function settle(page: Page, expected: Partial<Snapshot>): Promise<Snapshot> {
  await expect.poll(() => snapshot(page)).toMatchObject(expected);
  return snapshot(page);
}

// The navigator is driven by evaluating text, which the page's Content Security Policy
// refuses by design (its own test checks that); this test alone lifts it.
test.use({ bypassCSP: true });

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/s\/home\//, { timeout: 30_000 });
});

test('pushed screens stack up and the browser back pops them one by one', async ({ page }) => {
  const home = (await snapshot(page)).url;
  await withNavigator(page, 'nav.push(home()); nav.push(home());');
  const top = await snapshot(page);
  expect(top.stack).toHaveLength(3);
  expect(top.url).toBe(top.stack[2]);
  await settle(page, { visible: ['home-screen'] });

  await page.goBack();
  await settle(page, { url: top.stack[1], stack: top.stack.slice(0, 2) });
  await page.goBack();
  await settle(page, { url: home, stack: [home], visible: ['home-screen'] });
});

test('a screen pushed for a result answers what it is popped with; back answers nothing', async ({
  page,
}) => {
  const depth = async () => (await snapshot(page)).stack.length;
  const answers = () => page.evaluate(() => (window as unknown as { answers: unknown[] }).answers);
  const pushForAnswer = () =>
    withNavigator(
      page,
      `
      window.answers ??= [];
      nav.pushForResult(home()).then((value) => window.answers.push(value ?? 'none'));
    `,
    );
  await pushForAnswer();
  await expect.poll(depth).toBe(2);
  await withNavigator(page, 'nav.closeScreen(nav.top.screen, true);');
  await expect.poll(answers).toEqual([true]);
  await expect.poll(depth).toBe(1);

  await pushForAnswer();
  await expect.poll(depth).toBe(2);
  await settle(page, { visible: ['home-screen'] });
  await page.goBack();
  await expect.poll(answers).toEqual([true, 'none']);
});

test('the Android back key pops, is taken by an intercepting screen, and leaves the last screen alone', async ({
  page,
}) => {
  const home = (await snapshot(page)).url;
  await withNavigator(page, 'nav.push(home());');
  await expect.poll(async () => (await snapshot(page)).stack.length).toBe(2);
  await pressAndroidBack(page);
  await settle(page, { url: home, stack: [home] });

  await withNavigator(
    page,
    `
    nav.push(home());
    window.intercepted = 0;
    window.removeInterceptor = nav.addBackInterceptor(nav.top.key, () => { window.intercepted++; return true; });
  `,
  );
  const covered = await snapshot(page);
  await pressAndroidBack(page);
  await pressAndroidBack(page);
  expect(await page.evaluate(() => (window as unknown as { intercepted: number }).intercepted)).toBe(2);
  expect((await snapshot(page)).stack).toEqual(covered.stack);

  await page.evaluate(() => (window as unknown as { removeInterceptor: () => void }).removeInterceptor());
  await pressAndroidBack(page);
  await settle(page, { url: home, stack: [home] });
  // Nothing below: the browser build stays (the Android app would close).
  await pressAndroidBack(page);
  await settle(page, { url: home, stack: [home], visible: ['home-screen'] });
});

test('clearing the stack leaves one page, and the browser back cannot return below it', async ({ page }) => {
  await withNavigator(page, 'nav.push(home()); nav.push(home());');
  // Both pushes are drawn: the outlet holds the top page, shown, over the one below it, hidden.
  const pages = page.locator('ion-router-outlet > .ion-page');
  await expect
    .poll(async () => {
      const { url, stack, visible } = await snapshot(page);
      return { depth: stack.length, onTop: url === stack[2], pages: await pages.count(), visible };
    })
    .toEqual({ depth: 3, onTop: true, pages: 2, visible: ['home-screen'] });
  await withNavigator(page, 'nav.clearAndShow(home());');
  const cleared = await settle(page, { visible: ['home-screen'] });
  expect(cleared.stack).toEqual([cleared.url]);
  await expect(pages).toHaveCount(1);

  await page.goBack();
  await settle(page, { url: cleared.url, stack: [cleared.url], visible: ['home-screen'] });
});

// A tapped push message in the running app: the order it names opens above what is shown.
import { expect, test, type Page } from '@playwright/test';
import { openApp, resetServer } from './support/control';

test.beforeEach(async () => {
  await resetServer();
});

/** Hands a tapped message to the app's own push service (the device would). */
async function openMessage(page: Page, data: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (payload) => {
    const pushModule = '/src/services/push_service.ts';
    const { PushService } = await import(/* @vite-ignore */ pushModule);
    PushService._onMessageOpened({ messageId: 'tap-1', notification: { title: 'طلبك' }, data: payload });
  }, data);
}

async function topScreenName(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    const navigatorModule = '/src/app_navigator.tsx';
    const { appNavigatorKey } = await import(/* @vite-ignore */ navigatorModule);
    return appNavigatorKey.top?.screen.name as string | undefined;
  });
}

test('a message naming an order opens the order screen; one naming none does nothing', async ({ page }) => {
  await openApp(page);
  await openMessage(page, { other: 'x' });
  await openMessage(page, { url: 'https://shop.example/order/ab12?x=1' });
  await expect.poll(() => topScreenName(page)).toBe('order');
  const orderEntries = await page.evaluate(async () => {
    const navigatorModule = '/src/app_navigator.tsx';
    const { appNavigatorKey } = await import(/* @vite-ignore */ navigatorModule);
    return (appNavigatorKey.entries as { screen: { name: string } }[]).filter(
      (e) => e.screen.name === 'order',
    ).length;
  });
  // Only the message with an order pushed a screen.
  expect(orderEntries).toBe(1);
});

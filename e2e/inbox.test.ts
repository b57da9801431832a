import { expect, test, type Locator, type Page } from '@playwright/test';
import { messageBar, openAccount, screenshotAtWidths, serverProfile } from './support/account_fixtures';
import { topScreen } from './support/catalog_fixtures';
import { control, openApp, pullDown, resetServer } from './support/control';

test.beforeEach(async () => {
  await resetServer();
});

/** The page numbers the app asked for, in order. */
function pagesAsked(page: Page, path: string): number[] {
  const asked: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname === path) asked.push(Number(url.searchParams.get('page')));
  });
  return asked;
}

async function scrollToEnd(screen: Locator): Promise<void> {
  await screen.locator('ion-content').evaluate(async (content: HTMLIonContentElement) => {
    await content.scrollToBottom(0);
  });
}

async function scrollToTop(screen: Locator): Promise<void> {
  await screen.locator('ion-content').evaluate(async (content: HTMLIonContentElement) => {
    await content.scrollToTop(0);
  });
}

test('messages: two pages while scrolling, an empty page asked again, then nothing more', async ({
  page,
}) => {
  const asked = pagesAsked(page, '/api/messages');
  const { screen: account } = await openAccount(page);
  await expect(account.getByTestId('tile-messages').getByTestId('tile-badge')).toBeVisible();
  await account.getByTestId('tile-messages').click();
  const screen = topScreen(page, 'messages-screen');
  const cards = screen.getByTestId('message-card');
  await expect(cards).toHaveCount(10);
  await expect(cards.first().getByTestId('message-date')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  await screenshotAtWidths(page, 'messages');

  // The second page comes back empty once: the next scroll asks for it again.
  await control('POST', '/faults', {
    path: '/api/messages',
    status: 200,
    body: { success: true, messages: [], pagination: { page: 2, last_page: 2 } },
  });
  await scrollToEnd(screen);
  await expect.poll(() => asked).toEqual([1, 2]);
  await expect(screen.getByTestId('loading-more')).toHaveCount(0);
  await expect(cards).toHaveCount(10);

  await scrollToTop(screen);
  await scrollToEnd(screen);
  await expect(cards).toHaveCount(14);
  expect(asked).toEqual([1, 2, 2]);

  // Past the last page scrolling asks for nothing.
  await scrollToTop(screen);
  await scrollToEnd(screen);
  await expect(cards).toHaveCount(14);
  expect(asked).toEqual([1, 2, 2]);

  // Pull-to-refresh starts again at page 1 and replaces the list.
  await scrollToTop(screen);
  await pullDown(page, screen.locator('ion-content'));
  await expect.poll(() => asked).toEqual([1, 2, 2, 1]);
  await expect(cards).toHaveCount(10);
});

test('messages: unread ones are bold with a dot; a failed page keeps what was shown', async ({ page }) => {
  const { screen: account } = await openAccount(page);
  await account.getByTestId('tile-messages').click();
  const screen = topScreen(page, 'messages-screen');
  const unread = screen.locator('[data-testid="message-card"][data-read="false"]');
  const read = screen.locator('[data-testid="message-card"][data-read="true"]');
  await expect(unread.first().getByTestId('unread-dot')).toBeVisible();
  expect(await read.first().getByTestId('unread-dot').count()).toBe(0);
  const weight = (card: Locator) =>
    card.locator('.message-card__title').evaluate((el) => getComputedStyle(el).fontWeight);
  expect(Number(await weight(unread.first()))).toBeGreaterThan(Number(await weight(read.first())));

  await control('POST', '/faults', { path: '/api/messages', status: 500, body: { message: 'تعطل مؤقت' } });
  await scrollToEnd(screen);
  await expect(messageBar(page, 'تعذر التحميل: تعطل مؤقت')).toBeVisible();
  await expect(screen.getByTestId('message-card')).toHaveCount(10);
  await expect(screen.getByTestId('loading-more')).toHaveCount(0);
});

test('notifications: three pages, icons by type, then all marked as read', async ({ page }) => {
  const asked = pagesAsked(page, '/api/notifications');
  const { token } = await openAccount(page);
  await page.getByTestId('tab-shop').click();
  await expect(page.getByTestId('notifications-badge')).toBeVisible();
  await page.getByTestId('notifications-button').click();
  const screen = topScreen(page, 'notifications-screen');
  const rows = screen.getByTestId('notification-row');
  await expect(rows).toHaveCount(10);
  await screenshotAtWidths(page, 'notifications');

  await scrollToEnd(screen);
  await expect(rows).toHaveCount(20);
  await scrollToEnd(screen);
  await expect(rows).toHaveCount(25);
  await scrollToTop(screen);
  await scrollToEnd(screen);
  expect(asked).toEqual([1, 2, 3]);

  // Every type the server sends gets its icon; unknown ones the general icon.
  const types = await rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-type')));
  expect(types.every((type) => ['order', 'payment', 'status', 'general'].includes(type ?? ''))).toBe(true);

  const unreadBefore = await screen.locator('[data-testid="notification-row"][data-read="false"]').count();
  expect(unreadBefore).toBeGreaterThan(0);
  const markAll = screen.getByTestId('mark-all-read');
  await expect(markAll).toHaveText('تحديد الكل كمقروء');

  // A refused request changes nothing.
  await control('POST', '/faults', {
    path: '/api/notifications/read-all',
    status: 500,
    body: { message: 'تعطل مؤقت' },
  });
  await markAll.click();
  await expect(messageBar(page, 'تعذر: تعطل مؤقت')).toBeVisible();
  await expect(screen.locator('[data-testid="notification-row"][data-read="false"]')).toHaveCount(
    unreadBefore,
  );

  await markAll.click();
  await expect(messageBar(page, 'تم تحديد الكل كمقروء')).toBeVisible();
  await expect(screen.locator('[data-testid="notification-row"][data-read="false"]')).toHaveCount(0);
  await expect(screen.getByTestId('unread-dot')).toHaveCount(0);
  await expect(markAll).toHaveCount(0);
  expect(await rows.count()).toBe(25);
  expect((await serverProfile(token))['unread_counts']).toMatchObject({ notifications: 0 });
  await screenshotAtWidths(page, 'notifications_read');
});

test('notifications: an answer without pagination is one page; unknown types are general', async ({
  page,
}) => {
  const asked = pagesAsked(page, '/api/notifications');
  await openAccount(page);
  await control('POST', '/faults', {
    path: '/api/notifications',
    status: 200,
    times: 5,
    body: {
      success: true,
      notifications: [
        { id: 'a', title: 'طلبك في الطريق', type: 'order', order_id: 'o-1', read: 0 },
        { id: 'b', title: 'تم الدفع', type: 'payment', read: 1 },
        { id: 'c', title: 'تغيرت الحالة', type: 'status', read: true, body: '' },
        { id: 'd', title: 'عرض جديد', type: 'promo', read: '1', created_at: 'not a date' },
      ],
    },
  });
  await page.getByTestId('tab-shop').click();
  await page.getByTestId('notifications-button').click();
  const screen = topScreen(page, 'notifications-screen');
  const rows = screen.getByTestId('notification-row');
  await expect(rows).toHaveCount(4);
  expect(await rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-type')))).toEqual([
    'order',
    'payment',
    'status',
    'general',
  ]);
  expect(await rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-read')))).toEqual([
    'false',
    'true',
    'true',
    'false',
  ]);
  await expect(rows.nth(3).locator('.notification-row__date')).toHaveCount(0);
  // The order row does nothing on tap.
  await rows.first().click();
  await expect(topScreen(page, 'notifications-screen')).toBeVisible();
  await scrollToEnd(screen);
  expect(asked).toEqual([1]);
  await control('DELETE', '/faults');
});

test('logged out: the inbox shows the refusal in an error view with a retry, not as empty', async ({
  page,
}) => {
  await openApp(page);
  await page.getByTestId('notifications-button').click();
  const screen = topScreen(page, 'notifications-screen');
  await expect(screen.getByTestId('scaffold-failed')).toContainText('تعذر التحميل: ');
  await expect(screen.getByTestId('retry-button')).toHaveText('إعادة المحاولة');
  await expect(screen.getByText('لا توجد إشعارات')).toHaveCount(0);
  await expect(screen.getByTestId('mark-all-read')).toHaveCount(0);
  await expect(screen.getByTestId('scaffold-refresher')).toHaveCount(0);
  await screenshotAtWidths(page, 'notifications_empty');
});

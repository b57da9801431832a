/*
 * Drives the account tab, the profile editor and the phone-change dialog in a browser, and
 * compares what they show with what the test server holds. A test starts logged out, with customer
 * values passed to storeCustomer, or through openAccount, whose token can also read the profile
 * back from the server. Faults, revoked sessions and extra messages are arranged through control.
 * Stored customers and seeded messages have to be in place before the app opens, while a fault can
 * be set just before the tap that meets it.
 */
import { expect, test } from '@playwright/test';
import {
  messageBar,
  openAccount,
  screenshotAtWidths,
  serverProfile,
  showAccountTab,
  RETAIL,
  storeCustomer,
  WHOLESALE,
} from './support/account_fixtures';
import { topScreen } from './support/catalog_fixtures';
import { cardOf, control, openApp, putProducts, resetServer, searchShop } from './support/control';

// These tests rename the customer, change the phone number, end sessions and set faults. Later
// tests expect the original values, such as 0933123456, so each one starts from a reset server.
test.beforeEach(async () => {
  await resetServer();
});

/**
 * Reads the titles once, in page order, without the retrying that expect does on a locator.
 * Callers therefore first wait for something that shows the account is drawn.
 */
const tileTitles = (screen: ReturnType<typeof topScreen>) =>
  screen.locator('.account-tile .account-tile__title').allTextContents();

test('logged out: an invitation to log in and only favourites, messages, sync and the shop pages', async ({
  page,
}) => {
  await openApp(page);
  const screen = await showAccountTab(page);
  await expect(screen.getByText('تسجيل الدخول لمتابعة الطلبات')).toBeVisible();
  await expect(screen.getByTestId('login-button')).toHaveText('تسجيل الدخول');
  // The exact list also proves what is absent: no profile, addresses or logout tile without a
  // login.
  expect(await tileTitles(screen)).toEqual(['المفضلة', 'الرسائل', 'مزامنة البيانات', 'عن المتجر']);
  await expect(screen.getByTestId('tile-badge')).toHaveCount(0);
  await screenshotAtWidths(page, 'account_logged_out');

  // The messages tile is offered anyway; the inbox then says the server refused, never "empty".
  await screen.getByTestId('tile-messages').click();
  // This account tile opens without a login, so the refusal has to be reported by the inbox
  // itself.
  const messages = topScreen(page, 'messages-screen');
  await expect(messages.getByTestId('scaffold-failed')).toContainText('تعذر التحميل: ');
  await expect(messages.getByTestId('retry-button')).toBeVisible();
  // Asserted after the failure text is on screen; earlier it would pass simply because nothing had
  // been drawn yet.
  await expect(messages.getByText('لا توجد رسائل')).toHaveCount(0);
});

test('the login button leads through the login screen and back to the logged-in account', async ({
  page,
}) => {
  await openApp(page);
  const screen = await showAccountTab(page);
  await screen.getByTestId('login-button').click();
  const login = topScreen(page, 'login-screen');
  await login.getByTestId('phone-input').locator('input').fill(WHOLESALE.phone);
  await login.getByTestId('password-input').locator('input').fill(WHOLESALE.password);
  await login.getByTestId('main-button').click();
  await expect(topScreen(page, 'login-screen')).toHaveCount(0);
  // `screen` was located before the login and still works, because a locator is resolved anew at
  // each use. The same account screen must now show the customer.
  await expect(screen.getByTestId('account-name')).toHaveText('أبو سامر');
  await expect(screen.getByTestId('wholesale-card')).toBeVisible();
  await expect(screen.getByTestId('tile-logout')).toBeVisible();
});

test('logged in: display name, phone, wholesale card and every tile', async ({ page }) => {
  const { screen } = await openAccount(page, WHOLESALE);
  // The nickname wins over the name.
  await expect(screen.getByTestId('account-name')).toHaveText('أبو سامر');
  // The avatar is the first letter of the shown name, here of the nickname.
  await expect(screen.getByTestId('account-avatar')).toHaveText('أ');
  await expect(screen.getByTestId('account-phone')).toHaveText('0944123456');
  await expect(screen.getByTestId('wholesale-card')).toHaveText('عميل جملة');
  // Logging in adds three tiles to the four of the logged-out account: profile and addresses at
  // the top, logout at the end.
  expect(await tileTitles(screen)).toEqual([
    'تعديل الملف الشخصي',
    'عناويني',
    'المفضلة',
    'الرسائل',
    'مزامنة البيانات',
    'عن المتجر',
    'تسجيل الخروج',
  ]);
  await screenshotAtWidths(page, 'account_wholesale');

  await screen.getByTestId('tile-locations').click();
  await expect(topScreen(page, 'locations-screen')).toBeVisible();
});

// The shown name falls back from nickname to name to phone, but only when a value is missing. In
// the last case both are stored as empty strings, so the name stays empty although the phone 0911
// is there, and the avatar becomes a question mark.
for (const { name, stored, avatar, shownName } of [
  {
    name: 'no nickname: the name',
    stored: { customer_phone: '0911', customer_name: 'سمير' },
    avatar: 'س',
    shownName: 'سمير',
  },
  {
    name: 'neither nickname nor name: the phone',
    stored: { customer_phone: '0912345678' },
    avatar: '0',
    shownName: '0912345678',
  },
  {
    name: 'an empty nickname and an empty name: nothing, and a question mark',
    stored: { customer_phone: '0911', customer_nickname: '', customer_name: '' },
    avatar: '؟',
    shownName: '',
  },
]) {
  test(`display name with ${name}`, async ({ page }) => {
    // Stored before the app opens, so that it starts with this customer already logged in.
    await storeCustomer(page, stored);
    await openApp(page);
    const screen = await showAccountTab(page);
    await expect(screen.getByTestId('account-avatar')).toHaveText(avatar);
    await expect(screen.getByTestId('account-name')).toHaveText(shownName);
    await expect(screen.getByTestId('wholesale-card')).toHaveCount(0);
  });
}

// 99 is the last number shown as it is, anything above becomes +99, and 0 shows no badge at all
// rather than a zero.
for (const { count, badge } of [
  { count: 150, badge: '+99' },
  { count: 99, badge: '99' },
  { count: 0, badge: null },
]) {
  test(`${count} unread messages on the messages tile`, async ({ page }) => {
    // The counts are stored as JSON text inside one value. The single notification matters in the
    // case of 0 messages: a tile that read the wrong count would show a 1.
    await storeCustomer(page, {
      customer_phone: '0911',
      customer_nickname: 'ريم',
      customer_unread_counts: JSON.stringify({ messages: count, notifications: 1 }),
    });
    await openApp(page);
    const screen = await showAccountTab(page);
    const tile = screen.getByTestId('tile-messages');
    if (badge === null) await expect(tile.getByTestId('tile-badge')).toHaveCount(0);
    else await expect(tile.getByTestId('tile-badge')).toHaveText(badge);
  });
}

test('the server counts 100 and more unread messages as +99', async ({ page }) => {
  // Seeded before the login, and well past the limit of 99, so the count that arrives from the
  // server has to be shortened too.
  await control('POST', '/seed', { phone: RETAIL.phone, messages: 140 });
  const { screen } = await openAccount(page);
  await expect(screen.getByTestId('tile-messages').getByTestId('tile-badge')).toHaveText('+99');
});

test('a session ended elsewhere shows the logged-out account at once', async ({ page }) => {
  const { screen } = await openAccount(page);
  await expect(screen.getByTestId('account-name')).toHaveText('أحمد الخطيب');
  // The app is not told about this: it goes on showing the account until one of its own requests
  // is refused.
  await control('POST', '/sessions/revoke', { phone: RETAIL.phone });
  // The sync's profile refresh meets the refusal.
  await screen.getByTestId('tile-sync').click();
  await expect(screen.getByTestId('login-button')).toBeVisible();
  // Safe to read at once only because the login button was waited for above; by then the
  // logged-out tiles are drawn.
  expect(await tileTitles(screen)).toEqual(['المفضلة', 'الرسائل', 'مزامنة البيانات', 'عن المتجر']);
});

test('manual sync reports success, then the sync error', async ({ page }) => {
  await openApp(page);
  const screen = await showAccountTab(page);
  // Nobody is logged in here, so this also shows that a sync does not need an account.
  await screen.getByTestId('tile-sync').click();
  await expect(messageBar(page, 'تمت المزامنة')).toBeVisible();

  // Set after the first sync has succeeded. The message in the fault's body is what the bar must
  // show after its own prefix.
  await control('POST', '/faults', { path: '/api/sync', status: 500, body: { message: 'الخادم متوقف' } });
  await screen.getByTestId('tile-sync').click();
  await expect(messageBar(page, 'خطأ: الخادم متوقف')).toBeVisible();
});

test('edit the profile: the nickname is required, empty texts are sent as empty', async ({ page }) => {
  const { screen, token } = await openAccount(page);
  await expect(screen.getByTestId('account-name')).toHaveText('أحمد الخطيب');
  await screen.getByTestId('tile-edit-profile').click();
  const edit = topScreen(page, 'edit-profile-screen');
  await expect(edit.getByTestId('name-field').locator('input')).toHaveValue('أحمد الخطيب');
  // The server holds null for the nickname; the field shows that as empty text.
  await expect(edit.getByTestId('nickname-field').locator('input')).toHaveValue('');
  await expect(edit.getByTestId('profile-phone')).toHaveText('0933123456');
  await screenshotAtWidths(page, 'edit_profile');

  await edit.getByTestId('save-profile').click();
  await expect(edit.getByText('أدخل الاسم')).toBeVisible();
  // The nickname on the server is still null, so the refused form has not stored anything there.
  expect((await serverProfile(token))['customer']).toMatchObject({ nickname: null });

  // The spaces around the nickname are deliberate: the server must end up with the trimmed text.
  await edit.getByTestId('nickname-field').locator('input').fill('  أبو أحمد ');
  // Cleared fields have to reach the server as empty strings. If they were left out of the
  // request, the old name and address would survive and the last assertion would fail.
  await edit.getByTestId('name-field').locator('input').fill('');
  await edit.getByTestId('address-field').locator('textarea').fill('');
  await edit.getByTestId('save-profile').click();
  await expect(messageBar(page, 'تم حفظ التعديلات')).toBeVisible();
  await expect(topScreen(page, 'edit-profile-screen')).toHaveCount(0);
  // The account behind the editor shows the new nickname without being reopened, and the empty
  // name does not matter because the nickname comes first.
  await expect(screen.getByTestId('account-name')).toHaveText('أبو أحمد');
  expect((await serverProfile(token))['customer']).toMatchObject({
    nickname: 'أبو أحمد',
    name: '',
    address: '',
  });
});

test('a refused save keeps the screen and says why', async ({ page }) => {
  const { screen } = await openAccount(page);
  await screen.getByTestId('tile-edit-profile').click();
  const edit = topScreen(page, 'edit-profile-screen');
  await edit.getByTestId('nickname-field').locator('input').fill('أبو أحمد');
  // Limited to POST, so only the save fails; reading the profile from the same path still works.
  await control('POST', '/faults', {
    path: '/api/me',
    method: 'POST',
    status: 422,
    body: { message: 'الاسم طويل' },
  });
  await edit.getByTestId('save-profile').click();
  await expect(messageBar(page, 'فشل الحفظ: الاسم طويل')).toBeVisible();
  // The button has to come back after the refusal, or the customer could not try again with a
  // shorter name.
  await expect(edit.getByTestId('save-profile')).toBeEnabled();
  await expect(edit).toBeVisible();
});

test('change the phone in two steps; cancelling half way changes nothing', async ({ page }) => {
  const { screen, token } = await openAccount(page);
  await screen.getByTestId('tile-edit-profile').click();
  const edit = topScreen(page, 'edit-profile-screen');
  // Both this locator and phoneField below are resolved at each use, so they also serve for the
  // dialog when it is opened a second time.
  const dialog = page.getByTestId('change-phone-dialog');
  const newPhone = '0999111222';

  await edit.getByTestId('change-phone').click();
  await expect(dialog.getByText('تغيير رقم الهاتف')).toBeVisible();
  const phoneField = dialog.getByTestId('new-phone-field').locator('input');
  await expect(phoneField).toHaveValue('0933123456');
  await screenshotAtWidths(page, 'change_phone_number');
  // The current number is refused by the server: the dialog stays on its first step.
  await dialog.getByTestId('phone-submit').click();
  await expect(messageBar(page, 'خطأ: هذا هو رقمك الحالي')).toBeVisible();
  await expect(dialog).toHaveAttribute('data-step', 'number');

  // A blank counts as no number. This message has no error prefix, unlike the server's refusal
  // above.
  await phoneField.fill(' ');
  await dialog.getByTestId('phone-submit').click();
  await expect(messageBar(page, 'أدخل رقم الهاتف')).toBeVisible();

  await phoneField.fill(newPhone);
  await dialog.getByTestId('phone-submit').click();
  await expect(dialog.getByText('أدخل رمز التحقق', { exact: true })).toBeVisible();
  await expect(dialog.getByText('أدخل الرمز المرسل إلى الرقم الجديد')).toBeVisible();
  await expect(dialog.getByTestId('phone-submit')).toHaveText('تأكيد');
  await screenshotAtWidths(page, 'change_phone_code');
  await dialog.getByTestId('phone-cancel').click();
  await expect(dialog).toHaveCount(0);
  await expect(edit.getByTestId('profile-phone')).toHaveText('0933123456');
  // Asking for a code must not change the number: the server still has the old one after the
  // dialog is cancelled.
  expect((await serverProfile(token))['customer']).toMatchObject({ phone: '0933123456' });

  // Reopened: the first step again, with the current number.
  await edit.getByTestId('change-phone').click();
  await expect(dialog).toHaveAttribute('data-step', 'number');
  await expect(phoneField).toHaveValue('0933123456');
  await phoneField.fill(newPhone);
  await dialog.getByTestId('phone-submit').click();
  await expect(dialog).toHaveAttribute('data-step', 'code');
  // Read only once the code step is showing, since by then the server has answered the second
  // request. The code from the cancelled attempt may no longer be the valid one.
  const { code } = await control<{ code: string }>('GET', `/otp/${newPhone}`);

  // A wrong code keeps the code step for another try.
  const codeField = dialog.getByTestId('code-field').locator('input');
  // Guarantees a wrong code: 000000 is used unless that happens to be the real one, in which case
  // 111111 is.
  await codeField.fill(code === '000000' ? '111111' : '000000');
  await dialog.getByTestId('phone-submit').click();
  await expect(messageBar(page, 'خطأ: ')).toBeVisible();
  await expect(dialog).toHaveAttribute('data-step', 'code');

  await codeField.fill(code);
  await dialog.getByTestId('phone-submit').click();
  await expect(messageBar(page, 'تم تحديث الرقم بنجاح')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  // The new number has to appear in three places: the editor, the server's profile and, after
  // going back, the account tab.
  await expect(edit.getByTestId('profile-phone')).toHaveText(newPhone);
  expect((await serverProfile(token))['customer']).toMatchObject({ phone: newPhone });
  await edit.getByTestId('back-button').click();
  await expect(screen.getByTestId('account-phone')).toHaveText(newPhone);
});

test('logout asks first; it keeps the cart and the currency', async ({ page }) => {
  // The unusual id is part of the product's name, so the search below finds exactly this card.
  await putProducts([{ id: 'acc-keep', name: 'منتج يبقى acc-keep', stock: 20, sold_count: 1 }]);
  const { screen } = await openAccount(page);
  await page.getByTestId('tab-shop').click();
  await searchShop(page, 'acc-keep');
  await cardOf(page, 'acc-keep').getByTestId('add-to-cart').click();
  await expect(page.getByTestId('cart-badge')).toHaveText('1');
  await page.getByTestId('currency-toggle').click();
  // Remembers the label after the switch instead of a fixed text, to compare it with the one shown
  // after the restart.
  const currency = await page.getByTestId('currency-toggle').textContent();
  await showAccountTab(page);

  const alert = page.locator('ion-alert');
  // Cancelled with its button, then closed with the back key: still logged in.
  await screen.getByTestId('tile-logout').click();
  await expect(alert.getByText('تسجيل الخروج؟')).toBeVisible();
  await expect(alert.getByText('هل تريد تسجيل الخروج من حسابك؟')).toBeVisible();
  await screenshotAtWidths(page, 'account_logout_dialog');
  await alert.getByRole('button', { name: 'إلغاء' }).click();
  await expect(alert).toHaveCount(0);
  await screen.getByTestId('tile-logout').click();
  await expect(alert.getByText('تسجيل الخروج؟')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(alert).toHaveCount(0);
  await expect(screen.getByTestId('account-name')).toHaveText('أحمد الخطيب');

  await screen.getByTestId('tile-logout').click();
  await alert.getByRole('button', { name: 'خروج' }).click();
  await expect(screen.getByText('تسجيل الدخول لمتابعة الطلبات')).toBeVisible();
  expect(await tileTitles(screen)).toEqual(['المفضلة', 'الرسائل', 'مزامنة البيانات', 'عن المتجر']);
  await expect(page.getByTestId('cart-badge')).toHaveText('1');
  // The stored phone must be gone, not merely hidden, or the restart below would bring the
  // customer back.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.customer_phone'))).toBeNull();

  // After a restart too.
  await openApp(page);
  await expect(page.getByTestId('cart-badge')).toHaveText('1');
  await expect(page.getByTestId('currency-toggle')).toHaveText(currency!);
  await showAccountTab(page);
  await expect(screen.getByTestId('login-button')).toBeVisible();
});

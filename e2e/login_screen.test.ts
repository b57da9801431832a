import { expect, test, type Locator, type Page } from '@playwright/test';
import { animationsSettled } from './support/animations';
import { topScreen } from './support/catalog_fixtures';
import {
  cardOf,
  control,
  openApp,
  openedLinks,
  putProducts,
  recordOpenedLinks,
  resetServer,
  screenshot,
  searchShop,
  SERVER_URL,
} from './support/control';

const CODE_TEXT = 'رمز التحقق الخاص بك في كورفان مول: ';

test.beforeEach(async ({ page }) => {
  await resetServer();
  await putProducts([{ id: 'lg-a', name: 'حليب طازج lg-a', price: 3, stock: 5, sold_count: 900 }]);
  // The links the app opens outside itself, recorded instead of opened.
  await recordOpenedLinks(page);
});

async function lastCode(phone: string): Promise<string> {
  return (await control<{ code: string }>('GET', `/otp/${encodeURIComponent(phone)}`)).code;
}

function whatsAppLinkFor(digits: string, code: string): string {
  return `https://wa.me/${digits}?text=${encodeURIComponent(CODE_TEXT + code)}`;
}

const input = (login: Locator, testId: string): Locator => login.getByTestId(testId).locator('input');

/** The native button inside an Ionic button, which carries its disabled state. */
const nativeButton = (button: Locator): Locator => button.locator('button');

async function expectMessage(page: Page, text: string): Promise<void> {
  await expect(page.locator('ion-toast .toast-message').filter({ hasText: text }).last()).toBeVisible();
}

/** Dismisses every message bar: a screen shows one at a time, and a new one waits for none. */
async function clearMessages(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const toast of document.querySelectorAll('ion-toast'))
      await (toast as HTMLIonToastElement).dismiss();
  });
}

/** The login as a newcomer reaches it: a product in the cart, then checkout. */
async function openLogin(page: Page): Promise<Locator> {
  await openApp(page);
  await searchShop(page, 'lg-a');
  await cardOf(page, 'lg-a').getByTestId('add-to-cart').click();
  await page.getByTestId('tab-cart').click();
  await page.getByTestId('cart-screen').getByTestId('checkout-button').click();
  const login = topScreen(page, 'login-screen');
  await expect(login).toHaveAttribute('data-mode', 'login');
  return login;
}

async function shoot(page: Page, name: string): Promise<void> {
  // After the page transition, so the screen below is not in the picture.
  await animationsSettled(page);
  for (const width of [360, 393]) {
    await page.setViewportSize({ width, height: 800 });
    await screenshot(page, `${name}_${width}`);
  }
}

test('a newcomer fills the cart, registers with the code and is back on the cart logged in', async ({
  page,
}) => {
  const login = await openLogin(page);
  await expect(login.getByTestId('bar-title')).toHaveText('تسجيل الدخول');
  await shoot(page, 'login_login');

  await login.getByTestId('switch-mode').click();
  await expect(login).toHaveAttribute('data-mode', 'register');
  await expect(login.getByTestId('bar-title')).toHaveText('إنشاء حساب');
  await input(login, 'name-input').fill('ليلى حداد');
  await input(login, 'phone-input').fill(' +963 966 100 400 ');

  // The password rule, first failure first; nothing is sent meanwhile.
  const refusals = [
    { password: 'abc1', confirmation: 'abc1', message: 'كلمة المرور 6 أحرف على الأقل' },
    {
      password: 'abcdefg',
      confirmation: 'abcdefg',
      message: 'كلمة المرور يجب أن تحتوي على رقم واحد على الأقل',
    },
    {
      password: '١٢٣٤٥٦',
      confirmation: '١٢٣٤٥٦',
      message: 'كلمة المرور يجب أن تحتوي على رقم واحد على الأقل',
    },
    { password: 'secret1', confirmation: 'secret2', message: 'كلمتا المرور غير متطابقتين' },
  ];
  let registerCalls = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth/register')) registerCalls++;
  });
  for (const { password, confirmation, message } of refusals) {
    await input(login, 'password-input').fill(password);
    await input(login, 'confirm-input').fill(confirmation);
    await login.getByTestId('main-button').click();
    await expectMessage(page, message);
    await clearMessages(page);
  }
  expect(registerCalls).toBe(0);
  await input(login, 'password-input').fill('secret1');
  await input(login, 'confirm-input').fill('secret1');
  await shoot(page, 'login_register');
  await login.getByTestId('main-button').click();

  await expect(login).toHaveAttribute('data-mode', 'otp');
  await expect(login.getByTestId('otp-phone')).toHaveText('+963966100400');
  await expect(nativeButton(login.getByTestId('resend-button'))).toBeDisabled();
  await expect(login.getByTestId('resend-button')).toContainText(/إعادة الإرسال بعد \d+ ثانية/);
  expect(registerCalls).toBe(1);

  // The code the server sent, offered in the customer's own WhatsApp chat: digits only.
  const code = await lastCode('+963966100400');
  await expect.poll(() => openedLinks(page)).toEqual([whatsAppLinkFor('963966100400', code)]);
  await shoot(page, 'login_otp');

  // A wrong code is the server's refusal; the form stays.
  const wrong = code.replace(/^./, (digit) => String((Number(digit) + 1) % 10));
  await input(login, 'code-input').fill(wrong);
  await clearMessages(page);
  await login.getByTestId('main-button').click();
  await expectMessage(page, 'رمز التحقق غير صحيح');
  await expect(login).toHaveAttribute('data-mode', 'otp');
  // Fewer than six characters are refused before sending.
  await input(login, 'code-input').fill('123');
  await clearMessages(page);
  await login.getByTestId('main-button').click();
  await expectMessage(page, 'أدخل الكود المكون من 6 أرقام');

  await input(login, 'code-input').fill(code);
  await login.getByTestId('main-button').click();

  // Back on the cart, logged in: checkout now opens the checkout.
  await expect(topScreen(page, 'home-screen')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  const cart = page.getByTestId('cart-screen');
  await expect(cart.getByTestId('cart-line')).toHaveCount(1);
  await cart.getByTestId('checkout-button').click();
  await expect(topScreen(page, 'checkout-screen')).toBeVisible();
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.customer_name'));
  expect(stored).toBe('ليلى حداد');
});

test('a known customer without a password verifies, then sets one, with the back icon between forms', async ({
  page,
}) => {
  const phone = '0955123456';
  const login = await openLogin(page);
  await input(login, 'phone-input').fill(phone);
  // No length rule for a login: five characters are sent.
  await input(login, 'password-input').fill('abcde');
  await input(login, 'password-input').press('Enter');
  await expect(login).toHaveAttribute('data-mode', 'otp');
  await expect(login.getByTestId('bar-title')).toHaveText('كود التحقق');

  // Back from the code after a login that asks for a password: the login form.
  await login.getByTestId('mode-back').click();
  await expect(login).toHaveAttribute('data-mode', 'login');
  await login.getByTestId('main-button').click();
  await expect(login).toHaveAttribute('data-mode', 'otp');

  await input(login, 'code-input').fill(await lastCode(phone));
  await login.getByTestId('main-button').click();
  await expect(login).toHaveAttribute('data-mode', 'setPassword');
  await expect(login.getByTestId('bar-title')).toHaveText('تعيين كلمة المرور');
  // Verified: the token is stored already.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.customer_phone'))).toBe(phone);
  // The password typed for the login is still in its field.
  await expect(input(login, 'password-input')).toHaveValue('abcde');
  await shoot(page, 'login_set_password');

  // Back from the password form goes to the code, and its field is emptied.
  await login.getByTestId('mode-back').click();
  await expect(login).toHaveAttribute('data-mode', 'otp');
  await expect(input(login, 'code-input')).toHaveValue('');
  await login.getByTestId('mode-back').click();
  await login.getByTestId('main-button').click();
  await expect(login).toHaveAttribute('data-mode', 'otp');
  await input(login, 'code-input').fill(await lastCode(phone));
  await login.getByTestId('main-button').click();
  await expect(login).toHaveAttribute('data-mode', 'setPassword');

  await clearMessages(page);
  for (const { password, confirmation, message } of [
    { password: 'abcde', confirmation: 'abcde', message: 'كلمة المرور 6 أحرف على الأقل' },
    {
      password: 'abcdefgh',
      confirmation: 'abcdefgh',
      message: 'كلمة المرور يجب أن تحتوي على رقم واحد على الأقل',
    },
    { password: 'newpass1', confirmation: 'newpass2', message: 'كلمتا المرور غير متطابقتين' },
  ]) {
    await input(login, 'password-input').fill(password);
    await input(login, 'confirm-input').fill(confirmation);
    await login.getByTestId('main-button').click();
    await expectMessage(page, message);
    await clearMessages(page);
  }
  await input(login, 'password-input').fill('newpass1');
  await input(login, 'confirm-input').fill('newpass1');
  await input(login, 'confirm-input').press('Enter');
  await expect(topScreen(page, 'home-screen')).toBeVisible();

  // The new password works from now on.
  const answer = await fetch(`${SERVER_URL}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: 'newpass1' }),
  });
  expect(answer.status).toBe(200);
});

test('back from the code goes to registration when a name was typed, else to the login', async ({ page }) => {
  const login = await openLogin(page);
  await login.getByTestId('switch-mode').click();
  await input(login, 'phone-input').fill('0966100500');
  await input(login, 'password-input').fill('secret1');
  await input(login, 'confirm-input').fill('secret1');
  await login.getByTestId('main-button').click();
  await expect(login).toHaveAttribute('data-mode', 'otp');
  await input(login, 'code-input').fill('12');
  // No name: back to the login form; the phone carries over.
  await login.getByTestId('mode-back').click();
  await expect(login).toHaveAttribute('data-mode', 'login');
  await expect(input(login, 'phone-input')).toHaveValue('0966100500');

  await login.getByTestId('switch-mode').click();
  // Switching to registration clears the password.
  await expect(input(login, 'password-input')).toHaveValue('');
  await input(login, 'name-input').fill('سامي');
  await input(login, 'password-input').fill('secret1');
  await input(login, 'confirm-input').fill('secret1');
  await login.getByTestId('main-button').click();
  await expect(login).toHaveAttribute('data-mode', 'otp');
  await login.getByTestId('mode-back').click();
  await expect(login).toHaveAttribute('data-mode', 'register');
  await login.getByTestId('mode-back').click();
  await expect(login).toHaveAttribute('data-mode', 'login');
  // In the login form the back control leaves the screen, with no login.
  await login.getByTestId('back-button').click();
  await expect(topScreen(page, 'home-screen')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.customer_phone'))).toBeNull();
});

test('the resend button counts down 60 seconds once, then sends a new code', async ({ page }) => {
  await page.clock.install();
  const phone = '0966100600';
  const login = await openLogin(page);
  await login.getByTestId('switch-mode').click();
  await input(login, 'phone-input').fill(phone);
  await input(login, 'password-input').fill('secret1');
  await input(login, 'confirm-input').fill('secret1');
  // Time stands still from here; the test moves it.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await login.getByTestId('main-button').click();
  const resend = login.getByTestId('resend-button');
  await expect(resend).toHaveText('إعادة الإرسال بعد 60 ثانية');
  await expect(nativeButton(resend)).toBeDisabled();
  await page.clock.runFor(1000);
  await expect(resend).toHaveText('إعادة الإرسال بعد 59 ثانية');
  await page.clock.runFor(58_000);
  await expect(resend).toHaveText('إعادة الإرسال بعد 1 ثانية');
  await expect(nativeButton(resend)).toBeDisabled();
  await page.clock.runFor(1000);
  await expect(resend).toHaveText('إعادة إرسال الكود');
  // Ionic draws the button's own state on the next frames.
  await page.clock.runFor(100);
  await expect(nativeButton(resend)).toBeEnabled();

  const first = await lastCode(phone);
  await resend.click();
  await expect(resend).toHaveText('إعادة الإرسال بعد 60 ثانية');
  await page.clock.runFor(100);
  await expect(nativeButton(resend)).toBeDisabled();
  const second = await lastCode(phone);
  await expect
    .poll(() => openedLinks(page))
    .toEqual([whatsAppLinkFor('0966100600', first), whatsAppLinkFor('0966100600', second)]);
  // One countdown only: a second, restarted one would tick twice a second.
  await page.clock.runFor(1000);
  await expect(resend).toHaveText('إعادة الإرسال بعد 59 ثانية');
  await page.clock.runFor(1000);
  await expect(resend).toHaveText('إعادة الإرسال بعد 58 ثانية');
});

test('a phone and a code typed in Arabic-Indic digits are taken as ASCII digits', async ({ page }) => {
  const login = await openLogin(page);
  await login.getByTestId('switch-mode').click();
  await input(login, 'phone-input').fill('٠٩٦٦١٠٠٧٠٠');
  await expect(input(login, 'phone-input')).toHaveValue('0966100700');
  await input(login, 'password-input').fill('secret1');
  await input(login, 'confirm-input').fill('secret1');
  await login.getByTestId('main-button').click();
  await expect(login).toHaveAttribute('data-mode', 'otp');
  await expect(login.getByTestId('otp-phone')).toHaveText('0966100700');
  const code = await lastCode('0966100700');
  await expect.poll(() => openedLinks(page)).toEqual([whatsAppLinkFor('0966100700', code)]);
  const arabicIndic = code.replace(/\d/g, (digit) => String.fromCharCode(0x0660 + Number(digit)));
  await input(login, 'code-input').fill(arabicIndic);
  await expect(input(login, 'code-input')).toHaveValue(code);
  await shoot(page, 'login_otp_arabic_indic');
  await login.getByTestId('main-button').click();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.customer_phone'))).toBe(
    '0966100700',
  );
});

test('a login without phone or password is refused before sending; a wrong one shows the server’s text', async ({
  page,
}) => {
  const login = await openLogin(page);
  await login.getByTestId('main-button').click();
  await expectMessage(page, 'أدخل رقم الهاتف وكلمة المرور');
  await clearMessages(page);
  await input(login, 'phone-input').fill('0933123456');
  await input(login, 'password-input').fill('wrong-one');
  await login.getByTestId('main-button').click();
  await expectMessage(page, 'رقم الهاتف أو كلمة المرور غير صحيحة');
  await expect(login).toHaveAttribute('data-mode', 'login');
  await expect(nativeButton(login.getByTestId('main-button'))).toBeEnabled();
});

// Every way into an account and out of it, through the screens, against the server as it is and
// against one from before its session rules (set-password by phone alone, no logout endpoint).
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import { RETAIL, screenshotAtWidths, showAccountTab } from './support/account_fixtures';
import { topScreen } from './support/catalog_fixtures';
import { control, openApp, resetServer, SERVER_URL } from './support/control';

/**
 * The test id sits on the field's wrapper, while fill needs the native input inside it.
 */
const input = (login: Locator, testId: string): Locator => login.getByTestId(testId).locator('input');

/**
 * Asks the test server for the code it issued to this phone, so it is useful only after the app
 * has requested one.
 */
async function lastCode(phone: string): Promise<string> {
  return (await control<{ code: string }>('GET', `/otp/${phone}`)).code;
}

/** The login screen, opened from the account tab. */
async function openLogin(page: Page): Promise<Locator> {
  await openApp(page);
  const account = await showAccountTab(page);
  await account.getByTestId('login-button').click();
  const login = topScreen(page, 'login-screen');
  await expect(login).toHaveAttribute('data-mode', 'login');
  return login;
}

/**
 * Waiting for the code step comes first: it shows that the server has answered the request, so the
 * code read next belongs to it.
 */
async function enterCode(page: Page, login: Locator, phone: string): Promise<void> {
  await expect(login).toHaveAttribute('data-mode', 'otp');
  await input(login, 'code-input').fill(await lastCode(phone));
  await login.getByTestId('main-button').click();
}

/**
 * Expects the screen in login mode, because the first tap toggles the mode. It stops after
 * submitting; the code is entered separately. Without a name the name field is left untouched, as
 * when the phone already has an account.
 */
async function register(login: Locator, phone: string, password: string, name = ''): Promise<void> {
  await login.getByTestId('switch-mode').click();
  if (name !== '') await input(login, 'name-input').fill(name);
  await input(login, 'phone-input').fill(phone);
  await input(login, 'password-input').fill(password);
  await input(login, 'confirm-input').fill(password);
  await login.getByTestId('main-button').click();
}

/**
 * The login screen has to close first; then the name shows which account was opened.
 */
async function expectLoggedIn(page: Page, name: string): Promise<void> {
  await expect(topScreen(page, 'login-screen')).toHaveCount(0);
  await expect(topScreen(page, 'account-screen').getByTestId('account-name')).toHaveText(name);
}

/**
 * Logs in directly at the server, past the app, to learn which password it accepts. The tests
 * expect 200 for the right one and 422 for a wrong one.
 */
async function serverLogin(phone: string, password: string): Promise<number> {
  const answer = await fetch(`${SERVER_URL}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  });
  return answer.status;
}

/** The token in the page's next answer from `path`. */
async function answeredToken(page: Page, path: string): Promise<string> {
  // Sees only answers that arrive after the call, so it must be called before the tap that causes
  // the request and awaited afterwards.
  const response = await page.waitForResponse((r) => new URL(r.url()).pathname === `/api${path}`);
  // An answer without a token yields the text 'undefined', which then fails the comparison with
  // the authorization header.
  return String(((await response.json()) as { token?: unknown }).token);
}

/** The requests the page sends to one endpoint, as they leave it. */
function requestsTo(page: Page, path: string): Request[] {
  // The array is returned at once and keeps filling as the page sends requests, so it is read
  // after the action. Counting only POST leaves out CORS preflights to the same path.
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === `/api${path}`) seen.push(request);
  });
  return seen;
}

// The same journeys run against both kinds of server. The expectations differ only after the
// logout, where the older rules have no endpoint to end the session.
for (const legacy of [false, true]) {
  const server = legacy ? 'a server without the session rules' : 'the server';
  test.describe(`against ${server}`, () => {
    test.beforeEach(async () => {
      // The reset comes first and the older rules are switched on afterwards, for the second group
      // only.
      await resetServer();
      if (legacy) await control('POST', '/legacy-auth', { enabled: true });
    });

    test('a login, then a logout that does not wait for the server', async ({ page }) => {
      const logouts = requestsTo(page, '/auth/logout');
      const login = await openLogin(page);
      await input(login, 'phone-input').fill(RETAIL.phone);
      await input(login, 'password-input').fill(RETAIL.password);
      const answered = answeredToken(page, '/auth/login');
      await login.getByTestId('main-button').click();
      const token = await answered;
      await expectLoggedIn(page, 'أحمد الخطيب');
      // The server takes its time over the logout: the customer is logged out meanwhile.
      await control('POST', '/faults', { path: '/api/auth/logout', delay_ms: 3000 });
      const account = topScreen(page, 'account-screen');
      await account.getByTestId('tile-logout').click();
      await page.locator('ion-alert').getByRole('button', { name: 'خروج' }).click();
      await expect(account.getByTestId('login-button')).toBeVisible();
      // Polled, because the request may leave a little after the screen has already changed.
      await expect.poll(() => logouts.length).toBe(1);
      // The request must carry the token of the session being ended, even though the app already
      // shows itself as logged out.
      expect(await logouts[0]!.headerValue('authorization')).toBe(`Bearer ${token}`);
      // Waits out the three seconds of delay. After that the logout is settled on the server and
      // the token can be tried.
      const answer = await logouts[0]!.response();
      expect(answer?.status()).toBe(legacy ? 404 : 200);
      // No word about the server's answer, and the session is over where the server knows of it.
      await expect(page.locator('ion-toast')).toHaveCount(0);
      // Tries the old token directly: 401 where the logout ended the session, 200 where the server
      // had no logout to carry out.
      const me = await fetch(`${SERVER_URL}/api/me`, { headers: { authorization: `Bearer ${token}` } });
      expect(me.status).toBe(legacy ? 200 : 401);
    });

    test('a registration with the code', async ({ page }) => {
      const login = await openLogin(page);
      await register(login, '0966200100', 'secret1', 'ليلى حداد');
      await enterCode(page, login, '0966200100');
      await expectLoggedIn(page, 'ليلى حداد');
      expect(await serverLogin('0966200100', 'secret1')).toBe(200);
    });

    test('a new password through the registration of a registered phone', async ({ page }) => {
      const login = await openLogin(page);
      // No name is passed, and the account must keep the one it had. Only the password changes,
      // and only after the code has been confirmed.
      await register(login, RETAIL.phone, 'renewed1');
      await enterCode(page, login, RETAIL.phone);
      await expectLoggedIn(page, 'أحمد الخطيب');
      expect(await serverLogin(RETAIL.phone, 'renewed1')).toBe(200);
    });

    test('a customer without a password verifies and chooses one', async ({ page }) => {
      const setPasswords = requestsTo(page, '/auth/set-password');
      const login = await openLogin(page);
      // This customer exists on the server without a password, so whatever is typed here leads to
      // the code step instead of a login.
      await input(login, 'phone-input').fill('0955123456');
      await input(login, 'password-input').fill('anything');
      await login.getByTestId('main-button').click();
      // Started before the code is entered, so the verification's answer cannot slip by.
      const answered = answeredToken(page, '/auth/verify-registration');
      await enterCode(page, login, '0955123456');
      const verified = await answered;
      // The confirmed code alone does not finish the login: the screen stays open and asks for a
      // password.
      await expect(login).toHaveAttribute('data-mode', 'setPassword');
      await input(login, 'password-input').fill('chosen1');
      await input(login, 'confirm-input').fill('chosen1');
      await login.getByTestId('main-button').click();
      await expectLoggedIn(page, 'سمر حداد');
      // The request is the one it always was, with the verification's session added.
      expect(setPasswords.map((request) => request.postDataJSON())).toEqual([
        { phone: '0955123456', password: 'chosen1' },
      ]);
      // The token comes from the verification answer, so the password is set within the session
      // that proved ownership of the phone.
      expect(await setPasswords[0]!.headerValue('authorization')).toBe(`Bearer ${verified}`);
      expect(await serverLogin('0955123456', 'chosen1')).toBe(200);
    });
  });
}

test('someone else registering the same phone meanwhile: the customer chooses the password after the code', async ({
  page,
}) => {
  // This test stands outside the two groups above and so needs its own reset.
  await resetServer();
  const login = await openLogin(page);
  await register(login, RETAIL.phone, 'renewed1');
  // The app's registration must have reached the server before the second one is sent, or the
  // order under test would be reversed.
  await expect(login).toHaveAttribute('data-mode', 'otp');
  // Sent straight to the server for the same phone, with another password and name, while the
  // customer is still waiting at the code step.
  await fetch(`${SERVER_URL}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: RETAIL.phone, password: 'attacker1', name: 'المهاجم' }),
  });
  // Reads the code only now, so it is the latest one issued after both registrations.
  await enterCode(page, login, RETAIL.phone);
  // The typed password is still in its fields: one more tap saves it.
  await expect(login).toHaveAttribute('data-mode', 'setPassword');
  await expect(input(login, 'password-input')).toHaveValue('renewed1');
  await screenshotAtWidths(page, 'login_contested_set_password');
  await login.getByTestId('main-button').click();
  // The account keeps its own name, not the one sent with the second registration.
  await expectLoggedIn(page, 'أحمد الخطيب');
  expect(await serverLogin(RETAIL.phone, 'renewed1')).toBe(200);
  // The other password must never have taken effect, neither when the code was confirmed nor when
  // the customer saved their own.
  expect(await serverLogin(RETAIL.phone, 'attacker1')).toBe(422);
});

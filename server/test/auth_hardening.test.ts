/*
 * Drives the authentication endpoints over HTTP: throttled logins, answers that give away nothing
 * about a phone, verification codes, sessions and push tokens. Calls through api.get and api.post
 * act as the app, while api.control changes limits, customers and codes behind it. A reset before
 * each test drops limits, failures and edits, so one test's spent attempts or changed passwords do
 * not reach the next. The expiry suite starts a second server because it needs its own clock and a
 * short token lifetime.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { COUNTER_CUSTOMER, DEMO_ACCOUNTS } from '../seed';
import { serveForTests, type Json } from './helpers';

const api = serveForTests();
beforeEach(async () => {
  await api.control('POST', '/reset');
});

/**
 * Taken from the seed rather than from a server answer: the it.each tables below read it while the
 * tests are being collected, before any hook has run.
 */
const [demo] = DEMO_ACCOUNTS;
/**
 * Matches one character of the Arabic Unicode block anywhere in the text, so it tells an Arabic
 * message from an English one without fixing the wording.
 */
const ARABIC = /[\u0600-\u06FF]/;
/**
 * Returns the whole answer, refusals included, so tests can compare status, headers and body. Use
 * api.login() where a test just needs a session token to send.
 */
const login = (phone: string, password: string) => api.post('/api/auth/login', { phone, password });

describe('login throttles', () => {
  it('refuses a phone with 429 after its failed logins, known or unknown, until reset', async () => {
    await api.control('POST', '/limits', { login_failures_per_phone: 3 });
    for (const phone of [demo.phone, '0999000111']) {
      // With a limit of 3, attempts one to three still get 422 and the fourth gets 429. The
      // unknown phone takes the same path, so the throttle does not show which phones have an
      // account.
      for (let i = 0; i < 3; i++) expect((await login(phone, 'wrong-guess')).status).toBe(422);
      const refused = await login(phone, 'wrong-guess');
      expect(refused.status).toBe(429);
      expect(refused.body['message']).toMatch(ARABIC);
      // A missing header reads as null, which Number turns into 0, and a date in place of seconds
      // becomes NaN. Both fail this check.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    // Even the right password waits: the guesses could have found it.
    expect((await login(demo.phone, demo.password)).status).toBe(429);
    await api.control('POST', '/reset');
    expect((await login(demo.phone, demo.password)).body['token']).toEqual(expect.any(String));
    expect((await api.control('GET', '/limits')).body['limits']).toMatchObject({
      login_failures_per_phone: 10,
    });
  });

  it('counts failures per address across phones, and a success forgets the phone', async () => {
    // Both counters are followed here. The demo phone fails once, succeeds, then fails twice more:
    // the last answer is 422 and not 429, because the success cleared the first failure. The
    // address keeps all three failures, and the loop adds two from fresh phones, which brings it
    // to its limit of 5. Adding or removing a failed login shifts every expectation after it.
    await api.control('POST', '/limits', { login_failures_per_phone: 2, login_failures_per_address: 5 });
    await login(demo.phone, 'wrong-guess');
    expect((await login(demo.phone, demo.password)).status).toBe(200);
    await login(demo.phone, 'wrong-guess');
    expect((await login(demo.phone, 'wrong-guess')).status).toBe(422);
    for (let i = 0; i < 2; i++) await login(`09990001${i}0`, 'wrong-guess');
    // Past the address's allowance a password alone logs nobody in from there, and every phone
    // answers alike: a right password earns a code, a wrong one the same words.
    const guessed = await login('0999000200', 'wrong-guess');
    // Uses the second account because the demo phone has already spent its own two failures, and
    // the per-phone limit would get in the way of what is tested here.
    const right = await login(DEMO_ACCOUNTS[1].phone, DEMO_ACCOUNTS[1].password);
    expect(guessed.body).toMatchObject({ requires_verification: true, requires_password: false });
    expect(right.body).toMatchObject({ requires_verification: true, message: guessed.body['message'] });
    expect(right.body['token']).toBeUndefined();
  });

  it('limits all authentication requests per address and minute', async () => {
    await api.control('POST', '/limits', { requests_per_address_per_minute: 3 });
    // Three resends use up the allowance, and a register call is then refused: the endpoints share
    // one count, and requests for an unknown phone are counted too.
    for (let i = 0; i < 3; i++) await api.post('/api/auth/resend-otp', { phone: '0999000111' });
    expect((await api.post('/api/auth/register', { phone: '0999000111', password: 'pass1234' })).status).toBe(
      429,
    );
  });

  // Only the first column goes into the test title. Each body must be refused outright, so a
  // misspelt name or a number sent as text cannot leave a test running with limits it did not ask
  // for.
  it.each([
    ['an unknown name', { per_phone: 3 }],
    ['a limit of 0', { login_failures_per_phone: 0 }],
    ['a text', { window_ms: '10' }],
  ])('refuses %s as a limit', async (_name, body) => {
    expect((await api.control('POST', '/limits', body)).status).toBe(422);
  });

  it('answers an unknown phone and a wrong password alike', async () => {
    const unknown = await login('0999000333', 'wrong-guess');
    const wrong = await login(demo.phone, 'wrong-guess');
    expect([unknown.status, unknown.body]).toEqual([wrong.status, wrong.body]);
  });
});

describe('registration and resend tell nothing about the phone', () => {
  it.each([
    ['a registered phone', demo.phone],
    ['a new phone', '0999000444'],
    ['a phone known to the shop only', COUNTER_CUSTOMER.phone],
  ])('answers the same for %s', async (_name, phone) => {
    const answer = await api.post('/api/auth/register', { phone, password: 'pass1234' });
    expect(answer.status).toBe(200);
    // The code and the echoed phone differ from row to row, so they are taken out first. What
    // remains must equal one fixed object, and an extra field for one kind of phone would fail.
    const { debug_code: code, phone: echoed, ...rest } = answer.body;
    expect([typeof code, echoed, rest]).toEqual([
      'string',
      phone,
      { success: true, message: 'أرسلنا رمز التحقق إلى رقمك', requires_verification: true },
    ]);
  });

  it('answers resend the same for registered, unknown and pending phones', async () => {
    // Registers first so that one of the three phones has a registration waiting for its code. The
    // resends can then run together, since none depends on another.
    await api.post('/api/auth/register', { phone: '0999000555', password: 'pass1234' });
    const answers = await Promise.all(
      [demo.phone, '0999000666', '0999000555'].map((phone) => api.post('/api/auth/resend-otp', { phone })),
    );
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.body['message']).toBe('أعدنا إرسال رمز التحقق');
    }
  });
});

describe('a registration changes nothing before its code is verified', () => {
  it('keeps a registered account as it was, then applies the registration and ends old sessions', async () => {
    // Opened before the registration and used on both sides of the verification: it must still
    // work while the code is pending and be refused once the new password is in force.
    const old = await api.login();
    const registered = await api.post('/api/auth/register', {
      phone: demo.phone,
      password: 'new-pass-1',
      name: 'اسم آخر',
    });
    expect(registered.body['debug_code']).toEqual(expect.any(String));
    // The new password only asks for the code again (it goes to the phone); it gives no session.
    const early = await login(demo.phone, 'new-pass-1');
    expect(early.body).toMatchObject({ requires_verification: true });
    expect(early.body['token']).toBeUndefined();
    expect((await login(demo.phone, demo.password)).body['token']).toEqual(expect.any(String));
    expect((await api.get('/api/me', old)).body['customer']).toMatchObject({ name: demo.name });
    // The code comes from the login with the new password, not from the register answer. That
    // login keeps the pending registration alive, so its code applies the new name and password to
    // the same customer id.
    const verified = await api.post('/api/auth/verify-registration', {
      phone: demo.phone,
      code: early.body['debug_code'],
    });
    expect(verified.body['customer']).toMatchObject({ id: demo.id, name: 'اسم آخر' });
    expect((await api.get('/api/me', old)).status).toBe(401);
    expect((await api.get('/api/me', String(verified.body['token']))).status).toBe(200);
    expect((await login(demo.phone, 'new-pass-1')).body['token']).toEqual(expect.any(String));
  });

  it('keeps an unverified customer name and password until the code', async () => {
    await api.control('POST', '/customers', {
      phone: '0966000333',
      password: 'first-pass',
      name: 'الأول',
      verified: false,
    });
    const second = await api.post('/api/auth/register', {
      phone: '0966000333',
      password: 'second-pass',
      name: 'الثاني',
    });
    // The first password still asks for the code; the second one is not the account's yet.
    expect((await login('0966000333', 'first-pass')).body).toMatchObject({ requires_verification: true });
    // Registers again because a login can send a code of its own and drop the pending
    // registration, as the next test shows. The newest code is then certain to belong to the
    // second password.
    const again = await api.post('/api/auth/register', {
      phone: '0966000333',
      password: 'second-pass',
      name: 'الثاني',
    });
    expect(second.body['debug_code']).not.toBeUndefined();
    const verified = await api.post('/api/auth/verify-registration', {
      phone: '0966000333',
      code: again.body['debug_code'],
    });
    expect(verified.body['customer']).toMatchObject({ name: 'الثاني' });
    expect((await login('0966000333', 'second-pass')).body['token']).toEqual(expect.any(String));
    expect((await login('0966000333', 'first-pass')).status).toBe(422);
  });

  it('drops the pending registration when a login sends a code of its own', async () => {
    await api.post('/api/auth/register', { phone: COUNTER_CUSTOMER.phone, password: 'someone-else' });
    // This customer has no password, so whatever is typed leads to a code and a request to choose
    // one. Verifying that code must keep the seeded name and must not bring in the password
    // registered a moment earlier.
    const byLogin = await login(COUNTER_CUSTOMER.phone, 'anything');
    expect(byLogin.body).toMatchObject({ requires_password: true });
    const verified = await api.post('/api/auth/verify-registration', {
      phone: COUNTER_CUSTOMER.phone,
      code: byLogin.body['debug_code'],
    });
    expect(verified.body).toMatchObject({
      requires_password: true,
      customer: { name: COUNTER_CUSTOMER.name },
    });
    // Still no password: the other registration is gone rather than waiting for a code.
    expect((await login(COUNTER_CUSTOMER.phone, 'someone-else')).body).toMatchObject({
      requires_password: true,
    });
  });

  it('lets a new phone log in only after its code', async () => {
    const registered = await api.post('/api/auth/register', { phone: '0966000444', password: 'pass1234' });
    // A pending registration is not yet a customer, so the count must not include the new phone.
    // The 3 follows the seed and has to change with it.
    expect((await api.control('GET', '/state')).body['customers']).toBe(3);
    const early = await login('0966000444', 'pass1234');
    expect(early.body).toMatchObject({ requires_verification: true, requires_password: false });
    expect(
      (
        await api.post('/api/auth/verify-registration', {
          phone: '0966000444',
          code: registered.body['debug_code'],
        })
      ).status,
    ).toBe(200); // the login sent the same code again
    expect(early.body['debug_code']).toBe(registered.body['debug_code']);
    const done = await login('0966000444', 'pass1234');
    expect(done.body['token']).toEqual(expect.any(String));
  });
});

describe('codes through the control interface', () => {
  it('can be made to expire', async () => {
    const registered = await api.post('/api/auth/register', { phone: '0966000555', password: 'pass1234' });
    const code = (await api.control('GET', '/otp/0966000555')).body['code'];
    expect(code).toBe(registered.body['debug_code']);
    // Expiring keeps the code on record: the late attempt is told that the code has expired. A
    // phone with no code gives 404 instead.
    expect((await api.control('POST', '/otp/0966000555/expire')).status).toBe(200);
    const late = await api.post('/api/auth/verify-registration', { phone: '0966000555', code });
    expect([late.status, late.body['message']]).toEqual([422, 'انتهت صلاحية رمز التحقق، اطلب رمزاً جديداً']);
    expect((await api.control('POST', '/otp/0999111222/expire')).status).toBe(404);
  });
});

describe('sessions', () => {
  it('ends with logout and with a new password, except the session that set it', async () => {
    const [a, b] = [await api.login(), await api.login()];
    // Registering a phone that already has an account doubles as a password change. Verifying it
    // ends sessions a and b and returns a third, which stays valid.
    const reset = await api.post('/api/auth/register', { phone: demo.phone, password: 'changed-1' });
    const set = await api.post('/api/auth/verify-registration', {
      phone: demo.phone,
      code: reset.body['debug_code'],
    });
    const c = String(set.body['token']);
    expect((await api.get('/api/me', a)).status).toBe(401);
    expect((await api.get('/api/me', b)).status).toBe(401);
    expect((await api.get('/api/me', c)).status).toBe(200);
    expect((await api.post('/api/auth/logout', {}, c)).status).toBe(200);
    expect((await api.get('/api/me', c)).status).toBe(401);
    // The first logout already ended the token, so a second one counts as unauthenticated.
    expect((await api.post('/api/auth/logout', {}, c)).status).toBe(401);
  });
});

describe('short-lived tokens', () => {
  const TTL_MS = 300;
  let now = Date.now();
  let server: RunningServer;
  beforeAll(async () => {
    // The server reads the time through this function, so raising the variable moves its clock
    // without waiting. Port 0 lets the system choose a free port.
    server = await startServer({ memory: true, port: 0, tokenTtlMs: TTL_MS, now: () => now });
  });
  afterAll(() => server.close());

  it('stop working when they expire', async () => {
    // Uses fetch directly because api talks to the other server, which does not follow this clock.
    const answer = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: demo.phone, password: demo.password }),
    });
    const token = ((await answer.json()) as Json)['token'] as string;
    const me = () => fetch(`${server.url}/api/me`, { headers: { authorization: `Bearer ${token}` } });
    expect((await me()).status).toBe(200);
    // The token works at 299 ms and is refused at exactly 300, so the end of the lifetime is
    // exclusive. The request at 299 ms also shows that using a token does not extend it.
    now += TTL_MS - 1;
    expect((await me()).status).toBe(200);
    now += 1;
    expect((await me()).status).toBe(401);
  });
});

describe('push tokens', () => {
  it('move to the customer who registered them last and are never answered back', async () => {
    const [a, b] = [await api.login('demo'), await api.login('wholesale')];
    const first = await api.post('/api/push-token', { token: 'device-token-1', device: 'android' }, a);
    // The same device token from another customer is accepted, not refused as a duplicate, as
    // happens when two people use one phone.
    const second = await api.post('/api/push-token', { token: 'device-token-1', device: 'android' }, b);
    for (const answer of [first, second]) {
      expect(answer.status).toBe(200);
      // Searching the serialized body finds the token at any depth and under any field name.
      expect(JSON.stringify(answer.body)).not.toContain('device-token-1');
    }
    for (const token of [a, b])
      expect(JSON.stringify((await api.get('/api/me', token)).body)).not.toContain('device-token-1');
  });
});

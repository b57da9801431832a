/*
 * Runs the account routes over HTTP against a test server that is reset before each test: login,
 * registration, codes, and the profile with its phone change. Codes come from the debug field of
 * an answer or, where the test wants the stored one, from the control interface. Most tests follow
 * one customer through several requests in order, since a later step needs the code or token of an
 * earlier one. Refusals are checked together with what they must leave unchanged. One test starts
 * its own server, because it needs debug codes switched off.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { COUNTER_CUSTOMER, DEMO_ACCOUNTS } from '../seed';
import { serveForTests, type Json } from './helpers';

const api = serveForTests();
beforeEach(async () => {
  await api.control('POST', '/reset');
});

/**
 * Checks the status first: without a stored code, String would turn the absent field into the text
 * "undefined", and the caller would fail later with a misleading wrong-code answer.
 */
async function lastCode(phone: string): Promise<string> {
  const { status, body } = await api.control('GET', `/otp/${phone}`);
  expect(status).toBe(200);
  return String(body['code']);
}

describe('login', () => {
  it('gives a token and the customer for the right password', async () => {
    const [demo] = DEMO_ACCOUNTS;
    const { status, body } = await api.post('/api/auth/login', {
      phone: demo.phone,
      password: demo.password,
    });
    expect(status).toBe(200);
    expect(body).toMatchObject({
      success: true,
      token: expect.any(String),
      customer: { id: demo.id, phone: demo.phone, is_wholesale: false },
    });
    // Uses the new token straight away, which shows that it opens a session and isn't just a
    // string of the right type.
    const me = await api.get('/api/me', String(body['token']));
    expect(me.body).toMatchObject({
      success: true,
      customer: { id: demo.id, name: demo.name },
      unread_counts: { messages: expect.any(Number), notifications: expect.any(Number) },
    });
    // Relies on the seed giving this customer at least one unread message; a seed without one
    // breaks this line and not the login.
    expect((me.body['unread_counts'] as Json)['messages']).toBeGreaterThan(0);
  });

  // All four get the same status, so an unknown phone isn't told apart by it. The last case sends
  // the phone as a number, which must end in a 422 and not in a server error.
  it.each([
    ['a wrong password', { phone: DEMO_ACCOUNTS[0].phone, password: 'wrong-pass' }],
    ['an unknown phone', { phone: '0999999999', password: 'whatever1' }],
    ['a missing password', { phone: DEMO_ACCOUNTS[0].phone }],
    ['a phone of the wrong type', { phone: 933123456, password: 'demo1234' }],
  ])('refuses %s with an Arabic message', async (_name, body) => {
    const answer = await api.post('/api/auth/login', body);
    expect(answer.status).toBe(422);
    // One character from the Arabic Unicode block is enough, so the wording can change without
    // breaking the test.
    expect(answer.body['message']).toMatch(/[\u0600-\u06FF]/);
    expect(answer.body['token']).toBeUndefined();
  });

  it('a shop customer without a password verifies the phone, then sets one', async () => {
    const phone = COUNTER_CUSTOMER.phone;
    const login = await api.post('/api/auth/login', { phone, password: 'anything' });
    expect(login.body).toMatchObject({
      requires_verification: true,
      requires_password: true,
      phone,
      debug_code: expect.stringMatching(/^[0-9]{6}$/),
    });
    expect(login.body['token']).toBeUndefined();
    // The code in the answer and the one the control interface reports must be the same, otherwise
    // tests that mix the two sources would check different codes.
    expect(await lastCode(phone)).toBe(login.body['debug_code']);

    // Without the verified code nobody may choose the password.
    const early = await api.post('/api/auth/set-password', { phone, password: 'secret99' });
    expect(early.status).toBe(422);

    const verified = await api.post('/api/auth/verify-registration', {
      phone,
      code: login.body['debug_code'],
    });
    expect(verified.body).toMatchObject({
      success: true,
      token: expect.any(String),
      requires_password: true,
      customer: { id: COUNTER_CUSTOMER.id },
    });
    // With the session the verification opened, which the new password's session replaces.
    const opened = String(verified.body['token']);
    // The token passed here is the one from the verification, and the answer brings a new one. The
    // steps after this must use the new token.
    const set = await api.post('/api/auth/set-password', { phone, password: 'secret99' }, opened);
    expect(set.body).toMatchObject({ success: true, token: expect.any(String), customer: { phone } });
    // The grant is used up.
    const again = await api.post(
      '/api/auth/set-password',
      { phone, password: 'other999' },
      String(set.body['token']),
    );
    // The session is valid and the verification recent, so the refusal can only come from the
    // grant having been spent by the first set-password.
    expect(again.status).toBe(422);
    expect((await api.post('/api/auth/login', { phone, password: 'secret99' })).body['token']).toEqual(
      expect.any(String),
    );
  });
});

describe('registration', () => {
  // The phone is typed with spaces and comes back without them. Later steps use the compact form,
  // so the stored number must be the normalized one.
  it('registers, verifies the code and logs in', async () => {
    const phone = '0988 111 222';
    const registered = await api.post('/api/auth/register', { phone, password: 'pass1234', name: 'ليلى' });
    expect(registered.body).toMatchObject({
      success: true,
      requires_verification: true,
      phone: '0988111222',
      debug_code: expect.any(String),
    });

    // Not verified yet: the login asks for the code again.
    const early = await api.post('/api/auth/login', { phone: '0988111222', password: 'pass1234' });
    // requires_password is false because the waiting registration already holds a password; only
    // the code is still owed.
    expect(early.body).toMatchObject({ requires_verification: true, requires_password: false });

    const resent = await api.post('/api/auth/resend-otp', { phone: '0988111222' });
    expect(resent.body).toMatchObject({ success: true, debug_code: expect.any(String) });
    const stale = String(early.body['debug_code']);
    // A resend may carry the same code as the login before it, and then the earlier one is still
    // right. The check for a stale code makes sense only when the two differ.
    if (stale !== resent.body['debug_code']) {
      expect(
        (await api.post('/api/auth/verify-registration', { phone: '0988111222', code: stale })).status,
      ).toBe(422);
    }
    const verified = await api.post('/api/auth/verify-registration', {
      phone: '0988111222',
      code: resent.body['debug_code'],
    });
    expect(verified.body).toMatchObject({
      success: true,
      token: expect.any(String),
      requires_password: false,
      customer: { name: 'ليلى' },
    });
    const login = await api.post('/api/auth/login', { phone: '0988111222', password: 'pass1234' });
    expect(login.body['token']).toEqual(expect.any(String));

    // A registered phone answers as any other and keeps its password until the new code is verified.
    const again = await api.post('/api/auth/register', { phone: '0988111222', password: 'other999' });
    expect(again.status).toBe(200);
    // Same field names as for a new phone, so the answer doesn't give away that the number is
    // already registered.
    expect(Object.keys(again.body).sort()).toEqual(Object.keys(registered.body).sort());
    // The second registration sent a different password, but its code was never entered, so the
    // first password must still log in.
    const still = await api.post('/api/auth/login', { phone: '0988111222', password: 'pass1234' });
    expect(still.body['token']).toEqual(expect.any(String));
  });

  it('allows five attempts at a code, then wants a new one', async () => {
    const phone = '0977000111';
    const code = String(
      (await api.post('/api/auth/register', { phone, password: 'pass1234' })).body['debug_code'],
    );
    // Picks a wrong code that is certain to be wrong: if the real one happens to be all zeros, all
    // ones are used instead.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) {
      const answer = await api.post('/api/auth/verify-registration', { phone, code: wrong });
      expect(answer.status).toBe(422);
      messages.push(String(answer.body['message']));
    }
    expect(new Set(messages).size).toBe(2); // "wrong code" four times, then "too many attempts"
    // The right code, sent after five wrong ones, is refused as well. Without this check, a
    // counter that only changed the message would pass.
    const late = await api.post('/api/auth/verify-registration', { phone, code });
    expect(late.status).toBe(422);
    expect(late.body['token']).toBeUndefined();
  });

  it.each([
    ['a short password', { phone: '0966000111', password: '123' }],
    ['a bad phone', { phone: 'abc', password: 'pass1234' }],
    ['a name of the wrong type', { phone: '0966000111', password: 'pass1234', name: 5 }],
  ])('refuses %s and creates nobody', async (_name, body) => {
    // Compares the number of customers before and after, so a row written ahead of the validation
    // would show up even though the answer is 422.
    const before = (await api.control('GET', '/state')).body['customers'];
    expect((await api.post('/api/auth/register', body)).status).toBe(422);
    expect((await api.control('GET', '/state')).body['customers']).toBe(before);
  });

  it('leaves codes out of the answers with debug codes off', async () => {
    const { startServer } = await import('../app');
    const lines: string[] = [];
    // Port 0 lets the system pick a free port, so this server can run beside the shared one; its
    // address is read from `url` afterwards.
    const quiet = await startServer({
      memory: true,
      port: 0,
      debugCodes: false,
      // Collects everything logged for the check below. That check removes the phone from each
      // line first, since its ten digits would themselves match a search for six in a row.
      log: (line) => lines.push(line),
    });
    try {
      const response = await fetch(`${quiet.url}/api/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '0955000999', password: 'pass1234' }),
      });
      const body = (await response.json()) as Json;
      expect(body['requires_verification']).toBe(true);
      expect(body).not.toHaveProperty('debug_code');
      // The code is a secret then: it is not written to the log either.
      expect(lines.some((line) => /[0-9]{6}/.test(line.replace('0955000999', '')))).toBe(false);
      // With debug codes off the control interface is gone too; it could otherwise hand out the
      // code that the answer leaves out.
      expect((await fetch(`${quiet.url}/__control/state`)).status).toBe(404);
    } finally {
      // Runs even when an expectation above throws, so a failing test doesn't leave a listening
      // server behind.
      await quiet.close();
    }
  });
});

describe('profile', () => {
  it('refuses protected endpoints without a valid token', async () => {
    const paths = ['/api/me', '/api/orders', '/api/locations', '/api/messages', '/api/notifications'];
    for (const path of paths) {
      // An absent token and an unknown one must be refused alike on each path.
      for (const token of [undefined, 'not-a-token']) {
        const answer = await api.get(path, token);
        // The second argument labels the failure with the path and token, because ten combinations
        // share this one line.
        expect(answer.status, `${path} ${token}`).toBe(401);
        expect(answer.body['message']).toMatch(/[\u0600-\u06FF]/);
      }
    }
    expect((await api.post('/api/push-token', { token: 'x', device: 'android' })).status).toBe(401);
  });

  it('updates the allowed fields only', async () => {
    const token = await api.login();
    // Mixes allowed fields with two the customer may not change. Those are ignored and not
    // refused: the answer is a success, and is_wholesale and phone keep their old values.
    const answer = await api.post(
      '/api/me',
      { nickname: 'أبو أحمد', address: 'حمص', is_wholesale: true, phone: '0900000000' },
      token,
    );
    expect(answer.body).toMatchObject({
      success: true,
      customer: { nickname: 'أبو أحمد', address: 'حمص', is_wholesale: false, phone: DEMO_ACCOUNTS[0].phone },
    });
    expect((await api.post('/api/me', { nickname: 42 }, token)).status).toBe(422);
    // The number sent as a nickname was refused just above, so the earlier nickname must still be
    // there.
    expect((await api.get('/api/me', token)).body['customer']).toMatchObject({ nickname: 'أبو أحمد' });
  });

  it('changes the phone after a code sent to the new number', async () => {
    const token = await api.login();
    // A number of another account is refused only once its code has been confirmed.
    const taken = await api.post('/api/me/change-phone', { new_phone: DEMO_ACCOUNTS[1].phone }, token);
    expect(taken.body).toMatchObject({ success: true, phone: DEMO_ACCOUNTS[1].phone });
    // The code went to the other account's number, so the test reads it through the control
    // interface, as the holder of that number would see it.
    const confirmTaken = await api.post(
      '/api/me/confirm-phone',
      { new_phone: DEMO_ACCOUNTS[1].phone, code: await lastCode(DEMO_ACCOUNTS[1].phone) },
      token,
    );
    // Only someone who received the code learns that the number is in use; the request for the
    // change had answered like any other.
    expect([confirmTaken.status, confirmTaken.body['message']]).toEqual([
      422,
      'رقم الهاتف مستخدم في حساب آخر',
    ]);
    const sent = await api.post('/api/me/change-phone', { new_phone: '0911222333' }, token);
    expect(sent.body).toMatchObject({ success: true, debug_code: expect.any(String) });
    const code = await lastCode('0911222333');
    // Chooses a code that differs from the real one whatever that turns out to be.
    const bad = await api.post(
      '/api/me/confirm-phone',
      { new_phone: '0911222333', code: code === '999999' ? '888888' : '999999' },
      token,
    );
    expect(bad.status).toBe(422);
    // Another customer cannot use this customer's code.
    const other = await api.login('wholesale');
    // The right number and code, but from another session: the pending change belongs to the
    // account that asked for it.
    expect((await api.post('/api/me/confirm-phone', { new_phone: '0911222333', code }, other)).status).toBe(
      422,
    );
    // The same code still works after one wrong try and one from another account, so neither may
    // use it up.
    const done = await api.post('/api/me/confirm-phone', { new_phone: '0911222333', code }, token);
    expect(done.body).toMatchObject({ success: true, customer: { phone: '0911222333' } });
    // Logging in with the new number and the old password shows that the change moved the
    // account's phone and left its password alone.
    expect(
      (await api.post('/api/auth/login', { phone: '0911222333', password: DEMO_ACCOUNTS[0].password })).body[
        'token'
      ],
    ).toEqual(expect.any(String));
  });
});

// The login contract as an attacker tries it: two customers, several client addresses (through the
// trusted proxy's X-Forwarded-For) and a clock the tests move instead of waiting.
import { beforeEach, describe, expect, it } from 'vitest';
import { COUNTER_CUSTOMER, DEMO_ACCOUNTS } from '../seed';
import { serveForTests, type Answer, type Json } from './helpers';

/**
 * Shared by the whole file and moved forward only. The reset before each test doesn't touch it, so
 * time added by one test carries into the next; tests should add to it and not assume a start
 * value.
 */
let clock = Date.now();
/**
 * The server reads the time through this closure, so `clock += ...` takes effect on the next
 * request. Naming the loopback proxy is what makes the forwarded header set in `at` count as the
 * client's address.
 */
const api = serveForTests({ trustProxy: '127.0.0.1', now: () => clock });
beforeEach(async () => {
  await api.control('POST', '/reset');
});

const [owner, other] = DEMO_ACCOUNTS;
const MINUTE = 60_000;
const BAD_LOGIN = 'رقم الهاتف أو كلمة المرور غير صحيحة';

/** Requests as they reach the server from the client `address`. */
function at(address: string) {
  // The other helpers all go through this one, so each request they make carries the same
  // forwarded address. A token is passed along only where a helper takes one.
  const post = (path: string, body: Json, token?: string): Promise<Answer> =>
    api.call('POST', path, { body, token, headers: { 'x-forwarded-for': address } });
  return {
    post,
    login: (phone: string, password: string) => post('/api/auth/login', { phone, password }),
    register: (phone: string, password: string, name?: string) =>
      post('/api/auth/register', { phone, password, ...(name === undefined ? {} : { name }) }),
    verify: (phone: string, code: unknown) => post('/api/auth/verify-registration', { phone, code }),
    setPassword: (phone: string, password: string, token?: string) =>
      post('/api/auth/set-password', { phone, password }, token),
    changePhone: (token: string, newPhone: string) =>
      post('/api/me/change-phone', { new_phone: newPhone }, token),
  };
}

const attacker = at('203.0.113.66');
const customer = at('198.51.100.7');

/**
 * Takes the unfinished answer so calls can be nested. A login may succeed with a request for a
 * code and no token; throwing with the body shows that here, not as a puzzling 401 some steps
 * later.
 */
async function tokenOf(answer: Promise<Answer>): Promise<string> {
  const { body } = await answer;
  if (typeof body['token'] !== 'string') throw new Error(`no token: ${JSON.stringify(body)}`);
  return body['token'];
}

describe('choosing a password after a code', () => {
  it('needs the session the verification opened: polling with the phone gets nothing', async () => {
    const phone = COUNTER_CUSTOMER.phone;
    // Nothing has been verified yet, so there is no grant to use and the phone number alone is
    // refused.
    expect((await attacker.setPassword(phone, 'attacker-1')).status).toBe(422);
    // This customer has no password, so whatever is typed leads to a code instead of a failed
    // login.
    const sent = await customer.login(phone, 'anything');
    const verified = await customer.verify(phone, sent.body['debug_code']);
    expect(verified.body).toMatchObject({ requires_password: true });
    // The moment the customer has verified, the attacker polls again: with no token, and with a
    // session of an account of their own.
    const own = await tokenOf(attacker.login(other.phone, other.password));
    // Two separate refusals: no session at all, and a valid session that isn't the one the
    // verification opened. Checking only that some session is present would let the second
    // through.
    for (const token of [undefined, own]) {
      const polled = await attacker.setPassword(phone, 'attacker-1', token);
      expect([polled.status, polled.body['token']]).toEqual([422, undefined]);
    }
    // The right session still works after both refusals, so a refused attempt must not use up the
    // grant.
    const set = await customer.setPassword(phone, 'mine-123', String(verified.body['token']));
    expect(set.status).toBe(200);
    expect((await customer.login(phone, 'mine-123')).body['token']).toEqual(expect.any(String));
    expect((await attacker.login(phone, 'attacker-1')).body['message']).toBe(BAD_LOGIN);
  });

  it('refuses a stolen session without a recent verification, and the owner keeps everything', async () => {
    // Two sessions of one account: one is presented from the other address, the other shows
    // afterwards that the refusal ended nothing.
    const [kept, stolen] = [
      await tokenOf(customer.login(owner.phone, owner.password)),
      await tokenOf(customer.login(owner.phone, owner.password)),
    ];
    // The session is valid for this very account, yet choosing a password also needs a fresh
    // verification. A refusal must leave the sessions and the old password as they were, which the
    // next lines check.
    const changed = await attacker.setPassword(owner.phone, 'attacker-1', stolen);
    expect([changed.status, changed.body['token']]).toEqual([422, undefined]);
    expect((await api.get('/api/me', kept)).status).toBe(200);
    expect((await customer.login(owner.phone, owner.password)).body['token']).toEqual(expect.any(String));
    expect((await attacker.login(owner.phone, 'attacker-1')).status).toBe(422);
  });

  it('ends 15 minutes after the code was verified', async () => {
    const phone = COUNTER_CUSTOMER.phone;
    const sent = await customer.login(phone, 'anything');
    const opened = await tokenOf(customer.verify(phone, sent.body['debug_code']));
    // One second past the limit, so the test doesn't depend on whether the exact boundary still
    // counts. The token itself is the right one; only the elapsed time makes the difference.
    clock += 15 * MINUTE + 1000;
    expect((await customer.setPassword(phone, 'mine-123', opened)).status).toBe(422);
  });
});

describe('registering a phone that is waiting for its code', () => {
  // Both kinds of phone run through the same steps because registering a known phone doubles as
  // the password reset, and the answers must not tell the two apart.
  it.each([
    ['a new phone', '0966000777'],
    ['a registered phone (the password reset)', owner.phone],
  ])('sends the same code again and applies nobody else’s password or name, for %s', async (_n, phone) => {
    const first = await customer.register(phone, 'mine-123', 'صاحب الرقم');
    const second = await attacker.register(phone, 'attacker-1', 'المهاجم');
    expect(second.status).toBe(200);
    // Compares the field names and not the values: an extra or absent field would tell the second
    // caller that a registration was already waiting.
    expect(Object.keys(second.body).sort()).toEqual(Object.keys(first.body).sort());
    // The same code has to come back. A fresh one would make the code the customer already holds
    // useless each time somebody else registers the phone.
    expect(second.body['debug_code']).toBe(first.body['debug_code']);
    // The customer enters the code they hold; two passwords claimed the phone, so the code applies
    // neither and the customer chooses theirs now.
    const verified = await customer.verify(phone, first.body['debug_code']);
    expect(verified.body).toMatchObject({ requires_password: true });
    expect((verified.body['customer'] as Json)['name']).not.toBe('المهاجم');
    const set = await customer.setPassword(phone, 'mine-123', String(verified.body['token']));
    expect(set.status).toBe(200);
    // Neither claimed password was applied by the code, and the one that works now was set through
    // the session the verification opened.
    expect((await attacker.login(phone, 'attacker-1')).body['message']).toBe(BAD_LOGIN);
    expect((await customer.login(phone, 'mine-123')).body['token']).toEqual(expect.any(String));
  });

  it('lets whoever registered first have nothing confirmed by the rightful customer', async () => {
    const phone = '0966000778';
    await attacker.register(phone, 'attacker-1', 'المهاجم');
    const mine = await customer.register(phone, 'mine-123');
    const verified = await customer.verify(phone, mine.body['debug_code']);
    // The name is dropped together with the password: the customer sent none, and the one from the
    // earlier registration must not appear on the account.
    expect(verified.body).toMatchObject({ requires_password: true, customer: { name: null } });
    expect((await attacker.login(phone, 'attacker-1')).body['token']).toBeUndefined();
    // Also when the customer's own registration had expired before the attacker's, and the
    // customer only asks for the code again.
    const later = '0966000779';
    await customer.register(later, 'mine-123');
    // Long enough for the customer's registration to lapse, so the next one for this phone comes
    // from the other address and stands alone. The customer then only asks for a resend and sends
    // no password of their own.
    clock += 11 * MINUTE;
    await attacker.register(later, 'attacker-1');
    const resent = await customer.post('/api/auth/resend-otp', { phone: later });
    const again = await customer.verify(later, resent.body['debug_code']);
    // With a single pending registration, nothing in it shows who made it. Since the customer
    // didn't confirm that password by sending it, the code must ask for a new one.
    expect(again.body).toMatchObject({ requires_password: true });
    expect((await attacker.login(later, 'attacker-1')).body['token']).toBeUndefined();
  });

  it('keeps the one customer who sends the form twice on the short path', async () => {
    const phone = '0966000780';
    const first = await customer.register(phone, 'mine-123', 'ليلى');
    // Same phone and same password, so this counts as a repeat and not as a rival claim. The
    // outcome below is the opposite of the two-password case: the password and name are applied
    // and no new choice is asked for.
    const twice = await customer.register(phone, 'mine-123', 'ليلى');
    expect(twice.body['debug_code']).toBe(first.body['debug_code']);
    const verified = await customer.verify(phone, first.body['debug_code']);
    expect(verified.body).toMatchObject({ requires_password: false, customer: { name: 'ليلى' } });
  });

  it('leaves the customer codes when someone registers the phone every minute', async () => {
    const phone = '0966000781';
    const first = await customer.register(phone, 'mine-123');
    // Eight rounds, one minute apart. If each round sent a new code or used up the phone's
    // allowance, the resend after the loop would be refused or would carry a code other than the
    // first.
    for (let minute = 1; minute <= 8; minute++) {
      clock += MINUTE;
      await attacker.register(phone, 'attacker-1');
    }
    const resent = await customer.post('/api/auth/resend-otp', { phone });
    expect(resent.status).toBe(200);
    expect(resent.body['debug_code']).toBe(first.body['debug_code']);
    expect((await customer.verify(phone, first.body['debug_code'])).body['token']).toEqual(
      expect.any(String),
    );
  });
});

/** Guesses from `from` for a quarter of an hour, waiting as told; the guesses the server checked. */
async function guessFor(from: ReturnType<typeof at>, phone: string, ms: number): Promise<Answer[]> {
  const end = clock + ms;
  const checked: Answer[] = [];
  // The clock moves only on a 429, so answers that never ask for a wait would loop forever; the
  // cap of 200 guesses ends that.
  for (let i = 0; clock < end && i < 200; i++) {
    const answer = await from.login(phone, `guess-${i}`);
    // The header is in seconds and the clock in milliseconds: a wait of 30 adds 30,000. A refused
    // guess isn't counted, because its password was never checked.
    if (answer.status === 429) clock += Number(answer.headers.get('retry-after')) * 1000;
    else checked.push(answer);
  }
  return checked;
}

describe('guessing a password', () => {
  it('slows down the guessing address only: at most ten guesses in 15 minutes, the owner gets in', async () => {
    // Collects the waits from six quick guesses. The 100 ms steps are far shorter than the waits,
    // so a guess that meets a delay is told to come back later.
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      const answer = await attacker.login(owner.phone, `guess-${i}`);
      if (answer.status === 429) waits.push(Number(answer.headers.get('retry-after')));
      clock += 100;
    }
    // The first failures are free; then each guess waits longer than the one before.
    expect(waits.length).toBeGreaterThan(0);
    // Equal to its own sorted copy means the waits never shrink. The copy matters: sort works in
    // place, and without it the list would be compared with itself and always pass.
    expect(waits).toEqual([...waits].sort((a, b) => a - b));
    const checked = await guessFor(attacker, owner.phone, 15 * MINUTE);
    expect(checked.length).toBeLessThanOrEqual(10);
    // The owner comes from a different address while the guessing one is being held back, so the
    // delay must not apply to the phone as a whole.
    expect((await customer.login(owner.phone, owner.password)).body['token']).toEqual(expect.any(String));
  });

  it('logs nobody in by password alone past the phone’s daily allowance, and lets the owner in with the code', async () => {
    // A small allowance that several addresses can reach together: the test above allows up to ten
    // checked guesses each, so six of them could make 60, twice the 30 allowed.
    await api.control('POST', '/limits', { login_failures_per_phone_per_day: 30 });
    const told: Answer[] = [];
    for (let address = 1; address <= 6; address++)
      told.push(...(await guessFor(at(`203.0.113.${address}`), owner.phone, 15 * MINUTE)));
    // Only this message says that a password was judged wrong. Once the allowance is spent the
    // answer changes to a request for a code, so the count of such messages has to stop at 30.
    const wrong = told.filter((answer) => answer.body['message'] === BAD_LOGIN);
    expect(wrong.length).toBeLessThanOrEqual(30);
    // From a fresh address a right password and a wrong one now read the same, and neither logs in.
    const fresh = at('203.0.113.99');
    const guess = await fresh.login(owner.phone, 'guess-x');
    const right = await customer.login(owner.phone, owner.password);
    // The code is taken out of the owner's answer before comparing, so the comparison also demands
    // that the wrong guess received none. Everything else, status included, must match.
    const { debug_code: code, ...rightBody } = right.body;
    expect([guess.status, guess.body]).toEqual([right.status, rightBody]);
    expect(right.body).toMatchObject({ requires_verification: true, requires_password: false });
    expect(right.body['token']).toBeUndefined();
    // The code proves the phone, and the password already set stays in force, so requires_password
    // is false and no new one is asked for.
    const verified = await customer.verify(owner.phone, code);
    expect(verified.body).toMatchObject({ requires_password: false, customer: { id: owner.id } });
  });

  it('keeps customers behind one shared address in when someone there tries many phones', async () => {
    await api.control('POST', '/limits', { login_failures_per_address: 10 });
    const carrier = at('100.64.0.1');
    // Twelve phones, suffixes 00 to 11, with one failure each. No single phone gathers many
    // failures, but the address passes its limit of 10.
    for (let i = 0; i < 12; i++) await carrier.login(`09990002${String(i).padStart(2, '0')}`, 'guess-1');
    const answer = await carrier.login(owner.phone, owner.password);
    expect(answer.status).toBe(200);
    // Either outcome is acceptable: a token at once, or a code that leads to one. What the test
    // rules out is turning the owner away because of failures on other phones.
    const token =
      typeof answer.body['token'] === 'string'
        ? answer.body['token']
        : await tokenOf(carrier.verify(owner.phone, answer.body['debug_code']));
    expect((await api.get('/api/me', token)).body['customer']).toMatchObject({ id: owner.id });
  });
});

describe('changing the phone', () => {
  it('answers a number of another account as a free one', async () => {
    const token = await tokenOf(customer.login(owner.phone, owner.password));
    // The phone and the code differ between any two requests, so they come off first. What is left
    // must be equal, or the answer would reveal that a number already has an account.
    const strip = ({ body, status }: Answer) => {
      const { phone: _phone, debug_code: _code, ...rest } = body;
      return [status, rest];
    };
    const taken = await customer.changePhone(token, other.phone);
    const free = await customer.changePhone(token, '0911000001');
    expect(strip(taken)).toEqual(strip(free));
  });

  it('sends a handful of codes per account in ten minutes and well under fifty a day, from any address', async () => {
    const token = await tokenOf(customer.login(owner.phone, owner.password));
    const sentIn = async (minutes: number, count: number): Promise<number> => {
      let sent = 0;
      for (let i = 0; i < count; i++) {
        // Builds a fresh ten-digit number for each try, so the limit per number never comes into
        // play. If the clock's seconds end in 00123, try 2 gives 0911, then 00123, then 2.
        const number = `0911${String(Math.floor(clock / 1000) % 100000).padStart(5, '0')}${i}`;
        // Each try within a batch comes from its own address, which leaves the account as the
        // thing they have in common and so the one being limited.
        const answer = await at(`203.0.113.${i + 1}`).changePhone(token, number);
        if (answer.status === 200) sent++;
        else expect(answer.status).toBe(429);
      }
      // Time passes after the batch and not between its tries, so all of them fall into a single
      // window and the next call starts in a later one.
      clock += minutes * MINUTE;
      return sent;
    };
    expect(await sentIn(10, 9)).toBeLessThanOrEqual(5);
    let day = 0;
    // 24 * 6 is 144 windows of ten minutes, one full day, with 864 tries in all. A limit per
    // window alone would let several hundred through, so staying under 50 needs a daily limit as
    // well.
    for (let window = 0; window < 24 * 6; window++) day += await sentIn(10, 6);
    expect(day).toBeLessThan(50);
  });

  it('sends a number at most ten codes in ten minutes, whoever asks', async () => {
    const target = '0911000222';
    const tokens = [
      await tokenOf(customer.login(owner.phone, owner.password)),
      await tokenOf(attacker.login(other.phone, other.password)),
    ];
    let sent = 0;
    for (let i = 0; i < 8; i++) {
      const from = at(`203.0.113.${i + 1}`);
      // The awaits inside the array run one after the other, so the order is fixed. Eight rounds
      // with two requests each make 16 tries from eight addresses and two accounts; only the
      // target number is shared.
      for (const answer of [
        await from.changePhone(tokens[i % 2]!, target),
        await from.register(target, 'attacker-1'),
      ])
        if (answer.status === 200) sent++;
    }
    // Exactly ten, not merely at most: phone changes and registrations must draw on the same
    // count, and the limit must not cut in early.
    expect(sent).toBe(10);
  });

  it('sends no more codes from one address than registration does', async () => {
    await api.control('POST', '/limits', { code_sends_per_address: 8 });
    const shared = at('100.64.0.2');
    const accounts = ['0966100001', '0966100002', '0966100003'];
    for (const phone of accounts) await api.control('POST', '/customers', { phone, password: 'pass-123' });
    let sent = 0;
    for (const [i, phone] of accounts.entries()) {
      const token = await tokenOf(shared.login(phone, 'pass-123'));
      // Three phone changes plus one registration per account make 12 tries against a limit of 8:
      // the first two accounts use four each and the third gets nothing. Each number is new, so
      // only the address links them.
      for (let n = 0; n < 3; n++)
        if ((await shared.changePhone(token, `09112000${i}${n}`)).status === 200) sent++;
      if ((await shared.register(`09113000${i}0`, 'pass-123')).status === 200) sent++;
    }
    expect(sent).toBe(8);
  });
});

describe('logging out', () => {
  it('ends that session and unlinks that device only', async () => {
    const shared = await tokenOf(customer.login(owner.phone, owner.password));
    const own = await tokenOf(customer.login(owner.phone, owner.password));
    await api.post('/api/push-token', { token: 'shared-phone', device: 'android' }, shared);
    await api.post('/api/push-token', { token: 'own-phone', device: 'android' }, own);
    // Asks the control interface for the number of stored push tokens; the tokens themselves
    // aren't exposed, so the checks go by count.
    const devices = async () => (await api.control('GET', '/state')).body['push_tokens'];
    expect(await devices()).toBe(2);
    expect((await api.post('/api/auth/logout', {}, shared)).status).toBe(200);
    expect((await api.get('/api/me', shared)).status).toBe(401);
    expect((await api.get('/api/me', own)).status).toBe(200);
    // Each device was registered with its own session, and logging out removes only the row tied
    // to the ended one: two become one.
    expect(await devices()).toBe(1);
    // A new password unlinks the devices of the sessions it ends too.
    const reset = await customer.register(owner.phone, 'changed-1');
    // Registering a known phone and verifying the code sets a new password, which ends the
    // remaining session and takes its device along: one becomes none.
    await customer.verify(owner.phone, reset.body['debug_code']);
    expect(await devices()).toBe(0);
  });
});

describe('a server before these rules, as the control interface imitates it', () => {
  it('lets set-password through by phone within the grant and has no logout', async () => {
    await api.control('POST', '/legacy-auth', { enabled: true });
    const phone = COUNTER_CUSTOMER.phone;
    const sent = await customer.login(phone, 'anything');
    const opened = await tokenOf(customer.verify(phone, sent.body['debug_code']));
    // No token is passed. The current rules answer this same call with 422; in the older mode a
    // recent verification of the phone is enough.
    expect((await customer.setPassword(phone, 'mine-123')).status).toBe(200);
    expect((await api.post('/api/auth/logout', {}, opened)).status).toBe(404);
    // The reset also switches the older mode off again, so the logout route exists in the next
    // line and later tests start from the current rules.
    await api.control('POST', '/reset');
    expect((await api.post('/api/auth/logout', {}, await api.login())).status).toBe(200);
  });
});

describe('a server with no proxy named', () => {
  // A second server, started without a proxy setting or the movable clock. Nothing here resets it,
  // so its limits and failures last for the rest of this block.
  const direct = serveForTests();

  it('ignores X-Forwarded-For, so no request can pick its own address', async () => {
    // The delay of 1e9 ms is over eleven days, so no wait can run out while the test is running,
    // however slow the machine.
    await direct.control('POST', '/limits', { login_failures_per_phone: 3, login_delay_ms: 1e9 });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const answer = await direct.call('POST', '/api/auth/login', {
        body: { phone: owner.phone, password: 'guess-1' },
        headers: { 'x-forwarded-for': `203.0.113.${i + 1}` },
      });
      statuses.push(answer.status);
    }
    // Three free failures, then two refusals. Had each header value counted as an address of its
    // own, every try would have been a first failure and all five would read 422.
    expect(statuses).toEqual([422, 422, 422, 429, 429]);
  });
});

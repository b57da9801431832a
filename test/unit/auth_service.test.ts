import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Customer } from '../../src/models/customer';
import { ConversionError } from '../../src/models/json_fields';
import { ApiException } from '../../src/services/api_service';
import { AuthService } from '../../src/services/auth_service';
import { Session } from '../../src/services/session';
import { startShopServer, type ShopServer } from '../support/shop_server';
import { startScriptedServer, useMemoryStores, type ScriptedServer } from '../support/sync_fixture';
import { setPlatform } from '../../src/services/platform';

let shop: ShopServer;
let scripted: ScriptedServer;

beforeAll(async () => {
  scripted = await startScriptedServer();
  shop = await startShopServer();
});

afterAll(async () => {
  await shop.close();
  await scripted.close();
});

beforeEach(() => {
  useMemoryStores();
});

async function stored(): Promise<{ token: string | undefined; customerId: string | undefined }> {
  return { token: await Session.token(), customerId: (await Session.customer())?.id };
}

describe('against the development server', () => {
  beforeEach(async () => {
    setPlatform({ apiBaseUrl: `${shop.url}/api` });
    await shop.reset();
  });

  it('a known customer logs in: token and customer are stored before the call returns', async () => {
    const answer = await AuthService.login('0933123456', 'demo1234');
    expect(answer.success).toBe(true);
    expect(answer.token).toMatch(/.+/);
    expect(answer.customer?.phone).toBe('0933123456');
    expect(answer.requiresVerification).toBe(false);
    expect(answer.requiresPassword).toBe(false);
    expect(answer.phone).toBeUndefined();
    expect(await stored()).toEqual({ token: answer.token, customerId: answer.customer?.id });
  });

  it('a wrong password is the server’s refusal and stores nothing', async () => {
    const refusal = AuthService.login('0933123456', 'wrong-one');
    await expect(refusal).rejects.toBeInstanceOf(ApiException);
    await expect(refusal).rejects.toMatchObject({ statusCode: 422 });
    expect(await stored()).toEqual({ token: undefined, customerId: undefined });
  });

  it('a new customer registers, verifies with the code and is logged in', async () => {
    const phone = '0966000111';
    const registered = await AuthService.register(phone, 'secret1', 'ليلى');
    expect(registered.requiresVerification).toBe(true);
    expect(registered.phone).toBe(phone);
    const { code } = (await shop.control('GET', `/otp/${phone}`)) as { code: string };
    expect(registered.debugCode).toBe(code);
    expect(await Session.isLoggedIn()).toBe(false);

    const verified = await AuthService.verifyRegistration(phone, code);
    expect(verified.requiresPassword).toBe(false);
    expect(verified.customer?.name).toBe('ليلى');
    expect(await stored()).toEqual({ token: verified.token, customerId: verified.customer?.id });
  });

  it('a known but unregistered customer verifies, is stored, then sets a password', async () => {
    const phone = '0955123456';
    const login = await AuthService.login(phone, 'anything');
    expect(login).toMatchObject({ requiresVerification: true, requiresPassword: true, phone });
    expect(login.token).toBeUndefined();
    expect(await Session.isLoggedIn()).toBe(false);

    const verified = await AuthService.verifyRegistration(phone, login.debugCode!);
    expect(verified.requiresPassword).toBe(true);
    // Logged in from here on, before any password exists.
    expect(await Session.token()).toBe(verified.token);

    const set = await AuthService.setPassword(phone, 'newpass1');
    expect(set.success).toBe(true);
    expect(await Session.token()).toBe(set.token);
    expect((await AuthService.login(phone, 'newpass1')).success).toBe(true);
  });

  it('a set-password without the session the verification opened is refused', async () => {
    const phone = '0955123456';
    const login = await AuthService.login(phone, 'anything');
    await AuthService.verifyRegistration(phone, login.debugCode!);
    await Session.logout();
    await expect(AuthService.setPassword(phone, 'newpass1')).rejects.toMatchObject({ statusCode: 422 });
  });

  it('logout ends the session here before the server has answered, then on the server too', async () => {
    const { token } = await AuthService.login('0933123456', 'demo1234');
    const me = () => fetch(`${shop.url}/api/me`, { headers: { authorization: `Bearer ${token}` } });
    await shop.control('POST', '/faults', { path: '/api/auth/logout', delay_ms: 1500 });
    await AuthService.logout();
    expect(await Session.isLoggedIn()).toBe(false);
    // The server is still holding the request back: the session still works there.
    expect((await me()).status).toBe(200);
    await expect.poll(async () => (await me()).status, { timeout: 5000 }).toBe(401);
  });

  it('a resend gives the pending code again', async () => {
    const phone = '0966000222';
    await AuthService.register(phone, 'secret1', '');
    const resent = await AuthService.resendOtp(phone);
    expect(resent.success).toBe(true);
    expect(resent.message).toMatch(/.+/);
    const { code } = (await shop.control('GET', `/otp/${phone}`)) as { code: string };
    expect(resent.debugCode).toBe(code);
  });

  it('a wrong code is refused and nothing is stored', async () => {
    const phone = '0966000333';
    await AuthService.register(phone, 'secret1', '');
    await expect(AuthService.verifyRegistration(phone, 'abcdef')).rejects.toBeInstanceOf(ApiException);
    expect(await Session.isLoggedIn()).toBe(false);
  });
});

describe('answers the development server does not give', () => {
  beforeEach(() => {
    setPlatform({ apiBaseUrl: scripted.url });
    scripted.requests.length = 0;
  });

  it('verification required with a token present: nothing stored, flags and code read', async () => {
    scripted.reply('POST /api/auth/login', {
      body: {
        success: true,
        token: 'tok-ignored',
        customer: { id: 'c9' },
        requires_verification: true,
        requires_password: true,
        phone: 963955,
        debug_code: 123456,
      },
    });
    const answer = await AuthService.login('0955', 'x');
    expect(answer).toEqual({
      success: true,
      message: undefined,
      requiresVerification: true,
      requiresPassword: true,
      phone: '963955',
      debugCode: '123456',
    });
    expect(await stored()).toEqual({ token: undefined, customerId: undefined });
  });

  it.each([
    { name: 'the number 1', value: 1 },
    { name: 'the text "true"', value: 'true' },
  ])('requires_verification as $name is a normal login', async ({ value }) => {
    scripted.reply('POST /api/auth/login', {
      body: {
        success: true,
        token: 'tok-1',
        customer: { id: 'c1', phone: '0999' },
        requires_verification: value,
        requires_password: true,
        debug_code: '1',
      },
    });
    const answer = await AuthService.login('0999', 'x');
    expect(answer.requiresVerification).toBe(false);
    expect(answer.requiresPassword).toBe(false);
    expect(answer.debugCode).toBeUndefined();
    expect(answer.token).toBe('tok-1');
    expect(await stored()).toEqual({ token: 'tok-1', customerId: 'c1' });
  });

  it('a token without a customer stores an empty customer; the result has none', async () => {
    scripted.reply('POST /api/auth/login', { body: { success: true, token: 'tok-2' } });
    const answer = await AuthService.login('0999', 'x');
    expect(answer.customer).toBeUndefined();
    expect(await Session.token()).toBe('tok-2');
    const customer = await Session.customer();
    expect(customer).toMatchObject({ id: '', phone: '', name: '', nickname: '', address: '' });
    expect(customer?.isWholesale).toBe(false);
  });

  it('an empty token is kept in the result but not stored', async () => {
    scripted.reply('POST /api/auth/login', { body: { success: true, token: '', customer: { id: 'c1' } } });
    const answer = await AuthService.login('0999', 'x');
    expect(answer.token).toBe('');
    expect(answer.customer?.id).toBe('c1');
    expect(await stored()).toEqual({ token: undefined, customerId: undefined });
  });

  it('a 422 with a message raises it and stores nothing', async () => {
    scripted.reply('POST /api/auth/verify-registration', {
      status: 422,
      body: { message: 'رمز التحقق غير صحيح', token: 'tok-3' },
    });
    await expect(AuthService.verifyRegistration('0999', '000000')).rejects.toEqual(
      new ApiException(422, 'رمز التحقق غير صحيح'),
    );
    expect(await Session.isLoggedIn()).toBe(false);
  });

  it.each([
    { name: 'login', call: () => AuthService.login('0999', 'x'), route: 'POST /api/auth/login' },
    {
      name: 'verification',
      call: () => AuthService.verifyRegistration('0999', '1'),
      route: 'POST /api/auth/verify-registration',
    },
    {
      name: 'set password',
      call: () => AuthService.setPassword('0999', 'x'),
      route: 'POST /api/auth/set-password',
    },
  ])('$name: a customer that is not an object fails and stores nothing', async ({ call, route }) => {
    scripted.reply(route, { body: { success: true, token: 'tok-4', customer: 'c1' } });
    await expect(call()).rejects.toBeInstanceOf(ConversionError);
    expect(await Session.isLoggedIn()).toBe(false);
  });

  it('a verification answer with a token and requires_password stores the customer', async () => {
    scripted.reply('POST /api/auth/verify-registration', {
      body: { token: 'tok-5', customer: { id: 'c5', phone: '0955' }, requires_password: true, message: 42 },
    });
    const answer = await AuthService.verifyRegistration('0955', '123456');
    expect(answer).toMatchObject({ token: 'tok-5', requiresPassword: true, message: '42' });
    expect(await stored()).toEqual({ token: 'tok-5', customerId: 'c5' });
  });

  it('sends set-password with the stored session as bearer token, body unchanged', async () => {
    scripted.reply('POST /api/auth/set-password', { body: { success: true, token: 'tok-new' } });
    await Session.saveAuth('tok-verified', Customer.fromJson({ id: 'c7' }));
    const answer = await AuthService.setPassword('0955', 'newpass1');
    expect(answer).toMatchObject({ success: true, token: 'tok-new' });
    expect(scripted.requests.map((r) => [r.headers['authorization'], r.body])).toEqual([
      ['Bearer tok-verified', { phone: '0955', password: 'newpass1' }],
    ]);
  });

  it.each([
    ['answers 404 (a server without logout)', { status: 404, body: { message: 'not here' } }],
    ['answers 500', { status: 500, body: {} }],
  ])('logs out here when the server %s, and tells it with the token', async (_name, reply) => {
    scripted.reply('POST /api/auth/logout', reply);
    await Session.saveAuth('tok-9', Customer.fromJson({ id: 'c9' }));
    await AuthService.logout();
    expect(await stored()).toEqual({ token: undefined, customerId: undefined });
    await expect.poll(() => scripted.requests.length).toBe(1);
    expect(scripted.requests[0]!.headers['authorization']).toBe('Bearer tok-9');
  });

  it('sends the arguments unchanged, without a token, and "name" only when given', async () => {
    scripted.reply('POST /api/auth/register', { body: { requires_verification: 'yes' } });
    scripted.reply('POST /api/auth/resend-otp', { body: { success: 1, debug_code: null } });
    await Session.saveAuth('tok-old', Customer.fromJson({ id: 'x' }));
    const registered = await AuthService.register(' +963 955 ', ' pass ', '');
    expect(registered.requiresVerification).toBe(false);
    await AuthService.register('0955', 'p', 'سمر');
    const resent = await AuthService.resendOtp('0955');
    expect(resent).toEqual({ success: false, message: undefined, debugCode: undefined });
    expect(scripted.requests.map((r) => r.body)).toEqual([
      { phone: ' +963 955 ', password: ' pass ' },
      { phone: '0955', password: 'p', name: 'سمر' },
      { phone: '0955' },
    ]);
    expect(scripted.requests.every((r) => r.headers['authorization'] === undefined)).toBe(true);
  });
});

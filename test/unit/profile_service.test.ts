import { beforeEach, describe, expect, it } from 'vitest';
import { Customer } from '../../src/models/customer';
import { ConversionError } from '../../src/models/json_fields';
import { ApiException } from '../../src/services/api_service';
import { MissingCustomerError, ProfileService } from '../../src/services/profile_service';
import { Session } from '../../src/services/session';
import { useMemoryStores, scriptedServerForFile } from '../support/sync_fixture';

const scripted = scriptedServerForFile();

beforeEach(() => {
  useMemoryStores();
});

const stored = new Customer({
  id: 'c1',
  phone: '0999',
  isWholesale: false,
  unreadCounts: new Map([['messages', 9]]),
});

async function logIn(): Promise<void> {
  await Session.saveAuth('tok-1', stored);
}

function counts(customer: Customer | undefined): Record<string, number> {
  return Object.fromEntries(customer?.unreadCounts ?? []);
}

describe('ProfileService.refreshUnreadCounts', () => {
  it('makes no request without a token', async () => {
    await ProfileService.refreshUnreadCounts();
    expect(scripted().requests).toHaveLength(0);
  });

  it.each([
    {
      name: 'top-level counters win over the customer object’s own',
      answer: {
        customer: { id: 'c1', phone: '0999', unread_counts: { messages: 1 } },
        unread_counts: { messages: 4, notifications: 2.9 },
      },
      expected: { messages: 4, notifications: 2 },
    },
    {
      name: 'an answer without counters empties them',
      answer: { customer: { id: 'c1', phone: '0999', unread_counts: { messages: 1 } } },
      expected: {},
    },
  ])('stores the refreshed customer: $name', async ({ answer, expected }) => {
    await logIn();
    scripted().reply('GET /api/me', { body: answer });
    await ProfileService.refreshUnreadCounts();
    expect(scripted().requests[0]?.headers['authorization']).toBe('Bearer tok-1');
    expect(counts(await Session.customer())).toEqual(expected);
  });

  it.each([
    { name: 'a server error', reply: { status: 500, body: { message: 'down' } } },
    {
      name: 'a counter sent as text',
      reply: { body: { customer: { id: 'c1' }, unread_counts: { messages: '3' } } },
    },
    { name: 'a customer that is not an object', reply: { body: { customer: 'c1' } } },
    { name: 'no customer at all', reply: { body: { unread_counts: { messages: 3 } } } },
  ])('swallows $name and keeps the stored customer', async ({ reply }) => {
    await logIn();
    scripted().reply('GET /api/me', reply);
    await expect(ProfileService.refreshUnreadCounts()).resolves.toBeUndefined();
    expect(counts(await Session.customer())).toEqual({ messages: 9 });
  });
});

describe('ProfileService.update', () => {
  it('posts the fields and stores the customer with the top-level counters', async () => {
    await logIn();
    scripted().reply('POST /api/me', {
      body: {
        customer: { id: 'c1', phone: '0999', nickname: 'أبو علي', is_wholesale: 1 },
        unread_counts: { notifications: 5 },
      },
    });
    const customer = await ProfileService.update({ nickname: 'أبو علي' });
    expect(scripted().requests[0]?.body).toEqual({ nickname: 'أبو علي' });
    expect(customer.displayName).toBe('أبو علي');
    expect(customer.isWholesale).toBe(true);
    expect(counts(customer)).toEqual({ notifications: 5 });
    expect((await Session.customer())?.nickname).toBe('أبو علي');
  });

  it('fails when the answer holds no customer, storing nothing', async () => {
    await logIn();
    scripted().reply('POST /api/me', { body: { success: true } });
    await expect(ProfileService.update({ name: 'x' })).rejects.toBeInstanceOf(MissingCustomerError);
    expect((await Session.customer())?.name).toBe('');
  });

  it('raises the server’s refusal as an ApiException', async () => {
    await logIn();
    scripted().reply('POST /api/me', { status: 422, body: { message: 'الاسم مطلوب' } });
    await expect(ProfileService.update({})).rejects.toEqual(new ApiException(422, 'الاسم مطلوب'));
  });
});

describe('phone change', () => {
  it('changePhone posts the new phone and gives the answer back', async () => {
    await logIn();
    scripted().reply('POST /api/me/change-phone', { body: { success: true, message: 'أرسلنا الرمز' } });
    const answer = await ProfileService.changePhone('0944');
    expect(scripted().requests[0]?.body).toEqual({ new_phone: '0944' });
    expect(answer['message']).toBe('أرسلنا الرمز');
  });

  it('confirmPhone stores the new customer without the top-level counters', async () => {
    await logIn();
    scripted().reply('POST /api/me/confirm-phone', {
      body: { customer: { id: 'c1', phone: '0944' }, unread_counts: { messages: 3 } },
    });
    const customer = await ProfileService.confirmPhone('0944', '12');
    expect(scripted().requests[0]?.body).toEqual({ new_phone: '0944', code: '12' });
    expect(counts(customer)).toEqual({});
    const saved = await Session.customer();
    expect(saved?.phone).toBe('0944');
    expect(counts(saved)).toEqual({});
  });
});

describe('ProfileService._parseMeResponse', () => {
  it.each([
    { answer: {}, wholesale: undefined },
    { answer: { customer: null }, wholesale: undefined },
    { answer: { customer: { is_wholesale: 1 } }, wholesale: true },
    { answer: { customer: { is_wholesale: true } }, wholesale: true },
    { answer: { customer: { is_wholesale: '1' } }, wholesale: false },
  ])('$answer', ({ answer, wholesale }) => {
    expect(ProfileService._parseMeResponse(answer)?.isWholesale).toBe(wholesale);
  });

  it.each([{ customer: [] }, { customer: {}, unread_counts: [1] }, { customer: {}, unread_counts: 'x' }])(
    'refuses %j with a conversion error',
    (answer) => {
      expect(() => ProfileService._parseMeResponse(answer)).toThrow(ConversionError);
    },
  );
});

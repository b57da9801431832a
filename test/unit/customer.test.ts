/*
 * Checks how a customer is built from loosely typed JSON and which text is chosen as its display
 * name. Each case passes a plain object to Customer.fromJson and reads the result, so missing keys
 * stand for fields the sender left out. Bad counters are the one input here that makes the whole
 * conversion throw.
 */
import { describe, expect, it } from 'vitest';
import { Customer } from '../../src/models/customer';
import { ConversionError } from '../../src/models/json_fields';

describe('Customer.fromJson', () => {
  it('reads every field, texts from any JSON value', () => {
    // The number 12 becomes the text '12', the counter 4.9 is cut to 4, and a null counter reads
    // as 0, just like 'orders', which is not in the object.
    const customer = Customer.fromJson({
      id: 12,
      nickname: 'سامي',
      name: null,
      phone: 933000111,
      address: 'حلب',
      is_wholesale: 1,
      unread_counts: { messages: 4.9, notifications: null },
    });
    expect(customer).toMatchObject({
      id: '12',
      nickname: 'سامي',
      name: undefined,
      phone: '933000111',
      address: 'حلب',
    });
    expect(customer.isWholesale).toBe(true);
    expect(customer.unreadMessages).toBe(4);
    expect(customer.unreadNotifications).toBe(0);
    expect(customer.unreadCount('orders')).toBe(0);
  });

  it.each([
    [true, true],
    [1, true],
    [1.0, true],
    ['1', false],
    ['true', false],
    [0, false],
    [null, false],
  ])('is_wholesale %j gives %s', (value, expected) => {
    expect(Customer.fromJson({ is_wholesale: value }).isWholesale).toBe(expected);
  });

  it.each([
    ['a counter sent as text', { unread_counts: { messages: '3' } }],
    ['a counter that is a flag', { unread_counts: { messages: true } }],
    ['counters that are not an object', { unread_counts: [1] }],
  ])('fails the whole record for %s', (_why, json) => {
    expect(() => Customer.fromJson(json)).toThrow(ConversionError);
  });

  it('absent id gives the empty text, absent counters none', () => {
    const customer = Customer.fromJson({});
    expect(customer.id).toBe('');
    expect(customer.unreadCounts.size).toBe(0);
  });
});

describe('Customer.displayName', () => {
  // An empty nickname is passed over, but an empty name is taken as it stands: with both empty the
  // result is '' and the phone is not reached.
  it.each([
    [{ nickname: 'سامي', name: 'سامر', phone: '0933' }, 'سامي'],
    [{ nickname: '', phone: '0933' }, '0933'],
    [{ nickname: '', name: '', phone: '0933' }, ''],
    [{ name: 'سامر', phone: '0933' }, 'سامر'],
    [{}, ''],
  ])('%j shows %j', (json, expected) => {
    expect(Customer.fromJson(json).displayName).toBe(expected);
  });
});

// Order records as the server sends them, and the texts the order screens derive from them.
import { describe, expect, it } from 'vitest';
import { ConversionError } from '../../src/models/json_fields';
import { cardTime, detailTime, historyTime, Order, OrderItem } from '../../src/models/order';

describe('OrderItem._toNum', () => {
  // Stricter than Number(), which would give 0 for '', 1 for true and for [1], and 16 for '0x10'.
  // A string counts when the whole of it, apart from outer spaces, is a decimal number, so '12abc'
  // is not 12.
  it.each([
    [undefined, undefined],
    [null, undefined],
    [3, 3],
    [2.5, 2.5],
    ['12.50', 12.5],
    ['  7 ', 7],
    ['-4', -4],
    ['1e3', 1000],
    ['.5', 0.5],
    ['2.5E-1', 0.25],
    ['abc', undefined],
    ['', undefined],
    ['12abc', undefined],
    ['0x10', undefined],
    [true, undefined],
    [[1], undefined],
    [{ v: 1 }, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(OrderItem._toNum(value)).toBe(expected);
  });
});

describe('OrderItem.fromJson', () => {
  // Quantities are cut toward zero: 2.9 becomes 2 and -2.7 becomes -2, where rounding down would
  // give -3. Missing or unreadable numbers become 0, a missing name becomes '' and a numeric name
  // its text.
  it.each([
    [
      { name: 'أرز', quantity: '3', price: '4.25' },
      { name: 'أرز', quantity: 3, price: 4.25 },
    ],
    [
      { name: 'سكر', quantity: 2.9, price: 1 },
      { name: 'سكر', quantity: 2, price: 1 },
    ],
    [
      { quantity: -2.7, price: 'x' },
      { name: '', quantity: -2, price: 0 },
    ],
    [
      { name: 12, quantity: 'many' },
      { name: '12', quantity: 0, price: 0 },
    ],
  ])('%j', (json, expected) => {
    const item = OrderItem.fromJson(json);
    // Picks out the three fields so that the comparison does not depend on anything else an item
    // may hold.
    expect({ name: item.name, quantity: item.quantity, price: item.price }).toEqual(expected);
  });
});

describe('Order.fromJson', () => {
  // Mixes types on purpose: a phone as a number, a total and a longitude as strings, and is_paid
  // as 1.
  it('reads a whole order from the server', () => {
    const order = Order.fromJson({
      id: 'a1b2c3d4e5',
      customer_name: 'أحمد',
      customer_phone: 933123456,
      items: [{ name: 'زيت', quantity: 1, price: 5 }],
      total_usd: '12.50',
      total_syp: 187500,
      status: 'قيد المراجعة',
      payment_method: 'شام كاش',
      payment_wallet: '0933000111',
      is_paid: 1,
      address: 'حمص',
      notes: '',
      latitude: 34.7319,
      longitude: '36.7311',
      created_at: '2024-05-01T07:20:30Z',
      status_history: [{ status: 'قيد المراجعة', created_at: '2024-05-01T07:20:30.000000Z', extra: [1] }],
    });
    expect(order.shortId).toBe('a1b2c3d4');
    expect(order.customerPhone).toBe('933123456');
    expect(order.items).toHaveLength(1);
    expect(order.totalUsd).toBe(12.5);
    expect(order.totalSyp).toBe(187500);
    expect(order.isPaid).toBe(true);
    expect(order.latitude).toBe(34.7319);
    expect(order.longitude).toBe(36.7311);
    expect(order.createdAt?.date.toISOString()).toBe('2024-05-01T07:20:30.000Z');
    expect(order.paidAt).toBeUndefined();
    // History entries stay as the server sent them: the unknown key and the six-digit fraction
    // both survive.
    expect(order.statusHistory[0]).toEqual({
      status: 'قيد المراجعة',
      created_at: '2024-05-01T07:20:30.000000Z',
      extra: [1],
    });
    // Shows that the order's own properties cannot be reassigned; isFrozen says nothing about
    // objects nested inside.
    expect(Object.isFrozen(order)).toBe(true);
  });

  // Text falls back to '', totals to 0 and lists to empty, while optional fields stay undefined so
  // that screens can tell them from a real value.
  it('an empty object is the empty order', () => {
    const order = Order.fromJson({});
    expect(order).toMatchObject({ id: '', status: '', totalUsd: 0, totalSyp: 0, isPaid: false });
    expect(order.items).toEqual([]);
    expect(order.statusHistory).toEqual([]);
    expect(order.shortId).toBe('');
    expect(order.paymentMethod).toBeUndefined();
    expect(order.latitude).toBeUndefined();
  });

  // The id is turned into text first and then cut to eight characters, so 123456789 gives
  // '12345678'. Shorter ids stay whole.
  it.each([
    ['a1b2c3d4e5', 'a1b2c3d4'],
    ['a1b2c3d4', 'a1b2c3d4'],
    ['abc', 'abc'],
    [123456789, '12345678'],
  ])('id %j has the short id %s', (id, shortId) => {
    expect(Order.fromJson({ id }).shortId).toBe(shortId);
  });

  // The boolean true and the number 1 mean paid. The strings '1' and 'true' do not, although
  // totals are read from strings.
  it.each([
    [true, true],
    [1, true],
    [1.0, true],
    ['1', false],
    ['true', false],
    [0, false],
    [false, false],
    [undefined, false],
  ])('is_paid %j means paid: %s', (value, paid) => {
    expect(Order.fromJson({ is_paid: value }).isPaid).toBe(paid);
  });

  // A total that cannot be read becomes 0 rather than failing the order; true is not taken as 1.
  it.each([
    ['12.50', 12.5],
    ['letters', 0],
    [12, 12],
    [null, 0],
    [true, 0],
  ])('total_usd %j reads %j', (value, total) => {
    expect(Order.fromJson({ total_usd: value }).totalUsd).toBe(total);
  });

  it('dates: local without a zone, UTC with Z, none for a word', () => {
    const local = Order.fromJson({ created_at: '2024-05-01 10:20:30' }).createdAt;
    expect(local?.isUtc).toBe(false);
    // Checked with local getters, so the result holds in whatever time zone the tests run.
    expect([local?.date.getHours(), local?.date.getMinutes()]).toEqual([10, 20]);
    const utc = Order.fromJson({ updated_at: '2024-05-01T07:20:30Z' }).updatedAt;
    // Date.UTC counts months from 0, so 4 is May.
    expect(utc?.date.getTime()).toBe(Date.UTC(2024, 4, 1, 7, 20, 30));
    expect(Order.fromJson({ paid_at: 'yesterday' }).paidAt).toBeUndefined();
  });

  // A missing list is empty, but one of the wrong type, or with an entry that is not an object,
  // rejects the order as a whole.
  it.each([
    ['items', 'not a list'],
    ['items', [1]],
    ['items', { name: 'x' }],
    ['status_history', 'x'],
    ['status_history', ['قيد المراجعة']],
  ])('%s of %j fails the whole order', (key, value) => {
    expect(() => Order.fromJson({ [key]: value })).toThrow(ConversionError);
  });

  // The third value means payment on delivery; like a missing or empty method, it is not a named
  // one.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['عند الاستلام', undefined],
    ['شام كاش', 'شام كاش'],
  ])('payment method %j counts as a named method: %j', (method, named) => {
    expect(Order.fromJson({ payment_method: method }).namedPaymentMethod).toBe(named);
  });

  // Empty and missing wallets both become undefined, so a screen has one case to test.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['0933', '0933'],
  ])('payment wallet %j is shown as %j', (wallet, shown) => {
    expect(Order.fromJson({ payment_wallet: wallet }).wallet).toBe(shown);
  });
});

describe('order times', () => {
  it('cards show local time as YYYY/MM/DD — HH:mm', () => {
    // Without a zone the text is taken as local time, so the same digits come back wherever the
    // test runs.
    const order = Order.fromJson({ created_at: '2024-03-05 09:07' });
    expect(cardTime(order.createdAt)).toBe('2024/03/05 — 09:07');
    expect(cardTime(undefined)).toBe('');
  });

  it('the detail shows local time as YYYY-MM-DD HH:mm on a 24-hour clock', () => {
    // The 59 seconds are dropped, not rounded up to 13:21.
    const order = Order.fromJson({ created_at: '2024-05-01T13:20:59' });
    expect(detailTime(order.createdAt!)).toBe('2024-05-01 13:20');
  });

  // Unlike the two formats above, this does not convert the zone: the text is shortened to 16
  // characters, up to the minutes. A bare date stays whole, and a number is shown as its text.
  it.each([
    [{ created_at: '2024-05-01T10:20:30.000000Z' }, '2024-05-01T10:20'],
    [{ created_at: '2024-05-01' }, '2024-05-01'],
    [{ created_at: 20240501 }, '20240501'],
    [{}, undefined],
  ])('history entry %j shows %j, as the server wrote it', (entry, shown) => {
    expect(historyTime(entry)).toBe(shown);
  });
});

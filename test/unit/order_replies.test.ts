// What the order and location services send, and how they read answers the shop server never gives.
import { beforeEach, describe, expect, it } from 'vitest';
import { Customer } from '../../src/models/customer';
import { ConversionError } from '../../src/models/json_fields';
import { LocationService } from '../../src/services/location_service';
import { IDEMPOTENCY_HEADER, newIdempotencyKey, OrderService } from '../../src/services/order_service';
import { Session } from '../../src/services/session';
import { scriptedServerForFile, useMemoryStores } from '../support/sync_fixture';

/**
 * A function, not the server itself, so each test calls it for the server in use. Tests read
 * requests[0] as their own first request, which needs the list to start empty for each of them.
 */
const scripted = scriptedServerForFile();

// The stores are replaced before the login is saved, so that tok-7 ends up in the new ones. The
// services read it from Session, which is why no test here passes a token.
beforeEach(async () => {
  useMemoryStores();
  await Session.saveAuth('tok-7', new Customer({ id: 'c7', phone: '0933', isWholesale: false }));
});

/**
 * A product line and a bundle line, with nothing chosen for payment or location. Tests that need
 * other values spread it into a copy, so it stays unchanged.
 */
const newOrder = {
  items: [{ product_id: 'p1', name: 'زيت', quantity: 2, price: 4.5 }, { bundle_id: 'b1' }],
  customerName: 'سمر',
  customerPhone: '0955',
  paymentMethod: null,
  locationId: null,
  latitude: null,
  longitude: null,
  address: '',
  notes: '',
};

describe('OrderService.create', () => {
  it('sends every key in order, absent ones as null, with the bearer and the attempt’s key', async () => {
    scripted().reply('POST /api/orders', { status: 201, body: { order: { id: 'o1' } } });
    const created = await OrderService.create(newOrder, 'attempt-1');
    expect(created.id).toBe('o1');
    const [request] = scripted().requests;
    expect(request?.headers['authorization']).toBe('Bearer tok-7');
    // Node lowercases the names of incoming headers, so the constant is lowercased for the lookup.
    expect(request?.headers[IDEMPOTENCY_HEADER.toLowerCase()]).toBe('attempt-1');
    // JSON text keeps the order in which keys were written and parsing preserves it for such
    // names, so this checks the order actually sent.
    expect(Object.keys(request?.body as object)).toEqual([
      'items',
      'customer_name',
      'customer_phone',
      'payment_method',
      'location_id',
      'latitude',
      'longitude',
      'address',
      'notes',
    ]);
    // Null must be present as null; an omitted key would fail here. The empty address is sent as
    // '' and is not turned into null.
    expect(request?.body).toMatchObject({
      items: newOrder.items,
      payment_method: null,
      location_id: null,
      latitude: null,
      longitude: null,
      address: '',
    });
  });

  it('a saved location and a payment method are sent as they are', async () => {
    scripted().reply('POST /api/orders', { body: { order: {} } });
    await OrderService.create({
      ...newOrder,
      paymentMethod: 'شام كاش',
      locationId: 'loc-1',
      latitude: 34.7319,
      longitude: 36.7311,
    });
    expect(scripted().requests[0]?.body).toMatchObject({
      payment_method: 'شام كاش',
      location_id: 'loc-1',
      latitude: 34.7319,
      longitude: 36.7311,
    });
    // create was called without a key, so no header goes out, not even an empty one.
    expect(scripted().requests[0]?.headers[IDEMPOTENCY_HEADER.toLowerCase()]).toBeUndefined();
  });

  // A missing and a null order read the same way, giving an order with id ''. Callers cannot take
  // a resolved promise as proof of an order.
  it.each([{}, { order: null }])('an answer %j is the empty order', async (answer) => {
    scripted().reply('POST /api/orders', { body: answer });
    const created = await OrderService.create(newOrder);
    expect([created.id, created.items.length, created.totalUsd]).toEqual(['', 0, 0]);
  });

  // The leniency ends at null: a string in place of the order is a conversion error.
  it('an order of the wrong type fails', async () => {
    scripted().reply('POST /api/orders', { body: { order: 'o1' } });
    await expect(OrderService.create(newOrder)).rejects.toBeInstanceOf(ConversionError);
  });

  it('keys differ from one attempt to the next', () => {
    const keys = new Set(Array.from({ length: 50 }, () => newIdempotencyKey()));
    expect(keys.size).toBe(50);
  });
});

describe('OrderService.myOrders and getOrder', () => {
  // Page 3 goes into the query, yet the result says page 1 of 1, because the page numbers come
  // from the answer and not from the request.
  it('asks for the page and reads no pagination as page 1 of 1', async () => {
    scripted().reply('GET /api/orders', { body: { orders: [{ id: 'o1' }, { id: 'o2' }] } });
    const page = await OrderService.myOrders(3);
    expect(scripted().requests[0]?.query.get('page')).toBe('3');
    expect(page).toMatchObject({ page: 1, lastPage: 1 });
    expect(page.items.map((o) => o.id)).toEqual(['o1', 'o2']);
  });

  // Page numbers are strict, unlike an order's totals: '2' is refused even though it looks like a
  // number. The same goes for an object where the list of orders belongs.
  it.each([
    [{ orders: [], pagination: { page: '2', last_page: 3 } }],
    [{ orders: [], pagination: { page: 2, last_page: '3' } }],
    [{ orders: {}, pagination: { page: 2, last_page: 3 } }],
  ])('a mistyped answer %j fails', async (answer) => {
    scripted().reply('GET /api/orders', { body: answer });
    await expect(OrderService.myOrders(1)).rejects.toBeInstanceOf(ConversionError);
  });

  // Unescaped, the slash in 'a/b' would split the id into two path segments and ask for something
  // else.
  it('a missing order is the empty order, and the id is escaped in the path', async () => {
    scripted().reply('GET /api/orders/a%2Fb', { body: { success: true } });
    const read = await OrderService.getOrder('a/b');
    expect(read.id).toBe('');
  });

  // The body is an empty JSON object rather than no body at all. The answer's content is not used,
  // so an odd one does not fail the call.
  it('confirms a receipt with an empty object and ignores the answer', async () => {
    scripted().reply('POST /api/orders/o1/confirm-receipt', { body: { anything: [1, 2] } });
    await OrderService.confirmReceipt('o1');
    expect(scripted().requests[0]?.body).toEqual({});
  });
});

describe('LocationService replies', () => {
  // Each row is wrapped in an array because it.each spreads an array row into arguments.
  it.each([[{}], [{ locations: null }]])('an answer %j is no locations', async (answer) => {
    scripted().reply('GET /api/locations', { body: answer });
    expect(await LocationService.list()).toEqual([]);
  });

  // Coordinates are strict here, whereas an order accepts '36.7311' as a string. One bad
  // coordinate or entry rejects the list; nothing is skipped.
  it.each([
    [{ locations: [{ id: 1, label: 'منزل', latitude: '34.7', longitude: 36.7 }] }],
    [{ locations: [{ id: 1, label: 'منزل', latitude: 34.7, longitude: true }] }],
    [{ locations: ['منزل'] }],
    [{ locations: { id: 1 } }],
  ])('a mistyped list %j fails as a whole', async (answer) => {
    scripted().reply('GET /api/locations', { body: answer });
    await expect(LocationService.list()).rejects.toBeInstanceOf(ConversionError);
  });

  // A null address becomes undefined, and the second entry, which has no coordinates, reads them
  // as 0. So 0, 0 can mean that the server sent none.
  it('reads ids and labels in their text form, keeps the server’s order', async () => {
    scripted().reply('GET /api/locations', {
      body: {
        locations: [
          { id: 2, label: 'عمل', address: null, latitude: 34, longitude: 36.5 },
          { id: 'x', label: 7, address: 12 },
        ],
      },
    });
    const [work, other] = await LocationService.list();
    expect(work).toMatchObject({ id: '2', label: 'عمل', address: undefined, latitude: 34 });
    expect(other).toMatchObject({ id: 'x', label: '7', address: '12', latitude: 0, longitude: 0 });
  });

  it('creates with the four keys in order and reads a missing location as empty', async () => {
    scripted().reply('POST /api/locations', { body: { success: true } });
    const created = await LocationService.create('منزل', '', 34.7319, 36.7311);
    expect(created).toMatchObject({ id: '', label: '', latitude: 0 });
    const body = scripted().requests[0]?.body as Record<string, unknown>;
    // Comparing entries checks names, values and order together. The empty address must be sent as
    // '', not left out.
    expect(Object.entries(body)).toEqual([
      ['label', 'منزل'],
      ['address', ''],
      ['latitude', 34.7319],
      ['longitude', 36.7311],
    ]);
  });

  // The space becomes %20 in both paths. The calls are awaited in turn, so the recorded order is
  // fixed.
  it('updates and deletes by the escaped id', async () => {
    scripted().reply('PUT /api/locations/a%20b', { body: {} });
    scripted().reply('DELETE /api/locations/a%20b', { body: {} });
    await LocationService.update('a b', 'منزل', 'حمص', 1, 2);
    await LocationService.delete('a b');
    expect(scripted().requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'PUT /api/locations/a%20b',
      'DELETE /api/locations/a%20b',
    ]);
  });
});

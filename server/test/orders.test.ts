/*
 * Exercises the shop's HTTP API from the outside: placing and reading orders, saved locations, the
 * inbox and the answers to bad requests. The tests share one `api` client, and the data behind it
 * is reset before each test, so the fixed ids and counts used here do not depend on test order. A
 * typical test logs in for a token, finds suitable records through the API, sends a request and
 * reads the result back. Several refusals are also checked against the counts in `/state`, which
 * must not have moved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUS } from '../seed';
import { list, serveForTests, type Json } from './helpers';

const api = serveForTests();
beforeEach(async () => {
  await api.control('POST', '/reset');
});

/**
 * Reads products, bundles and the exchange rate as a client gets them, so expected totals are
 * computed from current data and not from copied prices. It sends two requests, so it has to run
 * inside a test, after the reset.
 */
async function catalog(): Promise<{ products: Json[]; bundles: Json[]; rate: number }> {
  const sync = (await api.get('/api/sync')).body;
  const bundles = list((await api.get('/api/bundles')).body['bundles']);
  return {
    products: list(sync['products']),
    bundles,
    rate: (sync['settings'] as Json)['syp_rate'] as number,
  };
}

/**
 * Builds an order body that is complete apart from its lines. `extra` is spread last and so
 * overrides a default: `{ customer_name: '' }` blanks just the name, which lets a refusal case
 * differ from a good order in one field. `items` is `unknown[]` so that malformed lines can be
 * passed too.
 */
function orderBody(items: unknown[], extra: Json = {}): Json {
  return {
    items,
    customer_name: 'أحمد',
    customer_phone: '0933123456',
    payment_method: null,
    location_id: null,
    latitude: null,
    longitude: null,
    address: 'حمص',
    notes: '',
    ...extra,
  };
}

describe('placing an order', () => {
  it('prices product and bundle lines from the shop, not from the client', async () => {
    const token = await api.login();
    const { products, bundles, rate } = await catalog();
    // Stock above 5 leaves room for the two pieces ordered below, and skipping active offers makes
    // the normal price the one to expect.
    const plain = products.find(
      (p) => p['is_active'] && !p['is_offer_active'] && (p['stock'] as number) > 5,
    )!;
    const offer = products.find((p) => p['is_active'] && p['is_offer_active'] && (p['stock'] as number) > 5)!;
    const bundle = bundles[0]!;
    // The first two lines carry a false name and price that the answer must not repeat. The bundle
    // line has no quantity and is expected to count as 1.
    const answer = await api.post(
      '/api/orders',
      orderBody(
        [
          { product_id: plain['id'], name: 'مزيف', quantity: 2, price: 0.01 },
          { product_id: offer['id'], name: 'x', quantity: 1, price: 0 },
          { bundle_id: bundle['id'] },
        ],
        { payment_method: 'شام كاش', location_id: 'loc-0001' },
      ),
      token,
    );
    expect(answer.status).toBe(201);
    const order = answer.body['order'] as Json;
    // The dollar sum is rounded to cents before it is converted, and the order of these steps
    // matters. A sum of 0.126 becomes 0.13, which at a rate of 10000 gives 1300, while converting
    // first would give 1260.
    const expected =
      Math.round(
        ((plain['price'] as number) * 2 +
          (offer['offer_price'] as number) +
          (bundle['bundle_price'] as number)) *
          100,
      ) / 100;
    expect(order['total_usd']).toBeCloseTo(expected, 2);
    expect(order['total_syp']).toBe(Math.round(expected * rate));
    // Comparing whole tuples also fixes the order of the lines, which must be the order in which
    // the client sent them.
    expect(list(order['items']).map((i) => [i['name'], i['quantity'], i['price']])).toEqual([
      [plain['name'], 2, plain['price']],
      [offer['name'], 1, offer['offer_price']],
      [bundle['name'], 1, bundle['bundle_price']],
    ]);
    // The request left the latitude null and named no wallet, so the server has to fill in both,
    // the coordinates being tied to the saved location `loc-0001`. A new order already has one
    // history entry, for the placed status.
    expect(order).toMatchObject({
      id: expect.any(String),
      status: ORDER_STATUS.placed,
      payment_method: 'شام كاش',
      payment_wallet: '0933000111',
      is_paid: false,
      latitude: expect.any(Number),
      created_at: expect.any(String),
      status_history: [{ status: ORDER_STATUS.placed, created_at: expect.any(String) }],
    });
    expect(String(order['id']).length).toBeGreaterThan(8);
    // Reading the order back by its id shows that it was stored and not just echoed in the 201
    // answer.
    expect((await api.get(`/api/orders/${String(order['id'])}`, token)).body['order']).toMatchObject({
      id: order['id'],
      total_usd: order['total_usd'],
    });
  });

  it('gives a wholesale customer the wholesale price', async () => {
    const token = await api.login('wholesale');
    const { products } = await catalog();
    // The `typeof` test passes over products without a wholesale price. Offers are not filtered
    // out, so the wholesale price is expected even if the product found has one running.
    const product = products.find(
      (p) => p['is_active'] && typeof p['wholesale_price'] === 'number' && (p['stock'] as number) > 0,
    )!;
    // With a quantity of 1 the total is the unit price itself, so it can be compared exactly,
    // without rounding.
    const order = (
      await api.post('/api/orders', orderBody([{ product_id: product['id'], quantity: 1 }]), token)
    ).body['order'] as Json;
    expect(order['total_usd']).toBe(product['wholesale_price']);
  });

  // Each case is a function and not a finished body, because the table is built while tests are
  // being collected, before there is a catalog to pick products from. A case that needs a real
  // product takes it from the argument, so its refusal comes from the one thing that is wrong and
  // not from an unknown id.
  it.each<[string, (c: { products: Json[] }) => Json]>([
    ['an empty cart', () => orderBody([])],
    ['an unknown product', () => orderBody([{ product_id: 'nope', quantity: 1 }])],
    ['a quantity of the wrong type', (c) => orderBody([{ product_id: c.products[0]!['id'], quantity: '2' }])],
    [
      'more than the stock',
      (c) => orderBody([{ product_id: c.products.find((p) => p['is_active'])!['id'], quantity: 999 }]),
    ],
    [
      'a product out of stock',
      (c) =>
        orderBody([
          { product_id: c.products.find((p) => p['is_active'] && p['stock'] === 0)!['id'], quantity: 1 },
        ]),
    ],
    [
      'an inactive product',
      (c) => orderBody([{ product_id: c.products.find((p) => !p['is_active'])!['id'], quantity: 1 }]),
    ],
    ['an unknown bundle', () => orderBody([{ bundle_id: 'b999' }])],
    [
      'an unknown payment method',
      (c) => orderBody([{ product_id: c.products[0]!['id'], quantity: 1 }], { payment_method: 'ذهب' }),
    ],
    [
      'a missing name',
      (c) => orderBody([{ product_id: c.products[0]!['id'], quantity: 1 }], { customer_name: '' }),
    ],
    [
      'a latitude as text',
      (c) => orderBody([{ product_id: c.products[0]!['id'], quantity: 1 }], { latitude: '34.7' }),
    ],
  ])('refuses %s with 422 and stores nothing', async (_name, build) => {
    const token = await api.login();
    // Taken before the order is sent. `toBe` can match values from two separately parsed answers
    // only if they are primitives, so this has to stay a plain count and not become a list.
    const before = (await api.control('GET', '/state')).body['orders'];
    const answer = await api.post('/api/orders', build(await catalog()), token);
    expect(answer.status).toBe(422);
    // Asks for at least one character of the Arabic Unicode block, so the message must be in the
    // customer's language while its wording stays free to change.
    expect(answer.body['message']).toMatch(/[\u0600-\u06FF]/);
    expect((await api.control('GET', '/state')).body['orders']).toBe(before);
  });

  // `loc-0003` exists but belongs to the wholesale customer. The answer is 404 and not 422, so a
  // foreign id is treated as not found and not as bad input.
  it('refuses another customer’s saved location with 404', async () => {
    const token = await api.login();
    const { products } = await catalog();
    const answer = await api.post(
      '/api/orders',
      orderBody([{ product_id: products[0]!['id'], quantity: 1 }], { location_id: 'loc-0003' }),
      token,
    );
    expect(answer.status).toBe(404);
  });
});

describe('reading orders', () => {
  it('pages the customer’s own orders, newest first', async () => {
    const token = await api.login();
    const first = (await api.get('/api/orders?page=1', token)).body;
    expect(first['pagination']).toMatchObject({ page: 1, last_page: 2 });
    const page2 = (await api.get('/api/orders?page=2', token)).body;
    expect(page2['pagination']).toMatchObject({ page: 2, last_page: 2 });
    // Both pages are joined before checking, because a fault at the page boundary shows only
    // across them. Twelve distinct ids mean that no order is repeated on page 2 and none is
    // skipped.
    const all = [...list(first['orders']), ...list(page2['orders'])];
    expect(all).toHaveLength(12);
    expect(new Set(all.map((o) => o['id'])).size).toBe(12);
    const times = all.map((o) => Date.parse(String(o['created_at'])));
    // The copy is needed because `sort` works in place; sorting `times` itself would compare the
    // array with itself and pass for any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(list(all[0]!['status_history']).length).toBeGreaterThan(0);
    // A page past the end is an empty list and not an error, whereas a page that is not a number
    // is refused.
    expect(list((await api.get('/api/orders?page=3', token)).body['orders'])).toEqual([]);
    expect((await api.get('/api/orders?page=abc', token)).status).toBe(422);
  });

  it('hides another customer’s order behind 404', async () => {
    const demo = await api.login();
    const wholesale = await api.login('wholesale');
    const theirs = list((await api.get('/api/orders', wholesale)).body['orders'])[0]!;
    const id = String(theirs['id']);
    expect((await api.get(`/api/orders/${id}`, demo)).status).toBe(404);
    expect((await api.post(`/api/orders/${id}/confirm-receipt`, {}, demo)).status).toBe(404);
    // The owner still gets 200 for the same id, which shows that the 404s above come from
    // ownership and not from a wrong id.
    expect((await api.get(`/api/orders/${id}`, wholesale)).status).toBe(200);
  });

  it('follows status changes and the receipt confirmation', async () => {
    const token = await api.login();
    // The order must still be in its first status, since the full history is compared below and an
    // earlier change would add an entry.
    const order = list((await api.get('/api/orders', token)).body['orders']).find(
      (o) => o['status'] === ORDER_STATUS.placed,
    )!;
    const id = String(order['id']);
    // The shop's side of the change goes through the control interface; the customer can then
    // confirm receipt with an ordinary API call.
    const changed = await api.control('POST', `/orders/${id}/status`, { status: ORDER_STATUS.delivering });
    expect(changed.body).toMatchObject({ success: true, order: { status: ORDER_STATUS.delivering } });
    const confirmed = await api.post(`/api/orders/${id}/confirm-receipt`, {}, token);
    expect(confirmed.status).toBe(200);
    const after = (await api.get(`/api/orders/${id}`, token)).body['order'] as Json;
    expect(after['status']).toBe(ORDER_STATUS.received);
    // The history is expected oldest first, with one entry for each step and the earlier ones
    // kept.
    expect(list(after['status_history']).map((h) => h['status'])).toEqual([
      ORDER_STATUS.placed,
      ORDER_STATUS.delivering,
      ORDER_STATUS.received,
    ]);
    const notes = list((await api.get('/api/notifications', token)).body['notifications']);
    // The first entry must be the one about this order, so new notifications have to come at the
    // head of the list, unread.
    expect(notes[0]).toMatchObject({ type: 'status', order_id: id, read: false });
  });
});

describe('locations', () => {
  it('lists, creates, updates and deletes the customer’s own locations', async () => {
    const token = await api.login();
    // Kept as the baseline: after one create and one delete the list must be back at this length.
    const start = list((await api.get('/api/locations', token)).body['locations']);
    expect(start[0]).toMatchObject({
      id: expect.any(String),
      label: expect.any(String),
      latitude: expect.any(Number),
      longitude: expect.any(Number),
    });
    const created = await api.post(
      '/api/locations',
      { label: 'البيت', address: '', latitude: 34.7319, longitude: 36.7311 },
      token,
    );
    expect(created.status).toBe(201);
    const location = created.body['location'] as Json;
    expect(location).toMatchObject({ label: 'البيت', latitude: 34.7319, longitude: 36.7311 });
    const id = String(location['id']);
    const updated = await api.call('PUT', `/api/locations/${id}`, {
      token,
      body: { label: 'المكتب', address: 'حمص', latitude: 34.73, longitude: 36.71 },
    });
    expect(updated.body).toMatchObject({ success: true, location: { label: 'المكتب', address: 'حمص' } });
    // The app sends its JSON content type on DELETE too, with no body.
    const deleted = await api.call('DELETE', `/api/locations/${id}`, {
      token,
      headers: { 'content-type': 'application/json' },
    });
    expect(deleted.status).toBe(200);
    expect(list((await api.get('/api/locations', token)).body['locations'])).toHaveLength(start.length);
  });

  it('answers 404 for another customer’s location and leaves it alone', async () => {
    const demo = await api.login();
    // The body is valid on purpose, so that the PUT is turned down for its owner and not by
    // validation.
    const body = { label: 'x', address: '', latitude: 1, longitude: 1 };
    expect((await api.call('PUT', '/api/locations/loc-0003', { token: demo, body })).status).toBe(404);
    expect((await api.call('DELETE', '/api/locations/loc-0003', { token: demo })).status).toBe(404);
    const wholesale = await api.login('wholesale');
    // The owner's list must still hold exactly this id after the refused update and delete.
    expect(list((await api.get('/api/locations', wholesale)).body['locations']).map((l) => l['id'])).toEqual([
      'loc-0003',
    ]);
  });

  // A label of spaces counts as none, and a latitude of 91 is just past the limit of 90 degrees.
  // Numbers sent as text are refused and not converted.
  it.each([
    ['no label', { label: '  ', latitude: 1, longitude: 1 }],
    ['latitude as text', { label: 'a', latitude: '34.7', longitude: 1 }],
    ['latitude out of range', { label: 'a', latitude: 91, longitude: 1 }],
    ['no longitude', { label: 'a', latitude: 1 }],
  ])('refuses %s', async (_name, body) => {
    const token = await api.login();
    const before = (await api.control('GET', '/state')).body['locations'];
    expect((await api.post('/api/locations', body, token)).status).toBe(422);
    expect((await api.control('GET', '/state')).body['locations']).toBe(before);
  });
});

describe('inbox', () => {
  it.each([
    ['/api/messages', 'messages', 14],
    ['/api/notifications', 'notifications', 25],
  ])('%s pages by ten', async (path, key, total) => {
    const token = await api.login();
    const seen: Json[] = [];
    // Starts at 1 so that the first page is always requested; the answer then sets the real limit.
    // With 25 notifications the loop reads pages of 10, 10 and 5, and `Math.ceil(25 / 10)` gives
    // the expected 3.
    let lastPage = 1;
    for (let page = 1; page <= lastPage; page++) {
      const body = (await api.get(`${path}?page=${page}`, token)).body;
      lastPage = (body['pagination'] as Json)['last_page'] as number;
      seen.push(...list(body[key]));
    }
    expect(lastPage).toBe(Math.ceil(total / 10));
    expect(seen).toHaveLength(total);
    expect(seen[0]).toMatchObject({
      id: expect.any(String),
      title: expect.any(String),
      read: expect.any(Boolean),
      created_at: expect.any(String),
    });
    // The second login gives another customer's token, and none of the ids in that answer may be
    // among those collected above.
    const other = list((await api.get(path, await api.login('wholesale'))).body[key]);
    expect(other.some((item) => seen.some((mine) => mine['id'] === item['id']))).toBe(false);
  });

  it('marks all notifications read, which the counters follow', async () => {
    const token = await api.login();
    expect(
      ((await api.get('/api/me', token)).body['unread_counts'] as Json)['notifications'],
    ).toBeGreaterThan(0);
    expect((await api.post('/api/notifications/read-all', {}, token)).body['success']).toBe(true);
    expect(((await api.get('/api/me', token)).body['unread_counts'] as Json)['notifications']).toBe(0);
    // The other customer's unread count must stay at 1, so marking as read is limited to the
    // caller's own notifications.
    const wholesale = await api.login('wholesale');
    expect(((await api.get('/api/me', wholesale)).body['unread_counts'] as Json)['notifications']).toBe(1);
  });

  it('registers a push token', async () => {
    const token = await api.login();
    expect(
      (await api.post('/api/push-token', { token: 'fcm-token-1', device: 'android' }, token)).body,
    ).toMatchObject({ success: true });
    expect((await api.post('/api/push-token', { device: 'android' }, token)).status).toBe(422);
  });
});

describe('bad requests', () => {
  it('answers malformed JSON with 400, oversized bodies with 413 and unknown routes with 404', async () => {
    const token = await api.login();
    // The text breaks off after the colon, so it fails in parsing, before any field is checked.
    const malformed = await api.call('POST', '/api/locations', { token, raw: '{"label": ' });
    expect(malformed.status).toBe(400);
    expect(malformed.body['message']).toEqual(expect.any(String));
    // The label alone is 400,000 characters and the JSON around it adds 12, so the size limit has
    // to lie below 400,012 bytes.
    const big = await api.call('POST', '/api/locations', {
      token,
      raw: JSON.stringify({ label: 'x'.repeat(400_000) }),
    });
    expect(big.status).toBe(413);
    expect(big.body['message']).toEqual(expect.any(String));
    // An array is valid JSON, so it passes parsing and is refused as the wrong shape, with 422 and
    // not 400.
    const array = await api.call('POST', '/api/locations', { token, raw: '[1,2]' });
    expect(array.status).toBe(422);
    const unknown = await api.get('/api/nothing-here');
    expect(unknown.status).toBe(404);
    expect(unknown.body['message']).toEqual(expect.any(String));
    // Three is the number of locations of all customers after a reset, so none of the refused
    // bodies was stored.
    expect((await api.control('GET', '/state')).body['locations']).toBe(3);
  });
});

import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../seed';
import { list, serveForTests, type Json } from './helpers';

const api = serveForTests();
beforeEach(async () => {
  await api.control('POST', '/reset');
});

async function sellable(): Promise<Json> {
  const products = list((await api.get('/api/sync')).body['products']);
  return products.find((p) => p['is_active'] && (p['stock'] as number) > 5)!;
}

function orderBody(productId: unknown, quantity = 1): Json {
  return {
    items: [{ product_id: productId, quantity }],
    customer_name: 'أحمد',
    customer_phone: '0933123456',
    address: 'حمص',
  };
}

async function orderCount(): Promise<number> {
  return (await api.control('GET', '/state')).body['orders'] as number;
}

const post = (body: Json, token: string, key?: string) =>
  api.call('POST', '/api/orders', { body, token, headers: key ? { 'idempotency-key': key } : {} });

describe('an order sent again with its Idempotency-Key', () => {
  it('answers the first order again and creates nothing', async () => {
    const token = await api.login();
    const body = orderBody((await sellable())['id'], 2);
    const before = await orderCount();
    const first = await post(body, token, 'key-0001');
    expect(first.status).toBe(201);
    // Key order in the body does not make it another request.
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    const second = await post(reordered, token, 'key-0001');
    expect(second.status).toBe(201);
    expect(second.body).toEqual(first.body);
    expect(await orderCount()).toBe(before + 1);
  });

  it('refuses the same key with another body', async () => {
    const token = await api.login();
    const id = (await sellable())['id'];
    expect((await post(orderBody(id, 1), token, 'key-0002')).status).toBe(201);
    const other = await post(orderBody(id, 3), token, 'key-0002');
    expect(other.status).toBe(422);
    expect(other.body['message']).toMatch(/[\u0600-\u06FF]/);
  });

  it('keeps keys apart per customer, and without a key every request is an order', async () => {
    const [demo, wholesale] = [await api.login('demo'), await api.login('wholesale')];
    const body = orderBody((await sellable())['id']);
    const before = await orderCount();
    const a = await post(body, demo, 'shared-key');
    const b = await post(body, wholesale, 'shared-key');
    expect((a.body['order'] as Json)['id']).not.toBe((b.body['order'] as Json)['id']);
    await post(body, demo);
    await post(body, demo);
    expect(await orderCount()).toBe(before + 4);
  });

  it.each([
    ['a key with a blank inside', 'a b'],
    ['a key too long', 'k'.repeat(256)],
  ])('refuses %s', async (_name, key) => {
    const token = await api.login();
    expect((await post(orderBody((await sellable())['id']), token, key)).status).toBe(422);
  });

  it('lets a refused order be tried again with the same key', async () => {
    const token = await api.login();
    const product = await sellable();
    const tooMany = await post(orderBody(product['id'], (product['stock'] as number) + 1), token, 'key-3');
    expect(tooMany.status).toBe(422);
    expect((await post(orderBody(product['id'], 1), token, 'key-3')).status).toBe(201);
  });

  it('carries out a request whose answer is dropped, and the retry finds that order', async () => {
    const token = await api.login();
    const body = orderBody((await sellable())['id']);
    const before = await orderCount();
    await api.control('POST', '/faults', { path: '/api/orders', method: 'POST', drop_after: true });
    await expect(post(body, token, 'lost-answer')).rejects.toThrow();
    expect(await orderCount()).toBe(before + 1);
    const retry = await post(body, token, 'lost-answer');
    expect(retry.status).toBe(201);
    expect(await orderCount()).toBe(before + 1);
    const listed = list((await api.get('/api/orders', token)).body['orders']);
    expect(listed[0]!['id']).toBe((retry.body['order'] as Json)['id']);
  });

  it('accepts "after" with "drop" as the same fault', async () => {
    const before = await orderCount();
    const token = await api.login();
    await api.control('POST', '/faults', { path: '/api/orders', after: true, drop: true });
    await expect(post(orderBody((await sellable())['id']), token)).rejects.toThrow();
    expect(await orderCount()).toBe(before + 1);
  });

  it('lets browsers send the header (CORS preflight)', async () => {
    const answer = await api.call('OPTIONS', '/api/orders', {
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(answer.status).toBeLessThan(300);
    expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
  });
});

describe('bundle lines', () => {
  it('take each bundle item from stock, once per line', async () => {
    const token = await api.login();
    const bundle = list((await api.get('/api/bundles')).body['bundles'])[0]!;
    const item = list(bundle['items'])[0]!;
    await api.control('POST', '/products', {
      id: item['product_id'],
      stock: (item['quantity'] as number) * 2,
    });
    const lines = (n: number) => ({
      ...orderBody('x'),
      items: Array.from({ length: n }, () => ({ bundle_id: bundle['id'] })),
    });
    expect((await post(lines(100), token)).status).toBe(422);
    expect((await post(lines(3), token)).status).toBe(422);
    expect((await post(lines(2), token)).status).toBe(201);
    // Mixed with the same product on its own line.
    expect(
      (
        await post(
          { ...lines(2), items: [...lines(2).items, { product_id: item['product_id'], quantity: 1 }] },
          token,
        )
      ).status,
    ).toBe(422);
  });
});

describe('seeding many records', () => {
  it('adds orders, messages and notifications for paging, older than the ones there', async () => {
    const token = await api.login();
    const totalOf = async (path: string): Promise<number> =>
      ((await api.get(`/api/${path}`, token)).body['pagination'] as Json)['total'] as number;
    const [orders, messages, notifications] = [
      await totalOf('orders'),
      await totalOf('messages'),
      await totalOf('notifications'),
    ];
    const seeded = await api.control('POST', '/seed', {
      phone: DEMO_ACCOUNTS[0].phone,
      orders: 45,
      messages: 30,
      notifications: 21,
    });
    expect(seeded.body).toMatchObject({
      success: true,
      orders: orders + 45,
      messages: messages + 30,
      notifications: notifications + 21,
    });
    const page = await api.get('/api/orders?page=6', token);
    expect(page.body['pagination']).toMatchObject({ page: 6, last_page: 6, total: 57 });
    const all: Json[] = [];
    for (let p = 1; p <= 6; p++)
      all.push(...list((await api.get(`/api/orders?page=${p}`, token)).body['orders']));
    expect(new Set(all.map((o) => o['id'])).size).toBe(57);
    const times = all.map((o) => Date.parse(String(o['created_at'])));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    for (const order of all) {
      expect(list(order['items']).length).toBeGreaterThan(0);
      expect(list(order['status_history']).at(-1)!['status']).toBe(order['status']);
    }
    const unread = (await api.get('/api/me', token)).body['unread_counts'] as Json;
    expect(unread['messages']).toBeGreaterThanOrEqual(30);
  });

  it('puts them first with "newest", the orders still in the past', async () => {
    const token = await api.login();
    await api.control('POST', '/seed', {
      phone: DEMO_ACCOUNTS[0].phone,
      orders: 3,
      messages: 2,
      newest: true,
    });
    const messages = list((await api.get('/api/messages', token)).body['messages']);
    expect(messages.slice(0, 2).map((m) => m['title'])).toEqual([
      'عروض نهاية الأسبوع 1',
      'تحديث ساعات العمل 2',
    ]);
    const orders = list((await api.get('/api/orders', token)).body['orders']);
    for (const order of orders.slice(0, 3)) {
      for (const step of list(order['status_history']))
        expect(Date.parse(String(step['created_at']))).toBeLessThanOrEqual(Date.now());
    }
  });

  it.each([
    ['an unknown phone', { phone: '0999999999', orders: 1 }, 404],
    ['too many', { phone: DEMO_ACCOUNTS[0].phone, orders: 5001 }, 422],
    ['a count that is no number', { phone: DEMO_ACCOUNTS[0].phone, messages: 'x' }, 422],
  ])('refuses %s', async (_name, body, status) => {
    expect((await api.control('POST', '/seed', body)).status).toBe(status);
  });
});

describe('customers and sessions through the control interface', () => {
  it('creates a customer who can log in, and ends their sessions', async () => {
    const made = await api.control('POST', '/customers', {
      phone: '0966 123 456',
      password: 'secret123',
      name: 'زبون اختبار',
    });
    expect(made.body['customer']).toMatchObject({ phone: '0966123456', name: 'زبون اختبار' });
    const login = await api.post('/api/auth/login', { phone: '0966123456', password: 'secret123' });
    const token = String(login.body['token']);
    expect((await api.get('/api/me', token)).status).toBe(200);
    expect((await api.control('POST', '/sessions/revoke', { phone: '0966123456' })).body).toEqual({
      success: true,
      revoked: 1,
    });
    expect((await api.get('/api/me', token)).status).toBe(401);
    await api.control('POST', '/seed', { phone: '0966123456', orders: 11 });
    const relogin = String(
      (await api.post('/api/auth/login', { phone: '0966123456', password: 'secret123' })).body['token'],
    );
    expect((await api.get('/api/orders?page=2', relogin)).body['pagination']).toMatchObject({ total: 11 });
  });

  it('creates an unverified customer whose login asks for the code', async () => {
    await api.control('POST', '/customers', { phone: '0966000222', password: 'secret123', verified: false });
    const login = await api.post('/api/auth/login', { phone: '0966000222', password: 'secret123' });
    expect(login.body).toMatchObject({ requires_verification: true, requires_password: false });
  });
});

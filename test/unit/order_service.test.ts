// Orders and saved locations against the development shop server, as a logged-in customer.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Customer } from '../../src/models/customer';
import { CartItem } from '../../src/models/cart_item';
import { ApiException } from '../../src/services/api_service';
import { LocationService } from '../../src/services/location_service';
import { orderLines, OrderService, type NewOrder } from '../../src/services/order_service';
import { Session } from '../../src/services/session';
import { startShopServer, type ShopServer } from '../support/shop_server';
import { useMemoryStores } from '../support/sync_fixture';

let shop: ShopServer;

// One server serves the whole file; its data is put back before each test, not restarted.
beforeAll(async () => {
  shop = await startShopServer();
});
afterAll(async () => {
  await shop.close();
});

/**
 * Gets a token with a plain fetch and saves it through Session, where the services find it.
 * Calling it again mid-test switches to another customer, which the tests about foreign orders and
 * locations rely on.
 */
async function logIn(phone: string, password: string): Promise<void> {
  const response = await fetch(`${shop.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  });
  const body = (await response.json()) as { token: string; customer: Record<string, unknown> };
  await Session.saveAuth(body.token, Customer.fromJson(body.customer));
}

/**
 * Counts the orders of the whole server, not of one customer: 14 after a reset, of which the
 * logged-in customer has 12.
 */
async function orderCount(): Promise<number> {
  const state = await shop.control('GET', '/state');
  return state['orders'] as number;
}

/** A product of the seed that is in stock. */
async function someProduct(): Promise<{ id: string; name: string; price: number }> {
  const sync = (await (await fetch(`${shop.url}/api/sync`)).json()) as {
    products: { id: string; name: string; price: number; stock: number; is_active: boolean }[];
  };
  // Stock above 5 leaves room for the orders placed here, at most two units in a test. Taking the
  // first match avoids depending on a seeded id.
  const product = sync.products.find((p) => p.stock > 5 && p.is_active);
  // Stops with a plain reason when the seed changes, instead of a type error further on.
  if (!product) throw new Error('the seed has no product in stock');
  return product;
}

/**
 * The changes are spread last, so they win over the defaults; order([]) gives an empty cart with
 * valid customer data.
 */
const order = (items: NewOrder['items'], changes: Partial<NewOrder> = {}): NewOrder => ({
  items,
  customerName: 'أحمد الخطيب',
  customerPhone: '0933123456',
  paymentMethod: null,
  locationId: null,
  latitude: null,
  longitude: null,
  address: '',
  notes: '',
  ...changes,
});

// The login comes last because it saves its token through Session, which has to be working on the
// new stores by then.
beforeEach(async () => {
  useMemoryStores();
  await shop.reset();
  await logIn('0933123456', 'demo1234');
});

describe('OrderService', () => {
  it('places an order and reads it back, paid into the chosen wallet', async () => {
    const product = await someProduct();
    // The price of 0.01 is wrong on purpose, so that the check on the created item can tell the
    // catalog price from the sent one.
    const created = await OrderService.create(
      order([{ product_id: product.id, name: product.name, quantity: 2, price: 0.01 }], {
        paymentMethod: 'شام كاش',
        address: 'حمص، الإنشاءات',
        notes: 'الطابق الثاني',
      }),
    );
    // An answer without an order would still resolve, as the empty order with id '', so the id has
    // to be checked first.
    expect(created.id).not.toBe('');
    expect(created.items).toHaveLength(1);
    // The server prices from its own catalog, never from the sent price.
    expect(created.items[0]?.price).toBe(product.price);
    // Nothing in the request names a wallet; the server adds it for the chosen payment method.
    expect(created.paymentWallet).toBe('0933000111');
    expect(created.status).toBe('قيد المراجعة');

    const read = await OrderService.getOrder(created.id);
    expect(read.id).toBe(created.id);
    expect(read.address).toBe('حمص، الإنشاءات');
    expect(read.notes).toBe('الطابق الثاني');
  });

  it('pages through the customer’s orders, newest first, and stops at the last page', async () => {
    const first = await OrderService.myOrders(1);
    // Twelve orders at ten to a page make two pages, of 10 and 2.
    expect(first).toMatchObject({ page: 1, lastPage: 2 });
    expect(first.items).toHaveLength(10);
    const second = await OrderService.myOrders(2);
    expect(second).toMatchObject({ page: 2, lastPage: 2 });
    expect(second.items).toHaveLength(2);
    const ids = [...first.items, ...second.items].map((o) => o.id);
    // Twelve distinct ids show that no order appears on both pages.
    expect(new Set(ids).size).toBe(12);
  });

  it('confirms a receipt', async () => {
    const { items } = await OrderService.myOrders(1);
    // Skips orders that are already received or cancelled. The assertion needs the seed to have
    // another one on the first page.
    const target = items.find((o) => o.status !== 'تم الاستلام' && o.status !== 'ملغي')!;
    await OrderService.confirmReceipt(target.id);
    // The status is read back with a separate request, since confirmReceipt hands nothing back
    // about the order.
    expect((await OrderService.getOrder(target.id)).status).toBe('تم الاستلام');
  });

  it('another customer’s order is not found', async () => {
    // The id is fetched as the first customer, before the login below replaces the session.
    const { items } = await OrderService.myOrders(1);
    await logIn('0944123456', 'wholesale1234');
    const failure = await OrderService.getOrder(items[0]!.id).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    // The answer is 404, the same as for an order that does not exist, so it does not reveal that
    // the id is in use.
    expect(failure).toMatchObject({ statusCode: 404, message: 'الطلب غير موجود' });
  });

  it('a refused order passes the server’s message on', async () => {
    const failure = await OrderService.create(order([])).catch((error: unknown) => error);
    expect(failure).toMatchObject({ statusCode: 422, message: 'السلة فارغة' });
    // 14 is the count right after a reset, so the refused order left nothing behind.
    expect(await orderCount()).toBe(14);
  });

  // The lines are identical in all three calls, so the key alone decides: the repeat returns the
  // first order and the count rises by 1, then key-two raises it to 2 above the start.
  it('the same key sent twice places one order', async () => {
    const product = await someProduct();
    const lines = [{ product_id: product.id, name: product.name, quantity: 1, price: product.price }];
    const before = await orderCount();
    const first = await OrderService.create(order(lines), 'key-one');
    const again = await OrderService.create(order(lines), 'key-one');
    expect(again.id).toBe(first.id);
    expect(await orderCount()).toBe(before + 1);
    const other = await OrderService.create(order(lines), 'key-two');
    expect(other.id).not.toBe(first.id);
    expect(await orderCount()).toBe(before + 2);
  });
});

describe('orderLines', () => {
  // The id also goes into the name, so p1 is called 'اسم p1' and the expected lines can be told
  // apart.
  const line = (productId: string, price: number, offerPrice: number | undefined, quantity: number) =>
    new CartItem(productId, `اسم ${productId}`, price, offerPrice, undefined, 99, quantity);

  // An offer counts when it is above 0: 4.5 replaces the price of 6, while an offer of 0 leaves 6
  // in force instead of making the item free. For a bundle the bundle_ prefix is cut off and
  // neither name, quantity nor price is sent.
  it.each([
    ['a bundle goes by its id alone', line('bundle_b7', 20, undefined, 3), { bundle_id: 'b7' }],
    [
      'an offer price of 0 sends the price',
      line('p1', 6, 0, 2),
      { product_id: 'p1', name: 'اسم p1', quantity: 2, price: 6 },
    ],
    [
      'a positive offer price is sent',
      line('p2', 6, 4.5, 1),
      { product_id: 'p2', name: 'اسم p2', quantity: 1, price: 4.5 },
    ],
    [
      'no offer price sends the price',
      line('p3', 2.25, undefined, 4),
      { product_id: 'p3', name: 'اسم p3', quantity: 4, price: 2.25 },
    ],
  ])('%s', (_name, item, expected) => {
    expect(orderLines([item])).toEqual([expected]);
  });

  it('keeps the cart order, with the product keys in their order', () => {
    const lines = orderLines([line('p1', 1, undefined, 1), line('bundle_x', 5, undefined, 1)]);
    // toEqual ignores the order of keys in an object, so the key lists are compared as arrays.
    expect(lines.map((l) => Object.keys(l))).toEqual([
      ['product_id', 'name', 'quantity', 'price'],
      ['bundle_id'],
    ]);
  });
});

describe('LocationService', () => {
  // Each change is checked by listing again, so it is the server's stored state that counts, not
  // what a call returned.
  it('lists, creates, updates and deletes the customer’s locations', async () => {
    const seeded = await LocationService.list();
    expect(seeded).toHaveLength(2);
    const created = await LocationService.create('المكتب', '', 34.7319, 36.7311);
    expect(created).toMatchObject({ label: 'المكتب', latitude: 34.7319, longitude: 36.7311 });

    await LocationService.update(created.id, 'المكتب الجديد', 'شارع الحضارة', 34.73, 36.72);
    const updated = (await LocationService.list()).find((l) => l.id === created.id);
    expect(updated).toMatchObject({ label: 'المكتب الجديد', address: 'شارع الحضارة', latitude: 34.73 });

    await LocationService.delete(created.id);
    expect((await LocationService.list()).map((l) => l.id)).not.toContain(created.id);
  });

  it('another customer’s location cannot be deleted', async () => {
    // Read under the first login; after the switch the same id must answer 404.
    const [mine] = await LocationService.list();
    await logIn('0944123456', 'wholesale1234');
    await expect(LocationService.delete(mine!.id)).rejects.toMatchObject({ statusCode: 404 });
  });

  it('every call needs a login', async () => {
    // Undoes the login from beforeEach. The calls still reach the server, which refuses them with
    // 401.
    await Session.logout();
    await expect(LocationService.list()).rejects.toMatchObject({ statusCode: 401 });
    await expect(OrderService.myOrders(1)).rejects.toMatchObject({ statusCode: 401 });
  });
});

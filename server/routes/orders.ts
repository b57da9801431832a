// Orders: priced here from the shop's own catalog and bundles, never from the client's prices.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  bodyOf,
  canonicalJson,
  HttpError,
  optionalNumber,
  optionalText,
  originOf,
  pageOf,
  PAGE_SIZE,
  pagination,
  requireCustomer,
  requiredText,
  settingsOf,
  type Context,
  type CustomerRow,
} from '../http';
import { ORDER_STATUS } from '../seed';
import { digest } from '../secrets';
import { isoTime, type Db } from '../store';
import { findProduct } from './catalog';
import { loadBundle } from './offers';

/**
 * items_json is a snapshot of the priced lines taken when the order is placed, so later changes to
 * the catalog leave it alone. Times are in milliseconds, and paid_ms is null on a new order.
 */
interface OrderRow {
  id: string;
  customer_id: string;
  customer_name: string | null;
  customer_phone: string | null;
  items_json: string;
  total_usd: number;
  total_syp: number;
  status: string;
  payment_method: string | null;
  payment_wallet: string | null;
  is_paid: number;
  address: string | null;
  notes: string | null;
  latitude: number | null;
  longitude: number | null;
  location_id: string | null;
  created_ms: number;
  paid_ms: number | null;
  updated_ms: number;
}

/**
 * A line carries either product_id or bundle_id, not both. price is for one unit, in the currency
 * of total_usd.
 */
interface OrderLine {
  product_id?: string;
  bundle_id?: string;
  name: string;
  quantity: number;
  price: number;
}

const MAX_LINES = 100;
/**
 * Applies to one line. Several lines of the same product may add up to more, as far as its stock
 * allows.
 */
const MAX_QUANTITY = 999;
/**
 * Choosing this is treated like naming no payment method: the order stores null for both method
 * and wallet.
 */
const CASH_ON_DELIVERY = 'عند الاستلام';
const IDEMPOTENCY_TTL_MS = 24 * 3_600_000;
/**
 * One to 255 visible ASCII characters, which excludes spaces; the ends are trimmed before the
 * test.
 */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;

/** The request's "Idempotency-Key", or null without one; a malformed key is refused. */
function idempotencyKeyOf(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  const key = Array.isArray(header) ? header[0] : header;
  // A blank header counts as no key, so such an order is placed without protection against
  // repeats.
  if (key === undefined || key.trim() === '') return null;
  if (!IDEMPOTENCY_KEY.test(key.trim())) throw new HttpError(422, 'مفتاح عدم التكرار غير صالح');
  return key.trim();
}

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * Builds the one order shape that the routes here send out. It runs a query of its own for the
 * history, so it must be called after the status rows are written. seq settles the order of
 * entries from the same millisecond.
 */
export function orderJson(db: Db, row: OrderRow): Record<string, unknown> {
  const history = db
    .prepare('SELECT status, note, created_ms FROM order_status WHERE order_id = ? ORDER BY created_ms, seq')
    .all(row.id) as { status: string; note: string | null; created_ms: number }[];
  return {
    id: row.id,
    customer_name: row.customer_name,
    customer_phone: row.customer_phone,
    items: JSON.parse(row.items_json) as OrderLine[],
    total_usd: row.total_usd,
    total_syp: row.total_syp,
    status: row.status,
    payment_method: row.payment_method,
    payment_wallet: row.payment_wallet,
    is_paid: row.is_paid === 1,
    address: row.address,
    notes: row.notes,
    latitude: row.latitude,
    longitude: row.longitude,
    location_id: row.location_id,
    created_at: isoTime(row.created_ms),
    paid_at: isoTime(row.paid_ms),
    updated_at: isoTime(row.updated_ms),
    status_history: history.map((h) => ({
      status: h.status,
      note: h.note,
      created_at: isoTime(h.created_ms),
    })),
  };
}

/**
 * Looks up by id alone, without asking whose order it is. Customer routes go through ownOrder,
 * which adds that check.
 */
export function findOrder(db: Db, id: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

/** Appends a status to an order's history; a change made by the shop is also told to the customer. */
export function setOrderStatus(db: Db, order: OrderRow, status: string, notify: boolean): void {
  // One timestamp serves the order, its history entry and the notification, so they agree exactly.
  // The order object passed in is not changed; a caller that needs the new status must load the
  // row again.
  const now = Date.now();
  db.transaction(() => {
    db.prepare('UPDATE orders SET status = ?, updated_ms = ? WHERE id = ?').run(status, now, order.id);
    db.prepare('INSERT INTO order_status (order_id, status, note, created_ms) VALUES (?, ?, NULL, ?)').run(
      order.id,
      status,
      now,
    );
    // Returning here still commits the two writes above; only the notification is left out.
    if (!notify) return;
    db.prepare(
      `INSERT INTO notifications (id, customer_id, title, body, type, order_id, read, created_ms)
       VALUES (?, ?, 'تحديث حالة الطلب', ?, 'status', ?, 0, ?)`,
    ).run(
      `n-${randomUUID()}`,
      order.customer_id,
      `طلبك #${order.id.slice(0, 8)} أصبح: ${status}`,
      order.id,
      now,
    );
  })();
}

/** The customer's unit price, as the app's Product.priceFor works it out. */
function unitPrice(product: NonNullable<ReturnType<typeof findProduct>>, customer: CustomerRow): number {
  // Wholesale is tested first, so it wins even over a lower offer. With price 10, offer 7 and
  // wholesale price 8, a wholesale customer pays 8 and others pay 7. A wholesale price that is
  // null or 0 falls through to the offer, and then to the normal price.
  if (customer.is_wholesale === 1 && product.wholesale_price !== null && product.wholesale_price > 0) {
    return product.wholesale_price;
  }
  if (product.is_offer_active === 1 && product.offer_price !== null && product.offer_price > 0)
    return product.offer_price;
  return product.price;
}

/**
 * Turns the raw cart into priced lines in the same order and throws at the first bad one. Only ids
 * and quantities are read from the request; names and prices come from the database.
 */
function priceLines(ctx: Context, customer: CustomerRow, raw: unknown, origin: string): OrderLine[] {
  if (!Array.isArray(raw) || raw.length === 0) throw new HttpError(422, 'السلة فارغة');
  if (raw.length > MAX_LINES) throw new HttpError(422, 'عدد المنتجات في الطلب كبير جداً');
  // Every line takes from the same shelves: a bundle takes each of its items, once per bundle line.
  const wanted = new Map<string, number>();
  // Adds up demand per product over the whole cart. With a stock of 5, two lines of 3 each would
  // pass on their own, but the second brings the total to 6 and is refused. The totals last for
  // this one call.
  const take = (product: NonNullable<ReturnType<typeof findProduct>>, quantity: number): void => {
    const total = (wanted.get(product.id) ?? 0) + quantity;
    if (total > product.stock) throw new HttpError(422, `الكمية المطلوبة من «${product.name}» غير متوفرة`);
    wanted.set(product.id, total);
  };
  const lines = raw.map((item): OrderLine => {
    // typeof also gives "object" for null and arrays, so both are ruled out separately.
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      throw new HttpError(422, 'عنصر غير صالح في الطلب');
    const line = item as Record<string, unknown>;
    // A bundle_id takes precedence over a product_id on the same line. The line's own quantity is
    // not read, so two of a bundle need two lines. The bundle price holds for wholesale customers
    // as well, since unitPrice is not consulted.
    if (line['bundle_id'] !== undefined && line['bundle_id'] !== null) {
      const bundle = loadBundle(ctx, String(line['bundle_id']), origin);
      if (!bundle) throw new HttpError(422, 'العرض المطلوب غير متوفر');
      for (const part of bundle.items) {
        const product = findProduct(ctx, part.product_id);
        // One missing or inactive part makes the whole bundle unavailable.
        if (!product || product.is_active !== 1) throw new HttpError(422, 'العرض المطلوب غير متوفر');
        take(product, part.quantity);
      }
      return { bundle_id: bundle.id, name: bundle.name, quantity: 1, price: bundle.bundle_price };
    }
    const id = line['product_id'];
    if (typeof id !== 'string' && typeof id !== 'number') throw new HttpError(422, 'عنصر غير صالح في الطلب');
    const quantity = line['quantity'];
    // The type test comes first, so the string "2" is refused and not converted; isInteger then
    // excludes 1.5 and NaN.
    if (
      typeof quantity !== 'number' ||
      !Number.isInteger(quantity) ||
      quantity < 1 ||
      quantity > MAX_QUANTITY
    ) {
      throw new HttpError(422, 'الكمية غير صالحة');
    }
    const product = findProduct(ctx, String(id));
    if (!product || product.is_active !== 1) throw new HttpError(422, 'أحد المنتجات لم يعد متوفراً');
    take(product, quantity);
    return { product_id: product.id, name: product.name, quantity, price: unitPrice(product, customer) };
  });
  return lines;
}

export function registerOrders(app: FastifyInstance, ctx: Context): void {
  const db = ctx.store.db;

  // Another customer's order gives the same 404 as an unknown id, so the answer does not reveal
  // that it exists.
  const ownOrder = (customer: CustomerRow, id: string): OrderRow => {
    const order = findOrder(db, id);
    if (!order || order.customer_id !== customer.id) throw new HttpError(404, 'الطلب غير موجود');
    return order;
  };

  // Only keys younger than the cutoff match, so an expired row counts as absent even before it is
  // deleted. pruneKeys uses the opposite comparison on the same cutoff; the two must stay
  // complementary.
  const findKey = db.prepare(
    'SELECT body_hash, status, answer FROM idempotency_keys WHERE customer_id = ? AND key = ? AND created_ms > ?',
  );
  const saveKey = db.prepare(
    `INSERT OR REPLACE INTO idempotency_keys (customer_id, key, body_hash, status, answer, created_ms)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const pruneKeys = db.prepare('DELETE FROM idempotency_keys WHERE created_ms <= ?');

  app.post('/api/orders', async (request, reply) => {
    const customer = requireCustomer(ctx, request);
    const body = bodyOf(request);
    // A retried order (same customer, same key within a day) gets the first answer and creates nothing.
    const key = idempotencyKeyOf(request.headers['idempotency-key']);
    // Stored next to the key in place of the body itself. It tells a true retry from a key reused
    // for a different order, which is refused.
    const bodyHash = digest(canonicalJson(body));
    if (key !== null) {
      // Must come before pricing: a retry then gets its stored answer even if stock, prices or the
      // catalog have changed in the meantime.
      const earlier = findKey.get(customer.id, key, Date.now() - IDEMPOTENCY_TTL_MS) as
        { body_hash: string; status: number; answer: string } | undefined;
      if (earlier) {
        if (earlier.body_hash !== bodyHash)
          throw new HttpError(422, 'مفتاح عدم التكرار مستخدم مسبقاً لطلب مختلف');
        reply.code(earlier.status).header('idempotent-replayed', 'true');
        return JSON.parse(earlier.answer) as Record<string, unknown>;
      }
    }
    const lines = priceLines(ctx, customer, body['items'], originOf(ctx, request));
    const name = requiredText(body, 'customer_name', { max: 100, label: 'الاسم' });
    const phone = requiredText(body, 'customer_phone', { max: 20, label: 'رقم الهاتف' });
    const address = optionalText(body, 'address', { max: 500, label: 'العنوان' });
    const notes = optionalText(body, 'notes', { max: 1000, label: 'الملاحظات' });
    // These can still be filled from a saved location further down, hence let.
    let latitude = optionalNumber(body, 'latitude', 'خط العرض', -90, 90);
    let longitude = optionalNumber(body, 'longitude', 'خط الطول', -180, 180);

    const settings = settingsOf(ctx);
    const methodName = optionalText(body, 'payment_method', { max: 100, label: 'طريقة الدفع' });
    let method: string | null = null;
    let wallet: string | null = null;
    if (methodName && methodName !== CASH_ON_DELIVERY) {
      // The setting has no guaranteed shape, so anything but an array counts as an empty list. In
      // that case every named method except cash on delivery is refused.
      const methods = Array.isArray(settings['payment_methods'])
        ? (settings['payment_methods'] as unknown[])
        : [];
      const found = methods.find(
        (m): m is { name: string; wallet?: unknown } =>
          typeof m === 'object' && m !== null && (m as { name?: unknown }).name === methodName,
      );
      if (!found) throw new HttpError(422, 'طريقة الدفع غير معروفة');
      method = found.name;
      // The wallet is taken from the shop's settings, not from the request, and copied onto the
      // order; later changes to the settings don't alter it.
      wallet = typeof found.wallet === 'string' && found.wallet !== '' ? found.wallet : null;
    }

    let locationId: string | null = null;
    const rawLocation = body['location_id'];
    if (rawLocation !== undefined && rawLocation !== null) {
      // Matching on the customer as well keeps an order from pointing at someone else's address.
      const location = db
        .prepare('SELECT id, latitude, longitude FROM locations WHERE id = ? AND customer_id = ?')
        .get(String(rawLocation), customer.id) as
        { id: string; latitude: number; longitude: number } | undefined;
      if (!location) throw new HttpError(404, 'العنوان غير موجود');
      locationId = location.id;
      // Coordinates sent with the order win; the saved ones only fill gaps. The operator tests for
      // null or undefined, so a sent 0 is kept.
      latitude ??= location.latitude;
      longitude ??= location.longitude;
    }

    const rate = typeof settings['syp_rate'] === 'number' ? settings['syp_rate'] : 15000;
    // Two units at 3.35 and one at 4.5 make 11.2. The second total is worked out from this rounded
    // figure, so at a rate of 15000 it is 168000 and both totals agree.
    const totalUsd = round2(lines.reduce((sum, line) => sum + line.price * line.quantity, 0));
    const id = randomUUID();
    const now = Date.now();
    let answer: Record<string, unknown> = {};
    // The order, its first history entry and the stored answer are saved together or not at all.
    // If a write fails, no key is left behind that would replay an order that doesn't exist.
    db.transaction(() => {
      db.prepare(
        `INSERT INTO orders (id, customer_id, customer_name, customer_phone, items_json, total_usd, total_syp, status,
           payment_method, payment_wallet, is_paid, address, notes, latitude, longitude, location_id, created_ms, updated_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        customer.id,
        name,
        phone,
        JSON.stringify(lines),
        totalUsd,
        Math.round(totalUsd * rate),
        ORDER_STATUS.placed,
        method,
        wallet,
        address ?? '',
        notes ?? '',
        latitude,
        longitude,
        locationId,
        now,
        now,
      );
      db.prepare('INSERT INTO order_status (order_id, status, note, created_ms) VALUES (?, ?, NULL, ?)').run(
        id,
        ORDER_STATUS.placed,
        now,
      );
      // Built inside the transaction, after the history insert, so that status_history already
      // holds the first entry and the same answer can be stored under the key.
      answer = { success: true, message: 'تم استلام طلبك', order: orderJson(db, findOrder(db, id)!) };
      // Only a successful order stores its key. After a refusal, such as an empty cart, the same
      // key can be sent again with a corrected body. Expired keys of all customers are cleared
      // here, so no separate job is needed for that.
      if (key !== null) {
        pruneKeys.run(now - IDEMPOTENCY_TTL_MS);
        saveKey.run(customer.id, key, bodyHash, 201, JSON.stringify(answer), now);
      }
    })();
    reply.code(201);
    return answer;
  });

  app.get('/api/orders', async (request) => {
    const customer = requireCustomer(ctx, request);
    const page = pageOf(request);
    const total = (
      db.prepare('SELECT count(*) AS n FROM orders WHERE customer_id = ?').get(customer.id) as { n: number }
    ).n;
    // Newest first, with the id as tie-breaker so that pages don't overlap. Each row then costs
    // one more query for its history, bounded by the page size.
    const rows = db
      .prepare('SELECT * FROM orders WHERE customer_id = ? ORDER BY created_ms DESC, id LIMIT ? OFFSET ?')
      .all(customer.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as OrderRow[];
    return {
      success: true,
      orders: rows.map((row) => orderJson(db, row)),
      pagination: pagination(page, total),
    };
  });

  app.get<{ Params: { id: string } }>('/api/orders/:id', async (request) => {
    const customer = requireCustomer(ctx, request);
    return { success: true, order: orderJson(db, ownOrder(customer, request.params.id)) };
  });

  app.post<{ Params: { id: string } }>('/api/orders/:id/confirm-receipt', async (request) => {
    const customer = requireCustomer(ctx, request);
    const order = ownOrder(customer, request.params.id);
    // Only a cancelled order is refused; from whatever other status it may be in, the customer can
    // confirm receipt.
    if (order.status === ORDER_STATUS.cancelled) throw new HttpError(422, 'لا يمكن تأكيد استلام طلب ملغي');
    // Confirming twice adds no second history entry and still answers with success. No
    // notification is written, as the customer made this change.
    if (order.status !== ORDER_STATUS.received) setOrderStatus(db, order, ORDER_STATUS.received, false);
    // Loads the row again because order still holds the status from before the update.
    return { success: true, message: 'شكراً لتأكيد الاستلام', order: orderJson(db, findOrder(db, order.id)!) };
  });
}

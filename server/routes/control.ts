// Test control interface: only when enabled, only from this machine.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { parseFault, type Faults } from '../faults';
import {
  bodyOf,
  customerJson,
  dropSessionlessDevices,
  HttpError,
  MSG,
  originOf,
  phoneOf,
  type Body,
  type Context,
  type CustomerRow,
} from '../http';
import { limitsJson, parseLimits } from '../limits';
import { hashPassword } from '../secrets';
import { seedHistory } from '../seed';
import { findOrder, orderJson, setOrderStatus } from './orders';
import { randomUUID } from 'node:crypto';
import { categoryJson, findProduct, productJson, type CategoryRow } from './catalog';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/**
 * Anchored at both ends, so the whole header must match: "localhost:3000" passes, "localhost.test"
 * does not. An IPv6 host is written in brackets in this header.
 */
const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:[0-9]{1,5})?$/i;
export const CONTROL_HEADER = 'x-control';
const MAX_SEEDED = 5000;

/**
 * Only this machine's own tools: a loopback socket, a loopback Host (no DNS rebinding), and from a
 * browser context the "X-Control: 1" header, which no web page can send here because the CORS
 * answer never allows it (so a page's bodiless POST or form post cannot reach these calls).
 */
function controlAllowed(request: FastifyRequest): boolean {
  // The remote address is undefined once the socket is gone; the empty string is not in the set,
  // so that case is refused too.
  if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) return false;
  if (!LOOPBACK_HOST.test(request.headers.host ?? '')) return false;
  // Node lowercases incoming header names, so the constant must stay lowercase. The value has to
  // be exactly "1".
  if (request.headers[CONTROL_HEADER] === '1') return true;
  const fromBrowser =
    request.headers.origin !== undefined ||
    request.headers['sec-fetch-site'] !== undefined ||
    request.headers.referer !== undefined;
  return !fromBrowser;
}

/**
 * Absent and null both mean 0, so a seed call names only the kinds it wants. Nothing is converted:
 * the text "5" is refused.
 */
function countOf(body: Body, key: string): number {
  const value = body[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_SEEDED)
    throw new HttpError(422, `"${key}" must be a whole number from 0 to ${MAX_SEEDED}`);
  return value;
}

type Kind = 'text' | 'number' | 'int' | 'flag';
/**
 * The keys are also the column names that the product route writes into its UPDATE text, so each
 * must be a real column of products. Request keys outside this list are ignored and never reach
 * the SQL.
 */
const PRODUCT_FIELDS: Record<string, Kind> = {
  name: 'text',
  barcode: 'text',
  price: 'number',
  wholesale_price: 'number',
  cost_price: 'number',
  stock: 'int',
  sold_count: 'int',
  unit: 'text',
  category_id: 'text',
  is_active: 'flag',
  image_url: 'text',
  offer_price: 'number',
  offer_value: 'number',
  offer_description: 'text',
  offer_expires_at: 'text',
  is_offer_active: 'flag',
};
/**
 * A null for one of these falls through to the type check in fieldValue, which no kind accepts, so
 * it ends in 422. A new field whose column cannot hold null belongs here as well.
 */
const NOT_NULL = new Set(['name', 'price', 'stock', 'sold_count', 'is_active', 'is_offer_active']);

/**
 * Turns a JSON value into what the column stores. Each case returns on a match; a break leads to
 * the shared 422 at the end.
 */
function fieldValue(key: string, kind: Kind, value: unknown): string | number | null {
  if (value === null && !NOT_NULL.has(key)) return null;
  switch (kind) {
    case 'text':
      // A barcode sent as the number 123 is stored as the text "123".
      if (typeof value === 'string' || typeof value === 'number') return String(value);
      break;
    case 'number':
      if (typeof value === 'number' && Number.isFinite(value)) return value;
      break;
    case 'int':
      // Fractions are cut towards zero, not rounded: 2.9 is stored as 2.
      if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
      break;
    case 'flag':
      // Flags are stored as 1 or 0 because productJson compares the column with 1. The texts
      // "true" and "1" are refused.
      if (typeof value === 'boolean' || value === 0 || value === 1)
        return value === true || value === 1 ? 1 : 0;
      break;
  }
  throw new HttpError(422, `"${key}" has the wrong type`);
}

function idOf(body: Body): string {
  // The emptiness test is on the text, not on truthiness, so a numeric id of 0 is accepted and
  // becomes "0".
  const id = body['id'];
  if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '')
    throw new HttpError(422, '"id" is required');
  return String(id);
}

/** The largest catalog a reset may seed (the benchmarks' biggest). */
const MAX_RESET_PRODUCTS = 50_000;

/**
 * Supplied by the caller of registerControl. The routes only validate their input and hand it on;
 * the work of a reset happens behind this interface.
 */
export interface ControlHooks {
  /** `products`: that catalog size until the next reset, instead of the start's. */
  reset(products?: number): void;
  faults: Faults;
}

export function registerControl(app: FastifyInstance, ctx: Context, hooks: ControlHooks): void {
  const db = ctx.store.db;
  const store = ctx.store;

  // Registering a plugin gives these routes their own encapsulated scope, so the hook below guards
  // them and leaves the rest of the app alone. A control route added outside this callback would
  // not be checked.
  app.register(async (scope) => {
    scope.addHook('onRequest', async (request: FastifyRequest) => {
      // onRequest runs before the body is parsed, and throwing here keeps the handler from
      // running.
      if (!controlAllowed(request)) throw new HttpError(404, MSG.notFound);
    });

    scope.post('/__control/reset', async (request) => {
      const products = bodyOf(request)['products'];
      // Only a missing "products" skips the check; null is not a number and gets 422.
      if (
        products !== undefined &&
        (typeof products !== 'number' ||
          !Number.isInteger(products) ||
          products < 0 ||
          products > MAX_RESET_PRODUCTS)
      )
        throw new HttpError(422, `"products" must be a whole number from 0 to ${MAX_RESET_PRODUCTS}`);
      hooks.reset(products);
      return { success: true };
    });

    // Creates the product or patches an existing one. Every value is checked before the
    // transaction opens, so a wrong type leaves the database untouched.
    scope.post('/__control/products', async (request) => {
      const body = bodyOf(request);
      const id = idOf(body);
      const changes: Array<[string, string | number | null]> = [];
      for (const [key, kind] of Object.entries(PRODUCT_FIELDS)) {
        // An absent key leaves its column alone, while an explicit null clears it where null is
        // allowed.
        if (Object.hasOwn(body, key)) changes.push([key, fieldValue(key, kind, body[key])]);
      }
      // The stamp must come from the same clock as "synced_at", since the partial sync picks rows
      // whose stamp is greater than the client's "since".
      const stamp = store.clock.tick();
      db.transaction(() => {
        // An unknown id first gets a row of defaults and then the same updates as an existing one:
        // posting just an id and price 5 gives a product with price 5 and the default stock of 10.
        if (!findProduct(ctx, id)) {
          // The id is used in the picture path only if it is 1 to 64 letters, digits, "_" or "-";
          // an id such as "a/b" gets "new.png".
          db.prepare(
            `INSERT INTO products (id, name, price, stock, sold_count, unit, is_active, is_offer_active, image_url, updated_ms)
             VALUES (?, 'منتج جديد', 1, 10, 0, 'قطعة', 1, 0, ?, ?)`,
          ).run(id, `/images/products/${/^[A-Za-z0-9_-]{1,64}$/.test(id) ? id : 'new'}.png`, stamp);
        }
        for (const [key, value] of changes)
          db.prepare(`UPDATE products SET ${key} = ? WHERE id = ?`).run(value, id);
        // Runs even when no field was sent, so posting a bare id is enough to bring the product
        // into the next partial sync.
        db.prepare('UPDATE products SET updated_ms = ? WHERE id = ?').run(stamp, id);
        // An id that comes back must lose its deletion mark, or a partial sync could list it both
        // as a product and as deleted.
        db.prepare('DELETE FROM deleted_products WHERE id = ?').run(id);
      })();
      // FullAnswerCache rebuilds its product text only when this counter moves; without the step a
      // full sync would go on sending the old product.
      store.catalogVersion++;
      return { success: true, product: productJson(findProduct(ctx, id)!, originOf(ctx, request)) };
    });

    scope.delete<{ Params: { id: string } }>('/__control/products/:id', async (request) => {
      const id = request.params.id;
      if (!findProduct(ctx, id)) throw new HttpError(404, 'المنتج غير موجود');
      const stamp = store.clock.tick();
      // Both steps go together: a row removed without its mark would never be reported in
      // "deleted_product_ids", and clients syncing by "since" would keep the product.
      db.transaction(() => {
        db.prepare('DELETE FROM products WHERE id = ?').run(id);
        db.prepare('INSERT OR REPLACE INTO deleted_products (id, deleted_ms) VALUES (?, ?)').run(id, stamp);
      })();
      store.catalogVersion++;
      return { success: true };
    });

    scope.post('/__control/categories', async (request) => {
      const body = bodyOf(request);
      const id = idOf(body);
      const name = body['name'];
      const image = body['image_url'];
      if (name !== undefined && typeof name !== 'string')
        throw new HttpError(422, '"name" has the wrong type');
      if (image !== undefined && image !== null && typeof image !== 'string')
        throw new HttpError(422, '"image_url" has the wrong type');
      const stamp = store.clock.tick();
      // The first four values serve the insert, the last four the update. An omitted name keeps
      // the old one through coalesce. For the picture null is a real value that clears it, so a
      // separate 0 or 1 says whether it was sent. A new category goes last (highest sort 7 gives
      // 8, an empty table gives 1); an existing one keeps its place.
      db.prepare(
        `INSERT INTO categories (id, name, image_url, sort, updated_ms)
         VALUES (?, coalesce(?, 'قسم جديد'), ?, (SELECT coalesce(max(sort), 0) + 1 FROM categories), ?)
         ON CONFLICT (id) DO UPDATE SET name = coalesce(?, name),
           image_url = CASE WHEN ? THEN ? ELSE image_url END, updated_ms = ?`,
      ).run(
        id,
        name ?? null,
        image ?? null,
        stamp,
        name ?? null,
        image === undefined ? 0 : 1,
        image ?? null,
        stamp,
      );
      // Categories are part of the cached full answer but not of its key, so this counter is what
      // makes a category change show there.
      store.catalogVersion++;
      const row = db.prepare('SELECT * FROM categories WHERE id = ?').get(id) as CategoryRow;
      return { success: true, category: categoryJson(row, originOf(ctx, request)) };
    });

    scope.post('/__control/catalog-revision', async () => {
      // The revision is stored as text, hence the conversion both ways: "41" becomes "42". It is
      // part of the cached answer's key, so catalogVersion need not move.
      const next = String(Number(store.getMeta('catalog_revision') ?? '0') + 1);
      store.setMeta('catalog_revision', next);
      return { success: true, catalog_revision: next };
    });

    scope.post('/__control/settings', async (request) => {
      const patch = bodyOf(request);
      // The stored settings text is part of the cached answer's key, so saving it is enough to
      // renew the full sync. The reply shows the settings as stored, without the absolute banner
      // address that settingsJson adds.
      const merged = deepMerge(JSON.parse(store.getMeta('settings') ?? '{}') as Body, patch);
      store.setMeta('settings', JSON.stringify(merged));
      return { success: true, settings: merged };
    });

    scope.post<{ Params: { id: string } }>('/__control/orders/:id/status', async (request) => {
      const status = bodyOf(request)['status'];
      if (typeof status !== 'string' || status.trim() === '')
        throw new HttpError(422, '"status" is required');
      const order = findOrder(db, request.params.id);
      if (!order) throw new HttpError(404, 'الطلب غير موجود');
      setOrderStatus(db, order, status.trim(), true);
      // Read again, because the row found above still holds the values from before the change.
      return { success: true, order: orderJson(db, findOrder(db, order.id)!) };
    });

    scope.get<{ Params: { phone: string } }>('/__control/otp/:phone', async (request) => {
      // Spaces and hyphens are dropped before the lookup, so "12-34 5" is looked up as "12345".
      const phone = request.params.phone.replace(/[\s-]/g, '');
      const code = ctx.lastCodes.get(phone);
      if (!code) throw new HttpError(404, 'لا يوجد رمز لهذا الرقم');
      return { code };
    });

    scope.post<{ Params: { phone: string } }>('/__control/otp/:phone/expire', async (request) => {
      const phone = request.params.phone.replace(/[\s-]/g, '');
      // The row stays and only its end time moves to the present. This call does not touch
      // ctx.lastCodes. A phone without a row changes nothing and gets 404.
      const ended = db
        .prepare('UPDATE otps SET expires_ms = ? WHERE phone = ?')
        .run(ctx.now(), phone).changes;
      if (ended === 0) throw new HttpError(404, 'لا يوجد رمز لهذا الرقم');
      return { success: true };
    });

    scope.post('/__control/faults', async (request) => {
      hooks.faults.add(parseFault(bodyOf(request)));
      return { success: true };
    });

    scope.delete('/__control/faults', async () => {
      hooks.faults.clear();
      return { success: true };
    });

    scope.post('/__control/popup', async (request) => {
      const body = bodyOf(request);
      // A null offer is a valid choice and differs from a missing one, so presence is tested
      // instead of the value.
      if (!Object.hasOwn(body, 'offer')) throw new HttpError(422, '"offer" is required (an object or null)');
      ctx.popupOverride = { ...body };
      return { success: true };
    });

    const customerByPhone = (phone: string): { id: string } | undefined =>
      db.prepare('SELECT id FROM customers WHERE phone = ?').get(phone) as { id: string } | undefined;

    // Unlike the product call this one replaces: for an existing phone, an omitted name or
    // password becomes null, "verified" returns to 1 and "wholesale" to 0.
    scope.post('/__control/customers', async (request) => {
      const body = bodyOf(request);
      const phone = phoneOf(body, 'phone');
      const password = body['password'];
      const name = body['name'];
      if (
        password !== undefined &&
        password !== null &&
        (typeof password !== 'string' || password.length < 6)
      )
        throw new HttpError(422, '"password" must be a text of 6 characters or more, or null');
      if (name !== undefined && name !== null && typeof name !== 'string')
        throw new HttpError(422, '"name" must be a text');
      // The only await comes before the lookup by phone. Lookup and insert then run without a gap,
      // so two simultaneous calls for one new phone cannot both find it missing.
      const hash = typeof password === 'string' ? await hashPassword(password) : null;
      const verified = body['verified'] === false ? 0 : 1;
      const wholesale = body['wholesale'] === true ? 1 : 0;
      const existing = customerByPhone(phone);
      // Reusing the found id is what sends the statement into its update branch, which keeps the
      // phone and the creation time.
      const id = existing?.id ?? `cust-${randomUUID().slice(0, 8)}`;
      db.prepare(
        `INSERT INTO customers (id, phone, name, is_wholesale, password_hash, verified, created_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET name = excluded.name, is_wholesale = excluded.is_wholesale,
           password_hash = excluded.password_hash, verified = excluded.verified`,
      ).run(id, phone, typeof name === 'string' ? name : null, wholesale, hash, verified, Date.now());
      const row = db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow;
      return { success: true, customer: customerJson(row) };
    });

    scope.post('/__control/seed', async (request) => {
      const body = bodyOf(request);
      const customer = customerByPhone(phoneOf(body, 'phone'));
      if (!customer) throw new HttpError(404, 'لا يوجد زبون بهذا الرقم');
      // The counts are checked while this argument is being built, so one bad count stops the call
      // before anything is seeded.
      seedHistory(store, customer.id, {
        orders: countOf(body, 'orders'),
        messages: countOf(body, 'messages'),
        notifications: countOf(body, 'notifications'),
        read: body['read'] === true,
        newest: body['newest'] === true,
      });
      // Totals for the customer, including rows from before this call. A table name cannot be a
      // bound parameter, so the type limits it to three literals.
      const count = (table: 'orders' | 'messages' | 'notifications'): number =>
        (
          db.prepare(`SELECT count(*) AS n FROM ${table} WHERE customer_id = ?`).get(customer.id) as {
            n: number;
          }
        ).n;
      return {
        success: true,
        orders: count('orders'),
        messages: count('messages'),
        notifications: count('notifications'),
      };
    });

    scope.post('/__control/sessions/revoke', async (request) => {
      const customer = customerByPhone(phoneOf(bodyOf(request), 'phone'));
      if (!customer) throw new HttpError(404, 'لا يوجد زبون بهذا الرقم');
      // The tokens go first, so that the device clean-up after it sees them already gone. A
      // customer without tokens is no error and gives "revoked": 0.
      const ended = db.prepare('DELETE FROM tokens WHERE customer_id = ?').run(customer.id).changes;
      dropSessionlessDevices(ctx);
      return { success: true, revoked: ended };
    });

    scope.post('/__control/legacy-auth', async (request) => {
      const enabled = bodyOf(request)['enabled'];
      // Only real booleans pass; the text "false" would otherwise count as true.
      if (typeof enabled !== 'boolean') throw new HttpError(422, '"enabled" must be true or false');
      ctx.legacyAuth = enabled;
      return { success: true, enabled };
    });

    scope.get('/__control/limits', async () => ({ success: true, limits: limitsJson(ctx.throttle.current) }));

    scope.post('/__control/limits', async (request) => {
      // The body is parsed before anything is configured, and the reply reads the limits back from
      // the throttle instead of echoing the request.
      ctx.throttle.configure(parseLimits(bodyOf(request)));
      return { success: true, limits: limitsJson(ctx.throttle.current) };
    });

    scope.get('/__control/state', async () => {
      const count = (table: string): number =>
        (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
      return {
        success: true,
        products: count('products'),
        categories: count('categories'),
        bundles: count('bundles'),
        orders: count('orders'),
        customers: count('customers'),
        locations: count('locations'),
        messages: count('messages'),
        notifications: count('notifications'),
        push_tokens: count('push_tokens'),
        catalog_revision: store.getMeta('catalog_revision') ?? '1',
      };
    });
  });
}

/**
 * Null and arrays also have the type "object", so both are ruled out by hand; deepMerge then
 * replaces them whole.
 */
function isPlain(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Objects are merged key by key, anything else is replaced: {a: {x: 1, y: [1, 2]}} patched with
 * {a: {y: [3]}} gives {a: {x: 1, y: [3]}}. A null in the patch is stored as null and does not
 * remove the key. The base is copied at each level, not changed.
 */
function deepMerge(base: Body, patch: Body): Body {
  const out: Body = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    // Only own keys count as current: reading "__proto__" directly would return the shared
    // prototype object, which passes isPlain and would be merged in.
    const current = Object.hasOwn(out, key) ? out[key] : undefined;
    // Defined, not assigned: a "__proto__" key stays a plain key instead of changing the prototype.
    const merged = isPlain(current) && isPlain(value) ? deepMerge(current, value) : value;
    // The property must be enumerable, or JSON.stringify would drop it when the settings are
    // saved.
    Object.defineProperty(out, key, { value: merged, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

// Test control interface: only when enabled, only from this machine.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { parseFault, type Faults } from '../faults';
import { bodyOf, HttpError, MSG, originOf, type Body, type Context } from '../http';
import { findOrder, orderJson, setOrderStatus } from './orders';
import { categoryJson, findProduct, productJson, type CategoryRow } from './catalog';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

type Kind = 'text' | 'number' | 'int' | 'flag';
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
const NOT_NULL = new Set(['name', 'price', 'stock', 'sold_count', 'is_active', 'is_offer_active']);

function fieldValue(key: string, kind: Kind, value: unknown): string | number | null {
  if (value === null && !NOT_NULL.has(key)) return null;
  switch (kind) {
    case 'text':
      if (typeof value === 'string' || typeof value === 'number') return String(value);
      break;
    case 'number':
      if (typeof value === 'number' && Number.isFinite(value)) return value;
      break;
    case 'int':
      if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
      break;
    case 'flag':
      if (typeof value === 'boolean' || value === 0 || value === 1)
        return value === true || value === 1 ? 1 : 0;
      break;
  }
  throw new HttpError(422, `"${key}" has the wrong type`);
}

function idOf(body: Body): string {
  const id = body['id'];
  if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '')
    throw new HttpError(422, '"id" is required');
  return String(id);
}

export interface ControlHooks {
  reset(): void;
  faults: Faults;
}

export function registerControl(app: FastifyInstance, ctx: Context, hooks: ControlHooks): void {
  const db = ctx.store.db;
  const store = ctx.store;

  app.register(async (scope) => {
    scope.addHook('onRequest', async (request: FastifyRequest) => {
      if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) throw new HttpError(404, MSG.notFound);
    });

    scope.post('/__control/reset', async () => {
      hooks.reset();
      return { success: true };
    });

    scope.post('/__control/products', async (request) => {
      const body = bodyOf(request);
      const id = idOf(body);
      const changes: Array<[string, string | number | null]> = [];
      for (const [key, kind] of Object.entries(PRODUCT_FIELDS)) {
        if (key in body) changes.push([key, fieldValue(key, kind, body[key])]);
      }
      const stamp = store.clock.tick();
      db.transaction(() => {
        if (!findProduct(ctx, id)) {
          db.prepare(
            `INSERT INTO products (id, name, price, stock, sold_count, unit, is_active, is_offer_active, image_url, updated_ms)
             VALUES (?, 'منتج جديد', 1, 10, 0, 'قطعة', 1, 0, ?, ?)`,
          ).run(id, `/images/products/${/^[A-Za-z0-9_-]{1,64}$/.test(id) ? id : 'new'}.png`, stamp);
        }
        for (const [key, value] of changes)
          db.prepare(`UPDATE products SET ${key} = ? WHERE id = ?`).run(value, id);
        db.prepare('UPDATE products SET updated_ms = ? WHERE id = ?').run(stamp, id);
        db.prepare('DELETE FROM deleted_products WHERE id = ?').run(id);
      })();
      store.catalogVersion++;
      return { success: true, product: productJson(findProduct(ctx, id)!, originOf(ctx, request)) };
    });

    scope.delete<{ Params: { id: string } }>('/__control/products/:id', async (request) => {
      const id = request.params.id;
      if (!findProduct(ctx, id)) throw new HttpError(404, 'المنتج غير موجود');
      const stamp = store.clock.tick();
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
      store.catalogVersion++;
      const row = db.prepare('SELECT * FROM categories WHERE id = ?').get(id) as CategoryRow;
      return { success: true, category: categoryJson(row, originOf(ctx, request)) };
    });

    scope.post('/__control/catalog-revision', async () => {
      const next = String(Number(store.getMeta('catalog_revision') ?? '0') + 1);
      store.setMeta('catalog_revision', next);
      return { success: true, catalog_revision: next };
    });

    scope.post('/__control/settings', async (request) => {
      const patch = bodyOf(request);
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
      return { success: true, order: orderJson(db, findOrder(db, order.id)!) };
    });

    scope.get<{ Params: { phone: string } }>('/__control/otp/:phone', async (request) => {
      const phone = request.params.phone.replace(/[\s-]/g, '');
      const code = ctx.lastCodes.get(phone);
      if (!code) throw new HttpError(404, 'لا يوجد رمز لهذا الرقم');
      return { code };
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
      if (!('offer' in body)) throw new HttpError(422, '"offer" is required (an object or null)');
      ctx.popupOverride = { ...body };
      return { success: true };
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
        catalog_revision: store.getMeta('catalog_revision') ?? '1',
      };
    });
  });
}

function isPlain(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function deepMerge(base: Body, patch: Body): Body {
  const out: Body = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    const current = out[key];
    out[key] = isPlain(current) && isPlain(value) ? deepMerge(current, value) : value;
  }
  return out;
}

// Bundles, the promotional popup and the barcode look-up.
import type { FastifyInstance } from 'fastify';
import { absolute, HttpError, originOf, type Context } from '../http';
import { PRODUCT_SELECT, productJson, type ProductRow } from './catalog';

interface BundleRow {
  id: string;
  name: string;
  description: string | null;
  image_url: string | null;
  bundle_price: number;
  is_active: number;
}

/**
 * The last three fields come from a LEFT JOIN and are null when the item's product no longer has a
 * row.
 */
interface BundleItemRow {
  product_id: string;
  quantity: number;
  name: string | null;
  price: number | null;
  image_url: string | null;
}

/**
 * Holds two views of one bundle: the typed fields, which the order code uses for pricing and stock
 * checks, and json, which the bundle routes send out as it is.
 */
export interface PricedBundle {
  id: string;
  name: string;
  bundle_price: number;
  items: ReadonlyArray<{ product_id: string; quantity: number }>;
  json: Record<string, unknown>;
}

/**
 * Rounds to two decimals, which also clears floating-point residue: 0.30000000000000004 becomes
 * 0.3.
 */
function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/** A bundle with its items, its original total and its saving; undefined when unknown or inactive. */
export function loadBundle(ctx: Context, id: string, origin: string): PricedBundle | undefined {
  const db = ctx.store.db;
  const row = db.prepare('SELECT * FROM bundles WHERE id = ? AND is_active = 1').get(id) as
    BundleRow | undefined;
  if (!row) return undefined;
  // The LEFT JOIN keeps an item whose product is missing, so it stays in the list with an empty
  // name and a price of 0 instead of vanishing.
  const items = db
    .prepare(
      `SELECT i.product_id, i.quantity, p.name, p.price, p.image_url FROM bundle_items i
       LEFT JOIN products p ON p.id = i.product_id WHERE i.bundle_id = ? ORDER BY i.position`,
    )
    .all(id) as BundleItemRow[];
  const original = round2(items.reduce((sum, item) => sum + (item.price ?? 0) * item.quantity, 0));
  // Whole percent saved against buying the items singly. Items worth 25.5 in a bundle at 20 save
  // 5.5, or 21.57 %, shown as 22. The test for a positive total avoids dividing by zero, and the
  // floor of 0 hides a bundle that costs more than its items.
  const discount =
    original > 0 ? Math.max(0, Math.round(((original - row.bundle_price) / original) * 100)) : 0;
  return {
    id: row.id,
    name: row.name,
    bundle_price: row.bundle_price,
    items: items.map((item) => ({ product_id: item.product_id, quantity: item.quantity })),
    json: {
      id: row.id,
      name: row.name,
      description: row.description,
      image_url: absolute(origin, row.image_url),
      original_total: original,
      bundle_price: row.bundle_price,
      discount_percent: discount,
      items: items.map((item) => ({
        product_id: item.product_id,
        quantity: item.quantity,
        name: item.name ?? '',
        price: item.price ?? 0,
        image_url: absolute(origin, item.image_url),
      })),
    },
  };
}

export function registerOffers(app: FastifyInstance, ctx: Context): void {
  const db = ctx.store.db;

  app.get('/api/bundles', async (request) => {
    const origin = originOf(ctx, request);
    const ids = db.prepare('SELECT id FROM bundles WHERE is_active = 1 ORDER BY sort, id').all() as {
      id: string;
    }[];
    // Each id goes through loadBundle, so the list and the single route give identical entries. An
    // undefined result is dropped by returning an empty array to flatMap.
    return {
      success: true,
      bundles: ids.flatMap(({ id }) => {
        const bundle = loadBundle(ctx, id, origin);
        return bundle ? [bundle.json] : [];
      }),
    };
  });

  app.get<{ Params: { id: string } }>('/api/bundles/:id', async (request) => {
    const bundle = loadBundle(ctx, request.params.id, originOf(ctx, request));
    if (!bundle) throw new HttpError(404, 'العرض غير موجود');
    return { success: true, bundle: bundle.json };
  });

  // The shop's pick: the biggest active saving among products that can be bought.
  const popupPick = db.prepare(
    `${PRODUCT_SELECT} WHERE p.is_active = 1 AND p.is_offer_active = 1 AND p.stock > 0 AND p.offer_price > 0
     ORDER BY (p.price - p.offer_price) / p.price DESC, p.id LIMIT 1`,
  );
  app.get('/api/offers/popup', async (request) => {
    // An override skips the query altogether. It is spread after success, so a success field of
    // its own would win.
    if (ctx.popupOverride) return { success: true, ...ctx.popupOverride };
    // The ranking goes by the share saved, not the amount: 12.5 reduced to 7.5 saves 0.4 of its
    // price and comes before 99.5 reduced to 79.6, which saves 0.2. Without a candidate the answer
    // is still a success, with offer null.
    const row = popupPick.get() as ProductRow | undefined;
    return { success: true, offer: row ? productJson(row, originOf(ctx, request)) : null };
  });

  // Prepared once when the routes are registered and reused by each request. Inactive products are
  // left out, so their barcodes answer 404 like unknown ones.
  const byBarcode = db.prepare(`${PRODUCT_SELECT} WHERE p.barcode = ? AND p.is_active = 1 LIMIT 1`);
  app.get<{ Params: { code: string } }>('/api/barcode/:code', async (request) => {
    const code = request.params.code.trim();
    const row = (byBarcode.get(code) as ProductRow | undefined) ?? undefined;
    if (!row) throw new HttpError(404, 'المنتج غير موجود');
    return { success: true, product: productJson(row, originOf(ctx, request)) };
  });
}

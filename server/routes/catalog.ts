// The catalog as the app synchronises it: products, categories, deletions, settings and the revision.
import type { FastifyInstance } from 'fastify';
import { absolute, originOf, settingsOf, type Context } from '../http';
import { isoTime } from '../store';

export interface ProductRow {
  id: string;
  name: string;
  barcode: string | null;
  price: number;
  wholesale_price: number | null;
  cost_price: number | null;
  stock: number;
  sold_count: number;
  unit: string | null;
  category_id: string | null;
  category_name: string | null;
  is_active: number;
  image_url: string | null;
  offer_price: number | null;
  offer_value: number | null;
  offer_description: string | null;
  offer_expires_at: string | null;
  is_offer_active: number;
  updated_ms: number;
}

export const PRODUCT_SELECT = `SELECT p.*, c.name AS category_name FROM products p LEFT JOIN categories c ON c.id = p.category_id`;

export function productJson(row: ProductRow, origin: string): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    barcode: row.barcode,
    price: row.price,
    wholesale_price: row.wholesale_price,
    cost_price: row.cost_price,
    stock: row.stock,
    sold_count: row.sold_count,
    unit: row.unit,
    category_id: row.category_id,
    category_name: row.category_name,
    is_active: row.is_active === 1,
    image_url: absolute(origin, row.image_url),
    offer_price: row.offer_price,
    offer_value: row.offer_value,
    offer_description: row.offer_description,
    offer_expires_at: row.offer_expires_at,
    is_offer_active: row.is_offer_active === 1,
    updated_at: isoTime(row.updated_ms),
  };
}

export function findProduct(ctx: Context, id: string): ProductRow | undefined {
  return ctx.store.db.prepare(`${PRODUCT_SELECT} WHERE p.id = ?`).get(id) as ProductRow | undefined;
}

export interface CategoryRow {
  id: string;
  name: string;
  image_url: string | null;
  updated_ms: number;
}

export function categoryJson(row: CategoryRow, origin: string): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    image_url: absolute(origin, row.image_url),
    updated_at: isoTime(row.updated_ms),
  };
}

/** Settings as sent: picture paths made absolute. */
export function settingsJson(ctx: Context, origin: string): Record<string, unknown> {
  const settings = settingsOf(ctx);
  const theme = settings['theme'];
  if (theme && typeof theme === 'object' && !Array.isArray(theme)) {
    const banner = (theme as Record<string, unknown>)['banner_url'];
    if (typeof banner === 'string') settings['theme'] = { ...theme, banner_url: absolute(origin, banner) };
  }
  return settings;
}

/** "since" as milliseconds; undefined when absent or not a date (the answer is then the whole catalog). */
function sinceOf(raw: unknown): number | undefined {
  if (typeof raw !== 'string' || raw.trim() === '') return undefined;
  const ms = Date.parse(raw.trim());
  return Number.isNaN(ms) ? undefined : ms;
}

/**
 * The full product list as JSON text, built once per catalog version. Picture URLs hold a
 * placeholder for the origin, so one build serves every host name the server is reached by.
 */
class FullCatalogCache {
  private static readonly ORIGIN = '\u0001origin\u0001';
  private version = -1;
  private text = '';
  private byOrigin = new Map<string, string>();

  constructor(
    private readonly ctx: Context,
    private readonly read: () => ProductRow[],
  ) {}

  products(origin: string): string {
    const store = this.ctx.store;
    if (this.version !== store.catalogVersion) {
      this.version = store.catalogVersion;
      this.text = JSON.stringify(this.read().map((row) => productJson(row, FullCatalogCache.ORIGIN)));
      this.byOrigin.clear();
    }
    let text = this.byOrigin.get(origin);
    if (text === undefined) {
      text = this.text.split(JSON.stringify(FullCatalogCache.ORIGIN).slice(1, -1)).join(origin);
      if (this.byOrigin.size >= 4) this.byOrigin.clear();
      this.byOrigin.set(origin, text);
    }
    return text;
  }
}

export function registerCatalog(app: FastifyInstance, ctx: Context): void {
  const db = ctx.store.db;
  const allProducts = db.prepare(`${PRODUCT_SELECT} ORDER BY p.id`);
  const changedProducts = db.prepare(`${PRODUCT_SELECT} WHERE p.updated_ms > ? ORDER BY p.id`);
  const allCategories = db.prepare('SELECT * FROM categories ORDER BY sort, id');
  const changedCategories = db.prepare('SELECT * FROM categories WHERE updated_ms > ? ORDER BY sort, id');
  const deletedSince = db.prepare('SELECT id FROM deleted_products WHERE deleted_ms > ? ORDER BY id');
  const fullCatalog = new FullCatalogCache(ctx, () => allProducts.all() as ProductRow[]);
  // Built at start, so the first full sync of a large catalog is as quick as the next ones.
  fullCatalog.products(ctx.ownOrigin());

  app.get('/api/sync', async (request, reply) => {
    const origin = originOf(ctx, request);
    const since = sinceOf((request.query as Record<string, unknown>)['since']);
    // Taken before reading: every later change gets a strictly later stamp.
    const syncedAt = ctx.store.clock.tick();
    const full = since === undefined;
    const products = full
      ? fullCatalog.products(origin)
      : JSON.stringify((changedProducts.all(since) as ProductRow[]).map((row) => productJson(row, origin)));
    const categoryRows = (full ? allCategories.all() : changedCategories.all(since)) as CategoryRow[];
    const deleted = full ? [] : (deletedSince.all(since) as { id: string }[]).map((row) => row.id);
    const head = JSON.stringify({
      success: true,
      full,
      catalog_revision: ctx.store.getMeta('catalog_revision') ?? '1',
    });
    const tail = JSON.stringify({
      deleted_product_ids: deleted,
      categories: categoryRows.map((row) => categoryJson(row, origin)),
      settings: settingsJson(ctx, origin),
      synced_at: isoTime(syncedAt),
    });
    reply.type('application/json; charset=utf-8');
    return `${head.slice(0, -1)},"products":${products},${tail.slice(1)}`;
  });
}

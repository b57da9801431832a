// The catalog as the app synchronises it: products, categories, deletions, settings and the revision.
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { constants as zlibConstants, crc32, deflateRawSync, gzipSync } from 'node:zlib';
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

/** Whether the client takes gzip ("Accept-Encoding: gzip", not "gzip;q=0"). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== 'gzip' && name !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

interface FullAnswer {
  key: string;
  /** Everything of the answer up to the value of "synced_at". */
  prefix: Buffer;
  /** The prefix as a gzip header and deflate blocks ending on a byte boundary, not yet final. */
  gzipPrefix: Buffer;
  crc: number;
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/**
 * The full sync answer, built and compressed once per catalog, settings and origin. Only
 * "synced_at" differs between answers: it is compressed on its own and appended to the cached
 * deflate blocks, so a full sync of a large catalog costs neither a rebuild nor a new buffer.
 */
class FullAnswerCache {
  private static readonly ORIGIN = '\u0001origin\u0001';
  private version = -1;
  private products = '';
  private readonly answers = new Map<string, FullAnswer>();

  constructor(
    private readonly ctx: Context,
    private readonly readProducts: () => ProductRow[],
    private readonly readCategories: () => CategoryRow[],
  ) {}

  answer(origin: string): FullAnswer {
    const store = this.ctx.store;
    if (this.version !== store.catalogVersion) {
      this.version = store.catalogVersion;
      this.products = JSON.stringify(
        this.readProducts().map((row) => productJson(row, FullAnswerCache.ORIGIN)),
      );
      this.answers.clear();
    }
    const revision = store.getMeta('catalog_revision') ?? '1';
    const key = `${revision}\u0000${store.getMeta('settings') ?? ''}`;
    const cached = this.answers.get(origin);
    if (cached?.key === key) return cached;
    const products = this.products
      .split(JSON.stringify(FullAnswerCache.ORIGIN).slice(1, -1))
      .join(JSON.stringify(origin).slice(1, -1));
    const head = JSON.stringify({ success: true, full: true, catalog_revision: revision });
    const rest = JSON.stringify({
      deleted_product_ids: [],
      categories: this.readCategories().map((row) => categoryJson(row, origin)),
      settings: settingsJson(this.ctx, origin),
      synced_at: '',
    });
    const prefix = Buffer.from(`${head.slice(0, -1)},"products":${products},${rest.slice(1, -2)}`);
    const deflated = deflateRawSync(prefix, { finishFlush: zlibConstants.Z_SYNC_FLUSH });
    const answer = { key, prefix, gzipPrefix: Buffer.concat([GZIP_HEADER, deflated]), crc: crc32(prefix) };
    if (this.answers.size >= 4) this.answers.clear();
    this.answers.set(origin, answer);
    return answer;
  }
}

/** The cached prefix and a per-answer tail as one gzip member: final block, CRC-32 and length. */
function gzipWithTail(answer: FullAnswer, tail: Buffer): Buffer[] {
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc32(tail, answer.crc), 0);
  trailer.writeUInt32LE((answer.prefix.length + tail.length) % 2 ** 32, 4);
  return [answer.gzipPrefix, deflateRawSync(tail), trailer];
}

const COMPRESS_FROM = 16 * 1024;

export function registerCatalog(app: FastifyInstance, ctx: Context): void {
  const db = ctx.store.db;
  const allProducts = db.prepare(`${PRODUCT_SELECT} ORDER BY p.id`);
  const changedProducts = db.prepare(`${PRODUCT_SELECT} WHERE p.updated_ms > ? ORDER BY p.id`);
  const allCategories = db.prepare('SELECT * FROM categories ORDER BY sort, id');
  const changedCategories = db.prepare('SELECT * FROM categories WHERE updated_ms > ? ORDER BY sort, id');
  const deletedSince = db.prepare('SELECT id FROM deleted_products WHERE deleted_ms > ? ORDER BY id');
  const fullAnswers = new FullAnswerCache(
    ctx,
    () => allProducts.all() as ProductRow[],
    () => allCategories.all() as CategoryRow[],
  );
  // Built at start, so the first full sync of a large catalog is as quick as the next ones.
  fullAnswers.answer(ctx.ownOrigin());

  app.get('/api/sync', async (request, reply) => {
    const origin = originOf(ctx, request);
    const since = sinceOf((request.query as Record<string, unknown>)['since']);
    const gzip = acceptsGzip(request.headers['accept-encoding']);
    reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding');
    // Taken before reading: every later change gets a strictly later stamp.
    const syncedAt = ctx.store.clock.tick();
    if (since === undefined) {
      const answer = fullAnswers.answer(origin);
      const tail = Buffer.from(`${isoTime(syncedAt)}"}`);
      const parts = gzip ? gzipWithTail(answer, tail) : [answer.prefix, tail];
      if (gzip) reply.header('content-encoding', 'gzip');
      reply.header(
        'content-length',
        parts.reduce((sum, part) => sum + part.length, 0),
      );
      return reply.send(Readable.from(parts, { objectMode: false }));
    }
    const text = JSON.stringify({
      success: true,
      full: false,
      catalog_revision: ctx.store.getMeta('catalog_revision') ?? '1',
      products: (changedProducts.all(since) as ProductRow[]).map((row) => productJson(row, origin)),
      deleted_product_ids: (deletedSince.all(since) as { id: string }[]).map((row) => row.id),
      categories: (changedCategories.all(since) as CategoryRow[]).map((row) => categoryJson(row, origin)),
      settings: settingsJson(ctx, origin),
      synced_at: isoTime(syncedAt),
    });
    if (!gzip || text.length < COMPRESS_FROM) return text;
    reply.header('content-encoding', 'gzip');
    return gzipSync(text);
  });
}

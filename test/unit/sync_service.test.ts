import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Product } from '../../src/models/product';
import { ApiException } from '../../src/services/api_service';
import { setBuildNumberSource } from '../../src/services/app_info';
import { DatabaseHelper } from '../../src/services/database_helper';
import { Session } from '../../src/services/session';
import { SyncMeta, SyncService } from '../../src/services/sync_service';
import { AppProvider } from '../../src/providers/app_provider';
import { buildConfig } from '../../src/utils/build_config';
import { captureDebug, useMemoryStores } from '../support/sync_fixture';
import { startShopServer, useMemoryDatabase, type ShopServer } from '../support/shop_server';

let shop: ShopServer;
let debug: ReturnType<typeof captureDebug>;

beforeAll(async () => {
  shop = await startShopServer();
});
afterAll(async () => {
  await shop.close();
});
beforeEach(async () => {
  await shop.reset();
  useMemoryStores();
  useMemoryDatabase();
  debug = captureDebug();
});
afterEach(() => {
  debug.restore();
  setBuildNumberSource(null);
});

const meta = (key: string) => DatabaseHelper.getMeta(key);
const fetches = () => debug.lines.filter((line) => line.startsWith('lastSync='));

async function firstActiveProduct(): Promise<Product> {
  const [product] = await DatabaseHelper.getProducts('');
  if (!product) throw new Error('the seeded catalog has no active product');
  return product;
}

/** Plants a row the server never sent, as a product deleted without notice would leave. */
async function plantGhost(): Promise<void> {
  await DatabaseHelper.upsertProducts([
    Product.fromJson({ id: 'ghost', name: 'شبح', is_active: 1, stock: 5 }),
  ]);
}

describe('first sync', () => {
  it('asks without "since", stores the catalog and all bookkeeping', async () => {
    const state = await shop.control('GET', '/state');
    await SyncService.sync(undefined);
    expect(debug.lines[0]).toBe('=== SYNC START === token=no');
    expect(fetches()).toEqual(['lastSync=null']);
    expect(debug.lines).not.toContain('=== FULL RESYNC TRIGGERED ===');
    expect((await DatabaseHelper.getCategories()).length).toBeGreaterThan(0);
    expect((await DatabaseHelper.getProducts('')).length).toBeGreaterThan(0);
    expect(await meta(SyncMeta.lastSyncAt)).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect(await meta(SyncMeta.lastSyncError)).toBe('');
    expect(await meta(SyncMeta.localCatalogRevision)).toBe(String(state['catalog_revision']));
    expect(await meta(SyncMeta.appVersion)).toBe(buildConfig.buildNumber);
    expect(await Session.settingsModel()).toBeDefined();
    expect(debug.lines.at(-1)).toMatch(/^=== SYNC OK === \d+ products$/);
  });

  it('rebuilds when the answer does not say it is complete, asking twice', async () => {
    await plantGhost();
    await shop.syncFault({ status: 200, body: { success: true, products: [], catalog_revision: 'x' } });
    await SyncService.sync(undefined);
    expect(fetches()).toEqual(['lastSync=null', 'lastSync=']);
    expect(debug.lines).toContain('=== FULL RESYNC TRIGGERED ===');
    expect(await DatabaseHelper.getProductById('ghost')).toBeUndefined();
    expect((await DatabaseHelper.getProducts('')).length).toBeGreaterThan(0);
  });

  it('sends "yes" for a token, never the token itself', async () => {
    await SyncService.sync('secret-token');
    expect(debug.lines[0]).toBe('=== SYNC START === token=yes');
    expect(debug.lines.join('\n')).not.toContain('secret-token');
  });
});

describe('later syncs', () => {
  beforeEach(async () => {
    await SyncService.sync(undefined);
    debug.lines.length = 0;
  });

  it('asks from the last "synced_at" and merges a changed product', async () => {
    const product = await firstActiveProduct();
    const since = await meta(SyncMeta.lastSyncAt);
    await shop.control('POST', '/products', { id: product.id, price: 123.25, name: 'اسم جديد' });
    await SyncService.sync(undefined);
    expect(fetches()).toEqual([`lastSync=${since}`]);
    expect(debug.lines).toContain('sync response: products=1');
    expect((await DatabaseHelper.getProductById(product.id))?.price).toBe(123.25);
    expect(await meta(SyncMeta.lastSyncAt)).not.toBe(since);
  });

  it('removes a deleted product together with its cart line', async () => {
    const [product, other] = await DatabaseHelper.getProducts('');
    await DatabaseHelper.addToCart(product!.id, product!.name, 1, null, null, null, -1);
    await DatabaseHelper.addToCart(other!.id, other!.name, 1, null, null, null, -1);
    await shop.control('DELETE', `/products/${encodeURIComponent(product!.id)}`);
    await SyncService.sync(undefined);
    expect(await DatabaseHelper.getProductById(product!.id)).toBeUndefined();
    expect((await DatabaseHelper.getCart()).map((row) => row['product_id'])).toEqual([other!.id]);
  });

  it('rebuilds on a new catalog revision; the cart survives', async () => {
    const product = await firstActiveProduct();
    await DatabaseHelper.addToCart(product.id, product.name, 1, null, null, null, -1);
    await plantGhost();
    const { catalog_revision: revision } = await shop.control('POST', '/catalog-revision');
    await SyncService.sync(undefined);
    expect(debug.lines).toContain('=== FULL RESYNC TRIGGERED ===');
    expect(fetches()[1]).toBe('lastSync=');
    expect(await DatabaseHelper.getProductById('ghost')).toBeUndefined();
    expect(await meta(SyncMeta.localCatalogRevision)).toBe(String(revision));
    expect((await DatabaseHelper.getCart()).map((row) => row['product_id'])).toEqual([product.id]);
  });

  it('rebuilds after an app update and stores the new build number', async () => {
    await plantGhost();
    setBuildNumberSource(async () => '9999');
    await SyncService.sync(undefined);
    expect(debug.lines).toContain('=== FULL RESYNC TRIGGERED ===');
    expect(await DatabaseHelper.getProductById('ghost')).toBeUndefined();
    expect(await meta(SyncMeta.appVersion)).toBe('9999');
  });

  it('stores the local time when the answer has no "synced_at", and sends it next time', async () => {
    await shop.syncFault({ status: 200, body: { success: true, full: false, products: [] } });
    await SyncService.sync(undefined);
    const stored = await meta(SyncMeta.lastSyncAt);
    expect(stored).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    debug.lines.length = 0;
    await SyncService.sync(undefined);
    expect(fetches()).toEqual([`lastSync=${stored}`]);
  });
});

describe('failures', () => {
  beforeEach(async () => {
    await SyncService.sync(undefined);
    debug.lines.length = 0;
  });

  async function localState(): Promise<unknown> {
    return {
      products: (await DatabaseHelper.getProducts('')).map((p) => p.toDbMap()),
      categories: await DatabaseHelper.getCategories(),
      cart: await DatabaseHelper.getCart(),
      lastSyncAt: await meta(SyncMeta.lastSyncAt),
      revision: await meta(SyncMeta.localCatalogRevision),
      settings: await Session.settings(),
    };
  }

  it('writes nothing of an answer holding a product with "price" as text', async () => {
    const before = await localState();
    await shop.syncFault({
      status: 200,
      body: {
        success: true,
        full: false,
        catalog_revision: await meta(SyncMeta.localCatalogRevision),
        products: [
          { id: 'fine', name: 'سليم', price: 1, is_active: 1 },
          { id: 'bad', name: 'معطوب', price: '12.5', is_active: 1 },
        ],
        categories: [{ id: 'new-cat', name: 'قسم جديد' }],
        settings: { syp_rate: 1 },
        synced_at: '2099-01-01T00:00:00.000Z',
      },
    });
    const error = await SyncService.sync(undefined).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(await localState()).toEqual(before);
    expect(await DatabaseHelper.getProductById('fine')).toBeUndefined();
    expect(await meta(SyncMeta.lastSyncError)).toBe(String(error));
    expect(await meta(SyncMeta.lastSyncError)).toContain('price');
    expect(debug.lines).toContain(`=== SYNC ERROR: ${String(error)} ===`);
  });

  it('refuses settings the app could not read back', async () => {
    const before = await localState();
    await shop.syncFault({
      status: 200,
      body: { success: true, full: true, settings: { syp_rate: 'كثير' } },
    });
    await expect(SyncService.sync(undefined)).rejects.toThrow();
    expect(await localState()).toEqual(before);
  });

  it('logs a 401 and hands it to syncNow, which reports the server’s message', async () => {
    await shop.syncFault({ status: 401, body: { message: 'انتهت الجلسة' } });
    const app = new AppProvider();
    expect(await app.syncNow()).toBe(false);
    expect(app.syncError).toBe('انتهت الجلسة');
    expect(debug.lines).toContain('=== SYNC API ERROR: 401 انتهت الجلسة ===');
    expect(await meta(SyncMeta.lastSyncError)).toBe('انتهت الجلسة');
    await expect(SyncService.sync(undefined)).resolves.toBeDefined();
  });

  it.each([
    { name: 'a dropped connection', fault: { drop: true } },
    { name: 'an answer cut in the middle', fault: { truncate_at: 40 } },
  ])('keeps everything after $name and asks from the same point next time', async ({ fault }) => {
    const before = await localState();
    const since = await meta(SyncMeta.lastSyncAt);
    await shop.syncFault(fault);
    const error = await SyncService.sync(undefined).catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(debug.lines.some((line) => line.startsWith('=== SYNC ERROR: '))).toBe(true);
    expect(await meta(SyncMeta.lastSyncError)).toBe(String(error));
    expect(await localState()).toEqual(before);
    debug.lines.length = 0;
    await SyncService.sync(undefined);
    expect(fetches()).toEqual([`lastSync=${since}`]);
    expect(await meta(SyncMeta.lastSyncError)).toBe('');
  });
});

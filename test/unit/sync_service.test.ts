import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../../src/models/app_settings';
import { Product } from '../../src/models/product';
import { ApiException, NetworkError } from '../../src/services/api_service';
import { setPlatform } from '../../src/services/platform';
import {
  MESSAGE_SERVER_UNREACHABLE,
  MESSAGE_SETTINGS_REFUSED,
  MESSAGE_UNEXPECTED,
} from '../../src/utils/strings/network';
import { DatabaseHelper } from '../../src/services/database/database_helper';
import { Session } from '../../src/services/session';
import { SyncAnswerError, SyncMeta, SyncService } from '../../src/services/sync_service';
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
  setPlatform({ buildNumber: undefined });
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
    const served = await shop.served();
    await SyncService.sync(undefined);
    expect(debug.lines[0]).toBe('=== SYNC START === token=no');
    expect(fetches()).toEqual(['lastSync=null']);
    expect(debug.lines).not.toContain('=== FULL RESYNC TRIGGERED ===');
    expect(await DatabaseHelper.getCategories()).toHaveLength(served.categories);
    expect(await DatabaseHelper.getProducts('')).toHaveLength(served.products);
    expect(await meta(SyncMeta.lastSyncAt)).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect(await meta(SyncMeta.lastSyncError)).toBe('');
    expect(await meta(SyncMeta.localCatalogRevision)).toBe(String(state['catalog_revision']));
    expect(await meta(SyncMeta.appVersion)).toBe(buildConfig.buildNumber);
    expect(await Session.settingsModel()).toEqual(AppSettings.fromJson(served.settings));
    expect(debug.lines.at(-1)).toMatch(/^=== SYNC OK === \d+ products$/);
  });

  it('rebuilds when the answer does not say it is complete, asking twice', async () => {
    await plantGhost();
    await shop.syncFault({ status: 200, body: { success: true, products: [], catalog_revision: 'x' } });
    await SyncService.sync(undefined);
    expect(fetches()).toEqual(['lastSync=null', 'lastSync=']);
    expect(debug.lines).toContain('=== FULL RESYNC TRIGGERED ===');
    expect(await DatabaseHelper.getProductById('ghost')).toBeUndefined();
    expect(await DatabaseHelper.getProducts('')).toHaveLength((await shop.served()).products);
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
    setPlatform({ buildNumber: async () => '9999' });
    await SyncService.sync(undefined);
    expect(debug.lines).toContain('=== FULL RESYNC TRIGGERED ===');
    expect(await DatabaseHelper.getProductById('ghost')).toBeUndefined();
    expect(await meta(SyncMeta.appVersion)).toBe('9999');
  });

  it('without "synced_at" stores the device clock in UTC with its zone, and sends it next time', async () => {
    // A device three hours east of UTC: a local time without its zone would read as the future.
    const zone = process.env['TZ'];
    process.env['TZ'] = 'Etc/GMT-3';
    try {
      expect(new Date(Date.UTC(2024, 0, 1, 12)).getHours()).toBe(15);
      await shop.syncFault({ status: 200, body: { success: true, full: false, products: [] } });
      const before = Date.now();
      await SyncService.sync(undefined);
      const stored = await meta(SyncMeta.lastSyncAt);
      expect(stored).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      expect(Date.parse(stored!)).toBeGreaterThanOrEqual(before - 1000);
      expect(Date.parse(stored!)).toBeLessThanOrEqual(Date.now() + 1000);
      debug.lines.length = 0;
      const product = await firstActiveProduct();
      await shop.control('POST', '/products', { id: product.id, name: 'تغيّر بعد العلامة' });
      await SyncService.sync(undefined);
      expect(fetches()).toEqual([`lastSync=${stored}`]);
      expect((await DatabaseHelper.getProductById(product.id))?.name).toBe('تغيّر بعد العلامة');
    } finally {
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    }
  });
});

describe('failures', () => {
  beforeEach(async () => {
    await SyncService.sync(undefined);
    debug.lines.length = 0;
  });

  async function localState() {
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
    expect(error).toBeInstanceOf(SyncAnswerError);
    expect(error).toMatchObject({ name: 'ConversionError' });
    expect(await localState()).toEqual(before);
    expect(await DatabaseHelper.getProductById('fine')).toBeUndefined();
    // The log keeps the technical text; what is stored to be shown is the customer's words.
    expect(debug.lines).toContain(`=== SYNC ERROR: ${String(error)} ===`);
    expect(String(error)).toContain('price');
    expect(await meta(SyncMeta.lastSyncError)).toBe(MESSAGE_UNEXPECTED);
  });

  it('keeps the catalog syncing when the settings cannot be read, and keeps the last good ones', async () => {
    const settings = await Session.settings();
    const product = await firstActiveProduct();
    const sent = {
      success: true,
      full: false,
      catalog_revision: await meta(SyncMeta.localCatalogRevision),
      products: [{ ...product.toDbMap(), name: 'اسم أحدث', is_active: 1, is_offer_active: 0 }],
      categories: [{ id: 'new-cat', name: 'قسم جديد' }],
      settings: { syp_rate: 'كثير' },
      synced_at: '2099-01-01T00:00:00.000Z',
    };
    await shop.syncFault({ status: 200, body: sent });
    const result = await SyncService.sync(undefined);
    expect(result.settingsError).toContain('syp_rate');
    expect((await DatabaseHelper.getProductById(product.id))?.name).toBe('اسم أحدث');
    expect((await DatabaseHelper.getCategories()).map((c) => c.id)).toContain('new-cat');
    expect(await Session.settings()).toEqual(settings);
    expect(await meta(SyncMeta.lastSyncAt)).toBe('2099-01-01T00:00:00.000Z');
    expect(await meta(SyncMeta.lastSyncError)).toBe(MESSAGE_SETTINGS_REFUSED);
    expect(debug.lines).toContain(`=== SYNC SETTINGS REFUSED: ${result.settingsError} ===`);
    expect(debug.lines.at(-1)).toBe('=== SYNC OK === 1 products');

    // The app state reloads the catalog and reports the refusal as the sync's error.
    await shop.syncFault({ status: 200, body: { ...sent, products: [], settings: 'كثير' } });
    const app = new AppProvider();
    expect(await app.syncNow()).toBe(false);
    expect(app.syncError).toBe(MESSAGE_SETTINGS_REFUSED);
    expect(app.products.map((p) => p.id)).toContain(product.id);
    expect(app.settings).toEqual(AppSettings.fromJson(settings));

    // Readable settings again: taken, and the error is gone.
    expect(await app.syncNow()).toBe(true);
    expect(app.syncError).toBeUndefined();
    expect(await meta(SyncMeta.lastSyncError)).toBe('');
  });

  it.each([
    {
      name: 'a 503',
      fault: { status: 503, body: { message: 'صيانة' } },
      error: new ApiException(503, 'صيانة'),
    },
    // Node's fetch, like a browser's, fails a cut body: no whole answer is a connection failure.
    // Three times: the read is tried again twice before the sync gives up.
    { name: 'a cut answer', fault: { truncate_at: 200, times: 3 }, error: expect.any(NetworkError) },
    {
      name: 'a mistyped product',
      fault: { status: 200, body: { success: true, full: true, products: [{ id: 'bad', price: '1' }] } },
      error: new SyncAnswerError('ConversionError', '"price": expected number, got string'),
    },
  ])(
    'a rebuild that fails on $name leaves the old catalog, and the next sync rebuilds',
    async ({ fault, error }) => {
      const product = await firstActiveProduct();
      await DatabaseHelper.addToCart(product.id, product.name, 1, null, null, null, -1);
      const before = await localState();
      await shop.control('POST', '/catalog-revision');
      // The first request gets the real answer (with its new revision), the rebuild's the fault.
      await shop.syncFault({ delay_ms: 1 });
      await shop.syncFault(fault);
      await expect(SyncService.sync(undefined)).rejects.toEqual(error);
      expect(debug.lines).toContain('=== FULL RESYNC TRIGGERED ===');
      expect(await localState()).toEqual(before);

      debug.lines.length = 0;
      await SyncService.sync(undefined);
      expect(debug.lines).toContain('=== FULL RESYNC TRIGGERED ===');
      expect(fetches()).toEqual([`lastSync=${before.lastSyncAt}`, 'lastSync=']);
      expect(await meta(SyncMeta.localCatalogRevision)).not.toBe(before.revision);
      expect((await DatabaseHelper.getProducts('')).length).toBe(before.products.length);
      expect(await DatabaseHelper.getCart()).toEqual(before.cart);
    },
  );

  it('logs a 401 and hands it to syncNow, which reports the server’s message', async () => {
    await shop.syncFault({ status: 401, body: { message: 'انتهت الجلسة' } });
    const app = new AppProvider();
    expect(await app.syncNow()).toBe(false);
    expect(app.syncError).toBe('انتهت الجلسة');
    expect(debug.lines).toContain('=== SYNC API ERROR: 401 انتهت الجلسة ===');
    expect(await meta(SyncMeta.lastSyncError)).toBe('انتهت الجلسة');
    await expect(SyncService.sync(undefined)).resolves.toEqual({
      productsReceived: 0,
      fullResync: false,
      cartLinesRemoved: 0,
      restocked: [],
    });
  });

  it.each([
    // Three times: the read is tried again twice before the sync gives up.
    { name: 'a dropped connection', fault: { drop: true, times: 3 } },
    { name: 'an answer cut in the middle', fault: { truncate_at: 40, times: 3 } },
  ])('keeps everything after $name and asks from the same point next time', async ({ fault }) => {
    const before = await localState();
    const since = await meta(SyncMeta.lastSyncAt);
    await shop.syncFault(fault);
    const error = await SyncService.sync(undefined).catch((e: unknown) => e);
    // A failed connection, never an answer of the server's; fetch's own error is its cause.
    expect(error).toBeInstanceOf(NetworkError);
    expect((error as NetworkError).cause).toBeInstanceOf(TypeError);
    expect(debug.lines.some((line) => /^=== SYNC ERROR: .*TypeError/.test(line))).toBe(true);
    expect(await meta(SyncMeta.lastSyncError)).toBe(MESSAGE_SERVER_UNREACHABLE);
    expect(await localState()).toEqual(before);
    debug.lines.length = 0;
    await SyncService.sync(undefined);
    expect(fetches()).toEqual([`lastSync=${since}`]);
    expect(await meta(SyncMeta.lastSyncError)).toBe('');
  });
});

// A sync whose answer is cut short or holds one mistyped product must leave
// the local catalog, the cart and the bookkeeping exactly as they were.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type JsonObject } from '../../src/models/json_fields';
import { DatabaseHelper } from '../../src/services/database/database_helper';
import { Session } from '../../src/services/session';
import { SyncMeta, SyncService } from '../../src/services/sync_service';
import { captureDebug, useMemoryStores } from '../support/sync_fixture';
import { startShopServer, useMemoryDatabase, type ShopServer } from '../support/shop_server';

let shop: ShopServer;
let debug: ReturnType<typeof captureDebug>;
let serverProducts: JsonObject[];

const NUMBER_KEYS = [
  'price',
  'wholesale_price',
  'cost_price',
  'stock',
  'sold_count',
  'offer_price',
  'offer_value',
];

async function localState(): Promise<unknown> {
  const ids = serverProducts.map((p) => String(p['id']));
  return {
    active: (await DatabaseHelper.getProducts('')).map((p) => p.toDbMap()),
    offers: (await DatabaseHelper.getOfferProducts()).map((p) => p.id),
    byId: await Promise.all(
      [...ids, 'new-0', 'new-1'].map(async (id) => (await DatabaseHelper.getProductById(id))?.toDbMap()),
    ),
    categories: await DatabaseHelper.getCategories(),
    cart: await DatabaseHelper.getCart(),
    lastSyncAt: await DatabaseHelper.getMeta(SyncMeta.lastSyncAt),
    revision: await DatabaseHelper.getMeta(SyncMeta.localCatalogRevision),
    appVersion: await DatabaseHelper.getMeta(SyncMeta.appVersion),
    settings: await Session.settings(),
  };
}

beforeAll(async () => {
  shop = await startShopServer();
  debug = captureDebug();
  useMemoryStores();
  useMemoryDatabase();
  await SyncService.sync(undefined);
  const answer = (await (await fetch(`${shop.url}/api/sync`)).json()) as { products: JsonObject[] };
  serverProducts = answer.products.slice(0, 40);
  const [first, second] = await DatabaseHelper.getProducts('');
  await DatabaseHelper.addToCart(first!.id, first!.name, first!.price, null, null, null, -1);
  await DatabaseHelper.addToCart(second!.id, second!.name, second!.price, null, null, null, -1);
  await DatabaseHelper.updateCartQty(second!.id, 3);
});

afterAll(async () => {
  debug.restore();
  await shop.close();
});

describe('sync atomicity', () => {
  it('an answer cut at any byte writes nothing', async () => {
    // Changes waiting on the server, so the cut answer carries products, deletions and settings.
    for (const product of serverProducts.slice(0, 5)) {
      await shop.control('POST', '/products', {
        id: product['id'],
        name: `${String(product['name'])} (جديد)`,
      });
    }
    await shop.control('DELETE', `/products/${encodeURIComponent(String(serverProducts[6]!['id']))}`);
    await shop.control('POST', '/settings', { syp_rate: 14000 });
    const since = await DatabaseHelper.getMeta(SyncMeta.lastSyncAt);
    const full = await (
      await fetch(`${shop.url}/api/sync?since=${encodeURIComponent(since ?? '')}`)
    ).arrayBuffer();
    const before = await localState();
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: full.byteLength - 1 }), async (cut) => {
        await shop.syncFault({ truncate_at: cut, times: 3 });
        await expect(SyncService.sync(undefined)).rejects.toThrow();
        expect(await localState()).toEqual(before);
      }),
      { numRuns: 40 },
    );
  });

  it('an answer holding one mistyped product writes nothing', async () => {
    const before = await localState();
    const revision = await DatabaseHelper.getMeta(SyncMeta.localCatalogRevision);
    const mistyped = fc.oneof(
      fc.string(),
      fc.boolean(),
      fc.constant([]),
      fc.dictionary(fc.string(), fc.integer()),
      fc.double().map(String),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: serverProducts.length - 1 }),
        fc.constantFrom(...NUMBER_KEYS),
        mistyped,
        fc.integer({ min: 0, max: 10 }),
        async (victim, key, value, at) => {
          const products: unknown[] = serverProducts
            .slice(0, 10)
            .map((p) => ({ ...p, name: 'تغيّر', price: 0.5 }));
          products.push(
            { id: 'new-0', name: 'جديد', is_active: 1 },
            { id: 'new-1', name: 'جديد', is_active: 1 },
          );
          products.splice(at, 0, { ...serverProducts[victim], [key]: value });
          await shop.syncFault({
            status: 200,
            body: {
              success: true,
              full: false,
              catalog_revision: revision,
              products,
              deleted_product_ids: [serverProducts[0]!['id']],
              categories: [{ id: 'cat-new', name: 'قسم' }],
              settings: { syp_rate: 1 },
              synced_at: '2099-01-01T00:00:00.000Z',
            },
          });
          await expect(SyncService.sync(undefined)).rejects.toThrow(key);
          expect(await localState()).toEqual(before);
          // Stored to be shown: the customer's words, not the conversion's English.
          expect(await DatabaseHelper.getMeta(SyncMeta.lastSyncError)).not.toMatch(/[A-Za-z]/);
        },
      ),
      { numRuns: 40 },
    );
  });
});

// Favourites against the development shop server: real syncs into a real SQLite database,
// the notices observed at the local-notification client.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Product } from '../../src/models/product';
import { AppProvider } from '../../src/providers/app_provider';
import { onCatalogChange, type CatalogChange } from '../../src/providers/catalog_events';
import { FavouritesProvider } from '../../src/providers/favourites_provider';
import { DatabaseHelper } from '../../src/services/database/database_helper';
import { setPlatform } from '../../src/services/platform';
import { Session } from '../../src/services/session';
import { FakeNotifications } from '../support/fake_notifications';
import { captureDebug, useMemoryStores } from '../support/sync_fixture';
import { startShopServer, useMemoryDatabase, type ShopServer } from '../support/shop_server';

/**
 * The server is started once and reset before each test, while the providers, the stores and the
 * database are made anew each time.
 */
let shop: ShopServer;
let debug: ReturnType<typeof captureDebug>;
let device: FakeNotifications;
let app: AppProvider;
let favourites: FavouritesProvider;
let changes: CatalogChange[];
let stopWatching: () => void;

beforeAll(async () => {
  shop = await startShopServer();
  debug = captureDebug();
});
afterAll(async () => {
  debug.restore();
  await shop.close();
});
beforeEach(async () => {
  await shop.reset();
  useMemoryStores();
  useMemoryDatabase();
  device = new FakeNotifications();
  // The stores, the database and the notification client are in place before the providers are
  // created, so nothing the providers do can reach those of an earlier test.
  setPlatform({ notifications: device });
  app = new AppProvider();
  favourites = new FavouritesProvider();
  changes = [];
  stopWatching = onCatalogChange((change) => changes.push(change));
});
afterEach(() => {
  stopWatching();
  favourites.dispose();
  app.dispose();
  setPlatform({ notifications: undefined });
});

/**
 * Changes the stock on the server only; the local database learns of it at the next sync.
 */
const setStock = async (id: string, stock: number) => {
  await shop.control('POST', '/products', { id, stock });
};

/** Products of the seed, as the first sync stored them. */
async function seeded(count: number): Promise<Product[]> {
  const products = (await DatabaseHelper.getProducts('')).slice(0, count);
  // A seed with too few products fails here, not later as an undefined product.
  expect(products).toHaveLength(count);
  return products;
}

/** One sync, and the favourites' reading of it (their notices and the dot come after the sync). */
async function sync(): Promise<readonly string[]> {
  // The listener is registered before the sync starts, otherwise a change announced during the
  // sync would be missed and the promise would never settle.
  const told = new Promise<void>((resolve) => {
    const stop = onCatalogChange((change) => {
      // Each listener removes itself at its first call, so a later sync does not wake it again.
      stop();
      if (change.restocked.length === 0) {
        resolve();
        return;
      }
      // With restocked products the change alone is not enough: the test goes on only when the
      // favourites provider next tells its listeners.
      const listener = () => {
        favourites.removeListener(listener);
        resolve();
      };
      favourites.addListener(listener);
    });
  });
  expect(await app.syncNow()).toBe(true);
  await told;
  // The recorder set up before each test has already stored this sync's change as the last entry.
  return changes.at(-1)!.restocked.map((product) => product.id);
}

const titles = () => device.shown.map((notice) => notice.title);

describe('back in stock', () => {
  it('one notice and the dot when a sync brings a favourite back; none when it stays in stock', async () => {
    await sync();
    const [oil] = await seeded(1);
    await setStock(oil!.id, 0);
    await sync();
    // Read again after the sync, so the product is marked as a favourite with its stored stock of
    // 0 and not the seeded one.
    await favourites.toggle((await DatabaseHelper.getProductById(oil!.id))!);
    expect(favourites.has(oil!.id)).toBe(true);

    await setStock(oil!.id, 4);
    expect(await sync()).toEqual([oil!.id]);
    expect(titles()).toEqual([`عاد إلى المخزون: ${oil!.name}`]);
    expect(favourites.hasBackInStock).toBe(true);

    // Still in stock at the next sync: nothing new; the dot stays until the list is opened.
    await setStock(oil!.id, 3);
    // Stock going from 4 to 3 is no return; only a product that was unavailable before the sync
    // counts.
    expect(await sync()).toEqual([]);
    expect(titles()).toHaveLength(1);
    expect(favourites.hasBackInStock).toBe(true);
    await favourites.markSeen();
    expect(favourites.hasBackInStock).toBe(false);
    // A restart reads the same.
    const again = new FavouritesProvider();
    await again.load();
    // The new provider has only the stored state to go by, so both the favourite and the cleared
    // dot must have been saved.
    expect([again.has(oil!.id), again.hasBackInStock]).toEqual([true, false]);
    again.dispose();
  });

  it('a full rebuild compares with the stock from before it', async () => {
    await sync();
    const [kept, back] = await seeded(2);
    await setStock(back!.id, 0);
    await sync();
    for (const product of [kept!, back!]) await favourites.toggle(product);

    await shop.control('POST', '/catalog-revision');
    // The rebuild rewrites the catalog, but kept was in stock before it and back is still at 0.
    // Compared with an emptied table, kept would wrongly look as if it had returned.
    expect(await sync()).toEqual([]);
    expect(debug.lines).toContain('=== FULL RESYNC TRIGGERED ===');
    expect(device.shown).toEqual([]);

    await setStock(back!.id, 2);
    await shop.control('POST', '/catalog-revision');
    // The stock of back went from 0 to 2 across the rebuild, so this time it is reported, and kept
    // still is not.
    expect(await sync()).toEqual([back!.id]);
    expect(titles()).toEqual([`عاد إلى المخزون: ${back!.name}`]);
  });

  it('names five in a sync, then one notice counts the rest', async () => {
    await sync();
    const products = await seeded(7);
    for (const product of products) await setStock(product.id, 0);
    await sync();
    for (const product of products)
      await favourites.toggle((await DatabaseHelper.getProductById(product.id))!);
    for (const product of products) await setStock(product.id, 9);
    expect(await sync()).toHaveLength(7);
    // Seven products return: five notices name one each, and the sixth stands for the other two.
    expect(titles()).toHaveLength(6);
    // The text reads "Back in stock: two other products from the favourites".
    expect(titles().at(-1)).toBe('عاد إلى المخزون: منتجان آخران من المفضلة');
    // One id per product: a later notice for the same product replaces its earlier one.
    expect(new Set(device.shown.map((notice) => notice.id)).size).toBe(6);
  });

  it('a withdrawn favourite that returns counts as back; one deleted leaves the list', async () => {
    await sync();
    const [withdrawn, deleted] = await seeded(2);
    for (const product of [withdrawn!, deleted!]) await favourites.toggle(product);
    await shop.control('POST', '/products', { id: withdrawn!.id, is_active: false });
    await shop.control('DELETE', `/products/${deleted!.id}`);
    expect(await sync()).toEqual([]);
    // The withdrawn product keeps its place in the list as inactive, while the deleted one has no
    // row left.
    expect((await DatabaseHelper.getFavouriteProducts()).map((p) => [p.id, p.isActive])).toEqual([
      [withdrawn!.id, false],
    ]);
    // The provider holds its own set of favourites, so it is loaded again to see what the sync
    // removed from the database.
    await favourites.load();
    expect(favourites.has(deleted!.id)).toBe(false);

    await shop.control('POST', '/products', { id: withdrawn!.id, is_active: true });
    // The stock was never touched here: becoming active again is enough to count as a return.
    expect(await sync()).toEqual([withdrawn!.id]);
  });

  it('favourites outlive a logout', async () => {
    await sync();
    const [oil] = await seeded(1);
    await favourites.toggle(oil!);
    await Session.logout();
    app.setCustomer(undefined);
    // Loaded again after the logout, so the answer comes from the database and not from what the
    // provider still remembers.
    await favourites.load();
    expect(favourites.has(oil!.id)).toBe(true);
    // toggle returns the new state, so false means the product was removed, and the stored list is
    // then empty.
    expect(await favourites.toggle(oil!)).toBe(false);
    expect(await DatabaseHelper.getFavourites()).toEqual([]);
  });
});

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../../src/models/app_settings';
import { Customer } from '../../src/models/customer';
import { Product } from '../../src/models/product';
import { AppProvider } from '../../src/providers/app_provider';
import { CartProvider } from '../../src/providers/cart_provider';
import { DatabaseHelper } from '../../src/services/database/database_helper';
import { Session, StoredSettingsError } from '../../src/services/session';
import { captureDebug, useMemoryStores } from '../support/sync_fixture';
import { startShopServer, useMemoryDatabase, type ShopServer } from '../support/shop_server';

let shop: ShopServer;
let debug: ReturnType<typeof captureDebug>;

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
});

interface Seen {
  readonly syncing: boolean;
  readonly products: number;
}

/** Counts notifications and what the state looked like at each. */
function watch(app: AppProvider): { seen: Seen[]; next: () => Promise<void> } {
  const seen: Seen[] = [];
  let wake: (() => void) | undefined;
  app.addListener(() => {
    seen.push({ syncing: app.syncing, products: app.products.length });
    wake?.();
  });
  return { seen, next: () => new Promise<void>((resolve) => (wake = resolve)) };
}

function until(condition: () => boolean): Promise<void> {
  return vi.waitFor(() => expect(condition()).toBe(true), { timeout: 5_000, interval: 10 });
}

function products(count: number, extra: Record<string, unknown> = {}): Product[] {
  return Array.from({ length: count }, (_, i) =>
    Product.fromJson({ id: `p${i}`, name: `منتج ${i}`, is_active: 1, sold_count: 100 - i, ...extra }),
  );
}

describe('bootstrap', () => {
  it('notifies after the local load, again after it, and once more as its sync starts', async () => {
    await DatabaseHelper.upsertProducts(products(3));
    await Session.setCurrencyPref('SYP');
    const app = new AppProvider();
    const { seen } = watch(app);
    await app.bootstrap();
    expect(seen).toEqual([
      { syncing: false, products: 3 },
      { syncing: false, products: 3 },
      { syncing: true, products: 3 },
    ]);
    expect(app.currency).toBe('SYP');
    await until(() => !app.syncing);
    expect(app.syncError).toBeUndefined();
    // The shop's catalog joins the three stored products (a first sync rebuilds nothing).
    const served = await shop.served();
    expect(app.products).toHaveLength(served.products + 3);
    expect(app.settings).toEqual(AppSettings.fromJson(served.settings));
    expect(app.bundles.map((bundle) => bundle.id)).toEqual(served.bundleIds);
  });

  it('with a large catalog, returns with the first screen; observers hear of the whole list after', async () => {
    // Nothing of it decoded yet, as at a start-up; the start-up sync fails and leaves it.
    await DatabaseHelper.upsertProducts(products(1200));
    await shop.syncFault({ status: 503 });
    const app = new AppProvider();
    const { seen } = watch(app);
    await app.bootstrap();
    expect(app.products).toHaveLength(48);
    await until(() => !app.syncing && seen.some((s) => s.products === 1200));
    expect(app.products.map((p) => p.id)).toEqual(products(1200).map((p) => p.id));
  });

  it('with many offers, returns with the first of them; later loads keep the list whole', async () => {
    await DatabaseHelper.upsertProducts(products(300).map(rename));
    await shop.syncFault({ status: 503 });
    const app = new AppProvider();
    const lengths: number[] = [];
    app.addListener(() => lengths.push(app.offerProducts.length));
    await app.bootstrap();
    expect(app.offerProducts).toHaveLength(48);
    await until(() => !app.syncing && app.offerProducts.length === 300);
    const heard = lengths.length;
    app.setSearch('منتج');
    await until(() => lengths.length > heard);
    expect(lengths.slice(heard)).toEqual([300]);
  });

  it('refuses a sync while the start-up one runs, without notifying', async () => {
    await shop.syncFault({ delay_ms: 300 });
    const app = new AppProvider();
    const { seen } = watch(app);
    await app.bootstrap();
    const count = seen.length;
    expect(await app.syncNow()).toBe(false);
    expect(seen.length).toBe(count);
    await until(() => !app.syncing);
    expect(await app.syncNow()).toBe(true);
  });

  it('lets unreadable stored settings reach the caller', async () => {
    const raw = useMemoryStores();
    raw.entries.set('settings_json', '{not json');
    await expect(new AppProvider().bootstrap()).rejects.toBeInstanceOf(StoredSettingsError);
  });
});

describe('syncNow', () => {
  it('keeps lists, bundles and settings after a failed sync and reports the message', async () => {
    const app = new AppProvider();
    expect(await app.syncNow()).toBe(true);
    const before = {
      products: app.products,
      categories: app.categories,
      bundles: app.bundles,
      settings: app.settings,
    };
    await shop.syncFault({ status: 503, body: { message: 'الخادم في صيانة' } });
    const { seen } = watch(app);
    expect(await app.syncNow()).toBe(false);
    expect(app.syncError).toBe('الخادم في صيانة');
    expect(seen.map((s) => s.syncing)).toEqual([true, false]);
    expect({
      products: app.products,
      categories: app.categories,
      bundles: app.bundles,
      settings: app.settings,
    }).toEqual(before);
    expect(await app.syncNow()).toBe(true);
    expect(app.syncError).toBeUndefined();
  });
});

describe('syncNow and the screens', () => {
  it('a sync that changes nothing keeps the lists the screens hold; one that changes them replaces them', async () => {
    const app = new AppProvider();
    expect(await app.syncNow()).toBe(true);
    const before = {
      products: app.products,
      featured: app.featuredProducts,
      offers: app.offerProducts,
      categories: app.categories,
      bundles: app.bundles,
    };
    expect(before.products).toHaveLength((await shop.served()).products);
    expect(await app.syncNow()).toBe(true);
    expect(app.products).toBe(before.products);
    expect(app.featuredProducts).toBe(before.featured);
    expect(app.offerProducts).toBe(before.offers);
    expect(app.categories).toBe(before.categories);
    expect(app.bundles).toBe(before.bundles);

    const gone = before.products[0]!;
    await shop.control('DELETE', `/products/${encodeURIComponent(gone.id)}`);
    expect(await app.syncNow()).toBe(true);
    expect(app.products).not.toBe(before.products);
    expect(app.products.map((product) => product.id)).not.toContain(gone.id);
  });
});

describe('syncNow and the cart', () => {
  it('a sync that deletes products in the cart brings the cart state up to date', async () => {
    const app = new AppProvider();
    expect(await app.syncNow()).toBe(true);
    const cart = new CartProvider();
    const [gone, kept] = app.products;
    await cart.addProduct(gone!, undefined);
    await cart.updateQty(gone!.id, 3);
    await cart.addProduct(kept!, undefined);
    expect(cart.totalQuantity).toBe(4);
    let notified = 0;
    cart.addListener(() => notified++);
    await shop.control('DELETE', `/products/${encodeURIComponent(gone!.id)}`);
    expect(await app.syncNow()).toBe(true);
    await until(() => cart.totalQuantity === 1);
    expect(cart.items.map((item) => item.productId)).toEqual([kept!.id]);
    expect(notified).toBe(1);

    // A sync that takes no cart line leaves the cart state alone.
    expect(await app.syncNow()).toBe(true);
    expect(notified).toBe(1);
    cart.dispose();
  });
});

describe('search and featured products', () => {
  it.each([
    { count: 7, featured: 6 },
    { count: 6, featured: 6 },
    { count: 4, featured: 4 },
  ])('$count products feature $featured', async ({ count, featured }) => {
    await DatabaseHelper.upsertProducts(products(count));
    const app = new AppProvider();
    const { next } = watch(app);
    const loaded = next();
    app.setSearch('');
    await loaded;
    expect(app.featuredProducts.map((p) => p.id)).toEqual(app.products.slice(0, featured).map((p) => p.id));
  });

  it('a search matching nothing empties products only, and says what it answered', async () => {
    await DatabaseHelper.upsertProducts([...products(8), ...products(2, { is_offer_active: 1 }).map(rename)]);
    await DatabaseHelper.upsertCategories([]);
    await shop.syncFault({ status: 503 });
    const app = new AppProvider();
    await app.bootstrap();
    await until(() => !app.syncing);
    const offers = app.offerProducts;
    const categories = app.categories;
    const { next } = watch(app);
    const loaded = next();
    app.setSearch('لا شيء يطابق هذا');
    await loaded;
    expect(app.products).toEqual([]);
    expect(app.featuredProducts).toEqual([]);
    expect(app.productsSearch).toBe('لا شيء يطابق هذا');
    expect(app.searchSuggestions).toEqual([]);
    expect(app.offerProducts).toBe(offers);
    expect(app.categories).toBe(categories);
    expect(offers).toHaveLength(2);
  });

  it('a search near a name holds what was perhaps meant, until a search finds something', async () => {
    await DatabaseHelper.upsertProducts([
      Product.fromJson({ id: 'c', name: 'شوكولاتة بالحليب', is_active: 1 }),
    ]);
    const app = new AppProvider();
    const { next } = watch(app);
    let loaded = next();
    app.setSearch('شكلاته');
    await loaded;
    expect(app.searchSuggestions).toEqual(['شوكولاتة']);
    loaded = next();
    app.setSearch('شوكولاتة');
    await loaded;
    expect(app.products.map((p) => p.id)).toEqual(['c']);
    expect(app.searchSuggestions).toEqual([]);
  });

  it("a keystroke shows the shop's first products at once, the whole list once typing pauses", async () => {
    await DatabaseHelper.upsertProducts(products(1200));
    const app = new AppProvider();
    const { seen } = watch(app);
    app.setSearch('');
    await until(() => seen.length === 2);
    expect(seen.map((s) => s.products)).toEqual([6, 1200]);
    expect(app.featuredProducts).toHaveLength(6);
    // Typed on before the pause: only the last text's whole list comes.
    app.setSearch('منتج 1');
    app.setSearch('منتج 11');
    await until(() => seen.length === 5);
    expect(seen.slice(2).map((s) => s.products)).toEqual([6, 6, 111]);
    expect(app.products.map((p) => p.name).every((name) => name.includes('منتج 11'))).toBe(true);
  });

  it('keeps the results of the last text typed', async () => {
    await DatabaseHelper.upsertProducts(products(30));
    const app = new AppProvider();
    const { seen } = watch(app);
    for (const text of ['م', 'من', 'منت', 'منتج 2', 'منتج 29']) app.setSearch(text);
    await until(() => seen.length === 5);
    expect(app.products.map((p) => p.id)).toEqual(['p29']);
  });
});

function rename(product: Product): Product {
  return Product.fromJson({ ...product.toDbMap(), id: `offer-${product.id}`, is_offer_active: 1 });
}

describe('currency and customer', () => {
  it.each([
    { code: 'SYP', shown: 'SYP' },
    { code: 'syp', shown: 'USD' },
    { code: 'EUR', shown: 'USD' },
  ])('setCurrency($code) stores and shows $shown', async ({ code, shown }) => {
    const app = new AppProvider();
    const { seen } = watch(app);
    await app.setCurrency(code);
    expect(app.currency).toBe(shown);
    expect(await Session.currencyPref()).toBe(shown);
    expect(seen).toHaveLength(1);
  });

  it('logout notifies once; a customer is refreshed from "/me" in the background', async () => {
    const app = new AppProvider();
    const { seen } = watch(app);
    app.setCustomer(undefined);
    expect(seen).toHaveLength(1);
    await Session.saveAuth('no-such-token', new Customer({ id: 'x', phone: '0911', isWholesale: false }));
    app.setCustomer(await Session.customer());
    await until(() => seen.length === 3);
    // The server refuses the token; the refresh swallows that and re-reads the stored customer.
    expect(app.customer?.phone).toBe('0911');
  });
});

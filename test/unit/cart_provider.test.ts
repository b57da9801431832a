import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CartItem } from '../../src/models/cart_item';
import { OfferBundle } from '../../src/models/offer_bundle';
import { OrderItem } from '../../src/models/order';
import { Product } from '../../src/models/product';
import { CartProvider } from '../../src/providers/cart_provider';
import { BUNDLE_ALREADY_IN_CART, CART_READ_ONLY } from '../../src/utils/strings/cart';
import { DatabaseCore } from '../../src/services/database/database_core';
import { createMemoryBackend, InProcessBackend } from '../../src/services/database/database_in_process';
import { loadSqlite } from '../../src/services/database/database_sql';
import { DatabaseHelper } from '../../src/services/database/database_helper';
import { DatabaseError, type DatabaseBackend } from '../../src/services/database/database_protocol';
import { setPlatform } from '../../src/services/platform';

let cart: CartProvider;
let notified: (readonly CartItem[])[];

/** A memory database whose chosen operations fail, like a full disk would. */
function useDatabase(failing: readonly string[] = []): void {
  const inner = createMemoryBackend();
  const backend: DatabaseBackend = {
    call(op, args) {
      if (failing.includes(op)) return Promise.reject(new DatabaseError(`${op} failed`));
      return inner.call(op, args);
    },
  };
  setPlatform({ database: () => backend });
}

beforeEach(() => {
  useDatabase();
  cart = new CartProvider();
  notified = [];
  cart.addListener(() => notified.push(cart.items));
});
afterEach(() => {
  // It listens to the app's catalog changes: one left behind would follow later tests' syncs.
  cart.dispose();
});

function product(fields: Record<string, unknown>): Product {
  return Product.fromJson({ id: 'p1', name: 'زيت', price: 40, stock: 10, is_active: 1, ...fields });
}

const bundle = OfferBundle.fromJson({ id: 7, name: 'سلة رمضان', bundle_price: 55, image_url: 'b.png' });

async function storedRows(): Promise<CartItem[]> {
  return (await DatabaseHelper.getCart()).map((row) => CartItem.fromDbMap(row));
}

describe('addProduct', () => {
  it.each([
    {
      name: 'an active offer for a guest',
      fields: { is_offer_active: true, offer_price: 30 },
      customer: null,
      price: 30,
      offerPrice: 30,
    },
    {
      name: 'a wholesale customer on an offered product',
      fields: { is_offer_active: 1, offer_price: 30, wholesale_price: 25 },
      customer: { isWholesale: true },
      price: 25,
      offerPrice: undefined,
    },
    {
      name: 'an offer price of 0',
      fields: { is_offer_active: true, offer_price: 0 },
      customer: null,
      price: 40,
      offerPrice: undefined,
    },
    {
      name: 'a wholesale customer without a wholesale price',
      fields: { is_offer_active: true, offer_price: 30, wholesale_price: 0 },
      customer: { isWholesale: true },
      price: 30,
      offerPrice: 30,
    },
  ])('prices the line for $name', async ({ fields, customer, price, offerPrice }) => {
    expect(await cart.addProduct(product(fields), customer)).toBeUndefined();
    const [line] = cart.items;
    expect(line).toMatchObject({ productId: 'p1', price, offerPrice, maxStock: 10, quantity: 1 });
  });

  it('writes first, then notifies with the lines read back', async () => {
    await cart.addProduct(product({ is_offer_active: true, offer_price: 30 }), null);
    await cart.updateQty('p1', 2);
    expect(notified).toHaveLength(2);
    expect(notified.at(-1)).toEqual(await storedRows());
    expect(cart.items[0]?.lineTotal).toBe(60);
    expect(cart.totalUsd).toBe(60);
  });

  it('refuses a product out of stock, and still reloads and notifies once', async () => {
    await cart.addProduct(product({ id: 'other' }), null);
    notified.length = 0;
    expect(await cart.addProduct(product({ stock: 0 }), null)).toBe('عذراً، المنتج غير متوفر');
    expect(notified).toHaveLength(1);
    expect(cart.items.map((item) => item.productId)).toEqual(['other']);
  });

  it('stops at the stock of the line', async () => {
    const scarce = product({ stock: 2 });
    await cart.addProduct(scarce, null);
    await cart.addProduct(scarce, null);
    expect(await cart.addProduct(scarce, null)).toBe('عذراً، لا يوجد مخزون كافٍ');
    expect(cart.totalQuantity).toBe(2);
  });

  it('turns a double tap into quantity 2', async () => {
    const results = await Promise.all([
      cart.addProduct(product({}), null),
      cart.addProduct(product({}), null),
    ]);
    expect(results).toEqual([undefined, undefined]);
    expect(cart.items.map((item) => item.quantity)).toEqual([2]);
  });
});

describe('addBundle', () => {
  it('adds one line at the bundle price, once', async () => {
    expect(await cart.addBundle(bundle)).toBeUndefined();
    notified.length = 0;
    expect(await cart.addBundle(bundle)).toBe(BUNDLE_ALREADY_IN_CART);
    expect(notified).toHaveLength(0);
    expect(cart.items).toHaveLength(1);
    expect(cart.items[0]).toMatchObject({
      productId: 'bundle_7',
      name: 'سلة رمضان',
      price: 55,
      maxStock: 999,
      quantity: 1,
    });
    expect((await DatabaseHelper.getCart())[0]?.['unit']).toBe('مجموعة');
  });

  it('adds it once even when tapped twice at the same moment', async () => {
    const results = await Promise.all([cart.addBundle(bundle), cart.addBundle(bundle)]);
    expect(results).toEqual([undefined, BUNDLE_ALREADY_IN_CART]);
    expect(cart.items.map((item) => item.quantity)).toEqual([1]);
  });
});

describe('quantities and totals', () => {
  it('sums pieces and money; 0 removes a line; clear empties', async () => {
    expect(cart.totalUsd).toBe(0);
    expect(cart.isEmpty).toBe(true);
    await cart.addProduct(product({ id: 'a', price: 1.5 }), null);
    await cart.addProduct(product({ id: 'b', price: 10 }), null);
    await cart.updateQty('a', 2);
    await cart.updateQty('b', 3);
    expect(cart.totalQuantity).toBe(5);
    expect(cart.totalUsd).toBe(33);
    await cart.updateQty('a', 0);
    expect(cart.items.map((item) => item.productId)).toEqual(['b']);
    await cart.clear();
    expect(cart.isEmpty).toBe(true);
    expect(await storedRows()).toEqual([]);
  });

  it('gives callers a list they cannot change', async () => {
    await cart.addProduct(product({}), null);
    expect(() => (cart.items as CartItem[]).push(cart.items[0]!)).toThrow(TypeError);
  });

  it('load picks up lines that a sync removed', async () => {
    await cart.addProduct(product({}), null);
    await DatabaseHelper.deleteProducts(['p1']);
    expect(cart.items).toHaveLength(1);
    await cart.load();
    expect(cart.isEmpty).toBe(true);
  });
});

describe('database failures', () => {
  it.each(['addToCart', 'getCart'])('a failing %s reaches the caller and keeps the lines', async (op) => {
    await cart.addProduct(product({}), null);
    const before = cart.items;
    useDatabase([op]);
    notified.length = 0;
    await expect(cart.addProduct(product({ id: 'p2' }), null)).rejects.toBeInstanceOf(DatabaseError);
    expect(cart.items).toBe(before);
    expect(notified).toHaveLength(0);
  });
});

describe('following the catalog', () => {
  // The line under test starts at 10 with 3 pieces; a steady line of 5 stays beside it.
  const steady = product({ id: 'p2', name: 'سكر', price: 5, stock: 50 });
  const boxOf = (bundlePrice: number) =>
    OfferBundle.fromJson({
      id: 'b1',
      name: 'سلة الفطور',
      bundle_price: bundlePrice,
      items: [{ product_id: 'p3', quantity: 2 }],
    });
  const sugarPart = (stock: number) => product({ id: 'p3', name: 'مربى', price: 3, stock });

  type Change = {
    readonly name: string;
    readonly line?: 'product' | 'bundle';
    readonly before?: Record<string, unknown>;
    readonly after?: Record<string, unknown> | 'deleted';
    /** The bundles as the shop lists them after the change; undefined: not known. */
    readonly bundles?: readonly OfferBundle[] | undefined;
    readonly partStock?: number;
    readonly customer?: { isWholesale: boolean } | null;
    readonly shown: { unit: number; was?: number; quantity: number; available: boolean } | 'gone';
    readonly total: number;
    readonly badge: number;
    readonly refused: boolean;
    readonly capped?: readonly { name: string; quantity: number }[];
  };

  const cases: Change[] = [
    {
      name: 'price up',
      after: { price: 12 },
      shown: { unit: 12, was: 10, quantity: 3, available: true },
      total: 41,
      badge: 4,
      refused: false,
    },
    {
      name: 'price down',
      after: { price: 8 },
      shown: { unit: 8, was: 10, quantity: 3, available: true },
      total: 29,
      badge: 4,
      refused: false,
    },
    {
      name: 'offer started',
      after: { is_offer_active: true, offer_price: 7 },
      shown: { unit: 7, was: 10, quantity: 3, available: true },
      total: 26,
      badge: 4,
      refused: false,
    },
    {
      name: 'offer ended',
      before: { is_offer_active: true, offer_price: 7 },
      after: { is_offer_active: false, offer_price: 7 },
      shown: { unit: 10, was: 7, quantity: 3, available: true },
      total: 35,
      badge: 4,
      refused: false,
    },
    {
      name: 'wholesale customer',
      after: { wholesale_price: 6 },
      customer: { isWholesale: true },
      shown: { unit: 6, was: 10, quantity: 3, available: true },
      total: 23,
      badge: 4,
      refused: false,
    },
    {
      name: 'stock 0',
      after: { stock: 0 },
      shown: { unit: 10, quantity: 3, available: false },
      total: 5,
      badge: 1,
      refused: true,
    },
    {
      name: 'stock below the quantity',
      after: { stock: 2 },
      shown: { unit: 10, quantity: 2, available: true },
      total: 25,
      badge: 3,
      refused: false,
      capped: [{ name: 'زيت', quantity: 2 }],
    },
    {
      name: 'product deleted',
      after: 'deleted',
      shown: 'gone',
      total: 5,
      badge: 1,
      refused: false,
    },
    {
      name: 'product inactive',
      after: { is_active: false },
      shown: { unit: 10, quantity: 3, available: false },
      total: 5,
      badge: 1,
      refused: true,
    },
    {
      name: 'bundle repriced',
      line: 'bundle',
      bundles: [boxOf(18)],
      shown: { unit: 18, was: 20, quantity: 1, available: true },
      total: 23,
      badge: 2,
      refused: false,
    },
    {
      name: 'bundle item sold out',
      line: 'bundle',
      bundles: [boxOf(20)],
      partStock: 1,
      shown: { unit: 20, quantity: 1, available: false },
      total: 5,
      badge: 1,
      refused: true,
    },
    {
      name: 'bundle withdrawn',
      line: 'bundle',
      bundles: [],
      shown: { unit: 20, quantity: 1, available: false },
      total: 5,
      badge: 1,
      refused: true,
    },
    {
      name: 'bundles not known',
      line: 'bundle',
      bundles: undefined,
      partStock: 0,
      shown: { unit: 20, quantity: 1, available: true },
      total: 25,
      badge: 2,
      refused: false,
    },
  ];

  it.each(cases)('$name', async (change) => {
    const line = change.line ?? 'product';
    const lineId = line === 'product' ? 'p1' : 'bundle_b1';
    const oil = (fields: Record<string, unknown>) => product({ name: 'زيت', price: 10, ...fields });
    await DatabaseHelper.upsertProducts([steady, sugarPart(10)]);
    if (line === 'product') {
      await cart.addProduct(oil(change.before ?? {}), null);
      await cart.updateQty('p1', 3);
    } else {
      await cart.addBundle(boxOf(20));
    }
    await cart.addProduct(steady, null);

    if (change.after === 'deleted') await DatabaseHelper.deleteProducts(['p1']);
    else if (change.after) await DatabaseHelper.upsertProducts([oil({ ...change.before, ...change.after })]);
    else if (line === 'product') await DatabaseHelper.upsertProducts([oil(change.before ?? {})]);
    if (change.partStock !== undefined) await DatabaseHelper.upsertProducts([sugarPart(change.partStock)]);

    const capped = await cart.followCatalog({ customer: change.customer ?? null, bundles: change.bundles });

    const shown = cart.items.find((item) => item.productId === lineId);
    if (change.shown === 'gone') {
      expect(shown).toBeUndefined();
    } else {
      expect({
        unit: shown?.unitPrice,
        was: shown?.shownWasPrice,
        quantity: shown?.quantity,
        available: shown?.isAvailable,
      }).toEqual({ was: undefined, ...change.shown });
    }
    expect(cart.totalUsd).toBe(change.total);
    expect(cart.totalQuantity).toBe(change.badge);
    if (change.refused) {
      const name = line === 'product' ? 'زيت' : 'سلة الفطور';
      expect(cart.checkoutRefusal).toBe(`لا يمكن إتمام الطلب قبل إزالة ما لم يعد متوفراً: ${name}`);
    } else {
      expect(cart.checkoutRefusal).toBeUndefined();
    }
    expect(capped).toEqual(change.capped ?? []);
    // The steady line is left as it was.
    expect(cart.items.find((item) => item.productId === 'p2')).toMatchObject({ price: 5, quantity: 1 });
  });

  it('writes nothing and tells no one when nothing changed', async () => {
    await DatabaseHelper.upsertProducts([steady]);
    await cart.addProduct(steady, null);
    notified.length = 0;
    expect(await cart.followCatalog({ customer: null, bundles: [] })).toEqual([]);
    expect(notified).toHaveLength(0);
  });

  it('strikes the price last seen through further changes, until the cart has been seen', async () => {
    const oil = (price: number) => product({ name: 'زيت', price });
    await DatabaseHelper.upsertProducts([oil(10)]);
    await cart.addProduct(oil(10), null);
    for (const price of [12, 14]) {
      await DatabaseHelper.upsertProducts([oil(price)]);
      await cart.followCatalog({ customer: null, bundles: undefined });
    }
    expect(cart.items[0]).toMatchObject({ unitPrice: 14, shownWasPrice: 10 });
    // Back to the price seen: nothing to strike.
    await DatabaseHelper.upsertProducts([oil(10)]);
    await cart.followCatalog({ customer: null, bundles: undefined });
    expect(cart.items[0]?.shownWasPrice).toBeUndefined();

    await DatabaseHelper.upsertProducts([oil(11)]);
    await cart.followCatalog({ customer: null, bundles: undefined });
    await cart.clearPriceMarks();
    expect(cart.items[0]).toMatchObject({ unitPrice: 11, shownWasPrice: undefined });
    expect((await storedRows())[0]?.wasPrice).toBeUndefined();
  });

  it('keeps a sold-out line and its quantity, and takes it back in when stock returns', async () => {
    const oil = (stock: number) => product({ name: 'زيت', stock });
    await DatabaseHelper.upsertProducts([oil(10)]);
    await cart.addProduct(oil(10), null);
    await cart.updateQty('p1', 4);
    await DatabaseHelper.upsertProducts([oil(0)]);
    await cart.followCatalog({ customer: null, bundles: undefined });
    expect(cart.items[0]).toMatchObject({ isAvailable: false, quantity: 4 });
    await DatabaseHelper.upsertProducts([oil(6)]);
    await cart.followCatalog({ customer: null, bundles: undefined });
    expect(cart.items[0]).toMatchObject({ isAvailable: true, quantity: 4, maxStock: 6 });
    expect(cart.checkoutRefusal).toBeUndefined();
  });

  it('hands cuts made before anyone listened to the first listener, once', async () => {
    const oil = (stock: number) => product({ name: 'زيت', stock });
    await DatabaseHelper.upsertProducts([oil(10)]);
    await cart.addProduct(oil(10), null);
    await cart.updateQty('p1', 5);
    await DatabaseHelper.upsertProducts([oil(2)]);
    await cart.followCatalog({ customer: null, bundles: undefined });
    const told: unknown[] = [];
    const stop = cart.onQuantitiesCapped((lines) => told.push(lines));
    cart.onQuantitiesCapped((lines) => told.push(lines))();
    expect(told).toEqual([[{ name: 'زيت', quantity: 2 }]]);
    stop();
  });
});

describe('reorder', () => {
  const line = (fields: Record<string, unknown>) => OrderItem.fromJson(fields);
  const reorderOrFail = async (...args: Parameters<CartProvider['reorder']>) => {
    const result = await cart.reorder(...args);
    if (!result) throw new Error('the cart refused the reorder');
    return result;
  };
  const box = (id: string) =>
    OfferBundle.fromJson({
      id,
      name: `سلة ${id}`,
      bundle_price: 15,
      items: [{ product_id: 'same', quantity: 1 }],
    });

  it("puts back what can be sold at today's prices, merged within the stock, and says what could not", async () => {
    await DatabaseHelper.upsertProducts([
      product({ id: 'same', name: 'أرز', price: 10 }),
      product({ id: 'dearer', name: 'زيت', price: 6 }),
      product({ id: 'withdrawn', name: 'شاي', is_active: false }),
      product({ id: 'sold-out', name: 'بن', stock: 0 }),
      product({ id: 'scarce', name: 'عسل', price: 4, stock: 2 }),
      product({ id: 'full', name: 'ملح', price: 1, stock: 1 }),
    ]);
    await cart.addProduct(product({ id: 'scarce', name: 'عسل', price: 4, stock: 2 }), null);
    await cart.addProduct(product({ id: 'full', name: 'ملح', price: 1, stock: 1 }), null);
    await cart.addBundle(box('held'));

    const result = await reorderOrFail(
      [
        line({ product_id: 'same', name: 'أرز', quantity: 2, price: 10 }),
        line({ product_id: 'dearer', name: 'زيت', quantity: 1, price: 5 }),
        line({ product_id: 'gone', name: 'سمن', quantity: 1, price: 3 }),
        line({ product_id: 'withdrawn', name: 'شاي', quantity: 1, price: 2 }),
        line({ product_id: 'sold-out', name: 'بن', quantity: 1, price: 2 }),
        line({ product_id: 'scarce', name: 'عسل', quantity: 3, price: 4 }),
        line({ product_id: 'full', name: 'ملح', quantity: 1, price: 1 }),
        line({ bundle_id: 'b1', name: 'سلة b1', quantity: 1, price: 15 }),
        line({ bundle_id: 'old', name: 'سلة قديمة', quantity: 1, price: 9 }),
        line({ bundle_id: 'held', name: 'سلة held', quantity: 1, price: 15 }),
      ],
      { customer: null, bundles: [box('b1'), box('held')] },
    );

    expect(result.added).toEqual([
      { name: 'أرز', quantity: 2, ordered: 2 },
      { name: 'زيت', quantity: 1, ordered: 1 },
      { name: 'عسل', quantity: 1, ordered: 3 },
      { name: 'سلة b1', quantity: 1, ordered: 1 },
    ]);
    expect(result.repriced).toEqual([{ name: 'زيت', was: 5, now: 6 }]);
    expect(result.notAdded).toEqual([
      { name: 'سمن', reason: 'gone' },
      { name: 'شاي', reason: 'unavailable' },
      { name: 'بن', reason: 'unavailable' },
      { name: 'سلة قديمة', reason: 'gone' },
      { name: 'سلة held', reason: 'in_cart' },
      { name: 'ملح', reason: 'stock' },
    ]);
    const quantities = Object.fromEntries(cart.items.map((item) => [item.productId, item.quantity]));
    expect(quantities).toEqual({ scarce: 2, full: 1, bundle_held: 1, same: 2, dearer: 1, bundle_b1: 1 });
    expect(cart.items.find((item) => item.productId === 'dearer')).toMatchObject({ price: 6, maxStock: 10 });
    expect(cart.totalUsd).toBe(8 + 1 + 15 + 20 + 6 + 15);
  });

  it("prices a wholesale customer's lines at the wholesale price", async () => {
    await DatabaseHelper.upsertProducts([product({ id: 'w', price: 10, wholesale_price: 7 })]);
    const result = await reorderOrFail([line({ product_id: 'w', name: 'زيت', quantity: 1, price: 7 })], {
      customer: { isWholesale: true },
      bundles: undefined,
    });
    expect(result.repriced).toEqual([]);
    expect(cart.items[0]).toMatchObject({ price: 7, offerPrice: undefined });
  });
});

describe('in a second window of the app, while the first holds the saved cart', () => {
  it('shows the cart, refuses every change and says so to whoever listens', async () => {
    const sqlite3 = await loadSqlite();
    const core = new DatabaseCore(new sqlite3.oo1.DB(':memory:', 'c'), {
      mode: 'memory',
      fallbackReason: 'NoModificationAllowedError: held',
      heldElsewhere: true,
    });
    setPlatform({ database: () => new InProcessBackend(core) });
    await DatabaseHelper.addToCart('p1', 'زيت', 40, undefined, 'لتر', null, 10);
    await cart.load();
    expect(cart.readOnly).toBe(true);
    const heard: string[] = [];
    cart.onReadOnlyRefusal((text) => heard.push(text));
    expect(await cart.addProduct(product({ id: 'p2' }), null)).toBe(CART_READ_ONLY);
    expect(await cart.addBundle(bundle)).toBe(CART_READ_ONLY);
    await cart.updateQty('p1', 3);
    await cart.clear();
    const again = [OrderItem.fromJson({ product_id: 'p1', name: 'زيت', quantity: 2, price: 40 })];
    expect(await cart.reorder(again, { customer: null, bundles: undefined })).toBeUndefined();
    expect(heard).toEqual(Array(5).fill(CART_READ_ONLY));
    // The window holding the saved cart follows the catalog; this one writes nothing.
    await DatabaseHelper.upsertProducts([product({ price: 45, stock: 0 })]);
    expect(await cart.followCatalog({ customer: null, bundles: undefined })).toEqual([]);
    expect((await storedRows()).map((row) => [row.productId, row.quantity])).toEqual([['p1', 1]]);
    expect(cart.items.map((item) => item.productId)).toEqual(['p1']);
  });
});

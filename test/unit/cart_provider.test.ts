import { beforeEach, describe, expect, it } from 'vitest';
import { CartItem } from '../../src/models/cart_item';
import { OfferBundle } from '../../src/models/offer_bundle';
import { Product } from '../../src/models/product';
import { CartProvider } from '../../src/providers/cart_provider';
import { BUNDLE_ALREADY_IN_CART, CART_READ_ONLY } from '../../src/utils/strings/cart';
import { DatabaseCore } from '../../src/services/database/database_core';
import { createMemoryBackend, InProcessBackend } from '../../src/services/database/database_in_process';
import { loadSqlite } from '../../src/services/database/database_sql';
import { DatabaseHelper } from '../../src/services/database/database_helper';
import { DatabaseError, type DatabaseBackend } from '../../src/services/database/database_protocol';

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
  DatabaseHelper.setBackend(backend);
}

beforeEach(() => {
  useDatabase();
  cart = new CartProvider();
  notified = [];
  cart.addListener(() => notified.push(cart.items));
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

describe('in a second window of the app, while the first holds the saved cart', () => {
  it('shows the cart, refuses every change and says so to whoever listens', async () => {
    const sqlite3 = await loadSqlite();
    const core = new DatabaseCore(new sqlite3.oo1.DB(':memory:', 'c'), {
      mode: 'memory',
      fallbackReason: 'NoModificationAllowedError: held',
      heldElsewhere: true,
    });
    DatabaseHelper.setBackend(new InProcessBackend(core));
    await DatabaseHelper.addToCart('p1', 'زيت', 40, undefined, 'لتر', null, 10);
    await cart.load();
    expect(cart.readOnly).toBe(true);
    const heard: string[] = [];
    cart.onReadOnlyRefusal((text) => heard.push(text));
    expect(await cart.addProduct(product({ id: 'p2' }), null)).toBe(CART_READ_ONLY);
    expect(await cart.addBundle(bundle)).toBe(CART_READ_ONLY);
    await cart.updateQty('p1', 3);
    await cart.clear();
    expect(heard).toEqual(Array(4).fill(CART_READ_ONLY));
    expect((await storedRows()).map((row) => [row.productId, row.quantity])).toEqual([['p1', 1]]);
    expect(cart.items.map((item) => item.productId)).toEqual(['p1']);
  });
});

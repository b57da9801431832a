import { describe, expect, it } from 'vitest';
import { AppSettings, PaymentMethod } from '../../src/models/app_settings';
import { CartItem } from '../../src/models/cart_item';
import { Category } from '../../src/models/category';
import {
  ConversionError,
  formatIsoDateTime,
  parseIsoDateTime,
  storedIsoText,
} from '../../src/models/json_fields';
import { OfferBundle, OfferBundleItem } from '../../src/models/offer_bundle';
import { Product } from '../../src/models/product';

function conversionKey(convert: () => unknown): string | undefined {
  try {
    convert();
    return undefined;
  } catch (error) {
    expect(error).toBeInstanceOf(ConversionError);
    return (error as ConversionError).key;
  }
}

describe('Product.fromJson', () => {
  it('reads a full object', () => {
    const product = Product.fromJson({
      id: 12,
      name: 'Milk',
      barcode: 6291001,
      price: 2,
      wholesale_price: 1.5,
      cost_price: 1,
      stock: 3.9,
      sold_count: -2.7,
      unit: 'L',
      category_id: 4,
      category_name: 'Dairy',
      is_active: 1,
      image_url: 'm.png',
      offer_price: 1.75,
      offer_value: 0.25,
      offer_description: 'cheap',
      offer_expires_at: '2024-06-01T00:00:00Z',
      is_offer_active: true,
      updated_at: 'not a date',
    });
    expect(product).toMatchObject({
      id: '12',
      barcode: '6291001',
      price: 2,
      stock: 3,
      soldCount: -2,
      categoryId: '4',
      isActive: true,
      isOfferActive: true,
      updatedAt: undefined,
    });
    expect(product.offerExpiresAt?.date.toISOString()).toBe('2024-06-01T00:00:00.000Z');
  });

  it('gives the defaults for an empty object: an inactive product without offer', () => {
    expect(Product.fromJson({})).toEqual(
      new Product({
        id: '',
        name: '',
        price: 0,
        stock: 0,
        soldCount: 0,
        isActive: false,
        isOfferActive: false,
      }),
    );
  });

  it.each([
    [1, true],
    [1.0, true],
    [true, true],
    ['1', false],
    ['true', false],
    [2, false],
    [0, false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('"is_offer_active" %j gives %s', (value, expected) => {
    expect(Product.fromJson({ is_offer_active: value, is_active: value })).toMatchObject({
      isOfferActive: expected,
      isActive: expected,
    });
  });

  it.each([
    ['price', '12.5'],
    ['price', true],
    ['wholesale_price', '1'],
    ['cost_price', []],
    ['stock', '3'],
    ['sold_count', {}],
    ['offer_price', false],
    ['offer_value', '0'],
  ])('"%s" given as %j fails naming the key', (key, value) => {
    expect(conversionKey(() => Product.fromJson({ [key]: value }))).toBe(key);
  });

  it('accepts any JSON value as text and unparseable dates as none', () => {
    const product = Product.fromJson({
      name: ['a', 1],
      unit: { k: true },
      offer_expires_at: 20240101,
      updated_at: '',
    });
    expect(product.name).toBe('["a",1]');
    expect(product.unit).toBe('{"k":true}');
    expect(product.offerExpiresAt?.date.getFullYear()).toBe(2024);
    expect(product.updatedAt).toBeUndefined();
  });

  it('refuses a value that is not an object', () => {
    expect(conversionKey(() => Product.fromJson([1]))).toBe('product');
  });
});

describe('Product rows', () => {
  it.each([
    [1, true],
    [1.0, true],
    [1.9, true],
    [2, false],
    [0, false],
    [-1, false],
    [null, false],
    ['1', false],
  ])('stored flag %j reads as %s', (value, expected) => {
    expect(Product.fromDbMap({ is_active: value, is_offer_active: value })).toMatchObject({
      isActive: expected,
      isOfferActive: expected,
    });
  });

  it('writes all nineteen keys: nulls for absent values, 1/0 flags, extended ISO dates', () => {
    const utc = parseIsoDateTime('2024-05-01T10:20:30.123456+02:00');
    const local = parseIsoDateTime('2024-05-01 10:20');
    const row = new Product({
      id: 'a',
      name: 'A',
      price: 2.5,
      stock: 3,
      soldCount: 4,
      isActive: true,
      isOfferActive: false,
      offerExpiresAt: utc,
      updatedAt: local,
    }).toDbMap();
    expect(row).toEqual({
      id: 'a',
      name: 'A',
      barcode: null,
      price: 2.5,
      wholesale_price: null,
      cost_price: null,
      stock: 3,
      sold_count: 4,
      unit: null,
      category_id: null,
      category_name: null,
      is_active: 1,
      image_url: null,
      offer_price: null,
      offer_value: null,
      offer_description: null,
      offer_expires_at: '2024-05-01T08:20:30.123456Z',
      is_offer_active: 0,
      updated_at: '2024-05-01T10:20:00.000',
    });
    expect(Product.fromDbMap(row)).toEqual(Product.fromDbMap(Product.fromDbMap(row).toDbMap()));
  });
});

describe('a synced date written as its column text', () => {
  const slow = (source: string): string | null => {
    const parsed = parseIsoDateTime(source);
    return parsed ? formatIsoDateTime(parsed) : null;
  };
  it.each([
    '2026-12-20T22:35:17.061Z',
    '0000-01-01T00:00:00.000Z',
    '2024-02-29T23:59:59.999Z',
    '2023-02-29T10:00:00.000Z',
    '2026-04-31T10:00:00.000Z',
    '2026-13-01T10:00:00.000Z',
    '2026-12-20T24:00:00.000Z',
    '2026-12-20T23:60:00.000Z',
    '1900-02-29T00:00:00.000Z',
    '2000-02-29T00:00:00.000Z',
    '2026-12-20T22:35:17.061000Z',
    '2026-12-20T22:35:17.061123Z',
    '2026-12-20T22:35:17Z',
    '2026-12-20T22:35:17.061+03:00',
    '2026-12-20T22:35:17.061',
    ' 2026-12-20T22:35:17.061Z',
    '2026-12-20t22:35:17.061z',
    'soon',
  ])('%j reads the same as parsed and formatted', (source) => {
    expect(storedIsoText(source)).toBe(slow(source));
  });

  it('a product row keeps a server date in that form as it came', () => {
    const json = { id: 'p', name: 'P', updated_at: '2026-12-20T22:35:17.061Z', offer_expires_at: 'never' };
    expect(Product.fromJson(json).toDbMap()).toMatchObject({
      updated_at: '2026-12-20T22:35:17.061Z',
      offer_expires_at: null,
    });
  });
});

describe('Product.priceFor', () => {
  const wholesale = { isWholesale: true };
  const retail = { isWholesale: false };
  it.each([
    ['no customer, no offer', {}, null, 40],
    ['no customer, active offer', { isOfferActive: true, offerPrice: 30 }, null, 30],
    ['offer price 0 is ignored', { isOfferActive: true, offerPrice: 0 }, undefined, 40],
    ['negative offer price is ignored', { isOfferActive: true, offerPrice: -5 }, retail, 40],
    ['offer price without active offer', { isOfferActive: false, offerPrice: 30 }, retail, 40],
    [
      'wholesale wins over the offer',
      { wholesalePrice: 25, isOfferActive: true, offerPrice: 30 },
      wholesale,
      25,
    ],
    [
      'wholesale price 0 falls through to the offer',
      { wholesalePrice: 0, isOfferActive: true, offerPrice: 30 },
      wholesale,
      30,
    ],
    ['no wholesale price falls through to the price', {}, wholesale, 40],
    ['a retail customer never gets wholesale', { wholesalePrice: 25 }, retail, 40],
  ])('%s', (_label, fields, customer, expected) => {
    const product = new Product({
      id: 'p',
      name: 'p',
      price: 40,
      stock: 1,
      soldCount: 0,
      isActive: true,
      isOfferActive: false,
      ...fields,
    });
    expect(product.priceFor(customer)).toBe(expected);
  });
});

describe('Category', () => {
  it('reads texts with defaults, from JSON and rows alike', () => {
    expect(Category.fromJson({ id: 3, name: null })).toEqual(new Category('3', '', undefined));
    expect(Category.fromDbMap({ id: 'c', name: 'Dairy', image_url: 'd.png' })).toEqual(
      new Category('c', 'Dairy', 'd.png'),
    );
  });
});

describe('AppSettings', () => {
  it('gives the defaults for an empty object', () => {
    const settings = AppSettings.fromJson({});
    expect(settings).toMatchObject({
      sypRate: 15000,
      currencyPref: 'USD',
      publicUrl: undefined,
      shopName: 'كورفان مول',
      paymentMethods: [],
      contacts: {},
      themeKey: 'default',
      primary: '#E91E63',
      accent: '#FFC107',
      announcement: '',
      decorations: undefined,
      bannerUrl: undefined,
      animationsEnabled: false,
      animationsIntensity: 'light',
      animations: {},
    });
  });

  it('reads contacts as texts, methods in order, theme fields, and writes them back', () => {
    const json = {
      syp_rate: 14500.5,
      currency_pref: 'SYP',
      public_url: 'https://shop',
      shop_name: 'Shop',
      payment_methods: [{ name: 'Cash' }, { name: 7, wallet: 123 }],
      contacts: { whatsapp: 963999, email: null, site: 'x' },
      theme: {
        key: 'eid',
        primary: '#000',
        accent: '#111',
        announcement: 'hi',
        decorations: 'stars',
        banner_url: 'b.png',
        animations_enabled: true,
        animations_intensity: 'strong',
        animations: { snow: { count: 3 }, on: true },
      },
    };
    const settings = AppSettings.fromJson(json);
    expect(settings.contacts).toEqual({ whatsapp: '963999', email: '', site: 'x' });
    expect(settings.paymentMethods).toEqual([new PaymentMethod('Cash'), new PaymentMethod('7', '123')]);
    expect(settings.toJson()).toEqual({
      ...json,
      payment_methods: [
        { name: 'Cash', wallet: null },
        { name: '7', wallet: '123' },
      ],
      contacts: { whatsapp: '963999', email: '', site: 'x' },
    });
    expect(AppSettings.fromJson(settings.toJson())).toEqual(settings);
  });

  it('takes only JSON true as "animations_enabled"', () => {
    expect(AppSettings.fromJson({ theme: { animations_enabled: 1 } }).animationsEnabled).toBe(false);
  });

  it.each([
    ['syp_rate', { syp_rate: '15000' }],
    ['payment_methods', { payment_methods: { name: 'Cash' } }],
    ['payment_methods[1]', { payment_methods: [{}, 'Cash'] }],
    ['theme', { theme: 'dark' }],
    ['contacts', { contacts: ['a'] }],
    ['animations', { theme: { animations: [1] } }],
  ])('a mistyped member fails naming "%s"', (key, json) => {
    expect(conversionKey(() => AppSettings.fromJson(json))).toBe(key);
  });
});

describe('CartItem', () => {
  it('reads a row, cutting whole numbers, and totals by the offer price when positive', () => {
    const line = CartItem.fromDbMap({
      product_id: 'p',
      name: 'N',
      price: 40,
      offer_price: 30,
      unit: 'kg',
      image_url: null,
      max_stock: 5.7,
      quantity: 2.2,
    });
    expect(line).toEqual(new CartItem('p', 'N', 40, 30, undefined, 5, 2));
    expect(line.lineTotal).toBe(60);
    expect(line.toJson()).toEqual({ product_id: 'p', name: 'N', quantity: 2, price: 30 });
  });

  it.each([
    [0, 10],
    [null, 10],
    [-1, 10],
    [4, 4],
  ])('offer price %j gives unit price %d', (offer, unit) => {
    const line = CartItem.fromDbMap({
      product_id: 'p',
      name: 'N',
      price: 10,
      offer_price: offer,
      max_stock: 1,
      quantity: 3,
    });
    expect(line.toJson().price).toBe(unit);
    expect(line.lineTotal).toBe(unit * 3);
  });
});

describe('OfferBundle', () => {
  it('reads a bundle with only an id', () => {
    expect(OfferBundle.fromJson({ id: 17 })).toEqual(
      new OfferBundle('17', '', undefined, undefined, 0, 0, 0, []),
    );
  });

  it('cuts whole numbers and counts an item without quantity as 1', () => {
    const bundle = OfferBundle.fromJson({
      id: 'b',
      discount_percent: 33.9,
      bundle_price: 9.5,
      original_total: 12,
      items: [{ product_id: 5, quantity: 2.0, name: 'x', price: 1.5 }, { name: 'y' }],
    });
    expect(bundle.discountPercent).toBe(33);
    expect(bundle.items).toEqual([
      new OfferBundleItem('5', 2, 'x', 1.5, undefined),
      new OfferBundleItem(undefined, 1, 'y', 0, undefined),
    ]);
  });

  it.each([
    ['bundle_price', { bundle_price: '9.5' }],
    ['original_total', { original_total: true }],
    ['discount_percent', { discount_percent: '10' }],
    ['items', { items: {} }],
    ['items[0]', { items: [3] }],
    ['quantity', { items: [{ quantity: '2' }] }],
  ])('a mistyped member fails naming "%s"', (key, json) => {
    expect(conversionKey(() => OfferBundle.fromJson(json))).toBe(key);
  });
});

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppSettings, PaymentMethod } from '../../src/models/app_settings';
import { CartItem } from '../../src/models/cart_item';
import { Category } from '../../src/models/category';
import { ConversionError, type JsonValue } from '../../src/models/json_fields';
import { OfferBundle, OfferBundleItem } from '../../src/models/offer_bundle';
import { Product } from '../../src/models/product';

type Convert = (value: unknown) => unknown;

const converters: Record<string, [Convert, new (...args: never[]) => unknown]> = {
  'Product.fromJson': [Product.fromJson, Product],
  'Product.fromDbMap': [Product.fromDbMap, Product],
  'Category.fromJson': [Category.fromJson, Category],
  'Category.fromDbMap': [Category.fromDbMap, Category],
  'AppSettings.fromJson': [AppSettings.fromJson, AppSettings],
  'PaymentMethod.fromJson': [PaymentMethod.fromJson, PaymentMethod],
  'OfferBundle.fromJson': [OfferBundle.fromJson, OfferBundle],
  'OfferBundleItem.fromJson': [OfferBundleItem.fromJson, OfferBundleItem],
  'CartItem.fromDbMap': [CartItem.fromDbMap, CartItem],
};

/** A record of the right class, or a ConversionError: never any other outcome. */
function recordOrConversionError(
  convert: Convert,
  type: new (...args: never[]) => unknown,
  value: unknown,
): boolean {
  try {
    return convert(value) instanceof type;
  } catch (error) {
    return error instanceof ConversionError;
  }
}

const validSamples: Record<string, Record<string, JsonValue>> = {
  'Product.fromJson': {
    id: 'p1',
    name: 'Milk',
    barcode: '629',
    price: 2.5,
    wholesale_price: 2,
    cost_price: 1,
    stock: 4,
    sold_count: 9,
    unit: 'L',
    category_id: 'c',
    category_name: 'Dairy',
    is_active: true,
    image_url: 'i.png',
    offer_price: 2.25,
    offer_value: 0.25,
    offer_description: 'x',
    offer_expires_at: '2024-06-01T00:00:00Z',
    is_offer_active: 1,
    updated_at: '2024-05-01T00:00:00Z',
  },
  'Category.fromJson': { id: 'c', name: 'Dairy', image_url: 'd.png' },
  'AppSettings.fromJson': {
    syp_rate: 15000,
    currency_pref: 'USD',
    shop_name: 'Shop',
    payment_methods: [{ name: 'Cash', wallet: 'w' }],
    contacts: { whatsapp: '963' },
    theme: { key: 'k', animations_enabled: true, animations: { a: 1 } },
  },
  'PaymentMethod.fromJson': { name: 'Cash', wallet: 'w' },
  'OfferBundle.fromJson': {
    id: 'b',
    name: 'Box',
    original_total: 10,
    bundle_price: 8,
    discount_percent: 20,
    items: [{ product_id: 'p', quantity: 2, name: 'x', price: 4 }],
  },
  'OfferBundleItem.fromJson': { product_id: 'p', quantity: 2, name: 'x', price: 4, image_url: 'i' },
  'CartItem.fromDbMap': {
    product_id: 'p',
    name: 'x',
    price: 4,
    offer_price: 3,
    image_url: 'i',
    max_stock: 5,
    quantity: 1,
  },
};
validSamples['Product.fromDbMap'] = { ...validSamples['Product.fromJson'], is_active: 1, is_offer_active: 0 };
validSamples['Category.fromDbMap'] = validSamples['Category.fromJson'] ?? {};

/** A valid record with one member (nested ones too) replaced, removed or added. */
function mutated(sample: Record<string, JsonValue>): fc.Arbitrary<unknown> {
  const paths: string[][] = [];
  const walk = (value: JsonValue, path: string[]) => {
    if (path.length > 0) paths.push(path);
    if (value !== null && typeof value === 'object') {
      for (const [key, member] of Object.entries(value)) walk(member, [...path, key]);
    }
  };
  walk(sample, []);
  const replace = (path: string[], replacement: JsonValue | undefined): unknown => {
    const copy = structuredClone(sample) as Record<string, JsonValue>;
    let holder: Record<string, JsonValue> = copy;
    for (const key of path.slice(0, -1)) holder = holder[key] as Record<string, JsonValue>;
    const last = path[path.length - 1] ?? '';
    if (replacement === undefined) delete holder[last];
    else holder[last] = replacement;
    return copy;
  };
  return fc.oneof(
    fc
      .tuple(fc.constantFrom(...paths), fc.option(fc.jsonValue(), { nil: undefined }))
      .map(([path, value]) => replace(path, value as JsonValue | undefined)),
    fc.tuple(fc.string(), fc.jsonValue()).map(([key, value]) => ({ ...sample, [key]: value })),
  );
}

describe('every conversion gives a record or a ConversionError', () => {
  it.each(Object.keys(converters))('%s: arbitrary JSON values', (name) => {
    const [convert, type] = converters[name]!;
    fc.assert(
      fc.property(fc.jsonValue(), (value) => recordOrConversionError(convert, type, value)),
      { numRuns: 300 },
    );
  });

  it.each(Object.keys(converters))('%s: mutated valid records', (name) => {
    const [convert, type] = converters[name]!;
    const sample = validSamples[name]!;
    expect(convert(sample)).toBeInstanceOf(type);
    fc.assert(
      fc.property(mutated(sample), (value) => recordOrConversionError(convert, type, value)),
      { numRuns: 400 },
    );
  });

  it('a text in any number member always fails', () => {
    const numberKeys = [
      'price',
      'wholesale_price',
      'cost_price',
      'stock',
      'sold_count',
      'offer_price',
      'offer_value',
    ];
    const sample = validSamples['Product.fromJson']!;
    fc.assert(
      fc.property(fc.constantFrom(...numberKeys), fc.string(), (key, text) => {
        expect(() => Product.fromJson({ ...sample, [key]: text })).toThrow(ConversionError);
      }),
    );
  });
});

describe('round trips', () => {
  const optional = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });
  const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
  const whole = fc.integer({ min: -1_000_000, max: 1_000_000 });
  const instant = fc.date({ min: new Date('1970-01-01'), max: new Date('2100-01-01'), noInvalidDate: true });
  const isoDate = fc
    .tuple(instant, fc.boolean(), fc.integer({ min: 0, max: 999 }))
    .map(([date, isUtc, micros]) => ({ date, isUtc, micros }));

  const product = fc
    .record({
      id: fc.string(),
      name: fc.string(),
      barcode: optional(fc.string()),
      price: finite,
      wholesalePrice: optional(finite),
      costPrice: optional(finite),
      stock: whole,
      soldCount: whole,
      unit: optional(fc.string()),
      categoryId: optional(fc.string()),
      categoryName: optional(fc.string()),
      isActive: fc.boolean(),
      imageUrl: optional(fc.string()),
      offerPrice: optional(finite),
      offerValue: optional(finite),
      offerDescription: optional(fc.string()),
      offerExpiresAt: optional(isoDate),
      isOfferActive: fc.boolean(),
      updatedAt: optional(isoDate),
    })
    .map((fields) => new Product(fields));

  it('Product.toDbMap then fromDbMap keeps every column', () => {
    fc.assert(
      fc.property(product, (p) => {
        expect(Product.fromDbMap(p.toDbMap()).toDbMap()).toEqual(p.toDbMap());
      }),
    );
  });

  it('AppSettings.toJson then fromJson gives the same settings', () => {
    const settings = fc
      .record({
        syp_rate: finite,
        shop_name: fc.string(),
        payment_methods: fc.array(fc.record({ name: fc.string(), wallet: fc.option(fc.string()) })),
        contacts: fc.dictionary(fc.string(), fc.string()),
        theme: fc.record({
          key: fc.string(),
          animations_enabled: fc.boolean(),
          animations: fc.dictionary(fc.string(), fc.jsonValue()),
        }),
      })
      .map((json) => AppSettings.fromJson(json));
    fc.assert(
      fc.property(settings, (s) => {
        expect(AppSettings.fromJson(s.toJson())).toEqual(s);
      }),
    );
  });
});

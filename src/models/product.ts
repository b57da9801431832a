import { discountPercent } from '../utils/discount_percent';
import {
  asObject,
  dbFlag,
  flag,
  formatIsoDateTime,
  int,
  optReal,
  optText,
  parseIsoDateTime,
  storedIsoText,
  real,
  text,
  textOf,
  type IsoDateTime,
  type JsonObject,
} from './json_fields';

/** The fields of a product, in the order of the products table. */
export interface ProductFields {
  readonly id: string;
  readonly name: string;
  readonly barcode?: string;
  readonly price: number;
  readonly wholesalePrice?: number;
  readonly costPrice?: number;
  readonly stock: number;
  readonly soldCount: number;
  readonly unit?: string;
  readonly categoryId?: string;
  readonly categoryName?: string;
  readonly isActive: boolean;
  readonly imageUrl?: string;
  readonly offerPrice?: number;
  readonly offerValue?: number;
  readonly offerDescription?: string;
  readonly offerExpiresAt?: IsoDateTime;
  readonly isOfferActive: boolean;
  readonly updatedAt?: IsoDateTime;
}

/** One row of the products table, as written. */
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
  is_active: 0 | 1;
  image_url: string | null;
  offer_price: number | null;
  offer_value: number | null;
  offer_description: string | null;
  offer_expires_at: string | null;
  is_offer_active: 0 | 1;
  updated_at: string | null;
}

/** Column names of the products table, in table order. */
export const PRODUCT_COLUMNS = [
  'id',
  'name',
  'barcode',
  'price',
  'wholesale_price',
  'cost_price',
  'stock',
  'sold_count',
  'unit',
  'category_id',
  'category_name',
  'is_active',
  'image_url',
  'offer_price',
  'offer_value',
  'offer_description',
  'offer_expires_at',
  'is_offer_active',
  'updated_at',
] as const satisfies readonly (keyof ProductRow)[];

/** Whatever `priceFor` needs of a customer. */
export interface PricedCustomer {
  readonly isWholesale: boolean;
}

type Flag = (obj: JsonObject, key: string) => boolean;

/** A date as given, or its text until first read (a list of thousands reads few dates). */
type LazyDate = IsoDateTime | string | undefined;

function dateOf(value: LazyDate): IsoDateTime | undefined {
  return typeof value === 'string' ? parseIsoDateTime(value) : value;
}

/** A date's column text; a text not parsed yet is not parsed for it when already in that form. */
function storedDate(value: LazyDate): string | null {
  if (typeof value === 'string') return storedIsoText(value);
  return value ? formatIsoDateTime(value) : null;
}

export class Product {
  readonly id: string;
  readonly name: string;
  readonly barcode: string | undefined;
  readonly price: number;
  readonly wholesalePrice: number | undefined;
  readonly costPrice: number | undefined;
  readonly stock: number;
  readonly soldCount: number;
  readonly unit: string | undefined;
  readonly categoryId: string | undefined;
  readonly categoryName: string | undefined;
  readonly isActive: boolean;
  readonly imageUrl: string | undefined;
  readonly offerPrice: number | undefined;
  readonly offerValue: number | undefined;
  readonly offerDescription: string | undefined;
  private _offerExpiresAt: LazyDate;
  readonly isOfferActive: boolean;
  private _updatedAt: LazyDate;

  constructor(fields: ProductFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.barcode = fields.barcode;
    this.price = fields.price;
    this.wholesalePrice = fields.wholesalePrice;
    this.costPrice = fields.costPrice;
    this.stock = fields.stock;
    this.soldCount = fields.soldCount;
    this.unit = fields.unit;
    this.categoryId = fields.categoryId;
    this.categoryName = fields.categoryName;
    this.isActive = fields.isActive;
    this.imageUrl = fields.imageUrl;
    this.offerPrice = fields.offerPrice;
    this.offerValue = fields.offerValue;
    this.offerDescription = fields.offerDescription;
    this._offerExpiresAt = fields.offerExpiresAt;
    this.isOfferActive = fields.isOfferActive;
    this._updatedAt = fields.updatedAt;
  }

  get offerExpiresAt(): IsoDateTime | undefined {
    if (typeof this._offerExpiresAt === 'string') this._offerExpiresAt = dateOf(this._offerExpiresAt);
    return this._offerExpiresAt;
  }

  get updatedAt(): IsoDateTime | undefined {
    if (typeof this._updatedAt === 'string') this._updatedAt = dateOf(this._updatedAt);
    return this._updatedAt;
  }

  /** From the server's JSON object (sync, offer popup). */
  static fromJson(json: unknown): Product {
    return Product._read(asObject(json, 'product'), flag);
  }

  /** From a row of the products table; stored flags are numbers compared with 1. */
  static fromDbMap(row: unknown): Product {
    return Product._read(asObject(row, 'product'), dbFlag);
  }

  /** Dates are kept as their text form and parsed when first read (unparseable text gives none). */
  private static _read(obj: JsonObject, readFlag: Flag): Product {
    const product = new Product({
      id: text(obj, 'id', ''),
      name: text(obj, 'name', ''),
      barcode: optText(obj, 'barcode'),
      price: real(obj, 'price', 0),
      wholesalePrice: optReal(obj, 'wholesale_price'),
      costPrice: optReal(obj, 'cost_price'),
      stock: int(obj, 'stock', 0),
      soldCount: int(obj, 'sold_count', 0),
      unit: optText(obj, 'unit'),
      categoryId: optText(obj, 'category_id'),
      categoryName: optText(obj, 'category_name'),
      isActive: readFlag(obj, 'is_active'),
      imageUrl: optText(obj, 'image_url'),
      offerPrice: optReal(obj, 'offer_price'),
      offerValue: optReal(obj, 'offer_value'),
      offerDescription: optText(obj, 'offer_description'),
      isOfferActive: readFlag(obj, 'is_offer_active'),
    });
    product._offerExpiresAt = textOf(obj['offer_expires_at']);
    product._updatedAt = textOf(obj['updated_at']);
    return product;
  }

  toDbMap(): ProductRow {
    return {
      id: this.id,
      name: this.name,
      barcode: this.barcode ?? null,
      price: this.price,
      wholesale_price: this.wholesalePrice ?? null,
      cost_price: this.costPrice ?? null,
      stock: Math.trunc(this.stock),
      sold_count: Math.trunc(this.soldCount),
      unit: this.unit ?? null,
      category_id: this.categoryId ?? null,
      category_name: this.categoryName ?? null,
      is_active: this.isActive ? 1 : 0,
      image_url: this.imageUrl ?? null,
      offer_price: this.offerPrice ?? null,
      offer_value: this.offerValue ?? null,
      offer_description: this.offerDescription ?? null,
      offer_expires_at: storedDate(this._offerExpiresAt),
      is_offer_active: this.isOfferActive ? 1 : 0,
      updated_at: storedDate(this._updatedAt),
    };
  }

  /** The unit price for this customer (none when not logged in). */
  priceFor(customer?: PricedCustomer | null): number {
    return priceView(this, customer).price;
  }
}

/** How a product's price shows to one customer: the one price rule of the app. */
export interface PriceView {
  /** The unit price this customer pays. */
  readonly price: number;
  /** The product's regular price (what an offer is struck against). */
  readonly regularPrice: number;
  /** The wholesale price applies (it beats any offer). */
  readonly wholesale: boolean;
  /** A running offer sets the price. */
  readonly offerShown: boolean;
  /** The offer's saving in whole percent; 0 without an offer or when it saves nothing. */
  readonly percent: number;
}

export function priceView(product: Product, customer?: PricedCustomer | null): PriceView {
  const wholesale =
    customer?.isWholesale === true && product.wholesalePrice !== undefined && product.wholesalePrice > 0;
  const offerShown =
    !wholesale && product.isOfferActive && product.offerPrice !== undefined && product.offerPrice > 0;
  let price = product.price;
  if (wholesale) price = product.wholesalePrice!;
  else if (offerShown) price = product.offerPrice!;
  return {
    price,
    regularPrice: product.price,
    wholesale,
    offerShown,
    percent: offerShown ? discountPercent(product.price, product.offerPrice) : 0,
  };
}

/**
 * Offers in the order the shop's carousel shows them: the newest change first, a product
 * without a date last. Each date is read once (a product's date is parsed on first use).
 */
export function offersNewestFirst(offers: readonly Product[]): Product[] {
  return offers
    .map((product) => ({ product, at: product.updatedAt?.date.getTime() ?? 0 }))
    .sort((a, b) => b.at - a.at)
    .map(({ product }) => product);
}

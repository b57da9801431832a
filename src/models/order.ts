// Orders as the server sends them. Numbers may arrive as texts ("12.50"); a value that
// spells no number takes its default instead of failing the order.
import {
  asObject,
  flag,
  objectList,
  optDate,
  optText,
  text,
  textOf,
  type IsoDateTime,
  type JsonObject,
} from './json_fields';
import { CASH_ON_DELIVERY, STATUS_RECEIVED } from '../utils/strings/orders';
import { localTimeText } from '../utils/time_text';

export type { PaginatedResult } from './json_fields';

const SHORT_ID_LENGTH = 8;
const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export class OrderItem {
  constructor(
    readonly name: string,
    readonly quantity: number,
    /** Unit price in US dollars. */
    readonly price: number,
    /** The product the line was for; none for a bundle line. */
    readonly productId: string | undefined = undefined,
    /** The bundle a bundle line was for. */
    readonly bundleId: string | undefined = undefined,
  ) {}

  static fromJson(json: unknown): OrderItem {
    const obj = asObject(json, 'item');
    const quantity = OrderItem._toNum(obj['quantity']);
    return new OrderItem(
      text(obj, 'name', ''),
      quantity === undefined ? 0 : Math.trunc(quantity) + 0,
      OrderItem._toNum(obj['price']) ?? 0,
      optText(obj, 'product_id'),
      optText(obj, 'bundle_id'),
    );
  }

  /** A JSON number, or a text spelling one; anything else gives none. */
  static _toNum(value: unknown): number | undefined {
    if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
    if (typeof value !== 'string') return undefined;
    const trimmed = value.trim();
    if (!NUMBER_TEXT.test(trimmed)) return undefined;
    const parsed = Number(trimmed);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
}

export interface OrderFields {
  readonly id: string;
  readonly customerName?: string;
  readonly customerPhone?: string;
  readonly items: readonly OrderItem[];
  readonly totalUsd: number;
  readonly totalSyp: number;
  readonly status: string;
  readonly paymentMethod?: string;
  readonly paymentWallet?: string;
  readonly isPaid: boolean;
  readonly address?: string;
  readonly notes?: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly createdAt?: IsoDateTime;
  readonly paidAt?: IsoDateTime;
  readonly updatedAt?: IsoDateTime;
  /** Each entry as the server sent it (its `status` and `created_at` are shown). */
  readonly statusHistory: readonly JsonObject[];
}

export class Order implements OrderFields {
  readonly id: string;
  readonly customerName: string | undefined;
  readonly customerPhone: string | undefined;
  readonly items: readonly OrderItem[];
  readonly totalUsd: number;
  readonly totalSyp: number;
  readonly status: string;
  readonly paymentMethod: string | undefined;
  readonly paymentWallet: string | undefined;
  readonly isPaid: boolean;
  readonly address: string | undefined;
  readonly notes: string | undefined;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly createdAt: IsoDateTime | undefined;
  readonly paidAt: IsoDateTime | undefined;
  readonly updatedAt: IsoDateTime | undefined;
  readonly statusHistory: readonly JsonObject[];

  constructor(fields: OrderFields) {
    this.id = fields.id;
    this.customerName = fields.customerName;
    this.customerPhone = fields.customerPhone;
    this.items = Object.freeze([...fields.items]);
    this.totalUsd = fields.totalUsd;
    this.totalSyp = fields.totalSyp;
    this.status = fields.status;
    this.paymentMethod = fields.paymentMethod;
    this.paymentWallet = fields.paymentWallet;
    this.isPaid = fields.isPaid;
    this.address = fields.address;
    this.notes = fields.notes;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.createdAt = fields.createdAt;
    this.paidAt = fields.paidAt;
    this.updatedAt = fields.updatedAt;
    this.statusHistory = Object.freeze([...fields.statusHistory]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Order {
    const obj = asObject(json, 'order');
    const num = (key: string): number | undefined => OrderItem._toNum(obj[key]);
    return new Order({
      id: text(obj, 'id', ''),
      customerName: optText(obj, 'customer_name'),
      customerPhone: optText(obj, 'customer_phone'),
      items: objectList(obj, 'items').map(OrderItem.fromJson),
      totalUsd: num('total_usd') ?? 0,
      totalSyp: num('total_syp') ?? 0,
      status: text(obj, 'status', ''),
      paymentMethod: optText(obj, 'payment_method'),
      paymentWallet: optText(obj, 'payment_wallet'),
      isPaid: flag(obj, 'is_paid'),
      address: optText(obj, 'address'),
      notes: optText(obj, 'notes'),
      latitude: num('latitude'),
      longitude: num('longitude'),
      createdAt: optDate(obj, 'created_at'),
      paidAt: optDate(obj, 'paid_at'),
      updatedAt: optDate(obj, 'updated_at'),
      statusHistory: objectList(obj, 'status_history').map((entry) => ({ ...entry })),
    });
  }

  /** The first 8 characters of the id: how the customer knows the order. */
  get shortId(): string {
    return this.id.length > SHORT_ID_LENGTH ? this.id.slice(0, SHORT_ID_LENGTH) : this.id;
  }

  get isReceived(): boolean {
    return this.status === STATUS_RECEIVED;
  }

  /** The wallet to pay into, when the payment method has one. */
  get wallet(): string | undefined {
    return this.paymentWallet === undefined || this.paymentWallet === '' ? undefined : this.paymentWallet;
  }

  /** A named payment method; none for payment on delivery (sent as none or by its name). */
  get namedPaymentMethod(): string | undefined {
    const method = this.paymentMethod;
    return method === undefined || method === '' || method === CASH_ON_DELIVERY ? undefined : method;
  }
}

/** A history entry's time as the server wrote it: its first 16 characters, not converted. */
export function historyTime(entry: JsonObject): string | undefined {
  const value = textOf(entry['created_at']);
  return value === undefined ? undefined : value.slice(0, 16);
}

const two = (value: number): string => String(value).padStart(2, '0');

/** Local time as "2024/03/05 — 09:07" (order cards); "" without a time. */
export function cardTime(value: IsoDateTime | undefined): string {
  if (!value) return '';
  return localTimeText(value.date);
}

/** Local time as "2024-05-01 13:20" (the order's detail). */
export function detailTime(value: IsoDateTime): string {
  const d = value.date;
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

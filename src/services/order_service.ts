// The customer's orders on the backend: place one, list them page by page, read one and
// confirm its receipt. Failures reach the caller as raised.
import { BUNDLE_LINE_PREFIX, type CartItem } from '../models/cart_item';
import { optObject, paginatedOf, type JsonObject, type PaginatedResult } from '../models/json_fields';
import { Order } from '../models/order';
import { ApiService } from './api_service';
import { KeptOrders, withoutAnswer, type Kept } from './kept_orders';
import { DataChanges } from './data_changes';

/** A cart line as the order sends it. */
export interface ProductLine {
  readonly product_id: string;
  readonly name: string;
  readonly quantity: number;
  /** Unit price in US dollars. */
  readonly price: number;
}

/** A bundle goes by its id alone: the server knows its contents and price. */
export interface BundleLine {
  readonly bundle_id: string;
}

export type OrderLine = ProductLine | BundleLine;

export interface NewOrder {
  readonly items: readonly OrderLine[];
  readonly customerName: string;
  readonly customerPhone: string;
  readonly paymentMethod: string | null;
  readonly locationId: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly address: string;
  readonly notes: string;
}

/** The header that lets the server recognise a repeated sending of the same order. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

const orderPath = (id: string): string => `/orders/${encodeURIComponent(id)}`;

export class OrderService {
  private constructor() {}

  /**
   * Places the order. `idempotencyKey` names this attempt: sending the same order again
   * with the same key (after a lost answer) gives back the order already placed.
   */
  static async create(order: NewOrder, idempotencyKey?: string): Promise<Order> {
    const body = {
      items: order.items.map((line) => ({ ...line })),
      customer_name: order.customerName,
      customer_phone: order.customerPhone,
      payment_method: order.paymentMethod,
      location_id: order.locationId,
      latitude: order.latitude,
      longitude: order.longitude,
      address: order.address,
      notes: order.notes,
    };
    const headers = idempotencyKey === undefined ? undefined : { [IDEMPOTENCY_HEADER]: idempotencyKey };
    const created = OrderService._orderOf(await ApiService.authed.post('/orders', body, headers));
    DataChanges.tell({ topic: 'orders' });
    return created;
  }

  /** One page of the customer's orders; the first pages are kept on the device as they come. */
  static async myOrders(page: number): Promise<PaginatedResult<Order>> {
    const answer = await ApiService.authed.get('/orders', { page: String(page) });
    const result = paginatedOf(answer, 'orders', Order.fromJson);
    await KeptOrders.keepPage(page, answer);
    return result;
  }

  /** One order, kept on the device as it comes. */
  static async getOrder(id: string): Promise<Order> {
    const answer = await ApiService.authed.get(orderPath(id));
    const order = OrderService._orderOf(answer);
    await KeptOrders.keepOrder(id, answer);
    return order;
  }

  /** A page from the server, or, when no answer came, the copy kept on the device. */
  static myOrdersOrKept(page: number): Promise<Fetched<PaginatedResult<Order>>> {
    return orKept(
      () => OrderService.myOrders(page),
      () => KeptOrders.page(page),
      (answer) => paginatedOf(answer, 'orders', Order.fromJson),
    );
  }

  /** An order from the server, or, when no answer came, the copy kept on the device. */
  static getOrderOrKept(id: string): Promise<Fetched<Order>> {
    return orKept(
      () => OrderService.getOrder(id),
      () => KeptOrders.order(id),
      (answer) => OrderService._orderOf(answer),
    );
  }

  static async confirmReceipt(id: string): Promise<void> {
    await ApiService.authed.post(`${orderPath(id)}/confirm-receipt`, {});
    DataChanges.tell({ topic: 'orders', id });
  }

  /** A missing `order` is the empty order, not an error. */
  private static _orderOf(answer: Record<string, unknown>): Order {
    return Order.fromJson(optObject(answer, 'order') ?? {});
  }
}

/** What a read gave: the server's answer, or the kept copy and the time it was fetched. */
export interface Fetched<T> {
  readonly value: T;
  /** Set when the server gave no answer and this is the copy kept on the device. */
  readonly keptAt?: Date;
}

async function orKept<T>(
  load: () => Promise<T>,
  kept: () => Promise<Kept | undefined>,
  parse: (answer: JsonObject) => T,
): Promise<Fetched<T>> {
  try {
    return { value: await load() };
  } catch (error) {
    if (!withoutAnswer(error)) throw error;
    const copy = await kept();
    if (copy === undefined) throw error;
    return { value: parse(copy.answer), keptAt: new Date(copy.at) };
  }
}

/** A fresh key for one checkout attempt; kept for its retries. */
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // Older WebViews outside a secure context: 128 random bits in hex.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The cart's lines as an order sends them: bundles by id alone, products at their unit price. */
export function orderLines(items: readonly CartItem[]): OrderLine[] {
  return items.map((item) =>
    item.isBundle ? { bundle_id: item.productId.slice(BUNDLE_LINE_PREFIX.length) } : item.toJson(),
  );
}

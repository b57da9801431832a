// The logged-in customer as the server sends it, with its unread counters.

import { ConversionError, flag, isJsonObject, optText, text, type JsonObject } from './json_fields';

export type UnreadCounts = ReadonlyMap<string, number>;

export interface CustomerFields {
  readonly id: string;
  readonly nickname?: string | undefined;
  readonly name?: string | undefined;
  readonly phone?: string | undefined;
  readonly address?: string | undefined;
  readonly isWholesale: boolean;
  readonly unreadCounts?: UnreadCounts | undefined;
}

const NO_COUNTS: UnreadCounts = new Map();

export class Customer {
  readonly id: string;
  readonly nickname: string | undefined;
  readonly name: string | undefined;
  readonly phone: string | undefined;
  readonly address: string | undefined;
  readonly isWholesale: boolean;
  readonly unreadCounts: UnreadCounts;

  constructor(fields: CustomerFields) {
    this.id = fields.id;
    this.nickname = fields.nickname;
    this.name = fields.name;
    this.phone = fields.phone;
    this.address = fields.address;
    this.isWholesale = fields.isWholesale;
    this.unreadCounts = fields.unreadCounts ? new Map(fields.unreadCounts) : NO_COUNTS;
    Object.freeze(this);
  }

  /** Raises when "unread_counts" is not an object or holds a counter that is not a number. */
  static fromJson(json: JsonObject): Customer {
    return new Customer({
      id: text(json, 'id', ''),
      nickname: optText(json, 'nickname'),
      name: optText(json, 'name'),
      phone: optText(json, 'phone'),
      address: optText(json, 'address'),
      isWholesale: flag(json, 'is_wholesale'),
      unreadCounts: Customer.unreadCountsFromJson(json['unread_counts']),
    });
  }

  /** Counters from a JSON value: absent or null gives none; reals are cut, null counts 0. */
  static unreadCountsFromJson(value: unknown): UnreadCounts {
    if (value === undefined || value === null) return NO_COUNTS;
    if (!isJsonObject(value)) throw new ConversionError('unread_counts', 'object', value);
    const counts = new Map<string, number>();
    for (const [key, count] of Object.entries(value)) {
      if (count === null) {
        counts.set(key, 0);
      } else if (typeof count === 'number' && Number.isFinite(count)) {
        counts.set(key, Math.trunc(count) + 0);
      } else {
        throw new ConversionError(`unread_counts.${key}`, 'number', count);
      }
    }
    return counts;
  }

  /** The stored counters text; anything unreadable counts as no counters. */
  static unreadCountsFromStoredText(stored: string | undefined): UnreadCounts {
    if (stored === undefined || stored === '') return NO_COUNTS;
    try {
      return Customer.unreadCountsFromJson(JSON.parse(stored));
    } catch {
      return NO_COUNTS;
    }
  }

  /** The counters as a JSON object text, as the session stores them. */
  unreadCountsText(): string {
    const members: Record<string, number> = Object.create(null) as Record<string, number>;
    for (const [key, count] of this.unreadCounts) members[key] = count;
    return JSON.stringify(members);
  }

  /** A missing counter counts 0. */
  unreadCount(name: string): number {
    return this.unreadCounts.get(name) ?? 0;
  }

  get unreadMessages(): number {
    return this.unreadCount('messages');
  }

  get unreadNotifications(): number {
    return this.unreadCount('notifications');
  }

  /** Nickname when not empty; else the name even when empty; else the phone; else "". */
  get displayName(): string {
    if (this.nickname !== undefined && this.nickname !== '') return this.nickname;
    if (this.name !== undefined) return this.name;
    return this.phone ?? '';
  }

  withUnreadCounts(unreadCounts: UnreadCounts): Customer {
    return new Customer({ ...this, unreadCounts });
  }
}

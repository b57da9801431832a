// An event the server recorded for the customer, and one page of the notifications inbox.
import { inboxPageOf } from './app_message';
import { flag, optDate, optText, text, type IsoDateTime, type JsonObject } from './json_fields';

/** The types with an icon of their own; any other is a general notification. */
export type KnownNotificationType = 'order' | 'payment' | 'status';

export interface AppNotificationFields {
  readonly id: string;
  readonly title: string;
  readonly body?: string | undefined;
  readonly type?: string | undefined;
  readonly orderId?: string | undefined;
  readonly read: boolean;
  readonly createdAt?: IsoDateTime | undefined;
}

export class AppNotification {
  readonly id: string;
  readonly title: string;
  readonly body: string | undefined;
  readonly type: string | undefined;
  readonly orderId: string | undefined;
  readonly read: boolean;
  readonly createdAt: IsoDateTime | undefined;

  constructor(fields: AppNotificationFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.body = fields.body;
    this.type = fields.type;
    this.orderId = fields.orderId;
    this.read = fields.read;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AppNotification {
    return new AppNotification({
      id: text(json, 'id', ''),
      title: text(json, 'title', ''),
      body: optText(json, 'body'),
      type: optText(json, 'type'),
      orderId: optText(json, 'order_id'),
      read: flag(json, 'read'),
      createdAt: optDate(json, 'created_at'),
    });
  }

  withRead(read: boolean): AppNotification {
    return new AppNotification({ ...this, read });
  }

  /** The type when it is one with its own icon. */
  get knownType(): KnownNotificationType | undefined {
    return this.type === 'order' || this.type === 'payment' || this.type === 'status' ? this.type : undefined;
  }
}

export interface PaginatedNotifications {
  readonly notifications: readonly AppNotification[];
  readonly lastPage: number;
}

export function notificationsPageFromJson(json: JsonObject): PaginatedNotifications {
  const { items, lastPage } = inboxPageOf(json, 'notifications', AppNotification.fromJson);
  return { notifications: items, lastPage };
}

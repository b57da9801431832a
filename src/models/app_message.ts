// A message the shop sent the customer, and one page of the inbox.
import {
  flag,
  int,
  listOf,
  optObject,
  optDate,
  optText,
  text,
  type IsoDateTime,
  type JsonObject,
} from './json_fields';

export interface AppMessageFields {
  readonly id: string;
  readonly title: string;
  readonly body?: string | undefined;
  readonly read: boolean;
  readonly createdAt?: IsoDateTime | undefined;
}

export class AppMessage {
  readonly id: string;
  readonly title: string;
  readonly body: string | undefined;
  readonly read: boolean;
  readonly createdAt: IsoDateTime | undefined;

  constructor(fields: AppMessageFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.body = fields.body;
    this.read = fields.read;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AppMessage {
    return new AppMessage({
      id: text(json, 'id', ''),
      title: text(json, 'title', ''),
      body: optText(json, 'body'),
      read: flag(json, 'read'),
      createdAt: optDate(json, 'created_at'),
    });
  }
}

export interface PaginatedMessages {
  readonly messages: readonly AppMessage[];
  readonly lastPage: number;
}

/**
 * An inbox page: the list under `key` and "pagination"."last_page" (1 when absent). Only
 * the last page is read: the next page is counted by the screen.
 */
export function inboxPageOf<T>(
  json: JsonObject,
  key: string,
  fromJson: (element: JsonObject) => T,
): { readonly items: T[]; readonly lastPage: number } {
  const pagination = optObject(json, 'pagination') ?? {};
  return { items: listOf(json, key, fromJson), lastPage: int(pagination, 'last_page', 1) };
}

export function messagesPageFromJson(json: JsonObject): PaginatedMessages {
  const { items, lastPage } = inboxPageOf(json, 'messages', AppMessage.fromJson);
  return { messages: items, lastPage };
}

const two = (value: number): string => String(value).padStart(2, '0');

/** Local time as "2024-05-01 14:30", as the inbox rows show it. */
export function inboxDateText(value: IsoDateTime): string {
  const d = value.date;
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

// The shop's information pages and contact addresses, as "/pages" sends them.
import { asObject, optObject, optText, text, textOf, type JsonObject } from './json_fields';

export interface AppPageFields {
  readonly key: string;
  readonly title: string;
  readonly content?: string | undefined;
}

export class AppPage {
  readonly key: string;
  readonly title: string;
  /** The body, possibly with HTML tags. */
  readonly content: string | undefined;

  constructor(fields: AppPageFields) {
    this.key = fields.key;
    this.title = fields.title;
    this.content = fields.content;
    Object.freeze(this);
  }

  /** The title falls back to the page's key. */
  static fromJson(key: string, json: JsonObject): AppPage {
    return new AppPage({ key, title: text(json, 'title', key), content: optText(json, 'content') });
  }
}

/** The contact kinds the help page shows, in its order. */
export const CONTACT_KINDS = ['phone', 'whatsapp', 'facebook', 'instagram', 'tiktok', 'telegram'] as const;
export type ContactKind = (typeof CONTACT_KINDS)[number];

export type Contacts = ReadonlyMap<string, string>;

export class PageData {
  constructor(
    readonly pages: readonly AppPage[],
    readonly contacts: Contacts,
    readonly shopName: string,
    readonly publicUrl: string,
  ) {
    Object.freeze(this);
  }

  /** Fails when "pages" or "contacts" is not an object, or a page is neither an object nor null. */
  static fromJson(json: JsonObject): PageData {
    const pages = Object.entries(optObject(json, 'pages') ?? {}).map(([key, value]) =>
      AppPage.fromJson(key, value === null ? {} : asObject(value, `pages.${key}`)),
    );
    const contacts = new Map<string, string>();
    for (const [kind, value] of Object.entries(optObject(json, 'contacts') ?? {})) {
      contacts.set(kind, textOf(value) ?? '');
    }
    return new PageData(pages, contacts, text(json, 'shop_name', ''), text(json, 'public_url', ''));
  }
}

/**
 * A page's body as plain text: tags become line breaks, five entities are decoded one after
 * the other ("&amp;" first, so "&amp;lt;" ends as "<"), long runs of breaks shrink to one
 * blank line, and the ends are trimmed.
 */
export function _plainText(content: string | undefined): string {
  if (content === undefined || content === '') return '';
  return content
    .replace(/<[^>]+>/g, '\n')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&amp;', '&')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

// What every route module shares: the context, typed HTTP errors, input checks and the caller's identity.
import type { FastifyRequest } from 'fastify';
import type { AuthThrottle } from './limits';
import { digest } from './secrets';
import type { Store } from './store';

export interface Context {
  store: Store;
  debugCodes: boolean;
  log(line: string): void;
  /** Last one-time code sent to each phone, kept in memory for the control interface only. */
  lastCodes: Map<string, string>;
  /** Fallback origin for picture URLs when the request's Host header is unusable. */
  ownOrigin(): string;
  /** What "/offers/popup" answers instead of its own pick, set through the control interface. */
  popupOverride: Record<string, unknown> | null;
  throttle: AuthThrottle;
  /** How long a new bearer token is valid. */
  tokenTtlMs: number;
  now(): number;
  /**
   * Answers as a server that predates the session rules: set-password within the grant without
   * the verification's token, and no "/auth/logout" (control interface only, for the app's tests).
   */
  legacyAuth: boolean;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const MSG = {
  invalidBody: 'بيانات الطلب غير صالحة',
  loginRequired: 'يجب تسجيل الدخول أولاً',
  sessionInvalid: 'انتهت الجلسة، يرجى تسجيل الدخول من جديد',
  notFound: 'غير موجود',
} as const;

export type Body = Record<string, unknown>;

/** Deepest nesting of arrays and objects a JSON body may have. */
export const MAX_JSON_DEPTH = 64;

/** Whether the JSON text nests arrays and objects no deeper than `limit` (strings are skipped). */
export function jsonDepthWithin(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return false;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return true;
}

/** The JSON body as an object; anything else (array, text, number) is refused. */
export function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new HttpError(422, MSG.invalidBody);
  return body as Body;
}

interface TextRule {
  max: number;
  min?: number;
  label: string;
}

/** A required text: present, a JSON string, trimmed length within bounds. */
export function requiredText(body: Body, key: string, rule: TextRule): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim().length < (rule.min ?? 1)) {
    throw new HttpError(422, `${rule.label} مطلوب`);
  }
  if (value.length > rule.max) throw new HttpError(422, `${rule.label} طويل جداً`);
  return value.trim();
}

/** An optional text: absent or null gives null; any other non-text is refused. */
export function optionalText(body: Body, key: string, rule: TextRule): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new HttpError(422, `${rule.label} غير صالح`);
  if (value.length > rule.max) throw new HttpError(422, `${rule.label} طويل جداً`);
  return value.trim();
}

export function optionalNumber(
  body: Body,
  key: string,
  label: string,
  min: number,
  max: number,
): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw new HttpError(422, `${label} غير صالح`);
  }
  return value;
}

export function requiredNumber(body: Body, key: string, label: string, min: number, max: number): number {
  const value = optionalNumber(body, key, label, min, max);
  if (value === null) throw new HttpError(422, `${label} مطلوب`);
  return value;
}

const PHONE = /^\+?[0-9]{8,15}$/;

/** Phones are kept without blanks or dashes, so "0933 123 456" and "0933123456" are one account. */
export function phoneOf(body: Body, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new HttpError(422, 'رقم الهاتف مطلوب');
  const phone = value.replace(/[\s-]/g, '');
  if (!PHONE.test(phone)) throw new HttpError(422, 'رقم الهاتف غير صالح');
  return phone;
}

/** The "page" query: a whole number from 1; absent gives 1. */
export function pageOf(request: FastifyRequest): number {
  const raw = (request.query as Record<string, unknown>)['page'];
  if (raw === undefined || raw === '') return 1;
  const page = typeof raw === 'string' && /^[0-9]{1,6}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isInteger(page) || page < 1) throw new HttpError(422, 'رقم الصفحة غير صالح');
  return page;
}

export const PAGE_SIZE = 10;

export function pagination(page: number, total: number): Record<string, number> {
  return { page, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)), per_page: PAGE_SIZE, total };
}

const HOST = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;

/** Origin for absolute picture URLs, as the client reached this server. */
export function originOf(ctx: Context, request: FastifyRequest): string {
  const host = request.headers.host;
  return host && HOST.test(host) ? `${request.protocol}://${host}` : ctx.ownOrigin();
}

/** Relative picture paths become absolute on this server; full URLs stay as they are. */
export function absolute(origin: string, path: string | null): string | null {
  if (path === null || path === '') return path;
  return path.startsWith('/') ? origin + path : path;
}

export interface CustomerRow {
  id: string;
  phone: string;
  name: string | null;
  nickname: string | null;
  address: string | null;
  is_wholesale: number;
  password_hash: string | null;
  verified: number;
}

/** The bearer token of the request, if it carries one. */
export function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return (header ? /^Bearer\s+(\S+)$/i.exec(header) : null)?.[1];
}

/** The logged-in customer of a protected endpoint, or 401. */
export function requireCustomer(ctx: Context, request: FastifyRequest): CustomerRow {
  const token = bearerOf(request);
  if (token === undefined) throw new HttpError(401, MSG.loginRequired);
  const row = ctx.store.db
    .prepare(
      `SELECT c.* FROM tokens t JOIN customers c ON c.id = t.customer_id
       WHERE t.token_hash = ? AND t.expires_ms > ?`,
    )
    .get(digest(token), ctx.now()) as CustomerRow | undefined;
  if (!row) throw new HttpError(401, MSG.sessionInvalid);
  return row;
}

/** Devices whose push token came with a session that has ended get nothing more for the customer. */
export function dropSessionlessDevices(ctx: Context): void {
  ctx.store.db
    .prepare(
      `DELETE FROM push_tokens WHERE session_hash IS NOT NULL
       AND session_hash NOT IN (SELECT token_hash FROM tokens)`,
    )
    .run();
}

export function customerJson(row: CustomerRow): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    nickname: row.nickname,
    phone: row.phone,
    address: row.address,
    is_wholesale: row.is_wholesale === 1,
  };
}

export function unreadCounts(ctx: Context, customerId: string): Record<string, number> {
  const db = ctx.store.db;
  const count = (table: 'messages' | 'notifications'): number =>
    (
      db.prepare(`SELECT count(*) AS n FROM ${table} WHERE customer_id = ? AND read = 0`).get(customerId) as {
        n: number;
      }
    ).n;
  return { messages: count('messages'), notifications: count('notifications') };
}

export function settingsOf(ctx: Context): Record<string, unknown> {
  return JSON.parse(ctx.store.getMeta('settings') ?? '{}') as Record<string, unknown>;
}

/** JSON with object keys sorted, so two equal bodies give one text whatever their key order. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value as Body).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

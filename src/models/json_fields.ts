// Shared conversion rules for records built from JSON or database rows.
// Texts take any value's text form, numbers refuse texts and booleans,
// flags accept true or 1, dates give none instead of failing.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: unknown };

/** A member of the wrong JSON type; fails the whole conversion. */
export class ConversionError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`"${key}": expected ${expected}, got ${describe(actual)}`);
    this.name = 'ConversionError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object itself, or a ConversionError naming `key`. */
export function asObject(value: unknown, key: string): JsonObject {
  if (!isJsonObject(value)) throw new ConversionError(key, 'object', value);
  return value;
}

/** Text form of any JSON value; undefined for null or missing. */
export function textOf(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A nested object member: an object, or undefined for null or missing; anything else fails. */
export function optObject(obj: JsonObject, key: string): JsonObject | undefined {
  const value = obj[key];
  if (value === null || value === undefined) return undefined;
  return asObject(value, key);
}

/** An array of objects, empty for null or missing; a non-array or a non-object element fails. */
export function objectList(obj: JsonObject, key: string): JsonObject[] {
  const value = obj[key];
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new ConversionError(key, 'array', value);
  return value.map((element: unknown, index) => asObject(element, `${key}[${index}]`));
}

export function text(obj: JsonObject, key: string, fallback: string): string {
  return textOf(obj[key]) ?? fallback;
}

export function optText(obj: JsonObject, key: string): string | undefined {
  return textOf(obj[key]);
}

/** A real number; texts (even numeric ones) and booleans fail. */
export function optReal(obj: JsonObject, key: string): number | undefined {
  const value = obj[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ConversionError(key, 'number', value);
  return value;
}

export function real(obj: JsonObject, key: string, fallback: number): number {
  return optReal(obj, key) ?? fallback;
}

/** A whole number: reals are cut toward zero. */
export function optInt(obj: JsonObject, key: string): number | undefined {
  const value = optReal(obj, key);
  return value === undefined ? undefined : Math.trunc(value) + 0;
}

export function int(obj: JsonObject, key: string, fallback: number): number {
  return optInt(obj, key) ?? fallback;
}

/** True for JSON true or the number 1 (1.0 too); anything else is false. */
export function flag(obj: JsonObject, key: string): boolean {
  const value = obj[key];
  return value === true || value === 1;
}

/** Stored flags: a number cut to a whole number and compared with 1. */
export function dbFlag(obj: JsonObject, key: string): boolean {
  const value = obj[key];
  return typeof value === 'number' && Math.trunc(value) === 1;
}

/** A date and time as read from ISO-8601 text, keeping what the text said about its zone. */
export interface IsoDateTime {
  /** The instant (local times are read in the device's zone). */
  readonly date: Date;
  /** True when the text carried "Z" or an offset. */
  readonly isUtc: boolean;
  /** Microseconds beyond the millisecond (0 to 999). */
  readonly micros: number;
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

export function parseIsoDateTime(source: string): IsoDateTime | undefined {
  const m = ISO_PATTERN.exec(source.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59)
    return undefined;
  const fraction = (frac + '000000').slice(0, 6);
  const ms = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3, 6));
  let date: Date;
  if (zone) {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
    date = utc;
  } else {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    date = local;
  }
  if (Number.isNaN(date.getTime())) return undefined;
  return { date, isUtc: zone !== undefined, micros };
}

/** A date member: text form parsed as ISO-8601; unparseable text gives none. */
export function optDate(obj: JsonObject, key: string): IsoDateTime | undefined {
  const source = textOf(obj[key]);
  return source === undefined ? undefined : parseIsoDateTime(source);
}

function pad(value: number, width: number): string {
  return String(Math.abs(value)).padStart(width, '0');
}

/** Extended ISO-8601: "T", milliseconds (microseconds when present), "Z" for UTC times. */
export function formatIsoDateTime(value: IsoDateTime): string {
  const d = value.date;
  const utc = value.isUtc;
  const year = utc ? d.getUTCFullYear() : d.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(year, 6);
  const parts = utc
    ? [
        d.getUTCMonth() + 1,
        d.getUTCDate(),
        d.getUTCHours(),
        d.getUTCMinutes(),
        d.getUTCSeconds(),
        d.getUTCMilliseconds(),
      ]
    : [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];
  const [month, day, hour, minute, second, ms] = parts as [number, number, number, number, number, number];
  const fraction = pad(ms, 3) + (value.micros > 0 ? pad(value.micros, 3) : '');
  return `${yearText}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${fraction}${utc ? 'Z' : ''}`;
}

// The stored form of a UTC time to the millisecond: parsing and formatting such a text again
// gives the same text, so a sync of thousands of products skips both (while its fields are in range).
const STORED_UTC = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.\d{3}Z$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The text `formatIsoDateTime` gives for `source` once parsed; null when it does not parse. */
export function storedIsoText(source: string): string | null {
  const m = STORED_UTC.exec(source);
  if (m) {
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    if (
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysInMonth(year, month) &&
      Number(m[4]) <= 23 &&
      Number(m[5]) <= 59 &&
      Number(m[6]) <= 59
    )
      return source;
  }
  const parsed = parseIsoDateTime(source);
  return parsed ? formatIsoDateTime(parsed) : null;
}

/** The records of an answer's list member, each built by `fromJson`; empty when missing. */
export function listOf<T>(obj: JsonObject, key: string, fromJson: (element: JsonObject) => T): T[] {
  return objectList(obj, key).map(fromJson);
}

/** One page of a paged answer: its list and the "pagination" object's page numbers. */
export interface PaginatedResult<T> {
  readonly items: readonly T[];
  /** The page that was returned (1 when the answer does not say). */
  readonly page: number;
  /** The number of the last page (1 when the answer does not say). */
  readonly lastPage: number;
}

/**
 * Reads `{ <key>: [...], pagination: { page, last_page } }`. Missing members give an empty
 * list and page 1 of 1; a member of the wrong JSON type fails the whole answer.
 */
export function paginatedOf<T>(
  obj: JsonObject,
  key: string,
  fromJson: (element: JsonObject) => T,
): PaginatedResult<T> {
  const pagination = optObject(obj, 'pagination') ?? {};
  return {
    items: listOf(obj, key, fromJson),
    page: int(pagination, 'page', 1),
    lastPage: int(pagination, 'last_page', 1),
  };
}

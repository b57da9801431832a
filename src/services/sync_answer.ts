// A "/sync" answer turned into rows, where the database runs (the worker in the app), so
// that the page never parses or converts the whole catalog. Nothing is written unless
// every product, deleted id and category converts.

import { AppSettings } from '../models/app_settings';
import { Category } from '../models/category';
import { asObject, textOf, type JsonObject } from '../models/json_fields';
import { Product } from '../models/product';
import { ApiException, decodeJsonResponse } from './api_response';
import {
  encodeCategoryRow,
  encodeProductRows,
  type DbRow,
  type SyncAnswerFailure,
} from './database/database_protocol';

export interface ConvertedSyncAnswer {
  readonly productCount: number;
  /** For `upsertProducts`; null when there are no products. */
  readonly productRowsJson: string | null;
  readonly deletedIds: readonly string[];
  readonly categoryRows: readonly DbRow[];
  readonly settings: JsonObject | null;
  readonly settingsError: string | null;
  readonly syncedAt: string | null;
  readonly catalogRevision: string | null;
}

function arrayMember(answer: JsonObject, key: string): unknown[] {
  const value = answer[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not an array`);
  return value;
}

function objects(answer: JsonObject, key: string): JsonObject[] {
  return arrayMember(answer, key).map((element, index) => asObject(element, `${key}[${index}]`));
}

/** The answer's JSON object, by the REST client's own rules (charset, status, message). */
export function decodeSyncAnswer(status: number, contentType: string | null, body: Uint8Array): JsonObject {
  return decodeJsonResponse({
    status,
    headers: contentType === null ? {} : { 'content-type': contentType },
    body,
  });
}

export function failureOf(error: unknown): SyncAnswerFailure {
  if (error instanceof ApiException)
    return { kind: 'api', statusCode: error.statusCode, message: error.message };
  if (error instanceof Error) return { kind: 'invalid', name: error.name, message: error.message };
  return { kind: 'invalid', name: 'Error', message: String(error) };
}

/** Settings are stored whole and read at every start-up: ones that cannot be read are refused. */
function readSettings(raw: unknown): { settings: JsonObject | null; settingsError: string | null } {
  if (raw === undefined || raw === null) return { settings: null, settingsError: null };
  try {
    const settings = asObject(raw, 'settings');
    AppSettings.fromJson(settings);
    return { settings, settingsError: null };
  } catch (error) {
    return { settings: null, settingsError: String(error) };
  }
}

/** Raises on the first product, deleted id or category that does not convert; see `encodeProductRows` for `searchKeys`. */
export function convertSyncAnswer(answer: JsonObject, searchKeys = true): ConvertedSyncAnswer {
  const products = objects(answer, 'products').map((json) => Product.fromJson(json));
  const deletedIds = arrayMember(answer, 'deleted_product_ids').map((id) => textOf(id) ?? 'null');
  const categoryRows = objects(answer, 'categories').map((json) =>
    encodeCategoryRow(Category.fromJson(json)),
  );
  return {
    productCount: products.length,
    productRowsJson: products.length > 0 ? encodeProductRows(products, searchKeys) : null,
    deletedIds,
    categoryRows,
    ...readSettings(answer['settings']),
    syncedAt: textOf(answer['synced_at']) ?? null,
    catalogRevision: textOf(answer['catalog_revision']) ?? null,
  };
}

// Keeps the local catalog in step with the server's "/sync" answers.
// The whole answer is converted before anything is written, so a mistyped
// record or a cut answer leaves the local copy as it was.
import { AppSettings } from '../models/app_settings';
import { Category } from '../models/category';
import { asObject, formatIsoDateTime, textOf, type JsonObject } from '../models/json_fields';
import { Product } from '../models/product';
import { debugLog } from '../utils/debug_log';
import { ApiException, ApiService } from './api_service';
import { AppInfo } from './app_info';
import { DatabaseHelper } from './database_helper';
import { Session } from './session';

/** Meta keys owned by the sync. */
export const SyncMeta = {
  lastSyncAt: 'last_sync_at',
  lastSyncError: 'last_sync_error',
  localCatalogRevision: 'local_catalog_revision',
  appVersion: 'app_version',
} as const;

/** What a successful sync completes with; callers only rely on its arrival. */
export interface SyncResult {
  readonly productsReceived: number;
  readonly fullResync: boolean;
}

/** One "/sync" answer, fully converted and ready to write. */
interface SyncPayload {
  readonly products: Product[];
  readonly deletedIds: string[];
  readonly categories: Category[];
  readonly settings: JsonObject | undefined;
  readonly syncedAt: string | undefined;
  readonly catalogRevision: string | undefined;
}

function arrayMember(response: JsonObject, key: string): unknown[] {
  const value = response[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not an array`);
  return value;
}

function objects(response: JsonObject, key: string): JsonObject[] {
  return arrayMember(response, key).map((element, index) => asObject(element, `${key}[${index}]`));
}

function errorText(error: unknown): string {
  return error instanceof ApiException ? error.message : String(error);
}

function localNowIso(): string {
  return formatIsoDateTime({ date: new Date(), isUtc: false, micros: 0 });
}

export class SyncService {
  private constructor() {}

  static async sync(token: string | null | undefined): Promise<SyncResult> {
    debugLog(`=== SYNC START === token=${token ? 'yes' : 'no'}`);
    try {
      let response = await SyncService._fetchSince(token);
      const fullResync = await SyncService._needsFullResync(response);
      if (fullResync) {
        debugLog('=== FULL RESYNC TRIGGERED ===');
        // An emptied catalog and "last_sync_at" make a failed rebuild start over.
        await DatabaseHelper.clearCatalog();
        await DatabaseHelper.setMeta(SyncMeta.lastSyncAt, '');
        response = await SyncService._fetchSince(token);
      }
      const count = Array.isArray(response['products']) ? response['products'].length : 0;
      debugLog(`sync response: products=${count}`);
      const payload = SyncService._convert(response);
      await SyncService._write(payload);
      debugLog(`=== SYNC OK === ${payload.products.length} products`);
      return { productsReceived: payload.products.length, fullResync };
    } catch (error) {
      if (error instanceof ApiException) {
        debugLog(`=== SYNC API ERROR: ${error.statusCode} ${error.message} ===`);
      } else {
        debugLog(`=== SYNC ERROR: ${String(error)} ===`);
      }
      await DatabaseHelper.setMeta(SyncMeta.lastSyncError, errorText(error));
      throw error;
    }
  }

  private static async _fetchSince(token: string | null | undefined): Promise<JsonObject> {
    const since = await DatabaseHelper.getMeta(SyncMeta.lastSyncAt);
    debugLog(`lastSync=${since ?? 'null'}`);
    const query: Record<string, string> = {};
    if (since !== undefined && since !== null && since !== '') query['since'] = since;
    return ApiService.get('/sync', { token: token ?? undefined, query });
  }

  private static async _needsFullResync(response: JsonObject): Promise<boolean> {
    if (response['full'] === true) return false;
    const revision = textOf(response['catalog_revision']);
    if (revision !== undefined) {
      const stored = await DatabaseHelper.getMeta(SyncMeta.localCatalogRevision);
      if (stored !== revision) return true;
    }
    const storedVersion = await DatabaseHelper.getMeta(SyncMeta.appVersion);
    if (storedVersion === undefined || storedVersion === null) return true;
    return storedVersion !== (await AppInfo.installedBuildNumber());
  }

  private static async _storeAppVersion(): Promise<void> {
    await DatabaseHelper.setMeta(SyncMeta.appVersion, await AppInfo.installedBuildNumber());
  }

  private static _convert(response: JsonObject): SyncPayload {
    const products = objects(response, 'products').map((json) => Product.fromJson(json));
    const deletedIds = arrayMember(response, 'deleted_product_ids').map((id) => textOf(id) ?? 'null');
    const categories = objects(response, 'categories').map((json) => Category.fromJson(json));
    const rawSettings = response['settings'];
    let settings: JsonObject | undefined;
    if (rawSettings !== undefined && rawSettings !== null) {
      settings = asObject(rawSettings, 'settings');
      // Stored settings that cannot be read would stop every later start-up.
      AppSettings.fromJson(settings);
    }
    return {
      products,
      deletedIds,
      categories,
      settings,
      syncedAt: textOf(response['synced_at']),
      catalogRevision: textOf(response['catalog_revision']),
    };
  }

  private static async _write(payload: SyncPayload): Promise<void> {
    if (payload.products.length > 0) await DatabaseHelper.upsertProducts(payload.products);
    await DatabaseHelper.deleteProducts(payload.deletedIds);
    await DatabaseHelper.upsertCategories(payload.categories);
    if (payload.settings !== undefined) await Session.saveSettings(payload.settings);
    await DatabaseHelper.setMeta(SyncMeta.lastSyncAt, payload.syncedAt ?? localNowIso());
    await DatabaseHelper.setMeta(SyncMeta.lastSyncError, '');
    if (payload.catalogRevision !== undefined) {
      await DatabaseHelper.setMeta(SyncMeta.localCatalogRevision, payload.catalogRevision);
    }
    await SyncService._storeAppVersion();
  }
}

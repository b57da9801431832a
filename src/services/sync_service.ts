// Keeps the local catalog in step with the server's "/sync" answers.
// The answer's bytes go to the database side, which decodes, converts and writes them, so
// the page never holds up the screen with the catalog. The whole answer is converted
// before anything is written: a mistyped record or a cut answer leaves the local copy as it was.
import { debugLog } from '../utils/debug_log';
import { errorDetails, errorMessage } from '../utils/error_message';
import { MESSAGE_SETTINGS_REFUSED } from '../utils/strings/network';
import { ApiException, ApiService } from './api_service';
import {
  DatabaseHelper,
  type RestockedFavourite,
  type StagedSyncAnswer,
  type SyncAnswerFailure,
} from './database/database_helper';
import { platform } from './platform';
import { Session } from './session';

/** Meta keys owned by the sync. */
export const SyncMeta = {
  lastSyncAt: 'last_sync_at',
  lastSyncError: 'last_sync_error',
  localCatalogRevision: 'local_catalog_revision',
  appVersion: 'app_version',
} as const;

/** What a successful sync completes with. */
export interface SyncResult {
  readonly productsReceived: number;
  readonly fullResync: boolean;
  /** Cart lines that left with deleted products; the cart state must be read again. */
  readonly cartLinesRemoved: number;
  /** Favourites for sale again, where the sync before this one left them without stock. */
  readonly restocked: readonly RestockedFavourite[];
  /** Set when the answer's settings were refused; the catalog was synced, the last good settings kept. */
  readonly settingsError?: string;
}

/** A record of the answer that failed conversion, raised with its own name and message. */
export class SyncAnswerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

type HeldAnswer = StagedSyncAnswer & { readonly ok: true };

function raise(failure: SyncAnswerFailure): never {
  if (failure.kind === 'api') throw new ApiException(failure.statusCode, failure.message);
  throw new SyncAnswerError(failure.name, failure.message);
}

/** The error as the sync stores it, to be shown later: in the customer's words, never technical. */
function storedErrorText(error: unknown): string {
  return errorMessage(error);
}

export class SyncService {
  private constructor() {}

  static async sync(token: string | null | undefined): Promise<SyncResult> {
    debugLog(`=== SYNC START === token=${token ? 'yes' : 'no'}`);
    try {
      let answer = await SyncService._fetchSince(token);
      const fullResync = await SyncService._needsFullResync(answer);
      if (fullResync) {
        debugLog('=== FULL RESYNC TRIGGERED ===');
        // The old catalog and "last_sync_at" stay until the new catalog is written: a rebuild
        // that fails leaves the shop as it was, and the next sync rebuilds again.
        answer = await SyncService._fetchSince(token, { rebuild: true });
      }
      debugLog(`sync response: products=${answer.productCount}`);
      const written = await DatabaseHelper.writeSyncAnswer(answer.stage, fullResync);
      if (!written.ok) raise(written.failure);
      if (written.settingsError !== null) {
        debugLog(`=== SYNC SETTINGS REFUSED: ${written.settingsError} ===`);
      } else if (written.settings !== null) {
        await Session.saveSettings(written.settings);
      }
      await SyncService._storeBookkeeping(written.syncedAt, written.catalogRevision, written.settingsError);
      debugLog(`=== SYNC OK === ${written.products} products`);
      return {
        productsReceived: written.products,
        fullResync,
        cartLinesRemoved: written.cartLinesRemoved,
        restocked: written.restocked,
        ...(written.settingsError !== null ? { settingsError: written.settingsError } : {}),
      };
    } catch (error) {
      if (error instanceof ApiException) {
        debugLog(`=== SYNC API ERROR: ${error.statusCode} ${error.message} ===`);
      } else {
        debugLog(`=== SYNC ERROR: ${errorDetails(error, { named: true })} ===`);
      }
      await DatabaseHelper.setMeta(SyncMeta.lastSyncError, storedErrorText(error));
      throw error;
    }
  }

  /** GET "/sync" from the stored mark; a rebuild asks for everything. The answer is held by the database. */
  private static async _fetchSince(
    token: string | null | undefined,
    { rebuild = false }: { rebuild?: boolean } = {},
  ): Promise<HeldAnswer> {
    const since = rebuild ? '' : await DatabaseHelper.getMeta(SyncMeta.lastSyncAt);
    debugLog(`lastSync=${since ?? 'null'}`);
    const query: Record<string, string> = {};
    if (since !== undefined && since !== '') query['since'] = since;
    const response = await ApiService.getResponse('/sync', { token: token ?? undefined, query });
    const staged = await DatabaseHelper.stageSyncAnswer(response);
    if (!staged.ok) raise(staged.failure);
    return staged;
  }

  private static async _needsFullResync(answer: HeldAnswer): Promise<boolean> {
    if (answer.full) return false;
    if (answer.catalogRevision !== null) {
      const stored = await DatabaseHelper.getMeta(SyncMeta.localCatalogRevision);
      if (stored !== answer.catalogRevision) return true;
    }
    const storedVersion = await DatabaseHelper.getMeta(SyncMeta.appVersion);
    if (storedVersion === undefined) return true;
    return storedVersion !== (await platform().buildNumber());
  }

  /**
   * The marks of a written answer. Without "synced_at" the device's clock stands in, in UTC
   * with its zone, so the server reads the same instant whatever the device's time zone.
   */
  private static async _storeBookkeeping(
    syncedAt: string | null,
    catalogRevision: string | null,
    settingsError: string | null,
  ): Promise<void> {
    await DatabaseHelper.setMetas({
      [SyncMeta.lastSyncAt]: syncedAt ?? new Date().toISOString(),
      [SyncMeta.lastSyncError]: settingsError === null ? '' : MESSAGE_SETTINGS_REFUSED,
      ...(catalogRevision !== null ? { [SyncMeta.localCatalogRevision]: catalogRevision } : {}),
      [SyncMeta.appVersion]: await platform().buildNumber(),
    });
  }
}

// The dedicated database worker: SQLite WebAssembly on the OPFS "opfs-sahpool" VFS,
// file "corvane.db". Requests are answered strictly one at a time, in arrival order.
// When the pool cannot be had (no OPFS, or another tab owns it) the worker keeps the
// app going on an in-memory database and says so.

import { DatabaseCore } from './database_core';
import { DATABASE_FILE } from './database_schema';
import { saveSnapshot, warmSnapshots, type SnapshotCache } from './database_snapshot_cache';
import { describeError as describe, loadSqlite } from './database_sql';
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  WORKER_NAME_WITHOUT_SEARCH_KEYS,
  type DbOp,
  type DbResult,
  type WorkerMessage,
  type WorkerRequest,
} from './database_protocol';
import { timed } from '../../utils/busy_time';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const searchKeys = scope.name !== WORKER_NAME_WITHOUT_SEARCH_KEYS;

function post(message: WorkerMessage, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

/**
 * A product list's snapshot (megabytes) is moved to the page, not copied: a copy is read
 * on the page's main thread, a long task on a slow phone. The cache keeps no reference to it.
 */
function movable(op: DbOp, result: unknown): Transferable[] {
  if (op !== 'listProducts') return [];
  const { snapshot } = result as DbResult<'listProducts'>;
  return snapshot === null ? [] : [snapshot.buffer];
}

function log(line: string): void {
  post({ kind: 'log', line });
}

// A reloaded page can start before the old page's worker has let go of the pool.
const POOL_RETRY_DELAYS_MS = [100, 250];

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The error OPFS gives while another tab's worker has the pool's files open. */
function heldByAnotherTab(error: unknown): boolean {
  return error instanceof Error && error.name === 'NoModificationAllowedError';
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt++) {
    try {
      // preserveOnInitFailure: a pool held by another tab must be left as it is.
      const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: attempt > 0 };
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      const delay = POOL_RETRY_DELAYS_MS[attempt];
      if (!heldByAnotherTab(error) || delay === undefined) throw error;
      await sleep(delay);
    }
  }
}

async function open(): Promise<DatabaseCore> {
  const sqlite3 = await loadSqlite();
  try {
    const pool = await installPool(sqlite3);
    const db = new pool.OpfsSAHPoolDb(`/${DATABASE_FILE}`);
    log(`database: opened ${DATABASE_FILE} on opfs-sahpool`);
    return new DatabaseCore(db, { mode: 'opfs-sahpool', poolFiles: () => pool.getFileNames(), searchKeys });
  } catch (error) {
    const reason = describe(error);
    log(
      `database: cannot use ${DATABASE_FILE} on opfs-sahpool (${reason}); using an in-memory database, nothing will be kept`,
    );
    return new DatabaseCore(new sqlite3.oo1.DB(':memory:', 'c'), {
      mode: 'memory',
      fallbackReason: reason,
      heldElsewhere: heldByAnotherTab(error),
      searchKeys,
    });
  }
}

const ready = open();
// Every request but the opening waits for the catalog read ahead (or the saved snapshot unpacked).
const warmed = ready.then(async (core) => {
  await warmSnapshots(core.snapshots, log);
  afterWork(core.snapshots);
  return core;
});

let saving = false;

/** Packs and saves each snapshot made from the table, one at a time. */
function startSave(cache: SnapshotCache): void {
  if (saving || !cache.hasSnapshotToSave) return;
  saving = true;
  saveSnapshot(cache)
    .catch((error: unknown) => {
      // Only the next cold start is slower for it: it reads the catalog itself.
      log(`database: saving the product snapshot failed (${describe(error)})`);
    })
    .finally(() => {
      saving = false;
      startSave(cache);
    });
}

/** Without a request for this long, the worker counts as idle. */
const IDLE_MS = 100;
let idleTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * A snapshot just made is saved at once. After a catalog write, the new search keys are read
 * once the worker is idle (the lists the write changed are asked for first), so that the
 * first keystroke after a sync does not wait for them.
 */
function afterWork(cache: SnapshotCache): void {
  startSave(cache);
  clearTimeout(idleTimer);
  if (!cache.searchKeysStaleAfterWrite) return;
  idleTimer = setTimeout(() => {
    try {
      timed(() => cache.readAhead());
    } catch (error) {
      // The first search reads them itself, and reports.
      log(`database: reading the search keys ahead failed (${describe(error)})`);
    }
  }, IDLE_MS);
}

function answer(core: DatabaseCore, id: number, op: DbOp, args: unknown): void {
  try {
    const result = timed(() => core.handle(op, args as never));
    post({ kind: 'result', id, result }, movable(op, result));
  } catch (error) {
    const name = error instanceof Error ? error.name : 'Error';
    post({ kind: 'error', id, name, message: error instanceof Error ? error.message : String(error) });
  }
  afterWork(core.snapshots);
}

scope.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const { id, op, args } = event.data;
  // Each answer is produced synchronously once the core is ready, so requests never interleave.
  // The opening reads no catalog: it is answered as soon as the file is open.
  (op === 'open' ? ready : warmed).then(
    (core) => answer(core, id, op, args),
    (error: unknown) => post({ kind: 'error', id, name: 'DatabaseError', message: describe(error) }),
  );
});

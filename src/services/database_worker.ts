// The dedicated database worker: SQLite WebAssembly on the OPFS "opfs-sahpool" VFS,
// file "corvane.db". Requests are answered strictly one at a time, in arrival order.
// When the pool cannot be had (no OPFS, or another tab owns it) the worker keeps the
// app going on an in-memory database and says so.

import { DatabaseCore, DATABASE_FILE, loadSqlite } from './database_core';
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { WorkerMessage, WorkerRequest } from './database_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

function post(message: WorkerMessage): void {
  scope.postMessage(message);
}

function log(line: string): void {
  post({ kind: 'log', line });
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

// A reloaded page can start before the old page's worker has let go of the pool.
const POOL_RETRY_DELAYS_MS = [100, 250];

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt++) {
    try {
      // preserveOnInitFailure: a pool held by another tab must be left as it is.
      const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: attempt > 0 };
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      const delay = POOL_RETRY_DELAYS_MS[attempt];
      const held = error instanceof Error && error.name === 'NoModificationAllowedError';
      if (!held || delay === undefined) throw error;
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
    return new DatabaseCore(db, { mode: 'opfs-sahpool', poolFiles: () => pool.getFileNames() });
  } catch (error) {
    const reason = describe(error);
    log(
      `database: cannot use ${DATABASE_FILE} on opfs-sahpool (${reason}); using an in-memory database, nothing will be kept`,
    );
    return new DatabaseCore(new sqlite3.oo1.DB(':memory:', 'c'), { mode: 'memory', fallbackReason: reason });
  }
}

const ready = open();

// After the answer to the opening request has gone out (that one runs first, as a microtask);
// a failed opening is reported to each request instead.
void ready.then(
  (core) => {
    setTimeout(() => {
      try {
        core.warm();
      } catch (error) {
        // The first list reads the catalog itself and reports what fails.
        log(`database: reading the catalog ahead failed (${describe(error)})`);
      }
    }, 0);
  },
  () => undefined,
);

scope.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const { id, op, args } = event.data;
  // Each answer is produced synchronously once the core is ready, so requests never interleave.
  ready.then(
    (core) => {
      try {
        post({ kind: 'result', id, result: core.handle(op, args as never) });
      } catch (error) {
        const name = error instanceof Error ? error.name : 'Error';
        post({ kind: 'error', id, name, message: error instanceof Error ? error.message : String(error) });
      }
    },
    (error: unknown) => post({ kind: 'error', id, name: 'DatabaseError', message: describe(error) }),
  );
});

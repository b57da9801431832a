// The dedicated database worker: SQLite WebAssembly on the OPFS "opfs-sahpool" VFS,
// file "corvane.db". Requests are answered strictly one at a time, in arrival order.
// When the pool cannot be had (no OPFS, or another tab owns it) the worker keeps the
// app going on an in-memory database and says so.

import { DatabaseCore, DATABASE_FILE, loadSqlite } from './database_core';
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

async function open(): Promise<DatabaseCore> {
  const sqlite3 = await loadSqlite();
  try {
    // preserveOnInitFailure: a pool held by another tab must not be disturbed.
    const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
    const db = new pool.OpfsSAHPoolDb(`/${DATABASE_FILE}`);
    log(`database: opened ${DATABASE_FILE} on opfs-sahpool`);
    return new DatabaseCore(db, { mode: 'opfs-sahpool', poolFiles: () => pool.getFileNames() });
  } catch (error) {
    const reason = describe(error);
    log(`database: cannot use ${DATABASE_FILE} on opfs-sahpool (${reason}); using an in-memory database, nothing will be kept`);
    return new DatabaseCore(new sqlite3.oo1.DB(':memory:', 'c'), { mode: 'memory', fallbackReason: reason });
  }
}

const ready = open();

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

// The page's side of the database worker: numbered requests, answers matched by id.

import { debugLog } from '../../utils/debug_log';
import {
  DatabaseError,
  WORKER_NAME,
  WORKER_NAME_WITHOUT_SEARCH_KEYS,
  type DatabaseBackend,
  type DbArgs,
  type DbOp,
  type DbResult,
  type WorkerMessage,
  type WorkerRequest,
} from './database_protocol';

/**
 * The settle functions of one call's promise, held from the request's posting until its answer
 * arrives or the worker fails.
 */
interface Pending {
  resolve(value: unknown): void;
  reject(error: DatabaseError): void;
}

export class WorkerBackend implements DatabaseBackend {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * Never cleared once set: from then on every call is rejected at once, without posting to the
   * worker.
   */
  private fatal: DatabaseError | undefined;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => this.receive(event.data));
    worker.addEventListener('error', (event: ErrorEvent) => {
      // A worker that failed to load or crashed answers nothing more: fail what waits.
      event.preventDefault();
      this.failAll(new DatabaseError(event.message || 'database worker failed', 'WorkerError'));
    });
    worker.addEventListener('messageerror', () => {
      // The unreadable message yields no id, so the request it answered cannot be told apart and
      // all waiting ones are failed.
      this.failAll(new DatabaseError('database worker sent an unreadable message', 'WorkerError'));
    });
  }

  /**
   * Buffers listed in `transfer` are detached on this side by the posting, so the caller must not
   * read them afterwards.
   */
  call<K extends DbOp>(op: K, args: DbArgs<K>, transfer: readonly ArrayBuffer[] = []): Promise<DbResult<K>> {
    if (this.fatal) return Promise.reject(this.fatal);
    const id = this.nextId++;
    return new Promise<DbResult<K>>((resolve, reject) => {
      this.pending.set(id, { resolve: (value) => resolve(value as DbResult<K>), reject });
      const request: WorkerRequest = { id, op, args };
      this.worker.postMessage(request, [...transfer]);
    });
  }

  private receive(message: WorkerMessage): void {
    if (message.kind === 'log') {
      debugLog(message.line);
      return;
    }
    const waiting = this.pending.get(message.id);
    // An id no longer waiting is ignored, such as an answer that arrives after `failAll` has
    // emptied the map.
    if (!waiting) return;
    this.pending.delete(message.id);
    if (message.kind === 'result') waiting.resolve(message.result);
    else waiting.reject(new DatabaseError(message.message, message.name));
  }

  private failAll(error: DatabaseError): void {
    this.fatal = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

export interface WorkerOptions {
  /** false: the sync writes no search keys, as before them (the benchmark's side-by-side figure). */
  readonly searchKeys?: boolean;
}

export function createWorkerBackend(options: WorkerOptions = {}): WorkerBackend {
  // Only an explicit false turns the keys off; leaving the option out keeps them. The worker
  // compares its own name while its module loads, so the choice is fixed before the first request
  // and holds for that worker's life.
  const name = options.searchKeys === false ? WORKER_NAME_WITHOUT_SEARCH_KEYS : WORKER_NAME;
  return new WorkerBackend(
    new Worker(new URL('./database_worker.ts', import.meta.url), { type: 'module', name }),
  );
}

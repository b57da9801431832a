// The database core called directly, for Node (tests, tools): same requests, same serial order.

import { DatabaseCore } from './database_core';
import {
  DatabaseError,
  type DatabaseBackend,
  type DbArgs,
  type DbOp,
  type DbResult,
} from './database_protocol';
import { loadSqlite } from './database_sql';

export class InProcessBackend implements DatabaseBackend {
  constructor(private readonly core: DatabaseCore | Promise<DatabaseCore>) {}

  async call<K extends DbOp>(op: K, args: DbArgs<K>): Promise<DbResult<K>> {
    const core = await this.core;
    try {
      return core.handle(op, args);
    } catch (error) {
      throw DatabaseError.from(error);
    }
  }
}

/** A fresh, empty database in memory behind its own backend. */
export function createMemoryBackend(): DatabaseBackend {
  return new InProcessBackend(
    loadSqlite().then((sqlite3) => new DatabaseCore(new sqlite3.oo1.DB(':memory:', 'c'), { mode: 'memory' })),
  );
}

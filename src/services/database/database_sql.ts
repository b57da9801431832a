// Statement plumbing shared by the database's modules: cached prepared statements,
// bound parameters, rows as plain objects, one transaction per batch.

import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { DatabaseError, type DbRow, type SqlCell } from './database_protocol';

/** What a statement may be given: a cell, or the bytes of a blob. */
export type BindValue = SqlCell | Uint8Array;

export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export function cellOf(value: unknown, column: string): SqlCell {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new DatabaseError(`unsupported value in column "${column}"`);
}

function rowOf(raw: Record<string, unknown>): DbRow {
  const row: Record<string, SqlCell> = {};
  for (const [column, value] of Object.entries(raw)) row[column] = cellOf(value, column);
  return row;
}

export class SqlRunner {
  private readonly statements = new Map<string, PreparedStatement>();

  constructor(readonly db: Database) {}

  statement(sql: string): PreparedStatement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  /** Steps a cached statement with bound parameters; `each` sees every row. */
  query(sql: string, params: readonly BindValue[], each: (stmt: PreparedStatement) => boolean | void): void {
    const stmt = this.statement(sql);
    try {
      if (params.length > 0) stmt.bind(params);
      while (stmt.step()) {
        if (each(stmt) === false) break;
      }
    } finally {
      stmt.reset(true);
    }
  }

  all(sql: string, params: readonly SqlCell[] = []): DbRow[] {
    const rows: DbRow[] = [];
    this.query(sql, params, (stmt) => {
      rows.push(rowOf(stmt.get({})));
    });
    return rows;
  }

  one(sql: string, params: readonly SqlCell[] = []): DbRow | null {
    let row: DbRow | null = null;
    this.query(sql, params, (stmt) => {
      row = rowOf(stmt.get({}));
      return false;
    });
    return row;
  }

  value(sql: string, params: readonly SqlCell[] = []): SqlCell {
    let value: SqlCell = null;
    this.query(sql, params, (stmt) => {
      value = cellOf(stmt.get(0), 'value');
      return false;
    });
    return value;
  }

  run(sql: string, params: readonly BindValue[] = []): void {
    this.query(sql, params, () => false);
  }

  /** Rows changed by the last statement run. */
  changes(): number {
    return Number(this.db.changes());
  }

  /** One transaction: commits whole or not at all. */
  batch<T>(work: () => T): T {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = work();
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      try {
        this.db.exec('ROLLBACK');
      } catch {
        // SQLite may have rolled back already; the first error is the one to report.
      }
      throw error;
    }
  }
}

let sqlitePromise: Promise<Sqlite3Static> | undefined;

/** The SQLite module, initialised once per thread. */
export function loadSqlite(): Promise<Sqlite3Static> {
  sqlitePromise ??= sqlite3InitModule();
  return sqlitePromise;
}

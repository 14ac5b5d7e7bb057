import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type pgModule from 'pg';
import { Kysely, PostgresDialect, type CompiledQuery } from 'kysely';
import type { Database } from './schema.js';
import { SqliteWorkersDialect } from './sqliteWorkers.js';

export type Db = Kysely<Database>;
export type Engine = 'sqlite' | 'postgres';

export interface OpenDbOptions {
  /** postgres:// URL; empty opens SQLite at sqliteFile. */
  databaseUrl: string;
  sqliteFile: string;
}

// Reads outside a transaction that may run beside the writer (each its own thread and connection).
const SQLITE_READERS = 2;

export function engineOf(databaseUrl: string): Engine {
  return databaseUrl ? 'postgres' : 'sqlite';
}

export function openDb({ databaseUrl, sqliteFile }: OpenDbOptions): Db {
  if (databaseUrl) {
    // Loaded only for PostgreSQL: a SQLite start does not pay for the driver.
    const pg = createRequire(import.meta.url)('pg') as typeof pgModule;
    // COUNT(*) and BIGINT come back as text by default; the values here fit a JS number.
    pg.types.setTypeParser(20, (v) => Number(v));
    pg.types.setTypeParser(1700, (v) => Number(v));
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl, max: 10 }) }),
    });
  }
  fs.mkdirSync(path.dirname(sqliteFile), { recursive: true });
  // Owner only: SQLite gives its -wal and -shm files the mode of the database file.
  fs.closeSync(fs.openSync(sqliteFile, 'a', 0o600));
  for (const file of [sqliteFile, `${sqliteFile}-wal`, `${sqliteFile}-shm`]) {
    if (fs.existsSync(file)) fs.chmodSync(file, 0o600);
  }
  // On threads of their own: a commit waits for fsync, and a long read must not stall every request.
  const dialect = new SqliteWorkersDialect({ file: sqliteFile, readers: SQLITE_READERS });
  const db = new Kysely<Database>({ dialect });
  sqliteDialects.set(db, dialect);
  return db;
}

const sqliteDialects = new WeakMap<Db, SqliteWorkersDialect>();

/**
 * Statements that must all take effect (each changes or returns a row) or none, in one transaction. On
 * SQLite one trip to the writer thread; undefined on PostgreSQL, where the caller runs its own transaction.
 */
export function allOrNoneOf(db: Db): ((statements: readonly CompiledQuery[]) => Promise<boolean>) | undefined {
  const dialect = sqliteDialects.get(db);
  return dialect && ((statements) => dialect.allOrNone(db, statements));
}

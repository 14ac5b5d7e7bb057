import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;
export type Engine = 'sqlite' | 'postgres';

export interface OpenDbOptions {
  /** postgres:// URL; empty opens SQLite at sqliteFile. */
  databaseUrl: string;
  sqliteFile: string;
}

const STATEMENTS_KEPT = 500;

// Kysely prepares every query afresh; preparing costs more than running most of ours, so the same
// text reuses its statement. Safe because the driver runs each to its end at once (no streaming here).
function withStatementCache(sqlite: SQLite.Database) {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare: (text: string) => {
      let statement = kept.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value!);
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

export function engineOf(databaseUrl: string): Engine {
  return databaseUrl ? 'postgres' : 'sqlite';
}

export function openDb({ databaseUrl, sqliteFile }: OpenDbOptions): Db {
  if (databaseUrl) {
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
  const sqlite = new SQLite(sqliteFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

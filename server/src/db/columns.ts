import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';

// Migrations take Kysely<any> so that old ones keep compiling when today's types change.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Adds an auto-numbered integer primary key named id, in each engine's own way. */
export function withId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>) {
  const postgres = isPostgres(db);
  return table.addColumn('id', 'integer', (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
  );
}

/** Double precision on PostgreSQL, REAL on SQLite. */
export const DOUBLE = 'double precision' as const;

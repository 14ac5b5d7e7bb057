/*
 * Checks that a query wrapped by `compiledOnce` yields the same SQL and parameters as building and
 * compiling it anew, on both the SQLite and Postgres compilers. Each case supplies a builder and
 * two values; the wrapped and the fresh query are then compared over two runs. The last test
 * covers builders whose argument never reaches the parameter list, which must throw.
 */
import { describe, expect, it } from 'vitest';
import { DummyDriver, Kysely, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler, sql, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';
import { compiledOnce } from '../../src/db/compiledOnce.js';
import type { Database } from '../../src/db/schema.js';

// Compiling needs no database: each engine's compiler over a driver that runs nothing.
const engines = {
  sqlite: new Kysely<Database>({
    dialect: { createAdapter: () => new SqliteAdapter(), createDriver: () => new DummyDriver(), createIntrospector: (db) => new SqliteIntrospector(db), createQueryCompiler: () => new SqliteQueryCompiler() },
  }),
  postgres: new Kysely<Database>({
    dialect: { createAdapter: () => new PostgresAdapter(), createDriver: () => new DummyDriver(), createIntrospector: (db) => new PostgresIntrospector(db), createQueryCompiler: () => new PostgresQueryCompiler() },
  }),
};

describe.each(Object.entries(engines))('compiled once, on %s', (_engine, db) => {
  // In the upsert, `at` is bound twice with constants around it, so the parameters are not simply
  // the two arguments in order: 't2' must land in both places.
  it.each([
    ['one value', (key: string, at: string) => db.deleteFrom('limit_counters').where('key', '=', key).where('window_started_at', '<', at), ['k1', 't1']],
    [
      'values among constants, one in two places',
      (key: string, at: string) =>
        db
          .insertInto('limit_counters')
          .values({ key, hits: 0, window_started_at: at, locked_until: null, account: null })
          .onConflict((oc) => oc.column('key').doUpdateSet({ window_started_at: at })),
      ['k2', 't2'],
    ],
    ['an update with arithmetic', (key: string, max: string) => db.updateTable('limit_counters').set((eb) => ({ hits: eb('hits', '-', 1) })).where('key', '=', key).where('window_started_at', '>', max), ['k3', 't3']],
  ] as const)('gives what building the query anew gives: %s', (_label, build, values) => {
    const query = compiledOnce((a: string, b: string) => build(a, b).compile(), 2);
    // The second run uses different values on the same wrapped query: one that held on to 'k1' and
    // 't1' would pass the first run and fail here.
    for (const run of [values, ['other', 'values'] as const]) {
      const again = build(run[0], run[1]).compile();
      const once = query(run[0], run[1]);
      expect(once.sql).toBe(again.sql);
      expect(once.parameters).toEqual(again.parameters);
    }
  });

  it('refuses a value written into the SQL text, or one that is lost', () => {
    // `sql.lit` puts the key in the SQL text, leaving no parameter to carry it. Wrapping happens
    // outside `expect`, so the error must come from the call.
    const inlined = compiledOnce((key: string) => db.selectFrom('limit_counters').select('key').where('key', '=', sql.lit(key)).compile(), 1);
    expect(() => inlined('k')).toThrow('every value as a parameter');
    // The callback ignores its argument, so the type arguments are spelled out to let the wrapped
    // query still accept a string.
    const lost = compiledOnce<[string], { key: string }>(() => db.selectFrom('limit_counters').select('key').compile(), 1);
    expect(() => lost('k')).toThrow('every value as a parameter');
  });
});

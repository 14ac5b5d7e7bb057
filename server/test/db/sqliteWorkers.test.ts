import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Kysely, sql, type ColumnType, type Generated } from 'kysely';
import { isUniqueViolation } from '../../src/db/errors.js';
import { SqliteWorkersDialect, sqliteThreadsRunning } from '../../src/db/sqliteWorkers.js';
import { openDb } from '../../src/db/index.js';

// The SQLite driver itself, on whatever engine the rest of the suite runs.

interface Tables {
  items: {
    id: Generated<number>;
    name: string;
    n: ColumnType<number | null, number | bigint | null | undefined, number | null>;
    data: ColumnType<Buffer | null, Buffer | null | undefined, Buffer | null>;
  };
  counter: { id: number; value: number };
}

let dir: string;
let file: string;
let db: Kysely<Tables>;
let dialect: SqliteWorkersDialect;

async function open(readers = 2): Promise<Kysely<Tables>> {
  dialect = new SqliteWorkersDialect({ file, readers });
  const opened = new Kysely<Tables>({ dialect });
  await sql`create table if not exists items (id integer primary key autoincrement, name text not null unique, n integer, data blob)`.execute(opened);
  await sql`create table if not exists counter (id integer primary key, value integer not null)`.execute(opened);
  await sql`insert or ignore into counter (id, value) values (1, 0)`.execute(opened);
  return opened;
}

const names = async () => (await db.selectFrom('items').select('name').orderBy('name').execute()).map((r) => r.name);
const pause = () => new Promise((r) => setTimeout(r, 2));

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kelbun-sqlite-'));
  file = path.join(dir, 'test.sqlite');
  db = await open();
});

afterEach(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

describe('SQLite on worker threads', () => {
  it('rolls a transaction back when its callback throws, and the connection stays usable', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('items').values({ name: 'gone' }).execute();
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    await db.insertInto('items').values({ name: 'kept' }).execute();
    expect(await names()).toEqual(['kept']);
  });

  it('runs parallel transactions one at a time (no lost update)', async () => {
    await Promise.all(
      Array.from({ length: 20 }, () =>
        db.transaction().execute(async (trx) => {
          const { value } = await trx.selectFrom('counter').select('value').where('id', '=', 1).executeTakeFirstOrThrow();
          await pause();
          await trx.updateTable('counter').set({ value: value + 1 }).where('id', '=', 1).execute();
        }),
      ),
    );
    expect((await db.selectFrom('counter').select('value').executeTakeFirstOrThrow()).value).toBe(20);
  });

  it('keeps writes from outside out of an open transaction, and lets reads beside it see only what is committed', async () => {
    const trx = await db.startTransaction().execute();
    await trx.insertInto('items').values({ name: 'inside' }).execute();
    // Sent while the transaction holds the writer: it must wait for it, not run inside it.
    const outside = db.insertInto('items').values({ name: 'outside' }).execute();
    // A read does not wait for the transaction, and does not see its rows.
    expect(await names()).toEqual([]);
    await pause();
    await trx.rollback().execute();
    await outside;
    expect(await names()).toEqual(['outside']);
  });

  it('lets a read see every write that finished before it', async () => {
    for (let i = 0; i < 50; i++) {
      await db.insertInto('items').values({ name: `n${i}` }).execute();
      const { count } = await db.selectFrom('items').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
      expect(count).toBe(i + 1);
    }
  });

  it('keeps the SQLite error code, alone, among parallel writes and in a transaction', async () => {
    await db.insertInto('items').values({ name: 'taken' }).execute();
    const alone = await db.insertInto('items').values({ name: 'taken' }).execute().catch((e: unknown) => e);
    expect((alone as { code?: string }).code).toBe('SQLITE_CONSTRAINT_UNIQUE');
    expect(isUniqueViolation(alone)).toBe(true);

    // Writes that arrive together share a commit: the duplicates fail, each of the others is kept.
    const results = await Promise.allSettled(Array.from({ length: 30 }, (_, i) => db.insertInto('items').values({ name: i % 3 ? `p${i}` : 'taken' }).execute()));
    results.forEach((r, i) => {
      if (i % 3) expect(r.status).toBe('fulfilled');
      else expect(r.status === 'rejected' && isUniqueViolation(r.reason)).toBe(true);
    });
    expect((await names()).length).toBe(1 + 20);

    const inTrx = await db
      .transaction()
      .execute((trx) => trx.insertInto('items').values({ name: 'taken' }).execute())
      .catch((e: unknown) => e);
    expect(isUniqueViolation(inTrx)).toBe(true);
  });

  it('gives every write its own result when they share a commit', async () => {
    const inserted = await Promise.all(Array.from({ length: 25 }, (_, i) => db.insertInto('items').values({ name: `r${i}`, n: i }).executeTakeFirstOrThrow()));
    const rows = await db.selectFrom('items').select(['id', 'n']).execute();
    const idOf = new Map(rows.map((r) => [r.n, r.id]));
    inserted.forEach((result, i) => expect(Number(result.insertId)).toBe(idOf.get(i)));
    // In the order sent: the delete also takes the ten rows the update has just moved to 100.
    const updated = await Promise.all([
      db.updateTable('items').set({ n: 100 }).where('n', '<', 10).executeTakeFirstOrThrow(),
      db.deleteFrom('items').where('n', '>=', 20).executeTakeFirstOrThrow(),
      db.updateTable('items').set({ n: 0 }).where('name', '=', 'none').executeTakeFirstOrThrow(),
    ]);
    expect(updated.map((r) => ('numUpdatedRows' in r ? r.numUpdatedRows : r.numDeletedRows))).toEqual([10n, 15n, 0n]);
  });

  it('undoes only the failing write when an error ends the shared transaction', async () => {
    // RAISE(ROLLBACK) ends the whole transaction, not just the statement.
    await sql`create trigger refuse before insert on items when new.name = 'refused' begin select raise(rollback, 'refused'); end`.execute(db);
    const results = await Promise.allSettled(['a', 'b', 'refused', 'c', 'd'].map((name) => db.insertInto('items').values({ name }).execute()));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(await names()).toEqual(['a', 'b', 'c', 'd']);

    // Inside a transaction the same error aborts it; the writer is free again afterwards.
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('items').values({ name: 'e' }).execute();
        await trx.insertInto('items').values({ name: 'refused' }).execute();
      }),
    ).rejects.toThrow('refused');
    await db.insertInto('items').values({ name: 'f' }).execute();
    expect(await names()).toEqual(['a', 'b', 'c', 'd', 'f']);
  });

  it('leaves no transaction open when a commit fails', async () => {
    await sql`create table child (parent integer references items (id) deferrable initially deferred)`.execute(db);
    await expect(db.transaction().execute((trx) => sql`insert into child (parent) values (999)`.execute(trx))).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_FOREIGNKEY',
    });
    // A controlled one hears that the commit rolled back, so nobody calls rollback after it.
    const trx = await db.startTransaction().execute();
    await sql`insert into child (parent) values (998)`.execute(trx);
    await expect(trx.commit().execute()).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    await expect(trx.selectFrom('items').selectAll().execute()).rejects.toThrow();
    // Were the failed transaction still open, this write would run inside it and be lost on close.
    await db.insertInto('items').values({ name: 'after' }).execute();
    await db.destroy();
    db = await open();
    expect(await names()).toEqual(['after']);
    expect((await sql<{ c: number }>`select count(*) as c from child`.execute(db)).rows[0].c).toBe(0);
  });

  it('undoes to a savepoint and commits the rest', async () => {
    const trx = await db.startTransaction().execute();
    await trx.insertInto('items').values({ name: 'before' }).execute();
    const inner = await trx.savepoint('a"b').execute();
    await inner.insertInto('items').values({ name: 'undone' }).execute();
    await inner.rollbackToSavepoint('a"b').execute();
    await inner.commit().execute();
    expect(await names()).toEqual(['before']);
  });

  it.each([
    ['null', null],
    ['an empty blob', Buffer.alloc(0)],
    ['a blob', Buffer.from([0, 1, 2, 254, 255])],
  ])('brings %s back as it went in, with bigint counts and ids', async (_label, data) => {
    const result = await db.insertInto('items').values({ name: 'x', n: 2n ** 40n, data }).executeTakeFirstOrThrow();
    expect(typeof result.insertId).toBe('bigint');
    expect(result.numInsertedOrUpdatedRows).toBe(1n);
    // Read on a reader thread and in a transaction (on the writer).
    const read = await db.selectFrom('items').select(['n', 'data']).executeTakeFirstOrThrow();
    const inTrx = await db.transaction().execute((trx) => trx.selectFrom('items').select(['n', 'data']).executeTakeFirstOrThrow());
    for (const row of [read, inTrx]) {
      expect(row.n).toBe(2 ** 40);
      if (data === null) expect(row.data).toBeNull();
      else {
        expect(Buffer.isBuffer(row.data)).toBe(true);
        expect(row.data!.equals(data)).toBe(true);
      }
    }
  });

  // Each statement must change or return a row; the third row is 'b' when it is to fail.
  it.each([
    ['all take effect', ['a', 'b', 'c'], 'none', true, ['a', 'b', 'c']],
    ['one changes nothing', ['a', 'b', 'c'], 'no-op', false, []],
    ['one returns no row', ['a', 'b', 'c'], 'empty', false, []],
    ['one fails', ['a', 'b', 'c'], 'duplicate', 'SQLITE_CONSTRAINT_UNIQUE', []],
  ] as const)('runs all-or-none statements in one transaction: %s', async (_label, wanted, spoiler, outcome, kept) => {
    await db.insertInto('items').values({ name: 'old' }).execute();
    const statements = wanted.map((name) => db.insertInto('items').values({ name }).compile());
    const spoilers = {
      none: [],
      'no-op': [db.updateTable('items').set({ n: 1 }).where('name', '=', 'missing').compile()],
      empty: [db.updateTable('items').set({ n: 1 }).where('name', '=', 'missing').returning('id').compile()],
      duplicate: [db.insertInto('items').values({ name: 'old' }).compile()],
    };
    statements.splice(2, 0, ...spoilers[spoiler]);
    const result = await dialect.allOrNone(db, statements).catch((e: { code?: string }) => e.code);
    expect(result).toBe(outcome);
    expect(await names()).toEqual([...kept, 'old'].sort());
    // The writer is free again: no transaction was left open.
    await db.insertInto('items').values({ name: 'after' }).execute();
    expect(await names()).toContain('after');
  });

  it('runs all-or-none statements after a transaction under way, not inside it, and as the first query', async () => {
    await db.destroy();
    db = new Kysely<Tables>({ dialect: (dialect = new SqliteWorkersDialect({ file, readers: 1 })) });
    // Kysely starts the driver at its first query: this is the first.
    expect(await dialect.allOrNone(db, [db.insertInto('items').values({ name: 'first' }).compile()])).toBe(true);
    const trx = await db.startTransaction().execute();
    await trx.insertInto('items').values({ name: 'inside' }).execute();
    const together = dialect.allOrNone(db, [db.insertInto('items').values({ name: 'together' }).compile()]);
    await pause();
    await trx.rollback().execute();
    expect(await together).toBe(true);
    expect(await names()).toEqual(['first', 'together']);
  });

  it('works with no reader threads', async () => {
    await db.destroy();
    db = await open(0);
    await db.insertInto('items').values({ name: 'one' }).execute();
    expect(await names()).toEqual(['one']);
  });

  it('ends its threads and closes the file on destroy', async () => {
    const before = sqliteThreadsRunning();
    const other = await open(3);
    await other.insertInto('items').values({ name: 'w' }).execute();
    expect(sqliteThreadsRunning()).toBe(before + 4);
    expect(existsSync(`${file}-wal`)).toBe(true);
    await other.destroy();
    expect(sqliteThreadsRunning()).toBe(before);
    await expect(other.selectFrom('items').selectAll().execute()).rejects.toThrow();
    // db still holds the file open; once it closes too, the last connection folds the WAL back in.
    await db.destroy();
    expect(existsSync(`${file}-wal`)).toBe(false);
    db = await open();
    expect(await names()).toEqual(['w']);
  });

  it('opens the application database readable by its owner only, with its WAL', async () => {
    const appFile = path.join(dir, 'app', 'kelbun.sqlite');
    const app = openDb({ databaseUrl: '', sqliteFile: appFile });
    await sql`create table t (x integer)`.execute(app);
    expect(((await sql<{ journal_mode: string }>`pragma journal_mode`.execute(app)).rows[0]).journal_mode).toBe('wal');
    for (const suffix of ['', '-wal', '-shm']) expect(statSync(`${appFile}${suffix}`).mode & 0o777).toBe(0o600);
    await app.destroy();
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { emptyDatabase } from '../helper.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { migrations } from '../../src/db/migrations/index.js';
import type { Db } from '../../src/db/index.js';

const ALL = Object.keys(migrations);

/** Runs only the named migrations, in number order, as a backend that knew no others did. */
async function migrateOnly(db: Db, names: string[]): Promise<void> {
  const some = Object.fromEntries(names.map((name) => [name, migrations[name]]));
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => some } }).migrateToLatest();
  if (error) throw error;
}

async function ranMigrations(db: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db);
  return rows.map((r) => r.name);
}

// A table or column each migration adds, read to show that it is there.
const READ_BACK: Record<string, (db: Db) => Promise<unknown>> = {
  '0010_certificate_review': (db) => db.selectFrom('certificates').select('review_note').execute(),
  '0011_follows_alerts_schedule': async (db) => {
    await db.selectFrom('scheduled_jobs').selectAll().execute();
    await db.selectFrom('follows').selectAll().execute();
    await db.selectFrom('events').select('place_id').execute();
  },
  '0012_staff_console': async (db) => {
    await db.selectFrom('members').select(['suspended_at', 'totp_secret']).execute();
    await db.selectFrom('audit_log').selectAll().execute();
  },
};

describe('migrations', () => {
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await close?.();
    close = undefined;
  });

  it('are registered 0001 to 0012, each number once, in order', () => {
    expect(ALL.map((name) => name.slice(0, 4))).toEqual(Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(4, '0')));
  });

  it.each([
    { state: 'from scratch', ran: [] as string[] },
    { state: 'a database that ran 0012 without 0011', ran: ALL.filter((n) => !n.startsWith('0011')) },
    { state: 'a database that ran 0011 without 0010 and 0012', ran: ALL.filter((n) => !n.startsWith('0010') && !n.startsWith('0012')) },
    { state: 'a database already up to date', ran: ALL },
  ])('bring $state to the newest schema', async ({ ran }) => {
    const opened = await emptyDatabase();
    close = opened.close;
    const { db } = opened;
    if (ran.length) await migrateOnly(db, ran);
    await migrateToLatest(db);
    expect(await ranMigrations(db)).toEqual(ALL);
    for (const read of Object.values(READ_BACK)) await read(db);
    // Run again at the next start: nothing left to do, nothing refused.
    await migrateToLatest(db);
    expect(await ranMigrations(db)).toEqual(ALL);
  });

  it('refuse a database that ran a migration this build does not know', async () => {
    const opened = await emptyDatabase();
    close = opened.close;
    const { db } = opened;
    await migrateToLatest(db);
    await sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('0099_from_a_newer_build', '2030-01-01T00:00:00.000Z')`.execute(db);
    await expect(migrateToLatest(db)).rejects.toThrow(/0099_from_a_newer_build/);
  });
});

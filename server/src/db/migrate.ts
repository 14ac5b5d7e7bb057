import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import type { Db } from './index.js';
import { migrations } from './migrations/index.js';

/** Brings the schema to the newest migration; throws when one fails. */
export async function migrateToLatest(db: Db): Promise<void> {
  // Most starts find nothing to do: one query says so, where the migrator asks the catalogue for its tables,
  // takes its lock and reads the same list. Anything else (a new database, a migration to run, one this
  // build does not know) goes to the migrator as before.
  if (await upToDate(db)) return;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Numbers were handed out to work done side by side: a database may have run 0012 before 0011 was
    // written. Whatever has not run yet runs then, in number order; none depends on a later one.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/** True when exactly this build's migrations have run; false when the table is missing or the lists differ. */
async function upToDate(db: Db): Promise<boolean> {
  let ran: string[];
  try {
    const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(db);
    ran = rows.map((r) => r.name);
  } catch {
    return false;
  }
  const known = Object.keys(migrations);
  const seen = new Set(ran);
  return ran.length === known.length && seen.size === known.length && known.every((name) => seen.has(name));
}

import { Migrator } from 'kysely/migration';
import type { Db } from './index.js';
import { migrations } from './migrations/index.js';

/** Brings the schema to the newest migration; throws when one fails. */
export async function migrateToLatest(db: Db): Promise<void> {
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

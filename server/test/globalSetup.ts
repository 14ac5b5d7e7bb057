// The demo market is seeded once per run into a template; test files that need it get a copy.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { loadConfig } from '../src/config.js';
import { openDb } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedDemoIfEmpty } from '../src/demo/index.js';
import { DEMO_SEED_DAY, DEMO_TEST_PASSWORD, type DemoTemplate } from './demoTemplate.js';

/**
 * Runs one statement on a connection of its own, closed even when the statement fails. CREATE and
 * DROP DATABASE cannot run inside a transaction, so none is opened here.
 */
async function adminQuery(url: string, text: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(text);
  } finally {
    await admin.end();
  }
}

/**
 * Builds the template in a fixed order: create the database, migrate, seed, disconnect, and only
 * then announce it to the tests. Vitest calls the returned function once the run is over.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const pgUrl = process.env.TEST_DATABASE_URL ?? '';
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelbun-demo-template-'));
  // Six random bytes give twelve hex digits, which keeps runs that share a PostgreSQL server
  // apart.
  const database = pgUrl ? `kelbun_demo_${randomBytes(6).toString('hex')}` : '';
  let databaseUrl = '';
  if (pgUrl) {
    await adminQuery(pgUrl, `CREATE DATABASE ${database}`);
    const url = new URL(pgUrl);
    // Only the path is replaced, so the user, host and options of the given URL carry over to the
    // new database.
    url.pathname = `/${database}`;
    databaseUrl = url.toString();
  }
  const config = loadConfig({ API_KEY: 'demo-template-key-abcdefghijklm', DATA_DIR: dataDir, DATABASE_URL: databaseUrl, DEMO_PASSWORD: DEMO_TEST_PASSWORD });
  const db = openDb({ databaseUrl, sqliteFile: path.join(dataDir, 'kelbun.sqlite') });
  try {
    await migrateToLatest(db);
    // A false result means nothing was seeded, so the run stops here before tests copy a template
    // without its market.
    if (!(await seedDemoIfEmpty(db, config, DEMO_SEED_DAY))) throw new Error('the demo template was not empty');
  } finally {
    // Closed before use: a PostgreSQL template must have no connections, an SQLite file no WAL left.
    await db.destroy();
  }
  const template: DemoTemplate = { dataDir, database };
  // Provided values travel to the test workers, so they must be serializable: two strings here,
  // and no open handle.
  project.provide('demoTemplate', template);
  return async () => {
    rmSync(dataDir, { recursive: true, force: true });
    if (pgUrl) await adminQuery(pgUrl, `DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
  };
}

import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { DEMO_TEST_PASSWORD } from './demoTemplate.js';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { loadConfig, type Config } from '../src/config.js';
import { openDb, type Db } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { buildApp, type BuildOptions } from '../src/app.js';
import { hashPassword } from '../src/services/passwords.js';
import { iso, type Clock } from '../src/services/clock.js';

export const API_KEY = 'test-key-abcdefghijklmnopqrstuv';

/** Set by the test runner when a PostgreSQL server is reachable; the suite then runs on it too. */
const PG_URL = process.env.TEST_DATABASE_URL ?? '';
export const engineUnderTest = PG_URL ? 'postgres' : 'sqlite';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: Config;
  dataDir: string;
  /** Moves the server's clock (expiry, throttling windows). */
  advance(ms: number): void;
  /** The server's clock now. */
  now(): Date;
  setNow(date: Date): void;
  /** Reopens the app on the same database and data folder, as after a restart (with changed settings if given). */
  restart(settings?: Partial<Config>): Promise<void>;
  close(): Promise<void>;
}

async function freshPostgresDatabase(template?: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `kelbun_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  // Names are made here from hex digits, never from input.
  await admin.query(template ? `CREATE DATABASE ${name} TEMPLATE ${template}` : `CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      // A closed pool's sockets may still be saying goodbye: forcing them off then surfaces as an
      // unhandled "terminating connection" in the test process, so their end is waited for first.
      for (let i = 0; i < 100; i++) {
        const { rows } = await c.query('SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [name]);
        if (rows[0].n === 0) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/** An empty database of its own, not migrated (SQLite file, or a new PostgreSQL database). */
export async function emptyDatabase(): Promise<{ db: Db; close: () => Promise<void> }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelbun-empty-'));
  const pgDb = PG_URL ? await freshPostgresDatabase() : undefined;
  const db = openDb({ databaseUrl: pgDb?.url ?? '', sqliteFile: path.join(dataDir, 'kelbun.sqlite') });
  return {
    db,
    close: async () => {
      await db.destroy();
      await pgDb?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface StartOptions {
  /** Starts on a copy of the demo market seeded once per run (password DEMO_TEST_PASSWORD, seeded for DEMO_SEED_DAY). */
  demo?: boolean;
}

export { DEMO_SEED_DAY, DEMO_TEST_PASSWORD } from './demoTemplate.js';

/** A real app on a fresh database of its own (SQLite file, or a new PostgreSQL database). */
export async function startTestServer(
  env: Record<string, string> = {},
  build: Pick<BuildOptions, 'onRoute' | 'pushEndpoints'> = {},
  { demo = false }: StartOptions = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelbun-test-'));
  // Imported here: benchmarks use this helper outside the test runner.
  const template = demo ? (await import('vitest')).inject('demoTemplate') : undefined;
  // The copy takes the template's pictures and, on SQLite, its database file too.
  if (template) cpSync(template.dataDir, dataDir, { recursive: true });
  const pgDb = PG_URL ? await freshPostgresDatabase(template?.database) : undefined;
  const demoEnv: Record<string, string> = template ? { DEMO_PASSWORD: DEMO_TEST_PASSWORD } : {};
  const config = loadConfig({ API_KEY, DATA_DIR: dataDir, DATABASE_URL: pgDb?.url ?? '', LOG_LEVEL: 'silent', ...demoEnv, ...env });
  let now = new Date('2025-04-23T09:00:00Z');
  const clock: Clock = () => new Date(now);
  let db = openDb({ databaseUrl: config.databaseUrl, sqliteFile: path.join(dataDir, 'kelbun.sqlite') });
  await migrateToLatest(db);
  const server: TestServer = {
    app: await buildApp(config, db, { clock, logger: false, ...build }),
    db,
    config,
    dataDir,
    advance: (ms) => {
      now = new Date(now.getTime() + ms);
    },
    now: () => new Date(now),
    setNow: (date) => {
      now = new Date(date);
    },
    restart: async (settings = {}) => {
      server.config = { ...server.config, ...settings };
      await server.app.close();
      await db.destroy();
      db = openDb({ databaseUrl: config.databaseUrl, sqliteFile: path.join(dataDir, 'kelbun.sqlite') });
      server.db = db;
      server.app = await buildApp(server.config, db, { clock, logger: false, ...build });
    },
    close: async () => {
      await server.app.close();
      await db.destroy();
      await pgDb?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

export interface TestMember {
  id: number;
  email: string;
  password: string;
  token: string;
  /** Headers of this member's app: API key and bearer token. */
  headers: Record<string, string>;
}

let counter = 0;
const PASSWORD = 'Doğru-Şifre-2025';
let passwordHash: Promise<string> | undefined;

/** Creates a member straight in the database and signs in through the real login route. */
export async function createMember(
  server: TestServer,
  roleId: number,
  fields: Partial<{ full_name: string; display_name: string; email: string; phone: string; latitude: number; longitude: number }> = {},
): Promise<TestMember> {
  counter += 1;
  const email = fields.email ?? `uye${counter}-${randomBytes(3).toString('hex')}@ornek.test`;
  passwordHash ??= hashPassword(PASSWORD);
  const now = iso(new Date());
  const row = await server.db
    .insertInto('members')
    .values({
      role_id: roleId,
      full_name: fields.full_name ?? `Üye ${counter}`,
      display_name: fields.display_name ?? null,
      email,
      phone: fields.phone ?? '',
      latitude: fields.latitude ?? null,
      longitude: fields.longitude ?? null,
      password_hash: await passwordHash,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const login = await server.app.inject({
    method: 'POST',
    url: '/api/login.php',
    headers: { 'x-api-key': API_KEY },
    payload: { email, password: PASSWORD, platform: 'android' },
  });
  const token = login.json().data.token as string;
  return {
    id: row.id,
    email,
    password: PASSWORD,
    token,
    headers: { 'x-api-key': API_KEY, authorization: `Bearer ${token}`, 'x-user-id': String(row.id) },
  };
}

/** inject with the API key already set. */
export function api(server: TestServer, options: InjectOptions) {
  return server.app.inject({ ...options, headers: { 'x-api-key': API_KEY, ...(options.headers ?? {}) } });
}

/*
 * Checks the two probes: /health says that the process is alive, /ready that the database and the
 * data folder can be used. Each failure is brought about for real, with a database port nobody
 * listens on and a folder without write permission, and /ready must then name the failing part
 * alone in a 503.
 */
import { chmodSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from '../../src/db/schema.js';
import { buildApp } from '../../src/app.js';
import { startTestServer, type TestServer } from '../helper.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('GET /health and GET /ready', () => {
  it('says live, and ready while the database and the data folder answer, without the API key', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/health' })).body).toBe('ok');
    const ready = await server.app.inject({ method: 'GET', url: '/ready' });
    expect([ready.statusCode, ready.json(), ready.headers['cache-control']]).toEqual([200, { status: true, data: { database: true, storage: true } }, 'no-store']);
  });

  it('says not ready, while still live, when the database does not answer', async () => {
    // An app of its own over a database server that is not there (nothing listens on that port).
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: 'postgres://kelbun@127.0.0.1:48199/kelbun', connectionTimeoutMillis: 500 }) }),
    });
    // Takes over the running server's configuration and with it the data folder, which is why
    // storage still reads true while the database does not.
    const app = await buildApp({ ...server.config, databaseUrl: '' }, db, { logger: false });
    try {
      const ready = await app.inject({ method: 'GET', url: '/ready' });
      expect([ready.statusCode, ready.json()]).toEqual([503, { status: false, data: { database: false, storage: true } }]);
      expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    } finally {
      // The app goes first and its database pool after it, so nothing in the app is left using a
      // destroyed pool.
      await app.close();
      await db.destroy();
    }
  });

  // Root may write whatever the permission bits say, so the test would prove nothing there. Where
  // getuid does not exist the comparison is false and the test runs.
  it.skipIf(process.getuid?.() === 0)('says not ready when the data folder cannot be written', async () => {
    const uploads = path.join(server.dataDir, 'uploads');
    // 0o500 lets the owner list and enter the folder but not write to it.
    chmodSync(uploads, 0o500);
    try {
      const ready = await server.app.inject({ method: 'GET', url: '/ready' });
      expect([ready.statusCode, ready.json()]).toEqual([503, { status: false, data: { database: true, storage: false } }]);
    } finally {
      // The folder belongs to the shared server, so its mode is put back even when an expectation
      // fails.
      chmodSync(uploads, 0o755);
    }
  });
});

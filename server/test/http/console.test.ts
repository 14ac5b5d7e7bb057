/*
 * Starts the server on a throwaway console build and checks what can be fetched below /staff/. The
 * setup writes a tiny build into a temporary folder and passes its path as CONSOLE_DIST_DIR, so no
 * real build is needed. All requests go in through inject, and the one server and folder are
 * shared by every case until the teardown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API_KEY, startTestServer, type TestServer } from '../helper.js';

describe('the staff console build', () => {
  let server: TestServer;
  let dist: string;

  beforeAll(async () => {
    dist = mkdtempSync(path.join(os.tmpdir(), 'kelbun-console-'));
    mkdirSync(path.join(dist, 'assets'));
    // The page test looks for this title in the body, so the two strings have to change together.
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Pazar Yönetimi</title>');
    writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    // The hidden file really exists, so a 403 or 404 for it below shows a refusal and not just a
    // missing file.
    writeFileSync(path.join(dist, '.secret'), 'x');
    server = await startTestServer({ CONSOLE_DIST_DIR: dist });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('serves its page at /staff/, uncached and not to be framed', async () => {
    const reply = await server.app.inject({ url: '/staff/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('Pazar Yönetimi');
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.headers['x-frame-options']).toBe('DENY');
  });

  it('sends /staff on to /staff/', async () => {
    const reply = await server.app.inject({ url: '/staff' });
    expect(reply.statusCode).toBe(301);
    expect(reply.headers.location).toBe('/staff/');
  });

  it('keeps the hashed assets for long', async () => {
    const reply = await server.app.inject({ url: '/staff/assets/index-abc123.js' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toContain('immutable');
  });

  it.each([['/staff/.secret'], ['/staff/../package.json'], ['/staff/%2e%2e/%2e%2e/etc/passwd'], ['/staff/nothing.js']])('serves nothing for %s', async (url) => {
    const reply = await server.app.inject({ url });
    // Either status will do: what counts is that nothing is served, not which check refuses it.
    expect([403, 404]).toContain(reply.statusCode);
    expect(reply.body).not.toContain('root:');
  });

  it('leaves the API as it was', async () => {
    const reply = await server.app.inject({ url: '/health' });
    expect(reply.body).toBe('ok');
    // The key is sent so that the 404 speaks of the unknown route and not of a missing key.
    const refused = await server.app.inject({ url: '/api/staff/nothing', headers: { 'x-api-key': API_KEY } });
    expect(refused.statusCode).toBe(404);
  });
});

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTileServer } from './fixtures/tileServer';
import { startOsrmServer } from './fixtures/osrmServer';
import { startFcmServer } from './fixtures/fcmServer';
import { E2E_API_KEY } from './fixtures/env';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

async function waitForHealth(url: string, child: { exitCode: number | null }): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`backend exited with code ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`backend did not answer ${url} within 60 s`);
}

interface Backend {
  child: ChildProcess;
  baseUrl: string;
  dataDir: string;
}

/**
 * The real backend on a fresh database with the demo market, serving the app and the staff console.
 * The port may for a moment be the local end of another program's connection (the ports of a busy
 * machine's outgoing connections take the same range): a start that ends at once is tried again.
 */
async function startBackend(port: number, env: Record<string, string> = {}): Promise<Backend> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startBackendOnce(port, env);
    } catch (error) {
      if (attempt >= 4) throw error;
      await new Promise((r) => setTimeout(r, 1000 * attempt));
    }
  }
}

async function startBackendOnce(port: number, extraEnv: Record<string, string>): Promise<Backend> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelbun-e2e-'));
  // The server as production runs it (built by run.mjs).
  const child = spawn(process.execPath, ['dist/bundle/main.js'], {
    cwd: path.join(root, 'server'),
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      API_KEY: E2E_API_KEY,
      SEED_DEMO: 'true',
      APP_DIST_DIR: path.join(root, 'app', 'dist-e2e'),
      CONSOLE_DIST_DIR: path.join(root, 'console', 'dist-e2e'),
      LOG_LEVEL: 'warn',
      // Every journey registers its own members, all from this one address.
      REGISTRATIONS_PER_HOUR: '500',
      ...extraEnv,
    },
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  try {
    await waitForHealth(`${baseUrl}/health`, child);
  } catch (error) {
    await stopBackend({ child, baseUrl, dataDir });
    throw error;
  }
  return { child, baseUrl, dataDir };
}

async function stopBackend(backend: Backend): Promise<void> {
  if (backend.child.exitCode === null) {
    backend.child.kill('SIGTERM');
    await new Promise((r) => backend.child.once('exit', r));
  }
  rmSync(backend.dataDir, { recursive: true, force: true });
}

/**
 * Two backends, plus the fake tile and routing servers: the app's journeys count what the demo market
 * holds, so the staff console's journeys, which add events and news and suspend members, get a market
 * of their own (port base + 3). Push from the app's backend goes to a local stand-in for FCM (port base + 4),
 * whose inbox the journeys read.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const base = Number(process.env.E2E_PORT_BASE ?? 18080);
  const tiles = await startTileServer(base + 1);
  const osrm = await startOsrmServer(base + 2);
  const fcmDir = mkdtempSync(path.join(os.tmpdir(), 'kelbun-e2e-fcm-'));
  const fcmAccount = path.join(fcmDir, 'fcm-service-account.json');
  const fcm = await startFcmServer(base + 4, fcmAccount);
  const closeFakes = () => {
    tiles.close();
    osrm.close();
    fcm.close();
    rmSync(fcmDir, { recursive: true, force: true });
  };
  const pushEnv = { FCM_SERVICE_ACCOUNT_FILE: fcmAccount, FCM_API_BASE: `http://127.0.0.1:${base + 4}` };
  const started = await Promise.allSettled([startBackend(base, pushEnv), startBackend(base + 3)]);
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    // Neither is left running when the other could not start.
    await Promise.all(started.map((s) => (s.status === 'fulfilled' ? stopBackend(s.value) : undefined)));
    closeFakes();
    throw failed.reason;
  }
  const [app, staff] = started.map((s) => (s as PromiseFulfilledResult<Backend>).value);

  process.env.E2E_BASE_URL = app.baseUrl;
  process.env.E2E_DATA_DIR = app.dataDir;
  process.env.E2E_STAFF_BASE_URL = staff.baseUrl;
  process.env.E2E_STAFF_DATA_DIR = staff.dataDir;
  process.env.E2E_OSRM_URL = `http://127.0.0.1:${base + 2}`;
  process.env.E2E_FCM_URL = `http://127.0.0.1:${base + 4}`;

  return async () => {
    await Promise.all([stopBackend(app), stopBackend(staff)]);
    closeFakes();
  };
}

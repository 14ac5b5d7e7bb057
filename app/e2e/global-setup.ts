import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTileServer } from './fixtures/tileServer';
import { startOsrmServer } from './fixtures/osrmServer';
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

/** The real backend on a fresh database with the demo market, plus the fake tile and routing servers. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const base = Number(process.env.E2E_PORT_BASE ?? 18080);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelbun-e2e-'));
  const tiles = await startTileServer(base + 1);
  const osrm = await startOsrmServer(base + 2);
  const backend = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      PORT: String(base),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      API_KEY: E2E_API_KEY,
      SEED_DEMO: 'true',
      APP_DIST_DIR: path.join(root, 'app', 'dist-e2e'),
      LOG_LEVEL: 'warn',
      // Every journey registers its own members, all from this one address.
      REGISTRATIONS_PER_HOUR: '500',
    },
  });
  const baseUrl = `http://127.0.0.1:${base}`;
  await waitForHealth(`${baseUrl}/health`, backend);

  process.env.E2E_BASE_URL = baseUrl;
  process.env.E2E_DATA_DIR = dataDir;
  process.env.E2E_OSRM_URL = `http://127.0.0.1:${base + 2}`;

  return async () => {
    backend.kill('SIGTERM');
    await new Promise((r) => backend.once('exit', r));
    tiles.close();
    osrm.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}

// The first screen after a restart with 2,000 places' map data kept on the device, against the same start
// with nothing kept (goal: median ≤ 1.1× the baseline): the kept copy and the seen tiles must not slow start-up.
// Run: npm run bench -- offlineStart
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { buildAppIfStale } from '../../scripts/lib.mjs';
import { startTileServer } from '../e2e/fixtures/tileServer';

const PLACES = 2000;
const PORT = Number(process.env.BENCH_PORT_BASE ?? 19320);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelbun-bench-start-'));
const outDir = path.join(root, 'app', 'dist-bench');

const tiles = await startTileServer(PORT + 1);
await buildAppIfStale(outDir, {
  VITE_BACKEND_ORIGIN: '',
  VITE_TILE_URL: `http://127.0.0.1:${PORT + 1}/{s}/rastertiles/voyager/{z}/{x}/{y}.png`,
  VITE_ROUTING_BASE_URL: `http://127.0.0.1:${PORT + 2}`,
});
const backend = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', SEED_DEMO: 'true', APP_DIST_DIR: outDir, LOG_LEVEL: 'warn' },
});
const origin = `http://127.0.0.1:${PORT}`;
for (let i = 0; ; i++) {
  try {
    if ((await fetch(`${origin}/health`)).ok) break;
  } catch {
    if (i > 300) throw new Error('backend did not start');
  }
  await new Promise((r) => setTimeout(r, 200));
}

// 2,000 farmers around the town centre, half of them with a picture.
const db = new Database(path.join(dataDir, 'kelbun.sqlite'));
const insert = db.prepare(
  `INSERT INTO members (role_id, full_name, email, phone, password_hash, latitude, longitude, avatar_url, created_at, updated_at)
   VALUES (2, ?, ?, '', 'x', ?, ?, ?, ?, ?)`,
);
const now = new Date().toISOString();
// Every other one with a picture, as a real market would have.
const avatars = (db.prepare('SELECT avatar_url FROM members WHERE avatar_url IS NOT NULL').all() as Array<{ avatar_url: string }>).map((r) => r.avatar_url);
db.transaction(() => {
  for (let i = 0; i < PLACES; i++) {
    insert.run(`Çiftlik ${i}`, `bench${i}@bench.test`, 38.395 + ((i % 40) - 20) * 0.0004, 27.083 + (Math.floor(i / 40) - 12) * 0.0004, i % 2 ? avatars[i % avatars.length] : null, now, now);
  }
})();
db.close();

try {
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'tr-TR' });
await context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
const page = await context.newPage();
await page.goto(origin);
await page.getByLabel('E-posta Adresi').fill('tuketici@kelbun.example');
await page.getByLabel('Şifre').fill('Pazar.Kelbun.2025');
await page.getByRole('button', { name: 'Giriş Yap' }).click();
await page.getByTestId('hero-card').first().waitFor();

// Scripts go in as text: tsx's helpers (__name) do not exist inside the page.
// Both device stores go: the kept replies and the seen map tiles.
const FORGET = `Promise.all(['kelbun-cache', 'kelbun-tiles'].map((name) => new Promise((resolve) => {
  const q = indexedDB.deleteDatabase(name);
  q.onsuccess = q.onerror = q.onblocked = () => resolve(null);
})))`;
const KEPT_TILES = `new Promise((resolve) => {
  const open = indexedDB.open('kelbun-tiles');
  open.onsuccess = () => {
    if (!open.result.objectStoreNames.contains('tiles')) { open.result.close(); return resolve(0); }
    const get = open.result.transaction('tiles').objectStore('tiles').get('index');
    get.onsuccess = () => { resolve(typeof get.result === 'string' ? JSON.parse(get.result).length : 0); open.result.close(); };
    get.onerror = () => resolve(0);
  };
  open.onerror = () => resolve(0);
})`;
const KEPT_BYTES = `new Promise((resolve) => {
  const open = indexedDB.open('kelbun-cache');
  open.onsuccess = () => {
    const get = open.result.transaction('replies').objectStore('replies').get('replies');
    get.onsuccess = () => { resolve(typeof get.result === 'string' ? get.result.length : 0); open.result.close(); };
    get.onerror = () => resolve(0);
  };
  open.onerror = () => resolve(0);
})`;

/** Milliseconds from a reload to the first screen's first card. */
async function start(): Promise<number> {
  const t0 = performance.now();
  await page.reload();
  await page.getByTestId('hero-card').first().waitFor();
  return performance.now() - t0;
}

const ROUNDS = 9;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const bare: number[] = [];
for (let i = 0; i < ROUNDS + 1; i++) {
  await page.evaluate(FORGET);
  bare.push(await start());
}
// The map tab once: its 2,000 places join the kept replies, the tiles it shows the seen tiles.
await page.getByRole('tab', { name: 'Harita' }).click();
await page.locator('.place-marker').first().waitFor();
await page.waitForTimeout(500);
for (let i = 0; i < 50 && (await page.evaluate(KEPT_TILES)) === 0; i++) await page.waitForTimeout(100);
// The kept replies are written a moment after a burst of loads: the 2,000 places must be in them.
for (let i = 0; i < 50 && ((await page.evaluate(KEPT_BYTES)) as number) < PLACES * 50; i++) await page.waitForTimeout(100);
const keptChars = (await page.evaluate(KEPT_BYTES)) as number;
const keptTiles = (await page.evaluate(KEPT_TILES)) as number;
if (keptChars < PLACES * 50) throw new Error(`the map's places were not kept (${keptChars} characters)`);
const kept: number[] = [];
for (let i = 0; i < ROUNDS + 1; i++) kept.push(await start());
// The first of each is a warm-up.
const baseline = median(bare.slice(1));
const withKept = median(kept.slice(1));

console.log(`first screen after a restart, 412×915, ${PLACES} extra places on the map`);
console.log(`  nothing kept              median ${baseline.toFixed(0)} ms (baseline 1.00×)`);
console.log(`  map and feed kept (${(keptChars / 1024).toFixed(0)} K chars, ${keptTiles} tiles)  median ${withKept.toFixed(0)} ms (${(withKept / baseline).toFixed(2)}×, goal ≤ 1.10×)`);

await browser.close();
} finally {
backend.kill('SIGTERM');
await new Promise((r) => backend.once('exit', r));
tiles.close();
rmSync(dataDir, { recursive: true, force: true });
}

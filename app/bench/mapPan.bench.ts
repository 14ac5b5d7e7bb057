// Pan frames of the real map in Chromium with 1,000 places on screen, against the same map with
// none (goal: p95 frame time ≤ 1.1× the baseline). Run: npm run bench -- mapPan
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { chromium, type Page } from 'playwright-core';
import { buildAppIfStale } from '../../scripts/lib.mjs';
import { startTileServer } from '../e2e/fixtures/tileServer';

const PLACES = 1000;
const PORT = Number(process.env.BENCH_PORT_BASE ?? 19310);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelbun-bench-'));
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

// 1,000 farmers on the screen around the town centre, half of them with a picture; no events, so the events filter shows an empty map.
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
  db.prepare('DELETE FROM events').run();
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
await page.getByRole('tab', { name: 'Harita' }).click();
await page.locator('.place-marker').first().waitFor();

/** Frame durations (ms) while the map is dragged back and forth. */
// Scripts go in as text: tsx's helpers (__name) do not exist inside the page.
const START_FRAMES = `(() => {
  window.__frames = [];
  window.__stop = false;
  let last = performance.now();
  const tick = (t) => {
    window.__frames.push(t - last);
    last = t;
    if (!window.__stop) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;
const STOP_FRAMES = '(() => { window.__stop = true; return window.__frames.slice(1); })()';

async function panFrames(p: Page): Promise<number[]> {
  await p.evaluate(START_FRAMES);
  for (let round = 0; round < 4; round++) {
    await p.mouse.move(206, 500);
    await p.mouse.down();
    for (let i = 1; i <= 30; i++) await p.mouse.move(206 + (round % 2 ? -i : i) * 4, 500 + i * 2);
    await p.mouse.up();
  }
  return (await p.evaluate(STOP_FRAMES)) as number[];
}

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
const map = page.getByRole('region', { name: 'Harita' }).first();
await map.getByRole('button', { name: 'Etkinlikler' }).click();
await panFrames(page);
const empty = p95(await panFrames(page));
await map.getByRole('button', { name: 'Çiftçiler' }).click();
await page.locator('.place-marker').first().waitFor();
const drawn = await page.locator('.place-marker').count();
await panFrames(page);
const full = p95(await panFrames(page));

console.log(`map pan, 412×915, ${PLACES} extra places (${drawn} markers drawn at the town zoom)`);
console.log(`  without markers  p95 frame ${empty.toFixed(1)} ms (baseline 1.00×)`);
console.log(`  with markers     p95 frame ${full.toFixed(1)} ms (${(full / empty).toFixed(2)}×, goal ≤ 1.10×)`);

await browser.close();
} finally {
backend.kill('SIGTERM');
await new Promise((r) => backend.once('exit', r));
tiles.close();
rmSync(dataDir, { recursive: true, force: true });
}

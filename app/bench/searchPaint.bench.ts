// Key press to painted result list on the search screen in Chromium, over 10,000 places and 50,000
// products, at 1× and 4× CPU (goal: p95 ≤ 50 ms and ≤ 200 ms; the rows drawn stay a screenful).
// Run: npm run bench -- searchPaint
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { chromium, type Page } from 'playwright-core';
import { buildAppIfStale } from '../../scripts/lib.mjs';
import { startTileServer } from '../e2e/fixtures/tileServer';

const PLACES = 10_000;
const PRODUCTS = 50_000;
const PORT = Number(process.env.BENCH_PORT_BASE ?? 19330);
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

// A market of the size asked for: places spread over the region (far from the screen, so the map stays
// light), each with five products, before the first map or product reply is built.
const WORDS = ['Köy', 'Çiftliği', 'Bahçe', 'Işık', 'Yeşil', 'Lokanta', 'Fırın', 'Zeytin', 'Bal', 'Değirmen', 'Pazar', 'Meyve'];
const GOODS = ['Domates', 'Biber', 'Patlıcan', 'Bal', 'Peynir', 'Zeytinyağı', 'Kiraz', 'Ispanak', 'Salça', 'Köy Ekmeği'];
let seed = 11;
const rnd = () => (seed = (seed * 9301 + 49297) % 233280) / 233280;
const pick = (list: string[]) => list[Math.floor(rnd() * list.length)];
const db = new Database(path.join(dataDir, 'kelbun.sqlite'));
const now = new Date().toISOString();
const member = db.prepare(
  `INSERT INTO members (role_id, full_name, email, phone, password_hash, latitude, longitude, created_at, updated_at) VALUES (2, ?, ?, '', 'x', ?, ?, ?, ?)`,
);
const product = db.prepare(
  `INSERT INTO products (farmer_id, product_name, description, harvest_start_month, harvest_end_month, created_at) VALUES (?, ?, '', ?, ?, ?)`,
);
db.transaction(() => {
  for (let i = 0; i < PLACES; i++) {
    const id = Number(member.run(`${pick(WORDS)} ${pick(WORDS)} ${i}`, `arama${i}@bench.test`, 37 + rnd() * 2, 28 + rnd() * 2, now, now).lastInsertRowid);
    for (let j = 0; j < PRODUCTS / PLACES; j++) {
      const start = 1 + Math.floor(rnd() * 12);
      product.run(id, `${pick(GOODS)} ${j}`, start, ((start + 2) % 12) + 1, now);
    }
  }
})();
db.close();

// Scripts go in as text: tsx's helpers (__name) do not exist inside the page.
// From the key's keydown to the first frame painted after the list shows the field's text.
const ARM = `(() => new Promise((resolve) => {
  const field = document.querySelector('ion-input.search-input input');
  let started = 0;
  const onKey = (e) => { started = e.timeStamp; document.removeEventListener('keydown', onKey, true); };
  document.addEventListener('keydown', onKey, true);
  const check = () => {
    const list = document.querySelector('[data-query]');
    if (started && list && list.getAttribute('data-query') === field.value) {
      requestAnimationFrame(() => setTimeout(() => resolve({ ms: performance.now() - started, rows: document.querySelectorAll('.search-window li').length }), 0));
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
}))()`;

const typed = ['k', 'ö', 'y', 'Backspace', 'Backspace', 'Backspace', 'd', 'o', 'm', 'a', 't', 'e', 's', 'Backspace', 'Backspace', 'b', 'a', 'l'];

async function keystrokes(page: Page, rounds: number): Promise<{ ms: number[]; rows: number[] }> {
  const ms: number[] = [];
  const rows: number[] = [];
  const field = page.getByRole('textbox', { name: 'Burada arayın' });
  for (let round = 0; round < rounds; round++) {
    await field.fill('a');
    await page.waitForFunction(() => document.querySelector('[data-query]')?.getAttribute('data-query') === 'a');
    await page.keyboard.press('End');
    await page.keyboard.press('Backspace');
    for (const key of typed) {
      // The field never goes empty between keys (the chips would show instead of a list).
      if (key === 'Backspace' && (await field.inputValue()).length <= 1) continue;
      const result = page.evaluate(ARM) as Promise<{ ms: number; rows: number }>;
      await page.keyboard.press(key);
      const { ms: took, rows: drawn } = await result;
      ms.push(took);
      rows.push(drawn);
    }
  }
  return { ms, rows };
}

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
let failed = false;
try {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'tr-TR', geolocation: { latitude: 38.4, longitude: 27.08 }, permissions: ['geolocation'] });
  await context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
  const page = await context.newPage();
  await page.goto(origin);
  await page.getByLabel('E-posta Adresi').fill('tuketici@kelbun.example');
  await page.getByLabel('Şifre').fill('Pazar.Kelbun.2025');
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await page.getByRole('tab', { name: 'Harita' }).click();
  await page.getByRole('button', { name: 'Burada arayın' }).click();
  // The product index is in once a product row can show.
  await page.getByRole('textbox', { name: 'Burada arayın' }).fill('domates');
  await page.getByTestId('product-row').first().waitFor({ timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  console.log(`search screen, 412×915, ${PLACES + 12} places and ${PRODUCTS}+ products`);
  for (const [rate, goal] of [
    [1, 50],
    [4, 200],
  ] as const) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await keystrokes(page, 1);
    const { ms, rows } = await keystrokes(page, 4);
    const p = p95(ms);
    const ok = p <= goal;
    if (!ok) failed = true;
    console.log(`  ${rate}× CPU: key press to painted list p95 ${p.toFixed(1)} ms over ${ms.length} keys (goal ≤ ${goal} ms) ${ok ? 'PASS' : 'FAIL'}; rows drawn at most ${Math.max(...rows)}`);
  }
  await browser.close();
} finally {
  backend.kill('SIGTERM');
  await new Promise((r) => backend.once('exit', r));
  tiles.close();
  rmSync(dataDir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;

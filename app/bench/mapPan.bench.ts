// Pan frames of the real map in Chromium at 4× CPU with 1,000 places on screen throughout the pan, against
// the same map with none (goal: p95 frame time ≤ 1.1× the baseline). Frames are not held to the display's
// rate, so a frame's time is the work it took. Run: npm run bench -- mapPan
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { buildAppIfStale } from '../../scripts/lib.mjs';
import { startTileServer } from '../e2e/fixtures/tileServer';
import { p95, phoneContext, root, signIn, startBackend, throttleCpu, verdict } from './support';
import { chromium } from 'playwright-core';

const PLACES = 1000;
const PORT = Number(process.env.BENCH_PORT_BASE ?? 19310);
const appDir = process.env.BENCH_APP_DIST ?? path.join(root, 'app', 'dist-bench');

const tiles = await startTileServer(PORT + 1);
// The bench's own build: tiles from the local tile server (BENCH_APP_DIST must be built the same way).
if (!process.env.BENCH_APP_DIST) {
  await buildAppIfStale(appDir, {
    VITE_BACKEND_ORIGIN: '',
    VITE_TILE_URL: `http://127.0.0.1:${PORT + 1}/{s}/rastertiles/voyager/{z}/{x}/{y}.png`,
    VITE_ROUTING_BASE_URL: `http://127.0.0.1:${PORT + 2}`,
  });
}

// 1,000 farmers in a block of 40 × 25 around the town centre (about 230 × 470 px at the map's zoom), every other
// one with a picture; no events, so the events filter shows the same map empty.
function addPlaces(file: string): void {
  const db = new Database(file);
  const insert = db.prepare(
    `INSERT INTO members (role_id, full_name, email, phone, password_hash, latitude, longitude, avatar_url, created_at, updated_at)
     VALUES (2, ?, ?, '', 'x', ?, ?, ?, ?, ?)`,
  );
  const now = new Date().toISOString();
  const avatars = (db.prepare('SELECT avatar_url FROM members WHERE avatar_url IS NOT NULL').all() as Array<{ avatar_url: string }>).map((r) => r.avatar_url);
  db.transaction(() => {
    for (let i = 0; i < PLACES; i++) {
      insert.run(`Çiftlik ${i}`, `bench${i}@bench.test`, 38.395 + ((i % 40) - 20) * 0.0004, 27.083 + (Math.floor(i / 40) - 12) * 0.0004, i % 2 ? avatars[i % avatars.length] : null, now, now);
    }
    db.prepare('DELETE FROM events').run();
  })();
  db.close();
}
const backend = await startBackend(PORT, appDir, addPlaces);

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
/** Places inside the visible map: one per marker, a cluster's count for a cluster. */
const PLACES_ON_SCREEN = `(() => {
  const screen = document.querySelector('[data-testid="map-screen"]');
  const box = screen.querySelector('.leaflet-container').getBoundingClientRect();
  let n = 0;
  for (const el of screen.querySelectorAll('.place-marker, .place-cluster')) {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x >= box.left && x <= box.right && y >= box.top && y <= box.bottom) n += el.classList.contains('place-cluster') ? Number(el.textContent) : 1;
  }
  return n;
})()`;

/** Frame durations (ms) while the map is dragged out and back four times, ending where it began. */
async function panFrames(p: Page): Promise<{ frames: number[]; onScreen: number }> {
  await p.evaluate(START_FRAMES);
  let onScreen = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 4; round++) {
    const dx = round % 2 ? -3 : 3;
    const dy = round < 2 ? 2 : -2;
    await p.mouse.move(206, 500);
    await p.mouse.down();
    for (let i = 1; i <= 25; i++) await p.mouse.move(206 + dx * i, 500 + dy * i);
    onScreen = Math.min(onScreen, (await p.evaluate(PLACES_ON_SCREEN)) as number);
    for (let i = 24; i >= 0; i--) await p.mouse.move(206 + dx * i, 500 + dy * i);
    await p.mouse.up();
  }
  return { frames: (await p.evaluate(STOP_FRAMES)) as number[], onScreen };
}

let missed = 0;
try {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-frame-rate-limit', '--disable-gpu-vsync', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signIn(page, backend.origin, 'tuketici@kelbun.example');
  await page.getByRole('tab', { name: 'Harita' }).click();
  const map = page.getByRole('region', { name: 'Harita' }).first();
  await page.locator('.place-marker, .place-cluster').first().waitFor();
  await throttleCpu(page, 4);

  await map.getByRole('button', { name: 'Etkinlikler' }).click();
  await page.waitForTimeout(500);
  await panFrames(page);
  const empty = await panFrames(page);
  await map.getByRole('button', { name: 'Çiftçiler' }).click();
  await page.locator('.place-marker, .place-cluster').first().waitFor();
  await page.waitForTimeout(500);
  await panFrames(page);
  const full = await panFrames(page);
  const drawn = await page.locator('[data-testid="map-screen"] .place-marker, [data-testid="map-screen"] .place-cluster').count();
  await browser.close();

  console.log(`map pan, 412×915, 4× CPU, frames not held to the display: ${PLACES} extra places, at least ${full.onScreen} of them on screen throughout (${drawn} markers and clusters drawn)`);
  console.log(`  without markers  p95 frame ${p95(empty.frames).toFixed(1)} ms over ${empty.frames.length} frames (baseline)`);
  const ok = [
    full.onScreen >= PLACES,
    verdict('with markers, p95 frame', p95(full.frames) / p95(empty.frames), 1.1, `${p95(full.frames).toFixed(1)} ms over ${full.frames.length} frames`),
  ];
  if (!ok[0]) console.log(`  MISS only ${full.onScreen} of the ${PLACES} places stayed on screen: the pan measures too little`);
  missed = ok.filter((x) => !x).length;
} finally {
  await backend.stop();
  tiles.close();
}
process.exit(missed ? 1 : 0);

// Key press to painted result list on the search screen in Chromium, over 10,000 places and 50,000 products,
// at 1× and 4× CPU (goal: p95 ≤ 50 ms and ≤ 200 ms), beside an indexOf scan of the same names in the same
// page for scale. The rows drawn must stay a screenful whatever the number of matches.
// Run: npm run bench -- searchPaint
import path from 'node:path';
import Database from 'better-sqlite3';
import type { CDPSession, Page } from 'playwright-core';
import { buildAppIfStale } from '../../scripts/lib.mjs';
import { startTileServer } from '../e2e/fixtures/tileServer';
import { launchChromium, p95, root, startBackend } from './support';

const PLACES = 10_000;
const PRODUCTS = 50_000;
const PORT = Number(process.env.BENCH_PORT_BASE ?? 19330);
const appDir = process.env.BENCH_APP_DIST ?? path.join(root, 'app', 'dist-bench');

const tiles = await startTileServer(PORT + 1);
if (!process.env.BENCH_APP_DIST) {
  await buildAppIfStale(appDir, {
    VITE_BACKEND_ORIGIN: '',
    VITE_TILE_URL: `http://127.0.0.1:${PORT + 1}/{s}/rastertiles/voyager/{z}/{x}/{y}.png`,
    VITE_ROUTING_BASE_URL: `http://127.0.0.1:${PORT + 2}`,
  });
}

// Places spread over the region (far from the screen, so the map stays light), five products each.
const WORDS = ['Köy', 'Çiftliği', 'Bahçe', 'Işık', 'Yeşil', 'Lokanta', 'Fırın', 'Zeytin', 'Bal', 'Değirmen', 'Pazar', 'Meyve'];
const GOODS = ['Domates', 'Biber', 'Patlıcan', 'Bal', 'Peynir', 'Zeytinyağı', 'Kiraz', 'Ispanak', 'Salça', 'Köy Ekmeği'];
const names: string[] = [];
function addMarket(file: string): void {
  let seed = 11;
  const rnd = () => (seed = (seed * 9301 + 49297) % 233280) / 233280;
  const pick = (list: string[]) => list[Math.floor(rnd() * list.length)];
  const db = new Database(file);
  const now = new Date().toISOString();
  const member = db.prepare(
    `INSERT INTO members (role_id, full_name, email, phone, password_hash, latitude, longitude, created_at, updated_at) VALUES (2, ?, ?, '', 'x', ?, ?, ?, ?)`,
  );
  const product = db.prepare(
    `INSERT INTO products (farmer_id, product_name, description, harvest_start_month, harvest_end_month, created_at) VALUES (?, ?, '', ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < PLACES; i++) {
      const name = `${pick(WORDS)} ${pick(WORDS)} ${i}`;
      names.push(name);
      const id = Number(member.run(name, `arama${i}@bench.test`, 37 + rnd() * 2, 28 + rnd() * 2, now, now).lastInsertRowid);
      for (let j = 0; j < PRODUCTS / PLACES; j++) {
        const start = 1 + Math.floor(rnd() * 12);
        const productName = `${pick(GOODS)} ${j}`;
        names.push(productName);
        product.run(id, productName, start, ((start + 2) % 12) + 1, now);
      }
    }
  })();
  db.close();
}
const backend = await startBackend(PORT, appDir, addMarket);

// Scripts go in as text: tsx's helpers (__name) do not exist inside the page.
// Armed before the key is sent and awaited, so the keydown cannot come before its listener. The clock starts
// at the keydown's own time stamp and stops in the frame after the one in which the list shows the field's text.
const ARM = `(() => {
  const field = document.querySelector('ion-input.search-input input');
  let started = 0;
  window.__painted = new Promise((resolve) => {
    let handled = 0, inputAt = 0;
    const onKey = (e) => { if (!started) { started = e.timeStamp; handled = performance.now(); } };
    const onInput = () => { if (!inputAt) inputAt = performance.now(); };
    window.addEventListener('input', onInput, true);
    window.addEventListener('keydown', onKey, true);
    const shown = () => document.querySelector('[data-query]')?.getAttribute('data-query');
    let observer;
    const check = () => {
      if (!started || shown() !== field.value) return;
      observer.disconnect();
      window.removeEventListener('keydown', onKey, true);
      const shownAt = performance.now();
      requestAnimationFrame(() => { const frameAt = performance.now(); requestAnimationFrame(() => resolve({
        ms: performance.now() - started, handled: handled - started, input: inputAt - started, shown: shownAt - started, frame: frameAt - started,
        rows: document.querySelectorAll('.search-window li').length,
      })); });
    };
    observer = new MutationObserver(check);
    observer.observe(document.querySelector('.search-layout'), { subtree: true, childList: true, attributes: true, attributeFilter: ['data-query'] });
  });
})()`;

// The same query as a plain scan of every name, folded as the search folds them (for scale, not a goal).
const SCAN = `((q) => {
  const folded = window.__names;
  const t0 = performance.now();
  let hits = 0;
  for (let r = 0; r < 5; r++) { hits = 0; for (let i = 0; i < folded.length; i++) if (folded[i].indexOf(q) !== -1) hits++; }
  return (performance.now() - t0) / 5;
})`;

// ASCII keys only: a key outside the keyboard layout is inserted as text without a keydown.
// From the empty field (the first letter is the one with the most matches) to "domates", a few deletions, a
// query with no match, back to one letter: the field never goes empty (the chips would show instead of a list).
const typed = ['d', 'o', 'm', 'a', 't', 'e', 's', 'Backspace', 'Backspace', 'Backspace', 'k', 'Backspace', 'Backspace', 'Backspace', 'Backspace'];

async function keystrokes(page: Page, rounds: number): Promise<{ ms: number[]; rows: number[]; scan: number[] }> {
  const ms: number[] = [];
  const rows: number[] = [];
  const scan: number[] = [];
  const field = page.getByRole('textbox', { name: 'Burada arayın' });
  for (let round = 0; round < rounds; round++) {
    await field.fill('');
    await page.getByRole('group', { name: 'Kısayollar' }).waitFor();
    for (const key of typed) {
      await page.evaluate(ARM);
      await page.keyboard.press(key);
      // A list that never shows the text is a fault of the screen, reported with what it shows instead.
      let timer: NodeJS.Timeout | undefined;
      const result = (await Promise.race([
        page.evaluate('window.__painted'),
        new Promise((resolve, reject) => {
          timer = setTimeout(() => {
            void page
              .evaluate(`[document.querySelector('ion-input.search-input input').value, document.querySelector('[data-query]')?.getAttribute('data-query')]`)
              .then(([value, shown]) => reject(new Error(`the list did not show "${value}" within 30 s (shows ${JSON.stringify(shown)})`)), reject);
          }, 30_000);
        }),
      ]).finally(() => clearTimeout(timer))) as { ms: number; rows: number };
      // Per key: keydown handled, input event, list shown, first frame, painted (ms after the keydown).
      if (process.env.DEBUG_KEYS) console.log(key, JSON.stringify(result));
      ms.push(result.ms);
      rows.push(result.rows);
      const query = (await field.inputValue()).toLocaleLowerCase('tr-TR');
      scan.push((await page.evaluate(`${SCAN}(${JSON.stringify(query)})`)) as number);
    }
  }
  return { ms, rows, scan };
}

let failed = false;
try {
  const browser = await launchChromium();
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'tr-TR',
    geolocation: { latitude: 38.4, longitude: 27.08 },
    permissions: ['geolocation'],
  });
  await context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
  const page = await context.newPage();
  await page.goto(backend.origin);
  await page.getByLabel('E-posta Adresi').fill('tuketici@kelbun.example');
  await page.getByLabel('Şifre').fill('Pazar.Kelbun.2025');
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await page.getByRole('tab', { name: 'Harita' }).click();
  await page.getByRole('button', { name: 'Burada arayın' }).click();
  // The product index is in once a product row can show.
  await page.getByRole('textbox', { name: 'Burada arayın' }).fill('domates');
  await page.getByTestId('product-row').first().waitFor({ timeout: 60_000 });
  await page.evaluate(`window.__names = ${JSON.stringify(names.map((n) => n.toLocaleLowerCase('tr-TR')))}`);
  const cdp: CDPSession = await context.newCDPSession(page);
  console.log(`search screen, 412×915, ${PLACES} extra places and ${PRODUCTS} extra products; keys: ${typed.join(' ')}`);
  for (const [rate, goal] of [
    [1, 50],
    [4, 200],
  ] as const) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await keystrokes(page, 1); // warm-up
    const { ms, rows, scan } = await keystrokes(page, 3);
    const p = p95(ms);
    const ok = p <= goal;
    if (!ok) failed = true;
    console.log(
      `  ${ok ? 'ok  ' : 'MISS'} ${rate}× CPU: key press to painted list p95 ${p.toFixed(1)} ms, max ${Math.max(...ms).toFixed(1)} ms over ${ms.length} keys (goal ≤ ${goal} ms); ` +
        `indexOf scan of ${names.length} names p95 ${p95(scan).toFixed(1)} ms (${(p / p95(scan)).toFixed(1)}× of it); rows drawn at most ${Math.max(...rows)}`,
    );
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await browser.close();
} finally {
  await backend.stop();
  tiles.close();
}
if (failed) process.exitCode = 1;

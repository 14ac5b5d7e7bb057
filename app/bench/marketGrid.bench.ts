// The market place's product tab with 10,000 products in Chromium at 1× CPU: from the sign-in tap to the first
// cards shown (goal ≤ 1 s), and one search keystroke to the painted grid (goal p95 ≤ 100 ms).
// Run: npm run bench -- marketGrid
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildAppIfStale } from '../../scripts/lib.mjs';
import { launchChromium, p95, phoneContext, root, startBackend } from './support';

const PRODUCTS = 10_000;
const PORT = Number(process.env.BENCH_PORT_BASE ?? 19340);
const appDir = process.env.BENCH_APP_DIST ?? path.join(root, 'app', 'dist-bench');
if (!process.env.BENCH_APP_DIST) await buildAppIfStale(appDir, { VITE_BACKEND_ORIGIN: '' });
function addProducts(file: string): void {
  // Products spread over the seeded farmers, half with a picture, about a third in season now.
  const db = new Database(file);
  const farmers = (db.prepare('SELECT id FROM members WHERE role_id = 2').all() as Array<{ id: number }>).map((r) => r.id);
  const pictures = (db.prepare('SELECT image_url FROM products WHERE image_url IS NOT NULL').all() as Array<{ image_url: string }>).map((r) => r.image_url);
  const insert = db.prepare(
    'INSERT INTO products (farmer_id, product_name, description, image_url, harvest_start_month, harvest_end_month, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const month = new Date().getMonth() + 1;
  db.transaction(() => {
    for (let i = 0; i < PRODUCTS; i++) {
      const start = i % 3 === 0 ? month : ((month + 5) % 12) + 1;
      insert.run(farmers[i % farmers.length], `Ürün ${i} ${['domates', 'biber', 'bal', 'peynir', 'elma'][i % 5]}`, '', i % 2 ? pictures[i % pictures.length] : null, start, start, new Date().toISOString());
    }
  })();
  db.close();
}
const backend = await startBackend(PORT, appDir, addProducts);

const KEYSTROKE = `new Promise((resolve) => {
  const count = document.querySelector('[data-testid="results-count"]');
  const input = document.querySelector('ion-searchbar input');
  const before = count.textContent;
  const t0 = performance.now();
  // A query with the same count as the last one would never change it: the next frame after the input is the end.
  setTimeout(() => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0)), 3000);
  const done = new MutationObserver(() => {
    if (count.textContent === before) return;
    done.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
  });
  done.observe(count, { childList: true, characterData: true, subtree: true });
  input.value = window.__next;
  input.dispatchEvent(new InputEvent('input', { bubbles: true }));
})`;

let missed = 0;
try {
  const browser = await launchChromium();
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(backend.origin);
  await page.getByLabel('E-posta Adresi').fill('pazaryeri@kelbun.example');
  await page.getByLabel('Şifre').fill('Pazar.Kelbun.2025');
  // Timed in the page from the tap itself: the click waits for the button to stop moving, and that is no part of it.
  await page.evaluate(`(() => {
    document.addEventListener('click', (e) => {
      if (window.__tapped === undefined && e.target.closest('[data-testid="login-submit"]')) window.__tapped = performance.now();
    }, true);
    new MutationObserver((list, observer) => {
      if (!document.querySelector('[data-testid="grid-card"]')) return;
      window.__firstCards = performance.now();
      observer.disconnect();
    }).observe(document.body, { childList: true, subtree: true });
  })()`);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await page.getByTestId('grid-card').first().waitFor();
  const firstCards = (await page.evaluate('window.__firstCards - window.__tapped')) as number;
  const tappedInPage = (await page.evaluate('window.__tapped')) as number;
  // Where the time went: the sign-in and the products' reply, from the page's own resource timings.
  const timings = (await page.evaluate(`performance.getEntriesByType('resource')
    .filter((e) => /login|market_products/.test(e.name))
    .map((e) => ({ name: e.name.replace(/.*\\/api\\//, '').replace(/\\?.*/, ''), start: e.startTime, end: e.responseEnd, bytes: e.encodedBodySize }))`)) as Array<{ name: string; start: number; end: number; bytes: number }>;
  const shown = await page.getByTestId('results-count').textContent();
  const cards = await page.getByTestId('grid-card').count();
  const images = await page.locator('.market-discovery-screen img').count();

  const strokes: number[] = [];
  // Each query changes the number of matches, so the count shows when the grid has been redrawn.
  const queries = ['d', '', 'b', 'ba', 'b', '', 'el', '', '1', '12', '123', '12', '1', '', 'bal', '', '7', '77', '7', ''];
  // A grid that takes seconds a keystroke is measured a few times only.
  for (const q of [...queries, ...queries]) {
    await page.evaluate(`window.__next = ${JSON.stringify(q)}`);
    strokes.push((await page.evaluate(KEYSTROKE)) as number);
    if (strokes.length >= 4 && Math.max(...strokes) > 2000) break;
  }
  await browser.close();

  const keystroke = p95(strokes);
  console.log(`market place's product tab, 412×915, 1× CPU, ${PRODUCTS} extra products (${shown}; ${cards} cards and ${images} pictures in the page)`);
  for (const t of timings) console.log(`  ${t.name}: asked at ${(t.start - tappedInPage).toFixed(0)} ms, answered at ${(t.end - tappedInPage).toFixed(0)} ms (${(t.bytes / 1024).toFixed(0)} KB)`);
  for (const [label, ms, goal] of [
    ['sign-in tap to first cards', firstCards, 1000],
    [`search keystroke to painted grid, p95 of ${strokes.length}`, keystroke, 100],
  ] as const) {
    const ok = ms <= goal;
    if (!ok) missed += 1;
    console.log(`  ${ok ? 'ok  ' : 'MISS'} ${label}: ${ms.toFixed(0)} ms (goal ≤ ${goal} ms)`);
  }
} finally {
  await backend.stop();
}
process.exit(missed ? 1 : 0);

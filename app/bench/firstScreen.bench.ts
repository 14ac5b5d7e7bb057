// The first screens against a bare Ionic React app built in the same run with the same tree-shaking rule
// (bench/skeleton): JS + CSS each loads (gzipped, and as the backend sends it), and the largest paint at 4× CPU
// of the login screen and of the consumer's home after sign-in. Run: npm run bench -- firstScreen
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build, loadConfigFromFile } from 'vite';
import type { BrowserContext, Page } from 'playwright-core';
import { buildAppIfStale } from '../../scripts/lib.mjs';
import { launchChromium, median, phoneContext, root, signIn, startBackend, throttleCpu, verdict } from './support';

const PORT = Number(process.env.BENCH_PORT_BASE ?? 19320);
const RUNS = 7;
const app = path.join(root, 'app');
// BENCH_APP_DIST measures another build of the app (an older one, for a before-and-after) instead of this one.
const appDir = process.env.BENCH_APP_DIST ?? path.join(app, 'dist-bench');
const skeletonDir = mkdtempSync(path.join(os.tmpdir(), 'kelbun-skeleton-'));

if (!process.env.BENCH_APP_DIST) await buildAppIfStale(appDir, { VITE_BACKEND_ORIGIN: '' });
// The skeleton gets the app's own tree-shaking rule, so the comparison is of what each draws.
const { config } = (await loadConfigFromFile({ command: 'build', mode: 'production' }, path.join(app, 'vite.config.ts')))!;
await build({
  configFile: false,
  root: path.join(app, 'bench', 'skeleton'),
  base: './',
  logLevel: 'warn',
  plugins: [react()],
  build: { outDir: skeletonDir, emptyOutDir: true, rolldownOptions: { treeshake: config.build?.rolldownOptions?.treeshake } },
});
const skeleton = http.createServer((req, res) => {
  const name = new URL(req.url ?? '/', 'http://x').pathname;
  try {
    const body = readFileSync(path.join(skeletonDir, name === '/' ? 'index.html' : path.normalize(name).replace(/^(\.\.[/\\])+/, '')));
    const type = name.endsWith('.js') ? 'text/javascript' : name.endsWith('.css') ? 'text/css' : 'text/html';
    res.writeHead(200, { 'content-type': type }).end(body);
  } catch {
    res.writeHead(404).end();
  }
});
await new Promise<void>((r) => skeleton.listen(PORT + 1, '127.0.0.1', r));
const skeletonOrigin = `http://127.0.0.1:${PORT + 1}`;
const backend = await startBackend(PORT, appDir);

interface Loaded {
  gzipped: number;
  wire: number;
  files: number;
}

/** JS and CSS the page fetched until it is idle: gzipped from the built files, and as they came over the wire. */
async function scriptBytes(context: BrowserContext, dir: string, open: (page: Page) => Promise<void>): Promise<Loaded> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const urls = new Map<string, string>();
  let wire = 0;
  cdp.on('Network.responseReceived', (e) => {
    if (/\.(js|css)$/.test(new URL(e.response.url).pathname)) urls.set(e.requestId, e.response.url);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (urls.has(e.requestId)) wire += e.encodedDataLength;
  });
  await open(page);
  await page.waitForLoadState('networkidle');
  let gzipped = 0;
  for (const url of urls.values()) gzipped += zlib.gzipSync(readFileSync(path.join(dir, new URL(url).pathname)), { level: 9 }).length;
  await page.close();
  return { gzipped, wire, files: urls.size };
}

// The largest paint, and when the element marked `elementtiming` (the login form's title) was drawn.
const PAINTS = `new Promise((resolve) => {
  let last = 0;
  let marked = 0;
  new PerformanceObserver((list) => { for (const e of list.getEntries()) last = e.startTime; }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) marked = e.renderTime || e.startTime; }).observe({ type: 'element', buffered: true });
  setTimeout(() => resolve([last, marked]), 300);
})`;

interface Screen {
  context: BrowserContext;
  url: string;
  shown: (page: Page) => Promise<void>;
  times: number[];
  /** When the marked element was drawn, on the loads that have one. */
  marked: number[];
  missing: number;
}

/** One fresh load at 4× CPU; its largest paint, or a miss when it reports none. */
async function loadOnce(screen: Screen): Promise<void> {
  const page = await screen.context.newPage();
  await throttleCpu(page, 4);
  // Nothing polls the page while it loads: a locator's checks run on the page's own thread and, at 4× CPU,
  // would delay the paint being measured. The screen is checked once the network has settled.
  await page.goto(screen.url, { waitUntil: 'networkidle' });
  await screen.shown(page);
  const [ms, marked] = (await page.evaluate(PAINTS)) as [number, number];
  if (ms > 0) screen.times.push(ms);
  else screen.missing += 1;
  if (marked > 0) screen.marked.push(marked);
  await page.close();
}

/**
 * RUNS loads of each screen, taken in turns, so that a busy moment of the machine falls on all of them alike
 * rather than on whichever was measured then.
 */
async function largestPaints(screens: Screen[]): Promise<void> {
  for (let i = 0; i < RUNS; i++) for (const screen of screens) await loadOnce(screen);
}

const paintOf = (screen: Screen) => (screen.times.length ? median(screen.times) : Number.POSITIVE_INFINITY);

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
let missed = 0;
try {
  const browser = await launchChromium();
  const loginShown = (page: Page) => page.getByRole('button', { name: 'Giriş Yap' }).waitFor();
  const skeletonShown = (page: Page) => page.getByText('Ready to create an app?').waitFor();

  const fresh = await phoneContext(browser);
  const skeletonBytes = await scriptBytes(fresh, skeletonDir, async (page) => {
    await page.goto(skeletonOrigin);
    await skeletonShown(page);
  });
  const loginBytes = await scriptBytes(fresh, appDir, async (page) => {
    await page.goto(backend.origin);
    await loginShown(page);
  });

  // Signed in once; every load after that starts straight in the consumer's home.
  const signedIn = await phoneContext(browser);
  const first = await signedIn.newPage();
  await signIn(first, backend.origin, 'tuketici@kelbun.example');
  const homeShown = (page: Page) => page.getByRole('heading', { name: 'YAKINDAKİLER' }).waitFor();
  await homeShown(first);
  await first.close();
  const homeBytes = await scriptBytes(signedIn, appDir, async (page) => {
    await page.goto(backend.origin);
    await homeShown(page);
  });

  const skeletonPaint: Screen = { context: fresh, url: skeletonOrigin, shown: skeletonShown, times: [], marked: [], missing: 0 };
  const loginPaint: Screen = { context: fresh, url: backend.origin, shown: loginShown, times: [], marked: [], missing: 0 };
  const homePaint: Screen = { context: signedIn, url: backend.origin, shown: homeShown, times: [], marked: [], missing: 0 };
  await largestPaints([skeletonPaint, loginPaint, homePaint]);
  await fresh.close();
  await signedIn.close();
  await browser.close();

  console.log(`first screens against a bare Ionic React app, 412×915, largest paint: median of ${RUNS} loads at 4× CPU`);
  console.log(`  skeleton     JS+CSS ${kb(skeletonBytes.gzipped)} gzipped in ${skeletonBytes.files} files, largest paint ${paintOf(skeletonPaint).toFixed(0)} ms`);
  console.log(`  login        JS+CSS ${kb(loginBytes.gzipped)} gzipped in ${loginBytes.files} files, ${kb(loginBytes.wire)} on the wire`);
  if (loginPaint.marked.length) console.log(`  login form   drawn at ${median(loginPaint.marked).toFixed(0)} ms (median), behind the splash`);
  console.log(`  home         JS+CSS ${kb(homeBytes.gzipped)} gzipped in ${homeBytes.files} files, ${kb(homeBytes.wire)} on the wire`);
  const checks = [
    verdict('login JS+CSS gzipped', loginBytes.gzipped / skeletonBytes.gzipped, 1.15, `${kb(loginBytes.gzipped)} vs ${kb(skeletonBytes.gzipped)}`),
    verdict('login JS+CSS on the wire', loginBytes.wire / loginBytes.gzipped, 1.05, `${kb(loginBytes.wire)} vs ${kb(loginBytes.gzipped)} gzipped`),
    verdict('login largest paint', paintOf(loginPaint) / paintOf(skeletonPaint), 1.25, `${paintOf(loginPaint).toFixed(0)} ms vs ${paintOf(skeletonPaint).toFixed(0)} ms, ${loginPaint.missing} of ${RUNS} loads without a paint`),
    verdict('home largest paint', paintOf(homePaint) / paintOf(skeletonPaint), 1.5, `${paintOf(homePaint).toFixed(0)} ms vs ${paintOf(skeletonPaint).toFixed(0)} ms, ${homePaint.missing} of ${RUNS} loads without a paint`),
  ];
  missed = checks.filter((ok) => !ok).length;
} finally {
  await backend.stop();
  skeleton.close();
  rmSync(skeletonDir, { recursive: true, force: true });
}
process.exit(missed ? 1 : 0);

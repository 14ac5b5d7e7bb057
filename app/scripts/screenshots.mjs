// Screenshots of the built app (412×915): splash, no-connection view, login and the consumer shell with a faked stored identity.
// Usage: node scripts/screenshots.mjs [outDir]   (after `vite build`; needs Debian's chromium)
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = resolve(process.argv[2] ?? join(appDir, '..', 'docs', 'screenshots'));
/**
 * Picks a port from 4180 to 4679. With --strictPort the server exits if it is taken, instead of
 * moving to a port that origin would not know.
 */
const port = 4180 + Math.floor(Math.random() * 500);
const vite = join(appDir, '..', 'node_modules', '.bin', 'vite');

mkdirSync(outDir, { recursive: true });
const server = spawn(vite, ['preview', '--port', String(port), '--strictPort', '--host', '127.0.0.1'], { cwd: appDir, stdio: 'pipe' });
const origin = `http://127.0.0.1:${port}`;

/**
 * Tries up to 100 times with 100 ms pauses, roughly ten seconds. Any HTTP reply counts as ready,
 * even an error status, because fetch rejects only when the connection fails.
 */
async function waitForServer() {
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(origin);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('vite preview did not start');
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  await waitForServer();
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
  // Requests to other hosts are aborted, so the pictures don't depend on outside services.
  await context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
  const page = await context.newPage();

  // A slow identity: hold back the lazily loaded web plugins (Preferences among them) so the splash stays,
  // and an unreachable network, so its check ends in the no-connection view.
  await page.route(/\/assets\/web-[^/]+\.js$/, async (route) => {
    await new Promise((r) => setTimeout(r, 6000));
    await route.continue();
  });
  await page.route('**/health', (route) => route.abort());
  await page.goto(origin);
  await page.waitForSelector('[data-testid="splash"]');
  // This pause lets the splash settle and still ends well inside the six-second hold.
  await page.waitForTimeout(1500);
  await page.screenshot({ path: join(outDir, 'splash.png') });
  await page.waitForSelector('text=Bağlantı Yok', { timeout: 10_000 });
  await page.screenshot({ path: join(outDir, 'no-connection.png') });
  // Drops the page's delay and health routes but leaves the context's host filter in place. Errors
  // from handlers still running are ignored.
  await page.unrouteAll({ behavior: 'ignoreErrors' });

  await page.goto(origin);
  await page.waitForSelector('text=Hoşgeldiniz', { timeout: 10_000 });
  await page.waitForTimeout(1000);
  await page.screenshot({ path: join(outDir, 'login.png') });

  // localStorage belongs to an origin, so the identity can be stored only after the app's page has
  // opened. The reload makes the app start again and read it.
  await page.evaluate(() => {
    localStorage.setItem('CapacitorStorage.user_id', '7');
    localStorage.setItem('CapacitorStorage.full_name', 'Ayşe Yılmaz');
    localStorage.setItem('CapacitorStorage.role_id', '4');
  });
  await page.reload();
  await page.waitForSelector('.floating-nav-bar', { timeout: 10_000 });
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(outDir, 'shell-consumer.png') });

  // Only the role changes; the id and name stay from the step before.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.role_id', '2'));
  await page.reload();
  await page.waitForSelector('.role-nav-bar', { timeout: 10_000 });
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(outDir, 'shell-farmer.png') });
  console.log('screenshots written to', outDir);
} finally {
  await browser.close();
  // The preview server is a child process that would otherwise keep running after a failed step.
  server.kill();
}

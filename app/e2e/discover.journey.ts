/*
 * Checks the consumer's discover feed in two groups. The first runs against the shared backend and
 * compares what the page draws with rows read straight from the database. The second spawns a
 * server process with its own port and data directory, so that it can be stopped and started again
 * in the middle of a test. The directory is made once before the first start and kept across the
 * stop, so the restarted server works on the same data. Both groups refresh the feed through the
 * same simulated finger drag.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, signIn, DEMO, DEMO_PASSWORD, E2E_API_KEY, queryDb } from './fixtures/test';
import type { Page } from '@playwright/test';

const feed = (page: Page) => page.locator('.shell-tab[data-tab-index="0"]');
/**
 * Locators are evaluated when used, so this finds whichever screen is last in the DOM at that
 * moment: the detail after a push, the one beneath it after going back.
 */
const topScreen = (page: Page) => page.locator('.nav-screen').last();

/** Drags the feed down from its top with a finger, as for pull-to-refresh. */
async function pullToRefresh(page: Page) {
  // boundingBox gives null for an element that is not visible, so the feed has to be on screen
  // before this is called.
  const box = (await feed(page).boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 140);
  // Touch moves are sent through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // 25 moves of 16 px make a drag of 400 px; the small steps give the gesture code the run of
  // positions a real finger would produce.
  for (let i = 1; i <= 25; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 16 }] });
  }
  // The end of a touch carries no points; it is the release that completes the pull.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('discover feed', () => {
  test('the consumer home tab shows the news pager and showcase cards; a news card opens its detail', async ({ page }) => {
    await signIn(page, DEMO.consumer);
    const hero = feed(page).getByTestId('hero-card');
    await expect(hero.first()).toBeVisible({ timeout: 15_000 });
    // The order, with the id deciding between equal dates, is the one the first card must follow.
    // The row is read before the card is opened, so view_count is the figure from before this
    // visit.
    const [newest] = queryDb<{ id: number; title: string; view_count: number }>(
      'SELECT id, title, view_count FROM news ORDER BY published_at DESC, id DESC LIMIT 1',
    );
    await expect(hero.first()).toHaveText(newest.title);
    await expect(hero).toHaveCount(queryDb('SELECT id FROM news').length);
    await expect(feed(page).getByText('YAKINDAKİLER')).toBeVisible();
    await expect(feed(page).getByTestId('showcase-farmer').first()).toBeVisible();
    await expect(feed(page).getByTestId('showcase-restaurant').first()).toBeAttached();
    await expect(feed(page).getByText("Verdanya Pazarı'nda ara...")).toBeVisible();

    await hero.first().click();
    const detail = topScreen(page);
    await expect(detail.getByRole('heading', { name: newest.title })).toBeVisible();
    // The detail shows the count from before this visit, and the database is then expected to pass
    // it: with 12 stored, the page reads "12 Okunma" and the row must reach at least 13.
    await expect(detail.getByTestId('news-views')).toHaveText(`${newest.view_count} Okunma`);
    // \p{L} with the u flag accepts Turkish letters in the month name, as in "3 Ağustos 2030".
    await expect(detail.getByTestId('news-date')).toHaveText(/^\d{1,2} \p{L}+ \d{4}$/u);
    // Polled because the page may show the detail before the view is stored. Asking for more than
    // before, not for exactly one more, tolerates other visits to the same news item.
    await expect
      .poll(() => queryDb<{ view_count: number }>('SELECT view_count FROM news WHERE id = ?', newest.id)[0].view_count)
      .toBeGreaterThan(newest.view_count);
    await detail.getByRole('button', { name: 'Geri' }).click();
    await expect(hero.first()).toBeVisible();
  });

  test('a showcase card opens the place detail of its farmer or market place', async ({ page }) => {
    await signIn(page, DEMO.consumer);
    // Both kinds share one sign-in, so each pass has to end back on the feed, where the next one
    // starts.
    for (const kind of ['showcase-farmer', 'showcase-restaurant']) {
      const card = feed(page).getByTestId(kind).first();
      await card.scrollIntoViewIfNeeded();
      const name = (await card.locator('.showcase-name').textContent())!;
      expect(name.length).toBeGreaterThan(0);
      await card.click();
      await expect(topScreen(page).getByText(name, { exact: true }).first()).toBeVisible();
      await topScreen(page).getByRole('button', { name: 'Geri' }).first().click();
      await expect(feed(page).getByText('YAKINDAKİLER')).toBeVisible();
    }
  });

  test('pull-to-refresh loads the feed again', async ({ page }) => {
    await signIn(page, DEMO.consumer);
    await expect(feed(page).getByTestId('hero-card').first()).toBeVisible({ timeout: 15_000 });
    // The wait is set up before the gesture and awaited after it; started later, it could miss a
    // quick request.
    const reload = page.waitForRequest((r) => r.url().includes('/api/discover_data.php'));
    await pullToRefresh(page);
    await reload;
    await expect(feed(page).getByTestId('hero-card').first()).toBeVisible();
    await expect(feed(page).getByTestId('showcase-farmer').first()).toBeVisible();
  });
});

// This journey stops its own backend, so it does not disturb the shared one.
test.describe('discover feed without the server', () => {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  // Five above the base port, so 18085 when E2E_PORT_BASE is not set.
  const port = Number(process.env.E2E_PORT_BASE ?? 18080) + 5;
  const origin = `http://127.0.0.1:${port}`;
  let dataDir = '';
  // Undefined means that there is no process to stop, before the first start as well as between a
  // stop and the next start.
  let backend: ChildProcess | undefined;

  // Returns only once /health answers successfully, so callers can use the origin straight away. A
  // later call reuses the same port and data directory.
  async function startBackend() {
    // The inherited environment comes first and the entries after it win, so a PORT or DATA_DIR
    // set for the test run does not reach this server. Its error output is passed through to the
    // test's own.
    backend = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.join(root, 'server'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        API_KEY: E2E_API_KEY,
        SEED_DEMO: 'true',
        APP_DIST_DIR: path.join(root, 'app', 'dist-e2e'),
        LOG_LEVEL: 'warn',
      },
    });
    // A refused connection becomes undefined and then false, so it counts as "not ready yet" and
    // the polling goes on for up to 60 seconds.
    await expect
      .poll(async () => (await fetch(`${origin}/health`).catch(() => undefined))?.ok ?? false, { timeout: 60_000 })
      .toBe(true);
  }

  async function stopBackend() {
    const child = backend;
    // Cleared before the wait, so that afterAll finds nothing left to stop if the test failed
    // while the server was down.
    backend = undefined;
    if (!child || child.exitCode !== null) return;
    // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
    // for it also means that the old process is gone before a new one asks for the same port.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }

  test.beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelbun-e2e-discover-'));
    await startBackend();
  });
  test.afterAll(async () => {
    // The server has to be down before its data directory is deleted under it.
    await stopBackend();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('with the server stopped the kept feed stays with the banner and the refresh says so; it reloads once the server is back', async ({ page }) => {
    await page.goto(origin);
    await page.getByLabel('E-posta Adresi').fill(DEMO.consumer);
    await page.getByLabel('Şifre').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    // The feed must have loaded once while the server was up, otherwise there would be nothing to
    // keep when it goes away.
    await expect(feed(page).getByTestId('hero-card').first()).toBeVisible({ timeout: 15_000 });

    await stopBackend();
    await pullToRefresh(page);
    await expect(page.getByText('İnternet bağlantısı yok', { exact: true })).toBeVisible({ timeout: 40_000 });
    await expect(feed(page).getByRole('status')).toHaveText(/^Çevrimdışı · son güncelleme \d\d:\d\d$/);
    await expect(feed(page).getByTestId('hero-card').first()).toBeVisible();
    // The kept cards must not give way to the message for a missing connection.
    await expect(feed(page).getByText('Bağlantı Yok')).toHaveCount(0);

    await startBackend();
    // Only a successful answer counts here, unlike in the test above, where sending the request
    // was enough.
    const reload = page.waitForResponse((r) => r.url().includes('/api/discover_data.php') && r.ok());
    await pullToRefresh(page);
    await reload;
    await expect(feed(page).getByTestId('hero-card').first()).toBeVisible({ timeout: 15_000 });
    await expect(feed(page).getByRole('status')).toHaveCount(0);
  });
});

/*
 * Follows a consumer and a farmer through a lost connection and checks what stays on screen, what
 * waits and what is refused. Three of the tests begin with firstVisit, which loads feed, map and
 * events online and then polls IndexedDB until replies and tiles are stored; the network goes away
 * only after that. The message and product tests skip that step and set what the page says against
 * row counts read from the database. The connection is lost in three ways: setOnline, a bare
 * setOffline before a reload, and aborted requests while the browser still reports itself online.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, signIn, baseUrl, queryDb, DEMO, E2E_API_KEY } from './fixtures/test';

const PASSWORD = 'Hasat-Yolu-2025';
const BANNER = /^Çevrimdışı · son güncelleme \d\d:\d\d$/;

/**
 * Drops or restores the connection and waits until the page has heard of it: the app's own listener was
 * added first, so it has run by then.
 */
async function setOnline(page: Page, online: boolean) {
  // The name serves both as the DOM event to listen for and as the flag's suffix: going offline
  // listens for "offline" and sets window.heard_offline.
  const name = online ? 'online' : 'offline';
  await page.evaluate((event) => {
    const w = window as unknown as Record<string, boolean>;
    // Cleared on each call, or a second switch in the same direction on the same page would find
    // the flag still true and return before the new event.
    w[`heard_${event}`] = false;
    // The zero timeout raises the flag after the other listeners of this event have run, and once
    // keeps listeners from piling up over repeated calls.
    window.addEventListener(event, () => setTimeout(() => (w[`heard_${event}`] = true), 0), { once: true });
  }, name);
  // The listener has to be in place before the switch, since an event fired earlier would go
  // unheard and the wait below would time out. The argument is inverted: online false means
  // setOffline(true).
  await page.context().setOffline(!online);
  await page.waitForFunction((event) => (window as unknown as Record<string, boolean>)[`heard_${event}`], name);
}

// On a phone the app's files ship inside it; in the browser a restart offline is served them from the build.
const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist-e2e');
const TYPES: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.png': 'image/png', '.woff2': 'font/woff2', '.svg': 'image/svg+xml' };
async function serveAppFromDevice(page: Page) {
  // Takes over the app's own files only: /assets/x.js is answered from the build, while
  // /api/x.php, /uploads/x and /health are left to the network and fail once it is off. A
  // fulfilled route needs no connection, which is what lets a reload work offline.
  await page.route(
    (url) => url.origin === new URL(baseUrl()).origin && !/^\/(api|uploads|health)(\/|$)/.test(url.pathname),
    (route) => {
      const { pathname } = new URL(route.request().url());
      // The root path maps to index.html and other paths map one to one. A path without a file in
      // the build makes readFileSync throw; there is no fallback to index.html.
      const file = path.join(dist, pathname === '/' ? 'index.html' : pathname);
      return route.fulfill({ body: readFileSync(file), contentType: TYPES[path.extname(file)] ?? 'application/octet-stream' });
    },
  );
}

/**
 * Tab panels stay mounted side by side, so a banner or card has to be looked up inside its own
 * panel: index 0 holds the feed and 2 the events.
 */
const tab = (page: Page, index: number) => page.locator(`.shell-tab[data-tab-index="${index}"]`);

/**
 * Registers through the real endpoint with Node's fetch, so the page's connection plays no part.
 * The eight random hex digits keep repeated runs from clashing on the e-mail address.
 */
async function freshFarmer(fullName: string) {
  const email = `cevrimdisi-${randomBytes(4).toString('hex')}@kelbun.example`;
  const res = await fetch(`${baseUrl()}/api/register.php`, {
    method: 'POST',
    headers: { 'X-API-KEY': E2E_API_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ full_name: fullName, email, password: PASSWORD, phone: '', role_id: 2 }),
  });
  expect(((await res.json()) as { status: boolean }).status).toBe(true);
  return email;
}

/** The member's first visit: the feed, the map and the events load once, online. */
async function firstVisit(page: Page) {
  await signIn(page, DEMO.consumer);
  await expect(tab(page, 0).getByTestId('hero-card').first()).toBeVisible({ timeout: 15_000 });
  // Each tab is opened and its content awaited before the next, because the offline checks later
  // need the data of all three.
  await page.getByRole('tab', { name: 'Harita' }).click();
  await expect(page.locator('[data-testid="map-screen"] .place-marker').first()).toBeVisible();
  await page.getByRole('tab', { name: 'Etkinlik' }).click();
  await expect(tab(page, 2).locator('.events-list')).toBeVisible();
  // The app writes what it keeps once the loads settle; a member's restart comes later than that.
  await expect.poll(() => page.evaluate(KEPT_KEYS)).toEqual(expect.arrayContaining(['["discover"]', '["events"]', '["mapData"]']));
  // Tiles live in a database apart from the replies, so they are awaited separately; with none
  // stored, the map after an offline restart would have nothing to draw.
  await expect.poll(() => page.evaluate(KEPT_TILES)).toBeGreaterThan(0);
}

/** The map's tiles drawn from the device's copies (object URLs), and all the tiles it drew. */
const drawnTiles = (page: Page) =>
  page.locator('[data-testid="map-screen"] img.leaflet-tile-loaded').evaluateAll((imgs) => ({
    kept: imgs.filter((i) => (i as HTMLImageElement).src.startsWith('blob:')).length,
    all: imgs.length,
  }));

// Scripts go in as text: tsx's helpers (__name) do not exist inside the page.
// How many seen tiles the device's order lists.
const KEPT_TILES = `new Promise((resolve) => {
  const open = indexedDB.open('kelbun-tiles');
  open.onsuccess = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains('tiles')) return resolve(0);
    const get = db.transaction('tiles').objectStore('tiles').get('index');
    get.onsuccess = () => resolve(typeof get.result === 'string' ? JSON.parse(get.result).length : 0);
    get.onerror = () => resolve(0);
  };
  open.onerror = () => resolve(0);
})`;
/**
 * The replies sit in one record as a JSON string whose entries start with their key, such as
 * '["discover"]'. A missing store, a missing record or a failed read gives an empty list, so the
 * poll in firstVisit tries again instead of failing.
 */
const KEPT_KEYS = `new Promise((resolve) => {
  const open = indexedDB.open('kelbun-cache');
  open.onsuccess = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains('replies')) return resolve([]);
    const get = db.transaction('replies').objectStore('replies').get('replies');
    get.onsuccess = () => resolve(typeof get.result === 'string' ? JSON.parse(get.result).replies.map((r) => r[0]) : []);
    get.onerror = () => resolve([]);
  };
  open.onerror = () => resolve([]);
})`;

test.describe('a weak signal at the market', () => {
  test('after a first visit the feed, the map and the events stay on screen offline, each with the banner', async ({ page }) => {
    await firstVisit(page);
    await setOnline(page, false);
    // firstVisit ends on the events tab, so the round of banners starts there, at index 2.
    await expect(tab(page, 2).getByRole('status')).toHaveText(BANNER);
    await expect(tab(page, 2).locator('.events-list')).toBeVisible();
    await page.getByRole('tab', { name: 'Harita' }).click();
    await expect(page.getByTestId('map-screen').getByRole('status')).toHaveText(BANNER);
    await expect(page.locator('[data-testid="map-screen"] .place-marker').first()).toBeVisible();
    await page.getByRole('tab', { name: 'Vitrin' }).click();
    await expect(tab(page, 0).getByRole('status')).toHaveText(BANNER);
    await expect(tab(page, 0).getByTestId('hero-card').first()).toBeVisible();
    await setOnline(page, true);
    await expect(tab(page, 0).getByRole('status')).toHaveCount(0);
  });

  test('a restart without a connection opens the shell on the kept feed, with the banner', async ({ page }) => {
    await firstVisit(page);
    await serveAppFromDevice(page);
    // No need to wait for the page to hear the event here, since the reload replaces it. The file
    // route must already be installed, or the reload itself would fail.
    await page.context().setOffline(true);
    await page.reload();
    await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
    await expect(tab(page, 0).getByTestId('hero-card').first()).toBeVisible();
    await expect(tab(page, 0).getByRole('status')).toHaveText(BANNER);
    await page.getByRole('tab', { name: 'Etkinlik' }).click();
    await expect(tab(page, 2).locator('.events-list')).toBeVisible();
    await expect(tab(page, 2).getByRole('status')).toHaveText(BANNER);
    // The map is drawn on the tiles seen on the first visit, from the device: the tile server is unreachable.
    await page.getByRole('tab', { name: 'Harita' }).click();
    await expect(page.getByTestId('map-screen').getByRole('status')).toHaveText(BANNER);
    await expect(page.locator('[data-testid="map-screen"] .place-marker').first()).toBeVisible();
    // At least one kept tile must be drawn first, or the comparison below would pass on an empty
    // map with 0 equal to 0.
    await expect.poll(async () => (await drawnTiles(page)).kept).toBeGreaterThan(0);
    // Both counts come from one snapshot, so a tile drawn in between cannot skew them: 6 kept of 6
    // passes, 5 of 6 fails.
    const tiles = await drawnTiles(page);
    expect(tiles.kept).toBe(tiles.all);
  });

  test('with the shell still loading and no server reachable, the start-up view offers "Çevrimdışı devam et" and opens the shell on the kept data', async ({ page }) => {
    await firstVisit(page);
    // A slow start: the consumer shell's chunk waits until the test lets it go, so the splash is still shown
    // when its check ends (with a fast one the shell replaces the splash before that).
    let releaseShell = () => {};
    // A promise runs its executor at once, so releaseShell is already the real resolve before the
    // route can be hit.
    const shellHeld = new Promise<void>((resolve) => (releaseShell = resolve));
    // The slash before MainScreen matters: it keeps FarmerMainScreen and RestaurantMainScreen
    // chunks out of this hold.
    await page.route(/\/assets\/MainScreen-[\w-]+\.js$/, async (route) => {
      await shellHeld;
      await route.continue();
    });
    // One bar of signal: the device says it is online, yet neither the check nor any load gets through.
    const checks: string[] = [];
    await page.route(
      (url) => url.origin === new URL(baseUrl()).origin && /^\/(api|health)(\/|$)/.test(url.pathname),
      (route) => {
        // Recording the health requests proves that the start-up check was really attempted before
        // its message appeared.
        if (new URL(route.request().url()).pathname === '/health') checks.push(route.request().url());
        return route.abort('internetdisconnected');
      },
    );
    await page.reload();
    await expect(page.getByText('İnternet bağlantınız yok. Lütfen kontrol edip tekrar deneyin.')).toBeVisible({ timeout: 15_000 });
    expect(checks.length).toBeGreaterThan(0);
    await expect(page.getByRole('button', { name: 'TEKRAR DENE' })).toBeVisible();
    await page.getByRole('button', { name: 'Çevrimdışı devam et' }).click();
    // Released only after the choice is made. The chunk's path is not among the aborted ones, so
    // it still loads from the server.
    releaseShell();
    await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
    await expect(tab(page, 0).getByTestId('hero-card').first()).toBeVisible();
    await expect(tab(page, 0).getByRole('status')).toHaveText(BANNER);
    await expect(page.getByText('İnternet bağlantınız yok. Lütfen kontrol edip tekrar deneyin.')).toHaveCount(0);
  });

  test('a message written offline waits, and reaches the owner once when the connection is back', async ({ page }) => {
    await signIn(page, DEMO.consumer);
    await page.getByRole('tab', { name: 'Harita' }).click();
    const map = page.getByRole('region', { name: 'Harita' }).first();
    // The click is dispatched straight to the marker, without the pointer checks that would fail
    // if something on the map covered it.
    await map.locator('.place-marker[title="Işık Çiftliği"]').dispatchEvent('click');
    await page.getByTestId('place-sheet').getByRole('button', { name: 'Daha Fazla Bilgi Gör' }).click();
    const header = page.getByTestId('detail-header');
    await expect(header).toContainText('Işık Çiftliği');

    await setOnline(page, false);
    // The timestamp makes the text unique, so the count below is about this message alone.
    const text = `Yarın sabah gelirim ${Date.now()}`;
    await header.getByRole('button', { name: 'Mesaj gönder' }).click();
    const dialog = page.locator('ion-modal.message-dialog');
    await dialog.locator('textarea').fill(text);
    await dialog.getByRole('button', { name: 'Gönder' }).click();
    await expect(page.getByText('İnternet bağlantısı yok: mesajınız bekliyor, bağlantı gelince gönderilecek.')).toBeVisible();
    const stored = () => queryDb<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE message = ?', text)[0].n;
    expect(stored()).toBe(0);

    // The wait is set up before reconnecting, because the message may go out at once and its
    // response would then be missed.
    const delivered = page.waitForResponse((r) => r.url().includes('/api/messages.php') && r.ok());
    await setOnline(page, true);
    await delivered;
    await expect.poll(stored).toBe(1);
    // A reload sends nothing again: the outbox is empty on the device.
    await page.reload();
    await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
    expect(stored()).toBe(1);
  });

  test('a product added offline is refused with the message, nothing is saved, and it saves once online', async ({ page }) => {
    const email = await freshFarmer('Nazlı Çevik');
    const name = `Çevrimdışı Biber ${randomBytes(2).toString('hex')}`;
    await signIn(page, email, PASSWORD);
    await expect(page.getByText('Ürünlerim & Hasat Takvimi')).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Ürün Ekle' }).click();
    const form = page.locator('.add-product-screen');
    await form.getByLabel('Ürün Adı (Örn: Pelvit Zeytini)').fill(name);

    await setOnline(page, false);
    await form.getByRole('button', { name: 'KAYDET' }).click();
    await expect(page.getByText('İnternet bağlantısı yok. Değişiklik kaydedilmedi; bağlantı gelince tekrar deneyin.')).toBeVisible();
    // The form stays open with what was typed, so the second save needs no refilling.
    await expect(form).toBeVisible();
    const saved = () => queryDb<{ n: number }>('SELECT COUNT(*) AS n FROM products WHERE product_name = ?', name)[0].n;
    expect(saved()).toBe(0);

    await setOnline(page, true);
    await form.getByRole('button', { name: 'KAYDET' }).click();
    await expect(page.getByText('Ürün vitrine eklendi! 🍅')).toBeVisible();
    // Exactly one row shows that the refused attempt was not also kept and sent on reconnecting.
    expect(saved()).toBe(1);
  });
});

import type { CDPSession, Locator, Page } from '@playwright/test';
import { test, expect, signIn, DEMO, MEMBER_POSITION, queryDb } from './fixtures/test';

/** Screenshots of the screens, kept with the run's artifacts. */
const shot = (name: string) => test.info().outputPath(name);

async function openMapTab(page: Page) {
  await signIn(page, DEMO.consumer);
  await page.getByRole('tab', { name: 'Harita' }).click();
  const map = page.getByRole('region', { name: 'Harita' }).first();
  await expect(map.locator('.place-marker').first()).toBeVisible();
  return map;
}

/** The methods of Ionic's sheet modal that the journey uses. */
type SheetModal = HTMLElement & { getCurrentBreakpoint(): Promise<number | undefined>; setCurrentBreakpoint(b: number): Promise<void> };

const tapMarker = (map: Locator, name: string) => map.locator(`.place-marker[title="${name}"]`).dispatchEvent('click');

/** A swipe up the screen through the browser's own input pipeline (headless Chromium scrolls no synthetic touch). */
async function swipeUp(cdp: CDPSession, x: number, y: number, distance: number) {
  await cdp.send('Input.synthesizeScrollGesture', { x, y, yDistance: -distance, speed: 2000, gestureSourceType: 'mouse' });
}

test.describe('place detail after a swipe', () => {
  test('comes to rest, and the dialog sends the text as typed and opens empty again', async ({ page }) => {
    // The market place on the map with the shortest product list: the page is barely longer than the screen.
    const [place] = queryDb<{ name: string; id: number; products: number }>(
      `SELECT m.display_name AS name, m.id AS id, COUNT(s.id) AS products FROM members m
         LEFT JOIN supply_chain s ON s.restaurant_id = m.id WHERE m.role_id = 3 AND m.latitude IS NOT NULL GROUP BY m.id ORDER BY products, m.id LIMIT 1`,
    );
    const map = await openMapTab(page);
    await tapMarker(map, place.name);
    await page.getByTestId('place-sheet').getByRole('button', { name: 'Daha Fazla Bilgi Gör' }).click();
    const header = page.getByTestId('detail-header');
    await expect(header).toContainText(place.name);
    const content = page.locator('ion-content.detail-content');
    if (place.products === 0) await expect(page.getByText('Henüz ürün eklenmemiş.')).toBeVisible();
    else await expect(page.getByTestId('product-card')).toHaveCount(place.products);

    // Every scroll event of the list, counted in the page.
    await content.evaluate(async (el) => {
      const inner = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      const w = window as unknown as { scrolls: number };
      w.scrolls = 0;
      inner.addEventListener('scroll', () => w.scrolls++);
    });
    const scrolls = () => page.evaluate(() => (window as unknown as { scrolls: number }).scrolls);
    const height = () => header.evaluate((el) => el.getBoundingClientRect().height);

    // The screen has finished coming in: what lies under the finger is the list.
    await expect.poll(() => page.evaluate(() => document.elementFromPoint(200, 700)?.closest('ion-content.detail-content') != null)).toBe(true);
    await page.waitForTimeout(400);
    const cdp = await page.context().newCDPSession(page);
    await swipeUp(cdp, 200, 700, 250);
    expect(await scrolls()).toBeGreaterThan(0);
    // Once the fling has died out, nothing moves any more without a finger on the screen.
    await expect.poll(async () => {
      const before = await scrolls();
      await page.waitForTimeout(300);
      return (await scrolls()) - before;
    }).toBe(0);
    const rest = await scrolls();
    const restHeight = await height();
    await page.waitForTimeout(1500);
    expect(await scrolls()).toBe(rest);
    expect(await height()).toBe(restHeight);
    await page.screenshot({ path: shot('detail-after-swipe.png') });

    // Swiped all the way, the header rests as the bar.
    await swipeUp(cdp, 200, 700, 600);
    await expect.poll(height).toBe(64);
    await page.waitForTimeout(1000);
    const settled = await scrolls();
    await page.waitForTimeout(1500);
    expect(await scrolls()).toBe(settled);
    expect(await height()).toBe(64);
    await page.screenshot({ path: shot('detail-collapsed.png') });

    // The text as typed reaches the owner, also when the list moves while the dialog is open.
    const text = `Yarın için ekmek ayırır mısınız? ${Date.now()}`;
    await header.getByRole('button', { name: 'Mesaj gönder' }).click();
    const dialog = page.locator('ion-modal.message-dialog');
    await expect(dialog.getByText(`Mesaj: ${place.name}`)).toBeVisible();
    await dialog.locator('textarea').fill(text);
    await content.evaluate((el) => (el as HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> }).scrollToPoint(0, 0));
    await expect.poll(height).toBeGreaterThan(200);
    await expect(dialog.locator('textarea')).toHaveValue(text);
    await page.screenshot({ path: shot('detail-dialog.png') });
    await dialog.getByRole('button', { name: 'Gönder' }).click();
    await expect(page.getByText('İletildi.')).toBeVisible();
    const stored = queryDb<{ message: string }>(
      `SELECT m.message FROM messages m JOIN members s ON s.id = m.sender_id WHERE s.email = ? AND m.receiver_id = ? AND m.message LIKE 'Yarın için ekmek%'`,
      DEMO.consumer,
      place.id,
    );
    expect(stored.map((r) => r.message)).toEqual([text]);

    await header.getByRole('button', { name: 'Mesaj gönder' }).click();
    await expect(dialog.getByText(`Mesaj: ${place.name}`)).toBeVisible();
    await expect(dialog.locator('textarea')).toHaveValue('');
    await page.screenshot({ path: shot('detail-dialog-again.png') });
  });
});

test.describe('place sheet at its top stop', () => {
  test('a 1,000-character description scrolls up until "Daha Fazla Bilgi Gör" can be tapped', async ({ page }) => {
    const long = `${'Kelbun ovasında üç kuşaktır domates, biber ve patlıcan yetiştiriyoruz. '.repeat(15)}`.slice(0, 1000);
    expect(long).toHaveLength(1000);
    // The map data as the server sends it, with one place's description made long.
    await page.route('**/api/get_map_data.php*', async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { data: { locations: Array<Record<string, unknown>> } };
      for (const place of body.data.locations) if (place.name === 'Işık Çiftliği') place.description = long;
      await route.fulfill({ response: reply, json: body });
    });
    const map = await openMapTab(page);
    await tapMarker(map, 'Işık Çiftliği');
    const sheet = page.getByTestId('place-sheet');
    await expect(sheet.getByText(long)).toBeVisible();
    const modal = page.locator('ion-modal.place-sheet');
    const viewport = page.viewportSize()!;
    const wrapper = modal.locator('.modal-wrapper');
    const sheetTop = async () => Math.round((await wrapper.boundingBox())!.y);
    // Opened at 45 % of the screen.
    await expect.poll(sheetTop).toBe(Math.round(viewport.height * 0.55));

    // Up to the top stop: the sheet covers 85 % of the screen.
    await modal.evaluate((m) => (m as SheetModal).setCurrentBreakpoint(1));
    await expect.poll(sheetTop).toBe(Math.round(viewport.height * 0.15));

    // Scrolling on the text brings the sheet's content to its end.
    const cdp = await page.context().newCDPSession(page);
    const more = sheet.getByRole('button', { name: 'Daha Fazla Bilgi Gör' });
    for (let i = 0; i < 4; i++) await swipeUp(cdp, 200, 600, 400);
    await expect.poll(async () => (await more.boundingBox())!.y + (await more.boundingBox())!.height).toBeLessThanOrEqual(viewport.height);
    // The sheet stayed at its top stop.
    expect(await sheetTop()).toBe(Math.round(viewport.height * 0.15));
    const box = (await more.boundingBox())!;
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('ion-button')?.textContent?.trim() ?? null, [
      box.x + box.width / 2,
      box.y + box.height / 2,
    ]);
    expect(hit).toBe('Daha Fazla Bilgi Gör');
    await page.screenshot({ path: shot('sheet-top-end.png') });
    await more.tap();
    await expect(page.getByTestId('detail-header')).toContainText('Işık Çiftliği');
  });
});

test.describe('target pin', () => {
  test('the red pin of "Çiftçi" lies above the marker of the place it points at', async ({ page }) => {
    await openMapTab(page);
    await page.getByRole('button', { name: 'Burada arayın' }).click();
    await page.locator('.search-chip', { hasText: 'Çiftçi' }).click();
    const target = page.getByTestId('target-map-screen');
    await expect(target.locator('path.leaflet-interactive[stroke="#1976d2"]')).toHaveCount(1);
    const pin = target.locator('.target-pin');
    await expect(pin).toBeVisible();
    await expect(target.locator('.place-marker[title="Işık Çiftliği"]')).toBeVisible();
    // Let the camera come to rest, as the markers are drawn again after each move.
    await page.waitForTimeout(800);
    // The pin takes no taps, so for the probe it is made hit-testable; then the topmost thing at its point is asked for.
    const topmost = await pin.evaluate((el) => {
      (el as HTMLElement).style.pointerEvents = 'auto';
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      (el as HTMLElement).style.pointerEvents = '';
      return hit?.closest('.target-pin, .place-marker')?.className ?? null;
    });
    expect(topmost).toContain('target-pin');
    await page.screenshot({ path: shot('target-pin.png') });
  });
});

test.describe('current position', () => {
  test('the dot follows the device while the map is shown, without moving the camera', async ({ page, context }) => {
    const map = await openMapTab(page);
    const dot = map.locator('.my-location');
    await expect(dot).toBeVisible();
    const where = async () => {
      const b = (await dot.locator('.my-location-dot').boundingBox())!;
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    };
    const tiles = () => map.locator('.leaflet-map-pane').evaluate((el) => (el as HTMLElement).style.transform);
    await page.waitForTimeout(800);
    const start = await where();
    const camera = await tiles();

    // Some 220 m north: at zoom 15 about 45 px up the screen.
    await context.setGeolocation({ latitude: MEMBER_POSITION.latitude + 0.002, longitude: MEMBER_POSITION.longitude, accuracy: 40 });
    await expect.poll(async () => start.y - (await where()).y).toBeGreaterThan(30);
    expect(Math.abs((await where()).x - start.x)).toBeLessThan(3);
    await expect(map.locator('path.my-location-accuracy')).toHaveCount(1);
    expect(await tiles()).toBe(camera);
    await page.screenshot({ path: shot('map-position.png') });

    // Then east.
    const north = await where();
    await context.setGeolocation({ latitude: MEMBER_POSITION.latitude + 0.002, longitude: MEMBER_POSITION.longitude + 0.003, accuracy: 40 });
    await expect.poll(async () => (await where()).x - north.x).toBeGreaterThan(30);

    // A platform that reports a heading gets the cone (Playwright's own override has no heading field).
    const cdp = await context.newCDPSession(page);
    await expect(map.locator('.my-location-cone')).toHaveCount(0);
    await cdp.send('Emulation.setGeolocationOverride', {
      latitude: MEMBER_POSITION.latitude + 0.002,
      longitude: MEMBER_POSITION.longitude + 0.003,
      accuracy: 60,
      heading: 45,
      speed: 3,
    } as never);
    await expect(map.locator('.my-location-cone')).toHaveCount(1);
    await page.screenshot({ path: shot('map-heading.png') });
  });

  test('the map zooms two levels past the deepest tiles, enlarging those', async ({ page }) => {
    const map = await openMapTab(page);
    const container = map.locator('.leaflet-container');
    for (let i = 0; i < 24; i++) {
      await container.dispatchEvent('wheel', { deltaY: -300 });
      await page.waitForTimeout(100);
    }
    const levels = () =>
      page.evaluate(() => [
        ...new Set(Array.from(document.querySelectorAll('[data-testid="map-screen"] img.leaflet-tile-loaded')).map((i) => ((i as HTMLImageElement).dataset.tileUrl ?? '').split('/').slice(-3)[0])),
      ]);
    await expect.poll(levels).toEqual(['20']);
    // Zoom 22 over tiles of 20: the tile level is drawn four times its size.
    const scale = () =>
      map
        .locator('.leaflet-tile-container', { has: page.locator('img.leaflet-tile-loaded') })
        .evaluateAll((els) => els.map((el) => /scale\(([\d.]+)\)/.exec((el as HTMLElement).style.transform)?.[1] ?? '1'));
    await expect.poll(scale).toEqual(['4']);
  });
});

/*
 * Drives the consumer's map, search and place detail screens in a browser, and checks them against
 * the backend's database and the routing server's request log. Tests start with openMapTab, which
 * signs the member in and waits until a marker is drawn. Expected coordinates come from queryDb,
 * so the route checks follow the demo data. The log is read after the route line has appeared,
 * since by then the request has been made, and it is searched for a matching entry because nothing
 * here empties it between tests.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, DEMO, MEMBER_POSITION, queryDb } from './fixtures/test';

/**
 * The port has to agree with globalSetup, which starts the routing server at base + 2 with the
 * same default: 18080 gives 18082.
 */
const OSRM = () => `http://127.0.0.1:${Number(process.env.E2E_PORT_BASE ?? 18080) + 2}/__requests`;
const routeRequests = async (): Promise<string[]> => (await fetch(OSRM())).json();
/**
 * Longitude comes first, the order in which OSRM takes coordinates in its path.
 */
const from = `${MEMBER_POSITION.longitude},${MEMBER_POSITION.latitude}`;

/**
 * Returns a locator, not an element, so later lookups through it see the page as it is then.
 * Waiting for the first marker means the place data has arrived before a test taps or counts.
 */
async function openMapTab(page: Page) {
  await signIn(page, DEMO.consumer);
  await page.getByRole('tab', { name: 'Harita' }).click();
  const map = page.getByRole('region', { name: 'Harita' }).first();
  await expect(map.locator('.place-marker').first()).toBeVisible();
  return map;
}

// A marker may sit under the search bar; the tap is delivered to the marker itself.
const tapMarker = (map: ReturnType<Page['locator']>, name: string) => map.locator(`.place-marker[title="${name}"]`).dispatchEvent('click');

/**
 * Limited to the main map screen, because the target map draws place markers too. count() does not
 * wait, so callers poll it.
 */
const markerCount = (page: Page, kind: string) => page.locator(`[data-testid="map-screen"] .place-marker-${kind}`).count();

test.describe('the consumer map', () => {
  test('draws the places by kind and filters them', async ({ page }) => {
    const map = await openMapTab(page);
    // Only what is near the screen is drawn: around the member, some of each kind.
    const counts = async () => [await markerCount(page, 'farmer'), await markerCount(page, 'restaurant'), await markerCount(page, 'event')];
    // Only presence is compared, as the number drawn depends on the visible area: counts of 3, 0
    // and 2 become true, false, true.
    const shown = async () => (await counts()).map((n) => n > 0);
    await expect.poll(shown).toEqual([true, true, true]);
    // Farmers green, market places red, events blue.
    await expect(map.locator('.place-marker-farmer .place-marker-ring').first()).toHaveCSS('border-top-color', 'rgb(46, 125, 50)');
    await expect(map.locator('.place-marker-restaurant .place-marker-ring').first()).toHaveCSS('border-top-color', 'rgb(211, 47, 47)');
    await expect(map.locator('.place-marker-event .place-marker-ring').first()).toHaveCSS('border-top-color', 'rgb(25, 118, 210)');

    // The pills are pressed one after another without a reset, so each row also shows that the
    // previous filter was replaced, not added to. The last row brings all three kinds back.
    for (const [pill, kinds] of [
      ['Çiftçiler', [true, false, false]],
      ['Pazar Yerleri', [false, true, false]],
      ['Etkinlikler', [false, false, true]],
      ['Tümü', [true, true, true]],
    ] as const) {
      await map.getByRole('button', { name: pill }).click();
      await expect(map.getByRole('button', { name: pill })).toHaveAttribute('aria-pressed', 'true');
      await expect.poll(shown).toEqual(kinds);
    }
  });

  test('a marker opens the sheet; "Yol Tarifi" draws the route and the stop button removes it', async ({ page }) => {
    const map = await openMapTab(page);
    await expect(map.getByTestId('route_stop')).toBeDisabled();
    await tapMarker(map, 'Işık Çiftliği');
    const sheet = page.getByTestId('place-sheet');
    await expect(sheet.getByText('Işık Çiftliği')).toBeVisible();
    await expect(sheet.getByText(/^Yerel Üretici • \d+\.\d km$/)).toBeVisible();
    await expect(sheet.getByText('HAKKINDA')).toBeVisible();
    await sheet.getByRole('button', { name: 'Yol Tarifi' }).click();
    await expect(sheet).toBeHidden();

    // The route is recognised by its stroke colour; the same locator is asked again after the stop
    // button to see that the line is gone.
    const line = map.locator('path.leaflet-interactive[stroke="#1976d2"]');
    await expect(line).toHaveCount(1);
    await expect(map.getByTestId('route_stop')).toBeEnabled();
    // Fitted with fractional zoom: the route's box meets the 50 px padding along one side, as measured on screen.
    const fill = async () => {
      const [route, area] = await Promise.all([line.boundingBox(), map.locator('.leaflet-container').boundingBox()]);
      // The 100 is 50 px of padding on both sides. In a 400 by 700 area, a route of 300 by 240
      // gives max(300 / 300, 240 / 600) = 1. A missing box counts as 0, so the poll goes on.
      return route && area ? Math.max(route.width / (area.width - 100), route.height / (area.height - 100)) : 0;
    };
    // The lower bound is polled while the camera may still be moving; the upper bound then catches
    // a route that runs into the padding.
    await expect.poll(fill).toBeGreaterThan(0.98);
    expect(await fill()).toBeLessThan(1.02);
    const isik = queryDb<{ latitude: number; longitude: number }>("SELECT latitude, longitude FROM members WHERE email = 'ciftci@kelbun.example'")[0];
    // On an array, toContain needs a whole entry to be equal, so the member must come first, the
    // farm second, and the query parameters in exactly this order.
    expect(await routeRequests()).toContain(
      `/route/v1/driving/${from};${isik.longitude},${isik.latitude}?steps=false&geometries=geojson&overview=simplified`,
    );

    await map.getByTestId('route_stop').click();
    await expect(line).toHaveCount(0);
    await expect(map.getByTestId('route_stop')).toBeDisabled();
  });

  test('the compass turns a rotated map back to north without moving it', async ({ page }) => {
    const map = await openMapTab(page);
    const container = map.locator('.leaflet-container');
    // Leaves the angle in radians as text, or '0' when the transform has no rotation. The pattern
    // admits exponents, which very small angles are written with.
    const bearing = () => container.locator('.leaflet-rotate-pane').evaluate((el) => /rotate\(([-\d.e]+)rad\)/.exec((el as HTMLElement).style.transform)?.[1] ?? '0');
    // Shift + wheel is leaflet-rotate's desktop rotation gesture: 5° a notch.
    for (let i = 0; i < 6; i++) await container.dispatchEvent('wheel', { deltaY: 100, shiftKey: true });
    // Six notches of 5° make 30°, about 0.52 rad. The sign is dropped because the direction of
    // turning does not matter here.
    await expect.poll(async () => Math.abs(Number(await bearing()))).toBeGreaterThan(0.4);
    // This transform holds the tile level's offset and scale, so an unchanged string after the
    // compass tap means that neither shifted.
    const zoomBefore = await container.locator('.leaflet-tile-container').first().evaluate((el) => (el as HTMLElement).style.transform);
    await map.getByTestId('compass').click();
    await expect.poll(async () => Number(await bearing())).toBe(0);
    expect(await container.locator('.leaflet-tile-container').first().evaluate((el) => (el as HTMLElement).style.transform)).toBe(zoomBefore);
  });
});

test.describe('search', () => {
  test('"köy" lists places with distances; a result opens the route map, whose back returns under the search', async ({ page }) => {
    await openMapTab(page);
    await page.getByRole('button', { name: 'Burada arayın' }).click();
    const field = page.getByRole('textbox', { name: 'Burada arayın' });
    // The term has to match inside a word (Kocaköy) as well as a capitalised word of its own
    // (Köy).
    await field.fill('köy');
    const rows = page.locator('.search-row');
    await expect(rows.first()).toBeVisible();
    await expect(rows.filter({ hasText: 'Kocaköy Bal Evi' })).toHaveCount(1);
    await expect(rows.filter({ hasText: 'Ayvalı Köy Peyniri' }).locator('.search-row-subtitle')).toHaveText(/^Üretici • \d+\.\d km$/);

    await rows.filter({ hasText: 'Kocaköy Bal Evi' }).click();
    const target = page.getByTestId('target-map-screen');
    await expect(target.locator('.target-pin')).toHaveCount(1);
    await expect(target.locator('path.leaflet-interactive[stroke="#1976d2"]')).toHaveCount(1);
    const kocakoy = queryDb<{ latitude: number; longitude: number }>("SELECT latitude, longitude FROM members WHERE email = 'kocakoy.bal@kelbun.example'")[0];
    // The leading semicolon and the closing question mark tie the match to the complete final
    // coordinate, the destination; the start is left open.
    expect((await routeRequests()).some((r) => r.includes(`;${kocakoy.longitude},${kocakoy.latitude}?`))).toBe(true);

    await target.getByRole('button', { name: 'Geri' }).click();
    await expect(page.getByTestId('target-map-screen')).toHaveCount(0);
    await expect(page.locator('.search-row')).toHaveCount(0);
    // Without first(), this also fails if more than one map region is left on the page.
    await expect(page.getByRole('region', { name: 'Harita' })).toBeVisible();
  });

  test('"Çiftçi" opens the map on the nearest farmer', async ({ page }) => {
    await openMapTab(page);
    await page.getByRole('button', { name: 'Burada arayın' }).click();
    await page.locator('.search-chip', { hasText: 'Çiftçi' }).click();
    const target = page.getByTestId('target-map-screen');
    await expect(target.locator('path.leaflet-interactive[stroke="#1976d2"]')).toHaveCount(1);
    // Işık Çiftliği is the farmer nearest to where the member stands.
    const isik = queryDb<{ latitude: number; longitude: number }>("SELECT latitude, longitude FROM members WHERE email = 'ciftci@kelbun.example'")[0];
    // Here the start is checked too, since "nearest" only has meaning from the member's position.
    expect((await routeRequests()).some((r) => r.includes(`${from};${isik.longitude},${isik.latitude}?`))).toBe(true);
  });
});

test.describe('place detail', () => {
  test("shows the farmer's products and sends a message that reaches its owner", async ({ page }) => {
    const map = await openMapTab(page);
    await tapMarker(map, 'Işık Çiftliği');
    await page.getByTestId('place-sheet').getByRole('button', { name: 'Daha Fazla Bilgi Gör' }).click();
    const header = page.getByTestId('detail-header');
    await expect(header).toContainText('Işık Çiftliği');
    await expect(page.getByTestId('product-card').filter({ hasText: 'Salkım Domates' })).toBeVisible();
    // count() reads once, which works because the line above has already waited for a product
    // card.
    expect(await page.getByTestId('product-card').count()).toBe(5);

    // The header collapses into a bar as the list scrolls, and opens again at the top.
    const height = () => header.evaluate((el) => el.getBoundingClientRect().height);
    expect(await height()).toBeGreaterThan(200);
    const content = page.locator('ion-content.detail-content');
    await content.evaluate((el) => (el as HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> }).scrollToPoint(0, 400));
    await expect.poll(height).toBe(64);
    await expect(header.getByRole('button', { name: 'Mesaj gönder' })).toBeVisible();
    await content.evaluate((el) => (el as HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> }).scrollToPoint(0, 0));
    await expect.poll(height).toBeGreaterThan(200);

    // The timestamp makes the text unique, so the query below cannot pick up a message from an
    // earlier attempt on the same database.
    const text = `Domatesler bu hafta hazır mı? ${Date.now()}`;
    await header.getByRole('button', { name: 'Mesaj gönder' }).click();
    const dialog = page.locator('ion-modal.message-dialog');
    await expect(dialog.getByText('Mesaj: Işık Çiftliği')).toBeVisible();
    await dialog.locator('textarea').fill(text);
    await dialog.getByRole('button', { name: 'Gönder' }).click();
    await expect(page.getByText('İletildi.')).toBeVisible();

    const rows = queryDb<{ sender: string; receiver: string }>(
      `SELECT s.email AS sender, r.email AS receiver FROM messages m
         JOIN members s ON s.id = m.sender_id JOIN members r ON r.id = m.receiver_id WHERE m.message = ?`,
      text,
    );
    // Comparing the whole array also fails if the message was stored twice.
    expect(rows).toEqual([{ sender: DEMO.consumer, receiver: DEMO.farmer }]);
  });
});

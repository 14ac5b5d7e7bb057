/*
 * Checks the event calendar for three roles and, as the consumer, an event's detail and its way to
 * the route map. Expected titles, counts, times and positions come from the database, so the tests
 * follow the demo data. Dates are compared and cut as strings, which relies on event_date starting
 * with year, month and day and holding the time from its twelfth character on. For the route, the
 * fake routing server is asked which URLs it has received.
 */
import { test, expect, signIn, DEMO, queryDb } from './fixtures/test';
import type { Page } from '@playwright/test';

const eventsTab = (page: Page, index: number) => page.locator(`.shell-tab[data-tab-index="${index}"]`);
const topScreen = (page: Page) => page.locator('.nav-screen').last();

/**
 * A query fills only the columns it selects; the test for events without a position reads the
 * title alone.
 */
interface EventRow {
  title: string;
  event_date: string;
  location_name: string | null;
  latitude: number | null;
  longitude: number | null;
}

test.describe('event calendar', () => {
  // The tab's label and index both vary with the role, so each row carries them; "as const" keeps
  // every row a tuple, which leaves index a number and the rest strings.
  for (const [role, email, label, index] of [
    ['consumer', DEMO.consumer, 'Etkinlik', 2],
    ['farmer', DEMO.farmer, 'Etkinlikler', 2],
    ['market place', DEMO.restaurant, 'Etkinlikler', 1],
  ] as const) {
    test(`the ${role}'s events tab lists the demo events, coming ones first`, async ({ page }) => {
      await signIn(page, email);
      await page.getByRole('tab', { name: label }).click();
      const tab = eventsTab(page, index);
      await expect(tab.getByText('Etkinlik Takvimi')).toBeVisible();
      const cards = tab.getByTestId('event-card');
      const rows = queryDb<EventRow>('SELECT title, event_date FROM events');
      // The query has no date filter, so past events must be listed too.
      await expect(cards).toHaveCount(rows.length, { timeout: 15_000 });
      // The sv-SE locale writes dates as YYYY-MM-DD, the shape of event_date's first ten
      // characters, so ">=" on the strings compares days. The time zone settles which day it is:
      // at 22:00 UTC, Istanbul is already on the next one.
      const today = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Istanbul' }).format(new Date());
      // An event of today counts as coming even if its hour has passed. The demo data must hold at
      // least one event from today on, or there is no soonest one to compare.
      const soonest = rows.filter((r) => r.event_date.slice(0, 10) >= today).sort((a, b) => a.event_date.localeCompare(b.event_date))[0];
      await expect(cards.first().locator('.event-card-title')).toHaveText(soonest.title);
      // Two digits and three capitals, as in "05HAZ"; the Turkish capitals are listed because A-Z
      // does not cover them.
      await expect(cards.first().getByTestId('event-badge')).toHaveText(/^\d{2}[A-ZÇĞİÖŞÜ]{3}$/);
      await expect(tab.getByText('Görsel Yok').first()).toBeVisible();
    });
  }

  test('a card opens its detail, and "ROTA OLUŞTUR" opens the map with the event as target', async ({ page }) => {
    await signIn(page, DEMO.consumer);
    await page.getByRole('tab', { name: 'Etkinlik' }).click();
    // The event needs a position for the route button and a picture for the header check, hence
    // both conditions.
    const [event] = queryDb<EventRow>(
      'SELECT title, event_date, location_name, latitude, longitude FROM events WHERE latitude IS NOT NULL AND image_url IS NOT NULL ORDER BY event_date DESC LIMIT 1',
    );
    const card = eventsTab(page, 2).getByTestId('event-card').filter({ hasText: event.title });
    await card.scrollIntoViewIfNeeded();
    await card.click();
    const detail = topScreen(page);
    await expect(detail.getByRole('heading', { name: event.title })).toBeVisible();
    await expect(detail.getByText('Etkinlik Detayları')).toBeVisible();
    // Characters 11 to 15 are the hour and minute: "2030-01-02 18:30:00" gives "18:30".
    await expect(detail.getByText(`Saat: ${event.event_date.slice(11, 16)}`)).toBeVisible();
    await expect(detail.getByTestId('event-place')).toHaveText(event.location_name!);
    // A picture that failed to load has a naturalWidth of 0, so this proves loading and not just
    // the presence of the element.
    await expect(detail.locator('.collapsing-header img')).toHaveJSProperty('naturalWidth', 800);

    await detail.getByText('ROTA OLUŞTUR').click();
    const map = topScreen(page).getByTestId('target-map-screen');
    await expect(map).toBeVisible();
    await expect(map.locator('.target-pin')).toBeVisible({ timeout: 15_000 });
    // The fake routing server saw a route from the member's position to the event.
    const osrm = process.env.E2E_OSRM_URL!;
    await expect
      .poll(
        async () =>
          ((await (await fetch(`${osrm}/__requests`)).json()) as string[]).some((url) => {
            // Takes the pair after the semicolon, which is the destination, longitude first:
            // ";28.97,41.01" gives 28.97 and 41.01.
            const to = /;(-?[\d.]+),(-?[\d.]+)/.exec(url);
            // The tolerance of a millionth of a degree, about 0.1 m, absorbs rounding in the URL's
            // text.
            return !!to && Math.abs(Number(to[1]) - event.longitude!) < 1e-6 && Math.abs(Number(to[2]) - event.latitude!) < 1e-6;
          }),
        { timeout: 15_000 },
      )
      .toBe(true);
    await expect(map.locator('.leaflet-overlay-pane path').first()).toBeVisible();
    await map.getByRole('button', { name: 'Geri' }).click();
    // Going back removes only the map; the detail it was opened from must still be beneath it.
    await expect(topScreen(page).getByText('Etkinlik Detayları')).toBeVisible();
  });

  test('an event without a position has no route button', async ({ page }) => {
    await signIn(page, DEMO.consumer);
    await page.getByRole('tab', { name: 'Etkinlik' }).click();
    const [event] = queryDb<EventRow>('SELECT title FROM events WHERE latitude IS NULL LIMIT 1');
    const card = eventsTab(page, 2).getByTestId('event-card').filter({ hasText: event.title });
    await card.scrollIntoViewIfNeeded();
    await card.click();
    // The heading is awaited first, because a count of zero would also hold before the detail has
    // been drawn.
    await expect(topScreen(page).getByRole('heading', { name: event.title })).toBeVisible();
    await expect(topScreen(page).getByText('ROTA OLUŞTUR')).toHaveCount(0);
  });
});

/*
 * Covers three ways in which members are linked: a consumer follows a producer, a market place
 * names its suppliers, and a search by product leads to a farmer. Preparation goes through the
 * HTTP API with bearer tokens, while the behaviour under test is played in the browser. The follow
 * test makes its own farmer and phone token with random parts, so it can pick out its own marker
 * and push message. The supplier test works on a fixed demo account instead, and therefore undoes
 * its changes at the end.
 */
import { randomBytes } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import { test, expect, signIn, baseUrl, DEMO, DEMO_PASSWORD, MEMBER_POSITION, E2E_API_KEY } from './fixtures/test';

const PASSWORD = 'Takip-Yolu-2025';
/**
 * A function, so that the variable is read when a push is looked up and not when the module is
 * loaded.
 */
const FCM = () => process.env.E2E_FCM_URL ?? '';

/**
 * Posts JSON and returns the parsed body whatever the HTTP code was, so callers have to check
 * status themselves. Without a token the request carries no Authorization header, as registering
 * and logging in need.
 */
async function api(path: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'X-API-KEY': E2E_API_KEY, 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${baseUrl()}/api${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return (await res.json()) as { status: boolean; message?: string; data?: Record<string, unknown> };
}

/** A business of its own, signed in through the API, with a name and a place on the map near the member. */
async function freshMember(roleId: 2 | 3, name: string, offset: { latitude: number; longitude: number }) {
  // Four random bytes become eight hex digits, so repeated runs do not register the same address
  // twice.
  const email = `takip-${randomBytes(4).toString('hex')}@kelbun.example`;
  expect((await api('/register.php', { full_name: name, email, password: PASSWORD, role_id: roleId })).status).toBe(true);
  const token = String((await api('/login.php', { email, password: PASSWORD })).data?.token);
  // The offset is in degrees and is added to the member's own position: 0.014 of latitude is
  // roughly 1.6 km to the north.
  const saved = await api('/profile.php', { action: 'update', display_name: name, latitude: MEMBER_POSITION.latitude + offset.latitude, longitude: MEMBER_POSITION.longitude + offset.longitude }, token);
  expect(saved.status).toBe(true);
  return { email, token };
}

interface SentMessage {
  token: string;
  notification: { title: string; body: string };
}
/**
 * Returns the fake server's whole list, unfiltered; the caller picks out its messages by phone
 * token.
 */
const sentPushes = async (): Promise<SentMessage[]> => (await fetch(`${FCM()}/__sent`)).json();

// A marker may sit under the search bar; the tap is delivered to the marker itself.
async function openDetailFromMap(page: Page, name: string) {
  await page.getByRole('tab', { name: 'Harita' }).click();
  const map = page.getByRole('region', { name: 'Harita' }).first();
  // Exactly one marker may carry the name, so a farm created for a test needs a name that nobody
  // else on the map has.
  await expect(map.locator(`.place-marker[title="${name}"]`)).toHaveCount(1, { timeout: 15_000 });
  await map.locator(`.place-marker[title="${name}"]`).dispatchEvent('click');
  await page.getByTestId('place-sheet').getByRole('button', { name: 'Daha Fazla Bilgi Gör' }).click();
  await expect(page.getByTestId('detail-header')).toContainText(name);
}

async function newPage(browser: Browser) {
  // The page needs the granted permission as well as the coordinates, otherwise its request for
  // the position would not be answered with them.
  const context = await browser.newContext({ geolocation: MEMBER_POSITION, permissions: ['geolocation'] });
  // Only local requests go through, so the run does not depend on the internet. Set on the
  // context, the rule holds for every page opened in it.
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort();
  });
  return context.newPage();
}

test.describe('following a producer', () => {
  test('a consumer follows a farmer, finds it under "Favori Üreticilerim", and gets its new product as a push', async ({ page }) => {
    const farmName = `Çınar Bahçesi ${randomBytes(2).toString('hex')}`;
    // On the screen, but farther than the demo's nearest farmer, which other journeys look for.
    const farmer = await freshMember(2, farmName, { latitude: 0.014, longitude: 0.01 });
    // Open round the clock, so the detail's line does not depend on when the journey runs.
    const week = [1, 2, 3, 4, 5, 6, 7].map((d) => ({ day_of_week: d, open_time: '00:00', close_time: '00:00', is_closed: 0 }));
    // Opening and closing both at 00:00 with is_closed 0 means open all day; "Şu an açık" is
    // expected from this twice below.
    expect((await api('/update_hours.php', { hours: week }, farmer.token)).status).toBe(true);
    // The demo consumer, with a phone of this journey's own (registrations per address are few in an hour).
    const consumerToken = String((await api('/login.php', { email: DEMO.consumer, password: DEMO_PASSWORD })).data?.token);
    const phone = `e2e-telefon-${randomBytes(4).toString('hex')}`;
    // The phone has to be registered before the farmer adds the product, or there would be no
    // token for the alert to go to.
    expect((await api('/update_token.php', { token: phone }, consumerToken)).status).toBe(true);

    await signIn(page, DEMO.consumer);
    await openDetailFromMap(page, farmName);
    await expect(page.getByTestId('open-now')).toHaveText('Şu an açık');
    await page.getByRole('button', { name: 'Takip et' }).click();
    await expect(page.getByRole('button', { name: 'Takibi bırak' })).toBeVisible();
    await expect(page.getByText(`${farmName} takip ediliyor.`)).toBeVisible();
    await page.getByTestId('detail-header').getByRole('button', { name: 'Geri' }).click();

    await page.getByRole('tab', { name: 'Hesap' }).click();
    await page.getByText('Favori Üreticilerim').click();
    const list = page.getByRole('list', { name: 'Takip ettikleriniz' });
    await expect(list.getByText(farmName)).toBeVisible();
    await expect(list).toContainText('Üretici · Şu an açık');

    // The farmer adds a product; the alert reaches the consumer's phone through the FCM stand-in.
    const form = new FormData();
    for (const [k, v] of Object.entries({ product_name: 'Salkım Domates', description: 'Yeni hasat', harvest_start_month: '6', harvest_end_month: '10' })) form.append(k, v);
    // No content type is given here: fetch derives it from the FormData together with the
    // multipart boundary, which a header written by hand would lack. The api helper cannot be
    // used, because it sends JSON.
    const added = await fetch(`${baseUrl()}/api/farmer_products.php`, { method: 'POST', headers: { 'X-API-KEY': E2E_API_KEY, Authorization: `Bearer ${farmer.token}` }, body: form });
    expect(((await added.json()) as { status: boolean }).status).toBe(true);
    // Polled because the alert may go out after the product request has been answered. Comparing
    // the whole list means that a second alert to this phone would not match.
    await expect
      .poll(async () => (await sentPushes()).filter((m) => m.token === phone).map((m) => m.notification.body))
      .toEqual([`${farmName} yeni ürün ekledi: Salkım Domates`]);

    // The list entry opens the farmer's detail, where the heart stays filled.
    await list.getByText(farmName).click();
    await expect(page.getByRole('button', { name: 'Takibi bırak' })).toBeVisible();
  });
});

test.describe('supply chain', () => {
  test('a market place adds two suppliers and a consumer sees them on its detail', async ({ page, browser }) => {
    // A demo market place that no other journey reads; its suppliers are removed again at the end.
    const marketName = 'Zeytin Dalı Restoran';
    const chosenFarms = ['Kocaköy Bal Evi', 'Ayvalı Köy Peyniri'];
    await signIn(page, 'zeytindali@kelbun.example');
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.getByText('Tedarikçilerim').click();
    // The test starts from an empty supplier list, so suppliers left over from an earlier run
    // would fail it here.
    await expect(page.getByText('Henüz tedarikçi eklemediniz.', { exact: false })).toBeVisible();
    const search = page.getByRole('searchbox', { name: 'Çiftçi ara' });
    for (const farm of chosenFarms) {
      // Five lower-case letters have to be enough to find a farm: "Kocaköy Bal Evi" is searched as
      // "kocak" and "Ayvalı Köy Peyniri" as "ayval".
      await search.fill(farm.slice(0, 5).toLowerCase());
      await page.getByRole('button', { name: `${farm} ekle` }).click();
      await expect(page.getByRole('list', { name: 'Tedarikçileriniz' }).getByText(farm)).toBeVisible();
    }
    await search.fill('');
    const chosen = page.getByRole('list', { name: 'Tedarikçileriniz' });
    // Given an array, toHaveText checks number, order and text together, so the suppliers must
    // appear in the order they were added.
    await expect(chosen.locator('.follows-name')).toHaveText(chosenFarms);

    const consumerPage = await newPage(browser);
    // The demo account is changed by now, so the removal sits in finally and also runs when a
    // check on the consumer's side fails.
    try {
      await signIn(consumerPage, DEMO.consumer);
      await openDetailFromMap(consumerPage, marketName);
      const suppliers = consumerPage.getByRole('region', { name: 'Tedarikçileri' });
      await expect(suppliers.getByRole('button')).toHaveText(chosenFarms);
      // Their products join the market place's list, after the ones it sources one by one.
      await expect(consumerPage.getByTestId('product-card').filter({ hasText: 'Çiçek Balı' })).toBeVisible();
      await expect(consumerPage.getByTestId('product-card').filter({ hasText: 'Tulum Peyniri' })).toBeVisible();
      await expect(consumerPage.getByTestId('product-card').filter({ hasText: 'Pırasa' })).toBeVisible();
      // A supplier opens its own detail.
      await suppliers.getByRole('button', { name: 'Kocaköy Bal Evi' }).click();
      // The market place's own detail header may still be in the DOM beneath, so the last one is
      // read.
      await expect(consumerPage.getByTestId('detail-header').last()).toContainText('Kocaköy Bal Evi');
    } finally {
      await consumerPage.context().close();
      for (const farm of chosenFarms) {
        // The market place's page has stayed on its supplier screen all along, so the farms can be
        // removed without navigating. Each removal is confirmed before the next click.
        await page.getByRole('button', { name: `${farm} çıkar` }).click();
        await expect(chosen.getByText(farm)).toHaveCount(0);
      }
    }
  });
});

test.describe('product search', () => {
  test('"domates" lists the farmers that have tomatoes, and a row opens the farmer', async ({ page }) => {
    await signIn(page, DEMO.consumer);
    await page.getByRole('tab', { name: 'Harita' }).click();
    await page.getByRole('button', { name: 'Burada arayın' }).click();
    await page.getByRole('textbox', { name: 'Burada arayın' }).fill('domates');
    const products = page.getByRole('list', { name: 'Ürünler' });
    // The distance has two forms, whole metres as in "850 m" or kilometres with a decimal comma as
    // in "1,6 km". The anchors make the pattern cover the entire row text.
    const row = products.getByTestId('product-row').filter({ hasText: /^Salkım Domates · Işık Çiftliği · \d+ m$|^Salkım Domates · Işık Çiftliği · \d+,\d km$/ });
    // This wait also makes sure that the list is filled before allTextContents reads it below, as
    // that call does not wait for rows to appear.
    await expect(row).toHaveCount(1);
    // Every product row names a tomato and its producer.
    for (const text of await products.getByTestId('product-row').allTextContents()) expect(text.toLocaleLowerCase('tr')).toContain('domates');
    await row.click();
    await expect(page.getByTestId('detail-header')).toContainText('Işık Çiftliği');
  });
});

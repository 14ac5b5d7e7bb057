/*
 * These browser journeys play a farmer and a market place through whole tasks, checking the result
 * on screen and, where data changes, in the database too. A journey that writes data first
 * registers its own member over the HTTP API, then usually signs in as that member, so lists start
 * empty and the demo accounts keep their rows. Small helpers cover the steps that take more than
 * one call: the API request, the file chooser, the Ionic select and the check that a picture
 * really decoded. Random suffixes on e-mails and product names keep repeated runs from colliding.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { test, expect, signIn, baseUrl, queryDb, DEMO, E2E_API_KEY } from './fixtures/test';

const PASSWORD = 'Hasat-Yolu-2025';

/**
 * Sends one request with the app key, plus a bearer header when a token is given. The caller's
 * headers are spread last and win over the key; they must be a plain object, because a Headers
 * instance spreads to nothing. The reply is parsed as JSON whatever its status, so a non-JSON
 * error page throws here instead of returning a status.
 */
async function api(path: string, init: RequestInit & { token?: string } = {}) {
  const headers: Record<string, string> = { 'X-API-KEY': E2E_API_KEY, ...(init.headers as Record<string, string>) };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const res = await fetch(`${baseUrl()}/api${path}`, { ...init, headers });
  return { status: res.status, body: (await res.json()) as { status: boolean; data?: Record<string, unknown> } };
}

/** A member of its own for a journey that changes data; returns the e-mail and a session token. */
async function freshMember(roleId: 2 | 3, fullName: string, phone = '') {
  // Four random bytes become eight hex digits, as in yolculuk-1a2b3c4d, so each call registers a
  // different address.
  const email = `yolculuk-${randomBytes(4).toString('hex')}@kelbun.example`;
  const registered = await api('/register.php', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ full_name: fullName, email, password: PASSWORD, phone, role_id: roleId }),
  });
  expect(registered.body.status).toBe(true);
  const login = await api('/login.php', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  return { email, token: String(login.body.data?.token) };
}

const photo = (color: string) =>
  sharp({ create: { width: 640, height: 480, channels: 3, background: color } }).jpeg().toBuffer();

/** Chooses a picture through the browser's file chooser, as a member does on the web. */
async function chooseFile(page: Page, open: () => Promise<void>, name: string, color: string) {
  // The wait starts before the click and is awaited after it: begun later, it could miss the
  // event, and awaited earlier, it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: await photo(color) });
}

/** Picks a value in an Ionic select (popover interface). */
async function pick(page: Page, select: ReturnType<Page['locator']>, option: string) {
  await select.click();
  // The popover is looked up on the page, not inside the select, and the exact name keeps an
  // option from matching a longer one.
  const popover = page.locator('ion-popover.select-popover');
  await popover.getByRole('radio', { name: option, exact: true }).click();
  // Waiting for the popover to leave lets the next pick find just its own popover, with nothing
  // covering the form.
  await expect(popover).toHaveCount(0);
}

/**
 * A broken image also reports complete, so a natural width above zero is what proves the picture
 * decoded. This is a single reading with no retry, which is why callers wrap it in expect.poll.
 */
const imageLoaded = (img: ReturnType<Page['locator']>) =>
  img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0);

test.describe('a farmer\'s products', () => {
  test('adds a product with a photo and its months, sees it in the list, then deletes it after confirming', async ({ page }) => {
    const farmer = await freshMember(2, 'Derya Tan');
    const name = `Kış Lahanası ${randomBytes(2).toString('hex')}`;
    await signIn(page, farmer.email, PASSWORD);
    await expect(page.getByText('Ürünlerim & Hasat Takvimi')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Henüz ürün eklemediniz.')).toBeVisible();

    await page.getByRole('button', { name: 'Ürün Ekle' }).click();
    const form = page.locator('.add-product-screen');
    await expect(form.getByText('Fotoğraf Ekle (Zorunlu Değil)')).toBeVisible();
    await form.getByRole('button', { name: 'Ürün fotoğrafı' }).click();
    await chooseFile(page, () => page.getByRole('button', { name: 'Galeriden Seç' }).click(), 'lahana.jpg', '#2e7d32');
    await expect(form.getByAltText('Seçilen ürün fotoğrafı')).toBeVisible();

    await form.getByLabel('Ürün Adı (Örn: Pelvit Zeytini)').fill(name);
    await form.getByLabel('Açıklama / Notlar').fill('Kıtır yapraklı');
    // November to February crosses the new year. The card must read "Kasım - Şubat" and the row
    // must hold 11 and 2, so a start month greater than the end month is valid and must not be
    // swapped.
    await pick(page, form.locator('ion-select').nth(0), 'Kasım');
    await pick(page, form.locator('ion-select').nth(1), 'Şubat');
    await form.getByRole('button', { name: 'KAYDET' }).click();

    await expect(page.getByText('Ürün vitrine eklendi! 🍅')).toBeVisible();
    await expect(form).toHaveCount(0);
    const card = page.getByTestId('product-card').filter({ hasText: name });
    await expect(card).toBeVisible();
    await expect(card).toContainText('Kasım - Şubat');
    await expect(card).toContainText('Kıtır yapraklı');
    await expect.poll(() => imageLoaded(card.locator('img'))).toBe(true);

    const [row] = queryDb<{ id: number; image_url: string; harvest_start_month: number; harvest_end_month: number }>(
      'SELECT p.id, p.image_url, p.harvest_start_month, p.harvest_end_month FROM products p JOIN members m ON m.id = p.farmer_id WHERE m.email = ?',
      farmer.email,
    );
    expect(row).toMatchObject({ harvest_start_month: 11, harvest_end_month: 2 });
    // The stored name is 32 hex digits instead of the chosen lahana.jpg. The path is relative, so
    // the later check for the deleted file puts the base URL in front of it.
    expect(row.image_url).toMatch(/^uploads\/products\/[0-9a-f]{32}\.jpg$/);

    await card.locator('.product-delete').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText('Ürün Silinsin mi?')).toBeVisible();
    await expect(dialog.getByText(`${name} silinecek.`)).toBeVisible();
    // Cancelling comes first, to show that the dialog alone deletes nothing: card and row must
    // both survive before the second attempt confirms.
    await dialog.getByRole('button', { name: 'Vazgeç' }).click();
    await expect(dialog).toBeHidden();
    await expect(card).toBeVisible();
    expect(queryDb('SELECT id FROM products WHERE id = ?', row.id)).toHaveLength(1);

    await card.locator('.product-delete').click();
    await page.locator('ion-alert').getByRole('button', { name: 'SİL' }).click();
    await expect(card).toHaveCount(0);
    await expect(page.getByText('Henüz ürün eklemediniz.')).toBeVisible();
    // The row is read once, without polling, so the deletion must have reached the database by the
    // time the empty-list text shows.
    expect(queryDb('SELECT id FROM products WHERE id = ?', row.id)).toEqual([]);
    // Deleting the product must take its uploaded picture along, so the old address has to answer
    // 404.
    const picture = await fetch(`${baseUrl()}/${row.image_url}`);
    expect(picture.status).toBe(404);
  });

  test('opens a market place\'s sheet in the list and sees its contact rows', async ({ page }) => {
    // This journey only reads, so a shared demo account will do.
    await signIn(page, DEMO.farmer);
    await page.getByRole('tab', { name: 'Pazar Yerleri' }).click();
    await page.getByRole('button', { name: /Lezzet Durağı Lokantası/ }).click();
    const sheet = page.locator('ion-modal.restaurant-detail-modal');
    await expect(sheet.getByText('İletişim Bilgileri')).toBeVisible();
    await expect(sheet.getByText('Telefon')).toBeVisible();
    await expect(sheet.getByText('0232 555 10 11')).toBeVisible();
    await expect(sheet.getByText('E-posta')).toBeVisible();
    await expect(sheet.getByText(DEMO.restaurant)).toBeVisible();
    await expect(sheet.getByText('Konum')).toBeVisible();
  });
});

test.describe('a market place', () => {
  test('searches the market, filters in-season, opens products with and without the farmer\'s phone', async ({ page }) => {
    // A farmer of its own without a phone number, with a product the journey can find by name.
    const quiet = await freshMember(2, 'Sessiz Bahçe');
    const hidden = `Gizli Ayva ${randomBytes(2).toString('hex')}`;
    // No Content-Type is set for this body, because fetch has to write the multipart boundary
    // itself. Months 1 to 12 keep the product in season whatever day the test runs.
    const form = new FormData();
    form.append('product_name', hidden);
    form.append('description', '');
    form.append('harvest_start_month', '1');
    form.append('harvest_end_month', '12');
    expect((await api('/farmer_products.php', { method: 'POST', body: form, token: quiet.token })).status).toBe(200);

    await signIn(page, DEMO.restaurant);
    await expect(page.getByText('Şefin Tedarik Ekranı')).toBeVisible({ timeout: 15_000 });
    const count = page.locator('.results-count');
    // Takes the number from a text such as "12 ürün". If the text doesn't start with a number the
    // result is NaN, which fails the next comparison.
    const all = Number((await count.textContent())?.split(' ')[0]);
    expect(all).toBeGreaterThan(5);
    await expect(page.getByText('🌟 Mevsimin Yıldızları')).toBeVisible();

    await page.getByText('🌟 Sadece Mevsiminde').click();
    // The vanished heading signals that the filter has been applied. The count is read only after
    // it, since textContent does not wait for a new value.
    await expect(page.getByText('🌟 Mevsimin Yıldızları')).toHaveCount(0);
    const inSeason = Number((await count.textContent())?.split(' ')[0]);
    expect(inSeason).toBeLessThanOrEqual(all);
    // The grid draws only the cards near the screen: as many as fit, every one of them in season.
    const drawn = page.locator('.grid-card');
    await expect(drawn.first()).toBeVisible();
    const drawnCount = await drawn.count();
    expect(drawnCount).toBeLessThanOrEqual(inSeason);
    // With 2 products in season both must be drawn; with 30, at least 4. An empty grid therefore
    // cannot pass as lazy drawing.
    expect(drawnCount).toBeGreaterThanOrEqual(Math.min(inSeason, 4));
    await expect(drawn.locator('.grid-card-star')).toHaveCount(drawnCount);
    await page.getByText('Tümü', { exact: true }).click();
    await expect(count).toHaveText(`${all} ürün`);

    const search = page.locator('ion-searchbar input');
    // Capitals must find "Çiçek Balı", so the search has to ignore case.
    await search.fill('BAL');
    await expect(page.getByText('Arama Sonuçları')).toBeVisible();
    const honey = page.locator('.grid-card').filter({ hasText: 'Çiçek Balı' });
    await expect(honey).toBeVisible();
    await honey.click();
    const sheet = page.locator('ion-modal.market-detail-modal');
    await expect(sheet.getByRole('button', { name: 'ÜRETİCİYİ ARA' })).toBeVisible();
    await expect(sheet.getByText('Kocaköy Bal Evi')).toBeVisible();
    await sheet.getByRole('button', { name: 'Kapat' }).click();
    await expect(sheet).toBeHidden();

    // No product is expected for this term, and the empty view repeats it in quotes. Plain
    // toLowerCase turns KIRMIZI into "kirmizi" with dotted letters, which is not the Turkish
    // "kırmızı".
    await search.fill('KIRMIZI');
    await expect(count).toHaveText('0 ürün');
    await expect(page.getByText("'KIRMIZI'")).toBeVisible();

    await search.fill(hidden.toLowerCase());
    await page.locator('.grid-card').filter({ hasText: hidden }).click();
    await expect(page.locator('ion-modal.market-detail-modal').getByText('İletişim bilgisi gizli')).toBeVisible();
    // The lookup covers the whole page, so a call button left over from the honey sheet would fail
    // it as well.
    await expect(page.getByRole('button', { name: 'ÜRETİCİYİ ARA' })).toHaveCount(0);
  });

  test('opens "Menü Yönetimi" from the profile, adds a dish with a photo and swipes another away', async ({ page }) => {
    const place = await freshMember(3, 'Yolculuk Lokantası');
    await signIn(page, place.email, PASSWORD);
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.getByText('Menü Yönetimi', { exact: true }).click();
    const menu = page.locator('.restaurant-menu-screen');
    await expect(menu.getByText('Menünüz henüz boş.')).toBeVisible();

    // Adds one dish through the sheet, choosing a photo only when a file name is given. It returns
    // once the sheet is hidden, so a second call can reach the add button and doesn't meet the old
    // sheet.
    const addDish = async (name: string, price: string, photoName?: string) => {
      await menu.getByRole('button', { name: 'Tabak Ekle' }).click();
      const sheet = page.locator('ion-modal.menu-add-modal');
      await expect(sheet.getByText('Yeni Menü Öğesi')).toBeVisible();
      if (photoName) {
        await chooseFile(page, () => sheet.getByRole('button', { name: 'Tabak fotoğrafı' }).click(), photoName, '#e64a19');
        await expect(sheet.getByAltText('Seçilen tabak fotoğrafı')).toBeVisible();
      }
      await sheet.getByLabel('Yemek Adı').fill(name);
      await sheet.getByLabel('Fiyat (TL)').fill(price);
      await sheet.getByRole('button', { name: 'LİSTEYE EKLE' }).click();
      await expect(sheet).toBeHidden();
    };

    await addDish('Fırın Sütlaç', '45.50', 'IMG_0042.jpg');
    const sutlac = menu.getByTestId('menu-item').filter({ hasText: 'Fırın Sütlaç' });
    await expect(sutlac).toContainText('45.50 TL');
    await expect.poll(() => imageLoaded(sutlac.locator('img'))).toBe(true);

    await addDish('Mercimek Çorbası', '60');
    const soup = menu.getByTestId('menu-item').filter({ hasText: 'Mercimek Çorbası' });
    // A whole price keeps its short form: "60.00 TL" would not contain this text, while 45.50
    // above keeps both decimals.
    await expect(soup).toContainText('60 TL');

    // A swipe from the trailing edge all the way across.
    const box = (await soup.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 10, y);
    await page.mouse.down();
    // The pointer moves in 20-pixel steps, so the gesture sees a drag and not one jump. For a box
    // at x 10 and 392 wide, it goes from 392 down to 32, the last step above the limit of 15.
    for (let x = box.x + box.width - 10; x > box.x + 5; x -= 20) await page.mouse.move(x, y);
    await page.mouse.up();
    await expect(soup).toHaveCount(0);
    await expect(sutlac).toBeVisible();
    // Deleted once its four seconds of "Geri al" have passed.
    await expect
      .poll(() => queryDb('SELECT m.product_name FROM menu_items m JOIN members r ON r.id = m.restaurant_id WHERE r.email = ?', place.email), { timeout: 10_000 })
      .toEqual([{ product_name: 'Fırın Sütlaç' }]);
  });
});

/*
 * Follows members as they change what is theirs: a product's harvest months, a dish's price, a
 * dish swiped away and restored, the password, and the account itself; one more journey reads a
 * market place as a consumer. The journeys that change data first create their own member over
 * HTTP, so the seeded demo accounts stay as they were for the reading one. The session token from
 * that setup plays a second device, which shows whether other sessions end. Results are checked on
 * screen and then in the database, the mail outbox or the HTTP replies.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { test, expect, signIn, baseUrl, queryDb, outboxMails, DEMO, E2E_API_KEY } from './fixtures/test';

const PASSWORD = 'Degisen-Hasat-2025';

/**
 * Sends the API key, plus the bearer token when one is given, and returns the HTTP status next to
 * the parsed body. A refusal such as 401 comes back as a value instead of throwing, so journeys
 * can assert on it. A reply that is not JSON does throw. No Content-Type is set here: for a
 * FormData body fetch writes it itself, with the boundary the server needs, and JSON callers pass
 * their own.
 */
async function api(path: string, init: RequestInit & { token?: string } = {}) {
  const headers: Record<string, string> = { 'X-API-KEY': E2E_API_KEY, ...(init.headers as Record<string, string>) };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const res = await fetch(`${baseUrl()}/api${path}`, { ...init, headers });
  return { status: res.status, body: (await res.json()) as { status: boolean; message?: string; data?: Record<string, unknown> } };
}

const login = (email: string, password: string) =>
  api('/login.php', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password }) });

/** A member of this journey's own; returns the e-mail and a session token of another device. */
async function freshMember(roleId: 2 | 3 | 4, fullName: string) {
  const email = `degisim-${randomBytes(4).toString('hex')}@kelbun.example`;
  const registered = await api('/register.php', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ full_name: fullName, email, password: PASSWORD, phone: '', role_id: roleId }),
  });
  // Stops here if registration was refused, rather than later at a sign-in whose failure would be
  // harder to explain.
  expect(registered.body.status).toBe(true);
  // This login is separate from the one the page makes later, so the two sessions can end
  // independently.
  const session = await login(email, PASSWORD);
  return { email, token: String(session.body.data?.token) };
}

/**
 * A real JPEG made in memory, so the upload holds a decodable picture without a fixture file.
 */
const photo = () => sharp({ create: { width: 320, height: 240, channels: 3, background: '#8d6e63' } }).jpeg().toBuffer();

const form = (fields: Record<string, string>, picture?: Buffer) => {
  // Without a picture the image part is left out altogether rather than sent empty.
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  if (picture) body.append('image', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'foto.jpg');
  return body;
};

/** Picks a value in an Ionic select (popover interface). */
async function pick(page: Page, select: ReturnType<Page['locator']>, option: string) {
  await select.click();
  // Ionic attaches the popover outside the select, so it is looked up from the page.
  const popover = page.locator('ion-popover.select-popover');
  await popover.getByRole('radio', { name: option, exact: true }).click();
  // Waits until the popover has left the page; otherwise a second pick right after could find the
  // old one still closing.
  await expect(popover).toHaveCount(0);
}

/**
 * Ionic keeps visited tabs mounted but hidden, so the same tile may exist more than once; the
 * visible one is wanted.
 */
const tile = (page: Page, title: string) => page.locator('button.settings-tile', { hasText: title }).locator('visible=true').first();
/**
 * The test id sits on the component around the field, while fill needs the native input inside it.
 */
const field = (page: Page, testId: string) => page.getByTestId(testId).locator('input');

async function signInRefused(page: Page, email: string, password: string) {
  await page.getByLabel('E-posta Adresi').fill(email);
  await page.getByLabel('Şifre').fill(password);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await expect(page.getByText('E-posta adresi veya şifre hatalı.')).toBeVisible();
  // Checked after the error message has appeared, when the attempt is settled: no tabs means no
  // shell was opened.
  await expect(page.getByRole('tab')).toHaveCount(0);
}

test('a farmer opens a product, changes its harvest months and sees them on the card', async ({ page }) => {
  const farmer = await freshMember(2, 'Takvim Bahçesi');
  // The random suffix makes the name usable both as a card filter and in the edit button's label.
  const name = `Bahar Eriği ${randomBytes(2).toString('hex')}`;
  const added = await api('/farmer_products.php', {
    method: 'POST',
    token: farmer.token,
    body: form({ product_name: name, description: 'Ekşi ve sulu', harvest_start_month: '3', harvest_end_month: '5' }),
  });
  expect(added.status).toBe(200);
  // The member is new and has this one product. Its id is kept to prove later that saving updated
  // the row instead of adding another.
  const [before] = queryDb<{ id: number }>('SELECT p.id FROM products p JOIN members m ON m.id = p.farmer_id WHERE m.email = ?', farmer.email);

  await signIn(page, farmer.email, PASSWORD);
  const card = page.getByTestId('product-card').filter({ hasText: name });
  await expect(card).toContainText('Mart - Mayıs', { timeout: 15_000 });
  await page.getByRole('button', { name: `${name} ürününü düzenle` }).click();

  const editor = page.locator('.add-product-screen');
  await expect(editor.getByText('Ürünü Düzenle')).toBeVisible();
  await expect(editor.getByLabel('Ürün Adı (Örn: Pelvit Zeytini)')).toHaveValue(name);
  // The first select holds the start month and the second the end month, stored below as 6 and 8.
  await pick(page, editor.locator('ion-select').nth(0), 'Haziran');
  await pick(page, editor.locator('ion-select').nth(1), 'Ağustos');
  await editor.getByRole('button', { name: 'KAYDET' }).click();

  await expect(page.getByText('Ürün güncellendi.')).toBeVisible();
  await expect(editor).toHaveCount(0);
  await expect(card).toContainText('Haziran - Ağustos');
  // The description was not touched in the editor, so it must survive the save.
  await expect(card).toContainText('Ekşi ve sulu');
  // Changed in place: the same row, no second product.
  expect(
    queryDb('SELECT p.id, p.harvest_start_month, p.harvest_end_month FROM products p JOIN members m ON m.id = p.farmer_id WHERE m.email = ?', farmer.email),
  ).toEqual([{ id: before.id, harvest_start_month: 6, harvest_end_month: 8 }]);
});

test('a market place changes a dish\'s price, then swipes a dish away and takes it back with "Geri al"', async ({ page }) => {
  const place = await freshMember(3, 'Düzenleyen Lokanta');
  for (const [product_name, price] of [
    ['Fırın Sütlaç', '45.50'],
    ['Mercimek Çorbası', '60'],
  ]) {
    const added = await api('/restaurant_menu.php', {
      method: 'POST',
      token: place.token,
      body: form({ action: 'add', product_name, description: '', price, season_start: '1', season_end: '12' }),
    });
    expect(added.status).toBe(200);
  }
  // A function, so that a call reads the table afresh. Ordering by id gives the order of
  // insertion, which the destructuring into sütlaç and soup depends on.
  const dishes = () =>
    queryDb<{ id: number; product_name: string; price: string }>(
      'SELECT m.id, m.product_name, m.price FROM menu_items m JOIN members r ON r.id = m.restaurant_id WHERE r.email = ? ORDER BY m.id',
      place.email,
    );
  const [sutlacRow, soupRow] = dishes();

  await signIn(page, place.email, PASSWORD);
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByText('Menü Yönetimi', { exact: true }).click();
  const menu = page.locator('.restaurant-menu-screen');
  const sutlac = menu.getByTestId('menu-item').filter({ hasText: 'Fırın Sütlaç' });
  const soup = menu.getByTestId('menu-item').filter({ hasText: 'Mercimek Çorbası' });
  await expect(sutlac).toContainText('45.50 TL');

  await menu.getByRole('button', { name: 'Fırın Sütlaç düzenle' }).click();
  const sheet = page.locator('ion-modal.menu-add-modal');
  await expect(sheet.getByText('Menü Öğesini Düzenle')).toBeVisible();
  await expect(sheet.getByLabel('Yemek Adı')).toHaveValue('Fırın Sütlaç');
  await sheet.getByLabel('Fiyat (TL)').fill('52.75');
  await sheet.getByRole('button', { name: 'KAYDET' }).click();
  await expect(sheet).toBeHidden();
  await expect(sutlac).toContainText('52.75 TL');
  // Checks both rows: the edited dish keeps its id with the new price, and its neighbour is
  // unchanged.
  expect(dishes()).toEqual([
    { id: sutlacRow.id, product_name: 'Fırın Sütlaç', price: '52.75' },
    { id: soupRow.id, product_name: 'Mercimek Çorbası', price: '60' },
  ]);

  // A swipe from the trailing edge all the way across.
  const box = (await soup.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  // Moves in steps of 20 pixels, because a swipe is recognised from a run of pointer moves, not
  // from one jump. With a row at x 16 and 380 wide, the pointer goes from 386 down to 26 and stops
  // before passing 21, so it stays inside the row.
  for (let x = box.x + box.width - 10; x > box.x + 5; x -= 20) await page.mouse.move(x, y);
  await page.mouse.up();
  await expect(soup).toHaveCount(0);
  const undo = page.locator('ion-toast.menu-undo');
  await expect(undo).toContainText('Menü öğesi silindi.');
  await undo.getByRole('button', { name: 'Geri al' }).click();
  await expect(soup).toBeVisible();
  await expect(undo).toHaveCount(0);

  // Opened again, the menu comes from the server: both dishes are still there.
  await page.locator('.restaurant-menu-screen').getByRole('button', { name: 'Geri Dön' }).click();
  await page.getByText('Menü Yönetimi', { exact: true }).click();
  await expect(page.locator('.restaurant-menu-screen').getByTestId('menu-item')).toHaveCount(2);
  // Equal ids show that the undo kept the original row; a dish added again would have a new id.
  expect(dishes().map((d) => d.id)).toEqual([sutlacRow.id, soupRow.id]);
});

test('a consumer opens a market place and sees its menu with Turkish prices and its week, today first', async ({ page }) => {
  await signIn(page, DEMO.consumer);
  await page.getByRole('tab', { name: 'Harita' }).click();
  const map = page.getByRole('region', { name: 'Harita' }).first();
  await expect(map.locator('.place-marker').first()).toBeVisible();
  // The event is dispatched straight to the marker, without a mouse click's checks that the
  // element is in view and uncovered, which a marker on a crowded map might fail.
  await map.locator('.place-marker[title="Lezzet Durağı Lokantası"]').dispatchEvent('click');
  await page.getByTestId('place-sheet').getByRole('button', { name: 'Daha Fazla Bilgi Gör' }).click();
  await expect(page.getByTestId('detail-header')).toContainText('Lezzet Durağı Lokantası');

  const menu = page.getByTestId('place-menu');
  // The page is expected to list dishes by creation time; the id settles ties between dishes
  // created at the same moment.
  const dishes = queryDb<{ product_name: string }>(
    'SELECT m.product_name FROM menu_items m JOIN members r ON r.id = m.restaurant_id WHERE r.email = ? ORDER BY m.created_at, m.id',
    DEMO.restaurant,
  );
  // This assertion retries until the menu has loaded. The text reads after it take what is there
  // at once, so the order matters.
  await expect(menu.getByTestId('menu-dish')).toHaveCount(dishes.length);
  expect(await menu.getByTestId('dish-card').locator('.detail-card-title').allTextContents()).toEqual(dishes.map((d) => d.product_name));
  const dish = (name: string) => menu.getByTestId('menu-dish').filter({ hasText: name });
  // Consumers see a decimal comma, 165,50 TL, and whole prices without decimals, 70 TL, whereas
  // the owner's menu screen shows 45.50 TL.
  await expect(dish('Patlıcan Musakka')).toContainText('165,50 TL');
  await expect(dish('Patlıcan Musakka')).toContainText('Temmuz – Ekim');
  await expect(dish('Mercimek Çorbası')).toContainText('70 TL');
  await expect(dish('Mercimek Çorbası')).toContainText('Tüm yıl');

  const hours = page.getByTestId('place-hours').getByTestId('hours-row');
  await expect(hours).toHaveCount(7);
  const names = ['Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi', 'Pazar'];
  // getDay counts from Sunday as 0; adding 6 modulo 7 makes Monday 0, so Wednesday 3 becomes 2 and
  // Sunday 0 becomes 6. It runs in the page so that the browser's clock and time zone decide what
  // today is.
  const today = await page.evaluate(() => (new Date().getDay() + 6) % 7);
  // Days are stored as 1 for Monday to 7 for Sunday. Sorted, with one row per day, a row's index
  // equals its day minus one, which the slicing below needs.
  const week = queryDb<{ day_of_week: number; open_time: string; close_time: string }>(
    'SELECT h.day_of_week, h.open_time, h.close_time FROM working_hours h JOIN members m ON m.id = h.member_id WHERE m.email = ? ORDER BY h.day_of_week',
    DEMO.restaurant,
  );
  // Rotates the week to start today: on a Wednesday, with today at 2, days 3 to 7 come first, then
  // 1 and 2, and the first gets the (Bugün) mark. Times are cut to hours and minutes. Name and
  // times are joined without a space because allTextContents runs the row's elements together.
  const expected = [...week.slice(today), ...week.slice(0, today)].map(
    (d, i) => `${names[d.day_of_week - 1]}${i === 0 ? ' (Bugün)' : ''}${d.open_time.slice(0, 5)} – ${d.close_time.slice(0, 5)}`,
  );
  expect(await hours.allTextContents()).toEqual(expected);
  await expect(hours.first()).toHaveClass(/today/);
});

test('a farmer deletes the account: products, pictures and the member are gone and signing in is refused', async ({ page }) => {
  const farmer = await freshMember(2, 'Kapanan Çiftlik');
  // The product carries a picture so that there is an uploaded file whose removal can be checked.
  const added = await api('/farmer_products.php', {
    method: 'POST',
    token: farmer.token,
    body: form({ product_name: 'Son Hasat', description: '', harvest_start_month: '1', harvest_end_month: '12' }, await photo()),
  });
  expect(added.status).toBe(200);
  // The picture's path and the farmer's id are read now, since after the deletion no member row is
  // left to find them through.
  const [product] = queryDb<{ id: number; image_url: string; farmer_id: number }>(
    'SELECT p.id, p.image_url, p.farmer_id FROM products p JOIN members m ON m.id = p.farmer_id WHERE m.email = ?',
    farmer.email,
  );
  // Shows that the picture is served beforehand, without which the 404 at the end would prove
  // nothing.
  expect((await fetch(`${baseUrl()}/${product.image_url}`)).status).toBe(200);

  await signIn(page, farmer.email, PASSWORD);
  await page.getByRole('tab', { name: 'Profil' }).click();
  await tile(page, 'Hesabımı Sil').click();
  await expect(page.getByText('Hesabınızı Silmek İstiyor musunuz?')).toBeVisible();
  await page.getByRole('button', { name: 'İptal' }).click();
  // The products tab keeps its own alert in the page; only this question must be gone.
  await expect(page.getByText('Hesabınızı Silmek İstiyor musunuz?')).toBeHidden();
  // Cancelling must leave the account in place, so the deletion below comes from the confirmed
  // question.
  expect(queryDb('SELECT id FROM members WHERE email = ?', farmer.email)).toHaveLength(1);

  await tile(page, 'Hesabımı Sil').click();
  await page.getByRole('button', { name: 'Evet, Sil' }).click();
  await expect(page.getByText('Hesabınız ve tüm verileriniz kalıcı olarak silindi.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Giriş Yap' })).toBeVisible();
  expect(queryDb('SELECT id FROM members WHERE email = ?', farmer.email)).toEqual([]);
  // Asks by farmer_id directly: a join through the deleted member would come back empty even if
  // products were left behind.
  expect(queryDb('SELECT id FROM products WHERE farmer_id = ?', product.farmer_id)).toEqual([]);
  expect((await fetch(`${baseUrl()}/${product.image_url}`)).status).toBe(404);
  // The other device's session ended with the account.
  expect((await api('/farmer_products.php', { token: farmer.token })).status).toBe(401);

  await signInRefused(page, farmer.email, PASSWORD);
});

test('a member changes the password: other sessions end, a mail goes out, only the new one signs in', async ({ page }) => {
  const member = await freshMember(4, 'Yeni Şifreli Üye');
  const newPassword = 'Taze-Incir-Sifresi-7';
  await signIn(page, member.email, PASSWORD);
  await page.getByRole('tab', { name: 'Hesap' }).click();
  await tile(page, 'Şifre Değiştir').click();

  // A wrong current password is refused and changes nothing.
  await field(page, 'password-current').fill('Yanlis-Sifre-123');
  await field(page, 'password-new').fill(newPassword);
  await field(page, 'password-again').fill(newPassword);
  await page.getByTestId('password-save').click();
  await expect(page.getByText('Mevcut şifreniz hatalı.')).toBeVisible();
  // Signing in over HTTP with the old password still works, so the refused attempt changed
  // nothing.
  expect((await login(member.email, PASSWORD)).body.status).toBe(true);

  const mailsTo = () => outboxMails().filter((raw) => new RegExp(`^To: ${member.email.replace(/[.+]/g, '\\$&')}\\r?$`, 'm').test(raw)).length;
  // Counted before the save, so that the later check measures this change's mail alone.
  const mailsBefore = mailsTo();
  // The refused form keeps the new password and its repeat, so correcting the current one is
  // enough.
  await field(page, 'password-current').fill(PASSWORD);
  await page.getByTestId('password-save').click();
  await expect(page.getByText('Şifreniz değiştirildi. Diğer cihazlardaki oturumlarınız kapatıldı.')).toBeVisible();
  // Back on the settings list rather than the login screen: the session that made the change
  // survives it.
  await expect(tile(page, 'Şifre Değiştir')).toBeVisible();

  // The other device is signed out; this one goes on.
  expect((await api('/profile.php', { token: member.token })).status).toBe(401);
  // The mail may arrive after the on-screen message, so the count is polled until it is exactly
  // one higher.
  await expect.poll(mailsTo).toBe(mailsBefore + 1);

  await tile(page, 'Çıkış Yap').click();
  await expect(page.getByRole('button', { name: 'Giriş Yap' })).toBeVisible();
  // The old password is tried first, because a refusal leaves the login form open for the new one.
  await signInRefused(page, member.email, PASSWORD);
  await signIn(page, member.email, newPassword);
  await expect(page.getByRole('tab', { name: 'Hesap' })).toBeVisible();
});

/*
 * Takes members of three roles through their settings: name and avatar, farm location, opening
 * hours, account deletion and signing out. Each test registers a member of its own, signs in,
 * opens the account or profile tab and works through its controls. What the screen reports is then
 * set against rows looked up by that member's e-mail address, so a success message alone is not
 * enough to pass.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { baseUrl, E2E_API_KEY, expect, openApp, queryDb, signIn, test } from './fixtures/test';

const PASSWORD = 'Zeytin-Dali-2025';
/**
 * Eight random hex digits follow the prefix, so a retry or a repeated run does not register the
 * same address twice.
 */
const freshEmail = (who: string) => `${who}-${randomBytes(4).toString('hex')}@ornek.test`;

/** A member of this journey's own, registered through the real endpoint. */
async function registerMember(page: Page, roleId: 2 | 3 | 4, fullName: string): Promise<string> {
  const email = freshEmail(`r${roleId}`);
  const res = await page.request.post(`${baseUrl()}/api/register.php`, {
    headers: { 'X-API-KEY': E2E_API_KEY },
    data: { full_name: fullName, email, password: PASSWORD, phone: '', role_id: roleId },
  });
  // The verdict is read from the status field in the body, so a refused registration stops the
  // test here and not later at the sign-in.
  expect((await res.json()).status).toBe(true);
  return email;
}

/** The visible one of several matches (tabs are kept alive side by side). */
const visible = (page: Page, text: string | RegExp) => page.getByText(text).locator('visible=true').first();
/**
 * A tile with the same title can also sit hidden in another mounted tab. Narrowing to visible ones
 * and taking the first avoids both the hidden copy and a strict-mode error.
 */
const tile = (page: Page, title: string) => page.locator('button.settings-tile', { hasText: title }).locator('visible=true').first();

/** The Android back button, as Ionic reports it from Capacitor. */
async function pressAndroidBack(page: Page) {
  // Plays Ionic's part: the event hands out a register function, listeners add their handlers
  // during the synchronous dispatch, and then only the one with the highest priority runs. With
  // priorities 0 and 100 registered, the 100 one is called; with none registered, nothing happens.
  await page.evaluate(() => {
    const handlers: Array<{ priority: number; handler: () => void }> = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) } }),
    );
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
  });
}

async function openProfileTab(page: Page, tab: 'Hesap' | 'Profil') {
  await page.getByRole('tab', { name: tab }).click();
}

test('a consumer changes the name and the avatar and sees both after saving', async ({ page }) => {
  const email = await registerMember(page, 4, 'Deniz Arı');
  await signIn(page, email, PASSWORD);
  await openProfileTab(page, 'Hesap');
  await expect(visible(page, 'Deniz Arı')).toBeVisible();

  await tile(page, 'Hesap Ayarları').click();
  await expect(page.locator('ion-title', { hasText: 'Profili Düzenle' })).toBeVisible();
  // A consumer has no place on the map: no location row.
  await expect(page.getByText('İşletme Konumu')).toHaveCount(0);
  // The surrounding spaces are deliberate: the screen and the database row are later expected to
  // hold the name without them.
  await page.getByTestId('edit-name').locator('input').fill('  Deniz Arıcı  ');

  // A 1200 by 900 PNG built in memory. The saved avatar is expected as a .jpg 800 pixels wide, so
  // the checks below also cover its conversion and scaling.
  const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: { r: 30, g: 140, b: 60 } } }).png().toBuffer();
  // The wait starts before the click, since the chooser can open while the click is still being
  // carried out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Profil resmini değiştir' }).click();
  await (await chooser).setFiles({ name: 'IMG_0042.png', mimeType: 'image/png', buffer: photo });
  // A blob: source means the preview is drawn from the picked file on the device, before anything
  // is saved.
  await expect(page.locator('.edit-form .profile-avatar img')).toHaveAttribute('src', /^blob:/);

  await page.getByRole('button', { name: 'DEĞİŞİKLİKLERİ KAYDET' }).click();
  await expect(visible(page, 'Profil başarıyla güncellendi!')).toBeVisible();
  await expect(page.locator('ion-title', { hasText: 'Profili Düzenle' })).toHaveCount(0);

  // The page reloaded: the new name, and the stored picture drawn from the backend.
  await expect(visible(page, 'Deniz Arıcı')).toBeVisible();
  const avatar = page.locator('.account-header .profile-avatar img').locator('visible=true');
  await expect(avatar).toHaveAttribute('src', /\/uploads\/avatars\/[0-9a-f]{32}\.jpg$/);
  // Gives false while the picture is loading and its real width afterwards, so the poll runs until
  // 800. A broken picture reports 0 and never passes.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(800);

  const [row] = queryDb<{ display_name: string; avatar_url: string }>('SELECT display_name, avatar_url FROM members WHERE email = ?', email);
  expect(row.display_name).toBe('Deniz Arıcı');
  expect(row.avatar_url).toMatch(/^uploads\/avatars\//);
});

test('a farmer drags the map to the farm, saves, and the farm is on the map data at that point', async ({ page }) => {
  const email = await registerMember(page, 2, 'Taşlık Bağları');
  await signIn(page, email, PASSWORD);
  await openProfileTab(page, 'Profil');
  await tile(page, 'Profil & Belgeler').click();
  await expect(page.getByText('Konum Seçilmemiş')).toBeVisible();
  await page.getByRole('button', { name: 'GÜNCELLE' }).click();

  // The picker opens at this point for a member without a location, and it is the reference for
  // the distance check further down.
  await expect(page.getByText('Seçilen: 38.39500, 27.08300')).toBeVisible();
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
  const mapView = page.getByTestId('location-picker-map');
  const box = (await mapView.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten small moves add up to 120 pixels left and 90 down, so Leaflet sees a drag and not a jump.
  // Pulling the map that way moves its centre east and north.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x - i * 12, y + i * 9);
  await page.mouse.up();

  const chosen = page.locator('.picker-coordinates');
  await expect(chosen).not.toHaveText('Seçilen: 38.39500, 27.08300');
  // The map glides on after the release: wait until the point under the pin settles.
  let last = '';
  await expect
    .poll(async () => {
      // Settled means two readings in a row agree. Readings A, B, B give false, false, true; the
      // empty starting value keeps the first reading from passing by itself.
      const now = (await chosen.textContent()) ?? '';
      const settled = now === last;
      last = now;
      return settled;
    })
    .toBe(true);
  // Keeps both coordinates as the five-decimal strings shown on screen. If the text does not
  // match, they are undefined, the sum below becomes NaN and the check fails.
  const [, lat, lon] = /Seçilen: (-?\d+\.\d{5}), (-?\d+\.\d{5})/.exec((await chosen.textContent()) ?? '') ?? [];
  // The two differences are added in degrees, so a tiny shift is not taken for a drag: 0.0003 plus
  // 0.0001 stays under the limit.
  expect(Math.abs(Number(lat) - 38.395) + Math.abs(Number(lon) - 27.083)).toBeGreaterThan(0.0005);

  // Two saves are needed: this one closes the choice of a point and marks the location as set on
  // the form, and the form's own button then brings the success message.
  await page.getByRole('button', { name: 'BU KONUMU KAYDET' }).click();
  await expect(page.getByText('Konum Ayarlı')).toBeVisible();
  await page.getByRole('button', { name: 'DEĞİŞİKLİKLERİ KAYDET' }).click();
  await expect(visible(page, 'Profil başarıyla güncellendi!')).toBeVisible();

  const [row] = queryDb<{ latitude: number; longitude: number }>('SELECT latitude, longitude FROM members WHERE email = ?', email);
  // Compared at the precision of the screen, because the stored number may carry more decimals.
  expect(row.latitude.toFixed(5)).toBe(lat);
  expect(row.longitude.toFixed(5)).toBe(lon);

  // Every consumer's map data soon carries the farm at that point: the cached reply is rebuilt off the
  // request path, and callers get the previous bytes until then.
  const farmOnMap = async () => {
    const map = await page.request.get(`${baseUrl()}/api/get_map_data.php`, { headers: { 'X-API-KEY': E2E_API_KEY } });
    const places = (await map.json()).data.locations as Array<{ name: string; latitude: number; longitude: number }>;
    const farm = places.find((p) => p.name === 'Taşlık Bağları');
    // Gives undefined while the farm is not in the reply yet, which the poll treats as one more
    // reason to ask again.
    return farm && [farm.latitude.toFixed(5), farm.longitude.toFixed(5)];
  };
  await expect.poll(farmOnMap).toEqual([lat, lon]);
});

test('a market place closes on Sunday, opens Monday 08:30–17:00, and sees it after reopening', async ({ page }) => {
  const email = await registerMember(page, 3, 'Köşe Lokantası');
  await signIn(page, email, PASSWORD);
  await openProfileTab(page, 'Profil');
  await tile(page, 'Çalışma Saatleri').click();
  // Days are numbered from 1 for Monday to 7 for Sunday, on screen as in the table.
  const row = (day: number) => page.locator(`.hours-row[data-day="${day}"]`);
  // Waiting for the starting hours makes sure the rows are filled before they are edited.
  await expect(row(1)).toContainText('09:00');

  await row(7).locator('ion-toggle').click();
  await expect(row(7)).toContainText('Hizmet verilmiyor');

  await setTime(page, row(1).getByRole('button', { name: 'Pazartesi açılış' }), '08:30');
  await setTime(page, row(1).getByRole('button', { name: 'Pazartesi kapanış' }), '17:00');
  await expect(row(1)).toContainText('08:30');
  await expect(row(1)).toContainText('17:00');

  await page.getByRole('button', { name: 'KAYDET' }).click();
  await expect(visible(page, 'Saatler güncellendi!')).toBeVisible();
  await page.getByTestId('screen-back').locator('visible=true').click();

  await tile(page, 'Çalışma Saatleri').click();
  await expect(row(1)).toContainText('08:30');
  await expect(row(1)).toContainText('17:00');
  await expect(row(7)).toContainText('Hizmet verilmiyor');
  // Tuesday was not touched, so it shows that the edits stayed on the chosen days.
  await expect(row(2)).toContainText('09:00');

  const stored = queryDb<{ day_of_week: number; open_time: string; close_time: string; is_closed: number }>(
    'SELECT day_of_week, open_time, close_time, is_closed FROM working_hours WHERE member_id = (SELECT id FROM members WHERE email = ?) ORDER BY day_of_week',
    email,
  );
  // All seven days are stored although two were changed. Sorted by day, index 0 is Monday and
  // index 6 is Sunday.
  expect(stored).toHaveLength(7);
  expect(stored[0]).toEqual({ day_of_week: 1, open_time: '08:30', close_time: '17:00', is_closed: 0 });
  // The times of a closed day are left out of the comparison; only the flag counts.
  expect(stored[6]).toMatchObject({ day_of_week: 7, is_closed: 1 });
});

/** Opens the time picker from a chip and picks HH:mm on Ionic's wheels. */
async function setTime(page: Page, chip: ReturnType<Page['locator']>, time: string) {
  await chip.click();
  const picker = page.locator('ion-modal.time-picker-modal ion-datetime');
  await expect(picker).toBeVisible();
  const [hour, minute] = time.split(':');
  const columns = picker.locator('ion-picker-column');
  // The number is matched whole, with or without a leading zero: "08" becomes ^0?8$, which fits
  // "8" and "08" but not "18", and "00" fits "0" and "00".
  const option = (column: number, text: string) =>
    columns.nth(column).locator('ion-picker-column-option', { hasText: new RegExp(`^0?${Number(text)}$`) });
  await option(0, hour).click();
  // The wheel must have settled on the hour before the minute is touched, or confirming could take
  // the earlier value.
  await expect(option(0, hour)).toHaveAttribute('part', /active/);
  await option(1, minute).click();
  await expect(option(1, minute)).toHaveAttribute('part', /active/);
  await page.locator('ion-modal.time-picker-modal').getByRole('button', { name: 'Tamam' }).click();
  // The picker has to be gone before returning, because the next call finds its own picker with
  // the same locator.
  await expect(picker).toHaveCount(0);
}

test('a consumer deletes the account and can no longer sign in', async ({ page }) => {
  const email = await registerMember(page, 4, 'Silinecek Üye');
  await signIn(page, email, PASSWORD);
  await openProfileTab(page, 'Hesap');
  await tile(page, 'Hesabımı Sil').click();
  await expect(page.getByText('Hesabınızı Silmek İstiyor musunuz?')).toBeVisible();
  // Cancelling comes first, to show that opening the question deletes nothing: the row is still
  // there afterwards.
  await page.getByRole('button', { name: 'İptal' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(queryDb('SELECT id FROM members WHERE email = ?', email)).toHaveLength(1);

  await tile(page, 'Hesabımı Sil').click();
  await page.getByRole('button', { name: 'Evet, Sil' }).click();
  await expect(page.getByRole('button', { name: 'Giriş Yap' })).toBeVisible();
  await expect(page.getByText('Hesabınız ve tüm verileriniz kalıcı olarak silindi.')).toBeVisible();
  // The row itself must be gone, so an account merely marked as deleted would fail here.
  expect(queryDb('SELECT id FROM members WHERE email = ?', email)).toHaveLength(0);

  await page.getByLabel('E-posta Adresi').fill(email);
  await page.getByLabel('Şifre').fill(PASSWORD);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await expect(page.getByText('E-posta adresi veya şifre hatalı.')).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
});

// The third role signs out through a button of its own instead of the settings tile. The const
// assertion keeps roles and tab names as literals, which the parameter types of registerMember and
// openProfileTab require.
for (const [role, tab, signOut] of [
  [4, 'Hesap', (page: Page) => tile(page, 'Çıkış Yap').click()],
  [2, 'Profil', (page: Page) => tile(page, 'Çıkış Yap').click()],
  [3, 'Profil', (page: Page) => page.getByTestId('restaurant-logout').locator('visible=true').click()],
] as const) {
  test(`role ${role} signs out to the login screen and back does not return into the app`, async ({ page }) => {
    const email = await registerMember(page, role, `Çıkış Üyesi ${role}`);
    await signIn(page, email, PASSWORD);
    await openProfileTab(page, tab);
    await signOut(page);
    await expect(page.getByRole('button', { name: 'Giriş Yap' })).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(0);

    // The session is revoked on the server too, not only forgotten on the phone (in the background).
    await expect
      .poll(() => queryDb('SELECT s.id FROM sessions s JOIN members m ON m.id = s.member_id WHERE m.email = ?', email))
      .toHaveLength(0);

    // Pressed while the login screen is showing, so a back handler left over from the signed-in
    // screens would show itself by bringing the tabs back.
    await pressAndroidBack(page);
    await expect(page.getByRole('button', { name: 'Giriş Yap' })).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(0);
    await page.reload();
    await openApp(page);
  });
}

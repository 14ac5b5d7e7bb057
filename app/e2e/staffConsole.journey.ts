/*
 * Drives the staff console and the member app side by side against one running backend, so that a
 * change made by staff is followed to what a member sees. Each test makes its own staff account
 * and signs in to the console on the main page. Where the app is involved, a second browser
 * context plays the phone and is closed in a finally block. Results are read from the screen, from
 * the API or straight from the database through staffDb. The tests change the demo market's data,
 * so each works on members, events or titles that the others leave alone.
 */
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { DEMO, DEMO_PASSWORD, E2E_API_KEY, expect, test } from './fixtures/test';
import { CONSOLE_VIEWPORT, createStaffAccount, memberPhone, memberToken, signInToApp, signInToConsole, staffBaseUrl, staffDb } from './fixtures/staff';

test.use(CONSOLE_VIEWPORT);

/**
 * A plain JPEG made in memory, so no picture file is needed on disk. The certificate test relies
 * on the width of 1000 to tell that the picture really loaded.
 */
const poster = () => sharp({ create: { width: 1000, height: 700, channels: 3, background: { r: 200, g: 120, b: 40 } } }).jpeg().toBuffer();

/** "YYYY-MM-DDTHH:mm" on the market's clock, `days` from today. */
function marketDateTime(days: number, time: string): string {
  // The Swedish locale writes dates as YYYY-MM-DD, and the time zone decides which day it is. At
  // 22:30 UTC on 30 April it is already 1 May in Istanbul, so one day ahead at 07:00 gives 2 May,
  // T07:00, wherever the test machine stands.
  const day = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Istanbul' }).format(new Date(Date.now() + days * 86_400_000));
  return `${day}T${time}`;
}

const menu = (page: Page, name: string) => page.getByRole('menuitem', { name });

test('staff create an event with a picture and a map position; a consumer sees it in the events tab and on the map', async ({ page, browser }) => {
  const account = await createStaffAccount();
  await signInToConsole(page, account);
  await menu(page, 'Etkinlikler').click();
  await page.getByRole('link', { name: 'Oluştur' }).click();

  // The last five digits of the millisecond clock keep titles of repeated runs apart: a clock
  // ending in 12345 gives "Hasat Şenliği 12345". The title is also the key for the database lookup
  // and the map marker below.
  const title = `Hasat Şenliği ${Date.now() % 100000}`;
  await page.getByLabel('Başlık').fill(title);
  await page.getByLabel('Açıklama').fill('Yeni hasadın tadına bakmaya bütün pazar davetlidir.');
  await page.getByLabel('Başlangıç (pazar saati)').fill(marketDateTime(20, '18:30'));
  await page.getByLabel('Yer adı').fill('Cumhuriyet Meydanı');
  const map = page.getByTestId('position-map');
  // A loaded tile shows that the map is laid out, so the box measured next is the one that gets
  // clicked.
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible();
  const box = (await map.boundingBox())!;
  // The mouse works in page coordinates, hence the box offset. The point is 60 px right of and 40
  // px above the middle, which on the map means further east and north; the lower bounds checked
  // on the stored row follow from that.
  await page.mouse.click(box.x + box.width / 2 + 60, box.y + box.height / 2 - 40);
  await expect(page.getByTestId('position-text')).toHaveText(/^Seçilen yer: 38\.\d{5}, 27\.\d{5}$/);
  await expect(map.locator('.leaflet-marker-icon')).toHaveCount(1);
  await page.locator('input[type="file"]').setInputFiles({ name: 'afis.jpg', mimeType: 'image/jpeg', buffer: await poster() });
  await page.getByRole('button', { name: 'Kaydet' }).click();
  // The title in the list shows that the save went through, so the row can be read from the
  // database next.
  await expect(page.getByRole('cell', { name: title })).toBeVisible();

  const [row] = staffDb<{ latitude: number | null; longitude: number | null; image_url: string | null; event_date: string }>(
    'SELECT latitude, longitude, image_url, event_date FROM events WHERE title = ?',
    title,
  );
  // Kept as the market's wall-clock time it was entered in.
  expect(row.event_date.replace(' ', 'T').slice(0, 16)).toBe(marketDateTime(20, '18:30'));
  // A position that was not saved would be null and fail here as well.
  expect(row.latitude).toBeGreaterThan(38.39);
  expect(row.longitude).toBeGreaterThan(27.08);
  expect(row.image_url).toMatch(/^uploads\//);
  // The audit log has the write.
  await menu(page, 'İşlem Kayıtları').click();
  // The title holds only letters, spaces and digits, so it can be used as a pattern without
  // escaping. More than one cell may contain it, hence the first.
  await expect(page.getByRole('cell', { name: new RegExp(title) }).first()).toBeVisible();

  // A context of its own keeps the consumer's session apart from the staff session in the main
  // page.
  const phone = await memberPhone(browser);
  try {
    await signInToApp(phone.page, DEMO.consumer);
    await phone.page.getByRole('tab', { name: 'Etkinlik' }).click();
    // Tabs count from zero, so index 2 is the third one, Etkinlik. Scoping to it keeps event cards
    // elsewhere in the shell out of the match.
    const card = phone.page.locator('.shell-tab[data-tab-index="2"]').getByTestId('event-card').filter({ hasText: title });
    await expect(card).toBeVisible({ timeout: 15_000 });
    await expect(card.locator('img')).toHaveJSProperty('complete', true);

    await phone.page.getByRole('tab', { name: 'Harita' }).click();
    const appMap = phone.page.getByRole('region', { name: 'Harita' }).first();
    await appMap.getByRole('button', { name: 'Etkinlikler' }).click();
    // The marker carries the event title in its title attribute, which makes the match exact for
    // this run's event.
    await expect(appMap.locator(`.place-marker-event[title="${title}"]`)).toHaveCount(1, { timeout: 15_000 });
  } finally {
    await phone.context.close();
  }
});

test('staff publish news and the consumer\'s discover feed shows it; a scheduled item stays out of sight', async ({ page, browser }) => {
  const account = await createStaffAccount();
  await signInToConsole(page, account);
  await menu(page, 'Haberler').click();

  const later = `Gelecek hafta pazar erken açılıyor ${Date.now() % 100000}`;
  await page.getByRole('link', { name: 'Oluştur' }).click();
  await page.getByLabel('Başlık').fill(later);
  await page.getByLabel('Metin').fill('Bayram haftası pazar yedide açılacak.');
  await page.getByLabel('Seçilen zamanda yayımla').check();
  // Five days ahead stays in the future at whatever hour the test runs, so the item has to be
  // listed as scheduled.
  await page.getByLabel('Yayın zamanı (pazar saati)').fill(marketDateTime(5, '07:00'));
  await page.getByRole('button', { name: 'Kaydet' }).click();
  await expect(page.getByRole('row').filter({ hasText: later }).getByText('Zamanlandı')).toBeVisible();

  // This one is saved without a publishing time and is therefore out at once; its different
  // wording keeps the two rows and cards apart.
  const now = `Çilek hasadı başladı ${Date.now() % 100000}`;
  await page.getByRole('link', { name: 'Oluştur' }).click();
  await page.getByLabel('Başlık').fill(now);
  await page.getByLabel('Metin').fill('Köy çileği bu hafta bütün tezgâhlarda.');
  await page.locator('input[type="file"]').setInputFiles({ name: 'cilek.jpg', mimeType: 'image/jpeg', buffer: await poster() });
  await page.getByRole('button', { name: 'Kaydet' }).click();
  // The locator is looked up afresh on each use, so it follows the row as its status text and
  // buttons change.
  const row = page.getByRole('row').filter({ hasText: now });
  await expect(row.getByText('Yayında')).toBeVisible();

  // Sent as an announcement: the number reached is shown (no phone of the demo market has push on).
  await row.getByRole('button', { name: 'Duyuru olarak gönder' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Gönder' }).click();
  // Any number passes, zero included, because the reach depends on the phones registered and not
  // on the news item.
  await expect(page.getByText(/^Duyuru \d+ kişiye ulaştı\./)).toBeVisible();
  await expect(row.getByText(/kişiye ulaştı$/)).toBeVisible();
  // Once sent, the row shows the reach in place of the button, so the same item is not offered for
  // sending again.
  await expect(row.getByRole('button', { name: 'Duyuru olarak gönder' })).toHaveCount(0);

  const phone = await memberPhone(browser);
  try {
    await signInToApp(phone.page, DEMO.consumer);
    const hero = phone.page.locator('.shell-tab[data-tab-index="0"]').getByTestId('hero-card');
    // The first card must carry exactly this title, which means the newest published item leads
    // the feed.
    await expect(hero.first()).toHaveText(now, { timeout: 15_000 });
    // Comes after the first card has appeared: on a feed still loading, a count of zero would
    // prove nothing.
    await expect(hero.filter({ hasText: later })).toHaveCount(0);
  } finally {
    await phone.context.close();
  }
});

test('staff approve a certificate from the review queue and the consumer sees "Sertifikalı" on that place', async ({ page, browser }) => {
  // The farmer hands the certificate in as the app does.
  const token = await memberToken('yesilvadi@kelbun.example', DEMO_PASSWORD);
  // No content type is set on the request, because fetch writes the multipart header itself
  // together with the boundary it picked for this form.
  const form = new FormData();
  form.append('title', 'Organik Tarım Sertifikası');
  form.append('certificate_file', new Blob([new Uint8Array(await poster())], { type: 'image/jpeg' }), 'sertifika.jpg');
  const upload = await fetch(`${staffBaseUrl()}/api/upload_certificate.php`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'x-api-key': E2E_API_KEY },
    body: form,
  });
  // The reply's own status field decides, not the HTTP code.
  expect(((await upload.json()) as { status: boolean }).status).toBe(true);

  const account = await createStaffAccount();
  await signInToConsole(page, account);
  await menu(page, 'Sertifikalar').click();
  // Both filters must hold in one row, so neither another farm's certificate nor another document
  // of this farm can match.
  const row = page.getByRole('row').filter({ hasText: 'Yeşilvadi Organik' }).filter({ hasText: 'Organik Tarım Sertifikası' });
  await row.getByRole('button', { name: 'İncele' }).click();
  const review = page.getByRole('dialog');
  // The picture comes from private storage, to the staff session only.
  await expect(review.getByRole('img', { name: 'Organik Tarım Sertifikası sertifikası' })).toHaveJSProperty('naturalWidth', 1000);
  // Only the date part is kept, ten characters as YYYY-MM-DD. The same string is typed into the
  // field, compared with the stored column and expected in the API reply.
  const validUntil = marketDateTime(365, '00:00').slice(0, 10);
  // Approving without the details is refused with the backend's Turkish message.
  await review.getByRole('button', { name: 'Onayla' }).click();
  // The dialog stays open after the refusal, and the details are filled into that same dialog.
  await expect(review.getByRole('alert')).toBeVisible();
  await review.getByLabel('Belgelendiren kuruluş').fill('Ege Organik Denetim A.Ş.');
  await review.getByLabel('Sertifika numarası').fill('EOD-2026-0142');
  await review.getByLabel('Geçerlilik sonu').fill(validUntil);
  await review.getByRole('button', { name: 'Onayla' }).click();
  await expect(page.getByText('Sertifika onaylandı.')).toBeVisible();
  // An approved certificate leaves the review queue, so its row must disappear.
  await expect(row).toHaveCount(0);
  // The whole result is compared, so a second row with the same certificate number would fail as
  // surely as a wrong value.
  expect(staffDb('SELECT status, certifying_body, valid_until FROM certificates WHERE certificate_number = ?', 'EOD-2026-0142')).toEqual([
    { status: 'approved', certifying_body: 'Ege Organik Denetim A.Ş.', valid_until: validUntil },
  ]);

  // The replies that carry places say so at once: the consumer's map has the mark with its body and last day.
  const consumer = await memberToken(DEMO.consumer, DEMO_PASSWORD);
  // Asked again until the three values match. A place not found in the reply gives undefined,
  // which simply counts as not yet equal.
  await expect
    .poll(async () => {
      const reply = await fetch(`${staffBaseUrl()}/api/get_map_data.php`, { headers: { authorization: `Bearer ${consumer}`, 'x-api-key': E2E_API_KEY } });
      type Place = { name: string; certified?: boolean; certified_by?: string | null; certified_until?: string | null };
      const place = ((await reply.json()) as { data: { locations: Place[] } }).data.locations.find((p) => p.name === 'Yeşilvadi Organik');
      return place && [place.certified, place.certified_by, place.certified_until];
    })
    .toEqual([true, 'Ege Organik Denetim A.Ş.', validUntil]);

  const phone = await memberPhone(browser);
  try {
    await signInToApp(phone.page, DEMO.consumer);
    await phone.page.getByRole('tab', { name: 'Harita' }).click();
    const appMap = phone.page.getByRole('region', { name: 'Harita' }).first();
    await appMap.getByRole('button', { name: 'Çiftçiler' }).click();
    // The event goes straight to the marker, without the checks of a real mouse click; a marker
    // covered by a neighbour or lying outside the visible part of the map still opens its sheet.
    await appMap.locator('.place-marker[title="Yeşilvadi Organik"]').dispatchEvent('click');
    const sheet = phone.page.getByTestId('place-sheet');
    await expect(sheet.getByText('Yeşilvadi Organik')).toBeVisible();
    await expect(sheet.getByText('Sertifikalı', { exact: true })).toBeVisible();
  } finally {
    await phone.context.close();
  }
});

test('staff suspend a farmer, who can no longer sign in and whose place leaves the map', async ({ page, browser }) => {
  // Takes the map as an argument, so that the same lookup serves before the suspension and after
  // the reload.
  const farmerMarker = (map: ReturnType<Page['locator']>) => map.locator('.place-marker[title="Çamlıbel Sebze Bahçesi"]');
  // The phone is opened first, to show that the farm is on the map before anything is changed.
  // Without that, its absence later would say nothing about the suspension.
  const phone = await memberPhone(browser);
  try {
    // Before: the consumer's map has the farm.
    await signInToApp(phone.page, DEMO.consumer);
    await phone.page.getByRole('tab', { name: 'Harita' }).click();
    let appMap = phone.page.getByRole('region', { name: 'Harita' }).first();
    await appMap.getByRole('button', { name: 'Çiftçiler' }).click();
    await expect(farmerMarker(appMap)).toHaveCount(1, { timeout: 15_000 });

    const account = await createStaffAccount();
    await signInToConsole(page, account);
    await menu(page, 'Üyeler').click();
    await page.getByPlaceholder('Ad veya e-posta').fill('camlibel');
    const row = page.getByRole('row').filter({ hasText: 'camlibel@kelbun.example' });
    await expect(row).toHaveCount(1);
    // Two rows are the header and the one match, so the search has really narrowed the list.
    await expect(page.getByRole('row')).toHaveCount(2);
    await row.getByRole('cell', { name: 'Ali Çelik' }).click();
    await expect(page.getByRole('heading', { name: 'Ali Çelik' })).toBeVisible();
    await expect(page.getByText('Sakız Kabağı')).toBeVisible();
    await page.getByRole('button', { name: 'Askıya al' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Neden').fill('Sahte ürün şikâyetleri incelenirken');
    // The dialog's button has the same name as the one on the page that opened it, hence the
    // search inside the dialog.
    await dialog.getByRole('button', { name: 'Askıya al' }).click();
    await expect(page.getByText('Üye askıya alındı.')).toBeVisible();
    // The sentence begins with the date of the suspension, so the pattern is tied only to its end.
    await expect(page.getByText(/tarihinden beri askıda: Sahte ürün şikâyetleri incelenirken$/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Askıyı kaldır' })).toBeVisible();

    // After: the farm is gone from a freshly opened map…
    await phone.page.reload();
    await phone.page.getByRole('tab', { name: 'Harita' }).click();
    appMap = phone.page.getByRole('region', { name: 'Harita' }).first();
    await appMap.getByRole('button', { name: 'Çiftçiler' }).click();
    // Another farmer's marker has to show first; an empty map that is still loading would satisfy
    // the zero count below.
    await expect(appMap.locator('.place-marker-farmer').first()).toBeVisible({ timeout: 15_000 });
    await expect(farmerMarker(appMap)).toHaveCount(0);
  } finally {
    await phone.context.close();
  }

  // …and the farmer cannot sign in.
  const farmer = await memberPhone(browser);
  try {
    // The helper has to return even though this sign-in is refused, because the message is checked
    // afterwards.
    await signInToApp(farmer.page, 'camlibel@kelbun.example');
    await expect(farmer.page.getByText('Hesabınız askıya alınmıştır. Ayrıntılar için pazar yönetimiyle iletişime geçin.')).toBeVisible();
    await expect(farmer.page.getByRole('tab', { name: 'Ürünlerim' })).toHaveCount(0);
  } finally {
    await farmer.context.close();
  }
});

test('staff list coming and past events, take an event off the map, and delete it; the app follows', async ({ page, browser }) => {
  const account = await createStaffAccount();
  await signInToConsole(page, account);
  await menu(page, 'Etkinlikler').click();
  // Coming events by default, soonest first; the past ones behind the filter.
  const coming = staffDb<{ title: string }>("SELECT title FROM events WHERE event_date >= ? ORDER BY event_date", marketDateTime(0, '00:00').replace('T', ' '));
  // The query starts at today's midnight on the market's clock, with the T replaced by a space to
  // compare with the stored form. Its first title must also be the first row of the list.
  await expect(page.locator('tbody tr').first()).toContainText(coming[0].title);
  await page.getByLabel('Zaman').click();
  await page.getByRole('option', { name: 'Geçmiş' }).click();
  // The past event must be there before the coming one is checked for absence, so that the filter
  // is known to have taken effect.
  await expect(page.getByRole('cell', { name: 'Pazar Açılış Konseri' })).toBeVisible();
  await expect(page.getByRole('cell', { name: coming[0].title })).toHaveCount(0);

  await page.getByLabel('Zaman').click();
  await page.getByRole('option', { name: 'Yaklaşan' }).click();
  await page.getByRole('cell', { name: 'Zeytinyağı Tadım Günü' }).click();
  await expect(page.getByLabel('Başlık')).toHaveValue('Zeytinyağı Tadım Günü');
  // The event starts with a position; only then does the empty text after the removal show a
  // change.
  await expect(page.getByTestId('position-text')).toHaveText(/^Seçilen yer: /);
  await page.getByRole('button', { name: 'Yeri kaldır' }).click();
  await expect(page.getByTestId('position-text')).toHaveText('Yer seçilmedi');
  await page.getByLabel('Yer adı').fill('Kooperatif salonu');
  await page.getByRole('button', { name: 'Kaydet' }).click();
  await expect(page.getByRole('row').filter({ hasText: 'Zeytinyağı Tadım Günü' })).toContainText('Kooperatif salonu');
  // Both columns must be null. A zero would be a real coordinate and would put the event on the
  // map off the African coast.
  expect(staffDb("SELECT latitude, longitude, location_name FROM events WHERE title = 'Zeytinyağı Tadım Günü'")).toEqual([
    { latitude: null, longitude: null, location_name: 'Kooperatif salonu' },
  ]);

  const phone = await memberPhone(browser);
  try {
    await signInToApp(phone.page, DEMO.consumer);
    await phone.page.getByRole('tab', { name: 'Harita' }).click();
    const appMap = phone.page.getByRole('region', { name: 'Harita' }).first();
    await appMap.getByRole('button', { name: 'Etkinlikler' }).click();
    // Other events still have markers. Waiting for one proves the event layer has loaded before
    // the missing marker is counted.
    await expect(appMap.locator('.place-marker-event').first()).toBeVisible({ timeout: 15_000 });
    await expect(appMap.locator('.place-marker[title="Zeytinyağı Tadım Günü"]')).toHaveCount(0);

    // Deleted in the console, gone from the events tab.
    const row = page.getByRole('row').filter({ hasText: 'Zeytinyağı Tadım Günü' });
    // The console page is still on the event list while the phone is open, so the deletion can be
    // done here and followed on the phone.
    await row.getByRole('button', { name: 'Sil' }).click();
    await expect(page.getByRole('dialog')).toContainText('Etkinlik silinsin mi?');
    await page.getByRole('dialog').getByRole('button', { name: 'Onayla' }).click();
    await expect(row).toHaveCount(0);
    // Read from a connection of its own, beside the server's writer.
    await expect.poll(() => staffDb("SELECT id FROM events WHERE title = 'Zeytinyağı Tadım Günü'")).toEqual([]);
    // The phone loaded its events before the deletion, so it is reloaded to fetch them again.
    await phone.page.reload();
    await phone.page.getByRole('tab', { name: 'Etkinlik' }).click();
    const cards = phone.page.locator('.shell-tab[data-tab-index="2"]').getByTestId('event-card');
    await expect(cards.first()).toBeVisible();
    await expect(cards.filter({ hasText: 'Zeytinyağı Tadım Günü' })).toHaveCount(0);
  } finally {
    await phone.context.close();
  }
});

test('staff find members by role and delete one on request, after typing the address back', async ({ page }) => {
  const account = await createStaffAccount();
  await signInToConsole(page, account);
  await menu(page, 'Üyeler').click();
  await page.getByLabel('Rol').click();
  await page.getByRole('option', { name: 'Tüketici' }).click();
  const rows = page.locator('tbody tr');
  // The expected number is read once, when this line runs, while the table is waited for until it
  // has that many rows.
  await expect(rows).toHaveCount(staffDb('SELECT id FROM members WHERE role_id = 4').length);
  await expect(rows.filter({ hasText: 'Çiftçi' })).toHaveCount(0);

  await page.getByRole('cell', { name: 'Can Polat' }).click();
  await expect(page.getByRole('heading', { name: 'Can Polat' })).toBeVisible();
  await page.getByRole('button', { name: 'Üyeliği sil' }).click();
  const dialog = page.getByRole('dialog');
  const remove = dialog.getByRole('button', { name: 'Kalıcı olarak sil' });
  await expect(remove).toBeDisabled();
  // A valid address of another member must not unlock the button.
  await dialog.getByLabel('E-posta adresi').fill('tuketici@kelbun.example');
  await expect(remove).toBeDisabled();
  // The stored address is in lower case, so this also shows that the comparison ignores case. The
  // click that follows waits until the button is enabled.
  await dialog.getByLabel('E-posta adresi').fill('CAN.POLAT@kelbun.example');
  await remove.click();
  await expect(page.getByText('Üyelik silindi.')).toBeVisible();
  await expect(page.getByRole('cell', { name: 'Can Polat' })).toHaveCount(0);
  await expect.poll(() => staffDb("SELECT id FROM members WHERE email = 'can.polat@kelbun.example'")).toEqual([]);
  // The deleted member can no longer get a token; the helper reports that by rejecting with a
  // message containing "refused".
  await expect(memberToken('can.polat@kelbun.example', DEMO_PASSWORD)).rejects.toThrow(/refused/);
});

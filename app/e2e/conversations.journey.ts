/*
 * Plays one message exchange between two browser sessions: a consumer registered for this run on
 * Playwright's own page, and the demo farmer in a second context with separate storage. The single
 * test is one long chain in which each step needs the state left by the step before it: question,
 * unread count, answer, live arrival, failed send with retry, and finally the block. The time
 * stamps in the name and the question let the locators find this run's conversation among whatever
 * else the backend holds.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, signIn, baseUrl, DEMO, E2E_API_KEY } from './fixtures/test';

const PASSWORD = 'Uzun-Incir-Dali-2025';

async function freshConsumer(name: string): Promise<string> {
  // Characters outside a-z are dropped after lower-casing, so "Yazan Tüketici 4711" becomes
  // "yazantketici"; the millisecond time after the dot keeps the address different from run to
  // run.
  const email = `${name.toLowerCase().replace(/[^a-z]/g, '')}.${Date.now()}@ornek.test`;
  const res = await fetch(`${baseUrl()}/api/register.php`, {
    method: 'POST',
    headers: { 'X-API-KEY': E2E_API_KEY, 'content-type': 'application/json' },
    body: JSON.stringify({ full_name: name, email, password: PASSWORD, phone: '', role_id: 4 }),
  });
  // Success is read from the status field of the JSON body, not from the HTTP code, so a refused
  // registration stops the test here instead of at the sign-in.
  expect(((await res.json()) as { status: boolean }).status).toBe(true);
  return email;
}

async function writeFromPlaceDetail(page: Page, text: string) {
  await page.getByRole('tab', { name: 'Harita' }).click();
  const map = page.getByRole('region', { name: 'Harita' }).first();
  await expect(map.locator('.place-marker').first()).toBeVisible();
  // dispatchEvent hands the click straight to the marker, so it works even if something else on
  // the map covers it; an ordinary click would wait for the marker to be uncovered.
  await map.locator('.place-marker[title="Işık Çiftliği"]').dispatchEvent('click');
  await page.getByTestId('place-sheet').getByRole('button', { name: 'Daha Fazla Bilgi Gör' }).click();
  await page.getByTestId('detail-header').getByRole('button', { name: 'Mesaj gönder' }).click();
  const dialog = page.locator('ion-modal.message-dialog');
  await dialog.locator('textarea').fill(text);
  await dialog.getByRole('button', { name: 'Gönder' }).click();
  await expect(page.getByText('İletildi.')).toBeVisible();
  // Leaves the detail again, because the test goes on from the tab bar.
  await page.getByTestId('detail-header').getByRole('button', { name: 'Geri' }).click();
}

const composer = (p: Page) => p.locator('.composer').last();

async function farmerPage(browser: Browser): Promise<Page> {
  // A context made by hand belongs to the caller: the test closes it through farmer.context() at
  // its end.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
  const page = await context.newPage();
  await signIn(page, DEMO.farmer);
  return page;
}

test('a consumer writes from the place detail, the farmer reads and answers, the consumer sees it without reloading', async ({ page, browser }) => {
  // The remainder has at most five digits: a clock value ending in 12345 gives "Yazan Tüketici
  // 12345", which the farmer's list is later searched for.
  const name = `Yazan Tüketici ${Date.now() % 100000}`;
  await signIn(page, await freshConsumer(name), PASSWORD);
  const question = `Bu hafta domates var mı? ${Date.now()}`;
  await writeFromPlaceDetail(page, question);

  const farmer = await farmerPage(browser);
  // The account tab's icon and the "Mesajlar" row carry the unread count.
  await expect(farmer.getByRole('tab', { name: 'Profil' }).locator('.unread-badge')).toBeVisible({ timeout: 20_000 });
  await farmer.getByRole('tab', { name: 'Profil' }).click();
  const row = farmer.locator('.settings-tile', { hasText: 'Mesajlar' });
  await expect(row.locator('.unread-badge')).toBeVisible();
  await row.click();
  const conversation = farmer.locator('.conversation-row', { hasText: name });
  await expect(conversation).toHaveClass(/unread/);
  await conversation.click();
  await expect(farmer.locator('.bubble', { hasText: question })).toBeVisible();
  await expect(farmer.locator('.day-separator', { hasText: 'Bugün' })).toBeVisible();
  await composer(farmer).getByLabel('Mesajınız').fill('Var, cumartesi pazardayız.');
  await composer(farmer).getByRole('button', { name: 'Gönder' }).click();
  await expect(farmer.locator('.bubble.mine', { hasText: 'Var, cumartesi pazardayız.' })).toBeVisible();
  // A bubble can be on screen while its send is still pending, so the label has to disappear as
  // well before the answer counts as sent.
  await expect(farmer.getByText('Gönderiliyor…')).toHaveCount(0);

  // The consumer opens "Mesajlarım" and the conversation; the next answer arrives while it is open.
  await page.getByRole('tab', { name: 'Hesap' }).click();
  await page.locator('.settings-tile', { hasText: 'Mesajlarım' }).click();
  await page.locator('.conversation-row', { hasText: 'Işık Çiftliği' }).click();
  await expect(page.locator('.bubble', { hasText: 'Var, cumartesi pazardayız.' })).toBeVisible();
  await composer(farmer).getByLabel('Mesajınız').fill('Sabah dokuzda açıyoruz.');
  await composer(farmer).getByRole('button', { name: 'Gönder' }).click();
  // Nothing reloads or navigates on the consumer's page after the farmer's click, so this bubble
  // can only come from the open conversation updating itself.
  await expect(page.locator('.bubble', { hasText: 'Sabah dokuzda açıyoruz.' })).toBeVisible({ timeout: 15_000 });

  // A send that does not reach the server stays with "Tekrar dene" and goes out on retry.
  await page.route('**/api/conversation_send.php', (route) => route.abort('connectionrefused'));
  await composer(page).getByLabel('Mesajınız').fill('Ben de geleceğim.');
  await composer(page).getByRole('button', { name: 'Gönder' }).click();
  const retry = page.getByRole('button', { name: 'Tekrar dene' });
  await expect(retry).toBeVisible({ timeout: 20_000 });
  // The route has to be lifted before the retry, or the second request would be aborted like the
  // first.
  await page.unroute('**/api/conversation_send.php');
  await retry.click();
  // The same text already stands in the failed bubble, so both state classes are excluded to match
  // only the delivered one.
  await expect(page.locator('.bubble.mine:not(.failed):not(.pending)', { hasText: 'Ben de geleceğim.' })).toBeVisible();
  await expect(retry).toHaveCount(0);
  await expect(farmer.locator('.bubble', { hasText: 'Ben de geleceğim.' })).toBeVisible({ timeout: 15_000 });

  // The farmer blocks the consumer: the next message is refused with the reason and kept for a retry.
  await farmer.getByRole('button', { name: 'Engelle' }).click();
  // Waits for the button to turn into its opposite, so that the consumer does not send while the
  // block is still under way.
  await expect(farmer.getByRole('button', { name: 'Engeli kaldır' })).toBeVisible();
  await composer(page).getByLabel('Mesajınız').fill('Neden cevap yok?');
  await composer(page).getByRole('button', { name: 'Gönder' }).click();
  await expect(page.getByText('Bu üye sizden mesaj almak istemiyor; mesajınız gönderilemedi.').first()).toBeVisible();
  // This button belongs to the refused message, since the one from the aborted send was checked to
  // be gone above.
  await expect(page.getByRole('button', { name: 'Tekrar dene' })).toBeVisible();
  await farmer.context().close();
});

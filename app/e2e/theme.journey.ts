/*
 * Opens the app's screens as each kind of member and reads colours, borders, letter case and title
 * positions as the browser computes them. Members with known, empty profiles are made through the
 * API before the form sign-in, and demo accounts serve where existing market data is wanted. Small
 * helpers read one value at a time; the tests poll them, since screens and overlays take a moment
 * to settle. Most steps end in a screenshot for the eye, which is saved but not compared with
 * anything.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn, baseUrl, DEMO, E2E_API_KEY } from './fixtures/test';

// Colours and shapes the screens are given, as the browser draws them (not only as the rules say).
const PASSWORD = 'Renkli-Tezgah-2025';
/**
 * Browsers report computed colours in this rgb() form, so the constants have to be spelled the
 * same way, spaces included, to compare as text.
 */
const RED = 'rgb(211, 47, 47)';
const ORANGE = 'rgb(230, 74, 25)';
const WHITE = 'rgb(255, 255, 255)';
const GREY = 'rgb(158, 158, 158)';
/**
 * Resolved from the location of this module, so the folder is the same whatever directory the run
 * is started from.
 */
const shots = path.join(path.dirname(fileURLToPath(import.meta.url)), 'artifacts', 'theme');

/** A screenshot to look at after the run (app/e2e/artifacts/theme/), once sheets and dialogs have come to rest. */
async function shot(page: Page, name: string) {
  // Endless animations such as spinners are left out, as they would never come to rest. With no
  // animation at all the condition holds at once, which is why one call alone could return before
  // an overlay begins to move.
  const resting = () =>
    page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
  // An overlay starts its entrance a moment after it is attached: wait for that one too.
  await resting();
  await page.waitForTimeout(400);
  await resting();
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/**
 * Calls the backend directly with the API key. The merged headers replace those in init, and a
 * token is added last. A JSON body needs its content type from the caller; a form must go without
 * one, so that fetch can add the multipart boundary. The HTTP code is not looked at: callers check
 * the status field in the reply.
 */
async function api(route: string, init: RequestInit & { token?: string } = {}) {
  const headers: Record<string, string> = { 'X-API-KEY': E2E_API_KEY, ...(init.headers as Record<string, string>) };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const res = await fetch(`${baseUrl()}/api${route}`, { ...init, headers });
  return (await res.json()) as { status: boolean; data?: Record<string, unknown> };
}

/** A member of this journey's own, without a picture; returns the e-mail and a session token. */
async function freshMember(roleId: 2 | 3 | 4, fullName: string) {
  // Four random bytes give eight hex digits, so repeated runs do not meet an address that is
  // already registered.
  const email = `renk-${randomBytes(4).toString('hex')}@kelbun.example`;
  const json = { 'Content-Type': 'application/json' };
  expect((await api('/register.php', { method: 'POST', headers: json, body: JSON.stringify({ full_name: fullName, email, password: PASSWORD, phone: '', role_id: roleId }) })).status).toBe(true);
  const login = await api('/login.php', { method: 'POST', headers: json, body: JSON.stringify({ email, password: PASSWORD }) });
  return { email, token: String(login.data?.token) };
}

/**
 * Reads a single value at the moment of the call, so callers wrap it in expect.poll. It also works
 * for custom properties such as --border-width, whose text may carry leading spaces; hence the
 * trim.
 */
const css = (target: Locator, property: string) => target.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p).trim(), property);
/** A property of the element inside a component's shadow root that draws it. */
const shadowCss = (target: Locator, part: string, property: string) =>
  target.evaluate((el, [sel, p]) => getComputedStyle(el.shadowRoot!.querySelector(sel)!).getPropertyValue(p).trim(), [part, property]);
/**
 * Skips matches that are in the page but not shown, such as those on a tab or screen lying behind
 * the current one.
 */
const visible = (locator: Locator) => locator.locator('visible=true').first();
/**
 * The last screen in the stack is the one in front. It is looked up again on each use, so the same
 * call follows every screen opened or closed.
 */
const top = (page: Page) => page.locator('.nav-screen').last();

/** The title's middle, measured on its text, against the middle of the screen. */
async function expectTitleCentred(page: Page, title: string) {
  const text = top(page).locator('ion-title', { hasText: title });
  await expect(text).toBeVisible();
  const offCentre = () =>
    text.evaluate((el) => {
      // The title element can be wider than its words, so a range around its contents is measured
      // instead. On a screen 400 px wide, text from 150 to 252 has its middle at 201, which is 1
      // px off and passes; text from 150 to 260 is 5 px off and fails.
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      return Math.abs((r.left + r.right) / 2 - window.innerWidth / 2);
    });
  await expect.poll(offCentre).toBeLessThanOrEqual(2);
}

/** The outlined field as the theme draws it: light fill, 12 radius, 1 px light grey border. */
async function expectThemedField(field: Locator) {
  await expect(field).toBeVisible();
  const look = await field.evaluate((el) => {
    // Inputs and text areas use different class names for the same parts, so one helper serves
    // both. The fill is on the wrapper, the border on the outline's starting piece.
    const wrapper = el.querySelector('.input-wrapper, .textarea-wrapper')!;
    const start = el.querySelector('.input-outline-start, .textarea-outline-start')!;
    const w = getComputedStyle(wrapper);
    const s = getComputedStyle(start);
    return { fill: w.backgroundColor, radius: s.borderTopLeftRadius, width: s.borderTopWidth, colour: s.borderTopColor };
  });
  // Compared as one object, so a failure shows all four values together.
  expect(look).toEqual({ fill: 'rgb(250, 250, 250)', radius: '12px', width: '1px', colour: 'rgb(224, 224, 224)' });
}

test.describe('theme colours and shapes', () => {
  // Screens appear without their slide-in, so that measures and screenshots see them at rest.
  test.use({ reducedMotion: 'reduce' });

  test("a market place's account, edit, picker and hours screens", async ({ page }) => {
    const place = await freshMember(3, 'Renk Lokantası');
    await signIn(page, place.email, PASSWORD);
    await expect(page.getByText('Şefin Tedarik Ekranı')).toBeVisible({ timeout: 15_000 });
    await page.getByRole('tab', { name: 'Profil' }).click();

    const logout = page.getByTestId('restaurant-logout');
    await expect(logout).toBeVisible();
    await expect.poll(() => css(logout.locator('ion-icon'), 'color')).toBe(WHITE);
    // A fresh member has no picture, which is what brings up the placeholder.
    const placeholder = visible(page.getByTestId('avatar-placeholder'));
    await expect.poll(() => css(placeholder, 'color')).toBe(GREY);
    await shot(page, 'restaurant-profile');

    await page.locator('button.settings-tile', { hasText: 'Pazar Yeri Bilgileri' }).click();
    await expectTitleCentred(page, 'Pazar Yeri Bilgileri');
    const save = top(page).locator('ion-button.edit-save', { hasText: 'KAYDET' });
    // An ion-button paints its colours on the native button inside its shadow root, so the host
    // element's own style would not show what is drawn.
    await expect.poll(() => shadowCss(save, '.button-native', 'background-color')).toBe(ORANGE);
    const onMap = top(page).locator('.edit-box ion-button', { hasText: 'HARİTADA SEÇ' });
    await expect.poll(() => shadowCss(onMap, '.button-native', 'color')).toBe(ORANGE);
    await expect.poll(() => css(visible(top(page).getByTestId('avatar-placeholder')), 'color')).toBe(GREY);
    await expectThemedField(top(page).getByTestId('edit-name'));
    await expectThemedField(top(page).getByTestId('edit-bio'));
    await shot(page, 'restaurant-edit');

    // Focused: 2 px in the accent colour.
    await top(page).getByTestId('edit-name').locator('input').focus();
    // The same outline piece as in expectThemedField, which was 1 px and light grey before the
    // focus.
    const focused = top(page).getByTestId('edit-name').locator('.input-outline-start');
    await expect.poll(() => css(focused, 'border-top-width')).toBe('2px');
    await expect.poll(() => css(focused, 'border-top-color')).toBe(ORANGE);

    await onMap.click();
    await expect(top(page).getByText('Konumunu Seç')).toBeVisible();
    await expect.poll(() => css(top(page).locator('ion-toolbar ion-buttons[slot="end"] ion-icon'), 'color')).toBe(WHITE);
    await expect.poll(() => css(top(page).getByTestId('screen-back').locator('ion-icon'), 'color')).toBe(WHITE);
    await expectTitleCentred(page, 'Konumunu Seç');
    await shot(page, 'location-picker');
    await top(page).getByTestId('screen-back').click();
    // The first step back closes the map picker, the second the edit screen, and only then is the
    // account list in front again.
    await top(page).getByTestId('screen-back').click();

    await page.locator('button.settings-tile', { hasText: 'Çalışma Saatleri' }).locator('visible=true').click();
    await expectTitleCentred(page, 'Çalışma Saatleri');
    await shot(page, 'restaurant-hours');
  });

  test("a farmer's account, edit and hours screens; the delete dialog's buttons", async ({ page }) => {
    const farmer = await freshMember(2, 'Renk Bahçesi');
    // The farmer needs a product of their own, so that there is a card whose delete dialog can be
    // opened later.
    const form = new FormData();
    form.append('product_name', 'Renkli Biber');
    form.append('description', '');
    // January to December, so the product is in season in whichever month the test runs.
    form.append('harvest_start_month', '1');
    form.append('harvest_end_month', '12');
    expect((await api('/farmer_products.php', { method: 'POST', body: form, token: farmer.token })).status).toBe(true);
    await signIn(page, farmer.email, PASSWORD);
    await page.getByRole('tab', { name: 'Profil' }).click();
    await expect.poll(() => css(visible(page.getByTestId('avatar-placeholder')), 'color')).toBe(GREY);
    await shot(page, 'farmer-profile');

    await page.locator('button.settings-tile', { hasText: 'Profil & Belgeler' }).click();
    await expectTitleCentred(page, 'Bilgilerimi Düzenle');
    const save = top(page).locator('ion-button.edit-save', { hasText: 'DEĞİŞİKLİKLERİ KAYDET' });
    await expect.poll(() => shadowCss(save, '.button-native', 'background-color')).toBe(RED);
    await expect.poll(() => shadowCss(top(page).locator('.edit-box ion-button', { hasText: 'GÜNCELLE' }), '.button-native', 'color')).toBe(RED);
    await expectThemedField(top(page).getByTestId('edit-phone'));
    await shot(page, 'farmer-edit');
    await top(page).getByTestId('screen-back').click();

    await page.locator('button.settings-tile', { hasText: 'Çalışma / Ziyaret Saatleri' }).click();
    await expectTitleCentred(page, 'Çalışma Saatleri');
    await shot(page, 'farmer-hours');
    await top(page).getByTestId('screen-back').click();

    // Dialog buttons keep the case they are written in.
    await page.getByRole('tab', { name: 'Ürünlerim' }).click();
    const card = page.getByTestId('product-card').filter({ hasText: 'Renkli Biber' });
    // The button's accessible name contains the product name, so it cannot hit another product's
    // card.
    await card.getByRole('button', { name: 'Renkli Biber ürününü sil' }).click();
    const dialog = page.locator('ion-alert');
    const cancel = dialog.getByRole('button', { name: 'Vazgeç' });
    await expect(cancel).toBeVisible();
    await expect.poll(() => css(cancel, 'text-transform')).toBe('none');
    await shot(page, 'product-delete-dialog');
    // The dialog is only looked at; cancelling leaves the product in place.
    await cancel.click();
  });

  test("the market's search icon, an empty description and a consumer's dialogs", async ({ page }) => {
    const farmer = await freshMember(2, 'Boş Tarla');
    // Two random bytes add four hex digits, so that the search below finds this run's product and
    // not one from an earlier run.
    const name = `Sade Ayva ${randomBytes(2).toString('hex')}`;
    const form = new FormData();
    form.append('product_name', name);
    form.append('description', '');
    form.append('harvest_start_month', '1');
    form.append('harvest_end_month', '12');
    expect((await api('/farmer_products.php', { method: 'POST', body: form, token: farmer.token })).status).toBe(true);

    await signIn(page, DEMO.restaurant);
    await expect(page.getByText('Şefin Tedarik Ekranı')).toBeVisible({ timeout: 15_000 });
    const icon = page.locator('ion-searchbar.market-search .searchbar-search-icon');
    await expect.poll(() => css(icon, 'color')).toBe(RED);
    await shot(page, 'market');
    // Typed in lower case although the name has capitals, so the search has to ignore case.
    await page.locator('ion-searchbar input').fill(name.toLowerCase());
    await page.locator('.grid-card').filter({ hasText: name }).click();
    const sheet = page.locator('ion-modal.market-detail-modal');
    await expect(sheet.getByText('İletişim bilgisi gizli')).toBeVisible();
    // The hidden-contact line shows that the sheet is filled; only then does the missing
    // placeholder text mean that an empty description is left out.
    await expect(sheet.getByText('Açıklama yok.')).toHaveCount(0);
    await shot(page, 'market-sheet-empty-description');
  });

  test("the consumer's delete dialog, the place sheet's outlined button and the message dialog", async ({ page }) => {
    await signIn(page, DEMO.consumer);
    await page.getByRole('tab', { name: 'Hesap' }).click();
    await page.locator('button.settings-tile', { hasText: 'Hesabımı Sil' }).locator('visible=true').click();
    const dialog = page.locator('ion-alert');
    for (const label of ['İptal', 'Evet, Sil']) {
      await expect.poll(() => css(dialog.getByRole('button', { name: label }), 'text-transform')).toBe('none');
    }
    await shot(page, 'account-delete-dialog');
    await dialog.getByRole('button', { name: 'İptal' }).click();
    // The dialog must be gone before the next tab is pressed, as it would otherwise take the
    // click.
    await expect(dialog).toHaveCount(0);

    await page.getByRole('tab', { name: 'Harita' }).click();
    const map = page.getByRole('region', { name: 'Harita' }).first();
    await expect(map.locator('.place-marker').first()).toBeVisible();
    // Sent directly to the marker, so it works even where another marker or the edge of the map
    // covers it.
    await map.locator('.place-marker[title="Işık Çiftliği"]').dispatchEvent('click');
    const more = page.getByTestId('place-sheet').getByRole('button', { name: 'Daha Fazla Bilgi Gör' });
    await expect(more).toBeVisible();
    await expect.poll(() => css(more, 'text-transform')).toBe('none');
    // Brings the button into view for the screenshot; reading its style would not need it.
    await more.scrollIntoViewIfNeeded();
    await shot(page, 'place-sheet');
    await more.click();
    await page.getByTestId('detail-header').getByRole('button', { name: 'Mesaj gönder' }).click();
    const send = page.locator('ion-modal.message-dialog').getByRole('button', { name: 'Gönder' });
    await expect(send).toBeVisible();
    await expect.poll(() => css(send, 'text-transform')).toBe('none');
    await shot(page, 'message-dialog');
  });

  test("the consumer's edit screen: themed fields, and a 1.5 px red border on the missing name", async ({ page }) => {
    const member = await freshMember(4, 'Renk Arı');
    await signIn(page, member.email, PASSWORD);
    await page.getByRole('tab', { name: 'Hesap' }).click();
    await page.locator('button.settings-tile', { hasText: 'Hesap Ayarları' }).locator('visible=true').click();
    await expectTitleCentred(page, 'Profili Düzenle');
    const name = top(page).getByTestId('edit-name');
    await expectThemedField(name);
    await expectThemedField(top(page).getByTestId('edit-bio'));
    // The name is required, so saving it empty keeps the screen open and marks the field.
    await name.locator('input').fill('');
    await top(page).getByRole('button', { name: 'DEĞİŞİKLİKLERİ KAYDET' }).click();
    await expect(top(page).getByText('Zorunlu alan')).toBeVisible();
    // Chromium draws borders in whole device pixels (1 at this density): the width is read from the field's rule.
    await expect.poll(() => css(name, '--border-width')).toBe('1.5px');
    // The colour is taken from the drawn outline, as rounding to device pixels affects only the
    // width.
    await expect.poll(() => css(name.locator('.input-outline-start'), 'border-top-color')).toBe(RED);
    await shot(page, 'consumer-edit-error');
  });

  test("the map's no-connection view", async ({ page }) => {
    // Set before signing in, so that even the first request for map data fails. Aborting imitates
    // a lost connection, not an error answered by the server; the trailing star also covers a
    // query string.
    await page.route('**/api/get_map_data.php*', (route) => route.abort());
    await signIn(page, DEMO.consumer);
    await page.getByRole('tab', { name: 'Harita' }).click();
    const view = visible(page.locator('.no-internet'));
    // Allows extra time for the app to give up on the map data before it shows this view.
    await expect(view.getByText('Bağlantı Yok')).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => css(view.locator('.no-internet-badge .no-internet-icon'), 'color')).toBe(RED);
    await shot(page, 'map-no-connection');
  });

  test('a refused registration shows one bar, and none is left on the login screen after going back', async ({ page }) => {
    await page.goto(baseUrl());
    await page.getByText('Hemen Kayıt Ol').click();
    await page.getByTestId('register-name').fill('Çifte Kayıt');
    // This address already belongs to a demo member, which is what makes the server refuse the
    // registration.
    await page.getByTestId('register-email').fill(DEMO.farmer);
    await page.getByTestId('register-password').fill(PASSWORD);
    await page.getByTestId('register-consent').click();
    await page.getByTestId('register-submit').click();
    // Ionic marks overlays that are not on show with overlay-hidden; leaving those out counts only
    // the bars a user can see.
    const bars = page.locator('ion-toast.message-bar:not(.overlay-hidden)');
    await expect(bars).toHaveCount(1);
    await shot(page, 'register-refused');
    await page.locator('.register-back').click();
    // The login screen has to be there first, so that the zero count is taken on it and not during
    // the change of screens.
    await expect(page.getByRole('button', { name: 'Giriş Yap' })).toBeVisible();
    await expect(bars).toHaveCount(0);
    await shot(page, 'login-after-refused-registration');
  });
});

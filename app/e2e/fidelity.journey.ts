/*
 * Checks colours, icons and sizes as the browser computes them and saves a picture of each screen.
 * Each test signs in as a demo member, walks to a screen, asserts through the small helpers and
 * then takes its shot; where a special state is needed, page.route answers or aborts requests
 * before the sign-in. Icons are compared as whole data URLs, the one held by the element against
 * one built from the icon package on disk. The screenshots are not compared with anything, so a
 * wrong look is caught only by the assertions.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn, DEMO } from './fixtures/test';

// The finer points of the screens' look, as Chromium draws them, with a screenshot of each (app/e2e/artifacts/fidelity/).
const shots = path.join(path.dirname(fileURLToPath(import.meta.url)), 'artifacts', 'fidelity');
/**
 * Computed colours come back in rgb() form even where a stylesheet says #fff, so expected values
 * have to be written this way.
 */
const WHITE = 'rgb(255, 255, 255)';

async function shot(page: Page, name: string) {
  // Waits until no finite animation is running. Endless ones, such as a spinner's, are let
  // through, since waiting for them would never finish.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  // A further pause for changes that are not animations and so do not appear in the list above.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/**
 * Reads one computed property a single time, without retrying, so callers wrap it in expect.poll
 * where the style may still be settling. The property is given in its hyphenated CSS form.
 */
const css = (target: Locator, property: string) => target.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p).trim(), property);
const top = (page: Page) => page.locator('.nav-screen').last();
/**
 * Hidden elements can match the same selector, so the first visible match is taken and not simply
 * the first.
 */
const visible = (locator: Locator) => locator.locator('visible=true').first();
/** The icon an ion-icon draws, as its data URL. */
const iconOf = (icon: Locator) => icon.evaluate((el) => (el as HTMLElement & { icon?: string }).icon ?? '');
/** A Material symbol as the app hands it to IonIcon, read from the icon set itself. */
const symbol = (name: string) =>
  `data:image/svg+xml;utf8,${readFileSync(fileURLToPath(import.meta.resolve(`@material-symbols/svg-400/outlined/${name}.svg`)), 'utf8').trim()}`;

test.describe('fidelity of the screens', () => {
  // Asks the app for reduced motion, which leaves fewer animations for shot to wait for.
  test.use({ reducedMotion: 'reduce' });

  test("the consumer's account page on white, its gavel, the add-photo placeholder and a legal page's own styling", async ({ page }) => {
    // The market's page with its own styling and a few hostile rules beside it.
    await page.route('**/api/get_page.php*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          status: true,
          data: {
            title: 'Kullanım Koşulları',
            content:
              '<style>h2 { color: #2e7d32; letter-spacing: 1px } body { line-height: 1.8 } * { display: none } ion-header { visibility: hidden } ' +
              'p.not::after { content: "!"; position: fixed; inset: 0; background: red }</style>' +
              '<h2>1. Taraflar</h2><p class="not" style="color: rgb(25, 118, 210); font-style: italic; position: fixed; top: 0; z-index: 99">Kelbun Verdanya Pazarı ile üye arasındadır.</p>' +
              '<p style="text-align: center; background-image: url(http://127.0.0.1:1/beacon)">Ortalanmış metin</p>',
          },
        }),
      }),
    );
    await signIn(page, DEMO.consumer);
    await page.getByRole('tab', { name: 'Hesap' }).click();
    const account = visible(page.locator('.account-page'));
    await expect(account).toBeVisible();
    await expect.poll(() => css(account, 'background-color')).toBe(WHITE);
    const terms = visible(page.locator('button.settings-tile', { hasText: 'Kullanım Koşulları' }));
    // The tile may hold more than one icon, so the first is the one compared.
    expect(await iconOf(terms.locator('ion-icon').first())).toBe(symbol('gavel'));
    await shot(page, 'consumer-profile');

    await terms.click();
    const html = top(page).getByTestId('legal-doc-html');
    const heading = html.getByRole('heading', { name: '1. Taraflar' });
    // The supplied styles contain "* { display: none }", so a visible heading already shows that
    // this rule did not take effect.
    await expect(heading).toBeVisible();
    // This is #2e7d32 from the page's own h2 rule: 2e is 46, 7d is 125 and 32 is 50. The harmless
    // part of its styling must survive.
    await expect.poll(() => css(heading, 'color')).toBe('rgb(46, 125, 50)');
    const styled = html.getByText('Kelbun Verdanya Pazarı ile üye arasındadır.');
    await expect(styled).toBeVisible();
    // The inline colour and italics are kept while "position: fixed" is not: as a static element
    // the paragraph stays in the text flow and cannot lie over the app's own controls.
    expect([await css(styled, 'color'), await css(styled, 'font-style'), await css(styled, 'position')]).toEqual(['rgb(25, 118, 210)', 'italic', 'static']);
    await expect.poll(() => css(html.getByText('Ortalanmış metin'), 'text-align')).toBe('center');
    // With the background gone, the browser has no picture to fetch from the address named in the
    // style.
    expect(await css(html.getByText('Ortalanmış metin'), 'background-image')).toBe('none');
    // The page's rules stay inside it: the title bar is still shown, and the page's body rule reached only the page.
    await expect(top(page).locator('ion-header')).toBeVisible();
    expect(await css(top(page).locator('ion-title'), 'line-height')).not.toBe(await css(html, 'line-height'));
    await shot(page, 'legal-page-styled');
    await top(page).getByRole('button', { name: 'Geri Dön' }).click();

    await visible(page.locator('button.settings-tile', { hasText: 'Hesap Ayarları' })).click();
    await expect(top(page).getByText('Profili Düzenle')).toBeVisible();
    const placeholder = top(page).getByTestId('avatar-placeholder');
    expect(await iconOf(placeholder)).toBe(symbol('add_a_photo'));
    await shot(page, 'consumer-edit');
  });

  test('the search field has no border or focus line of its own; the route fills its box to 50 px', async ({ page }) => {
    await signIn(page, DEMO.consumer);
    await page.getByRole('tab', { name: 'Harita' }).click();
    await page.getByRole('button', { name: 'Burada arayın' }).click();
    const field = page.getByRole('textbox', { name: 'Burada arayın' });
    await expect(field).toBeFocused();
    // Collects the class names of the elements in the search input that draw a line at the bottom;
    // an empty list is the wanted result.
    const lines = () =>
      page.locator('ion-input.search-input').evaluate((input) =>
        [input, ...Array.from(input.querySelectorAll('*'))]
          .map((el) => {
            const s = getComputedStyle(el);
            // A border shows only if it has a width, a colour that is not fully transparent and a
            // style, so all three are required.
            const drawn = (width: string, colour: string) => parseFloat(width) > 0 && colour !== 'rgba(0, 0, 0, 0)' && s.borderStyle !== 'none';
            const bottom = drawn(s.borderBottomWidth, s.borderBottomColor);
            // The focus highlight is an element of its own and not a border, so its size decides:
            // with no height or no width it draws nothing.
            const highlight = el.classList.contains('input-highlight') && parseFloat(s.height) > 0 && el.getBoundingClientRect().width > 0;
            return bottom || highlight ? `${el.className}` : '';
          })
          .filter(Boolean),
      );
    // The field is focused and holds text when its lines are checked, and the same query brings up
    // the row clicked below.
    await field.fill('köy');
    await expect.poll(lines).toEqual([]);
    await shot(page, 'search-focused');

    await page.locator('.search-row').filter({ hasText: 'Kocaköy Bal Evi' }).click();
    const target = page.getByTestId('target-map-screen');
    // The stroke colour separates the route from other paths drawn on the map.
    const line = target.locator('path.leaflet-interactive[stroke="#1976d2"]');
    await expect(line).toHaveCount(1);
    // Tells how much of the map the route takes up once 50 px are left free on every side, in the
    // direction that fills more. On a map of 400 by 700 px, a route of 150 by 600 px gives
    // max(150/300, 600/600) = 1. While either box is missing the result is 0, so the polling goes
    // on.
    const fill = async () => {
      const [route, area] = await Promise.all([line.boundingBox(), target.locator('.leaflet-container').boundingBox()]);
      return route && area ? Math.max(route.width / (area.width - 100), route.height / (area.height - 100)) : 0;
    };
    // 1 is an exact fit. The lower bound is polled until the map has settled; the upper bound then
    // makes sure the route does not run noticeably into the margin.
    await expect.poll(fill).toBeGreaterThan(0.98);
    expect(await fill()).toBeLessThan(1.02);
    await shot(page, 'route-fit');
  });

  test('discover cards whose pictures fail leave their area empty', async ({ page }) => {
    await page.route('**/uploads/products/**', (route) => route.abort());
    await signIn(page, DEMO.consumer);
    // Other journeys add products without a picture to the same market; take a card that has one.
    const farmerCard = visible(page.getByTestId('showcase-farmer').filter({ has: page.getByTestId('showcase-picture') }));
    await expect(farmerCard).toBeVisible();
    // A picture that failed must be taken out, not left behind as a broken img; the count is
    // retried until the load error has been handled.
    await expect(farmerCard.locator('img')).toHaveCount(0);
    // This is the computed form of "transparent", so the empty area has no colour of its own.
    await expect.poll(() => css(farmerCard.getByTestId('showcase-picture'), 'background-color')).toBe('rgba(0, 0, 0, 0)');
    await farmerCard.scrollIntoViewIfNeeded();
    await shot(page, 'discover-failed-pictures');
  });

  test("the market's search-off and broken-image icons", async ({ page }) => {
    await page.route('**/uploads/products/**', (route) => route.abort());
    await signIn(page, DEMO.restaurant);
    await expect(page.getByText('Şefin Tedarik Ekranı')).toBeVisible({ timeout: 15_000 });
    const grid = visible(page.locator('.grid-card'));
    await expect(grid.getByLabel('Fotoğraf yok')).toBeVisible();
    // The label sits on the ion-icon itself, so it is read directly, unlike the no-result box
    // below, whose icon is looked up inside it.
    expect(await iconOf(grid.getByLabel('Fotoğraf yok'))).toBe(symbol('broken_image'));
    await shot(page, 'market-broken-pictures');
    // The text goes into the native input within ion-searchbar, and is chosen so that no product
    // matches.
    await page.locator('ion-searchbar input').fill('zzzz');
    const none = page.getByTestId('market-no-result');
    await expect(none).toBeVisible();
    expect(await iconOf(none.locator('ion-icon'))).toBe(symbol('search_off'));
    await shot(page, 'market-no-result');
  });

  test("the farmer's add-photo box and the certificate's verified badge", async ({ page }) => {
    await signIn(page, DEMO.farmer);
    await expect(page.getByRole('tab', { name: 'Ürünlerim' })).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Ürün Ekle' }).click();
    const box = top(page).getByText('Fotoğraf Ekle (Zorunlu Değil)');
    await expect(box).toBeVisible();
    // The icon is not inside the text's element but beside it, so the locator steps up to the
    // parent first.
    expect(await iconOf(box.locator('xpath=..').locator('ion-icon'))).toBe(symbol('add_a_photo'));
    await shot(page, 'add-product');
    // The form is left again because the next step needs the tab bar.
    await top(page).getByRole('button', { name: 'Geri Dön' }).click();

    await page.getByRole('tab', { name: 'Profil' }).click();
    await expect.poll(() => css(visible(page.locator('.account-page')), 'background-color')).toBe(WHITE);
    await shot(page, 'farmer-profile');
    await visible(page.locator('button.settings-tile', { hasText: 'Profil & Belgeler' })).click();
    // Relies on the demo farmer having a certificate that shows the badge.
    const badge = top(page).getByTestId('certificate-badge');
    await expect(badge).toBeVisible();
    expect(await iconOf(badge)).toBe(symbol('verified'));
    await shot(page, 'farmer-edit');
  });
});

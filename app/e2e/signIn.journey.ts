/*
 * Checks how a session begins, lasts and ends: the first start, each role's own set of tabs, a
 * refused password, a repeated tap on the login button and a session ended from outside. The role
 * tests are generated from tables, so a new role is added as a row. Several tests reload or leave
 * the page on purpose, because what survives in the browser's storage is what they are about.
 */
import { test, expect, openApp, signIn, DEMO, baseUrl, E2E_API_KEY } from './fixtures/test';


/**
 * The order matters: the first label of each row is the tab expected to be selected after signing
 * in.
 */
const SHELLS = [
  ['farmer', DEMO.farmer, ['Ürünlerim', 'Pazar Yerleri', 'Etkinlikler', 'Profil']],
  ['market place', DEMO.restaurant, ['Taze Ürünler', 'Etkinlikler', 'Profil']],
  ['consumer', DEMO.consumer, ['Vitrin', 'Harita', 'Etkinlik', 'Hesap']],
] as const;

test.describe('signing in', () => {
  test('first start shows the login screen', async ({ page }) => {
    await page.goto(baseUrl());
    await expect(page.getByText('Hoşgeldiniz')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText("Kelbun Verdanya Pazarı'na giriş yapın")).toBeVisible();
  });

  for (const [role, email, tabs] of SHELLS) {
    test(`the ${role} lands on the ${role} shell and stays signed in after a reload`, async ({ page }) => {
      await signIn(page, email);
      for (const label of tabs) await expect(page.getByRole('tab', { name: label, exact: true })).toBeVisible();
      // The locator must match a single element, so two tabs selected at once would fail as well.
      await expect(page.getByRole('tab', { selected: true })).toHaveText(tabs[0]);
      await page.reload();
      for (const label of tabs) {
        await expect(page.getByRole('tab', { name: label, exact: true })).toBeVisible({ timeout: 15_000 });
      }
      await expect(page.getByRole('button', { name: 'Giriş Yap' })).toHaveCount(0);
    });
  }

  // The start scripts are compiled off the page's thread as they stream in (see vite.config.ts); a screen
  // opened later keeps the lazy default.
  const START_SCRIPTS = [
    ['consumer', DEMO.consumer, 'Vitrin', 'MainScreen', 'MapScreen'],
    ['farmer', DEMO.farmer, 'Ürünlerim', 'FarmerMainScreen', 'RestaurantListScreen'],
    ['market place', DEMO.restaurant, 'Taze Ürünler', 'RestaurantMainScreen', 'RestaurantProfileScreen'],
  ] as const;
  for (const [role, email, firstTab, shell, laterTab] of START_SCRIPTS) {
    test(`the ${role}'s start scripts carry the compile hint, the later tabs' do not`, async ({ page }) => {
      await signIn(page, email);
      await expect(page.getByRole('tab', { name: firstTab, exact: true })).toBeVisible({ timeout: 15_000 });
      // The scripts the page asked for, by chunk name; read from the server afterwards, as the page had them.
      const scripts = new Map<string, string>();
      // Attached after the first load and before the reload, so the map holds only what the
      // reloaded page asks for.
      page.on('request', (req) => {
        const name = /\/assets\/([A-Za-z]+)-[\w-]+\.js$/.exec(new URL(req.url()).pathname)?.[1];
        if (name) scripts.set(name, req.url());
      });
      await page.reload();
      await expect(page.getByRole('tab', { name: firstTab, exact: true })).toBeVisible({ timeout: 15_000 });
      // The later tab's chunk may be requested after the first tab is visible. Without this wait,
      // opening could return "not loaded", and the negative check at the end would pass on that
      // text.
      await expect.poll(() => scripts.has(laterTab), { timeout: 15_000 }).toBe(true);
      const opening = async (name: string) => {
        const url = scripts.get(name);
        // Only the first line counts, cut to 60 characters so that a chunk written on one long
        // line does not flood a failure message.
        return url ? (await (await page.request.get(url)).text()).split('\n', 1)[0].slice(0, 60) : `${name} not loaded`;
      };
      // The hint has to be the entire first line. The name given as second argument tells in a
      // failure which chunk lacks it.
      for (const name of ['index', 'queryClient', shell]) expect(await opening(name), name).toBe('//# allFunctionsCalledOnLoad');
      expect(await opening(laterTab)).not.toContain('allFunctionsCalledOnLoad');
    });
  }

  test('a wrong password shows the server message in the error bar and keeps the fields', async ({ page }) => {
    await openApp(page);
    await page.getByLabel('E-posta Adresi').fill(DEMO.consumer);
    await page.getByLabel('Şifre').fill('Yanlis-Sifre-123');
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    await expect(page.getByText('E-posta adresi veya şifre hatalı.')).toBeVisible();
    await expect(page.getByLabel('E-posta Adresi')).toHaveValue(DEMO.consumer);
  });

  test('the login button is disabled while signing in', async ({ page }) => {
    await openApp(page);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Counted where the page's requests are held, so none can slip past the count.
    let logins = 0;
    // Holding the request keeps the login unfinished for as long as the test needs to look at the
    // button.
    await page.route('**/api/login.php', async (route) => {
      logins += 1;
      await held;
      await route.continue();
    });
    await page.getByLabel('E-posta Adresi').fill(DEMO.farmer);
    await page.getByLabel('Şifre').fill('Pazar.Kelbun.2025');
    const button = page.getByTestId('login-submit');
    await button.click();
    // Any value will do, even an empty one; only the presence of the attribute matters.
    await expect(button).toHaveAttribute('disabled', /.*/);
    await expect(page.getByLabel('Giriş yapılıyor')).toBeVisible();
    // A second tap while the first login runs sends nothing.
    await button.click({ force: true });
    release();
    await expect(page.getByRole('tab', { name: 'Ürünlerim' })).toBeVisible({ timeout: 15_000 });
    // Counted once the shell is open, when a request from the second tap would already have been
    // recorded.
    expect(logins).toBe(1);
  });
});

test('switching tabs keeps each tab mounted with its state', async ({ page }) => {
  await signIn(page, DEMO.consumer);
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveCount(4);
  await page.getByRole('tab', { name: 'Etkinlik' }).click();
  await expect(page.getByRole('tab', { name: 'Etkinlik' })).toHaveAttribute('aria-selected', 'true');
  // Every tab panel stays in the page; only the selected one is visible.
  await expect(page.getByRole('tabpanel', { includeHidden: true })).toHaveCount(4);
  await page.getByRole('tab', { name: 'Vitrin' }).click();
  await expect(page.getByRole('tab', { name: 'Vitrin' })).toHaveAttribute('aria-selected', 'true');
});

test('a session ended on the server brings the login screen back with the server message', async ({ page }) => {
  await signIn(page, DEMO.restaurant);
  await expect(page.getByRole('tab', { name: 'Taze Ürünler' })).toBeVisible();
  // Read while the app's page is still open, because localStorage belongs to its origin and is out
  // of reach from about:blank.
  const token = await page.evaluate(() => localStorage.getItem('kelbun.session_token'));
  expect(token).toBeTruthy();
  // The app is closed, and meanwhile the same session is ended elsewhere (another device signs out with
  // it). Ended while the app is open, the app's next request would already bring the login screen back.
  const appUrl = page.url();
  await page.goto('about:blank');
  // Sent by the test and not by the page, so the app gets no sign of it. The bearer token makes
  // this very session the one that ends.
  const res = await page.request.post(`${baseUrl()}/api/logout.php`, {
    headers: { 'x-api-key': E2E_API_KEY, authorization: `Bearer ${token}` },
  });
  expect((await res.json()).status).toBe(true);

  // The token is still in storage at this point, so the app starts as if signed in and has to
  // learn from the server that it is not.
  await page.goto(appUrl);
  await expect(page.getByRole('button', { name: 'Giriş Yap' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Oturumunuz sona erdi. Lütfen tekrar giriş yapın.')).toBeVisible();
  // The ended token must be removed as well, or the next start would try it again.
  expect(await page.evaluate(() => localStorage.getItem('kelbun.session_token'))).toBeNull();
});

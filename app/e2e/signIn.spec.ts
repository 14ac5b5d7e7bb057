/*
 * Checks the sign-in screen of the app in a real browser, from the first start to the role's own
 * tab bar. Successful sign-ins go through the shared signIn helper or through the form itself, and
 * each is judged by the tab labels that appear. The refused and the delayed sign-in fill the form
 * by hand, because they look at the form while it is still on screen. Tests share only the demo
 * accounts.
 */
import { test, expect, openApp, signIn, DEMO, baseUrl } from './fixtures/test';

const SHELLS = [
  ['farmer', DEMO.farmer, ['Ürünlerim', 'Pazar Yerleri', 'Etkinlikler', 'Profil']],
  ['market place', DEMO.restaurant, ['Taze Ürünler', 'Etkinlikler', 'Profil']],
  ['consumer', DEMO.consumer, ['Vitrin', 'Harita', 'Etkinlik', 'Hesap']],
] as const;

test.describe('signing in', () => {
  test('first start shows the splash, then the login screen', async ({ page }) => {
    await page.goto(baseUrl());
    await expect(page.getByText('Zelmik')).toBeVisible();
    // The longer wait covers the time the splash stays up before the login screen replaces it.
    await expect(page.getByText('Hoşgeldiniz')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText("Kelbun Verdanya Pazarı'na giriş yapın")).toBeVisible();
  });

  for (const [role, email, tabs] of SHELLS) {
    test(`the ${role} lands on the ${role} shell and stays signed in after a reload`, async ({ page }) => {
      await signIn(page, email);
      // Either kind of tab bar will do: an element with the navigation role or one with the test
      // id.
      const nav = page.getByRole('navigation').or(page.locator('[data-testid="tab-bar"]'));
      for (const label of tabs) await expect(nav.getByText(label, { exact: true })).toBeVisible();
      await page.reload();
      for (const label of tabs) await expect(nav.getByText(label, { exact: true })).toBeVisible({ timeout: 15_000 });
      // Checked after the tabs are back, since a count of zero would also hold on a page that has
      // not drawn yet.
      await expect(page.getByRole('button', { name: 'Giriş Yap' })).toHaveCount(0);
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
    // The promise callback runs at once, so release is already the real resolver before the route
    // handler can wait on it.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/login.php', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByLabel('E-posta Adresi').fill(DEMO.farmer);
    await page.getByLabel('Şifre').fill('Pazar.Kelbun.2025');
    // The empty alternative still finds the button when its label has given way to a spinner.
    const button = page.locator('ion-button', { hasText: /Giriş Yap|^$/ }).first();
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    await expect(page.locator('ion-button.login-button, ion-button[data-testid="login-button"]').or(button)).toHaveAttribute(
      'disabled',
      /.*/,
    );
    // Only now does the held request go on to the server; released earlier, the disabled state
    // could pass unseen.
    release();
    await expect(page.getByText('Ürünlerim', { exact: true })).toBeVisible({ timeout: 15_000 });
  });
});

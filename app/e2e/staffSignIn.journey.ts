import { DEMO, DEMO_PASSWORD, expect, test } from './fixtures/test';
import { CONSOLE_VIEWPORT, STAFF_PASSWORD, staffBaseUrl, createStaffAccount, enterPassword, openConsole, signInToConsole, totpCode } from './fixtures/staff';

test.use(CONSOLE_VIEWPORT);

test('staff enrol their authenticator on the first sign-in, then sign in with password and code', async ({ page, context }) => {
  const account = await createStaffAccount('Selin Görevli');
  await signInToConsole(page, account);
  // The overview's counts come from the demo market.
  // (Other console journeys on this market may suspend a farmer meanwhile: the count is not pinned.)
  await expect(page.getByTestId('count-farmers')).toHaveText(/^[1-9]\d*$/);
  await expect(page.getByTestId('count-staff')).toHaveText(/^[1-9]\d*$/);
  await expect(page.getByRole('heading', { name: 'Haftalık yeni üyeler ve ürünler' })).toBeVisible();
  // The demo market's members all joined this week: its bar stands above the others.
  await expect(page.getByText('Yeni üyeler', { exact: true })).toBeVisible();
  await expect.poll(() => page.locator('rect.MuiBarChart-element').evaluateAll((bars) => Math.max(...bars.map((b) => Number(b.getAttribute('height')))))).toBeGreaterThan(50);
  await expect(page.getByText('Selin Görevli')).toBeVisible();
  if (process.env.CONSOLE_SCREENSHOT) await page.screenshot({ path: process.env.CONSOLE_SCREENSHOT });

  // The session is the cookie alone: nothing of it sits in the page's storage.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
  expect(stored).not.toMatch(/csrf|token|session/i);
  const cookie = (await context.cookies()).find((c) => c.name === 'kelbun_staff');
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/staff' });

  // Signed out, the next sign-in asks for the code only; a wrong one is refused in Turkish.
  await page.getByRole('button', { name: 'Hesap' }).click();
  await page.getByRole('menuitem', { name: 'Çıkış Yap' }).click();
  await enterPassword(page, account.email, STAFF_PASSWORD);
  await expect(page.getByAltText('Doğrulama uygulaması için QR kodu')).toHaveCount(0);
  const good = totpCode(account.secret!, 1);
  await page.getByLabel('Doğrulama kodu').fill(good === '000000' ? '111111' : '000000');
  await page.getByRole('button', { name: 'Giriş Yap', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Doğrulama kodu hatalı.');
  await page.getByLabel('Doğrulama kodu').fill(good);
  await page.getByRole('button', { name: 'Giriş Yap', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Haftalık yeni üyeler ve ürünler' })).toBeVisible();

  // A reload keeps the session: the console asks the backend who is signed in.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Haftalık yeni üyeler ve ürünler' })).toBeVisible();

  // Without the phone: a recovery code stands in for the code, once.
  const [recovery] = account.recoveryCodes!;
  for (const expected of ['ok', 'used'] as const) {
    await page.getByRole('button', { name: 'Hesap' }).click();
    await page.getByRole('menuitem', { name: 'Çıkış Yap' }).click();
    await enterPassword(page, account.email, STAFF_PASSWORD);
    await page.getByRole('button', { name: 'Telefonum yanımda değil: kurtarma koduyla gir' }).click();
    await page.getByLabel('Kurtarma kodu').fill(recovery);
    await page.getByRole('button', { name: 'Giriş Yap', exact: true }).click();
    if (expected === 'ok') {
      await expect(page.getByRole('heading', { name: 'Haftalık yeni üyeler ve ürünler' })).toBeVisible();
    } else {
      await expect(page.getByRole('alert')).toBeVisible();
      await expect(page.getByRole('menuitem', { name: 'Etkinlikler' })).toHaveCount(0);
    }
  }
});

test('a farmer who opens the console is refused and gets no session', async ({ page, context }) => {
  await openConsole(page);
  await enterPassword(page, DEMO.farmer, DEMO_PASSWORD);
  await expect(page.getByRole('alert')).toHaveText('Bu konsola yalnızca pazar görevlileri giriş yapabilir.');
  await expect(page.getByLabel('Doğrulama kodu')).toHaveCount(0);
  expect((await context.cookies()).filter((c) => c.name === 'kelbun_staff')).toEqual([]);
  // The staff routes do not even exist for a member's own session.
  const overview = await page.request.get(`${staffBaseUrl()}/api/staff/overview`);
  expect(overview.status()).toBe(404);
});

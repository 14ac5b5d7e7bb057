/*
 * Walks two account journeys through the app's own screens: registering as a farmer, and resetting
 * a forgotten password. What the screen says is checked against a second source, the members table
 * for the new row and the mail outbox for the reset code. The journeys use random addresses, so
 * the queries and the mail search find nothing but their own records. The second one registers its
 * member over HTTP first, because a reset needs an existing account.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { baseUrl, E2E_API_KEY, expect, openApp, outboxMails, queryDb, signIn, test } from './fixtures/test';

const input = (page: Page, testId: string) => page.getByTestId(testId);
const freshEmail = (who: string) => `${who}-${randomBytes(4).toString('hex')}@ornek.test`;

/** The latest reset code mailed to this address, read from the server's outbox. */
function latestCode(email: string): string | undefined {
  // The address goes into a pattern, so its dots and pluses are escaped. The m flag ties the match
  // to one whole To line, with or without a carriage return at its end.
  const mails = outboxMails().filter((raw) => new RegExp(`^To: ${email.replace(/[.+]/g, '\\$&')}\\r?$`, 'm').test(raw));
  const last = mails.at(-1);
  // The code must stand alone on a line indented by four spaces. With no mail or no such line the
  // result is undefined, which lets the caller keep polling.
  return last ? /^ {4}(\d{6})\r?$/m.exec(last)?.[1] : undefined;
}

test('a new farmer registers after reading the notice, lands on login and signs in', async ({ page }) => {
  const email = freshEmail('uretici');
  const password = 'Kiraz-Bahcesi-2025';
  await openApp(page);
  await page.getByRole('button', { name: 'Hemen Kayıt Ol' }).click();
  await expect(page.getByText('Aramıza Katıl')).toBeVisible();

  await page.getByTestId('role-card-2').click();
  await expect(page.getByTestId('role-card-2')).toHaveAttribute('aria-pressed', 'true');
  await input(page, 'register-name').fill('Ege Kiraz Bahçesi');
  await input(page, 'register-email').fill(email);
  await input(page, 'register-phone').fill('0532 555 66 77');
  await input(page, 'register-password').fill(password);

  // Without consent nothing is sent.
  await page.getByTestId('register-submit').click();
  await expect(page.getByText('Lütfen Aydınlatma Metni ve Gizlilik Sözleşmesini onaylayın.')).toBeVisible();

  await page.getByRole('button', { name: 'Aydınlatma Metni' }).click();
  await expect(page.locator('ion-title', { hasText: 'KVKK Aydınlatma Metni' })).toBeVisible();
  await expect(page.getByRole('heading', { name: /Aydınlatma Metni/ }).first()).toBeVisible();
  await expect(page.getByText(/argon2id/).first()).toBeVisible();
  // The form stays in the page beneath the notice, so the last back button in document order is
  // the one to press.
  await page.getByRole('button', { name: 'Geri' }).last().click();
  await expect(page.getByText('Aramıza Katıl')).toBeVisible();
  // The form kept what was typed while the notice was open.
  await expect(input(page, 'register-email')).toHaveValue(email);

  await page.getByTestId('register-consent').click();
  await page.getByTestId('register-submit').click();
  await expect(page.getByText('Kayıt Başarılı! Giriş yapabilirsiniz. 🎉')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Giriş Yap' })).toBeVisible();
  await expect(page.getByText('Aramıza Katıl')).toHaveCount(0);

  const rows = queryDb<{ role_id: number; full_name: string; phone: string }>(
    'SELECT role_id, full_name, phone FROM members WHERE email = ?',
    email,
  );
  // Comparing the whole array also proves there is exactly one row, and that the phone keeps the
  // spaces as typed.
  expect(rows).toEqual([{ role_id: 2, full_name: 'Ege Kiraz Bahçesi', phone: '0532 555 66 77' }]);

  await page.getByLabel('E-posta Adresi').fill(email);
  await page.getByLabel('Şifre').fill(password);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  // The farmer's shell, with its own tabs.
  await expect(page.getByRole('tab', { name: 'Ürünlerim' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Pazar Yerleri' })).toBeVisible();
  // Capacitor's Preferences plugin keeps its web values in localStorage under this prefix, as
  // strings.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.role_id'))).toBe('2');
});

test('a member resets a forgotten password with the mailed code and the old one stops working', async ({ page, request }) => {
  const email = freshEmail('unutkan');
  const oldPassword = 'Eski-Zeytin-Sifresi-1';
  const newPassword = 'Yeni-Zeytin-Sifresi-2';
  const registered = await request.post(`${baseUrl()}/api/register.php`, {
    headers: { 'X-API-KEY': E2E_API_KEY },
    data: { full_name: 'Unutkan Üye', email, password: oldPassword, phone: '', role_id: 4 },
  });
  expect((await registered.json()).status).toBe(true);

  await openApp(page);
  await page.getByRole('button', { name: 'Şifremi Unuttum?' }).click();
  // The trailing space is deliberate: the mail must still go to the bare address, since latestCode
  // wants the To line to end right after it.
  await input(page, 'forgot-email').fill(`${email} `);
  await page.getByRole('button', { name: 'KOD GÖNDER' }).click();
  await expect(page.getByText(`${email}  adresine gönderilen kodu ve yeni şifrenizi girin.`)).toBeVisible();
  await expect(page.getByText('Sıfırlama kodu e-postanıza gönderildi.')).toBeVisible();

  // The mail may reach the outbox after the confirmation is on screen, hence the poll.
  await expect.poll(() => latestCode(email)).toMatch(/^\d{6}$/);
  const code = latestCode(email)!;

  // A wrong code is refused with the server's sentence, and the phase stays.
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  // One above the real code, wrapped and padded to stay six digits: 000041 gives 000042, 999999
  // gives 000000.
  await input(page, 'forgot-code').fill(wrong);
  await input(page, 'forgot-password').fill(newPassword);
  await page.getByRole('button', { name: 'ŞİFREYİ SIFIRLA' }).click();
  await expect(page.getByText('Kod geçersiz veya süresi dolmuş. Lütfen yeni bir kod isteyin.')).toBeVisible();

  // The new password is not typed again, so this also relies on the form keeping it after the
  // refusal.
  await input(page, 'forgot-code').fill(code);
  await page.getByRole('button', { name: 'ŞİFREYİ SIFIRLA' }).click();
  await expect(page.getByText('Şifreniz başarıyla değiştirildi. Giriş yapabilirsiniz.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Giriş Yap' })).toBeVisible();

  await page.getByLabel('E-posta Adresi').fill(email);
  await page.getByLabel('Şifre').fill(oldPassword);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await expect(page.getByText('E-posta adresi veya şifre hatalı.')).toBeVisible();

  await signIn(page, email, newPassword);
  // The consumer's shell.
  await expect(page.getByRole('tab', { name: 'Hesap' })).toBeVisible();
});

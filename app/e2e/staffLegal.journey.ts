/*
 * Follows one legal text through the console: it is edited, previewed, saved as a new version,
 * read in the app by a consumer and then put back to the earlier version. The steps build on each
 * other within a single test, and the restore at the end also leaves the terms with their former
 * wording for whatever runs next on this market.
 */
import { DEMO, expect, test } from './fixtures/test';
import { CONSOLE_VIEWPORT, createStaffAccount, memberPhone, signInToApp, signInToConsole, staffDb } from './fixtures/staff';

test.use(CONSOLE_VIEWPORT);

test('staff edit the terms with a sanitised preview; the app shows the new text, and the earlier version comes back', async ({ page, browser }) => {
  const account = await createStaffAccount('Elif Görevli');
  await signInToConsole(page, account);
  await page.getByRole('menuitem', { name: 'Yasal Metinler' }).click();
  await page.getByRole('cell', { name: 'Kullanım Koşulları' }).click();
  const content = page.getByLabel('Metin (HTML)');
  // Waits for the stored text to arrive, so that loading it cannot overwrite what is filled in
  // next.
  await expect(content).toHaveValue(/Hizmetin konusu/);

  // The preview goes through the app's own sanitiser: no script, no handler, no placing over the page.
  await content.fill(
    '<h2>Yeni Koşullar</h2><p onclick="window.hacked = 1" style="position: fixed; top: 0; color: rgb(25, 118, 210)">Pazar kuralları değişti.</p>' +
      '<script>window.hacked = 1</script><img src="x" onerror="window.hacked = 1">',
  );
  const preview = page.getByTestId('legal-preview');
  await expect(preview.getByRole('heading', { name: 'Yeni Koşullar' })).toBeVisible();
  const paragraph = preview.getByText('Pazar kuralları değişti.');
  // A real click, so that a handler left on the paragraph would run and set the flag read below.
  await paragraph.click();
  // The unwanted position falls back to static while the harmless colour survives: the style is
  // filtered property by property and not dropped whole.
  expect(await paragraph.evaluate((p) => [getComputedStyle(p).position, getComputedStyle(p).color, p.getAttribute('onclick')])).toEqual(['static', 'rgb(25, 118, 210)', null]);
  await expect(preview.locator('script, img[onerror]')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();

  await page.getByRole('button', { name: 'Yeni sürüm olarak kaydet' }).click();
  const versions = page.getByTestId('legal-versions').locator('tbody tr');
  await expect(versions.first()).toContainText('Elif Görevli');
  await expect(versions.first()).toContainText('Şimdiki metin');
  // Counted once the new version is on top, so it includes that save. At least two are needed,
  // because the second row is the one restored later.
  const before = await versions.count();
  expect(before).toBeGreaterThanOrEqual(2);

  const phone = await memberPhone(browser);
  try {
    await signInToApp(phone.page, DEMO.consumer);
    await phone.page.getByRole('tab', { name: 'Hesap' }).click();
    await phone.page.locator('button.settings-tile', { hasText: 'Kullanım Koşulları' }).filter({ visible: true }).click();
    await expect(phone.page.getByTestId('legal-doc-html').filter({ visible: true }).getByRole('heading', { name: 'Yeni Koşullar' })).toBeVisible();
  } finally {
    await phone.context.close();
  }

  // The text before the save comes back, saved again as the newest version.
  await versions.nth(1).getByRole('button', { name: 'Görüntüle' }).click();
  const shown = page.getByRole('dialog');
  await expect(shown.getByRole('heading', { name: '1. Hizmetin konusu' })).toBeVisible();
  // Registered before the click, because the confirmation opens during it and Playwright dismisses
  // browser dialogs nobody listens for.
  page.once('dialog', (dialog) => void dialog.accept());
  await shown.getByRole('button', { name: 'Bu sürümü geri getir' }).click();
  await expect(page.getByText('Sürüm geri getirildi.')).toBeVisible();
  // Restoring adds a version and removes none: with two before, there are three now.
  await expect(versions).toHaveCount(before + 1);
  await expect(content).toHaveValue(/Hizmetin konusu/);
  const [page0] = staffDb<{ content: string }>("SELECT content FROM pages WHERE slug = 'terms'");
  expect(page0.content).toContain('Hizmetin konusu');

  // The sign-in and both writes are in the audit log with the staff member's name.
  await page.getByRole('menuitem', { name: 'İşlem Kayıtları' }).click();
  await expect(page.getByRole('row').filter({ hasText: 'Elif Görevli' })).toHaveCount(3);
});

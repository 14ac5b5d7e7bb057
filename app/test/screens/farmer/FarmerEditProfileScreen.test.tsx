/*
 * Runs the farmer's profile form against a local HTTP server and checks what a save sends, in
 * which order, and what the form shows for location and certificate. Before each test the app is
 * reset to that server, the request record is emptied, a plain success answer is installed and a
 * user id is stored. Opening the form asks for the certificate list, so that request comes first
 * in the recorded paths. A save then sends the chosen avatar, the chosen certificate and finally
 * the profile, and an HTTP error on the avatar ends that chain.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FarmerEditProfileScreen } from '@/screens/farmer/FarmerEditProfileScreen';
import type { PickImageOptions } from '@/platform/camera';
import type { ProfileRecord } from '@kelbun/contract';
import type { Lenient } from '@/lib/json';
import { resetApp, tap, typeInto } from '@test/support/render';
import type { FakePlatform } from '@test/support/fakes';
import { sendJson, startTestServer, type RecordedRequest, type TestServer } from '@test/support/testServer';
import { shownBar } from '@test/support/accountPages';
import { Blob as NodeBlob } from 'node:buffer';
import { certificateAsked, shownPick, fakeGallery, formOf, hostResult, openForm, pdfDocument, useNodeFormData } from '@test/support/editForms';
import { verifiedSymbol } from '@/lib/symbols';

/**
 * One server serves all tests here, while fakes and picks are replaced before each one, so helpers
 * must read these variables when called and not keep copies.
 */
let server: TestServer;
let fakes: FakePlatform;
let picks: PickImageOptions[];

useNodeFormData();
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  fakes = resetApp({ apiOrigin: server.origin });
  // Emptied in place, because the array belongs to the running server and would otherwise still
  // hold the previous test's requests.
  server.requests.length = 0;
  // Installing the default again also removes a handler that the previous test had set.
  server.handle((req, res) => sendJson(res, 200, { status: true }));
  await fakes.preferences.setString('user_id', '12');
  picks = fakeGallery(fakes);
});

const paths = () => server.requests.map((r) => r.path);
/**
 * Returns the first request to the path. The cast hides the undefined of a path that was not
 * requested, so it suits only paths a test knows were called.
 */
const byPath = (path: string) => server.requests.find((r) => r.path === path) as RecordedRequest;
const field = (label: string) => screen.getByLabelText(label) as HTMLElement & { value?: string };
// Ionic keeps a text area's label in its shadow tree, out of reach of a label query.
const bioField = () => screen.getByTestId('edit-bio') as HTMLElement & { value?: string; label?: string };
const save = () => tap(screen.getByText('DEĞİŞİKLİKLERİ KAYDET'));
/**
 * Waits for the certificate request as well, which keeps its place at the head of the record
 * fixed. A test with its own handler must install it before calling this, since the list is asked
 * for on opening.
 */
const open = async (profile: Lenient<ProfileRecord>) => {
  await openForm(() => <FarmerEditProfileScreen profile={profile} />, fakes, 'Bilgilerimi Düzenle');
  await certificateAsked(server);
};
const CERTIFICATE_LIST = '/api/my_certificates.php';
/**
 * Matched by pattern, so the button is still found if its accessible name holds more than this
 * title.
 */
const certificateButton = () => screen.getByRole('button', { name: /İşletme Belgesi \/ Sertifika/ });

const iconOf = (el: Element | null) => (el as (Element & { icon?: string }) | null)?.icon;

describe('FarmerEditProfileScreen', () => {
  it('pre-fills from full_name and counts an unreadable latitude as no location', async () => {
    // A null display_name falls back to full_name. The trailing space in the bio is there to show
    // that stored text is not trimmed on loading.
    await open({ display_name: null, full_name: 'Ahmet Işık', bio: 'Bio ', phone: '0532', latitude: 'abc', longitude: 27 });
    expect(field('İşletme Adı / Ad Soyad').value).toBe('Ahmet Işık');
    expect(bioField()).toHaveProperty('label', 'Biyografi / Hakkında');
    expect(bioField().value).toBe('Bio ');
    expect(field('Telefon Numarası').value).toBe('0532');
    expect(screen.getByText('Harita Konumu')).toBeInTheDocument();
    // A location needs both coordinates to be readable: longitude 27 is fine, but latitude 'abc'
    // makes the pair count as unset.
    expect(screen.getByText('Konum Seçilmemiş')).toBeInTheDocument();
    expect(screen.getByText('GÜNCELLE')).toBeInTheDocument();
    expect(screen.getByText('Yüklemek için dokunun')).toBeInTheDocument();
  });

  it('avatar, then certificate, then a multipart update as typed', async () => {
    await open({ display_name: 'Işık Çiftliği', latitude: 38.4, longitude: 27.1 });
    expect(screen.getByText('Konum Ayarlı')).toBeInTheDocument();
    tap(screen.getByRole('button', { name: 'Profil resmini değiştir' }));
    const badge = screen.getByTestId('certificate-badge');
    expect(iconOf(badge)).toBe(verifiedSymbol);
    // The badge shows the same symbol in both states and only its colour changes, from grey to
    // green once a document is chosen.
    expect(badge).toHaveStyle({ color: '#9e9e9e' });
    fakes.documentPicker.next = pdfDocument('Üretim Belgesi.pdf');
    tap(certificateButton());
    expect(await screen.findByText("Belge Seçildi (Kaydet'e basın)")).toBeInTheDocument();
    expect(screen.getByTestId('certificate-badge')).toHaveStyle({ color: '#2e7d32' });
    // The avatar is asked for with a width limit of 800. The wait for the certificate text above
    // has given this earlier pick time to be recorded.
    expect(picks).toEqual([{ source: 'gallery', maxWidth: 800 }]);
    expect(fakes.documentPicker.accepts).toEqual(['application/pdf,image/*']);
    // An emptied name is not refused by the form; it must reach the server as an empty part.
    typeInto(field('İşletme Adı / Ad Soyad'), '');
    typeInto(bioField(), '  yazı  ');
    save();
    await waitFor(() => expect(hostResult()).toHaveTextContent('sonuç: true'));
    // The profile update comes last, after both uploads, so a failed upload can still stop it.
    expect(paths()).toEqual([CERTIFICATE_LIST, '/api/upload_avatar.php', '/api/upload_certificate.php', '/api/profile.php']);
    expect(await formOf(byPath('/api/upload_avatar.php'))).toEqual([['profile_image', 'file:IMG_1.jpg']]);
    expect(await formOf(byPath('/api/upload_certificate.php'))).toEqual([
      ['certificate_file', 'file:Üretim Belgesi.pdf'],
      ['title', 'Çiftçi Üretim Belgesi'],
    ]);
    // Coordinates go out as text, 38.4 as '38.4', and the phone missing from the record becomes an
    // empty part instead of being left out.
    expect(await formOf(byPath('/api/profile.php'))).toEqual([
      ['action', 'update'],
      ['display_name', ''],
      ['bio', '  yazı  '],
      ['phone', ''],
      ['latitude', '38.4'],
      ['longitude', '27.1'],
    ]);
    await waitFor(() => expect(shownBar()).toBe('Profil başarıyla güncellendi!'));
  });

  it('without a location sends two empty parts', async () => {
    await open({ display_name: 'Işık Çiftliği' });
    save();
    await waitFor(() => expect(hostResult()).toHaveTextContent('sonuç: true'));
    // The slice skips action, display_name, bio and phone. The two coordinates are still sent, as
    // empty text, when no location is set.
    expect((await formOf(byPath('/api/profile.php'))).slice(4)).toEqual([
      ['latitude', ''],
      ['longitude', ''],
    ]);
  });

  it('a thrown avatar upload shows "Hata: " and sends no update', async () => {
    // Only the avatar upload gets the error status 413. The other paths answer 200, so the missing
    // update can be put down to the failed upload.
    server.handle((req, res) => sendJson(res, req.path === '/api/upload_avatar.php' ? 413 : 200, { status: false, message: 'Dosya çok büyük.' }));
    await open({ display_name: 'X' });
    tap(screen.getByRole('button', { name: 'Profil resmini değiştir' }));
    // The recorded pick shows only that the gallery was asked. The photo must also arrive in the
    // form before the save, or there would be no avatar to upload.
    await waitFor(() => expect(picks).toHaveLength(1));
    await shownPick(1);
    save();
    await waitFor(() => expect(shownBar()).toBe('Hata: Dosya çok büyük.'));
    expect(paths()).toEqual([CERTIFICATE_LIST, '/api/upload_avatar.php']);
    // No success was handed back to the host, so the error has not been mistaken for a finished
    // save.
    expect(hostResult()).toHaveTextContent('sonuç: açılmadı');
  });

  it('an avatar refused with status false is not examined: the update follows', async () => {
    // Here the refusal comes with HTTP 200. Unlike the 413 above it does not throw, so the save
    // goes on to the profile.
    server.handle((req, res) => sendJson(res, 200, req.path === '/api/upload_avatar.php' ? { status: false, message: 'Reddedildi.' } : { status: true }));
    await open({ display_name: 'X' });
    tap(screen.getByRole('button', { name: 'Profil resmini değiştir' }));
    await waitFor(() => expect(picks).toHaveLength(1));
    await shownPick(1);
    save();
    await waitFor(() => expect(hostResult()).toHaveTextContent('sonuç: true'));
    expect(paths()).toEqual([CERTIFICATE_LIST, '/api/upload_avatar.php', '/api/profile.php']);
  });

  // The large file has 10,485,761 bytes, one more than 10 MB. The text file shows that the content
  // decides and not the .pdf name, and an empty file gets the message about the type, not the
  // size.
  it.each([
    { what: 'a file over 10 MB', file: new Uint8Array(10 * 1024 * 1024 + 1).fill(0x25), message: 'Belge en fazla 10 MB olabilir. Lütfen daha küçük bir dosya seçin.' },
    { what: 'a text file named .pdf', file: new TextEncoder().encode('bu bir belge değil'), message: 'Belge bir PDF dosyası ya da resim (JPEG, PNG, WebP) olmalıdır.' },
    { what: 'an empty file', file: new Uint8Array(0), message: 'Belge bir PDF dosyası ya da resim (JPEG, PNG, WebP) olmalıdır.' },
  ])('$what is refused with its message and not sent', async ({ file, message }) => {
    await open({ display_name: 'Işık Çiftliği' });
    // A sound choice first: the refused one must not leave it standing.
    fakes.documentPicker.next = pdfDocument('ilk.pdf');
    tap(certificateButton());
    await screen.findByText("Belge Seçildi (Kaydet'e basın)");
    // Node's Blob and the browser's are different types to TypeScript, hence the double cast.
    fakes.documentPicker.next = { file: new NodeBlob([file]) as unknown as Blob, fileName: 'belge.pdf' };
    tap(certificateButton());
    await waitFor(() => expect(shownBar()).toBe(message));
    // The prompt is back, so refusing the second file has also dropped the first one; the save
    // below therefore makes no certificate upload.
    expect(screen.getByText('Yüklemek için dokunun')).toBeInTheDocument();
    save();
    await waitFor(() => expect(hostResult()).toHaveTextContent('sonuç: true'));
    expect(paths()).toEqual([CERTIFICATE_LIST, '/api/profile.php']);
  });

  it('a picture is taken as a certificate too', async () => {
    await open({ display_name: 'Işık Çiftliği' });
    // These twelve bytes are no complete picture, yet they are accepted, so the form does not need
    // an image that can be drawn.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    fakes.documentPicker.next = { file: new NodeBlob([png], { type: 'image/png' }) as unknown as Blob, fileName: '' };
    tap(certificateButton());
    await screen.findByText("Belge Seçildi (Kaydet'e basın)");
    save();
    await waitFor(() => expect(hostResult()).toHaveTextContent('sonuç: true'));
    // A picked file without a name is sent as belge.jpg, even though its type here is PNG.
    expect((await formOf(byPath('/api/upload_certificate.php')))[0]).toEqual(['certificate_file', 'file:belge.jpg']);
  });

  it('a cancelled pick keeps the screen as it was', async () => {
    await open({ display_name: 'Işık Çiftliği' });
    // No document has been queued in the fake picker, which makes this pick a cancelled one.
    tap(certificateButton());
    // The prompt is on screen from the start, so the checks below count only once the picker has
    // really been asked.
    await waitFor(() => expect(fakes.documentPicker.accepts).toHaveLength(1));
    expect(screen.getByText('Yüklemek için dokunun')).toBeInTheDocument();
    expect(shownBar()).toBeUndefined();
  });

  // A reason line needs a note: the rejected status appears both with and without one, and only
  // the first may show it.
  it.each([
    { status: 'pending', note: null, shown: 'Durum: İnceleniyor', reason: null },
    { status: 'approved', note: null, shown: 'Durum: Onaylandı', reason: null },
    { status: 'rejected', note: 'Belgenin tarihi geçmiş.', shown: 'Durum: Reddedildi', reason: 'Gerekçe: Belgenin tarihi geçmiş.' },
    { status: 'rejected', note: null, shown: 'Durum: Reddedildi', reason: null },
  ])('the newest certificate on file shows $shown', async ({ status, note, shown, reason }) => {
    // An older approved certificate follows the newest one. Showing the wrong entry would fail the
    // pending and rejected rows, whose status differs from it.
    server.handle((req, res) =>
      sendJson(res, 200, req.path === CERTIFICATE_LIST
        ? { status: true, data: [
          { id: 9, title: 'Yeni', status, review_note: note, file_type: 'pdf', created_at: '2026-12-01T10:00:00.000Z' },
          { id: 3, title: 'Eski', status: 'approved', review_note: null, file_type: 'image', created_at: '2026-01-01T10:00:00.000Z' },
        ] }
        : { status: true }),
    );
    await open({ display_name: 'Işık Çiftliği' });
    await waitFor(() => expect(screen.getByTestId('certificate-status')).toHaveTextContent(shown));
    if (reason) expect(screen.getByTestId('certificate-reason')).toHaveTextContent(reason);
    else expect(screen.queryByTestId('certificate-reason')).toBeNull();
  });

  it('with none on file says so', async () => {
    server.handle((req, res) => sendJson(res, 200, req.path === CERTIFICATE_LIST ? { status: true, data: [] } : { status: true }));
    await open({ display_name: 'Işık Çiftliği' });
    expect(await screen.findByText('Henüz belge yüklenmedi.')).toBeInTheDocument();
    expect(screen.queryByTestId('certificate-status')).toBeNull();
  });
});

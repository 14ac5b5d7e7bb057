/*
 * Opens the restaurant's profile form with a given record, edits or saves it, and checks the
 * requests sent, their order and the result handed back to the host. Each test starts with a
 * server that accepts everything, an id in the preferences and a fake gallery; a test that needs a
 * failure replaces the handler before opening. Opening the form also asks for the certificate
 * list, and the helper waits for that, so this request comes first in the expected paths. A save
 * then sends chosen files before the JSON update.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RestaurantEditProfileScreen } from '@/screens/restaurant/RestaurantEditProfileScreen';
import type { PickImageOptions } from '@/platform/camera';
import type { ProfileRecord } from '@kelbun/contract';
import type { Lenient } from '@/lib/json';
import { resetApp, tap } from '@test/support/render';
import type { FakePlatform } from '@test/support/fakes';
import { sendJson, startTestServer, type RecordedRequest, type TestServer } from '@test/support/testServer';
import { shownBar } from '@test/support/accountPages';
import { certificateAsked, shownPick, fakeGallery, formOf, hostResult, openForm, pdfDocument, useNodeFormData } from '@test/support/editForms';

let server: TestServer;
let fakes: FakePlatform;
let picks: PickImageOptions[];

useNodeFormData();
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The default handler is set again each time so that one test's failing replies do not reach the
// next. The id and the gallery come after the reset because they belong to the new fakes.
beforeEach(async () => {
  fakes = resetApp({ apiOrigin: server.origin });
  server.requests.length = 0;
  server.handle((req, res) => sendJson(res, 200, { status: true }));
  await fakes.preferences.setString('user_id', '12');
  picks = fakeGallery(fakes);
});

/**
 * Paths in the order of arrival, which is how the tests prove what is sent before what.
 */
const paths = () => server.requests.map((r) => r.path);
/**
 * Gives the first request to a path. The cast hides a possible undefined, so call it once the
 * request is known to have been sent.
 */
const byPath = (path: string) => server.requests.find((r) => r.path === path) as RecordedRequest;
const field = (label: string) => screen.getByLabelText(label) as HTMLElement & { value?: string };
// Ionic keeps a text area's label in its shadow tree, out of reach of a label query.
const bioField = () => screen.getByTestId('edit-bio') as HTMLElement & { value?: string; label?: string };
const save = () => tap(screen.getByText('KAYDET'));
/**
 * Waits for the certificate request as well as the form. Without that, it could arrive at a
 * varying place in the list of paths.
 */
const open = async (profile: Lenient<ProfileRecord>) => {
  await openForm(() => <RestaurantEditProfileScreen profile={profile} />, fakes, 'Pazar Yeri Bilgileri');
  await certificateAsked(server);
};
const CERTIFICATE_LIST = '/api/my_certificates.php';

describe('RestaurantEditProfileScreen', () => {
  it('pre-fills from full_name and counts an unreadable latitude as no location', async () => {
    // The latitude 'abc' cannot be read, so the location as a whole counts as unset although the
    // longitude 27 is valid. A null display_name falls back to full_name.
    await open({ display_name: null, full_name: 'Ahmet Işık', bio: 'Bio ', phone: '0532', latitude: 'abc', longitude: 27 });
    expect(field('Pazar Yeri Adı').value).toBe('Ahmet Işık');
    expect(bioField()).toHaveProperty('label', 'Mutfak Hakkında (Bio)');
    // The trailing space must survive: the stored text is not trimmed when it is filled in.
    expect(bioField().value).toBe('Bio ');
    expect(field('Rezevasyon Telefonu').value).toBe('0532');
    expect(screen.getByText('Pazar Yeri Konumu')).toBeInTheDocument();
    expect(screen.getByText('Konum Seçilmemiş')).toBeInTheDocument();
    expect(screen.getByText('HARİTADA SEÇ')).toBeInTheDocument();
    expect(screen.getByText('Yüklemek için dokunun')).toBeInTheDocument();
  });

  it('a failed certificate does not stop the JSON update with null location', async () => {
    server.handle((req, res) => (req.path === '/api/upload_certificate.php' ? sendJson(res, 500, { status: false }) : sendJson(res, 200, { status: true })));
    await open({ display_name: 'Lezzet', phone: '0232' });
    // The picker hands out this file on its next call, so it has to be set before the tap.
    fakes.documentPicker.next = pdfDocument('/belgeler/ruhsat.pdf');
    tap(screen.getByRole('button', { name: /İşletme Belgesi \/ Sertifika/ }));
    // Choosing a file sends nothing yet; the upload waits for the save, as the order of paths
    // below confirms.
    await screen.findByText("Belge Seçildi (Kaydet'e basın)");
    save();
    await waitFor(() => expect(hostResult()).toHaveTextContent('sonuç: true'));
    // The certificate goes first and fails with 500, and the profile update still follows.
    expect(paths()).toEqual([CERTIFICATE_LIST, '/api/upload_certificate.php', '/api/profile.php']);
    expect(await formOf(byPath('/api/upload_certificate.php'))).toEqual([
      ['certificate_file', 'file:ruhsat.pdf'],
      ['title', 'Pazar Yeri Doğrulama Belgesi'],
    ]);
    const update = byPath('/api/profile.php');
    expect(update.headers['content-type']).toMatch(/^application\/json/);
    // Comparing the raw text also fixes the order of the keys. It shows that a missing location is
    // sent as two nulls and a missing bio as an empty string, instead of being left out.
    expect(update.body).toBe(JSON.stringify({ action: 'update', display_name: 'Lezzet', bio: '', phone: '0232', latitude: null, longitude: null }));
    await waitFor(() => expect(shownBar()).toBe('Profil başarıyla güncellendi!'));
  });

  it('shows a rejected certificate with its reason', async () => {
    // The list reply must be in place before the form opens, because that is when it is fetched.
    server.handle((req, res) =>
      sendJson(res, 200, req.path === CERTIFICATE_LIST
        ? { status: true, data: [{ id: 4, title: 'Pazar Yeri Doğrulama Belgesi', status: 'rejected', review_note: 'Kaşe okunmuyor.', file_type: 'image', created_at: '2026-12-01T10:00:00.000Z' }] }
        : { status: true }),
    );
    await open({ display_name: 'Lezzet' });
    await waitFor(() => expect(screen.getByTestId('certificate-status')).toHaveTextContent('Durum: Reddedildi'));
    expect(screen.getByTestId('certificate-reason')).toHaveTextContent('Gerekçe: Kaşe okunmuyor.');
  });

  it('sends a stored location as JSON numbers', async () => {
    await open({ display_name: 'Lezzet', latitude: '38.42', longitude: 27.14 });
    expect(screen.getByText('Konum Ayarlı')).toBeInTheDocument();
    save();
    await waitFor(() => expect(hostResult()).toHaveTextContent('sonuç: true'));
    // The latitude was stored as the text '38.42' and has to leave as the number 38.42;
    // toMatchObject would not accept a string in its place.
    expect(JSON.parse(byPath('/api/profile.php').body)).toMatchObject({ latitude: 38.42, longitude: 27.14 });
  });

  it('a thrown avatar upload shows "Hata: " and sends no update', async () => {
    // The avatar upload alone gets a 413, and its message is what the bar must show.
    server.handle((req, res) => sendJson(res, req.path === '/api/upload_avatar.php' ? 413 : 200, { status: false, message: 'Dosya çok büyük.' }));
    await open({ display_name: 'X' });
    tap(screen.getByRole('button', { name: 'Profil resmini değiştir' }));
    // The pick has to be finished and its picture shown before the save; otherwise the save could
    // run without an avatar to upload.
    await waitFor(() => expect(picks).toHaveLength(1));
    await shownPick(1);
    save();
    await waitFor(() => expect(shownBar()).toBe('Hata: Dosya çok büyük.'));
    // Unlike a failed certificate, a failed avatar ends the save before the profile update.
    expect(paths()).toEqual([CERTIFICATE_LIST, '/api/upload_avatar.php']);
    // The host has received no success, so the form did not close as saved.
    expect(hostResult()).toHaveTextContent('sonuç: açılmadı');
  });
});

/*
 * Follows the profile form from typed text and a picked image to the form fields that reach a
 * local server, and on to the result given back to the page that opened it. With a picked image,
 * saving first calls the avatar upload and goes on to the profile update only if the upload was
 * not refused. A finished save closes the form with true, while a failed one leaves it open for
 * another attempt. The server is shared by the tests, so its log and handler are reset before each
 * one.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { EditProfileScreen } from '@/screens/profile/EditProfileScreen';
import type { PickImageOptions } from '@/platform/camera';
import { resetApp, tap, typeInto } from '@test/support/render';
import type { FakePlatform } from '@test/support/fakes';
import { sendJson, startTestServer, type RecordedRequest, type TestServer } from '@test/support/testServer';
import { expectBar } from '@test/support/bars';
import { shownPick, fakeGallery, formOf, hostResult, openForm, useNodeFormData } from '@test/support/editForms';
import { addPhotoSymbol } from '@/lib/symbols';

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
  server.requests.length = 0;
  // Some tests install their own handler; setting the plain success reply here keeps theirs from
  // lasting into the next test.
  server.handle((req, res) => sendJson(res, 200, { status: true }));
  await fakes.preferences.setString('user_id', '12');
  // Must follow resetApp, because the gallery is set up on the fakes that call has just returned.
  picks = fakeGallery(fakes);
});

const paths = () => server.requests.map((r) => r.path);
/**
 * Gives the first request with that path. The cast hides the undefined of a missing request, so
 * check or await the request before using this.
 */
const byPath = (path: string) => server.requests.find((r) => r.path === path) as RecordedRequest;
const field = (label: 'Ad Soyad' | 'Hakkında' | 'Telefon / İletişim') => screen.getByLabelText(label) as HTMLElement & { value?: string };
const save = () => tap(screen.getByText('DEĞİŞİKLİKLERİ KAYDET'));
const open = (ui: () => ReactElement) => openForm(ui, fakes, 'Profili Düzenle');

/**
 * Reads the icon as a property of the element, not as an attribute. A missing element gives
 * undefined, so the comparison fails instead of throwing.
 */
const iconOf = (el: Element | null) => (el as (Element & { icon?: string }) | null)?.icon;

describe('EditProfileScreen', () => {
  it('refuses an empty name with "Zorunlu alan" and sends nothing', async () => {
    await open(() => <EditProfileScreen profile={{ full_name: 'Elif Yılmaz' }} />);
    // display_name missing: the field starts empty even with a full name.
    expect(field('Ad Soyad').value).toBe('');
    save();
    expect(await screen.findByText('Zorunlu alan')).toBeInTheDocument();
    expect(server.requests).toHaveLength(0);
  });

  it('a consumer: sends the texts trimmed with empty location parts and closes with true', async () => {
    // The coordinates are there on purpose: with role 4 the stored 38.1 and 27.1 must not be sent,
    // and both parts arrive as empty strings.
    await open(() => <EditProfileScreen profile={{ display_name: 'Eski', role_id: 4, latitude: 38.1, longitude: 27.1 }} />);
    expect(screen.queryByText('İşletme Konumu')).toBeNull();
    typeInto(field('Ad Soyad'), '  Örnek  ');
    typeInto(field('Hakkında'), ' Merhaba ');
    save();
    await waitFor(() => expect(hostResult()).toHaveTextContent('sonuç: true'));
    expect(paths()).toEqual(['/api/profile.php']);
    // Comparing the whole list of pairs fixes the order and the exact set of fields. The untouched
    // phone is sent as an empty string, not left out.
    expect(await formOf(byPath('/api/profile.php'))).toEqual([
      ['action', 'update'],
      ['display_name', 'Örnek'],
      ['bio', 'Merhaba'],
      ['phone', ''],
      ['latitude', ''],
      ['longitude', ''],
    ]);
    await expectBar('Profil başarıyla güncellendi!', 'success');
  });

  it('a record without role_id shows no location row and sends empty location parts', async () => {
    await open(() => <EditProfileScreen profile={{ display_name: 'Elif', latitude: 38.1, longitude: 27.1 }} />);
    expect(screen.queryByText('İşletme Konumu')).toBeNull();
    // No avatar_url: the add-photo placeholder.
    expect(iconOf(screen.getByTestId('avatar-placeholder'))).toBe(addPhotoSymbol);
    save();
    await waitFor(() => expect(hostResult()).toHaveTextContent('sonuç: true'));
    // The first four pairs are action, display_name, bio and phone, so slice(4) leaves just the
    // two location parts.
    expect((await formOf(byPath('/api/profile.php'))).slice(4)).toEqual([
      ['latitude', ''],
      ['longitude', ''],
    ]);
  });

  it('uploads the picked avatar (800 px) before the update, and a refusal stops the save', async () => {
    // The refusal comes with HTTP 200, so only the status field in the body tells the form that
    // the upload failed.
    server.handle((req, res) =>
      sendJson(res, 200, req.path === '/api/upload_avatar.php' ? { status: false, message: 'Resim çok büyük.' } : { status: true }),
    );
    // The role and the latitude are strings here and the longitude is a number, and the form must
    // take both kinds. The label pads 10.51 to 10.5100, while the update further down sends 10.51
    // unpadded.
    await open(() => <EditProfileScreen profile={{ display_name: 'Elif', role_id: '2', latitude: '10.51', longitude: 20.25 }} />);
    expect(screen.getByText('Konum Seçildi (10.5100)')).toBeInTheDocument();
    tap(screen.getByRole('button', { name: 'Profil resmini değiştir' }));
    // Picking is asynchronous, so the preview must be in place before saving; otherwise the save
    // could run without an image.
    await waitFor(() => expect(screen.getByRole('img', { name: 'Profil resmini değiştir' })).toHaveAttribute('src', 'blob:resim-1'));
    expect(picks).toEqual([{ source: 'gallery', maxWidth: 800 }]);
    save();
    await expectBar('Hata: Resim çok büyük.', 'danger');
    expect(paths()).toEqual(['/api/upload_avatar.php']);
    expect(await formOf(byPath('/api/upload_avatar.php'))).toEqual([['profile_image', 'file:IMG_1.jpg']]);
    // No result has reached the host, so the form is still open, which the second save below
    // depends on.
    expect(hostResult()).toHaveTextContent('sonuç: açılmadı');

    // An HTML page with status 200 counts as accepted; the update follows with the location.
    server.requests.length = 0;
    server.handle((req, res) => {
      if (req.path !== '/api/upload_avatar.php') return sendJson(res, 200, { status: true });
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<html>tamam</html>');
    });
    // The image is not picked again: the failed save kept it, so the upload is repeated before the
    // update.
    save();
    await waitFor(() => expect(hostResult()).toHaveTextContent('sonuç: true'));
    expect(paths()).toEqual(['/api/upload_avatar.php', '/api/profile.php']);
    expect((await formOf(byPath('/api/profile.php'))).slice(4)).toEqual([
      ['latitude', '10.51'],
      ['longitude', '20.25'],
    ]);
  });

  it('an avatar refusal without a message says "Resim yüklenemedi (Sunucu Hatası)"', async () => {
    // The status is the string 'true', not the boolean, and that counts as a refusal. With no
    // message in the reply, the form falls back to its own text.
    server.handle((req, res) => sendJson(res, 200, req.path === '/api/upload_avatar.php' ? { status: 'true' } : { status: true }));
    await open(() => <EditProfileScreen profile={{ display_name: 'Elif' }} />);
    tap(screen.getByRole('button', { name: 'Profil resmini değiştir' }));
    // A recorded pick shows only that the gallery was asked, so shownPick is awaited as well
    // before saving.
    await waitFor(() => expect(picks).toHaveLength(1));
    await shownPick(1);
    save();
    await expectBar('Hata: Resim yüklenemedi (Sunucu Hatası)', 'danger');
    expect(paths()).toEqual(['/api/upload_avatar.php']);
  });

  it('closing with the cross gives no result', async () => {
    await open(() => <EditProfileScreen profile={{}} />);
    tap(screen.getByTestId('screen-close'));
    // Undefined, unlike the true of a finished save, lets the opener tell a cancelled edit from a
    // stored one.
    await waitFor(() => expect(hostResult()).toHaveTextContent('sonuç: undefined'));
    expect(server.requests).toHaveLength(0);
  });
});

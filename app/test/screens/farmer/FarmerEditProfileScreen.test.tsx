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
import { shownPick, fakeGallery, formOf, hostResult, openForm, useNodeFormData } from '@test/support/editForms';
import { verifiedSymbol } from '@/lib/symbols';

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
  server.handle((req, res) => sendJson(res, 200, { status: true }));
  await fakes.preferences.setString('user_id', '12');
  picks = fakeGallery(fakes);
});

const paths = () => server.requests.map((r) => r.path);
const byPath = (path: string) => server.requests.find((r) => r.path === path) as RecordedRequest;
const field = (label: string) => screen.getByLabelText(label) as HTMLElement & { value?: string };
// Ionic keeps a text area's label in its shadow tree, out of reach of a label query.
const bioField = () => screen.getByTestId('edit-bio') as HTMLElement & { value?: string; label?: string };
const save = () => tap(screen.getByText('DEĞİŞİKLİKLERİ KAYDET'));
const open = (profile: Lenient<ProfileRecord>) => openForm(() => <FarmerEditProfileScreen profile={profile} />, fakes, 'Bilgilerimi Düzenle');

const iconOf = (el: Element | null) => (el as (Element & { icon?: string }) | null)?.icon;

describe('FarmerEditProfileScreen', () => {
  it('pre-fills from full_name and counts an unreadable latitude as no location', async () => {
    await open({ display_name: null, full_name: 'Ahmet Işık', bio: 'Bio ', phone: '0532', latitude: 'abc', longitude: 27 });
    expect(field('İşletme Adı / Ad Soyad').value).toBe('Ahmet Işık');
    expect(bioField()).toHaveProperty('label', 'Biyografi / Hakkında');
    expect(bioField().value).toBe('Bio ');
    expect(field('Telefon Numarası').value).toBe('0532');
    expect(screen.getByText('Harita Konumu')).toBeInTheDocument();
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
    expect(badge).toHaveStyle({ color: '#9e9e9e' });
    tap(screen.getByRole('button', { name: /İşletme Belgesi \/ Sertifika/ }));
    expect(await screen.findByText("Belge Seçildi (Kaydet'e basın)")).toBeInTheDocument();
    expect(screen.getByTestId('certificate-badge')).toHaveStyle({ color: '#2e7d32' });
    expect(picks).toEqual([
      { source: 'gallery', maxWidth: 800 },
      { source: 'gallery', maxWidth: 1024 },
    ]);
    typeInto(field('İşletme Adı / Ad Soyad'), '');
    typeInto(bioField(), '  yazı  ');
    save();
    await waitFor(() => expect(hostResult()).toHaveTextContent('sonuç: true'));
    expect(paths()).toEqual(['/api/upload_avatar.php', '/api/upload_certificate.php', '/api/profile.php']);
    expect(await formOf(byPath('/api/upload_avatar.php'))).toEqual([['profile_image', 'file:IMG_1.jpg']]);
    expect(await formOf(byPath('/api/upload_certificate.php'))).toEqual([
      ['certificate_file', 'file:IMG_2.jpg'],
      ['title', 'Çiftçi Üretim Belgesi'],
    ]);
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
    expect((await formOf(byPath('/api/profile.php'))).slice(4)).toEqual([
      ['latitude', ''],
      ['longitude', ''],
    ]);
  });

  it('a thrown avatar upload shows "Hata: " and sends no update', async () => {
    server.handle((req, res) => sendJson(res, req.path === '/api/upload_avatar.php' ? 413 : 200, { status: false, message: 'Dosya çok büyük.' }));
    await open({ display_name: 'X' });
    tap(screen.getByRole('button', { name: 'Profil resmini değiştir' }));
    await waitFor(() => expect(picks).toHaveLength(1));
    await shownPick(1);
    save();
    await waitFor(() => expect(shownBar()).toBe('Hata: Dosya çok büyük.'));
    expect(paths()).toEqual(['/api/upload_avatar.php']);
    expect(hostResult()).toHaveTextContent('sonuç: açılmadı');
  });

  it('an avatar refused with status false is not examined: the update follows', async () => {
    server.handle((req, res) => sendJson(res, 200, req.path === '/api/upload_avatar.php' ? { status: false, message: 'Reddedildi.' } : { status: true }));
    await open({ display_name: 'X' });
    tap(screen.getByRole('button', { name: 'Profil resmini değiştir' }));
    await waitFor(() => expect(picks).toHaveLength(1));
    await shownPick(1);
    save();
    await waitFor(() => expect(hostResult()).toHaveTextContent('sonuç: true'));
    expect(paths()).toEqual(['/api/upload_avatar.php', '/api/profile.php']);
  });
});

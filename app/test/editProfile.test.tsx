/*
 * Drives the three profile editing screens against a local HTTP server and checks what they send,
 * in which order, and what they close with. A host screen pushes the tested screen onto the
 * navigation stack and prints the result of that push, so a test can wait for the close by reading
 * the host's button. Between opening and saving, tests type into fields and pick pictures through
 * a replaced camera. Requests, picks and the server's default answer are reset before each test,
 * so request lists and numbered file names start afresh.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useState, type ReactElement } from 'react';
import { EditProfileScreen } from '@/screens/profile/EditProfileScreen';
import { FarmerEditProfileScreen } from '@/screens/farmer/FarmerEditProfileScreen';
import { RestaurantEditProfileScreen } from '@/screens/restaurant/RestaurantEditProfileScreen';
import { useNav } from '@/navigation/NavStack';
import type { CameraAdapter, PickImageOptions } from '@/platform/camera';
import type { JsonRecord } from '@/lib/json';
import { Blob as NodeBlob } from 'node:buffer';
import { renderScreen, resetApp, tap, typeInto } from './support/render';
import type { FakePlatform } from './support/fakes';
import { sendJson, startTestServer, type RecordedRequest, type TestServer } from './support/testServer';

let server: TestServer;
let fakes: FakePlatform;
let picks: PickImageOptions[];

// The screens' requests go through Node's fetch, which sends only Node's own FormData and Blob
// (jsdom brings its own): the screens get Node's FormData for these tests.
const jsdomFormData = globalThis.FormData;
beforeAll(async () => {
  server = await startTestServer();
  // With jsdom's class in the global's place, Node's `FormData` is reached through an object that
  // Node's own `Response` creates: parsing an empty form gives an instance, and its constructor is
  // the class.
  const empty = await new Response('', { headers: { 'content-type': 'application/x-www-form-urlencoded' } }).formData();
  globalThis.FormData = empty.constructor as typeof FormData;
});
afterAll(async () => {
  globalThis.FormData = jsdomFormData;
  await server.close();
});
beforeEach(async () => {
  fakes = resetApp({ apiOrigin: server.origin });
  server.requests.length = 0;
  server.handle((_req, res) => sendJson(res, 200, { status: true }));
  // Has to follow `resetApp`, since the id is stored in the fakes which that call returns.
  await fakes.preferences.setString('user_id', '12');
  picks = [];
  // Records the options before answering, so the first pick is number 1: IMG_1.jpg with the
  // preview address blob:resim-1. The name is a full device path, which lets the upload tests see
  // that only its last part is sent.
  (fakes.camera as CameraAdapter).pickImage = async (options: PickImageOptions) => {
    picks.push(options);
    const file = new NodeBlob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }) as unknown as Blob;
    return { file, fileName: `/storage/DCIM/IMG_${picks.length}.jpg`, path: `blob:resim-${picks.length}` };
  };
});

/** Opens the screen from a host and shows what it closed with. */
function Host({ open }: { open: () => ReactElement }) {
  const nav = useNav();
  // Keeps this text until the push resolves. `String` turns a close without a result into
  // "undefined", which stays distinct from a screen that has not closed at all.
  const [result, setResult] = useState('açılmadı');
  return (
    <button type="button" data-testid="open" onClick={async () => setResult(String(await nav.push(open())))}>
      sonuç: {result}
    </button>
  );
}


/**
 * Keeps the order of arrival, so comparing this list also checks the sequence of uploads and
 * update.
 */
const paths = () => server.requests.map((r) => r.path);
/**
 * Returns the first match, so a test that saves twice must empty `server.requests` in between to
 * read the second request.
 */
const byPath = (path: string) => server.requests.find((r) => r.path === path) as RecordedRequest;
/**
 * Parses the recorded body again as a form. The original content type has to be passed along
 * because it carries the multipart boundary. Files are reduced to "file:" and their name, and
 * entries keep their order, so tests can compare plain arrays.
 */
const formOf = async (r: RecordedRequest) =>
  [...(await new Response(r.body, { headers: { 'content-type': String(r.headers['content-type']) } }).formData()).entries()].map(([k, v]) =>
    typeof v === 'string' ? [k, v] : [k, `file:${(v as File).name}`],
  );
const field = (name: 'name' | 'bio' | 'phone') => top().querySelector(`[data-testid="edit-${name}"]`) as HTMLElement & { value?: string };
/**
 * The host remains in the document below the opened screen, so lookups start from the last screen
 * on the stack.
 */
const top = () => document.querySelector('.nav-screen:last-child') as HTMLElement;
/**
 * The text may sit inside the button, so the tap is aimed at the enclosing `ion-button`.
 */
const saveButton = (text = 'DEĞİŞİKLİKLERİ KAYDET') => screen.getByText(text).closest('ion-button') as HTMLElement;
function messageBar(): string | undefined {
  // Ionic moves a presented toast up to the app root.
  const toasts = [...document.querySelectorAll('ion-toast.message-bar')] as Array<HTMLElement & { message?: string; isOpen?: boolean }>;
  return toasts.find((t) => t.isOpen)?.message;
}

async function openScreen(ui: () => ReactElement) {
  renderScreen(<Host open={ui} />, fakes);
  tap(screen.getByTestId('open'));
  // Two screens are the host and the one just pushed; before that, `top()` would still find the
  // host.
  await waitFor(() => expect(document.querySelectorAll('.nav-screen')).toHaveLength(2));
}

describe('EditProfileScreen', () => {
  it('refuses an empty name with "Zorunlu alan" and sends nothing', async () => {
    await openScreen(() => <EditProfileScreen profile={{ full_name: 'Elif Yılmaz' }} />);
    // display_name missing: the field starts empty even with a full name.
    expect(field('name').value).toBe('');
    tap(saveButton());
    expect(await screen.findByText('Zorunlu alan')).toBeInTheDocument();
    // The check on the name runs before any request, so a refused save leaves the server
    // untouched.
    expect(server.requests).toHaveLength(0);
  });

  it('a consumer: sends the texts trimmed with empty location parts and closes with true', async () => {
    // The profile does have coordinates, yet with `role_id` 4 the location section is hidden and
    // both values are sent as empty text instead of 38.1 and 27.1.
    await openScreen(() => <EditProfileScreen profile={{ display_name: 'Eski', role_id: 4, latitude: 38.1, longitude: 27.1 }} />);
    expect(screen.queryByText('İşletme Konumu')).toBeNull();
    typeInto(field('name'), '  Örnek  ');
    typeInto(field('bio'), ' Merhaba ');
    tap(saveButton());
    await waitFor(() => expect(screen.getByTestId('open').textContent).toBe('sonuç: true'));
    // No picture was picked, so the save goes straight to the update without an upload.
    expect(paths()).toEqual(['/api/profile.php']);
    expect(await formOf(byPath('/api/profile.php'))).toEqual([
      ['action', 'update'],
      ['display_name', 'Örnek'],
      ['bio', 'Merhaba'],
      ['phone', ''],
      ['latitude', ''],
      ['longitude', ''],
    ]);
  });

  it('uploads the picked avatar (800 px) before the update, and a refusal stops the save', async () => {
    // The refusal arrives with HTTP status 200 and is visible only as `status: false` in the body,
    // so the screen cannot rely on the HTTP code.
    server.handle((req, res) =>
      sendJson(res, 200, req.path === '/api/upload_avatar.php' ? { status: false, message: 'Resim çok büyük.' } : { status: true }),
    );
    // Role and latitude are given as text, the longitude as a number; both forms have to work. The
    // label shows four decimals, so "10.51" reads 10.5100.
    await openScreen(() => <EditProfileScreen profile={{ display_name: 'Elif', role_id: '2', latitude: '10.51', longitude: 20.25 }} />);
    expect(screen.getByText('Konum Seçildi (10.5100)')).toBeInTheDocument();
    tap(top().querySelector('.profile-avatar') as HTMLElement);
    // Waits for the preview, because a save tapped before the pick has finished would have no
    // avatar to upload.
    await waitFor(() => expect(top().querySelector('.profile-avatar img')?.getAttribute('src')).toBe('blob:resim-1'));
    expect(picks).toEqual([{ source: 'gallery', maxWidth: 800 }]);
    tap(saveButton());
    await waitFor(() => expect(messageBar()).toBe('Hata: Resim çok büyük.'));
    // The update is missing from the list: a refused avatar ends the save before the profile
    // changes.
    expect(paths()).toEqual(['/api/upload_avatar.php']);
    expect(await formOf(byPath('/api/upload_avatar.php'))).toEqual([['profile_image', 'file:IMG_1.jpg']]);

    // An HTML page with status 200 counts as accepted; the update follows with the location.
    server.requests.length = 0;
    server.handle((req, res) => {
      if (req.path !== '/api/upload_avatar.php') return sendJson(res, 200, { status: true });
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<html>tamam</html>');
    });
    // No new pick is made here. The avatar chosen earlier survives the failed save and is uploaded
    // again.
    tap(saveButton());
    await waitFor(() => expect(screen.getByTestId('open').textContent).toBe('sonuç: true'));
    expect(paths()).toEqual(['/api/upload_avatar.php', '/api/profile.php']);
    // Skips action, display_name, bio and phone. The latitude goes out as 10.51, without the
    // padding used in the label.
    expect((await formOf(byPath('/api/profile.php'))).slice(4)).toEqual([
      ['latitude', '10.51'],
      ['longitude', '20.25'],
    ]);
  });

  it('closing with the cross gives no result', async () => {
    await openScreen(() => <EditProfileScreen profile={{}} />);
    tap(top().querySelector('[data-testid="screen-close"]') as HTMLElement);
    // Reads "undefined" and not "false", so a host waiting for true must treat a missing result as
    // no change.
    await waitFor(() => expect(screen.getByTestId('open').textContent).toBe('sonuç: undefined'));
    expect(server.requests).toHaveLength(0);
  });
});

/**
 * The null `display_name` makes these two screens fall back to `full_name`, which
 * `EditProfileScreen` does not do. The latitude "abc" is not a number, so the location counts as
 * missing although the longitude 27 is valid.
 */
const farmerRecord: JsonRecord = { display_name: null, full_name: 'Ahmet Işık', bio: 'Bio ', phone: '0532', latitude: 'abc', longitude: 27 };

describe('FarmerEditProfileScreen and RestaurantEditProfileScreen', () => {
  it.each([
    ['farmer', () => <FarmerEditProfileScreen profile={farmerRecord} />, 'İşletme Adı / Ad Soyad', 'Harita Konumu', 'DEĞİŞİKLİKLERİ KAYDET'],
    ['market place', () => <RestaurantEditProfileScreen profile={farmerRecord} />, 'Pazar Yeri Adı', 'Pazar Yeri Konumu', 'KAYDET'],
  ])('%s: pre-fills from full_name and counts an unreadable latitude as no location', async (_label, ui, nameLabel, locationTitle, save) => {
    await openScreen(ui);
    expect(field('name').value).toBe('Ahmet Işık');
    expect(field('name')).toHaveProperty('label', nameLabel);
    expect(screen.getByText(locationTitle)).toBeInTheDocument();
    expect(screen.getByText('Konum Seçilmemiş')).toBeInTheDocument();
    expect(screen.getByText('Yüklemek için dokunun')).toBeInTheDocument();
    expect(screen.getByText(save)).toBeInTheDocument();
  });

  it('farmer: avatar, then certificate, then a multipart update as typed', async () => {
    await openScreen(() => <FarmerEditProfileScreen profile={{ display_name: 'Işık Çiftliği', latitude: 38.4, longitude: 27.1 }} />);
    // Picked before the certificate, so the avatar becomes IMG_1.jpg and the certificate IMG_2.jpg
    // in the uploads checked below.
    tap(top().querySelector('.profile-avatar-badge') as HTMLElement);
    tap(screen.getByText('İşletme Belgesi / Sertifika').closest('button') as HTMLElement);
    expect(await screen.findByText("Belge Seçildi (Kaydet'e basın)")).toBeInTheDocument();
    expect(picks).toEqual([
      { source: 'gallery', maxWidth: 800 },
      { source: 'gallery', maxWidth: 1024 },
    ]);
    // Unlike `EditProfileScreen`, the farmer screen accepts an empty name and keeps the spaces
    // around the bio; both reach the server exactly as typed.
    typeInto(field('name'), '');
    typeInto(field('bio'), '  yazı  ');
    tap(saveButton());
    await waitFor(() => expect(screen.getByTestId('open').textContent).toBe('sonuç: true'));
    expect(paths()).toEqual(['/api/upload_avatar.php', '/api/upload_certificate.php', '/api/profile.php']);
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
  });

  it('market place: a failed certificate does not stop the JSON update with null location', async () => {
    // Only the certificate upload fails. Its error is not fatal to the save, whereas a failed
    // avatar upload stops it.
    server.handle((req, res) => (req.path === '/api/upload_certificate.php' ? sendJson(res, 500, { status: false }) : sendJson(res, 200, { status: true })));
    await openScreen(() => <RestaurantEditProfileScreen profile={{ display_name: 'Lezzet', phone: '0232' }} />);
    tap(screen.getByText('İşletme Belgesi / Sertifika').closest('button') as HTMLElement);
    await screen.findByText("Belge Seçildi (Kaydet'e basın)");
    tap(saveButton('KAYDET'));
    await waitFor(() => expect(screen.getByTestId('open').textContent).toBe('sonuç: true'));
    expect(paths()).toEqual(['/api/upload_certificate.php', '/api/profile.php']);
    // Entry 0 is the file, entry 1 the title, whose wording differs from the farmer's.
    expect((await formOf(byPath('/api/upload_certificate.php')))[1]).toEqual(['title', 'Pazar Yeri Doğrulama Belgesi']);
    const update = byPath('/api/profile.php');
    expect(update.headers['content-type']).toMatch(/^application\/json/);
    // JSON can carry a real null for the missing location, where a form would need text. Comparing
    // the serialized text also fixes the order of the keys.
    expect(update.body).toBe(JSON.stringify({ action: 'update', display_name: 'Lezzet', bio: '', phone: '0232', latitude: null, longitude: null }));
  });

  it.each([
    ['farmer', () => <FarmerEditProfileScreen profile={{ display_name: 'X' }} />, 'DEĞİŞİKLİKLERİ KAYDET'],
    ['market place', () => <RestaurantEditProfileScreen profile={{ display_name: 'X' }} />, 'KAYDET'],
  ])('%s: a thrown avatar upload shows "Hata: " and sends no update', async (_label, ui, save) => {
    // Here the upload fails by its HTTP status, 413, and the message shown still comes from the
    // response body.
    server.handle((req, res) => sendJson(res, req.path === '/api/upload_avatar.php' ? 413 : 200, { status: false, message: 'Dosya çok büyük.' }));
    await openScreen(ui);
    tap(top().querySelector('.profile-avatar-badge') as HTMLElement);
    await waitFor(() => expect(picks).toHaveLength(1));
    tap(saveButton(save));
    await waitFor(() => expect(messageBar()).toBe('Hata: Dosya çok büyük.'));
    expect(paths()).toEqual(['/api/upload_avatar.php']);
    // The host still shows its starting text, so the screen has stayed open and the member can try
    // again.
    expect(screen.getByTestId('open').textContent).toBe('sonuç: açılmadı');
  });
});

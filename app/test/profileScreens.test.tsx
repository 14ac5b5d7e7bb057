/*
 * Renders the consumer, farmer and market place profile screens against a local HTTP server and a
 * fake platform. Each test sets the server's answer, renders a signed-in member's screen and then
 * checks what is drawn, which requests arrived and what is left in storage. The three screens
 * differ in how strictly they read a profile and how they draw an empty avatar path, so similar
 * cases expect different results. Sign-out and account deletion have to end on a lone login screen
 * with the identity cleared.
 */
import type { ServerResponse } from 'node:http';
import { screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProfileScreen } from '@/screens/profile/ProfileScreen';
import { FarmerProfileScreen } from '@/screens/farmer/FarmerProfileScreen';
import { RestaurantProfileScreen } from '@/screens/restaurant/RestaurantProfileScreen';
import { renderScreen, resetApp, tap } from './support/render';
import type { FakePlatform } from './support/fakes';
import { sendJson, startTestServer, type TestServer } from './support/testServer';

let server: TestServer;
let fakes: FakePlatform;

// One server serves the whole file, so its request log has to be emptied before each test for the
// counts below to hold.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Points the app at the server's actual origin, which is known only once it has started.
  fakes = resetApp({ apiOrigin: server.origin });
  server.requests.length = 0;
  // Signs a member in by filling the stores the app reads its identity from; this id reappears in
  // the profile query and in a deletion header.
  await fakes.preferences.setString('user_id', '12');
  await fakes.preferences.setString('full_name', 'Örnek Üye');
  await fakes.preferences.setInt('role_id', 4);
  // The sign-out test expects this exact token in the Authorization header.
  fakes.secureStorage.token = 'a'.repeat(43);
});

/** Replies /profile.php with `profile`, everything else with `{status: true}`. */
function replyProfile(profile: { status: number; body: unknown } | 'html') {
  server.handle((req, res) => {
    // Answers logout and deletion with success, so a test that needs either to fail or hang
    // installs its own handler.
    if (req.path !== '/api/profile.php') return sendJson(res, 200, { status: true, message: 'Hesabınız silindi.' });
    if (profile === 'html') {
      // A page with status 200 stands for a reply that succeeds over HTTP but is not JSON.
      res.writeHead(200, { 'Content-Type': 'text/html' });
      return res.end('<html>bakım</html>');
    }
    sendJson(res, profile.status, profile.body);
  });
}

const requests = (path: string) => server.requests.filter((r) => r.path === path);
/**
 * The text sits inside the row's button, so the search climbs from the text to the element that
 * takes the tap.
 */
const tile = (title: string) => screen.getByText(title).closest('button') as HTMLElement;
function messageBar(): string | undefined {
  const toast = document.querySelector('ion-toast.message-bar') as (HTMLElement & { message?: string; isOpen?: boolean }) | null;
  // A closed toast may still carry its last text, so the message counts only while the toast is
  // open.
  return toast?.isOpen ? toast.message : undefined;
}

describe('ProfileScreen', () => {
  // The name falls back from display_name to full_name to "İsimsiz". "Misafir" appears when there
  // is no usable record at all, which includes a numeric display_name. A status of false does not
  // hide the data on this screen, unlike on the farmer's.
  it.each([
    ['a full profile', { status: 200, body: { status: true, data: { display_name: 'Elif Y.', full_name: 'Elif Yılmaz', email: 'elif@ornek.test' } } }, 'Elif Y.', 'elif@ornek.test'],
    ['status false with a data object', { status: 200, body: { status: false, data: { full_name: 'Örnek Üye', email: 'o@ornek.test' } } }, 'Örnek Üye', 'o@ornek.test'],
    ['display name null', { status: 200, body: { status: true, data: { display_name: null, full_name: 'Örnek Üye' } } }, 'Örnek Üye', ''],
    ['no names', { status: 200, body: { status: true, data: { email: 'x@ornek.test' } } }, 'İsimsiz', 'x@ornek.test'],
    ['no data', { status: 200, body: { status: false, message: 'Yok' } }, 'Misafir', ''],
    ['a name that is not text', { status: 200, body: { status: true, data: { display_name: 7 } } }, 'Misafir', ''],
    ['a server error', { status: 500, body: { status: false } }, 'Misafir', ''],
    ['an HTML page', 'html' as const, 'Misafir', ''],
  ])('shows %s', async (_label, reply, name, email) => {
    replyProfile(reply);
    renderScreen(<ProfileScreen />, fakes);
    expect(await screen.findByText(name)).toBeInTheDocument();
    // The address element must be there even with nothing to show: a missing element would give
    // undefined, not an empty text.
    expect(document.querySelector('.account-email')?.textContent).toBe(email);
    expect(requests('/api/profile.php')[0].query.get('user_id')).toBe('12');
  });

  // On this screen an empty path counts as no picture and draws the placeholder, while the farmer
  // and market place screens turn it into a URL.
  it.each([
    ['an empty path', '', 0, true],
    ['no path', null, 0, true],
    ['a stored path', '/uploads/avatars/7.jpg', 1, false],
  ])('draws the avatar for %s by the full rule', async (_label, avatar, pictures, icon) => {
    replyProfile({ status: 200, body: { status: true, data: { full_name: 'Örnek', avatar_url: avatar } } });
    renderScreen(<ProfileScreen />, fakes);
    await screen.findByText('Örnek');
    const imgs = document.querySelectorAll('.account-header img');
    expect(imgs).toHaveLength(pictures);
    // A stored path is relative and gets the API origin in front of it.
    if (pictures) expect(imgs[0].getAttribute('src')).toBe(`${server.origin}/uploads/avatars/7.jpg`);
    expect(document.querySelector('[data-testid="avatar-placeholder"]') !== null).toBe(icon);
  });

  it('opens the support mail with the encoded subject, or says the mail app is missing', async () => {
    replyProfile({ status: 200, body: { status: true, data: { full_name: 'Örnek Üye' } } });
    renderScreen(<ProfileScreen />, fakes);
    await screen.findByText('Örnek Üye');
    tap(tile('Yardım & Destek'));
    await waitFor(() => expect(fakes.launcher.opened).toHaveLength(1));
    // Decoded, the subject reads "Destek Talebi: Örnek Üye". Spaces must be %20; a form-style
    // encoding would put plus signs there and fail the pattern.
    expect(fakes.launcher.opened[0]).toMatch(/^mailto:[^?]+\?subject=Destek%20Talebi%3A%20%C3%96rnek%20%C3%9Cye$/);

    // Replaced on the same fake while the screen is still open, so the second tap meets a device
    // that cannot open the link.
    fakes.launcher.canOpen = async () => false;
    tap(tile('Yardım & Destek'));
    await waitFor(() => expect(messageBar()).toBe('Mail uygulaması açılamadı.'));
  });

  it('signs out: revokes the session, clears the identity and leaves only the login screen', async () => {
    replyProfile({ status: 200, body: { status: true, data: { full_name: 'Örnek Üye' } } });
    renderScreen(<ProfileScreen />, fakes);
    await screen.findByText('Örnek Üye');
    tap(tile('Çıkış Yap'));
    expect(await screen.findByText('Hoşgeldiniz')).toBeInTheDocument();
    // Waited for separately, because the login screen may appear before the request has reached
    // the server.
    await waitFor(() => expect(requests('/api/logout.php')).toHaveLength(1));
    // Revoking needs the old token, so it has to be captured before the secure store is cleared.
    expect(requests('/api/logout.php')[0].headers.authorization).toBe(`Bearer ${'a'.repeat(43)}`);
    expect(fakes.preferences.values.size).toBe(0);
    expect(fakes.secureStorage.token).toBeNull();
    // A count of one shows that the profile was removed from the stack and not merely covered, so
    // back cannot return to it.
    expect(document.querySelectorAll('.nav-screen')).toHaveLength(1);
  });

  it('the guest view keeps the edit row inert', async () => {
    replyProfile({ status: 500, body: {} });
    renderScreen(<ProfileScreen />, fakes);
    await screen.findByText('Misafir');
    tap(tile('Hesap Ayarları'));
    // An absence cannot be polled for, since the check would pass at once. The pause gives a wrong
    // push time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelectorAll('.nav-screen')).toHaveLength(1);
  });
});

/**
 * Plays the user's choice in the deletion dialog: waits for the dialog, checks its heading, runs
 * the matching button's handler and closes it with that button's role.
 */
async function answerAlert(buttonText: string) {
  const alert = (await waitFor(() => {
    const el = document.querySelector('ion-alert') as (HTMLElement & { buttons: Array<{ text: string; handler?: () => void }>; dismiss: (d?: unknown, role?: string) => Promise<boolean> }) | null;
    // Throwing is what makes waitFor try again until the dialog is in the document.
    if (!el) throw new Error('no dialog yet');
    return el;
  }))!;
  // The heading may be present as an attribute or just as a property on the element, so both are
  // tried.
  expect(alert.getAttribute('header') ?? (alert as unknown as { header: string }).header).toBe('Hesabınızı Silmek İstiyor musunuz?');
  // Ionic runs a button's handler, then closes the dialog.
  alert.buttons.find((b) => b.text === buttonText)?.handler?.();
  // The role is derived from the label: "İptal" closes as cancel and any other label as
  // destructive.
  void alert.dismiss(undefined, buttonText === 'İptal' ? 'cancel' : 'destructive');
}

describe('account deletion', () => {
  it('cancelling sends nothing', async () => {
    replyProfile({ status: 200, body: { status: true, data: { full_name: 'Örnek Üye' } } });
    renderScreen(<ProfileScreen />, fakes);
    await screen.findByText('Örnek Üye');
    tap(tile('Hesabımı Sil'));
    await answerAlert('İptal');
    // Gives a wrongly sent deletion time to reach the server before the count is taken.
    await new Promise((r) => setTimeout(r, 50));
    expect(requests('/api/delete_account.php')).toHaveLength(0);
    expect(screen.getByText('Örnek Üye')).toBeInTheDocument();
  });

  it('confirming posts an empty body, signs out and shows the login screen', async () => {
    replyProfile({ status: 200, body: { status: true, data: { full_name: 'Örnek Üye' } } });
    renderScreen(<ProfileScreen />, fakes);
    await screen.findByText('Örnek Üye');
    tap(tile('Hesabımı Sil'));
    await answerAlert('Evet, Sil');
    expect(await screen.findByText('Hoşgeldiniz')).toBeInTheDocument();
    const [deletion] = requests('/api/delete_account.php');
    expect(deletion.method).toBe('POST');
    // The body has to be the JSON text of an empty object; a truly empty body would make the parse
    // throw.
    expect(JSON.parse(deletion.body)).toEqual({});
    // The server learns whose account it is from this header, as the body names nobody.
    expect(deletion.headers['x-user-id']).toBe('12');
    expect(fakes.preferences.values.size).toBe(0);
  });

  it('a failed deletion keeps the member signed in with "Hata: " and the server’s text', async () => {
    // Only the deletion fails here while the profile still loads, which the shared reply helper
    // cannot express.
    server.handle((req, res) =>
      req.path === '/api/delete_account.php'
        ? sendJson(res, 500, { status: false, message: 'Sunucu meşgul.' })
        : sendJson(res, 200, { status: true, data: { full_name: 'Örnek Üye' } }),
    );
    renderScreen(<ProfileScreen />, fakes);
    await screen.findByText('Örnek Üye');
    tap(tile('Hesabımı Sil'));
    await answerAlert('Evet, Sil');
    await waitFor(() => expect(messageBar()).toBe('Hata: Sunucu meşgul.'));
    expect(screen.getByText('Örnek Üye')).toBeInTheDocument();
    // The stored identity must outlast the failure, so it may be cleared only after the server has
    // confirmed the deletion.
    expect(fakes.preferences.values.get('user_id')).toBe('12');
  });
});

describe('FarmerProfileScreen and RestaurantProfileScreen', () => {
  // An empty bio still draws its line, while a null one draws none. In the refused farmer case the
  // reply carries the name "Gizli", yet the placeholder is expected: these screens take nothing
  // from a reply whose status is false.
  it.each([
    ['farmer, bio empty', <FarmerProfileScreen key="f" />, { status: true, data: { display_name: 'Işık Çiftliği', email: 'c@k.example', bio: '' } }, 'Işık Çiftliği', true],
    ['farmer, bio null', <FarmerProfileScreen key="f" />, { status: true, data: { full_name: 'Ahmet Işık', bio: null } }, 'Ahmet Işık', false],
    ['farmer, refused', <FarmerProfileScreen key="f" />, { status: false, message: 'Yok', data: { display_name: 'Gizli' } }, 'İsimsiz Çiftçi', false],
    ['market place', <RestaurantProfileScreen key="r" />, { status: true, data: { display_name: 'Lezzet Durağı', phone: '0232 555' } }, 'Lezzet Durağı', false],
    ['market place, refused', <RestaurantProfileScreen key="r" />, { status: false, message: 'Yok' }, 'Pazar Yeri Adı', false],
  ])('shows the %s', async (_label, ui, body, name, bioLine) => {
    replyProfile({ status: 200, body });
    renderScreen(ui, fakes);
    expect(await screen.findByText(name)).toBeInTheDocument();
    expect(document.querySelector('[data-testid="farmer-bio"]') !== null).toBe(bioLine);
  });

  // One field of the wrong type spoils the whole record. With display_name 5 the valid full_name
  // beside it is not used as a fallback, and the placeholder appears instead.
  it.each([
    ['farmer', 'a numeric name', <FarmerProfileScreen key="f" />, { display_name: 5, full_name: 'Ahmet Işık', email: 'c@k.example' }, 'İsimsiz Çiftçi', 'Profil & Belgeler'],
    ['farmer', 'a bio object', <FarmerProfileScreen key="f" />, { full_name: 'Ahmet Işık', bio: { text: 'x' } }, 'İsimsiz Çiftçi', 'Profil & Belgeler'],
    ['farmer', 'a numeric avatar', <FarmerProfileScreen key="f" />, { full_name: 'Ahmet Işık', avatar_url: 3 }, 'İsimsiz Çiftçi', 'Profil & Belgeler'],
    ['market place', 'a numeric name', <RestaurantProfileScreen key="r" />, { display_name: 5, full_name: 'Lezzet Durağı', phone: '0232 555' }, 'Pazar Yeri Adı', 'Pazar Yeri Bilgileri'],
    ['market place', 'a numeric phone', <RestaurantProfileScreen key="r" />, { display_name: 'Lezzet Durağı', phone: 2325551011 }, 'Pazar Yeri Adı', 'Pazar Yeri Bilgileri'],
  ])('a %s record with %s fails the load: placeholders, the edit row inert', async (_label, _case, ui, data, placeholder, editRow) => {
    replyProfile({ status: 200, body: { status: true, data } });
    renderScreen(ui, fakes);
    expect(await screen.findByText(placeholder)).toBeInTheDocument();
    // The two screens share these checks, so an element that one of them does not have counts as
    // empty.
    expect(document.querySelector('.account-email')?.textContent ?? '').toBe('');
    expect(document.querySelector('.restaurant-header-phone')?.textContent ?? '').toBe('');
    expect(document.querySelector('[data-testid="farmer-bio"]')).toBeNull();
    expect(document.querySelector('[data-testid="avatar-placeholder"]')).not.toBeNull();
    tap(tile(editRow));
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelectorAll('.nav-screen')).toHaveLength(1);
    // The failed load stays silent: neither the load nor the tap on the inert row may raise a
    // message.
    expect(messageBar()).toBeUndefined();
  });

  // With an empty path these screens still draw an image whose address is the origin followed by a
  // slash, so the placeholder is not shown. Null-like and empty paths must therefore not be merged
  // here.
  it.each([
    ['farmer', <FarmerProfileScreen key="f" />],
    ['market place', <RestaurantProfileScreen key="r" />],
  ])('draws an empty avatar path by the plain rule as the bare origin (%s)', async (_label, ui) => {
    replyProfile({ status: 200, body: { status: true, data: { display_name: 'Ad', avatar_url: '' } } });
    renderScreen(ui, fakes);
    await screen.findByText('Ad');
    expect(document.querySelector('.profile-avatar img')?.getAttribute('src')).toBe(`${server.origin}/`);
    expect(document.querySelector('[data-testid="avatar-placeholder"]')).toBeNull();
  });

  it('the market place’s "Favori Üreticilerim" opens nothing; "Menü Yönetimi" opens the menu', async () => {
    replyProfile({ status: 200, body: { status: true, data: { display_name: 'Lezzet Durağı' } } });
    renderScreen(<RestaurantProfileScreen />, fakes);
    await screen.findByText('Lezzet Durağı');
    // Tapped first, so that the count of one below can be checked before another row adds a
    // screen.
    tap(tile('Favori Üreticilerim'));
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelectorAll('.nav-screen')).toHaveLength(1);
    expect(messageBar()).toBeUndefined();
    tap(tile('Menü Yönetimi'));
    await waitFor(() => expect(document.querySelectorAll('.nav-screen')).toHaveLength(2));
    // Looks inside the pushed layer, so the menu has to be on top of the profile and not drawn
    // within it.
    expect(document.querySelector('.nav-screen-pushed .restaurant-menu-screen')).not.toBeNull();
  });

  // Buttons are given as functions because the table is built before anything is rendered, so the
  // lookup has to wait until the test runs.
  it.each([
    ['farmer', <FarmerProfileScreen key="f" />, () => tile('Çıkış Yap')],
    ['market place', <RestaurantProfileScreen key="r" />, () => document.querySelector('[data-testid="restaurant-logout"]') as HTMLElement],
  ])('signs the %s out to a lone login screen', async (_label, ui, button) => {
    replyProfile({ status: 200, body: { status: true, data: { display_name: 'Ad' } } });
    renderScreen(ui, fakes);
    await screen.findByText('Ad');
    tap(button());
    expect(await screen.findByText('Hoşgeldiniz')).toBeInTheDocument();
    await waitFor(() => expect(requests('/api/logout.php')).toHaveLength(1));
    expect(fakes.preferences.values.size).toBe(0);
    expect(document.querySelectorAll('.nav-screen')).toHaveLength(1);
  });

  // Sign-out must not depend on the server's answer: identity and stack are cleared while the
  // logout request is still open.
  it.each([
    ['consumer', <ProfileScreen key="c" />, () => tile('Çıkış Yap')],
    ['farmer', <FarmerProfileScreen key="f" />, () => tile('Çıkış Yap')],
    ['market place', <RestaurantProfileScreen key="r" />, () => document.querySelector('[data-testid="restaurant-logout"]') as HTMLElement],
  ])('signs the %s out at once while the server stays silent; a second tap sends nothing', async (_label, ui, button) => {
    const held: ServerResponse[] = [];
    server.handle((req, res) => {
      // Stores the response without ending it, which leaves the request pending for the rest of
      // the test.
      if (req.path === '/api/logout.php') return void held.push(res);
      sendJson(res, 200, { status: true, data: { display_name: 'Ad' } });
    });
    try {
      renderScreen(ui, fakes);
      await screen.findByText('Ad');
      // Looked up once and kept, because after the first tap the button may already be gone from
      // the document.
      const logout = button();
      tap(logout);
      tap(logout);
      expect(await screen.findByText('Hoşgeldiniz')).toBeInTheDocument();
      expect(fakes.preferences.values.size).toBe(0);
      expect(document.querySelectorAll('.nav-screen')).toHaveLength(1);
      // Waits for the first request to arrive; the next line then checks that the second tap added
      // none.
      await waitFor(() => expect(held).toHaveLength(1));
      expect(requests('/api/logout.php')).toHaveLength(1);
    } finally {
      // Ends the held responses even when the test fails, so that no open request is left behind
      // when the server closes.
      for (const res of held) sendJson(res, 200, { status: true });
    }
  });

  // The last column counts profile requests. The farmer screen keeps its first load when the
  // editor closes unsaved, giving 1, while the market place screen loads again, giving 2.
  it.each([
    ['farmer', <FarmerProfileScreen key="f" />, 'Profil & Belgeler', 'Bilgilerimi Düzenle', 1],
    ['market place', <RestaurantProfileScreen key="r" />, 'Pazar Yeri Bilgileri', 'Pazar Yeri Bilgileri', 2],
  ])('closing the %s edit screen with its back arrow reloads as expected', async (_label, ui, row, title, loads) => {
    replyProfile({ status: 200, body: { status: true, data: { display_name: 'Ad' } } });
    renderScreen(ui, fakes);
    await screen.findByText('Ad');
    tap(tile(row));
    await waitFor(() => expect(document.querySelectorAll('.nav-screen')).toHaveLength(2));
    // For the market place the row and the editor's title share the same text, so a lookup for a
    // single match would throw.
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    // Depth 1 is the pushed editor; the profile beneath it sits at depth 0.
    tap(document.querySelector('[data-nav-depth="1"] [data-testid="screen-back"]') as HTMLElement);
    await waitFor(() => expect(document.querySelectorAll('.nav-screen')).toHaveLength(1));
    // Leaves time for a late reload to arrive, without which the farmer's count of 1 would prove
    // nothing.
    await new Promise((r) => setTimeout(r, 100));
    expect(requests('/api/profile.php')).toHaveLength(loads);
  });
});

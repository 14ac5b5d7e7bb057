/*
 * Drives the profile screen against a local HTTP server and fake platform services, then checks
 * what is on screen, what was requested and what stays stored. Before each test the app is reset,
 * the request log is emptied and a member is signed in, so request counts belong to one test. A
 * test sets the server's reply first, renders, and waits for the loaded name before it taps a row.
 * Account deletion has its own group, in which a helper answers the confirmation dialog by hand.
 */
import type { ServerResponse } from 'node:http';
import { screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProfileScreen } from '@/screens/profile/ProfileScreen';
import { renderScreen, resetApp, tap } from '@test/support/render';
import type { FakePlatform } from '@test/support/fakes';
import { sendJson, startTestServer, type TestServer } from '@test/support/testServer';
import { avatar, replyProfile, requestsTo, SESSION_TOKEN, settle, shownBar, signIn, tile, type ProfileReplyFixture } from '@test/support/accountPages';
import { gavelSymbol } from '@/lib/symbols';

let server: TestServer;
let fakes: FakePlatform;

// One server lives for the whole file, which is why its request log has to be emptied between
// tests.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The order matters: signIn works on the fakes that resetApp has just returned. Setting the log's
// length to 0 empties the array the server object holds, instead of swapping in another one.
beforeEach(async () => {
  fakes = resetApp({ apiOrigin: server.origin });
  server.requests.length = 0;
  await signIn(fakes);
});

const requests = (path: string) => requestsTo(server, path);

/**
 * Reads the icon as a property of the element, not as an attribute. A null element gives undefined
 * instead of throwing, so a missing icon ends in a failed comparison with the expected symbol.
 */
const iconOf = (el: Element | null) => (el as (Element & { icon?: string }) | null)?.icon;

describe('ProfileScreen', () => {
  // The rows fix the order of names: display_name, then full_name, then "İsimsiz" when a record
  // has neither. A data object is shown even with status false. "Misafir" stands for no usable
  // record, and one field of the wrong type is enough for that: display_name 7 also drops the
  // valid e-mail beside it.
  it.each<{ label: string; reply: ProfileReplyFixture; name: string; email?: string }>([
    { label: 'a full profile', reply: { status: 200, body: { status: true, data: { display_name: 'Elif Y.', full_name: 'Elif Yılmaz', email: 'elif@ornek.test' } } }, name: 'Elif Y.', email: 'elif@ornek.test' },
    { label: 'status false with a data object', reply: { status: 200, body: { status: false, data: { full_name: 'Örnek Üye', email: 'o@ornek.test' } } }, name: 'Örnek Üye', email: 'o@ornek.test' },
    { label: 'display name null', reply: { status: 200, body: { status: true, data: { display_name: null, full_name: 'Örnek Üye' } } }, name: 'Örnek Üye' },
    { label: 'no names', reply: { status: 200, body: { status: true, data: { email: 'x@ornek.test' } } }, name: 'İsimsiz', email: 'x@ornek.test' },
    { label: 'no data', reply: { status: 200, body: { status: false, message: 'Yok' } }, name: 'Misafir' },
    { label: 'a name that is not text', reply: { status: 200, body: { status: true, data: { display_name: 7, email: 'x@ornek.test' } } }, name: 'Misafir' },
    { label: 'an e-mail that is not text', reply: { status: 200, body: { status: true, data: { full_name: 'Örnek Üye', email: ['x@ornek.test'] } } }, name: 'Misafir' },
    { label: 'a server error', reply: { status: 500, body: { status: false } }, name: 'Misafir' },
    { label: 'an HTML page', reply: 'html', name: 'Misafir' },
  ])('shows $label', async ({ reply, name, email }) => {
    // The reply must be in place before the render, because rendering the screen sends the
    // request.
    replyProfile(server, reply);
    renderScreen(<ProfileScreen />, fakes);
    expect(await screen.findByText(name)).toBeInTheDocument();
    // Without an expected address the search is for any text with an @, so an e-mail leaking out
    // of a rejected record fails the test too.
    if (email) expect(screen.getByText(email)).toBeInTheDocument();
    else expect(screen.queryByText(/@/)).toBeNull();
    // Signing in stored the id 12; it arrives as text because query values are strings.
    expect(requests('/api/profile.php')[0].query.get('user_id')).toBe('12');
  });

  // An empty path and null must end the same way, in the placeholder. A stored path is appended to
  // the server's origin, so "/uploads/avatars/7.jpg" becomes the origin followed by that same
  // text.
  it.each([
    { label: 'an empty path', path: '', picture: undefined },
    { label: 'no path', path: null, picture: undefined },
    { label: 'a stored path', path: '/uploads/avatars/7.jpg', picture: '/uploads/avatars/7.jpg' },
  ])('draws the avatar for $label by the full rule', async ({ path, picture }) => {
    replyProfile(server, { status: 200, body: { status: true, data: { full_name: 'Örnek', avatar_url: path } } });
    renderScreen(<ProfileScreen />, fakes);
    await screen.findByText('Örnek');
    if (picture) expect(avatar()).toHaveAttribute('src', `${server.origin}${picture}`);
    // No picture is requested: the grey person icon stands in.
    else expect(avatar()).toHaveAttribute('data-testid', 'avatar-placeholder');
  });

  it.each([
    { title: 'Kullanım Koşulları', symbol: gavelSymbol },
  ])('draws the "$title" row with its Material symbol', async ({ title, symbol }) => {
    replyProfile(server, { status: 200, body: { status: true, data: { full_name: 'Örnek Üye' } } });
    renderScreen(<ProfileScreen />, fakes);
    await screen.findByText('Örnek Üye');
    expect(iconOf(tile(title).querySelector('ion-icon'))).toBe(symbol);
  });

  it('opens the support mail with the encoded subject, or says the mail app is missing', async () => {
    replyProfile(server, { status: 200, body: { status: true, data: { full_name: 'Örnek Üye' } } });
    renderScreen(<ProfileScreen />, fakes);
    await screen.findByText('Örnek Üye');
    tap(tile('Yardım & Destek'));
    await waitFor(() => expect(fakes.launcher.opened).toHaveLength(1));
    // For the name "Örnek Üye" the subject is "Destek Talebi: Örnek Üye": spaces become %20, the
    // colon %3A, Ö %C3%96 and Ü %C3%9C. The pattern leaves the address open but ends with $, so
    // nothing may follow the subject.
    expect(fakes.launcher.opened[0]).toMatch(/^mailto:[^?]+\?subject=Destek%20Talebi%3A%20%C3%96rnek%20%C3%9Cye$/);

    // Replaced after the first mail has been counted, so the same rendered page goes through both
    // outcomes.
    fakes.launcher.canOpen = async () => false;
    tap(tile('Yardım & Destek'));
    await waitFor(() => expect(shownBar()).toBe('Mail uygulaması açılamadı.'));
  });

  it('signs out: revokes the session, clears the identity and leaves only the login screen', async () => {
    replyProfile(server, { status: 200, body: { status: true, data: { full_name: 'Örnek Üye' } } });
    renderScreen(<ProfileScreen />, fakes);
    await screen.findByText('Örnek Üye');
    tap(tile('Çıkış Yap'));
    expect(await screen.findByText('Hoşgeldiniz')).toBeInTheDocument();
    // Waited for separately from the login screen, since signing out does not wait for the server
    // and the request may be recorded later than the screen change.
    await waitFor(() => expect(requests('/api/logout.php')).toHaveLength(1));
    // The request still carries the session token although storage ends up empty, so the token has
    // to be taken before it is cleared.
    expect(requests('/api/logout.php')[0].headers.authorization).toBe(`Bearer ${SESSION_TOKEN}`);
    // A size of 0 demands that no preference at all is left, which is stricter than checking
    // user_id alone.
    expect(fakes.preferences.values.size).toBe(0);
    expect(fakes.secureStorage.token).toBeNull();
    // Nothing of the account page is left under the login screen.
    expect(screen.queryByText('Örnek Üye')).toBeNull();
  });

  it('signs out at once while the server stays silent; a second tap sends nothing', async () => {
    // Collects the unanswered logout responses, both to keep the server silent and to finish them
    // at the end.
    const held: ServerResponse[] = [];
    server.handle((req, res) => {
      // Returning without writing a reply leaves the request open on the client's side. Other
      // paths are answered at once with the profile.
      if (req.path === '/api/logout.php') return void held.push(res);
      sendJson(res, 200, { status: true, data: { display_name: 'Ad' } });
    });
    // The held responses are answered even when an expectation fails. Otherwise the request would
    // stay open after the test, and a Node HTTP server does not finish closing while one is in
    // progress.
    try {
      renderScreen(<ProfileScreen />, fakes);
      await screen.findByText('Ad');
      // Looked up once, so both taps hit the same element with no wait between them.
      const logout = tile('Çıkış Yap');
      tap(logout);
      tap(logout);
      expect(await screen.findByText('Hoşgeldiniz')).toBeInTheDocument();
      expect(fakes.preferences.values.size).toBe(0);
      expect(screen.queryByText('Ad')).toBeNull();
      // The first request has to arrive before the count below means anything; that count then
      // shows that the second tap added none.
      await waitFor(() => expect(held).toHaveLength(1));
      expect(requests('/api/logout.php')).toHaveLength(1);
    } finally {
      for (const res of held) sendJson(res, 200, { status: true });
    }
  });

  it('the guest view keeps the avatar and the edit row inert', async () => {
    // A 500 puts the screen into its guest view, the state in which both taps below must do
    // nothing.
    replyProfile(server, { status: 500, body: {} });
    renderScreen(<ProfileScreen />, fakes);
    await screen.findByText('Misafir');
    tap(tile('Hesap Ayarları'));
    tap(screen.getByRole('button', { name: 'Profil resmi' }));
    // An absence would pass immediately, so the page first gets time to open the form if a tap had
    // worked.
    await settle();
    expect(screen.queryByText('Profili Düzenle')).toBeNull();
  });

  it('a save reloads the name, e-mail and avatar without the progress indicator; closing with the cross does not', async () => {
    // The handler reads this variable at each request, so assigning a new record changes what the
    // next GET returns. The save's POST gets a bare success without data.
    let profile: Record<string, unknown> = { display_name: 'Eski Ad', email: 'eski@ornek.test', role_id: 4 };
    server.handle((req, res) => sendJson(res, 200, req.path === '/api/profile.php' && req.method === 'GET' ? { status: true, data: profile } : { status: true }));
    renderScreen(<ProfileScreen />, fakes);
    await screen.findByText('Eski Ad');

    tap(tile('Hesap Ayarları'));
    await screen.findByText('Profili Düzenle');
    tap(screen.getByTestId('screen-close'));
    await waitFor(() => expect(screen.queryByText('Profili Düzenle')).toBeNull());
    // A reload would be sent after the form has closed; settling first makes the count of one
    // request meaningful.
    await settle();
    expect(requests('/api/profile.php')).toHaveLength(1);

    // The new name is never typed into the form, so seeing "Yeni Ad" after the save proves that
    // the page fetched the record again.
    profile = { display_name: 'Yeni Ad', email: 'yeni@ornek.test', avatar_url: 'uploads/avatars/9.jpg', role_id: 4 };
    // The avatar opens the same form as the settings row used above.
    tap(screen.getByRole('button', { name: 'Profil resmi' }));
    await screen.findByText('Profili Düzenle');
    tap(screen.getByText('DEĞİŞİKLİKLERİ KAYDET'));
    expect(await screen.findByText('Yeni Ad')).toBeInTheDocument();
    expect(screen.queryByLabelText('Yükleniyor')).toBeNull();
    expect(screen.getByText('yeni@ornek.test')).toBeInTheDocument();
    // The stored path has no leading slash here, yet the address must have exactly one between
    // origin and path.
    expect(avatar()).toHaveAttribute('src', `${server.origin}/uploads/avatars/9.jpg`);
    // First load, save, reload. The form closed with the cross adds nothing to the list.
    expect(requests('/api/profile.php').map((r) => r.method)).toEqual(['GET', 'POST', 'GET']);
  });

  it('a failed reload after a save shows the guest view', async () => {
    // Read at each profile GET: false gives the first load its record, true makes the reload fail.
    // The POST still succeeds, so the save itself is not what goes wrong.
    let fail = false;
    server.handle((req, res) => {
      if (req.path === '/api/profile.php' && req.method === 'GET') return fail ? sendJson(res, 500, { status: false }) : sendJson(res, 200, { status: true, data: { display_name: 'Ad', email: 'ad@ornek.test' } });
      sendJson(res, 200, { status: true });
    });
    renderScreen(<ProfileScreen />, fakes);
    await screen.findByText('Ad');
    fail = true;
    tap(tile('Hesap Ayarları'));
    await screen.findByText('Profili Düzenle');
    tap(screen.getByText('DEĞİŞİKLİKLERİ KAYDET'));
    expect(await screen.findByText('Misafir')).toBeInTheDocument();
    // The record from before the save must not survive a failed reload, even though it was valid.
    expect(screen.queryByText('ad@ornek.test')).toBeNull();
    expect(requests('/api/profile.php').map((r) => r.method)).toEqual(['GET', 'POST', 'GET']);
  });
});

/**
 * Answers the deletion dialog through the alert's own button list instead of a click. It first
 * checks the header, so a different dialog fails the test, then calls the handler and dismisses
 * with the role that fits the button.
 */
async function answerAlert(buttonText: string) {
  // The dialog appears some time after the tap; throwing makes waitFor try again until the element
  // exists.
  const alert = (await waitFor(() => {
    const el = document.querySelector('ion-alert') as (HTMLElement & { buttons: Array<{ text: string; handler?: () => void }>; dismiss: (d?: unknown, role?: string) => Promise<boolean> }) | null;
    if (!el) throw new Error('no dialog yet');
    return el;
  }))!;
  // The header may have been set as an attribute or as a property, so the property is read when
  // the attribute is absent.
  expect(alert.getAttribute('header') ?? (alert as unknown as { header: string }).header).toBe('Hesabınızı Silmek İstiyor musunuz?');
  // Ionic runs a button's handler, then closes the dialog.
  alert.buttons.find((b) => b.text === buttonText)?.handler?.();
  // The role is passed along so that code which decides on the dismissal role, not in a handler,
  // sees the same answer. The returned promise is deliberately not awaited.
  void alert.dismiss(undefined, buttonText === 'İptal' ? 'cancel' : 'destructive');
}

describe('account deletion', () => {
  it('cancelling sends nothing', async () => {
    replyProfile(server, { status: 200, body: { status: true, data: { full_name: 'Örnek Üye' } } });
    renderScreen(<ProfileScreen />, fakes);
    await screen.findByText('Örnek Üye');
    tap(tile('Hesabımı Sil'));
    await answerAlert('İptal');
    // Gives a wrongly sent request time to arrive before the count of zero is checked.
    await settle();
    expect(requests('/api/delete_account.php')).toHaveLength(0);
    expect(screen.getByText('Örnek Üye')).toBeInTheDocument();
  });

  it('confirming posts an empty body, signs out and shows the login screen with the server’s text', async () => {
    replyProfile(server, { status: 200, body: { status: true, data: { full_name: 'Örnek Üye' } } });
    renderScreen(<ProfileScreen />, fakes);
    await screen.findByText('Örnek Üye');
    tap(tile('Hesabımı Sil'));
    await answerAlert('Evet, Sil');
    expect(await screen.findByText('Hoşgeldiniz')).toBeInTheDocument();
    // No wait is needed here, unlike for logout: a failed deletion keeps the member signed in, so
    // the login screen can appear only after the server has replied.
    const [deletion] = requests('/api/delete_account.php');
    expect(deletion.method).toBe('POST');
    // The body names no member; the id travels in the x-user-id header checked next.
    expect(JSON.parse(deletion.body)).toEqual({});
    expect(deletion.headers['x-user-id']).toBe('12');
    expect(fakes.preferences.values.size).toBe(0);
    await waitFor(() => expect(shownBar()).toBe('Hesabınız silindi.'));
  });

  // With HTTP status 200, neither status false nor an unreadable page stops the sign-out. Without
  // a text from the server, the bar falls back to "Hesap silindi.".
  it.each([
    { label: 'a refusal with status false', body: { status: false }, text: 'Hesap silindi.' },
    { label: 'an HTML page', body: 'html', text: 'Hesap silindi.' },
  ])('$label still signs out, with "Hesap silindi."', async ({ body, text }) => {
    server.handle((req, res) => {
      if (req.path !== '/api/delete_account.php') return sendJson(res, 200, { status: true, data: { full_name: 'Örnek Üye' } });
      // The string 'html' is a marker in the table, not the text sent.
      if (body === 'html') {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        return res.end('<html>tamam</html>');
      }
      sendJson(res, 200, body);
    });
    renderScreen(<ProfileScreen />, fakes);
    await screen.findByText('Örnek Üye');
    tap(tile('Hesabımı Sil'));
    await answerAlert('Evet, Sil');
    expect(await screen.findByText('Hoşgeldiniz')).toBeInTheDocument();
    expect(fakes.preferences.values.size).toBe(0);
    await waitFor(() => expect(shownBar()).toBe(text));
  });

  // Two ways to fail: an error status, whose message is shown after "Hata: ", and a 200 whose
  // message is an object. The second fails despite status true, because the reply's shape is not
  // accepted.
  it.each([
    { label: 'the server’s text', status: 500, body: { status: false, message: 'Sunucu meşgul.' }, bar: 'Hata: Sunucu meşgul.' },
    { label: 'a message that is not text', status: 200, body: { status: true, message: { tr: 'Silindi' } }, bar: 'Hata: Sunucu yanıtı okunamadı.' },
  ])('a failed deletion keeps the member signed in with "Hata: " and $label', async ({ status, body, bar }) => {
    server.handle((req, res) =>
      req.path === '/api/delete_account.php' ? sendJson(res, status, body) : sendJson(res, 200, { status: true, data: { full_name: 'Örnek Üye' } }),
    );
    renderScreen(<ProfileScreen />, fakes);
    await screen.findByText('Örnek Üye');
    tap(tile('Hesabımı Sil'));
    await answerAlert('Evet, Sil');
    await waitFor(() => expect(shownBar()).toBe(bar));
    expect(screen.getByText('Örnek Üye')).toBeInTheDocument();
    // The stored identity must outlive the failure, not just the page that is still on screen.
    expect(fakes.preferences.values.get('user_id')).toBe('12');
  });
});

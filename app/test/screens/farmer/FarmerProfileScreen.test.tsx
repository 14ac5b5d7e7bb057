/*
 * Checks the farmer's account page against a local server: what it shows of a profile, when it
 * reloads after editing, and how signing out and deleting the account end. Before each test the
 * app is reset, the request record emptied and a user signed in. The test then sets the server's
 * answers and renders, in that order, because the page loads its profile on opening. Requests
 * counted by path tell a reload from values merely kept, and the size of the stored preferences
 * tells whether the sign-in is still there.
 */
import type { ServerResponse } from 'node:http';
import { screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FarmerProfileScreen } from '@/screens/farmer/FarmerProfileScreen';
import { renderScreen, resetApp, tap } from '@test/support/render';
import type { FakePlatform } from '@test/support/fakes';
import { sendJson, startTestServer, type TestServer } from '@test/support/testServer';
import { answerDeletion, avatar, replyProfile, requestsTo, settle, shownBar, signIn, tile } from '@test/support/accountPages';

let server: TestServer;
let fakes: FakePlatform;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  fakes = resetApp({ apiOrigin: server.origin });
  server.requests.length = 0;
  await signIn(fakes);
});

const requests = (path: string) => requestsTo(server, path);
/**
 * Gives null when no bio line is drawn, so tests can tell a missing line from an empty one.
 */
const bioLine = () => screen.queryByTestId('farmer-bio');

describe('FarmerProfileScreen', () => {
  // An empty bio still draws its line, while null draws none. A refused answer is not used even
  // when it carries data: the name 'Gizli' must give way to the placeholder.
  it.each([
    { label: 'bio empty', body: { status: true, data: { display_name: 'Işık Çiftliği', email: 'c@k.example', bio: '' } }, name: 'Işık Çiftliği', bio: '' },
    { label: 'bio null', body: { status: true, data: { full_name: 'Ahmet Işık', bio: null } }, name: 'Ahmet Işık', bio: undefined },
    { label: 'a refusal', body: { status: false, message: 'Yok', data: { display_name: 'Gizli' } }, name: 'İsimsiz Çiftçi', bio: undefined },
    { label: 'a refusal without data', body: { status: false, message: 'Yok' }, name: 'İsimsiz Çiftçi', bio: undefined },
  ])('shows the farmer with $label', async ({ body, name, bio }) => {
    replyProfile(server, { status: 200, body });
    renderScreen(<FarmerProfileScreen />, fakes);
    expect(await screen.findByText(name)).toBeInTheDocument();
    if (bio === undefined) expect(bioLine()).toBeNull();
    else expect(bioLine()?.textContent).toBe(bio);
  });

  // One field of the wrong type spoils the whole record. Each row also holds a valid name and
  // email, which must stay hidden too.
  it.each([
    { label: 'a numeric name', data: { display_name: 5, full_name: 'Ahmet Işık', email: 'c@k.example' } },
    { label: 'a bio object', data: { full_name: 'Ahmet Işık', email: 'c@k.example', bio: { text: 'x' } } },
    { label: 'a numeric avatar', data: { full_name: 'Ahmet Işık', email: 'c@k.example', avatar_url: 3 } },
    { label: 'a numeric phone', data: { full_name: 'Ahmet Işık', email: 'c@k.example', phone: 5325551011 } },
  ])('a record with $label fails the load: placeholders, the edit row inert', async ({ data }) => {
    replyProfile(server, { status: 200, body: { status: true, data } });
    renderScreen(<FarmerProfileScreen />, fakes);
    expect(await screen.findByText('İsimsiz Çiftçi')).toBeInTheDocument();
    expect(screen.queryByText('Ahmet Işık')).toBeNull();
    expect(screen.queryByText('c@k.example')).toBeNull();
    expect(bioLine()).toBeNull();
    expect(avatar()).toHaveAttribute('data-testid', 'avatar-placeholder');
    // With no loaded profile there is nothing to edit, so the tap must neither open the form nor
    // show a message. The pause lets a late reaction appear before that is checked.
    tap(tile('Profil & Belgeler'));
    await settle();
    expect(screen.queryByText('Bilgilerimi Düzenle')).toBeNull();
    expect(shownBar()).toBeUndefined();
  });

  it('draws an empty avatar path by the plain rule as the bare origin', async () => {
    replyProfile(server, { status: 200, body: { status: true, data: { display_name: 'Ad', avatar_url: '' } } });
    renderScreen(<FarmerProfileScreen />, fakes);
    await screen.findByText('Ad');
    // An empty path does not count as a missing avatar: it is joined to the server's address like
    // any other, which leaves the origin and a slash.
    expect(avatar()).toHaveAttribute('src', `${server.origin}/`);
  });

  it('signs out to a lone login screen', async () => {
    replyProfile(server, { status: 200, body: { status: true, data: { display_name: 'Ad' } } });
    renderScreen(<FarmerProfileScreen />, fakes);
    await screen.findByText('Ad');
    tap(tile('Çıkış Yap'));
    expect(await screen.findByText('Hoşgeldiniz')).toBeInTheDocument();
    // Awaited separately, since the login screen does not wait for the logout request and may be
    // drawn before it is recorded.
    await waitFor(() => expect(requests('/api/logout.php')).toHaveLength(1));
    expect(fakes.preferences.values.size).toBe(0);
    expect(screen.queryByText('Ad')).toBeNull();
  });

  it('signs out at once while the server stays silent; a second tap sends nothing', async () => {
    // Logout responses are kept here unanswered, so whatever the page does next cannot depend on
    // the server's reply.
    const held: ServerResponse[] = [];
    server.handle((req, res) => {
      if (req.path === '/api/logout.php') return void held.push(res);
      sendJson(res, 200, { status: true, data: { display_name: 'Ad' } });
    });
    try {
      renderScreen(<FarmerProfileScreen />, fakes);
      await screen.findByText('Ad');
      // The tile is looked up once and kept, so the second tap hits the same element even if the
      // first has already begun to take the page away.
      const logout = tile('Çıkış Yap');
      tap(logout);
      tap(logout);
      expect(await screen.findByText('Hoşgeldiniz')).toBeInTheDocument();
      expect(fakes.preferences.values.size).toBe(0);
      expect(screen.queryByText('Ad')).toBeNull();
      await waitFor(() => expect(held).toHaveLength(1));
      expect(requests('/api/logout.php')).toHaveLength(1);
    } finally {
      // Runs even when a check above has failed, so that no response stays open after this test.
      for (const res of held) sendJson(res, 200, { status: true });
    }
  });

  it('closing the edit screen with its back arrow does not reload; a save does, in place', async () => {
    let profile: Record<string, unknown> = { display_name: 'Ad', bio: 'Eski' };
    // Loading and saving share one path and differ only in method. The GET reads the variable anew
    // each time, so changing it later changes what a reload returns.
    server.handle((req, res) => sendJson(res, 200, req.path === '/api/profile.php' && req.method === 'GET' ? { status: true, data: profile } : { status: true }));
    renderScreen(<FarmerProfileScreen />, fakes);
    await screen.findByText('Ad');
    tap(tile('Profil & Belgeler'));
    await screen.findByText('Bilgilerimi Düzenle');
    tap(screen.getByTestId('screen-back'));
    await waitFor(() => expect(screen.queryByText('Bilgilerimi Düzenle')).toBeNull());
    // Without this pause an unwanted reload could arrive after the count and go unnoticed.
    await settle();
    expect(requests('/api/profile.php')).toHaveLength(1);

    // The form is saved untouched and still holds the old values, so the new name on the page can
    // come only from a fresh load.
    profile = { display_name: 'Yeni Ad', bio: 'Yeni' };
    tap(tile('Profil & Belgeler'));
    await screen.findByText('Bilgilerimi Düzenle');
    tap(screen.getByText('DEĞİŞİKLİKLERİ KAYDET'));
    expect(await screen.findByText('Yeni Ad')).toBeInTheDocument();
    expect(bioLine()).toHaveTextContent('Yeni');
    expect(screen.queryByText('Bilgilerimi Düzenle')).toBeNull();
    // The sequence is first load, save, reload. A second GET ahead of the POST would mean that the
    // back arrow had caused a load.
    expect(requests('/api/profile.php').map((r) => r.method)).toEqual(['GET', 'POST', 'GET']);
  });

  it('a failed reload after a save keeps the values shown', async () => {
    let fail = false;
    server.handle((req, res) => {
      if (req.path === '/api/profile.php' && req.method === 'GET') return fail ? sendJson(res, 500, { status: false }) : sendJson(res, 200, { status: true, data: { display_name: 'Ad' } });
      sendJson(res, 200, { status: true });
    });
    renderScreen(<FarmerProfileScreen />, fakes);
    await screen.findByText('Ad');
    // Switched only after the first load, and it affects just the profile GET, so the save itself
    // still succeeds and closes the form.
    fail = true;
    tap(tile('Profil & Belgeler'));
    await screen.findByText('Bilgilerimi Düzenle');
    tap(screen.getByText('DEĞİŞİKLİKLERİ KAYDET'));
    // Three requests are the first load, the save and the failing reload; waiting for the third
    // makes sure the failure has been provoked.
    await waitFor(() => expect(requests('/api/profile.php')).toHaveLength(3));
    await waitFor(() => expect(screen.queryByText('Bilgilerimi Düzenle')).toBeNull());
    expect(screen.getByText('Ad')).toBeInTheDocument();
    // A failed first load shows this placeholder, but a failed reload must not replace a name
    // already on screen.
    expect(screen.queryByText('İsimsiz Çiftçi')).toBeNull();
  });
});

describe('FarmerProfileScreen: password and account deletion', () => {
  it('deletes the business account only after "Evet, Sil", then shows the login screen with the server’s text', async () => {
    replyProfile(server, { status: 200, body: { status: true, data: { full_name: 'İşletme Sahibi', email: 'i@k.example' } } });
    renderScreen(<FarmerProfileScreen />, fakes);
    await screen.findByText('i@k.example');
    tap(tile('Hesabımı Sil'));
    await answerDeletion('İptal');
    // Gives a wrongly sent deletion time to reach the server before the count of zero is taken.
    await settle();
    expect(requests('/api/delete_account.php')).toHaveLength(0);

    tap(tile('Hesabımı Sil'));
    await answerDeletion('Evet, Sil');
    expect(await screen.findByText('Hoşgeldiniz')).toBeInTheDocument();
    const [deletion] = requests('/api/delete_account.php');
    expect(deletion.method).toBe('POST');
    expect(fakes.preferences.values.size).toBe(0);
    await waitFor(() => expect(shownBar()).toBe('Hesabınız silindi.'));
  });

  it('shows a failed deletion and stays signed in', async () => {
    // Only the deletion fails. The profile still loads, so the email can serve as the sign that
    // the user has stayed on the page.
    server.handle((req, res) =>
      req.path === '/api/delete_account.php'
        ? sendJson(res, 500, { status: false, message: 'Sunucu hatası' })
        : sendJson(res, 200, { status: true, data: { full_name: 'İşletme Sahibi', email: 'i@k.example' } }),
    );
    renderScreen(<FarmerProfileScreen />, fakes);
    await screen.findByText('i@k.example');
    tap(tile('Hesabımı Sil'));
    await answerDeletion('Evet, Sil');
    // Only the prefix is fixed; the rest of the message may change.
    await waitFor(() => expect(shownBar()).toMatch(/^Hata: /));
    expect(screen.getByText('i@k.example')).toBeInTheDocument();
    // The stored sign-in must survive a failed deletion, otherwise the user would be signed out of
    // an account that still exists.
    expect(fakes.preferences.values.size).toBeGreaterThan(0);
  });

  it('opens "Şifre Değiştir"', async () => {
    replyProfile(server, { status: 200, body: { status: true, data: { full_name: 'İşletme Sahibi', email: 'i@k.example' } } });
    renderScreen(<FarmerProfileScreen />, fakes);
    await screen.findByText('i@k.example');
    tap(tile('Şifre Değiştir'));
    // The capitals matter: the tile itself reads "Şifre Değiştir", so only this caption shows that
    // the password form has opened.
    expect(await screen.findByText('ŞİFREYİ DEĞİŞTİR')).toBeInTheDocument();
  });
});

/*
 * Checks the restaurant's account page: what it shows for various profile replies, where its rows
 * lead, and how signing out, editing and deleting the account change the page, the stored
 * preferences and the request log. One test server serves the whole run, while the app is reset
 * and signed in again before each test. Tests either set a fixed profile reply or install a
 * handler when the answer has to change or be held back. Most negative checks follow a settling
 * step, so that a late screen, message or request would have had time to appear.
 */
import type { ServerResponse } from 'node:http';
import { screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RestaurantProfileScreen } from '@/screens/restaurant/RestaurantProfileScreen';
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
// The order matters: resetApp supplies the fakes that signIn works on. Setting the length to 0
// empties the log in place, so counts in a test do not include requests of the tests before it.
beforeEach(async () => {
  fakes = resetApp({ apiOrigin: server.origin });
  server.requests.length = 0;
  await signIn(fakes);
});

const requests = (path: string) => requestsTo(server, path);
const logoutButton = () => screen.getByTestId('restaurant-logout');
/**
 * Undefined means that no titled screen is open: the account page has no ion-title of its own,
 * while the screens opened from it do.
 */
const title = () => document.querySelector('ion-title')?.textContent;

describe('RestaurantProfileScreen', () => {
  // An undefined phone means that nothing is checked about it. The last case is a refusal sent
  // with HTTP status 200, so the body's status field alone must lead to the placeholder name.
  it.each([
    { label: 'its name and phone', body: { status: true, data: { display_name: 'Lezzet Durağı', phone: '0232 555' } }, name: 'Lezzet Durağı', phone: '0232 555' },
    { label: 'the full name without a display name', body: { status: true, data: { display_name: null, full_name: 'Hasan Koç' } }, name: 'Hasan Koç', phone: undefined },
    { label: 'the placeholders after a refusal', body: { status: false, message: 'Yok' }, name: 'Pazar Yeri Adı', phone: undefined },
  ])('shows $label', async ({ body, name, phone }) => {
    replyProfile(server, { status: 200, body });
    renderScreen(<RestaurantProfileScreen />, fakes);
    expect(await screen.findByText(name)).toBeInTheDocument();
    if (phone) expect(screen.getByText(phone)).toBeInTheDocument();
  });

  // One field of the wrong type discards the whole record: with display_name 5, even the valid
  // full name and phone must stay hidden.
  it.each([
    { label: 'a numeric name', data: { display_name: 5, full_name: 'Lezzet Durağı', phone: '0232 555' }, hidden: ['Lezzet Durağı', '0232 555'] },
    { label: 'a numeric phone', data: { display_name: 'Lezzet Durağı', phone: 2325551011 }, hidden: ['Lezzet Durağı', '2325551011'] },
  ])('a record with $label fails the load: placeholders, the edit row inert', async ({ data, hidden }) => {
    replyProfile(server, { status: 200, body: { status: true, data } });
    renderScreen(<RestaurantProfileScreen />, fakes);
    expect(await screen.findByText('Pazar Yeri Adı')).toBeInTheDocument();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    expect(avatar()).toHaveAttribute('data-testid', 'avatar-placeholder');
    // Without a loaded profile the edit row must neither open its screen nor show a message.
    tap(tile('Pazar Yeri Bilgileri'));
    await settle();
    expect(title()).toBeUndefined();
    expect(shownBar()).toBeUndefined();
  });

  it('draws an empty avatar path by the plain rule as the bare origin', async () => {
    replyProfile(server, { status: 200, body: { status: true, data: { display_name: 'Ad', avatar_url: '' } } });
    renderScreen(<RestaurantProfileScreen />, fakes);
    await screen.findByText('Ad');
    expect(avatar()).toHaveAttribute('src', `${server.origin}/`);
  });

  it('"Favori Üreticilerim" opens nothing; "Menü Yönetimi" opens the menu', async () => {
    replyProfile(server, { status: 200, body: { status: true, data: { display_name: 'Lezzet Durağı' } } });
    renderScreen(<RestaurantProfileScreen />, fakes);
    await screen.findByText('Lezzet Durağı');
    tap(tile('Favori Üreticilerim'));
    await settle();
    expect(title()).toBeUndefined();
    expect(shownBar()).toBeUndefined();
    tap(tile('Menü Yönetimi'));
    await waitFor(() => expect(title()).toBe('Menü Yönetimi'));
    // The account page lies under the menu, out of reach.
    expect(screen.queryByRole('button', { name: (name) => name.startsWith('Favori Üreticilerim') })).toBeNull();
  });

  it('signs out with the header icon to a lone login screen', async () => {
    replyProfile(server, { status: 200, body: { status: true, data: { display_name: 'Ad' } } });
    renderScreen(<RestaurantProfileScreen />, fakes);
    await screen.findByText('Ad');
    tap(logoutButton());
    expect(await screen.findByText('Hoşgeldiniz')).toBeInTheDocument();
    await waitFor(() => expect(requests('/api/logout.php')).toHaveLength(1));
    // Signing out clears every stored preference, not just the session's entries.
    expect(fakes.preferences.values.size).toBe(0);
    expect(screen.queryByText('Ad')).toBeNull();
  });

  it('signs out at once while the server stays silent; a second tap sends nothing', async () => {
    const held: ServerResponse[] = [];
    server.handle((req, res) => {
      // The response is kept open and unanswered, which imitates a server that stays silent. void
      // makes the handler return undefined instead of the array length.
      if (req.path === '/api/logout.php') return void held.push(res);
      sendJson(res, 200, { status: true, data: { display_name: 'Ad' } });
    });
    try {
      renderScreen(<RestaurantProfileScreen />, fakes);
      await screen.findByText('Ad');
      // The element is kept in a variable because the first tap may remove it from the page, and a
      // fresh lookup for the second tap would then throw.
      const logout = logoutButton();
      tap(logout);
      tap(logout);
      expect(await screen.findByText('Hoşgeldiniz')).toBeInTheDocument();
      expect(fakes.preferences.values.size).toBe(0);
      expect(screen.queryByText('Ad')).toBeNull();
      await waitFor(() => expect(held).toHaveLength(1));
      expect(requests('/api/logout.php')).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so no logout request is left hanging on the shared
      // server.
      for (const res of held) sendJson(res, 200, { status: true });
    }
  });

  it('closing the edit screen with its back arrow reloads; a save reloads once, in place', async () => {
    let profile: Record<string, unknown> = { display_name: 'Ad', phone: '0232 1' };
    // Only a GET of the profile returns the record, as it stands at that moment. A save gets a
    // bare success, so new values on the page can come only from a reload.
    server.handle((req, res) => sendJson(res, 200, req.path === '/api/profile.php' && req.method === 'GET' ? { status: true, data: profile } : { status: true }));
    renderScreen(<RestaurantProfileScreen />, fakes);
    await screen.findByText('Ad');
    tap(tile('Pazar Yeri Bilgileri'));
    await waitFor(() => expect(title()).toBe('Pazar Yeri Bilgileri'));
    // Changed while the edit screen is open: the page showing '0232 2' afterwards proves that
    // going back fetched the record again.
    profile = { display_name: 'Ad', phone: '0232 2' };
    tap(screen.getByTestId('screen-back'));
    expect(await screen.findByText('0232 2')).toBeInTheDocument();
    // One GET for the first load and one after going back; opening the edit screen fetched nothing
    // itself.
    expect(requests('/api/profile.php')).toHaveLength(2);

    profile = { display_name: 'Yeni Ad', phone: '0232 3' };
    tap(tile('Pazar Yeri Bilgileri'));
    await waitFor(() => expect(title()).toBe('Pazar Yeri Bilgileri'));
    tap(screen.getByText('KAYDET'));
    expect(await screen.findByText('Yeni Ad')).toBeInTheDocument();
    expect(screen.getByText('0232 3')).toBeInTheDocument();
    await waitFor(() => expect(title()).toBeUndefined());
    await settle();
    // In order: the first load, the reload after the back arrow, the save, and the single reload
    // after it. Settling first lets a surplus reload show up in the list.
    expect(requests('/api/profile.php').map((r) => r.method)).toEqual(['GET', 'GET', 'POST', 'GET']);
  });
});

describe('RestaurantProfileScreen: password and account deletion', () => {
  it('deletes the business account only after "Evet, Sil", then shows the login screen with the server’s text', async () => {
    replyProfile(server, { status: 200, body: { status: true, data: { full_name: 'İşletme Sahibi', email: 'i@k.example' } } });
    renderScreen(<RestaurantProfileScreen />, fakes);
    await screen.findByText('İşletme Sahibi');
    tap(tile('Hesabımı Sil'));
    // Declining must leave the account alone; the same dialog is then opened a second time and
    // confirmed.
    await answerDeletion('İptal');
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
    // Only the deletion fails. Other requests get the profile, so the page itself loads normally.
    server.handle((req, res) =>
      req.path === '/api/delete_account.php'
        ? sendJson(res, 500, { status: false, message: 'Sunucu hatası' })
        : sendJson(res, 200, { status: true, data: { full_name: 'İşletme Sahibi', email: 'i@k.example' } }),
    );
    renderScreen(<RestaurantProfileScreen />, fakes);
    await screen.findByText('İşletme Sahibi');
    tap(tile('Hesabımı Sil'));
    await answerDeletion('Evet, Sil');
    await waitFor(() => expect(shownBar()).toMatch(/^Hata: /));
    expect(screen.getByText('İşletme Sahibi')).toBeInTheDocument();
    // Preferences that are still filled show that the failed deletion did not sign the member out
    // locally.
    expect(fakes.preferences.values.size).toBeGreaterThan(0);
  });

  it('opens "Şifre Değiştir"', async () => {
    replyProfile(server, { status: 200, body: { status: true, data: { full_name: 'İşletme Sahibi', email: 'i@k.example' } } });
    renderScreen(<RestaurantProfileScreen />, fakes);
    await screen.findByText('İşletme Sahibi');
    tap(tile('Şifre Değiştir'));
    expect(await screen.findByText('ŞİFREYİ DEĞİŞTİR')).toBeInTheDocument();
  });
});

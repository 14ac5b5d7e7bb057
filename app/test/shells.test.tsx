/*
 * Tests the three role shells as a user meets them: which tabs are mounted and visible, how the
 * bar marks the selection, and how a session ends by sign-out or by a 401 from the server. The tab
 * tests render a shell on its own, while the session tests render the whole app with a stored
 * identity and token, because they follow the change to the login screen. Helpers read panels and
 * tabs from the document at each call, so they reflect the state after the latest tap.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MainScreen } from '@/screens/MainScreen';
import { FarmerMainScreen, FARMER_COLOR } from '@/screens/farmer/FarmerMainScreen';
import { RestaurantMainScreen, RESTAURANT_COLOR } from '@/screens/restaurant/RestaurantMainScreen';
import { ApiService } from '@/data/apiService';
import { renderApp, renderScreen, resetApp, tap } from './support/render';
import type { FakePlatform } from './support/fakes';
import { sendJson, startTestServer, type TestServer } from './support/testServer';

let fakes: FakePlatform;

const panels = () => [...document.querySelectorAll<HTMLElement>('[role="tabpanel"]')];
const tabs = () => [...document.querySelectorAll<HTMLElement>('[role="tab"]')];
/**
 * A panel counts as visible only if it is neither hidden by style nor inert. Hidden tabs stay in
 * the document, so presence alone says nothing about what the user sees.
 */
const visiblePanels = () => panels().filter((p) => p.style.visibility !== 'hidden' && !p.hasAttribute('inert'));
// Tabs without a title bar: account pages count as one by their page class, the map and the
// discover feed are named by their region's label, and a tab still on its first load may show
// only its progress indicator.
const titleOf = (panel: HTMLElement) =>
  panel.querySelector('ion-title')?.textContent ??
  (panel.querySelector('.account-page, .account-loading') ? 'hesap sayfası' : undefined) ??
  panel.querySelector('[role="region"]')?.getAttribute('aria-label') ??
  panel.querySelector('ion-spinner[aria-label="Yükleniyor"]')?.getAttribute('aria-label');

beforeEach(() => {
  fakes = resetApp();
});

// Each row gives the bar's labels and, separately, the names titleOf finds in the panels, as the
// two differ: the consumer's third tab is labelled Etkinlik but titled Etkinlik Takvimi. The
// restaurant's first panel is expected as Yükleniyor because the check runs right after rendering,
// before its load has ended.
describe.each([
  ['MainScreen', <MainScreen key="c" />, ['Vitrin', 'Harita', 'Etkinlik', 'Hesap'], ['Vitrin', 'Harita', 'Etkinlik Takvimi', 'hesap sayfası']],
  ['FarmerMainScreen', <FarmerMainScreen key="f" />, ['Ürünlerim', 'Pazar Yerleri', 'Etkinlikler', 'Profil'], ['Ürünlerim & Hasat Takvimi', 'Pazar Yerleri', 'Etkinlik Takvimi', 'hesap sayfası']],
  ['RestaurantMainScreen', <RestaurantMainScreen key="r" />, ['Taze Ürünler', 'Etkinlikler', 'Profil'], ['Yükleniyor', 'Etkinlik Takvimi', 'hesap sayfası']],
])('%s', (_name, shell, labels, titles) => {
  it('mounts every tab at the first frame and shows only the first', () => {
    renderScreen(shell, fakes);
    expect(tabs().map((t) => t.textContent)).toEqual(labels);
    expect(panels().map(titleOf)).toEqual(titles);
    expect(visiblePanels().map(titleOf)).toEqual([titles[0]]);
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(labels.map((_, i) => String(i === 0)));
  });

  it('switching tabs shows the chosen one and keeps the others mounted as they were', () => {
    renderScreen(shell, fakes);
    // These are the actual DOM nodes inside the panels, taken before any tap, to be compared by
    // identity afterwards.
    const before = panels().map((p) => p.firstElementChild);
    const last = labels.length - 1;
    tap(tabs()[last]);
    expect(visiblePanels().map(titleOf)).toEqual([titles[last]]);
    expect(tabs()[last]).toHaveAttribute('aria-selected', 'true');
    tap(tabs()[0]);
    expect(visiblePanels().map(titleOf)).toEqual([titles[0]]);
    expect(panels().map((p) => p.firstElementChild)).toEqual(before);
    // The comparison above accepts nodes that merely look alike. Identity is what proves that a
    // tab was kept, since a remounted one would have equal markup but a new node, and its scroll
    // position and input would be lost.
    before.forEach((node, i) => expect(panels()[i].firstElementChild).toBe(node));
  });

  it('a tap on the selected tab changes nothing', () => {
    const { container } = renderScreen(shell, fakes);
    // The first tap moves to the second tab, so the snapshot is taken with that tab already
    // selected and the second tap is the repeated one.
    tap(tabs()[1]);
    const html = container.innerHTML;
    tap(tabs()[1]);
    expect(container.innerHTML).toBe(html);
  });
});

describe('bar looks', () => {
  it('the consumer bar marks the selected item; a tap on the item area outside icon and label selects it', () => {
    renderScreen(<MainScreen />, fakes);
    expect(tabs()[0]).toHaveClass('nav-bar-item', 'selected');
    tap(tabs()[2]);
    expect(tabs()[2]).toHaveClass('selected');
    expect(tabs()[0]).not.toHaveClass('selected');
  });

  it.each([
    ['farmer', <FarmerMainScreen key="f" />, FARMER_COLOR],
    ['restaurant', <RestaurantMainScreen key="r" />, RESTAURANT_COLOR],
  ])('the %s bar uses the role colour and filled icons for the selection', (_role, shell, color) => {
    renderScreen(shell, fakes);
    const bar = document.querySelector<HTMLElement>('.role-nav-bar')!;
    expect(bar.style.getPropertyValue('--role-color')).toBe(color);
    // The icon is read as a property of the ion-icon element, where the component receives its
    // image data, and not from rendered markup.
    const icon = (i: number) => (tabs()[i].querySelector('ion-icon') as HTMLElement & { icon: string }).icon;
    // The second tab is not selected at the start, so this is its unselected icon; after the tap
    // the same tab must carry a different one.
    const outlined = icon(1);
    tap(tabs()[1]);
    expect(icon(1)).not.toBe(outlined);
  });
});

describe('signing out from a profile tab', () => {
  it('revokes the session, clears the identity and leaves the login screen alone on the stack', async () => {
    const server = await startTestServer((_req, res) => sendJson(res, 200, { status: true }));
    try {
      fakes = resetApp({ apiOrigin: server.origin });
      fakes.preferences.values.set('user_id', '5').set('full_name', 'A').set('role_id', '4');
      fakes.secureStorage.token = 'session-5';
      renderApp(fakes);
      // The identity loads asynchronously, so the tab bar has to be there before tabs() is
      // indexed.
      await screen.findByRole('tablist');
      tap(tabs()[3]);
      tap(await screen.findByText('Çıkış Yap'));
      expect(await screen.findByText('Hoşgeldiniz')).toBeInTheDocument();
      expect(screen.queryByRole('tablist')).toBeNull();
      // Sign-out does not wait for the server's answer, so the login screen can appear before the
      // request arrives. Filtering by path leaves out what the tabs themselves load, and the
      // length of 1 rules out a second revocation.
      await waitFor(() => expect(server.requests.map((r) => r.path).filter((p) => p === '/api/logout.php')).toHaveLength(1));
      expect(fakes.preferences.values.size).toBe(0);
      expect(fakes.secureStorage.token).toBeNull();
    } finally {
      await server.close();
    }
  });
});

describe('session ended by the server (401)', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The whole server answers 401, so a request from a mounted tab can end the session just as
    // well as the explicit call in the test.
    server = await startTestServer((_req, res) => sendJson(res, 401, { status: false, message: 'Oturumunuz sona erdi. Lütfen tekrar giriş yapın.' }));
  });
  afterAll(() => server.close());

  it('anywhere: clears identity and token and shows the login screen with the server’s message', async () => {
    fakes = resetApp({ apiOrigin: server.origin });
    fakes.preferences.values.set('user_id', '5').set('full_name', 'A').set('role_id', '2');
    fakes.secureStorage.token = 'revoked';
    renderApp(fakes);
    await screen.findByRole('tablist');

    // The caller still gets its own rejection with the server's message, besides the app-wide
    // change to the login screen.
    const call = new ApiService().get('/farmer_products.php');
    await expect(call).rejects.toThrow('Oturumunuz sona erdi. Lütfen tekrar giriş yapın.');
    expect(await screen.findByText('Hoşgeldiniz')).toBeInTheDocument();
    await waitFor(() => {
      const toast = document.querySelector('ion-toast.message-bar') as (HTMLElement & { message?: string; isOpen?: boolean }) | null;
      // Message and open state are properties of the toast element. While it is missing or closed
      // the expression is undefined or false, so waitFor tries again until the open toast carries
      // the text.
      expect(toast?.isOpen && toast.message).toBe('Oturumunuz sona erdi. Lütfen tekrar giriş yapın.');
    });
    expect(fakes.preferences.values.size).toBe(0);
    expect(fakes.secureStorage.token).toBeNull();
  });

  it('late 401 replies after the session is gone do not start over again', async () => {
    fakes = resetApp({ apiOrigin: server.origin });
    fakes.preferences.values.set('user_id', '5').set('role_id', '4');
    fakes.secureStorage.token = 'revoked';
    renderApp(fakes);
    await screen.findByRole('tablist');
    // This first 401 ends the session. Its rejection is swallowed because only the effect on the
    // screen matters here.
    await new ApiService().get('/a.php').catch(() => {});
    await screen.findByText('Hoşgeldiniz');
    const login = document.querySelector('.login');
    await new ApiService().get('/b.php').catch(() => {});
    // One timer turn gives a wrongly triggered second navigation the chance to render before the
    // check.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    // The same node must still be there. A login screen built anew would look the same but lose
    // what the user had typed.
    expect(document.querySelector('.login')).toBe(login);
  });
});

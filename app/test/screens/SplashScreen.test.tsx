/*
 * Checks which screen the app reaches from its splash, given the stored identity, the network and
 * the kept data. Two things run side by side at start-up: reading the identity, and a check that
 * pauses, asks for the network and then for push permission. Tests decide which finishes first by
 * replacing the pause with a gate they open themselves, or by holding the preferences. The rest
 * covers the offline choice and the hand-over from the page's own logo.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { hashKey } from '@tanstack/react-query';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkService } from '@/core/networkService';
import { SplashScreen, splashTiming } from '@/screens/SplashScreen';
import { gate, renderApp, renderScreen, resetApp, tap } from '@test/support/render';
import type { FakePlatform } from '@test/support/fakes';

let fakes: FakePlatform;

const CONSUMER: string[] = ['Vitrin', 'Harita', 'Etkinlik', 'Hesap'];
const FARMER = ['Ürünlerim', 'Pazar Yerleri', 'Etkinlikler', 'Profil'];
const RESTAURANT = ['Taze Ürünler', 'Etkinlikler', 'Profil'];
const LOGIN = 'login' as const;

/**
 * Any value other than 'login' is taken as the tab labels, compared in order. For the login screen
 * the tab bar must also be absent, so a shell left on the page would fail.
 */
async function shown(expected: readonly string[] | string) {
  if (expected === LOGIN) {
    expect(await screen.findByText('Hoşgeldiniz')).toBeInTheDocument();
    expect(screen.queryByRole('tablist')).toBeNull();
  } else {
    const bar = await screen.findByRole('tablist');
    expect([...bar.querySelectorAll('[role="tab"]')].map((t) => t.textContent)).toEqual(expected);
  }
}

function store(identity: Record<string, string>) {
  for (const [k, v] of Object.entries(identity)) fakes.preferences.values.set(k, v);
}

beforeEach(() => {
  fakes = resetApp();
  // The start-up check logs the permission answer; keep the test output quiet.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('start-up check', () => {
  it('fast identity and no network: the login screen as usual, no no-connection view, no permission request', async () => {
    // The check stands still until this gate is opened, which lets the stored identity settle the
    // route first.
    const pause = gate();
    splashTiming.pause = () => pause.promise;
    const hasInternet = vi.spyOn(NetworkService, 'hasInternet').mockResolvedValue(false);
    renderApp(fakes);
    await shown(LOGIN);
    act(pause.open);
    await waitFor(() => expect(hasInternet).toHaveBeenCalled());
    // One turn of the event loop lets the code behind the network answer run. Without it the
    // checks for absence below could pass before anything had a chance to appear.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByText('Bağlantı Yok')).toBeNull();
    expect(fakes.push.permissionRequests).toBe(0);
    await shown(LOGIN);
  });

  it('fast identity and network: the check asks for permission after the splash is gone but routes nothing', async () => {
    const pause = gate();
    splashTiming.pause = () => pause.promise;
    vi.spyOn(NetworkService, 'hasInternet').mockResolvedValue(true);
    store({ user_id: '5', role_id: '3' });
    renderApp(fakes);
    await shown(RESTAURANT);
    act(pause.open);
    await waitFor(() => expect(fakes.push.permissionRequests).toBe(1));
    await shown(RESTAURANT);
  });

  it('slow identity and no network: the full-screen no-connection view; retry shows the logo and checks again', async () => {
    let pause = gate();
    // The function reads the variable at each call, so a gate assigned later governs the next
    // check.
    splashTiming.pause = () => pause.promise;
    const hasInternet = vi.spyOn(NetworkService, 'hasInternet').mockResolvedValue(false);
    // The hold is never released, so no identity arrives and the splash stays in charge.
    fakes.preferences.hold();
    renderApp(fakes);
    expect(await screen.findByTestId('splash')).toBeInTheDocument();
    act(pause.open);
    expect(await screen.findByText('Bağlantı Yok')).toBeInTheDocument();
    expect(screen.getByText('İnternet bağlantınız yok. Lütfen kontrol edip tekrar deneyin.')).toBeInTheDocument();
    expect(screen.queryByTestId('splash')).toBeNull();

    // The new gate must be in place before the tap. With the old, already open one, the second
    // check would not stop, and the splash might be gone before it could be seen.
    pause = gate();
    tap(screen.getByText('TEKRAR DENE'));
    expect(await screen.findByTestId('splash')).toBeInTheDocument();
    expect(screen.queryByText('Bağlantı Yok')).toBeNull();
    // Still one call while the second pause is closed: the network is asked only after the pause.
    expect(hasInternet).toHaveBeenCalledTimes(1);
    act(pause.open);
    expect(await screen.findByText('Bağlantı Yok')).toBeInTheDocument();
    expect(hasInternet).toHaveBeenCalledTimes(2);
  });

  it('a failing permission request does not stop the check', async () => {
    vi.spyOn(NetworkService, 'hasInternet').mockResolvedValue(true);
    fakes.push.permissionError = new Error('FCM yok');
    splashTiming.pause = () => Promise.resolve();
    store({ user_id: '5', role_id: '2' });
    renderScreen(<SplashScreen />, fakes);
    await shown(FARMER);
  });

  // The id decides first: a blank one leads to login even with role '2'. An id without a role gets
  // the consumer shell, the same as role '4'. Permission is asked for once in each case, including
  // login.
  it.each([
    ['a farmer', { user_id: '5', role_id: '2' }, FARMER],
    ['a restaurant', { user_id: '5', role_id: '3' }, RESTAURANT],
    ['a consumer', { user_id: '5', role_id: '4' }, CONSUMER],
    ['an id without a role', { user_id: '5' }, CONSUMER],
    ['an empty id', { user_id: '' }, LOGIN],
    ['a blank id with a role', { user_id: ' ', role_id: '2' }, LOGIN],
    ['nobody', {}, LOGIN],
  ])('a splash still shown when the check ends online replaces itself by stored role: %s', async (label, identity, expected) => {
    vi.spyOn(NetworkService, 'hasInternet').mockResolvedValue(true);
    splashTiming.pause = () => Promise.resolve();
    store(identity);
    renderScreen(<SplashScreen />, fakes);
    await shown(expected);
    expect(fakes.push.permissionRequests).toBe(1);
  });
});

describe('no connection with kept data', () => {
  // Writes the kept replies as JSON with their owner's id and pairs of hash and entry. hashKey
  // builds the hash from the same key that the entry holds, so the two must change together.
  const keep = (member: string) =>
    fakes.cacheStore.values.set(
      'replies',
      JSON.stringify({
        member,
        replies: [[hashKey(['farmerProducts']), { key: ['farmerProducts'], data: [{ id: 1, product_name: 'Salkım Domates', harvest_start_month: 5, harvest_end_month: 9 }], savedAt: Date.now() }]],
      }),
    );

  it.each([
    ['data kept for the signed-in member', '5', true],
    ['nothing kept', null, false],
  ])('%s: the no-connection view offers "Çevrimdışı devam et" only then', async (label, member, offered) => {
    if (member) keep(member);
    store({ user_id: '5', role_id: '2' });
    vi.spyOn(NetworkService, 'hasInternet').mockResolvedValue(false);
    splashTiming.pause = () => Promise.resolve();
    renderScreen(<SplashScreen />, fakes);
    expect(await screen.findByText('İnternet bağlantınız yok. Lütfen kontrol edip tekrar deneyin.')).toBeInTheDocument();
    expect(screen.getByText('TEKRAR DENE')).toBeInTheDocument();
    // The message is awaited first, so the view is already drawn when a missing button is taken as
    // not offered.
    expect(screen.queryByText('Çevrimdışı devam et') !== null).toBe(offered);
  });

  it('"Çevrimdışı devam et" opens the member\'s shell on the kept data', async () => {
    keep('5');
    store({ user_id: '5', role_id: '2' });
    // The mocked check alone brings up the no-connection view, as the test before shows; this also
    // puts the fake network itself offline for the shell opened afterwards.
    act(() => fakes.network.set(false));
    vi.spyOn(NetworkService, 'hasInternet').mockResolvedValue(false);
    splashTiming.pause = () => Promise.resolve();
    renderScreen(<SplashScreen />, fakes);
    tap(await screen.findByText('Çevrimdışı devam et'));
    await shown(FARMER);
    expect(await screen.findByText('Salkım Domates')).toBeInTheDocument();
    // The time depends on the clock, so only its shape is matched, and one fitting status among
    // several is enough.
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toContainEqual(expect.stringMatching(/^Çevrimdışı · son güncelleme \d\d:\d\d$/));
  });
});

describe("the page's own splash logo", () => {
  it('is taken over by the first splash, which carries on its fade and removes it once drawn; a later splash starts afresh', async () => {
    // This gate is never opened, so the check cannot replace the splash during the test.
    splashTiming.pause = () => gate().promise;
    document.body.insertAdjacentHTML('afterbegin', '<div id="boot-splash"><img alt="" /></div>');
    const first = renderScreen(<SplashScreen />, fakes);
    const logo = () => screen.getByAltText('Kelbun Verdanya Pazarı');
    // The delay sits on the parent of the "from" text, and parseFloat drops the unit: '-120ms'
    // becomes -120.
    const creditDelay = async () => parseFloat(((await screen.findByText('from')).parentElement as HTMLElement).style.animationDelay);
    // Started where the page's fade is: a delay back in time, and the credit's slide half a second after it
    // (drawn when that comes, already under way when it has passed).
    const logoDelay = parseFloat(logo().style.animationDelay);
    expect(logoDelay).toBeLessThan(0);
    // With a logo delay of -120 the credit gets min(0, 380) = 0; with -700 it gets -200. Precision
    // 0 allows a difference of less than half a millisecond.
    expect(await creditDelay()).toBeCloseTo(Math.min(0, logoDelay + 500), 0);
    await waitFor(() => expect(document.getElementById('boot-splash')).toBeNull());
    first.unmount();

    renderScreen(<SplashScreen />, fakes);
    // The page's logo is gone by now, so there is no running fade to join and no delay is set.
    expect(logo().style.animationDelay).toBe('');
    // The credit is invisible until its slide begins, and drawn only then.
    expect(screen.queryByText('Zelmik')).toBeNull();
    // 400 ms is still short of the half second after which the credit is drawn; the lookup that
    // follows then waits for it to appear.
    await new Promise((r) => setTimeout(r, 400));
    expect(screen.queryByText('Zelmik')).toBeNull();
    expect(await creditDelay()).toBe(0);
    expect(screen.getByText('Zelmik')).toBeInTheDocument();
  });
});

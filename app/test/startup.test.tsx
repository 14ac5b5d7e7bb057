/*
 * Follows the app from start to its first real screen. RootScreen picks a shell or the login
 * screen from the stored identity, while the splash runs a check of its own after a pause: network
 * first, then the notification permission, then a route if the splash is still shown. Tests steer
 * the race between the two by replacing splashTiming.pause with a gate they open themselves and by
 * holding back the preference reads. Console output is collected, since some steps of the check
 * show only there.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkService } from '@/core/networkService';
import { SplashScreen, splashTiming } from '@/screens/SplashScreen';
import { gate, renderApp, renderScreen, resetApp, tap } from './support/render';
import type { FakePlatform } from './support/fakes';

let fakes: FakePlatform;
let logs: string[];

const CONSUMER: string[] = ['Vitrin', 'Harita', 'Etkinlik', 'Hesap'];
const FARMER = ['Ürünlerim', 'Pazar Yerleri', 'Etkinlikler', 'Profil'];
const RESTAURANT = ['Taze Ürünler', 'Etkinlikler', 'Profil'];
const LOGIN = 'login' as const;

/**
 * Waits for the expected destination. Shells are told apart by their tab labels, and the login
 * screen must also come without a tab bar, so a shell left underneath would fail.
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
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
});

describe('RootScreen routing by the stored identity', () => {
  // Role 2 and role 3 have shells of their own; other roles, and an id without a role, get the
  // consumer shell. An empty id counts as present here and also leads to the consumer shell,
  // unlike in the splash's own routing at the end of the file.
  it.each([
    ['role 2 (farmer)', { user_id: '5', full_name: 'Ali', role_id: '2' }, FARMER],
    ['role 3 (restaurant)', { user_id: '5', full_name: 'Lokanta', role_id: '3' }, RESTAURANT],
    ['role 4 (consumer)', { user_id: '5', full_name: 'Ayşe', role_id: '4' }, CONSUMER],
    ['role 7', { user_id: '5', role_id: '7' }, CONSUMER],
    ['role 1 (staff)', { user_id: '5', role_id: '1' }, CONSUMER],
    ['an id without a role', { user_id: '5' }, CONSUMER],
    ['an empty id', { user_id: '' }, CONSUMER],
    ['nobody', {}, LOGIN],
  ])('%s', async (_label, identity, expected) => {
    store(identity);
    renderApp(fakes);
    await shown(expected);
  });

  it('shows the splash while the identity loads', async () => {
    store({ user_id: '5', role_id: '2' });
    // Holding the reads keeps the identity pending, so the splash can be observed for as long as
    // the test needs; calling release lets them finish.
    const release = fakes.preferences.hold();
    renderApp(fakes);
    expect(await screen.findByTestId('splash')).toBeInTheDocument();
    expect(screen.getByText('Zelmik')).toBeInTheDocument();
    expect(screen.getByText('from')).toBeInTheDocument();
    act(release);
    await shown(FARMER);
  });
});

describe('start-up check', () => {
  it('fast identity and no network: the login screen as usual, no no-connection view, no permission request', async () => {
    const pause = gate();
    splashTiming.pause = () => pause.promise;
    const hasInternet = vi.spyOn(NetworkService, 'hasInternet').mockResolvedValue(false);
    renderApp(fakes);
    // Login is reached while the gate is still closed, so the check ends only after the splash has
    // been replaced.
    await shown(LOGIN);
    act(pause.open);
    await waitFor(() => expect(hasInternet).toHaveBeenCalled());
    // The call being made does not mean its result was handled. A timer turn lets the check
    // finish, or the absence checks below could pass too early.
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
    // The log line marks that the check got past the permission step; only from then on does an
    // unchanged shell show that it routed nothing.
    await waitFor(() => expect(logs).toContain('Bildirim izni durumu: granted'));
    await shown(RESTAURANT);
  });

  it('slow identity and no network: the full-screen no-connection view; retry shows the logo and checks again', async () => {
    let pause = gate();
    // The arrow function reads the variable at call time, so assigning a new gate later also
    // governs the next pause without replacing the function.
    splashTiming.pause = () => pause.promise;
    const hasInternet = vi.spyOn(NetworkService, 'hasInternet').mockResolvedValue(false);
    // The reads are never released in this test, so the identity stays pending and the splash is
    // still shown when the check ends.
    fakes.preferences.hold();
    renderApp(fakes);
    expect(await screen.findByTestId('splash')).toBeInTheDocument();
    act(pause.open);
    expect(await screen.findByText('Bağlantı Yok')).toBeInTheDocument();
    expect(screen.getByText('İnternet bağlantınız yok. Lütfen kontrol edip tekrar deneyin.')).toBeInTheDocument();
    expect(screen.queryByTestId('splash')).toBeNull();

    // The new gate must be in place before the tap, because the retry starts its pause at once.
    // With the old, already open gate the logo would vanish before it could be seen.
    pause = gate();
    tap(screen.getByText('TEKRAR DENE'));
    expect(await screen.findByTestId('splash')).toBeInTheDocument();
    expect(screen.queryByText('Bağlantı Yok')).toBeNull();
    // Still one call: the retry waits for its pause before it asks for the network again.
    expect(hasInternet).toHaveBeenCalledTimes(1);
    act(pause.open);
    expect(await screen.findByText('Bağlantı Yok')).toBeInTheDocument();
    expect(hasInternet).toHaveBeenCalledTimes(2);
  });

  it('a failing permission request is logged and the check goes on', async () => {
    vi.spyOn(NetworkService, 'hasInternet').mockResolvedValue(true);
    fakes.push.permissionError = new Error('FCM yok');
    splashTiming.pause = () => Promise.resolve();
    store({ user_id: '5', role_id: '2' });
    // The splash is rendered without RootScreen, so nothing else can route and reaching the farmer
    // shell proves that the check continued after the error.
    renderScreen(<SplashScreen />, fakes);
    await shown(FARMER);
    expect(logs).toContain('İzin hatası: FCM yok');
  });

  // Here the splash decides by itself. An empty id leads to login, where RootScreen above gives
  // the consumer shell.
  it.each([
    ['a farmer', { user_id: '5', role_id: '2' }, FARMER],
    ['a restaurant', { user_id: '5', role_id: '3' }, RESTAURANT],
    ['a consumer', { user_id: '5', role_id: '4' }, CONSUMER],
    ['an id without a role', { user_id: '5' }, CONSUMER],
    ['an empty id', { user_id: '' }, LOGIN],
    ['nobody', {}, LOGIN],
  ])('a splash still shown when the check ends online replaces itself by stored role: %s', async (_label, identity, expected) => {
    vi.spyOn(NetworkService, 'hasInternet').mockResolvedValue(true);
    splashTiming.pause = () => Promise.resolve();
    store(identity);
    renderScreen(<SplashScreen />, fakes);
    await shown(expected);
    expect(fakes.push.permissionRequests).toBe(1);
    expect(logs).toContain('Bildirim izni durumu: granted');
  });
});

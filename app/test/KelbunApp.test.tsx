/*
 * Draws the app against a fake platform and checks what a member first sees. An identity is
 * written into the fake preferences store, the app is rendered, and the tab labels found on screen
 * tell which shell was chosen. The routing tests also follow the shell hint in localStorage and
 * count how often the identity is read. The later tests leave out the handed-in query client and
 * check that the app's own one reaches the shells and pushed screens. Each test starts from
 * freshly reset fakes, so an identity has to be stored before rendering.
 */
import { useQueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderApp, resetApp } from '@test/support/render';
import type { FakePlatform } from '@test/support/fakes';
import { AppQueryClient, KelbunApp } from '@/KelbunApp';
import { useNav, NavStack } from '@/navigation/NavStack';
import { lazyScreen } from '@/screens/lazyScreens';
import { START_SHELL_KEY } from '@/platform/startShellHint';
import { loadQueryClient, loadedQueryClient } from '@/state/queryClientLoader';
import { loadUserAtStart, userNotifier } from '@/state/user';

let fakes: FakePlatform;

/**
 * Tab labels in the order they stand on the bar. The routing cases pass these very arrays on, and
 * the hint is later picked by comparing references, so a copy with equal labels would not match.
 */
const CONSUMER: string[] = ['Vitrin', 'Harita', 'Etkinlik', 'Hesap'];
const FARMER = ['Ürünlerim', 'Pazar Yerleri', 'Etkinlikler', 'Profil'];
const RESTAURANT = ['Taze Ürünler', 'Etkinlikler', 'Profil'];
const LOGIN = 'login' as const;

/**
 * Waits for the chosen screen to appear. The missing tab bar is checked only after the greeting is
 * found; checked earlier, it would also pass while the splash is showing.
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

/**
 * Adds to what is stored without clearing it: a second call replaces just the keys it names.
 */
function store(identity: Record<string, string>) {
  for (const [k, v] of Object.entries(identity)) fakes.preferences.values.set(k, v);
}

beforeEach(() => {
  fakes = resetApp();
  // The start-up check logs the permission answer; keep the test output quiet.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('RootScreen routing by the stored identity', () => {
  it.each([
    ['role 2 (farmer)', { user_id: '5', full_name: 'Ali', role_id: '2' }, FARMER],
    ['role 3 (restaurant)', { user_id: '5', full_name: 'Lokanta', role_id: '3' }, RESTAURANT],
    ['role 4 (consumer)', { user_id: '5', full_name: 'Ayşe', role_id: '4' }, CONSUMER],
    ['role 7', { user_id: '5', role_id: '7' }, CONSUMER],
    ['role 1 (staff)', { user_id: '5', role_id: '1' }, CONSUMER],
    ['an id without a role', { user_id: '5' }, CONSUMER],
    // Nobody: the one rule never routes a stranger into a shell (the root used to open the consumer's).
    ['an empty id', { user_id: '' }, LOGIN],
    ['a blank id with a role', { user_id: '  ', role_id: '2' }, LOGIN],
    ['nobody', {}, LOGIN],
  ])('%s', async (label, identity, expected) => {
    // A hint left by another member's start: replaced by this start's own, or dropped at the login screen.
    localStorage.setItem(START_SHELL_KEY, 'restaurant');
    store(identity);
    renderApp(fakes);
    await shown(expected);
    // LOGIN matches none of the arrays and gives null, which is also what getItem returns once the
    // key is gone.
    const hint = expected === FARMER ? 'farmer' : expected === RESTAURANT ? 'restaurant' : expected === CONSUMER ? 'consumer' : null;
    expect(localStorage.getItem(START_SHELL_KEY)).toBe(hint);
  });

  it('takes over the identity read at start once; a root drawn later reads it again', async () => {
    store({ user_id: '5', role_id: '2' });
    // The spy goes in before the start-up load, so that load is counted too.
    const load = vi.spyOn(userNotifier, 'loadUser');
    loadUserAtStart();
    const first = renderApp(fakes);
    await shown(FARMER);
    expect(load).toHaveBeenCalledTimes(1);
    first.unmount();
    // A different member and role, so the restaurant tabs can only come from a second read of the
    // store.
    store({ user_id: '6', role_id: '3' });
    renderApp(fakes);
    await shown(RESTAURANT);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shows the splash while the identity loads', async () => {
    store({ user_id: '5', role_id: '2' });
    // Held before rendering, so the load is still waiting on the store when the splash is looked
    // for.
    const release = fakes.preferences.hold();
    renderApp(fakes);
    expect(await screen.findByTestId('splash')).toBeInTheDocument();
    // The credit comes as its slide begins, half a second in.
    expect(await screen.findByText('Zelmik')).toBeInTheDocument();
    expect(screen.getByText('from')).toBeInTheDocument();
    act(release);
    await shown(FARMER);
  });
});

describe('the app as main.tsx draws it, without a query client handed in', () => {
  it.each([
    ['consumer', { user_id: '5', full_name: 'Ayşe', role_id: '4' }, CONSUMER],
    ['farmer', { user_id: '5', full_name: 'Ali', role_id: '2' }, FARMER],
  ])('the %s shell loads its data through the client that came with it', async (role, identity, tabs) => {
    store(identity);
    render(<KelbunApp />);
    await shown(tabs);
    // A screen drawn without a client fails as a whole: its chunk boundary would show the retry.
    expect(screen.queryByText(/Ekran yüklenemedi/)).toBeNull();
    const client = loadedQueryClient();
    expect(client).toBeDefined();
    // The shell's first tab asked for its data through it.
    await vi.waitFor(() => expect(client!.getQueryCache().getAll().length).toBeGreaterThan(0));
  });
});

describe('a screen pushed from a lazy screen without a chunk of its own', () => {
  it('is drawn beside it on the stack, outside it, and still gets the app’s client', async () => {
    // Loaded up front so that the pushed screen can compare its client with this one by identity;
    // a second client would give the other text.
    const app = await loadQueryClient();
    function Plain() {
      return <p>{useQueryClient() === app ? 'istemci var' : 'başka istemci'}</p>;
    }
    const Pusher = lazyScreen(() =>
      Promise.resolve(function Pusher() {
        const nav = useNav();
        return (
          <button type="button" onClick={() => void nav.push(<Plain />)}>
            Aç
          </button>
        );
      }),
    );
    render(
      <AppQueryClient>
        <NavStack initial={<Pusher />} />
      </AppQueryClient>,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Aç' }));
    expect(await screen.findByText('istemci var')).toBeInTheDocument();
  });
});


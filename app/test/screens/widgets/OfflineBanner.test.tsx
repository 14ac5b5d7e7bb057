/*
 * Checks on real screens when the offline banner appears, what time it shows and when it goes.
 * Each test starts from a reset app wired to one local server, with a role 4 identity stored and
 * loaded before anything renders. The first case follows an order: load the events online, let the
 * reply reach the offline cache, then switch the fake network off and on. The second starts
 * offline, so there is no earlier load to fall back on.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventsScreen } from '@/screens/events/EventsScreen';
import { DiscoverScreen } from '@/screens/home/DiscoverScreen';
import { keptRepliesWritten } from '@/state/offlineCache';
import { userNotifier } from '@/state/user';
import { renderScreen, resetApp } from '@test/support/render';
import type { FakePlatform } from '@test/support/fakes';
import { sendJson, startTestServer, type TestServer } from '@test/support/testServer';

let server: TestServer;
let fakes: FakePlatform;

const EVENTS = [{ id: 1, title: 'Hasat Şenliği', event_date: '2026-09-20 10:00:00', location_name: 'Meydan' }];
// 07:42 UTC is 10:42 on the market's clock (Istanbul, UTC+3), whatever the machine's zone.
const LOADED_AT = Date.parse('2026-06-01T07:42:00Z');

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  fakes = resetApp({ apiOrigin: server.origin });
  server.requests.length = 0;
  // Only the events call succeeds. Any other path gets a 500, so a screen that asks for more has
  // no data from it.
  server.handle((req, res) => (req.path === '/api/events.php' ? sendJson(res, 200, { status: true, data: EVENTS }) : sendJson(res, 500, { status: false })));
  fakes.preferences.values.set('user_id', '5').set('role_id', '4');
  await userNotifier.loadUser();
});

const banner = () => screen.queryByRole('status');

describe('offline banner', () => {
  it('shows while offline over a kept copy, with the time of its load on the market clock, and goes when online', async () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(LOADED_AT);
    renderScreen(<EventsScreen />, fakes);
    expect(await screen.findByText('Hasat Şenliği')).toBeInTheDocument();
    // The kept copy is written apart from rendering, so seeing the title does not mean it is
    // stored. The clock stays fixed until the write is through; restoring it earlier could give
    // the copy the real time instead of 10:42.
    await keptRepliesWritten();
    now.mockRestore();
    expect(banner()).toBeNull();

    act(() => fakes.network.set(false));
    await waitFor(() => expect(banner()).toHaveTextContent('Çevrimdışı · son güncelleme 10:42'));
    expect(screen.getByText('Hasat Şenliği')).toBeInTheDocument();

    act(() => fakes.network.set(true));
    await waitFor(() => expect(banner()).toBeNull());
  });

  it('is not shown offline on a screen with nothing kept', async () => {
    act(() => fakes.network.set(false));
    renderScreen(<DiscoverScreen />, fakes);
    expect(await screen.findByText('Bağlantı Yok')).toBeInTheDocument();
    expect(banner()).toBeNull();
  });
});

/*
 * Checks that the first tab's data is requested once, ahead of the shell, and is handed over to
 * the tab that shows it. A local server answers the feed and product paths with fixed data, and
 * its request log tells how often each was asked for. Two of the tests render the whole app for a
 * stored member; the middle one calls startFirstTabLoad alone with its own query client, so the
 * early load can be watched with no tab mounted.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import { startFirstTabLoad } from '@/state/firstTabLoad';
import { queryClient } from '@/state/queryClient';
import { renderApp, resetApp, tap } from '@test/support/render';
import { sendJson, startTestServer, type TestServer } from '@test/support/testServer';

let server: TestServer;

const FEED = { status: true, data: { trending_products: [{ id: 50, user_id: 3, owner_name: 'Işık Çiftliği', product_name: 'Domates' }], popular_restaurants: [], events: [] } };
const PRODUCTS = { status: true, data: [{ id: 7, product_name: 'Roka', harvest_months: '1,2' }] };

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    if (req.path === '/api/discover_data.php') return sendJson(res, 200, FEED);
    if (req.path === '/api/farmer_products.php') return sendJson(res, 200, PRODUCTS);
    // Gives the other tabs a valid empty answer, so their loads succeed and only the first tab's
    // path needs real data.
    return sendJson(res, 200, { status: true, data: [] });
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

const requestsTo = (path: string) => server.requests.filter((r) => r.path === path && r.method === 'GET');

describe("a shell's first tab load, started with the shell", () => {
  it.each([
    { role: '4', path: '/api/discover_data.php', shown: 'YAKINDAKİLER' },
    { role: '2', path: '/api/farmer_products.php', shown: 'Roka' },
  ])('is asked for once for role $role, and the first tab shows it', async ({ role, path, shown }) => {
    // The stored member and token have to be in place before renderApp, because the role read from
    // them decides which shell and first tab appear.
    const fakes = resetApp({ apiOrigin: server.origin });
    fakes.preferences.values.set('user_id', '5').set('full_name', 'A').set('role_id', role);
    fakes.secureStorage.token = 'session-5';
    renderApp(fakes);
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // The hidden tabs have started too by now; none asked for the first tab's data again.
    await waitFor(() => expect(server.requests.length).toBeGreaterThan(requestsTo(path).length));
    // Checked only after a request beyond this path has arrived; checking earlier could miss a
    // repeat caused by the tabs that mount later.
    expect(requestsTo(path)).toHaveLength(1);
  });

  it('loads ahead of the shell and keeps the answer until the tab takes it over; the login screen loads nothing', async () => {
    const fakes = resetApp({ apiOrigin: server.origin });
    fakes.preferences.values.set('user_id', '5').set('role_id', '4');
    fakes.secureStorage.token = 'session-5';
    const client = new QueryClient();
    startFirstTabLoad('login', client);
    // Leaves a load started by mistake time to show up before the cache is checked for being
    // empty.
    await new Promise((r) => setTimeout(r, 30));
    expect(client.getQueryCache().getAll()).toHaveLength(0);
    startFirstTabLoad('consumer', client);
    await waitFor(() => expect(requestsTo('/api/discover_data.php')).toHaveLength(1));
    await waitFor(() => expect(client.getQueryState(['discover'])?.status).toBe('success'));
    // The tab's own setting drops its data as soon as nothing shows it; the early answer must outlive that.
    await new Promise((r) => setTimeout(r, 50));
    // No component observes this query, so data still present after the pause was kept by the
    // early load itself.
    expect(client.getQueryData(['discover'])).toBeDefined();
    expect(requestsTo('/api/discover_data.php')).toHaveLength(1);
  });

  it('is not kept past a sign-out, so the next member loads the feed afresh', async () => {
    const fakes = resetApp({ apiOrigin: server.origin });
    fakes.preferences.values.set('user_id', '5').set('full_name', 'A').set('role_id', '4');
    fakes.secureStorage.token = 'session-5';
    renderApp(fakes);
    expect(await screen.findByText('YAKINDAKİLER')).toBeInTheDocument();
    // The sign-out button is reached through the fourth tab, index 3, so reordering the tabs
    // breaks this step.
    tap(screen.getAllByRole('tab')[3]);
    tap(await screen.findByText('Çıkış Yap'));
    expect(await screen.findByText('Hoşgeldiniz')).toBeInTheDocument();
    // Looks for the cache entry itself in the app's shared client, which is stricter than finding
    // no data: an entry left in place, even an empty one, would fail.
    expect(queryClient.getQueryCache().find({ queryKey: ['discover'] })).toBeUndefined();
  });
});

/*
 * Tests the map query's definition without React, by attaching query observers to a client and
 * answering from a local server. The reply variable is read on each request, so a test can change
 * the server's answer between two loads. The main case fails a load, attaches a second observer
 * while the server would already answer well, and then retries by hand.
 */
import { QueryObserver } from '@tanstack/react-query';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createQueryClient } from '@/state/queryClient';
import { mapDataProvider } from '@/state/mapData';
import { resetApp } from '@test/support/render';
import { sendJson, startTestServer, type TestServer } from '@test/support/testServer';

let server: TestServer;
let reply: { status: number; body: unknown };

beforeAll(async () => {
  server = await startTestServer((req, res) => sendJson(res, reply.status, reply.body));
});
afterAll(() => server.close());
beforeEach(() => {
  resetApp({ apiOrigin: server.origin });
  server.requests.length = 0;
});

/**
 * Resolves once the query is both idle and out of pending, whether it succeeded or failed. It
 * unsubscribes first, so the observer no longer watches the query afterwards. The listener uses
 * stop, so it relies on being called only after subscribe has returned.
 */
const settled = (observer: { subscribe(listener: (result: { fetchStatus: string; status: string }) => void): () => void }) =>
  new Promise<void>((resolve) => {
    const stop = observer.subscribe((result) => {
      if (result.fetchStatus === 'idle' && result.status !== 'pending') {
        stop();
        resolve();
      }
    });
  });

describe('mapDataProvider', () => {
  it.each([
    ['status false with a message', 200, { status: false, message: 'Bakımdayız.' }, 'Bakımdayız.'],
    ['status false without one', 200, { status: false }, 'Veri çekilemedi.'],
    ['data that is no object', 200, { status: true, data: [1, 2] }, 'Harita verisi bir nesne değil.'],
  ])('fails on %s, stays failed for a later watcher, and only the retry loads again', async (label, status, body, message) => {
    reply = { status, body };
    const client = createQueryClient();
    const first = new QueryObserver(client, mapDataProvider);
    await settled(first);
    expect(first.getCurrentResult().error?.message).toBe(message);

    // From here a new request would succeed, so an error that persists shows that none was made.
    reply = { status: 200, body: { status: true, data: { locations: [] } } };
    const second = new QueryObserver(client, mapDataProvider);
    // Subscribing is what mounts the observer and could start a load; the empty listener is there
    // only for that effect.
    const stop = second.subscribe(() => {});
    // Gives an unwanted automatic reload time to reach the server before the request count is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(second.getCurrentResult().error?.message).toBe(message);
    expect(server.requests).toHaveLength(1);

    await second.refetch();
    expect(second.getCurrentResult().data).toEqual({ locations: [] });
    expect(server.requests.map((r) => r.path)).toEqual(['/api/get_map_data.php', '/api/get_map_data.php']);
    stop();
  });

  it('asks with the signed-in member added by the client and nothing of its own', async () => {
    reply = { status: 200, body: { status: true, data: { locations: [{ id: 1, name: 'A' }] } } };
    const client = createQueryClient();
    await client.fetchQuery(mapDataProvider);
    expect(server.requests).toHaveLength(1);
    // user_id is set aside because the client adds it; any other key would have come from the map
    // query.
    expect([...server.requests[0].query.keys()].filter((key) => key !== 'user_id')).toEqual([]);
  });
});

/*
 * Covers the replies kept on the device for offline use: when they are stored, when they answer a
 * load, how they are trimmed and when they are erased. Loads go through real query clients to a
 * local server, and most tests inspect the record in a fake store; the last one uses the IndexedDB
 * store on the in-memory implementation installed by this import. Writes finish later than the
 * loads that cause them, so tests await keptRepliesWritten before reading the record. A new query
 * client stands for an app without cached queries, which leaves the kept copy as the only source
 * of an offline answer.
 */
import 'fake-indexeddb/auto';
import { MutationObserver, QueryClient } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { indexedDbCacheStore, setCacheStoreAdapter } from '@/platform/cacheStore';
import { logout, login } from '@/state/auth';
import { accountProvider } from '@/state/account';
import { eventsKey, eventsProvider } from '@/state/events';
import { mapDataKey, mapDataProvider } from '@/state/mapData';
import { createQueryClient } from '@/state/queryClient';
import { endExpiredSession } from '@/state/session';
import { userNotifier } from '@/state/user';
import { keptRepliesOwner, keptRepliesWritten, keptReply, offlineLimits, openKeptReplies } from '@/state/offlineCache';
import { placeProductsProvider } from '@/state/placeProducts';
import { resetApp } from '@test/support/render';
import type { FakePlatform } from '@test/support/fakes';
import { sendJson, startTestServer, type TestServer } from '@test/support/testServer';

const TOKEN = 'tok_9f8e7d6c5b4a39281716151413121110ffeeddccbbaa';
const EVENTS = [{ id: 1, title: 'Hasat Şenliği', event_date: '2026-09-20 10:00:00' }];
const MAP = { farmers: [{ id: 3, full_name: 'Işık Çiftliği', latitude: 38.4, longitude: 27.07 }], restaurants: [] };

let server: TestServer;
let fakes: FakePlatform;
let client: QueryClient;
/**
 * Controls whether the server answers at all. It is separate from fakes.network, which is what the
 * device reports, so a connection can fail while the device still believes it is online.
 */
let online = true;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Read once, before any test runs, because the size test lowers the shared limit and beforeEach
 * has to put it back.
 */
const defaultLimit = offlineLimits.maxBytes;

beforeEach(async () => {
  fakes = resetApp({ apiOrigin: server.origin });
  online = true;
  offlineLimits.maxBytes = defaultLimit;
  server.requests.length = 0;
  server.handle((req, res) => {
    // A dropped connection: the socket closes without a reply.
    if (!online) return void res.socket?.destroy();
    if (req.path === '/api/login.php') return sendJson(res, 200, { status: true, data: { user_id: 5, full_name: 'Elif', role_id: 4, token: TOKEN } });
    if (req.path === '/api/events.php') return sendJson(res, 200, { status: true, data: EVENTS });
    if (req.path === '/api/get_map_data.php') return sendJson(res, 200, { status: true, data: MAP });
    if (req.path === '/api/delete_account.php') return sendJson(res, 200, { status: true, message: 'Hesabınız silindi.' });
    sendJson(res, 200, { status: true, data: [] });
  });
  fakes.preferences.values.set('user_id', '5').set('full_name', 'Elif').set('role_id', '4');
  fakes.secureStorage.token = TOKEN;
  // Makes member 5 the current one before any load. Replies are kept under a member, as the stored
  // record's member field shows, and without one nothing is kept.
  await userNotifier.loadUser();
  client = createQueryClient();
});

afterEach(() => client.clear());

/**
 * Gives the raw record text, or undefined when the device holds none.
 */
const stored = () => fakes.cacheStore.values.get('replies');

describe('kept replies', () => {
  it('keeps a successful load for the member and answers a load that fails for lack of connection with it', async () => {
    expect(await client.fetchQuery(eventsProvider)).toEqual(EVENTS);
    await keptRepliesWritten();
    expect(JSON.parse(stored()!)).toMatchObject({ member: '5' });
    expect(keptReply(eventsKey)?.data).toEqual(EVENTS);

    online = false;
    // The first client still has the events in its own cache, so only a new one proves that the
    // answer came from the kept copy.
    const fresh = createQueryClient();
    expect(await fresh.fetchQuery(eventsProvider)).toEqual(EVENTS);
  });

  it('answers with the kept copy without a request while the device says it is offline', async () => {
    await client.fetchQuery(eventsProvider);
    fakes.network.set(false);
    // The log is emptied after the first load, so the empty list below speaks only for the offline
    // one.
    server.requests.length = 0;
    expect(await createQueryClient().fetchQuery(eventsProvider)).toEqual(EVENTS);
    expect(server.requests).toEqual([]);
  });

  it('fails as before when nothing is kept, and never answers a server refusal with the kept copy', async () => {
    online = false;
    await expect(client.fetchQuery(eventsProvider)).rejects.toThrow();
    online = true;
    await client.fetchQuery(eventsProvider);
    // A reply with status 500 means the server was reached, so the load must fail even though a
    // good copy was kept a moment earlier.
    server.handle((req, res) => sendJson(res, 500, { status: false, message: 'Sunucu hatası' }));
    await expect(createQueryClient().fetchQuery(eventsProvider)).rejects.toThrow();
  });

  it('replaces the kept copy with every successful load', async () => {
    await client.fetchQuery(eventsProvider);
    const newer = [{ id: 2, title: 'Fide Günü', event_date: '2026-10-01 09:00:00' }];
    server.handle((req, res) => sendJson(res, 200, { status: true, data: newer }));
    await createQueryClient().fetchQuery(eventsProvider);
    await keptRepliesWritten();
    expect(keptReply(eventsKey)?.data).toEqual(newer);
    expect(stored()).toContain('Fide Günü');
    expect(stored()).not.toContain('Hasat Şenliği');
  });

  it('stays under its size cap by dropping the least recently loaded replies first', async () => {
    // The order of these three loads sets their age: place products are the oldest and the map is
    // the newest.
    await client.fetchQuery(placeProductsProvider(2, 1));
    await client.fetchQuery(eventsProvider);
    await client.fetchQuery(mapDataProvider);
    await keptRepliesWritten();
    // The cap counts bytes, not characters. Letters such as Ş take two bytes in UTF-8, so the
    // string's length would come out too small.
    const full = new TextEncoder().encode(stored()).byteLength;
    // Room for all but the oldest.
    offlineLimits.maxBytes = full - 10;
    // Lowering the limit trims nothing by itself here; a new load makes the record be written
    // again under the new cap. It also leaves the map as the most recent reply.
    await client.refetchQueries({ queryKey: mapDataKey });
    await keptRepliesWritten();
    expect(new TextEncoder().encode(stored()).byteLength).toBeLessThanOrEqual(offlineLimits.maxBytes);
    expect(keptReply(['placeProducts', 2, 1])).toBeUndefined();
    expect(keptReply(eventsKey)).toBeDefined();
    expect(keptReply(mapDataKey)).toBeDefined();

    // A reply larger than the whole cap is not kept at all.
    offlineLimits.maxBytes = 50;
    await client.refetchQueries({ queryKey: mapDataKey });
    await keptRepliesWritten();
    expect(keptReply(mapDataKey)).toBeUndefined();
    // With so small a cap the record may be gone altogether, hence the fallback for a missing
    // value.
    expect(new TextEncoder().encode(stored() ?? '').byteLength).toBeLessThanOrEqual(50);
  });

  // Each row ends the session by a different route, and all must leave the same clean state.
  // Deletion runs through a MutationObserver so that the mutation's own callbacks take part, as
  // they would in a component.
  it.each([
    ['sign-out', () => logout(client)],
    ['a session the server ended (401)', () => endExpiredSession('Oturum bitti.', () => {}, client)],
    ['account deletion', () => new MutationObserver(client, accountProvider.deletion).mutate()],
  ])('are dropped from the device and from memory on %s, with the seen map tiles', async (label, end) => {
    await client.fetchQuery(eventsProvider);
    await keptRepliesWritten();
    expect(stored()).toBeDefined();
    // The tile and its index entry are planted directly in the fake store. The entry's 4 bytes
    // match the four letters of the blob's content.
    fakes.tileStore.tiles.set('https://a.tiles.example/15/1/2.png', new Blob(['tile']));
    fakes.tileStore.index = JSON.stringify([['https://a.tiles.example/15/1/2.png', { bytes: 4, savedAt: 1 }]]);
    await end();
    await keptRepliesWritten();
    // The device record and the copy in memory are checked separately, since clearing one would
    // not prove the other gone.
    expect(fakes.cacheStore.values.has('replies')).toBe(false);
    expect(fakes.tileStore.tiles.size).toBe(0);
    expect(fakes.tileStore.index).toBeUndefined();
    expect(keptReply(eventsKey)).toBeUndefined();
    // With the server unreachable, a load can succeed only from a kept copy, so the rejection
    // confirms that none is left.
    online = false;
    await expect(createQueryClient().fetchQuery(eventsProvider)).rejects.toThrow();
  });

  it("never show one member's replies to the next, also when the record was left behind", async () => {
    await client.fetchQuery(eventsProvider);
    await keptRepliesWritten();
    expect(await keptRepliesOwner()).toBe('5');
    // Another member on the same phone, the old record still there (as after a sign-out that was cut short).
    await openKeptReplies('9');
    expect(keptReply(eventsKey)).toBeUndefined();
    expect(fakes.cacheStore.values.has('replies')).toBe(false);
    online = false;
    await expect(createQueryClient().fetchQuery(eventsProvider)).rejects.toThrow();
  });

  it('keep nothing while nobody is signed in', async () => {
    // Drops the member set up in beforeEach, so the load below succeeds but has no owner to be
    // kept for.
    await openKeptReplies(null);
    await client.fetchQuery(eventsProvider);
    await keptRepliesWritten();
    expect(fakes.cacheStore.values.size).toBe(0);
  });

  it('never hold the session token: the bytes in IndexedDB are scanned after a sign-in and loads', async () => {
    // From here the records go to IndexedDB and not to the fake store, so they are read back
    // through the same adapter and not through stored().
    setCacheStoreAdapter(indexedDbCacheStore);
    await logout(client);
    await login({ email: 'elif@example.com', password: 'gizli-parola-1' });
    // Confirms that this very token is in use; otherwise its absence from the record would prove
    // nothing.
    expect(fakes.secureStorage.token).toBe(TOKEN);
    await userNotifier.loadUser();
    await client.fetchQuery(eventsProvider);
    await client.fetchQuery(mapDataProvider);
    await client.fetchQuery(placeProductsProvider(2, 3));
    await keptRepliesWritten();
    const bytes = await indexedDbCacheStore.read('replies');
    // Finding known content first shows that the scan looks at a filled record, which gives the
    // negative checks after it their meaning.
    expect(bytes).toContain('Hasat Şenliği');
    expect(bytes).toContain('Işık Çiftliği');
    expect(bytes).not.toContain(TOKEN);
    expect(bytes).not.toMatch(/token|authorization|bearer/i);
    await logout(client);
    await keptRepliesWritten();
    expect(await indexedDbCacheStore.read('replies')).toBeUndefined();
  });
});

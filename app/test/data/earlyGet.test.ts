// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiDefaults } from '@/data/apiService';
import { dropEarlyGets, EARLY_GET_KEEP_MS, firstOrFreshGet, sendEarlyGet } from '@/data/earlyGet';
import { installFakePlatform } from '@test/support/fakes';
import { sendJson, startTestServer, type TestServer } from '@test/support/testServer';

let server: TestServer;
/**
 * Goes up by one with each answer of the default handler and is not reset between tests. A fresh
 * load therefore carries a greater number than an earlier one, which is how the first test tells a
 * second request from a reused answer.
 */
let answer = 0;
/**
 * Copied while the module loads, before `beforeAll` replaces `baseUrl`, so `afterAll` can put the
 * original back.
 */
const defaults = { ...apiDefaults };

beforeAll(async () => {
  server = await startTestServer();
  apiDefaults.baseUrl = () => `${server.origin}/api`;
});
afterAll(() => {
  Object.assign(apiDefaults, defaults);
  return server.close();
});
beforeEach(() => {
  const fakes = installFakePlatform();
  fakes.preferences.values.set('user_id', '5');
  fakes.secureStorage.token = 'session-5';
  // Early GETs are held by the module, not by the fakes, so one left over from the previous test
  // would otherwise answer this test's first load.
  dropEarlyGets();
  server.requests.length = 0;
  server.handle((req, res) => sendJson(res, 200, { status: true, data: { answer: (answer += 1) } }));
});

const answerOf = async (path: string) => ((await firstOrFreshGet(path)).data as { data: { answer: number } }).data.answer;
const sentTo = (path: string) => server.requests.filter((r) => r.path === `/api${path}`);

describe('a first GET sent ahead of its loader', () => {
  it('is sent once with the stored identity, handed to the first load, and every later load asks again', async () => {
    sendEarlyGet('/feed.php');
    sendEarlyGet('/feed.php');
    // `sendEarlyGet` gives nothing to await, so the test polls until the request arrives. Two
    // calls have led to one request.
    await vi.waitFor(() => expect(sentTo('/feed.php')).toHaveLength(1));
    const [early] = sentTo('/feed.php');
    expect(early.query.get('user_id')).toBe('5');
    expect(early.headers).toMatchObject({ authorization: 'Bearer session-5', 'x-user-id': '5' });
    const first = await answerOf('/feed.php');
    // Still one request after the load: the answer came from the early GET.
    expect(sentTo('/feed.php')).toHaveLength(1);
    // A second shell drawn for the same member sends nothing new: its tab finds the data or loads it itself.
    sendEarlyGet('/feed.php');
    expect(await answerOf('/feed.php')).toBeGreaterThan(first);
    expect(sentTo('/feed.php')).toHaveLength(2);
  });

  it.each([
    { case: 'after a sign-out', spoil: () => dropEarlyGets() },
    { case: 'once it is too old', spoil: () => vi.spyOn(Date, 'now').mockReturnValue(Date.now() + EARLY_GET_KEEP_MS) },
  ])('is not handed out $case', async ({ spoil }) => {
    sendEarlyGet('/feed.php');
    await vi.waitFor(() => expect(sentTo('/feed.php')).toHaveLength(1));
    // In the second case the clock stands at least `EARLY_GET_KEEP_MS` past the sending, so an age
    // equal to the limit already counts as too old.
    spoil();
    try {
      await answerOf('/feed.php');
    } finally {
      // Runs even when the load fails, because a frozen `Date.now` would leak into later tests.
      vi.restoreAllMocks();
    }
    expect(sentTo('/feed.php')).toHaveLength(2);
  });

  it('that failed is not kept: the loader asks again and gets the answer of its own', async () => {
    server.handle((req, res) => sendJson(res, 500, { status: false, message: 'Bakımdayız.' }));
    sendEarlyGet('/feed.php');
    await vi.waitFor(() => expect(sentTo('/feed.php')).toHaveLength(1));
    // A recorded request only shows that the server got it. The pause lets the 500 travel back, so
    // the early GET has failed before the loader asks.
    await new Promise((r) => setTimeout(r, 20));
    server.handle((req, res) => sendJson(res, 200, { status: true, data: { answer: 99 } }));
    expect(await answerOf('/feed.php')).toBe(99);
    expect(sentTo('/feed.php')).toHaveLength(2);
  });

  it('keeps each path apart', async () => {
    sendEarlyGet('/feed.php');
    sendEarlyGet('/products.php');
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    // Loaded in the reverse order of sending, so handing out by position instead of by path would
    // be possible only with the wrong answers; the total staying at two shows both were reused.
    await answerOf('/products.php');
    await answerOf('/feed.php');
    expect(server.requests).toHaveLength(2);
  });
});

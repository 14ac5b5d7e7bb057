/*
 * Tests the message outbox: a message is sent at once when possible, otherwise kept on the device
 * and sent later in the order written. Tests switch two things separately, the network the device
 * reports and whether the server answers, then compare the outbox's waiting count with the bodies
 * the server logged. Signing a member in opens the outbox for that member, and opening it for null
 * closes it. Device writes finish later, so outboxWritten is awaited before the stored record is
 * inspected or read back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { logout } from '@/state/auth';
import { flushOutbox, openOutbox, outboxProvider, outboxWritten, sendOrQueue } from '@/state/outbox';
import { UserState, userNotifier, userProvider } from '@/state/user';
import { resetApp } from '@test/support/render';
import type { FakePlatform } from '@test/support/fakes';
import { sendJson, startTestServer, type TestServer } from '@test/support/testServer';

let server: TestServer;
let fakes: FakePlatform;
/**
 * When false, the server receives the request but closes the socket without replying, so the
 * sender cannot tell whether the message arrived.
 */
let reachable = true;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  fakes = resetApp({ apiOrigin: server.origin });
  reachable = true;
  server.requests.length = 0;
  server.handle((req, res) => {
    if (!reachable) return void res.socket?.destroy();
    sendJson(res, 200, { status: true, message: 'Mesajınız iletildi.' });
  });
  fakes.preferences.values.set('user_id', '5').set('full_name', 'Elif').set('role_id', '4');
  await userNotifier.loadUser();
});

/**
 * Lists every message body that reached the server, including those whose reply was dropped, so a
 * resend appears as a second entry.
 */
const sent = () => server.requests.filter((r) => r.path === '/api/messages.php').map((r) => JSON.parse(r.body) as Record<string, unknown>);

/** The app closed and opened again: the outbox is read back from the device. */
async function reload(): Promise<void> {
  // The order matters: pending writes must land first, then null drops what is in memory, and only
  // then does loading the user read the record back. Skipping the wait could bring back an
  // outdated record.
  await outboxWritten();
  await openOutbox(null);
  await userNotifier.loadUser();
}

describe('outbox', () => {
  it('sends at once when online, under a client id', async () => {
    expect(await sendOrQueue(17, 'Domates var mı?')).toBe('sent');
    // The id is generated, so only its form is checked: 8 to 64 letters, digits, underscores or
    // hyphens.
    expect(sent()).toEqual([{ receiver_id: 17, message: 'Domates var mı?', client_message_id: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/) }]);
    expect(outboxProvider.getState().waiting).toBe(0);
  });

  it('keeps messages written offline, across a reload, and sends each once, in order, when the connection is back', async () => {
    fakes.network.set(false);
    expect(await sendOrQueue(17, 'Birinci')).toBe('queued');
    expect(await sendOrQueue(21, 'İkinci')).toBe('queued');
    expect(outboxProvider.getState().waiting).toBe(2);
    expect(sent()).toEqual([]);

    await reload();
    expect(outboxProvider.getState().waiting).toBe(2);
    fakes.network.set(true);
    // A second flush while the first runs joins it.
    await Promise.all([flushOutbox(), flushOutbox()]);
    expect(sent().map((m) => [m.receiver_id, m.message])).toEqual([
      [17, 'Birinci'],
      [21, 'İkinci'],
    ]);
    expect(outboxProvider.getState().waiting).toBe(0);

    // Reopening after the send shows that the messages also left the device, not just memory; a
    // leftover record would be sent again here.
    await reload();
    await flushOutbox();
    expect(sent()).toHaveLength(2);
    expect(fakes.cacheStore.values.has('outbox')).toBe(false);
  });

  it('lets the shell be drawn while the stored messages are read; one written meanwhile goes behind them', async () => {
    fakes.network.set(false);
    expect(await sendOrQueue(17, 'Birinci')).toBe('queued');
    await outboxWritten();
    await openOutbox(null);

    // Holds the device store back until release is called, which keeps the outbox in the middle of
    // opening.
    const release = fakes.cacheStore.hold();
    const loading = userNotifier.loadUser();
    // The user state is already complete while the store is still held, so drawing the shell does
    // not wait for the outbox.
    await vi.waitFor(() => expect(userProvider.getState()).toEqual(new UserState('5', 'Elif', 4, false)));
    // Not awaited yet: it should wait for the stored messages, and those cannot arrive before
    // release. Awaiting it here would block the test.
    const written = sendOrQueue(21, 'İkinci');
    release();
    await loading;
    expect(await written).toBe('queued');
    expect(outboxProvider.getState().waiting).toBe(2);

    fakes.network.set(true);
    await flushOutbox();
    expect(sent().map((m) => [m.receiver_id, m.message])).toEqual([
      [17, 'Birinci'],
      [21, 'İkinci'],
    ]);
  });

  it('resends a message whose reply was lost under the same client id', async () => {
    reachable = false;
    expect(await sendOrQueue(17, 'Kayıp yanıt')).toBe('queued');
    // The request was logged although the sender got no reply, which is why the message is still
    // queued.
    expect(sent()).toHaveLength(1);
    reachable = true;
    await reload();
    await flushOutbox();
    const [first, again] = sent();
    // The whole body is compared, client_message_id included. The same id has to survive the
    // reload for both requests to count as one message.
    expect(again).toEqual(first);
    expect(outboxProvider.getState().waiting).toBe(0);
  });

  it('stops at a dropped connection and keeps the rest for later', async () => {
    fakes.network.set(false);
    await sendOrQueue(17, 'Bir');
    await sendOrQueue(17, 'İki');
    reachable = false;
    fakes.network.set(true);
    await flushOutbox();
    // Both still wait: the first failed for lack of connection and must not be dropped or
    // overtaken by the second.
    expect(outboxProvider.getState().waiting).toBe(2);
    reachable = true;
    await flushOutbox();
    expect(outboxProvider.getState().waiting).toBe(0);
    // Failed attempts are logged too, so distinct ids are counted instead of requests: two
    // messages keep two ids however often they are tried.
    expect(new Set(sent().map((m) => m.client_message_id)).size).toBe(2);
  });

  it('drops a message the server refuses for good, keeps one refused by the limit', async () => {
    fakes.network.set(false);
    await sendOrQueue(17, 'Sınırda');
    // A 429 is a refusal for now, so the message keeps its place; the 404 that follows is final
    // and removes it.
    server.handle((req, res) => sendJson(res, 429, { status: false, message: 'Çok fazla mesaj gönderdiniz.' }));
    fakes.network.set(true);
    await flushOutbox();
    expect(outboxProvider.getState().waiting).toBe(1);
    server.handle((req, res) => sendJson(res, 404, { status: false, message: 'Bulunamadı.' }));
    await flushOutbox();
    expect(outboxProvider.getState().waiting).toBe(0);
  });

  it("is emptied at sign-out, so the next member never sends the last one's messages", async () => {
    fakes.network.set(false);
    await sendOrQueue(17, 'Özel');
    await logout();
    await outboxWritten();
    expect(fakes.cacheStore.values.has('outbox')).toBe(false);
    // Member 9 signs in on the same device and goes online, the moment at which a leftover message
    // would be sent in the wrong name.
    fakes.preferences.values.set('user_id', '9');
    await userNotifier.loadUser();
    fakes.network.set(true);
    await flushOutbox();
    expect(sent()).toEqual([]);
  });

  it('refuses to keep a message when nobody is signed in', async () => {
    await openOutbox(null);
    fakes.network.set(false);
    // With no member to keep it for, the message is refused with an error, so the caller is not
    // told that it was queued.
    await expect(sendOrQueue(17, 'Kimsesiz')).rejects.toThrow('Mesaj gönderilemedi: oturum bulunamadı.');
  });
});

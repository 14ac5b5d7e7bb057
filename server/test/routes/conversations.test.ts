/*
 * Tests messaging between members through the HTTP routes, from the first message to paging, read
 * marks, blocks, reports, the sending limit, push notifications and the migration that groups
 * older messages. Small helpers wrap one route each, and newPair uses them to give a test its own
 * writer and conversation. The first two groups share one server and its farmer, whose list keeps
 * growing, so later tests pick their conversation by id. The push group runs a second app on the
 * same database, and the migration group has its own server because it takes the schema back and
 * forward again.
 */
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { api, API_KEY, createMember, startTestServer, type TestMember, type TestServer } from '../helper.js';
import { buildApp } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';
import { migrations } from '../../src/db/migrations/index.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { MessagesRepository } from '../../src/repositories/messages.js';
import { CONVERSATION_PAGE, MESSAGE_PAGE, MESSAGE_RATE } from '../../src/services/messages.js';
import { MINUTE } from '../../src/services/clock.js';

/**
 * A conversation as the caller sees it, so the two sides get different values for the same id: the
 * other_ fields describe the opposite member, and unread_count counts messages sent to the caller.
 * The two block flags are the numbers 0 and 1, not booleans.
 */
interface Summary {
  id: number;
  other_id: number;
  other_name: string;
  other_avatar: string | null;
  last_message: string;
  last_sender_id: number;
  unread_count: number;
  blocked_by_me: number;
  blocked_me: number;
}
/**
 * mine is 1 for the member who sent the message and 0 for the one who received it, so it depends
 * on who asks.
 */
interface Message {
  id: number;
  sender_id: number;
  message: string;
  mine: number;
}

let server: TestServer;
let farmer: TestMember;
let consumer: TestMember;
let outsider: TestMember;

/**
 * Addresses a member and not a conversation. The reply carries no conversation id, which is why
 * newPair reads it from the writer's list afterwards.
 */
const writeFromPlace = (who: TestMember, receiverId: number, message: string) =>
  api(server, { method: 'POST', url: '/api/messages.php', headers: who.headers, payload: { receiver_id: receiverId, message } });
/**
 * The response body is passed to expect as its message, so a failed request shows the server's
 * answer and not just a wrong status. A before of 0 would be left out like undefined, which is
 * fine as long as cursors are positive.
 */
const list = async (who: TestMember, before?: number) => {
  const res = await api(server, { method: 'GET', url: '/api/conversations.php', headers: who.headers, query: before ? { before: String(before) } : {} });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as { conversations: Summary[]; next_before: number | null; unread_total: number };
};
/**
 * Returns one page with the newest message first. before is the id of the last message already
 * seen, and that message is not repeated.
 */
const thread = async (who: TestMember, conversationId: number, before?: number) => {
  const res = await api(server, {
    method: 'GET',
    url: '/api/conversation_messages.php',
    headers: who.headers,
    query: { conversation_id: String(conversationId), ...(before ? { before: String(before) } : {}) },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as { messages: Message[]; next_before: number | null; blocked_by_me: number; blocked_me: number; other_name: string };
};
const send = (who: TestMember, conversationId: number, message: string) =>
  api(server, { method: 'POST', url: '/api/conversation_send.php', headers: who.headers, payload: { conversation_id: conversationId, message } });
/**
 * upTo is a message id and is inclusive: that message and the older ones count as read.
 */
const markRead = (who: TestMember, conversationId: number, upTo: number) =>
  api(server, { method: 'POST', url: '/api/conversation_read.php', headers: who.headers, payload: { conversation_id: conversationId, up_to: upTo } });
const block = (who: TestMember, conversationId: number, blocked: boolean) =>
  api(server, { method: 'POST', url: '/api/conversation_block.php', headers: who.headers, payload: { conversation_id: conversationId, blocked } });
const report = (who: TestMember, messageId: number, reason?: string) =>
  api(server, { method: 'POST', url: '/api/message_report.php', headers: who.headers, payload: { message_id: messageId, reason } });
/**
 * Reads the table directly, so a test can show that a refused message was not stored, whatever the
 * routes report.
 */
const storedOf = (senderId: number) => server.db.selectFrom('messages').selectAll().where('sender_id', '=', senderId).execute();

/** A new consumer who wrote to the owner from the place detail, and their conversation. */
async function newPair(ownerId = farmer.id, text = 'Merhaba, domates var mı?') {
  const writer = await createMember(server, 4, { full_name: 'Deniz Ak' });
  expect((await writeFromPlace(writer, ownerId, text)).json()).toEqual({ status: true, message: 'Mesajınız iletildi.' });
  // Taking the first entry is right because the writer is new and has written to one member only.
  // That opening message also counts towards the writer's sending limit and stays unread for the
  // owner until the owner answers or marks it.
  const [conversation] = (await list(writer)).conversations;
  return { writer, conversation };
}

beforeAll(async () => {
  server = await startTestServer();
  // The farmer has a display_name and, below, an avatar, while the consumer has neither, so the
  // lists can be checked for both the filled and the fallback values.
  farmer = await createMember(server, 2, { full_name: 'Ahmet Işık', display_name: 'Işık Çiftliği' });
  consumer = await createMember(server, 4, { full_name: 'Elif Yılmaz' });
  outsider = await createMember(server, 4, { full_name: 'Can Demir' });
  await server.db.updateTable('members').set({ avatar_url: 'uploads/avatars/isik.jpg' }).where('id', '=', farmer.id).execute();
});
afterAll(() => server.close());

describe('conversations', () => {
  it('puts a message from the place detail, with the same reply, into both sides’ lists', async () => {
    const res = await writeFromPlace(consumer, farmer.id, 'Yarın domates var mı?');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: true, message: 'Mesajınız iletildi.' });
    const mine = await list(consumer);
    expect(mine.conversations).toEqual([
      expect.objectContaining({ other_id: farmer.id, other_name: 'Işık Çiftliği', other_avatar: 'uploads/avatars/isik.jpg', last_message: 'Yarın domates var mı?', last_sender_id: consumer.id, unread_count: 0, blocked_by_me: 0, blocked_me: 0 }),
    ]);
    // The exact list and the total of 1 hold only while nobody else has written to the shared
    // farmer, so this test has to run before those that call newPair with its default owner.
    const theirs = await list(farmer);
    expect(theirs.conversations).toEqual([expect.objectContaining({ id: mine.conversations[0].id, other_id: consumer.id, other_name: 'Elif Yılmaz', other_avatar: null, unread_count: 1 })]);
    expect(theirs.unread_total).toBe(1);
    // A second message from the place detail continues the same conversation.
    await writeFromPlace(consumer, farmer.id, 'Bir de biber?');
    expect((await list(farmer)).conversations).toEqual([expect.objectContaining({ id: mine.conversations[0].id, last_message: 'Bir de biber?', unread_count: 2 })]);
  });

  it('lets the owner answer, the consumer read it, and counts and marks unread messages', async () => {
    const { writer, conversation } = await newPair();
    const answer = await send(farmer, conversation.id, 'Var, buyurun.');
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ status: true, message: 'Mesajınız iletildi.', data: expect.objectContaining({ sender_id: farmer.id, message: 'Var, buyurun.', mine: 1 }) });
    const answerId = answer.json().data.id as number;
    // The owner's answer marks what the owner had been sent as read.
    expect((await list(farmer)).conversations.find((c) => c.id === conversation.id)?.unread_count).toBe(0);
    // The writer's own opening message is not counted, which leaves the farmer's answer as the one
    // unread message.
    expect((await list(writer)).conversations[0]).toEqual(expect.objectContaining({ last_message: 'Var, buyurun.', last_sender_id: farmer.id, unread_count: 1 }));
    const page = await thread(writer, conversation.id);
    expect(page.messages.map((m) => [m.message, m.mine])).toEqual([['Var, buyurun.', 0], ['Merhaba, domates var mı?', 1]]);
    expect(page.other_name).toBe('Işık Çiftliği');

    await send(farmer, conversation.id, 'Cumartesi pazardayız.');
    // Two and not one: loading the thread above did not mark the first answer as read, so a client
    // has to send the mark itself.
    expect((await list(writer)).unread_total).toBe(2);
    // Read up to the first answer: the newer one stays unread; a mark never moves back.
    expect((await markRead(writer, conversation.id, answerId)).json()).toEqual({ status: true, data: { unread_total: 1 } });
    expect((await markRead(writer, conversation.id, 1)).json().data.unread_total).toBe(1);
    // A mark past the newest message reads them all and leaves later ones unread.
    expect((await markRead(writer, conversation.id, 2_000_000_000)).json().data.unread_total).toBe(0);
    await send(farmer, conversation.id, 'Görüşmek üzere.');
    // The new message has an id far below 2,000,000,000. If that number had been kept as the read
    // mark, this message would count as read and the total would be 0.
    expect((await list(writer)).unread_total).toBe(1);
  });

  it('keeps message pages stable while new messages arrive', async () => {
    const { writer, conversation } = await newPair();
    // The messages go in through the repository, since the send route would stop one sender at the
    // rate limit, and this way each gets a chosen time.
    const repo = new MessagesRepository(server.db);
    const row = (await repo.conversationOf(conversation.id, writer.id))!;
    // Odd numbers go from the farmer to the writer and even ones back. The minute grows with i,
    // and Date.UTC carries minutes above 59 into the next hour, so the times keep rising for any
    // page size.
    for (let i = 1; i <= MESSAGE_PAGE + 5; i++) await repo.insert(row, i % 2 ? farmer.id : writer.id, i % 2 ? writer.id : farmer.id, `Mesaj ${i}`, new Date(Date.UTC(2025, 3, 20, 8, i)).toISOString());
    const first = await thread(writer, conversation.id);
    expect(first.messages).toHaveLength(MESSAGE_PAGE);
    expect(first.messages[0].message).toBe(`Mesaj ${MESSAGE_PAGE + 5}`);
    // The cursor is the id of the last message on the page. With the opening message there are
    // MESSAGE_PAGE + 6 in all, so six remain for the second page.
    expect(first.next_before).toBe(first.messages.at(-1)!.id);
    // Arrives between the two page requests. Paging by offset would now shift the list by one and
    // show the last message of the first page again; a cursor by id is not affected.
    await send(farmer, conversation.id, 'Arada gelen yeni mesaj');
    const second = await thread(writer, conversation.id, first.next_before!);
    expect(second.next_before).toBeNull();
    const all = [...first.messages, ...second.messages];
    // The late message is missing from the expected list on purpose: it is newer than the first
    // page, and older pages must not bring it in.
    expect(all.map((m) => m.message)).toEqual([...Array.from({ length: MESSAGE_PAGE + 5 }, (_, i) => `Mesaj ${MESSAGE_PAGE + 5 - i}`), 'Merhaba, domates var mı?']);
    expect(new Set(all.map((m) => m.id)).size).toBe(all.length);
  });

  it('pages the conversation list by the newest message, without repeats when one moves up', async () => {
    // A new owner, so the list holds nothing but the conversations made here and the page sizes
    // can be checked exactly.
    const owner = await createMember(server, 3, { full_name: 'Meydan Kahvesi' });
    const pairs: TestMember[] = [];
    // The pairs are awaited one after another so that the order of the newest messages follows the
    // index. Soru 0 is the oldest, and three conversations do not fit on the first page: Soru 2,
    // Soru 1 and Soru 0.
    for (let i = 0; i < CONVERSATION_PAGE + 3; i++) pairs.push((await newPair(owner.id, `Soru ${i}`)).writer);
    const first = await list(owner);
    expect(first.conversations).toHaveLength(CONVERSATION_PAGE);
    expect(first.conversations[0].last_message).toBe(`Soru ${CONVERSATION_PAGE + 2}`);
    // The oldest conversation gets a new message: it moves to the top, not onto the next page again.
    await writeFromPlace(pairs[0], owner.id, 'Yeni soru');
    const second = await list(owner, first.next_before!);
    expect(second.next_before).toBeNull();
    // Soru 0 would have been the third entry, but its conversation now has a newer message than
    // the cursor and has left this part of the list. A client sees it when it loads the first page
    // again.
    expect(second.conversations.map((c) => c.last_message)).toEqual(['Soru 2', 'Soru 1']);
    expect((await list(owner)).conversations[0]).toEqual(expect.objectContaining({ other_id: pairs[0].id, last_message: 'Yeni soru' }));
  });

  it('answers every route about another pair’s conversation as not found, and changes nothing', async () => {
    const { writer, conversation } = await newPair();
    const [message] = (await thread(writer, conversation.id)).messages;
    // The ids are real and the bodies are valid, so being outside the pair is the one reason for
    // these answers. The calls run one after another, in the order of the array.
    const tries = [
      await api(server, { method: 'GET', url: '/api/conversation_messages.php', headers: outsider.headers, query: { conversation_id: String(conversation.id) } }),
      await send(outsider, conversation.id, 'Araya giriyorum'),
      await markRead(outsider, conversation.id, message.id),
      await block(outsider, conversation.id, true),
      await report(outsider, message.id, 'Hakaret'),
    ];
    for (const res of tries) {
      expect(res.statusCode, res.body).toBe(404);
      // The wording may differ between conversations and messages, so the pattern asks only for
      // the shared words for not found.
      expect(res.json()).toEqual({ status: false, message: expect.stringMatching(/bulunamadı/) });
    }
    expect((await list(outsider)).conversations.map((c) => c.id)).not.toContain(conversation.id);
    expect(await storedOf(outsider.id)).toEqual([]);
    // Still 1, so the outsider's read mark did not touch the farmer's count.
    expect((await list(farmer)).conversations.find((c) => c.id === conversation.id)?.unread_count).toBe(1);
    expect(await server.db.selectFrom('message_reports').selectAll().where('reporter_id', '=', outsider.id).execute()).toEqual([]);
    expect((await thread(writer, conversation.id)).blocked_me).toBe(0);
    // X-USER-ID naming a member of the pair changes nothing: the session decides.
    const spoofed = await send({ ...outsider, headers: { ...outsider.headers, 'x-user-id': String(writer.id) } }, conversation.id, 'Ben oyum');
    expect(spoofed.statusCode).toBe(404);
  });

  it.each([
    ['GET', '/api/conversations.php'],
    ['GET', '/api/conversation_messages.php?conversation_id=1'],
    ['POST', '/api/conversation_send.php'],
    ['POST', '/api/conversation_read.php'],
    ['POST', '/api/conversation_block.php'],
    ['POST', '/api/message_report.php'],
  ] as const)('refuses %s %s without a session before reading the body', async (method, url) => {
    // The body cannot be parsed as JSON. If it were read before the session check, the reply would
    // be a parse error and not 401.
    const res = await api(server, { method, url, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{not json' : undefined });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ status: false, message: 'Bu işlem için giriş yapmalısınız.' });
  });

  it('refuses a blocked sender’s messages on both send routes, storing and pushing nothing, until the block is lifted', async () => {
    const { writer, conversation } = await newPair();
    expect((await block(farmer, conversation.id, true)).json()).toEqual({ status: true, message: 'Üye engellendi; size mesaj gönderemeyecek.' });
    const before = (await storedOf(writer.id)).length;
    // Both ways of sending are tried, because a block that held on one route only could be passed
    // by using the other.
    for (const res of [await writeFromPlace(writer, farmer.id, 'Neden cevap yok?'), await send(writer, conversation.id, 'Neden cevap yok?')]) {
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ status: false, message: 'Bu üye sizden mesaj almak istemiyor; mesajınız gönderilemedi.' });
    }
    expect(await storedOf(writer.id)).toHaveLength(before);
    // The blocker is told why they cannot write either.
    expect((await send(farmer, conversation.id, 'Son söz')).json().message).toBe('Engellediğiniz üyeye mesaj gönderemezsiniz. Önce engeli kaldırın.');
    // The blocked writer can still open the thread; the block stops sending, not reading. The
    // writer sees it as blocked_me and the farmer as blocked_by_me.
    expect((await thread(writer, conversation.id)).blocked_me).toBe(1);
    expect((await list(farmer)).conversations.find((c) => c.id === conversation.id)?.blocked_by_me).toBe(1);
    expect((await block(farmer, conversation.id, false)).json()).toEqual({ status: true, message: 'Engel kaldırıldı.' });
    expect((await send(writer, conversation.id, 'Tekrar merhaba')).statusCode).toBe(200);
  });

  it('keeps reports of the other side’s messages for the staff, once each, and refuses reporting one’s own', async () => {
    const { writer, conversation } = await newPair();
    const [message] = (await thread(writer, conversation.id)).messages;
    expect((await report(farmer, message.id, 'Hakaret içeriyor.')).json()).toEqual({ status: true, message: 'Şikâyetiniz alındı; pazar ekibi inceleyecek.' });
    // A repeated report gets 200 as well, but the list read below still holds one entry with the
    // first reason, so the second text is dropped.
    expect((await report(farmer, message.id, 'Tekrar')).statusCode).toBe(200);
    const own = await report(writer, message.id);
    expect(own.statusCode).toBe(400);
    expect(own.json().message).toBe('Kendi mesajınızı şikâyet edemezsiniz.');
    // The farmer has already reported this message, so the 400 shows that the length is checked
    // for a repeated report too.
    expect((await report(farmer, message.id, 'x'.repeat(501))).statusCode).toBe(400);
    const open = await new MessagesRepository(server.db).openReports();
    // Filtered by message because the database is shared. The entry carries the sender and the
    // text along with the reason, so staff need no second lookup.
    expect(open.filter((r) => r.message_id === message.id)).toEqual([expect.objectContaining({ reporter_id: farmer.id, reason: 'Hakaret içeriyor.', sender_id: writer.id, message: 'Merhaba, domates var mı?' })]);
  });

  it.each([
    ['an empty message', ' \n ', 400],
    ['one over 1000 characters', 'ç'.repeat(1001), 400],
  ])('refuses %s in a conversation', async (_name, text, status) => {
    const { writer, conversation } = await newPair();
    const res = await send(writer, conversation.id, text);
    expect(res.statusCode).toBe(status);
    expect(res.json().status).toBe(false);
    // The one stored message is the opening one from newPair; the refused text added nothing.
    expect(await storedOf(writer.id)).toHaveLength(1);
  });

  it('shares the per-sender limit with the place detail and holds it under parallel sends', async () => {
    const { writer, conversation } = await newPair();
    // The sends start together, so a limit that counted first and stored later in separate steps
    // could let too many through. newPair has already used one message: with a max of 20, for
    // example, 25 are sent here, 19 pass, 6 get 429, and 20 are stored in the end.
    const results = await Promise.all(Array.from({ length: MESSAGE_RATE.max + 5 }, (_, i) => send(writer, conversation.id, `Mesaj ${i}`)));
    expect(results.filter((r) => r.statusCode === 200)).toHaveLength(MESSAGE_RATE.max - 1);
    expect(results.filter((r) => r.statusCode === 429).map((r) => r.json().message)[0]).toMatch(/^Çok fazla mesaj gönderdiniz\./);
    expect(await storedOf(writer.id)).toHaveLength(MESSAGE_RATE.max);
    // Moves the server's clock beyond the window, with a minute to spare, so that the earlier
    // sends no longer count. Nothing here moves it back, and later tests on this server run at the
    // later time.
    server.advance(MESSAGE_RATE.window + MINUTE);
    expect((await send(writer, conversation.id, 'Sonra')).statusCode).toBe(200);
  });
});

describe('conversation push', () => {
  // Collects the pushed messages in order of arrival. Tests filter by token, so pushes to other
  // phones do not disturb their counts.
  const sent: Array<{ token: string; notification: { title: string; body: string }; data?: Record<string, string> }> = [];
  // Plays both remote endpoints: /token hands out an access token, and a request to any other URL
  // is recorded as a push. The chunks are joined before they become text, because a Turkish letter
  // of two bytes may be split between two of them.
  const google = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The return matters: without it a token request would go on to the next line and be parsed
      // as a push.
      if (req.url === '/token') return void res.writeHead(200, { 'content-type': 'application/json' }).end('{"access_token":"ya29.test","expires_in":3600}');
      sent.push(JSON.parse(Buffer.concat(chunks).toString()).message);
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"name":"x"}');
    });
  });
  let pushing: Awaited<ReturnType<typeof buildApp>>;

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, and that port is known only once listening has
    // begun, so the base URL is built after the wait.
    await new Promise<void>((r) => google.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(google.address() as AddressInfo).port}`;
    // The app signs its token request with the service account's key, so the file needs a real RSA
    // key; the local server does not check the signature.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // The process id in the name keeps test processes running side by side from overwriting each
    // other's file.
    const accountFile = path.join(os.tmpdir(), `kelbun-conversations-sa-${process.pid}.json`);
    writeFileSync(accountFile, JSON.stringify({ project_id: 'kelbun-test', client_email: 'push@kelbun-test.iam.gserviceaccount.com', private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() }));
    // Uses the same database and API key as the shared server, so the farmer's session headers are
    // accepted here too.
    const config = loadConfig({ API_KEY, DATA_DIR: server.dataDir, DATABASE_URL: server.config.databaseUrl, LOG_LEVEL: 'silent', FCM_SERVICE_ACCOUNT_FILE: accountFile });
    pushing = await buildApp(config, server.db, { clock: () => new Date('2025-04-23T10:00:00Z'), logger: false, pushEndpoints: { tokenUri: `${base}/token`, fcmBase: base } });
  });
  afterAll(async () => {
    await pushing.close();
    google.close();
  });

  it("pushes an answer to the consumer's phone with the conversation to open, and nothing for a refused one", async () => {
    const { writer, conversation } = await newPair();
    await server.db.insertInto('push_tokens').values({ member_id: writer.id, token: 'writer-phone', platform: 'android', updated_at: new Date().toISOString() }).execute();
    // Answers go through the app that can push, while newPair and block use the shared server.
    // Both read the same database, so a block set through one holds in the other.
    const answer = (text: string) => pushing.inject({ method: 'POST', url: '/api/conversation_send.php', headers: farmer.headers, payload: { conversation_id: conversation.id, message: text } });
    expect((await answer('Var, cumartesi gelin.')).statusCode).toBe(200);
    // The reply may come before the push has gone out, so the check is repeated until it arrives
    // or the wait times out.
    await vi.waitFor(() => expect(sent.filter((m) => m.token === 'writer-phone')).toHaveLength(1));
    // conversation_id is sent as a string because FCM accepts only strings as data values.
    expect(sent.at(-1)).toEqual(expect.objectContaining({ notification: { title: 'Yeni mesaj: Işık Çiftliği', body: 'Var, cumartesi gelin.' }, data: { type: 'message', conversation_id: String(conversation.id) } }));
    // The consumer blocks the farmer: the farmer's next answer is refused and no phone hears of it.
    await block(writer, conversation.id, true);
    expect((await answer('Bir şey daha')).statusCode).toBe(403);
    // Lifted again, the next answer is the second push the phone gets: the refused one never went out.
    await block(writer, conversation.id, false);
    expect((await answer('Üçüncü')).statusCode).toBe(200);
    await vi.waitFor(() => expect(sent.filter((m) => m.token === 'writer-phone')).toHaveLength(2));
    // Waiting cannot prove that a push will never come, so the later answer serves as a marker: a
    // push for the refused text would show up among these bodies.
    expect(sent.filter((m) => m.token === 'writer-phone').map((m) => m.notification.body)).toEqual(['Var, cumartesi gelin.', 'Üçüncü']);
  });
});

describe('upgrading messages into conversations', () => {
  let upgrade: TestServer;
  beforeAll(async () => {
    upgrade = await startTestServer();
  });
  afterAll(() => upgrade.close());

  it('puts every message sent before into its pair’s conversation and keeps what was read', async () => {
    // The members are created while the schema is still at its newest, before it is taken back.
    const [a, b, c] = [await createMember(upgrade, 4), await createMember(upgrade, 2), await createMember(upgrade, 3)];
    const migrator = new Migrator({ db: upgrade.db, provider: { getMigrations: async () => migrations } });
    // Going to an earlier name undoes the migrations after it and leaves 0007_limits applied.
    // Kysely returns a failure in the result instead of throwing it, so the error has to be
    // checked here.
    expect((await migrator.migrateTo('0007_limits')).error).toBeUndefined();
    // Written as raw SQL so that the rows can be stored without a conversation. Three messages run
    // between the first two members in both directions, one of them already read, and the fourth
    // goes to the third member.
    await sql`INSERT INTO messages (sender_id, receiver_id, message, created_at, read_at) VALUES
      (${a.id}, ${b.id}, 'bir', '2025-01-01T10:00:00.000Z', '2025-01-01T11:00:00.000Z'),
      (${b.id}, ${a.id}, 'iki', '2025-01-01T12:00:00.000Z', NULL),
      (${a.id}, ${b.id}, 'üç', '2025-01-02T10:00:00.000Z', NULL),
      (${a.id}, ${c.id}, 'dört', '2025-01-03T10:00:00.000Z', NULL)`.execute(upgrade.db);
    await migrateToLatest(upgrade.db);
    // Restarted after the migration has finished, so the requests below are answered by a server
    // that started on the upgraded schema.
    await upgrade.restart();

    const rows = await upgrade.db.selectFrom('messages').select(['message', 'conversation_id']).orderBy('id').execute();
    expect(rows.every((r) => r.conversation_id !== null)).toBe(true);
    // bir and iki run in opposite directions between the same two members and still share a
    // conversation, so the pair counts and not who wrote. dört has the same sender as bir but
    // another receiver, and gets its own.
    expect(rows[0].conversation_id).toBe(rows[1].conversation_id);
    expect(rows[2].conversation_id).toBe(rows[0].conversation_id);
    expect(rows[3].conversation_id).not.toBe(rows[0].conversation_id);
    // The list helper above is tied to the shared server, so this one asks the upgraded server
    // instead.
    const listOf = async (m: TestMember) =>
      (await api(upgrade, { method: 'GET', url: '/api/conversations.php', headers: m.headers })).json().data as { conversations: Summary[]; unread_total: number };
    const ofA = await listOf(a);
    // The newest conversation comes first. dört was sent by a and is not unread for a; in the
    // other conversation iki came from b and had no read_at, which gives 1.
    expect(ofA.conversations.map((x) => [x.other_id, x.last_message, x.unread_count])).toEqual([[c.id, 'dört', 0], [b.id, 'üç', 1]]);
    // b had read "bir" and not yet "üç".
    expect((await listOf(b)).conversations.map((x) => [x.last_message, x.unread_count])).toEqual([['üç', 1]]);
  });
});

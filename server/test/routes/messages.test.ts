/*
 * Drives the sending of messages over HTTP: who may receive one, what text is accepted, the limit
 * per sender, repeats under the same client message id, and the push that follows. Replies are
 * checked against the rows in messages, which are not cleared between tests. Tests that count rows
 * therefore use a new sender or rely on a shared member not having sent before, so their order
 * matters. The push tests start a second app on the same database and point it at a local HTTP
 * server in place of Google.
 */
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { api, API_KEY, createMember, startTestServer, type TestMember, type TestServer } from '../helper.js';
import { buildApp } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';
import { MESSAGE_MAX_CHARS, MESSAGE_RATE } from '../../src/services/messages.js';
import { LATEST_IMAGES } from '../../src/services/places.js';

let server: TestServer;
let farmer: TestMember;
let otherFarmer: TestMember;
let restaurant: TestMember;
let consumer: TestMember;

/**
 * A private clock for created_at: each call moves it one second on, so the first value is 00:00:01
 * and no two seeded rows share a time.
 */
let stamp = Date.parse('2025-01-01T00:00:00Z');
const nextStamp = () => new Date((stamp += 1000)).toISOString();

/**
 * The default photo path applies when the argument is left out; an explicit null is kept and makes
 * a product without a photo.
 */
async function addProduct(farmerId: number, name: string, image: string | null = `uploads/products/${name}.jpg`) {
  const row = await server.db
    .insertInto('products')
    .values({ farmer_id: farmerId, product_name: name, description: `${name} notu`, image_url: image, harvest_start_month: 3, harvest_end_month: 11, created_at: nextStamp() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

beforeAll(async () => {
  server = await startTestServer();
  // The second argument is the role number: 2 for the farmers, 3 for the restaurant and 4 for the
  // consumer. Farmers and market places can receive messages, consumers cannot.
  farmer = await createMember(server, 2, { full_name: 'Ahmet Işık', display_name: 'Işık Çiftliği', phone: '0532 000 00 01', latitude: 38.4, longitude: 27.07 });
  otherFarmer = await createMember(server, 2, { full_name: 'Zeynep Kaya', phone: '0533 000 00 02', latitude: 38.38, longitude: 27.09 });
  restaurant = await createMember(server, 3, { full_name: 'Hasan Koç', display_name: 'Lezzet Durağı', phone: '0232 555 10 11', latitude: 38.397, longitude: 27.084 });
  consumer = await createMember(server, 4, { full_name: 'Elif Yılmaz', phone: '0541 999 88 77', latitude: 38.39, longitude: 27.08 });
  await server.db
    .updateTable('members')
    .set({ bio: 'Üç kuşaktır domates yetiştiriyoruz.', avatar_url: 'uploads/avatars/isik.jpg' })
    .where('id', '=', farmer.id)
    .execute();
  // Awaited one by one so that ids and created_at rise in the same order. With the +1 there is one
  // more product with a photo than LATEST_IMAGES.
  for (let i = 1; i <= LATEST_IMAGES + 1; i++) await addProduct(farmer.id, `Ürün ${i}`);
  await addProduct(farmer.id, 'Fotoğrafsız', null);
  await addProduct(otherFarmer.id, 'Bal');
  await server.db
    .insertInto('menu_items')
    .values({ restaurant_id: restaurant.id, product_name: 'Menemen', price: '125.50', image_url: 'uploads/menu/menemen.jpg', season_start: 6, season_end: 10, created_at: nextStamp() })
    .execute();
  await server.db
    .insertInto('events')
    .values([
      { title: 'Hasat Şenliği', description: 'Meydanda hasat kutlaması', event_date: '2025-09-20 10:00:00', location_name: 'Kelbun Meydanı', image_url: 'uploads/events/senlik.jpg', latitude: 38.395, longitude: 27.083, created_at: nextStamp() },
      { title: 'Çevrimiçi Söyleşi', description: '', location_name: null, image_url: null, latitude: null, longitude: null, event_date: '2025-10-01 19:00:00', created_at: nextStamp() },
    ])
    .execute();
});
afterAll(() => server.close());


describe('messages', () => {
  // The extra headers are spread last, so a test can add to or override those of the session. An
  // undefined member sends without a session.
  const send = (member: TestMember | undefined, payload: Record<string, unknown>, headers: Record<string, string> = {}) =>
    api(server, { method: 'POST', url: '/api/messages.php', payload, headers: { ...(member?.headers ?? {}), ...headers } });
  // Ordered by id so that rows come back in the order they were inserted.
  const stored = (senderId: number) =>
    server.db.selectFrom('messages').selectAll().where('sender_id', '=', senderId).orderBy('id').execute();

  it('stores the message for the receiver with the session member as sender, whatever X-USER-ID and user_id say', async () => {
    // Body and header both name the restaurant as sender. The row must still belong to the
    // consumer, and nothing may be stored under the restaurant.
    const res = await send(consumer, { receiver_id: farmer.id, message: ' Domatesler hazır mı? ', user_id: restaurant.id }, { 'x-user-id': String(restaurant.id) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: true, message: 'Mesajınız iletildi.' });
    const rows = await stored(consumer.id);
    expect(rows).toHaveLength(1);
    // The text is stored with its outer spaces as typed; blank text is refused, but accepted text
    // is not trimmed.
    expect(rows[0]).toMatchObject({ sender_id: consumer.id, receiver_id: farmer.id, message: ' Domatesler hazır mı? ', read_at: null });
    // Holds because the restaurant sends its first message in a later test.
    expect(await stored(restaurant.id)).toEqual([]);
    expect(res.body).not.toContain(consumer.email);
  });

  it('accepts a numeric text as receiver id and a market place as receiver', async () => {
    const res = await send(farmer, { receiver_id: String(restaurant.id), message: 'Bu hafta 20 kilo domates ayırdım.' });
    expect(res.json().status).toBe(true);
    // An exact list, which works because this is the farmer's first message in the file.
    expect((await stored(farmer.id)).map((m) => m.receiver_id)).toEqual([restaurant.id]);
  });

  // A consumer, a missing member and impossible ids share one 404, so the reply does not show
  // which ids belong to consumers. 99,999,999,999 lies above 2,147,483,647, the top of a 32-bit
  // integer, and must end as not found and not as a server error. Writing to oneself is told apart
  // with 400, although otherFarmer's role could receive messages.
  it.each([
    ['a consumer', () => consumer.id, 404, 'Mesaj gönderilecek üretici veya pazar yeri bulunamadı.'],
    ['a missing member', () => 987_654, 404, 'Mesaj gönderilecek üretici veya pazar yeri bulunamadı.'],
    ['id 0', () => 0, 404, 'Mesaj gönderilecek üretici veya pazar yeri bulunamadı.'],
    ['an id beyond the integer column', () => 99_999_999_999, 404, 'Mesaj gönderilecek üretici veya pazar yeri bulunamadı.'],
    ['oneself', () => otherFarmer.id, 400, 'Kendinize mesaj gönderemezsiniz.'],
  ])('refuses a message to %s and stores nothing', async (_label, receiver, status, message) => {
    const res = await send(otherFarmer, { receiver_id: receiver(), message: 'Merhaba' });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ status: false, message });
    // otherFarmer sends nothing but refused messages in this file, so its list must stay empty. A
    // test that lets it send successfully would break this check and the similar ones below.
    expect(await stored(otherFarmer.id)).toEqual([]);
  });

  // Spaces and line breaks alone count as empty. The long case is one character over the limit.
  it.each([
    ['an empty message', '', 'Mesaj boş olamaz.'],
    ['a message of spaces', '  \n ', 'Mesaj boş olamaz.'],
    ['a message over the limit', 'ç'.repeat(MESSAGE_MAX_CHARS + 1), `Mesaj en fazla ${MESSAGE_MAX_CHARS} karakter olabilir.`],
  ])('refuses %s with 400', async (_label, text, message) => {
    const res = await send(otherFarmer, { receiver_id: farmer.id, message: text });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message });
    expect(await stored(otherFarmer.id)).toEqual([]);
  });

  // These bodies have the wrong shape, and the reply names the field: 'Eksik alan' when it is
  // absent, 'Geçersiz alan' when its value does not fit. 1.5 is refused and not rounded to a
  // member's id.
  it.each([
    ['a missing message', { receiver_id: 1 }, 'Eksik alan: message.'],
    ['a text receiver', { receiver_id: 'ali', message: 'x' }, 'Geçersiz alan: receiver_id.'],
    ['a fractional receiver', { receiver_id: 1.5, message: 'x' }, 'Geçersiz alan: receiver_id.'],
    ['an object as message', { receiver_id: 1, message: { text: 'x' } }, 'Geçersiz alan: message.'],
  ])('refuses %s with 400', async (_label, payload, message) => {
    const res = await send(otherFarmer, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message });
  });

  // The limit is inclusive and counts characters, not bytes: 'ğ' takes two bytes in UTF-8, so this
  // text has twice as many bytes as MESSAGE_MAX_CHARS.
  it('accepts a message of exactly the limit', async () => {
    const res = await send(restaurant, { receiver_id: farmer.id, message: 'ğ'.repeat(MESSAGE_MAX_CHARS) });
    expect(res.json().status).toBe(true);
  });

  it('refuses a caller without a session with 401', async () => {
    const res = await send(undefined, { receiver_id: farmer.id, message: 'Merhaba' });
    expect(res.statusCode).toBe(401);
    expect(res.json().status).toBe(false);
  });

  it('limits messages per sender, with a Turkish 429, and leaves other senders alone', async () => {
    // New members start with their full allowance, whatever the shared ones have sent already.
    const sender = await createMember(server, 4);
    const other = await createMember(server, 4);
    for (let i = 0; i < MESSAGE_RATE.max; i++) {
      expect((await send(sender, { receiver_id: farmer.id, message: `Soru ${i}` })).statusCode).toBe(200);
    }
    const refused = await send(sender, { receiver_id: farmer.id, message: 'Bir soru daha' });
    expect(refused.statusCode).toBe(429);
    // The minutes in the text are the time left, not a fixed phrase: here no time has passed since
    // the sends, while the next test moves the clock and expects 3.
    expect(refused.json()).toEqual({ status: false, message: 'Çok fazla mesaj gönderdiniz. Lütfen 10 dakika sonra tekrar deneyin.' });
    expect(await stored(sender.id)).toHaveLength(MESSAGE_RATE.max);
    // Same address, another member: its own allowance.
    expect((await send(other, { receiver_id: farmer.id, message: 'Merhaba' })).statusCode).toBe(200);
  });

  it('keeps the message limit when sends arrive at once and across a restart', async () => {
    const sender = await createMember(server, 4);
    // Three times the allowance at once: a third must pass and two thirds get 429. Counting and
    // storing have to act as one step, since sends that each read the count before the others are
    // stored would slip past the limit. Alternating receivers shows that the limit belongs to the
    // sender and not to the pair.
    const replies = await Promise.all(
      Array.from({ length: MESSAGE_RATE.max * 3 }, (_, i) => send(sender, { receiver_id: i % 2 ? farmer.id : restaurant.id, message: `Toplu ${i}` })),
    );
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(MESSAGE_RATE.max);
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(MESSAGE_RATE.max * 2);
    expect(await stored(sender.id)).toHaveLength(MESSAGE_RATE.max);

    // The allowance must outlive the process, so a counter held in memory would fail below. The
    // sender's session headers are used again after the restart as well.
    await server.restart();
    // Moves the clock to 3 minutes before the window ends, hence the 3 in the refusal.
    server.advance(MESSAGE_RATE.window - 3 * 60_000);
    const still = await send(sender, { receiver_id: farmer.id, message: 'Yeniden başladı mı?' });
    expect(still.statusCode).toBe(429);
    expect(still.json()).toEqual({ status: false, message: 'Çok fazla mesaj gönderdiniz. Lütfen 3 dakika sonra tekrar deneyin.' });
    // Now exactly one window has passed since the burst, and that is enough: the sender may write
    // again at the boundary itself.
    server.advance(3 * 60_000);
    expect((await send(sender, { receiver_id: farmer.id, message: 'Süre doldu.' })).statusCode).toBe(200);
    // The earlier messages are still there; leaving the window frees the allowance without
    // deleting rows.
    expect(await stored(sender.id)).toHaveLength(MESSAGE_RATE.max + 1);
  });
});

// client_message_id is an optional name the client gives a message, so that sending it again, for
// instance after a lost reply, does not store it twice.
describe('messages named by the app', () => {
  const send = (member: TestMember, payload: Record<string, unknown>) =>
    api(server, { method: 'POST', url: '/api/messages.php', payload, headers: member.headers });
  const stored = (senderId: number) => server.db.selectFrom('messages').selectAll().where('sender_id', '=', senderId).orderBy('id').execute();

  it('stores one message for a repeated client message id and answers the repeat as the first', async () => {
    const sender = await createMember(server, 4);
    const body = { receiver_id: farmer.id, message: 'Yarın gelirim.', client_message_id: 'c8f2a1b0-0001' };
    const first = await send(sender, body);
    const again = await send(sender, body);
    expect(first.json()).toEqual({ status: true, message: 'Mesajınız iletildi.' });
    expect(again.statusCode).toBe(200);
    // The repeat gets the same success reply, so a client need not tell a first delivery from a
    // repeated one.
    expect(again.json()).toEqual(first.json());
    const rows = await stored(sender.id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ message: 'Yarın gelirim.', client_message_id: 'c8f2a1b0-0001' });
  });

  it('stores one message when repeats arrive at once', async () => {
    const sender = await createMember(server, 4);
    const body = { receiver_id: restaurant.id, message: 'Masa ayırır mısınız?', client_message_id: 'parallel-repeat-01' };
    // Looking for the id first and inserting afterwards would not be enough here, as several
    // requests could find nothing and all insert. Uniqueness must hold at the moment of storing,
    // and the losers must still answer 200 and not an error.
    const replies = await Promise.all(Array.from({ length: 6 }, () => send(sender, body)));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(6).fill(200));
    expect(await stored(sender.id)).toHaveLength(1);
  });

  it('keeps the same id of two members apart, and messages without an id apart', async () => {
    const one = await createMember(server, 4);
    const two = await createMember(server, 4);
    const body = { receiver_id: farmer.id, message: 'Merhaba', client_message_id: 'shared-name-0001' };
    await send(one, body);
    await send(two, body);
    await send(one, { receiver_id: farmer.id, message: 'Merhaba' });
    await send(one, { receiver_id: farmer.id, message: 'Merhaba' });
    // One named message plus two without an id makes three. Unnamed messages are never merged,
    // even with the same receiver and text, and the id shared with the other member does not
    // collide because it counts per sender.
    expect(await stored(one.id)).toHaveLength(3);
    expect(await stored(two.id)).toHaveLength(1);
  });

  it('does not count a repeat against the sender\'s limit', async () => {
    const sender = await createMember(server, 4);
    const body = { receiver_id: farmer.id, message: 'Tekrar', client_message_id: 'limit-repeat-0001' };
    // max + 2 sends under one id store a single row and use up one place. If repeats counted, the
    // send after the first max would already be refused.
    for (let i = 0; i < MESSAGE_RATE.max + 2; i++) expect((await send(sender, body)).statusCode).toBe(200);
    // Starts at 1 because the repeated message holds the first place: 1 + (max - 1) gives exactly
    // max rows.
    for (let i = 1; i < MESSAGE_RATE.max; i++) expect((await send(sender, { receiver_id: farmer.id, message: `Soru ${i}` })).statusCode).toBe(200);
    expect(await stored(sender.id)).toHaveLength(MESSAGE_RATE.max);
  });

  // The first two ids fail on length, the last two on a character that is not allowed. A bad id
  // refuses the whole message; it is not stored without its name.
  it.each([
    ['too short', 'abc'],
    ['too long', 'a'.repeat(65)],
    ['a space', 'abc def ghi'],
    ['a slash', '../../etc/passwd'],
  ])('refuses a client message id that is %s with 400 and stores nothing', async (label, id) => {
    const sender = await createMember(server, 4);
    const res = await send(sender, { receiver_id: farmer.id, message: 'Merhaba', client_message_id: id });
    expect(res.statusCode, label).toBe(400);
    expect(res.json().status).toBe(false);
    expect(await stored(sender.id)).toEqual([]);
  });
});

describe('message push', () => {
  // A stand-in for Google's token and FCM endpoints that records what it is sent.
  const sent: Array<{ token: string; notification: { title: string; body: string }; data?: Record<string, string> }> = [];
  // A request to /token gets a fixed access token. Every other request is taken as a push, whose
  // message part is recorded in sent for the test to read.
  const google = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The body arrives in chunks, so it is parsed when the request has ended. The token branch
    // returns before that, and its body is not read as a message.
    req.on('end', () => {
      if (req.url === '/token') return void res.writeHead(200, { 'content-type': 'application/json' }).end('{"access_token":"ya29.test","expires_in":3600}');
      sent.push(JSON.parse(Buffer.concat(chunks).toString()).message);
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"name":"x"}');
    });
  });
  let pushing: Awaited<ReturnType<typeof buildApp>>;

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the address is known once listening has begun;
    // the base URL has to be built after this.
    await new Promise<void>((r) => google.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(google.address() as AddressInfo).port}`;
    // A key made for this run, so that the app has a valid private key to sign its token request
    // with. The local server does not check the signature.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // The configuration takes a path and not the key itself, so the account goes into a file. The
    // process id in its name keeps test processes running side by side from overwriting each
    // other's.
    const accountFile = path.join(os.tmpdir(), `kelbun-places-sa-${process.pid}.json`);
    writeFileSync(accountFile, JSON.stringify({ project_id: 'kelbun-test', client_email: 'push@kelbun-test.iam.gserviceaccount.com', private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() }));
    // Same database and data directory as the test server, so members and sessions created there
    // are valid in this second app too.
    const config = loadConfig({ API_KEY, DATA_DIR: server.dataDir, DATABASE_URL: server.config.databaseUrl, LOG_LEVEL: 'silent', FCM_SERVICE_ACCOUNT_FILE: accountFile });
    // Sessions were made on the test server's clock, which stands in April 2025.
    pushing = await buildApp(config, server.db, { clock: () => new Date('2025-04-23T10:00:00Z'), logger: false, pushEndpoints: { tokenUri: `${base}/token`, fcmBase: base } });
  });
  afterAll(async () => {
    // The app closes first, so the push endpoint is still there while it shuts down.
    await pushing.close();
    google.close();
  });

  it("tells the receiver's phone who wrote and how the message begins", async () => {
    const owner = await createMember(server, 3, { full_name: 'Selin Kurt', display_name: 'Meydan Kahvesi' });
    const writer = await createMember(server, 4, { full_name: 'Elif Yılmaz' });
    // Links the phone to the receiver. The writer has no push token, so a push to the wrong side
    // of the pair would not show up as owner-phone.
    await server.db.insertInto('push_tokens').values({ member_id: owner.id, token: 'owner-phone', platform: 'android', updated_at: new Date().toISOString() }).execute();
    const text = `  Yarın kahvaltıya 4 kişi gelebilir miyiz? ${'ç'.repeat(200)}`;
    const res = await pushing.inject({ method: 'POST', url: '/api/messages.php', headers: writer.headers, payload: { receiver_id: owner.id, message: text } });
    expect(res.json()).toEqual({ status: true, message: 'Mesajınız iletildi.' });
    // The reply does not promise that the push has already gone out, so the test polls until it
    // arrives.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].token).toBe('owner-phone');
    // The writer was created without a display_name, and the title carries the full name.
    expect(sent[0].notification.title).toBe('Yeni mesaj: Elif Yılmaz');
    // Spreading the string counts characters by code point and not by UTF-16 unit. The message has
    // more than 200, so a length of 121 shows that the notification is cut.
    expect([...sent[0].notification.body]).toHaveLength(121);
    // The text was sent with two leading spaces; the notification begins at the first word.
    expect(sent[0].notification.body.startsWith('Yarın kahvaltıya 4 kişi')).toBe(true);
    // The tap on it opens the pair's conversation.
    const conversation = await server.db.selectFrom('messages').select('conversation_id').where('sender_id', '=', writer.id).executeTakeFirstOrThrow();
    // FCM accepts nothing but strings as data values, hence the String() around the numeric id.
    expect(sent[0].data).toEqual({ type: 'message', conversation_id: String(conversation.conversation_id) });
  });
});

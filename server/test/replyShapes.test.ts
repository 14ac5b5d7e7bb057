// The shape of every /api reply on the demo market, called the way the app calls it: status code,
// content type, the envelope's key order and each value's JSON type. A change to the bytes the app
// reads shows up as a snapshot difference; a route without cases fails the coverage test.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse as Response } from 'fastify';
import { API_KEY, createMember, DEMO_SEED_DAY, DEMO_TEST_PASSWORD, startTestServer, type TestServer } from './helper.js';
import { multipart, picture } from './forms.js';
import { describeReplies, isJson, jsonOf, renderShape } from './replyShape.js';
import { seedDemoIfEmpty } from '../src/demo/index.js';
import { DEMO_ACCOUNTS } from '../src/demo/accounts.js';
import { staffCases } from './staffCases.js';
import { PasswordResetService } from '../src/services/passwordResets.js';
import { PasswordResetsRepository } from '../src/repositories/passwordResets.js';

/**
 * Default password of signIn, so a demo account needs only its address there; the login case for
 * the demo roles passes it by hand because it calls the route directly.
 */
const DEMO_PASSWORD = DEMO_TEST_PASSWORD;
// The test server's clock stands still here; the demo market is seeded around the same day.
const NOW = new Date('2025-04-23T09:00:00Z');

// Role numbers as the API carries them.
const ROLE = { farmer: 2, restaurant: 3, consumer: 4 } as const;

/**
 * These are the methods call() can send. A route registered with another method still appears in
 * registeredRoutes(), so it would fail the coverage test rather than go unnoticed.
 */
type Method = 'GET' | 'POST' | 'DELETE';
/**
 * Written exactly as registeredRoutes() writes a route, method, one space, then path, because the
 * coverage test compares the two lists as plain strings and later splits this one at the space.
 */
type Route = `${Method} /api/${string}`;

/** A signed-in phone: its stored user_id and bearer token. */
interface Caller {
  /**
   * Sent twice on a signed-in GET, as the x-user-id header and as user_id in the query.
   */
  id: number;
  token: string;
}

/**
 * Turned into a multipart body by call(). Field values are text, so numbers such as months, prices
 * and coordinates have to be written as strings.
 */
interface Form {
  fields: Record<string, string>;
  /**
   * Keyed by the form field the route reads, for example image, profile_image or certificate_file.
   * The file name may be left out, as the avatar case does.
   */
  files?: Record<string, { bytes: Buffer; name?: string }>;
}

/**
 * What a case may vary about a request. If both form and json are given, form wins and json is
 * dropped without an error.
 */
interface CallOptions {
  /**
   * Numbers are allowed for convenience; call() turns each value into text before sending.
   */
  query?: Record<string, string | number>;
  /**
   * Used for POST only. Left out on a POST, the body is an empty object; on GET and DELETE it is
   * ignored, so a DELETE passes its id in the query.
   */
  json?: unknown;
  form?: Form;
  /** Overrides the app's headers; undefined leaves a header out. */
  headers?: Record<string, string | undefined>;
}

/**
 * Assigned in beforeAll, long after CASES is built, since the test titles need the list while the
 * module loads. So server, demo, newsId and jpeg may be read only inside a case's run function;
 * read directly in the CASES literal they would still be unset.
 */
let server: TestServer;
/**
 * The cast hides that the object starts empty: reading demo.farmer before beforeAll has signed in
 * gives undefined, and the compiler does not complain.
 */
const demo = {} as Record<'farmer' | 'restaurant' | 'consumer', Caller>;
/**
 * Zero is only the value before beforeAll replaces it with the id of a stored news item.
 */
let newsId = 0;
/**
 * One picture shared by every upload; the cases only read it.
 */
let jpeg: Buffer;

/**
 * One request as the app's ApiService sends it from the WebView: API key, JSON content type, and once
 * signed in X-USER-ID and the bearer token; GET adds the stored user_id to the query; a form goes as
 * multipart; the WebView accepts compressed replies.
 */
async function call(who: Caller | null, method: Method, url: string, options: CallOptions = {}): Promise<Response> {
  // Names are in lower case, and overrides must be too: the loop at the end replaces and deletes
  // by exact key, so an override spelled X-API-KEY would be added beside x-api-key instead of
  // replacing it.
  const headers: Record<string, string> = {
    'x-api-key': API_KEY,
    'content-type': 'application/json',
    'accept-encoding': 'gzip, deflate, br',
  };
  // With null as caller neither identity header goes out, which is how the "no session" cases are
  // made.
  if (who) {
    headers['x-user-id'] = String(who.id);
    headers.authorization = `Bearer ${who.token}`;
  }
  const query: Record<string, string> = {};
  for (const [k, v] of Object.entries(options.query ?? {})) query[k] = String(v);
  // This runs after the case's own query was copied, so for a signed-in GET it overwrites a
  // user_id given there. A case that wants to send its own user_id must call with null.
  if (method === 'GET' && who) query.user_id = String(who.id);
  // Stays undefined for a GET or DELETE without a form, so those carry no body although the JSON
  // content type is still sent.
  let payload: string | Buffer | undefined;
  if (options.form) {
    const body = await multipart(options.form.fields, options.form.files);
    // Laid over the JSON defaults, so the headers that belong to the multipart body win. Doing
    // this later would also undo a case's own overrides, which have the last word.
    Object.assign(headers, body.headers);
    payload = body.payload;
  } else if (method === 'POST') {
    // The fallback gives routes called without data, such as logout and account deletion, a valid
    // JSON body instead of none.
    payload = JSON.stringify(options.json ?? {});
  }
  // Object.entries also yields keys whose value is undefined, which makes undefined usable as
  // "leave this header out": { 'x-api-key': undefined } sends no key, while { 'x-api-key':
  // 'yanlis' } sends a wrong one.
  for (const [k, v] of Object.entries(options.headers ?? {})) {
    if (v === undefined) delete headers[k];
    else headers[k] = v;
  }
  // inject hands the request to Fastify without opening a port. The reply may come back compressed
  // because of accept-encoding; jsonOf and describeReplies undo that.
  return server.app.inject({ method, url, query, headers, payload });
}

/**
 * Goes through the real login route, so the token is one the server issued. It does not check the
 * status itself; callers pass accounts that are expected to exist.
 */
async function signIn(email: string, password = DEMO_PASSWORD): Promise<Caller> {
  const res = await call(null, 'POST', '/api/login.php', { json: { email, password, platform: 'android' } });
  const { data } = jsonOf(res) as { data: { user_id: number; token: string } };
  return { id: data.user_id, token: data.token };
}

/**
 * Reads the new row's id from the reply to an upload or an add, so that the following request of
 * the same case can name it. A reply that is not JSON throws here.
 */
const idOf = (res: Response) => (jsonOf(res) as { data: { id: number } }).data.id;

// Businesses made for one case leave through the app's own account deletion, which also
// refreshes the cached lists, so no case sees another case's members.
const leaving: Caller[] = [];
/**
 * Makes a new member for cases that change something, so that the demo accounts stay as the
 * reading cases expect them. The address and password come along for cases that request a reset or
 * change the password.
 */
async function fresh(roleId: number, fields: Parameters<typeof createMember>[2] = {}): Promise<Caller & { email: string; password: string }> {
  const m = await createMember(server, roleId, fields);
  const caller = { id: m.id, token: m.token, email: m.email, password: m.password };
  // Farmers (2) and restaurants (3) are queued for deletion after the test; consumers (4) are not.
  // That lets the account deletion case remove its own consumer without afterEach trying the same
  // member again.
  if (roleId !== ROLE.consumer) leaving.push(caller);
  return caller;
}

/** A fresh consumer who wrote to the demo farmer from the place detail: their conversation and message ids. */
async function talk(): Promise<{ writer: Caller; conversationId: number; messageId: number }> {
  // The writer is new on every call, so demo.consumer has no part in the conversation. The refused
  // cases named "another member's" depend on that.
  const writer = await fresh(ROLE.consumer);
  // The message has to be sent first, since it is what creates the conversation; both ids are then
  // read from the lists, as this reply is not used.
  await call(writer, 'POST', '/api/messages.php', { json: { receiver_id: demo.farmer.id, message: 'Bu hafta bal var mı?' } });
  const page = jsonOf(await call(writer, 'GET', '/api/conversations.php')) as { data: { conversations: Array<{ id: number }> } };
  // Index 0 is enough because this writer has written to one place only; the same holds for the
  // single message below.
  const conversationId = page.data.conversations[0].id;
  const thread = jsonOf(await call(writer, 'GET', '/api/conversation_messages.php', { query: { conversation_id: conversationId } })) as { data: { messages: Array<{ id: number }> } };
  return { writer, conversationId, messageId: thread.data.messages[0].id };
}

/**
 * Days are numbered 1 to 7 and closedDay uses the same numbering. The closed day keeps its opening
 * times and only gets is_closed 1: week(7) gives six days with 0 and day 7 with 1.
 */
const week = (closedDay: number) =>
  Array.from({ length: 7 }, (_, i) => ({ day_of_week: i + 1, open_time: '08:30', close_time: '18:00', is_closed: i + 1 === closedDay ? 1 : 0 }));

/**
 * A function rather than a constant, because jpeg is not there yet when the module loads. It has
 * no action field; the update cases add action and id to these fields.
 */
const product = (withPicture: boolean): Form => ({
  fields: { product_name: 'Köy Domatesi', description: 'Tarladan bugün.', harvest_start_month: '5', harvest_end_month: '9' },
  files: withPicture ? { image: { bytes: jpeg, name: 'urun.jpg' } } : {},
});

/**
 * Carries action 'add', which an update has to override after spreading these fields. The price is
 * text so that a case can also send a decimal comma, as in '45,50'.
 */
const dish = (withPicture: boolean, price: string): Form => ({
  fields: { action: 'add', product_name: 'Zeytinyağlı Enginar', description: 'Mevsiminde.', price, season_start: '3', season_end: '6' },
  files: withPicture ? { image: { bytes: jpeg, name: 'yemek.jpg' } } : {},
});

/**
 * One test each. The coverage test reads route and outcome, and the test for each case calls run
 * and checks the replies against outcome.
 */
interface Case {
  /**
   * Several cases may share a route, but each covered route needs at least one 'ok' and one
   * 'refused' case.
   */
  route: Route;
  /** ok: status true (or the file); refused: status false, whatever the HTTP status. */
  outcome: 'ok' | 'refused';
  /**
   * Becomes part of the test title, and the snapshot is stored under that title. Changing it
   * leaves the old snapshot unused and records a new one, so the comparison with the earlier shape
   * is lost.
   */
  name: string;
  /** Several replies are recorded as the union of their shapes. */
  run: () => Promise<Response | Response[]>;
}

/**
 * The cases share one server and one database, so what a case leaves on a demo account is visible
 * to those that run after it. Cases that change a profile, hours, menu or password therefore work
 * on a member from fresh().
 */
const CASES: Case[] = [
  // ---- sign-in and registration
  {
    route: 'POST /api/login.php',
    outcome: 'ok',
    name: 'each demo role',
    // One login per demo account, recorded as a single union. Since role_id is a pinned key, it
    // would show each role's value there and not just its type.
    run: () =>
      Promise.all(DEMO_ACCOUNTS.map(([, email]) => call(null, 'POST', '/api/login.php', { json: { email, password: DEMO_PASSWORD, platform: 'android' } }))),
  },
  {
    route: 'POST /api/login.php',
    outcome: 'refused',
    name: 'wrong password',
    // Index 2 is the demo consumer, in the same order that beforeAll relies on. The address
    // exists, so only the password is wrong.
    run: () => call(null, 'POST', '/api/login.php', { json: { email: DEMO_ACCOUNTS[2][1], password: 'Yanlis-Sifre-9', platform: 'android' } }),
  },
  {
    route: 'POST /api/register.php',
    outcome: 'ok',
    name: 'new consumer',
    // The address is fixed, so this can succeed once per database; role 4 is ROLE.consumer.
    run: () =>
      call(null, 'POST', '/api/register.php', {
        json: { full_name: 'Ayşe Demir', email: 'ayse.sekil@ornek.test', password: 'Gizli-Zeytin-42', phone: '0532 123 45 67', role_id: 4 },
      }),
  },
  {
    route: 'POST /api/register.php',
    outcome: 'refused',
    name: 'address taken',
    run: () =>
      call(null, 'POST', '/api/register.php', {
        json: { full_name: 'Ayşe Demir', email: DEMO_ACCOUNTS[2][1], password: 'Gizli-Zeytin-42', phone: '', role_id: 4 },
      }),
  },
  {
    route: 'POST /api/update_token.php',
    outcome: 'ok',
    name: 'phone token',
    run: () => call(demo.consumer, 'POST', '/api/update_token.php', { json: { user_id: String(demo.consumer.id), token: 'fcm-sekil-telefon-1' } }),
  },
  {
    route: 'POST /api/update_token.php',
    outcome: 'refused',
    name: 'no session',
    run: () => call(null, 'POST', '/api/update_token.php', { json: { token: 'fcm-sekil-telefon-2' } }),
  },
  {
    route: 'POST /api/logout.php',
    outcome: 'ok',
    name: 'own session',
    // Signs in again instead of using demo.consumer, whose stored token the later cases still
    // need.
    run: async () => call(await signIn(DEMO_ACCOUNTS[2][1]), 'POST', '/api/logout.php'),
  },
  {
    route: 'POST /api/logout.php',
    outcome: 'refused',
    name: 'session already closed',
    run: async () => {
      const session = await signIn(DEMO_ACCOUNTS[2][1]);
      // Proves that the session was open and really got closed. Without this check the second
      // reply could be a refusal for some other reason and the case would still pass.
      expect((await call(session, 'POST', '/api/logout.php')).statusCode).toBe(200);
      return call(session, 'POST', '/api/logout.php');
    },
  },
  {
    route: 'POST /api/forgot_password.php',
    outcome: 'ok',
    name: 'code requested',
    run: async () => call(null, 'POST', '/api/forgot_password.php', { json: { action: 'request', email: (await fresh(ROLE.consumer)).email } }),
  },
  {
    route: 'POST /api/forgot_password.php',
    outcome: 'ok',
    name: 'password reset with the code',
    // The reset service gets NOW as its clock, the instant the server's clock stands at, so the
    // code is issued and used at the same moment. A copy of the date is handed over, which keeps
    // the shared constant from being changed.
    run: async () => {
      const member = await fresh(ROLE.consumer);
      // The mailed code is not read here: the reset service makes a new one, as a second request would.
      const code = await new PasswordResetService(new PasswordResetsRepository(server.db), () => new Date(NOW)).issue(member.id);
      return call(null, 'POST', '/api/forgot_password.php', {
        json: { action: 'reset', email: member.email, code, new_password: 'Yeni-Incir-Bahcesi-8' },
      });
    },
  },
  {
    route: 'POST /api/forgot_password.php',
    outcome: 'refused',
    name: 'malformed address',
    run: () => call(null, 'POST', '/api/forgot_password.php', { json: { action: 'request', email: 'adres-degil' } }),
  },
  {
    route: 'GET /api/get_page.php',
    outcome: 'ok',
    name: 'legal page before sign-in',
    run: () => call(null, 'GET', '/api/get_page.php', { query: { slug: 'kvkk' } }),
  },
  {
    route: 'GET /api/get_page.php',
    outcome: 'refused',
    name: 'unknown page',
    run: () => call(null, 'GET', '/api/get_page.php', { query: { slug: 'yok-boyle-sayfa' } }),
  },

  // ---- map, places and messages
  {
    route: 'GET /api/get_map_data.php',
    outcome: 'ok',
    name: 'consumer',
    run: () => call(demo.consumer, 'GET', '/api/get_map_data.php'),
  },
  {
    route: 'GET /api/get_map_data.php',
    outcome: 'refused',
    name: 'wrong API key',
    // The caller is signed in properly, so the key is the only thing wrong with this request.
    run: () => call(demo.consumer, 'GET', '/api/get_map_data.php', { headers: { 'x-api-key': 'yanlis-anahtar' } }),
  },
  {
    route: 'GET /api/farmer_products.php',
    outcome: 'ok',
    name: 'own list of the farmer',
    run: () => call(demo.farmer, 'GET', '/api/farmer_products.php'),
  },
  {
    route: 'GET /api/farmer_products.php',
    outcome: 'ok',
    name: "a farmer's list on the place page",
    run: () => call(demo.consumer, 'GET', '/api/farmer_products.php', { query: { target_user_id: demo.farmer.id } }),
  },
  {
    route: 'GET /api/farmer_products.php',
    outcome: 'refused',
    name: 'target is not a farmer',
    // A real member of the wrong role, not an unknown id: the refusal concerns the role. The
    // supply chain case below does the reverse and passes a farmer where a market place belongs.
    run: () => call(demo.consumer, 'GET', '/api/farmer_products.php', { query: { target_user_id: demo.restaurant.id } }),
  },
  {
    route: 'GET /api/farmer_products.php',
    outcome: 'refused',
    name: 'own list without a session',
    run: () => call(null, 'GET', '/api/farmer_products.php'),
  },
  {
    route: 'GET /api/supply_chain.php',
    outcome: 'ok',
    name: "a market place's suppliers",
    run: () => call(demo.consumer, 'GET', '/api/supply_chain.php', { query: { restaurant_id: demo.restaurant.id } }),
  },
  {
    route: 'GET /api/supply_chain.php',
    outcome: 'refused',
    name: 'not a market place',
    run: () => call(demo.consumer, 'GET', '/api/supply_chain.php', { query: { restaurant_id: demo.farmer.id } }),
  },
  {
    route: 'POST /api/messages.php',
    outcome: 'ok',
    name: 'to a farmer',
    run: () => call(demo.consumer, 'POST', '/api/messages.php', { json: { receiver_id: demo.farmer.id, message: 'Yarın domates var mı?' } }),
  },
  {
    route: 'POST /api/messages.php',
    outcome: 'refused',
    name: 'empty message',
    run: () => call(demo.consumer, 'POST', '/api/messages.php', { json: { receiver_id: demo.farmer.id, message: '   ' } }),
  },

  // ---- conversations
  { route: 'GET /api/conversations.php', outcome: 'ok', name: 'with a conversation, without any', run: async () => { const { writer } = await talk(); return Promise.all([call(writer, 'GET', '/api/conversations.php'), call(demo.farmer, 'GET', '/api/conversations.php'), call(await fresh(ROLE.consumer), 'GET', '/api/conversations.php')]); } },
  { route: 'GET /api/conversations.php', outcome: 'refused', name: 'no session, bad cursor', run: () => Promise.all([call(null, 'GET', '/api/conversations.php'), call(demo.consumer, 'GET', '/api/conversations.php', { query: { before: 'x' } })]) },
  { route: 'GET /api/conversation_messages.php', outcome: 'ok', name: 'both sides', run: async () => { const { writer, conversationId } = await talk(); return Promise.all([call(writer, 'GET', '/api/conversation_messages.php', { query: { conversation_id: conversationId } }), call(demo.farmer, 'GET', '/api/conversation_messages.php', { query: { conversation_id: conversationId } })]); } },
  { route: 'GET /api/conversation_messages.php', outcome: 'refused', name: "another member's, no id, no session", run: async () => { const { conversationId } = await talk(); return Promise.all([call(demo.consumer, 'GET', '/api/conversation_messages.php', { query: { conversation_id: conversationId } }), call(demo.consumer, 'GET', '/api/conversation_messages.php'), call(null, 'GET', '/api/conversation_messages.php', { query: { conversation_id: conversationId } })]); } },
  { route: 'POST /api/conversation_send.php', outcome: 'ok', name: 'the owner answers', run: async () => { const { conversationId } = await talk(); return call(demo.farmer, 'POST', '/api/conversation_send.php', { json: { conversation_id: conversationId, message: 'Var, cumartesi gelin.' } }); } },
  { route: 'POST /api/conversation_send.php', outcome: 'refused', name: "another member's, empty, blocked", run: async () => { const { writer, conversationId } = await talk(); const other = await call(demo.consumer, 'POST', '/api/conversation_send.php', { json: { conversation_id: conversationId, message: 'Merhaba' } }); const empty = await call(writer, 'POST', '/api/conversation_send.php', { json: { conversation_id: conversationId, message: ' ' } }); await call(demo.farmer, 'POST', '/api/conversation_block.php', { json: { conversation_id: conversationId, blocked: true } }); return [other, empty, await call(writer, 'POST', '/api/conversation_send.php', { json: { conversation_id: conversationId, message: 'Merhaba' } })]; } },
  { route: 'POST /api/conversation_read.php', outcome: 'ok', name: 'the owner reads', run: async () => { const { conversationId, messageId } = await talk(); return call(demo.farmer, 'POST', '/api/conversation_read.php', { json: { conversation_id: conversationId, up_to: messageId } }); } },
  { route: 'POST /api/conversation_read.php', outcome: 'refused', name: "another member's, bad mark", run: async () => { const { conversationId } = await talk(); return Promise.all([call(demo.consumer, 'POST', '/api/conversation_read.php', { json: { conversation_id: conversationId, up_to: 1 } }), call(demo.farmer, 'POST', '/api/conversation_read.php', { json: { conversation_id: conversationId, up_to: -1 } })]); } },
  { route: 'POST /api/conversation_block.php', outcome: 'ok', name: 'block and unblock', run: async () => { const { conversationId } = await talk(); return [await call(demo.farmer, 'POST', '/api/conversation_block.php', { json: { conversation_id: conversationId, blocked: true } }), await call(demo.farmer, 'POST', '/api/conversation_block.php', { json: { conversation_id: conversationId, blocked: false } })]; } },
  { route: 'POST /api/conversation_block.php', outcome: 'refused', name: "another member's, not a flag", run: async () => { const { conversationId } = await talk(); return Promise.all([call(demo.consumer, 'POST', '/api/conversation_block.php', { json: { conversation_id: conversationId, blocked: true } }), call(demo.farmer, 'POST', '/api/conversation_block.php', { json: { conversation_id: conversationId, blocked: 'evet' } })]); } },
  { route: 'POST /api/message_report.php', outcome: 'ok', name: 'the owner reports', run: async () => { const { messageId } = await talk(); return call(demo.farmer, 'POST', '/api/message_report.php', { json: { message_id: messageId, reason: 'Hakaret içeriyor.' } }); } },
  { route: 'POST /api/message_report.php', outcome: 'refused', name: "own message, another member's", run: async () => { const { writer, messageId } = await talk(); return Promise.all([call(writer, 'POST', '/api/message_report.php', { json: { message_id: messageId } }), call(demo.consumer, 'POST', '/api/message_report.php', { json: { message_id: messageId } })]); } },

  // ---- discover feed, news and events
  {
    route: 'GET /api/discover_data.php',
    outcome: 'ok',
    name: 'consumer',
    run: () => call(demo.consumer, 'GET', '/api/discover_data.php'),
  },
  {
    route: 'GET /api/discover_data.php',
    outcome: 'refused',
    name: 'no API key',
    run: () => call(null, 'GET', '/api/discover_data.php', { headers: { 'x-api-key': undefined } }),
  },
  {
    route: 'POST /api/news_view.php',
    outcome: 'ok',
    name: 'news read',
    run: () => call(demo.consumer, 'POST', '/api/news_view.php', { json: { id: newsId } }),
  },
  {
    route: 'POST /api/news_view.php',
    outcome: 'refused',
    name: 'unknown news',
    // An id far beyond the seeded rows, yet still below 2,147,483,647, the largest signed 32-bit
    // integer.
    run: () => call(demo.consumer, 'POST', '/api/news_view.php', { json: { id: 2_000_000_000 } }),
  },
  {
    route: 'GET /api/events.php',
    outcome: 'ok',
    name: 'calendar',
    run: () => call(demo.consumer, 'GET', '/api/events.php'),
  },
  {
    route: 'GET /api/events.php',
    outcome: 'refused',
    name: 'user_id too long',
    // Sends 41 digits. The caller must be null here, because call() would otherwise replace this
    // user_id with the signed-in member's own.
    run: () => call(null, 'GET', '/api/events.php', { query: { user_id: '9'.repeat(41) } }),
  },

  // ---- profile, pictures, certificates, account
  ...(['farmer', 'restaurant', 'consumer'] as const).map(
    (who): Case => ({ route: 'GET /api/profile.php', outcome: 'ok', name: `demo ${who}`, run: () => call(demo[who], 'GET', '/api/profile.php') }),
  ),
  {
    route: 'GET /api/profile.php',
    outcome: 'refused',
    name: 'no session',
    run: () => call(null, 'GET', '/api/profile.php'),
  },
  {
    route: 'POST /api/profile.php',
    outcome: 'ok',
    name: 'market place (JSON body)',
    // Coordinates go as JSON numbers here and as text in the two form cases that follow, so both
    // ways of sending the same action are recorded.
    run: async () =>
      call(await fresh(ROLE.restaurant), 'POST', '/api/profile.php', {
        json: { action: 'update', display_name: 'Meydan Lokantası', bio: 'Ev yemekleri.', phone: '0232 111 22 33', latitude: 38.4, longitude: 27.1 },
      }),
  },
  {
    route: 'POST /api/profile.php',
    outcome: 'ok',
    name: 'farmer (form)',
    run: async () =>
      call(await fresh(ROLE.farmer), 'POST', '/api/profile.php', {
        form: { fields: { action: 'update', display_name: 'Işık Çiftliği', bio: 'Domates.', phone: '0532 111 22 33', latitude: '38.41', longitude: '27.09' } },
      }),
  },
  {
    route: 'POST /api/profile.php',
    outcome: 'ok',
    name: 'consumer (form, no location)',
    // A consumer without a place sends the location fields as empty text instead of leaving them
    // out.
    run: async () =>
      call(await fresh(ROLE.consumer), 'POST', '/api/profile.php', {
        form: { fields: { action: 'update', display_name: 'Elif', bio: '', phone: '', latitude: '', longitude: '' } },
      }),
  },
  {
    route: 'POST /api/profile.php',
    outcome: 'refused',
    name: 'unknown action',
    run: () => call(demo.consumer, 'POST', '/api/profile.php', { json: { action: 'sil' } }),
  },
  {
    route: 'POST /api/upload_avatar.php',
    outcome: 'ok',
    name: 'picture',
    run: async () => call(await fresh(ROLE.consumer), 'POST', '/api/upload_avatar.php', { form: { fields: {}, files: { profile_image: { bytes: jpeg } } } }),
  },
  {
    route: 'POST /api/upload_avatar.php',
    outcome: 'refused',
    name: 'no file',
    // Still a multipart request, but with neither a text field nor a file in it.
    run: () => call(demo.consumer, 'POST', '/api/upload_avatar.php', { form: { fields: {} } }),
  },
  {
    route: 'POST /api/upload_certificate.php',
    outcome: 'ok',
    name: 'farmer',
    run: async () =>
      call(await fresh(ROLE.farmer), 'POST', '/api/upload_certificate.php', {
        form: { fields: { title: 'Çiftçi Üretim Belgesi' }, files: { certificate_file: { bytes: jpeg } } },
      }),
  },
  {
    route: 'POST /api/upload_certificate.php',
    outcome: 'refused',
    name: 'consumer',
    run: () =>
      call(demo.consumer, 'POST', '/api/upload_certificate.php', {
        form: { fields: { title: 'Belge' }, files: { certificate_file: { bytes: jpeg } } },
      }),
  },
  {
    route: 'GET /api/certificate.php',
    outcome: 'ok',
    name: 'owner',
    // The reply may be the file itself instead of JSON. Then only the HTTP status is asserted, and
    // the snapshot names the kind of bytes in place of a shape.
    run: async () => {
      const farmer = await fresh(ROLE.farmer);
      const uploaded = await call(farmer, 'POST', '/api/upload_certificate.php', {
        form: { fields: { title: 'Belge' }, files: { certificate_file: { bytes: jpeg } } },
      });
      return call(farmer, 'GET', '/api/certificate.php', { query: { id: idOf(uploaded) } });
    },
  },
  {
    route: 'GET /api/certificate.php',
    outcome: 'refused',
    name: "another member's",
    // Same upload as in the case before, but read by demo.consumer, who does not own it.
    run: async () => {
      const farmer = await fresh(ROLE.farmer);
      const uploaded = await call(farmer, 'POST', '/api/upload_certificate.php', {
        form: { fields: { title: 'Belge' }, files: { certificate_file: { bytes: jpeg } } },
      });
      return call(demo.consumer, 'GET', '/api/certificate.php', { query: { id: idOf(uploaded) } });
    },
  },
  {
    route: 'POST /api/delete_account.php',
    outcome: 'ok',
    name: 'own account',
    run: async () => call(await fresh(ROLE.consumer), 'POST', '/api/delete_account.php'),
  },
  {
    route: 'POST /api/delete_account.php',
    outcome: 'refused',
    name: 'no session',
    run: () => call(null, 'POST', '/api/delete_account.php'),
  },
  {
    route: 'GET /api/update_hours.php',
    outcome: 'ok',
    name: 'demo farmer',
    run: () => call(demo.farmer, 'GET', '/api/update_hours.php'),
  },
  {
    route: 'GET /api/update_hours.php',
    outcome: 'refused',
    name: 'consumer',
    run: () => call(demo.consumer, 'GET', '/api/update_hours.php'),
  },
  {
    route: 'POST /api/update_hours.php',
    outcome: 'ok',
    name: 'a week',
    run: async () => call(await fresh(ROLE.farmer), 'POST', '/api/update_hours.php', { json: { hours: week(7) } }),
  },
  {
    route: 'POST /api/update_hours.php',
    outcome: 'refused',
    name: 'six days',
    // week(7) without its first entry leaves days 2 to 7, so each entry is well formed and only
    // the number of days is wrong.
    run: async () => call(await fresh(ROLE.farmer), 'POST', '/api/update_hours.php', { json: { hours: week(7).slice(1) } }),
  },

  // ---- trade: farmers' products, market places, menus
  {
    route: 'POST /api/farmer_products.php',
    outcome: 'ok',
    name: 'with and without a picture',
    // Both replies go into one union, which shows how the fields differ between a product with a
    // picture and one without.
    run: async () => {
      const farmer = await fresh(ROLE.farmer);
      return [await call(farmer, 'POST', '/api/farmer_products.php', { form: product(true) }), await call(farmer, 'POST', '/api/farmer_products.php', { form: product(false) })];
    },
  },
  {
    route: 'POST /api/farmer_products.php',
    outcome: 'refused',
    name: 'consumer',
    run: () => call(demo.consumer, 'POST', '/api/farmer_products.php', { form: product(false) }),
  },
  {
    route: 'DELETE /api/farmer_products.php',
    outcome: 'ok',
    name: 'own product',
    // The product is added in the same case, so the deletion does not depend on a seeded row. Its
    // id travels in the query because call() sends no JSON body with DELETE.
    run: async () => {
      const farmer = await fresh(ROLE.farmer);
      const added = await call(farmer, 'POST', '/api/farmer_products.php', { form: product(true) });
      return call(farmer, 'DELETE', '/api/farmer_products.php', { query: { id: idOf(added) } });
    },
  },
  {
    route: 'DELETE /api/farmer_products.php',
    outcome: 'refused',
    name: 'unknown product',
    run: () => call(demo.farmer, 'DELETE', '/api/farmer_products.php', { query: { id: 2_000_000_000 } }),
  },
  {
    route: 'GET /api/restaurants.php',
    outcome: 'ok',
    name: "farmer's list of market places",
    run: () => call(demo.farmer, 'GET', '/api/restaurants.php'),
  },
  {
    route: 'GET /api/restaurants.php',
    outcome: 'refused',
    name: 'no session',
    run: () => call(null, 'GET', '/api/restaurants.php'),
  },
  {
    route: 'GET /api/get_market_products.php',
    outcome: 'ok',
    name: 'market place',
    run: () => call(demo.restaurant, 'GET', '/api/get_market_products.php'),
  },
  {
    route: 'GET /api/get_market_products.php',
    outcome: 'refused',
    name: 'expired session',
    // The id is real, but the token is 43 times the letter x, which no sign-in gave out. Both
    // identity headers are sent, unlike in the "no session" cases.
    run: () => call({ id: demo.restaurant.id, token: 'x'.repeat(43) }, 'GET', '/api/get_market_products.php'),
  },
  {
    route: 'GET /api/restaurant_menu.php',
    outcome: 'ok',
    name: 'demo market place',
    run: () => call(demo.restaurant, 'GET', '/api/restaurant_menu.php'),
  },
  {
    route: 'GET /api/restaurant_menu.php',
    outcome: 'refused',
    name: 'farmer',
    run: () => call(demo.farmer, 'GET', '/api/restaurant_menu.php'),
  },
  {
    route: 'POST /api/restaurant_menu.php',
    outcome: 'ok',
    name: 'add, with and without a picture',
    run: async () => {
      const place = await fresh(ROLE.restaurant);
      // The two prices cover a whole number and one with a decimal comma.
      return [await call(place, 'POST', '/api/restaurant_menu.php', { form: dish(true, '85') }), await call(place, 'POST', '/api/restaurant_menu.php', { form: dish(false, '45,50') })];
    },
  },
  {
    route: 'POST /api/restaurant_menu.php',
    outcome: 'ok',
    name: 'delete',
    run: async () => {
      const place = await fresh(ROLE.restaurant);
      // Deletion needs an existing dish, so one is added first; its id then goes back as text,
      // since form fields are strings.
      const added = await call(place, 'POST', '/api/restaurant_menu.php', { form: dish(false, '85') });
      return call(place, 'POST', '/api/restaurant_menu.php', { form: { fields: { action: 'delete', id: String(idOf(added)) } } });
    },
  },
  {
    route: 'POST /api/restaurant_menu.php',
    outcome: 'refused',
    name: 'unknown action',
    // The other cases use add, update and delete; 'edit' is none of these.
    run: () => call(demo.restaurant, 'POST', '/api/restaurant_menu.php', { form: { fields: { action: 'edit' } } }),
  },
  {
    route: 'GET /api/followed_places.php',
    outcome: 'ok',
    name: 'a followed farmer',
    // The new consumer follows one place first. Listing without that step would record only the
    // shape of an empty list.
    run: async () => {
      const who = await fresh(ROLE.consumer);
      await call(who, 'POST', '/api/follow.php', { json: { place_id: demo.farmer.id, follow: true } });
      return call(who, 'GET', '/api/followed_places.php');
    },
  },
  { route: 'GET /api/followed_places.php', outcome: 'refused', name: 'no session', run: () => call(null, 'GET', '/api/followed_places.php') },
  { route: 'POST /api/follow.php', outcome: 'ok', name: 'follow a market place', run: async () => call(await fresh(ROLE.consumer), 'POST', '/api/follow.php', { json: { place_id: demo.restaurant.id, follow: true } }) },
  { route: 'POST /api/follow.php', outcome: 'refused', name: 'a consumer', run: () => call(demo.farmer, 'POST', '/api/follow.php', { json: { place_id: demo.consumer.id, follow: true } }) },
  { route: 'GET /api/alert_settings.php', outcome: 'ok', name: 'defaults', run: async () => call(await fresh(ROLE.consumer), 'GET', '/api/alert_settings.php') },
  { route: 'GET /api/alert_settings.php', outcome: 'refused', name: 'no session', run: () => call(null, 'GET', '/api/alert_settings.php') },
  { route: 'POST /api/alert_settings.php', outcome: 'ok', name: 'one kind off', run: async () => call(await fresh(ROLE.consumer), 'POST', '/api/alert_settings.php', { json: { event_tomorrow: false } }) },
  { route: 'POST /api/alert_settings.php', outcome: 'refused', name: 'not a flag', run: () => call(demo.consumer, 'POST', '/api/alert_settings.php', { json: { in_season: 'hayır' } }) },
  { route: 'GET /api/suppliers.php', outcome: 'ok', name: "the demo market place's", run: () => call(demo.consumer, 'GET', '/api/suppliers.php', { query: { market_id: demo.restaurant.id } }) },
  { route: 'GET /api/suppliers.php', outcome: 'refused', name: 'not a market place', run: () => call(demo.consumer, 'GET', '/api/suppliers.php', { query: { market_id: demo.farmer.id } }) },
  { route: 'POST /api/suppliers.php', outcome: 'ok', name: 'add a farmer', run: async () => call(await fresh(ROLE.restaurant), 'POST', '/api/suppliers.php', { json: { farmer_id: demo.farmer.id, supplies: true } }) },
  { route: 'POST /api/suppliers.php', outcome: 'refused', name: 'a farmer adds', run: () => call(demo.farmer, 'POST', '/api/suppliers.php', { json: { farmer_id: demo.farmer.id, supplies: true } }) },
  { route: 'GET /api/product_index.php', outcome: 'ok', name: 'the demo market', run: () => call(demo.consumer, 'GET', '/api/product_index.php') },
  { route: 'GET /api/product_index.php', outcome: 'refused', name: 'wrong key', run: () => call(null, 'GET', '/api/product_index.php', { headers: { 'x-api-key': 'yanlis' } }) },
  {
    route: 'POST /api/restaurant_menu.php',
    outcome: 'ok',
    name: 'update',
    run: async () => {
      const place = await fresh(ROLE.restaurant);
      const added = await call(place, 'POST', '/api/restaurant_menu.php', { form: dish(true, '85') });
      // Order matters in this object: the spread brings action 'add' from dish(), and the 'update'
      // after it replaces that. Put the other way round, the request would ask for a second dish.
      // No picture is sent, although the dish was added with one.
      return call(place, 'POST', '/api/restaurant_menu.php', { form: { fields: { ...dish(false, '165,50').fields, action: 'update', id: String(idOf(added)) } } });
    },
  },
  {
    route: 'POST /api/farmer_products.php',
    outcome: 'ok',
    name: 'update',
    run: async () => {
      const farmer = await fresh(ROLE.farmer);
      const added = await call(farmer, 'POST', '/api/farmer_products.php', { form: product(true) });
      // product() has no action of its own, so here the action and id are simply added to its
      // fields.
      return call(farmer, 'POST', '/api/farmer_products.php', { form: { fields: { ...product(false).fields, action: 'update', id: String(idOf(added)) } } });
    },
  },
  {
    route: 'POST /api/farmer_products.php',
    outcome: 'refused',
    name: "update of another farmer's product",
    run: async () => {
      // This product stays with the demo farmer, who is not on the leaving list, so cases that run
      // later can see one more product there.
      const added = await call(demo.farmer, 'POST', '/api/farmer_products.php', { form: product(false) });
      const other = await fresh(ROLE.farmer);
      return call(other, 'POST', '/api/farmer_products.php', { form: { fields: { ...product(false).fields, action: 'update', id: String(idOf(added)) } } });
    },
  },
  {
    route: 'GET /api/place_menu.php',
    outcome: 'ok',
    name: 'demo market place',
    run: () => call(demo.consumer, 'GET', '/api/place_menu.php', { query: { place_id: demo.restaurant.id } }),
  },
  {
    route: 'GET /api/place_menu.php',
    outcome: 'refused',
    name: 'a farmer',
    run: () => call(demo.consumer, 'GET', '/api/place_menu.php', { query: { place_id: demo.farmer.id } }),
  },
  {
    route: 'GET /api/place_hours.php',
    outcome: 'ok',
    name: 'demo farmer',
    run: () => call(demo.consumer, 'GET', '/api/place_hours.php', { query: { place_id: demo.farmer.id } }),
  },
  {
    route: 'GET /api/place_hours.php',
    outcome: 'refused',
    name: 'a consumer',
    run: () => call(demo.farmer, 'GET', '/api/place_hours.php', { query: { place_id: demo.consumer.id } }),
  },
  {
    route: 'GET /api/my_certificates.php',
    outcome: 'ok',
    name: 'a picture on file',
    // The upload comes first so that the list has an entry whose shape can be recorded.
    run: async () => {
      const farmer = await fresh(ROLE.farmer);
      await call(farmer, 'POST', '/api/upload_certificate.php', { form: { fields: { title: 'Belge' }, files: { certificate_file: { bytes: jpeg } } } });
      return call(farmer, 'GET', '/api/my_certificates.php');
    },
  },
  {
    route: 'GET /api/my_certificates.php',
    outcome: 'refused',
    name: 'consumer',
    run: () => call(demo.consumer, 'GET', '/api/my_certificates.php'),
  },
  {
    route: 'POST /api/change_password.php',
    outcome: 'ok',
    name: 'own password',
    // Done on a new member because a changed password on a demo account would make later signIn
    // calls fail, as they use DEMO_PASSWORD.
    run: async () => {
      const member = await fresh(ROLE.consumer);
      return call(member, 'POST', '/api/change_password.php', { json: { current_password: member.password, new_password: 'Yepyeni-Bahar-Sifresi-9', new_password_confirm: 'Yepyeni-Bahar-Sifresi-9' } });
    },
  },
  {
    route: 'POST /api/change_password.php',
    outcome: 'refused',
    name: 'wrong current password',
    run: async () => {
      const member = await fresh(ROLE.consumer);
      return call(member, 'POST', '/api/change_password.php', { json: { current_password: 'Yanlis-Sifre-1', new_password: 'Yepyeni-Bahar-Sifresi-9', new_password_confirm: 'Yepyeni-Bahar-Sifresi-9' } });
    },
  },
  // ---- the staff console
  ...staffCases(() => server),
];

/** The API reference's routes: pages for developers, not replies the app reads (http/docs.test.ts covers them). */
const REFERENCE_ROUTES = ['GET /api/docs', 'GET /api/docs/*'];

/** Every /api route as it is added, as "METHOD /path", nested prefixes included; HEAD comes with every GET by itself. */
const added: string[] = [];
/**
 * The pattern wants a space before /api/, so it matches only paths that begin there. Duplicates
 * are dropped and the result is sorted, which makes it comparable with the list from CASES. It is
 * complete only once the server has started.
 */
function registeredRoutes(): string[] {
  return [...new Set(added.filter((route) => / \/api\//.test(route) && !route.startsWith('HEAD ')))].sort();
}

// The order counts: the server first, then the check of the seeded data, then the sign-ins that
// need it, and last the values the cases read.
beforeAll(async () => {
  // The hook has to be passed in at the start, because it hears of a route only while that route
  // is being added. route.method may be one string or a list; wrapping and flattening treats both
  // alike, so ['GET', 'HEAD'] gives two entries and 'POST' gives one.
  server = await startTestServer({}, { onRoute: (route) => added.push(...[route.method].flat().map((m) => `${m} ${route.url}`)) }, { demo: true });
  // Guards the constant in this file: if the seed's day moves and NOW does not, the suite stops
  // here instead of failing later in many snapshots.
  expect(NOW).toEqual(DEMO_SEED_DAY);
  // The copy of the demo market is there: seeding finds members and adds nothing.
  expect(await seedDemoIfEmpty(server.db, server.config, NOW)).toBe(false);
  // Taken by position, so DEMO_ACCOUNTS must begin with the farmer, the restaurant and the
  // consumer in that order.
  const [farmer, restaurant, consumer] = DEMO_ACCOUNTS.map(([, email]) => email);
  [demo.farmer, demo.restaurant, demo.consumer] = await Promise.all([signIn(farmer), signIn(restaurant), signIn(consumer)]);
  // The lowest id, so the choice is the same on each run; with no news at all this throws and the
  // suite stops.
  newsId = (await server.db.selectFrom('news').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  jpeg = await picture('jpeg', 96, 64);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its members, so a deletion that fails is not
  // tried again after the next test.
  for (const member of leaving.splice(0)) {
    // Uses the member's own session. A case must therefore leave a business made with fresh()
    // existing and signed in, or this check fails after it.
    expect((await call(member, 'POST', '/api/delete_account.php')).statusCode).toBe(200);
  }
});

// If the start itself failed, server is still undefined; the optional call then keeps this hook
// from adding a second error.
afterAll(() => server?.close());

describe('reply shapes', () => {
  it('cover every /api route, each with a success and a refusal', () => {
    const covered = [...new Set(CASES.map((c) => c.route))].sort();
    // Equality catches both directions: a route without a case is missing on the right, and a case
    // for a route that no longer exists is missing on the left. Both sides are sorted the same
    // way, so the order of registration plays no part.
    expect(registeredRoutes()).toEqual([...covered, ...REFERENCE_ROUTES].sort());
    for (const route of covered) {
      // arrayContaining asks for one of each outcome and accepts more, so a route may have several
      // successes and refusals.
      expect(CASES.filter((c) => c.route === route).map((c) => c.outcome)).toEqual(expect.arrayContaining(['ok', 'refused']));
    }
    // Each route is also found by the router itself, so a parse of the listing cannot hide one.
    for (const route of covered) {
      const [method, url] = route.split(' ');
      // The route is passed as the message too, so a failure inside the loop says which one is
      // missing.
      expect(server.app.hasRoute({ method, url }), route).toBe(true);
    }
  });

  // The title joins route, outcome and name and also serves as the snapshot's key, so the three
  // together should be unique.
  it.each(CASES.map((c) => [`${c.route} · ${c.outcome} · ${c.name}`, c] as const))('%s', async (_name, c) => {
    const result = await c.run();
    const replies = Array.isArray(result) ? result : [result];
    for (const res of replies) {
      // A reply that is not JSON leaves body undefined. That is accepted for a success, which may
      // be a file, but a refusal then fails below because undefined is not false.
      const body = (isJson(res) ? jsonOf(res) : undefined) as { status?: unknown; message?: unknown } | undefined;
      if (c.outcome === 'ok') {
        // Redirects count as failures too. The reply's text is given as the message so that a
        // failing case shows what the server answered.
        expect(res.statusCode, res.body).toBeLessThan(300);
        if (body) expect(body.status, res.body).toBe(true);
      } else {
        // The HTTP status is not asserted for a refusal; it is recorded in the snapshot's first
        // line instead, where a change still shows.
        expect(body?.status, res.body).toBe(false);
        expect(body?.message).toEqual(expect.any(String));
      }
    }
    // Comes after the checks on purpose of order: a reply with the wrong outcome fails before it
    // can be stored as a new snapshot.
    expect(describeReplies(replies)).toMatchSnapshot();
  });
});

describe('shape of a value', () => {
  // Each row holds a title, the values and the expected text. In the pinned row both values are
  // printed as JSON, and "2" stands before 3 because the quote character sorts before digits. In
  // the row with two key orders the merged order is a, b; the second object has b before a, which
  // sets the remark.
  it.each([
    ['a number and numeric text apart', [{ id: 2 }, { id: '2' }], '{\n  "id": number | string<numeric>\n}'],
    ['a pinned value as it is', [{ role_id: '2' }, { role_id: 3 }], '{\n  "role_id": "2" | 3\n}'],
    ['a key some rows leave out', [{ a: 1, b: null }, { a: 1 }], '{\n  "a": number,\n  "b"?: null\n}'],
    ['two key orders', [{ a: 1, b: 1 }, { b: 1, a: 1 }], '{ // key order varies\n  "a": number,\n  "b": number\n}'],
    ['dates by their layout, pictures by their folder', ['2025-04-23 09:00:00', 'uploads/menu/x.jpg', '', 'Domates'], 'string | string<9999-99-99 99:99:99> | string<empty> | string<uploads/menu/…>'],
    ['empty and filled lists', [[], [true, 1]], '[boolean | number] | []'],
    ['a list of objects in an object', [{ data: [{ x: 1 }] }], '{\n  "data": [\n    {\n      "x": number\n    }\n  ]\n}'],
  ])('tells %s', (_name, values, expected) => {
    // No key is passed, so values at the top level are never pinned. For the lists [] and [true,
    // 1] the elements are pooled into [boolean | number], and [] is added because one of the lists
    // was empty.
    expect(renderShape(values)).toBe(expected);
  });
});

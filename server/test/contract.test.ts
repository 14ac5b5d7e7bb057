// Every /api route's real replies against the shared contract, strictly: no key the contract does
// not name, none missing, each value of its JSON type, and the bytes exactly what serialising the
// parsed reply with the contract's schema writes (key order, numbers stay numbers, text stays text).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ajv, type ValidateFunction } from 'ajv';
import fastJson from 'fast-json-stringify';
import type { LightMyRequestResponse as Response, RouteOptions } from 'fastify';
import { ENDPOINTS, endpointOf, envelopeOf, Refusal, routeKey, type Endpoint } from '@kelbun/contract/schemas';
import type { ApiData, ApiRoute, MapPlace, SignedIn } from '@kelbun/contract';
import { API_KEY, createMember, DEMO_TEST_PASSWORD, startTestServer, type TestServer } from './helper.js';
import { multipart, picture } from './forms.js';
import { decodedBody, isJson } from './replyShape.js';
import { DEMO_ACCOUNTS } from '../src/demo/accounts.js';
import { staffCases } from './staffCases.js';

/**
 * Both the sign-ins in beforeAll and the login cases send this password for each of the demo
 * accounts, so it has to be the one those accounts are created with. If the two differ, setup
 * finds no token in the login replies and the cases after it have no signed-in caller to work
 * with.
 */
const DEMO_PASSWORD = DEMO_TEST_PASSWORD;
/**
 * The numbers createMember takes as role ids. Replies do not carry them uniformly: the login reply
 * gives the role as text, '2' for a farmer, while the map gives the number 2, and the strict
 * checks at the end hold both forms apart.
 */
const ROLE = { staff: 1, farmer: 2, restaurant: 3, consumer: 4 } as const;

/**
 * Also builds the route type in Case, so a table row with a misspelt method fails the typecheck.
 * In call the method decides two defaults: a signed-in GET gains user_id in its query, and a POST
 * without a form gets a JSON body.
 */
type Method = 'GET' | 'POST' | 'DELETE';
/**
 * A signed-in account as call needs it: the id goes out in X-USER-ID and, on reads, in user_id,
 * the token in the Authorization header. Null in place of a Caller means signed out. The pair need
 * not be genuine: the stale token case makes one up from id 1 and 43 letters to provoke a refusal.
 */
interface Caller {
  id: number;
  token: string;
}
/**
 * A multipart body. Field values are text, so ids and months have to be turned into strings first,
 * and each key of files is the form field name the route reads, such as image, profile_image or
 * certificate_file.
 */
interface Form {
  fields: Record<string, string>;
  files?: Record<string, { bytes: Buffer }>;
}
/**
 * When both are given, form wins over json, and json is sent for a POST only. The headers are
 * applied last, over whatever call has set, and an entry whose value is undefined removes that
 * header rather than sending an empty one.
 */
interface CallOptions {
  query?: Record<string, string | number>;
  json?: unknown;
  form?: Form;
  headers?: Record<string, string | undefined>;
}

/**
 * Assigned in beforeAll, whereas the CASES table below is built earlier, while the module loads.
 * Table rows may therefore read it only inside run, and staffCases is handed a function returning
 * it, because passing the variable itself would hand over undefined.
 */
let server: TestServer;
/**
 * Collects entries such as 'GET /api/events.php' from the onRoute hook while the server starts.
 * The first contract test compares it with ENDPOINTS, so it has to be an existing array before
 * startTestServer is called.
 */
const routes: string[] = [];
/**
 * Typed as complete but empty until beforeAll fills it in place. An expression such as
 * demo.farmer.id evaluated at module load would throw, which is why the rows use it inside their
 * run functions. These three accounts are shared by the whole table, so what one case does to them
 * is visible to the next.
 */
const demo = {} as Record<'farmer' | 'restaurant' | 'consumer', Caller>;
/**
 * Made once in beforeAll and then reused for every upload of a valid picture. The form builders
 * below are functions for this reason: a constant object would capture the undefined value this
 * has at load time.
 */
let jpeg: Buffer;

/** As the app sends it: API key, JSON content type, bearer token and X-USER-ID once signed in, user_id on reads. */
async function call(who: Caller | null, method: Method, url: string, options: CallOptions = {}): Promise<Response> {
  // Header names are kept in lower case throughout, since the later merges and deletions work on
  // exact keys. Asking for gzip by default means a reply may arrive compressed, so bodies are read
  // through decodedBody and never straight from the response. The JSON content type is a default
  // that a form may replace.
  const headers: Record<string, string> = { 'x-api-key': API_KEY, 'content-type': 'application/json', 'accept-encoding': 'gzip' };
  if (who) Object.assign(headers, { 'x-user-id': String(who.id), authorization: `Bearer ${who.token}` });
  const query: Record<string, string> = {};
  // Query values become text here, so a case can pass an id as a number: { id: 12 } is sent as
  // '12'.
  for (const [k, v] of Object.entries(options.query ?? {})) query[k] = String(v);
  // Set after the case's own query has been copied, so for a signed-in GET the caller's id
  // replaces any user_id the case gave. The cases that test a bad user_id, 41 characters long or
  // holding a control character, are sent signed out for that reason; otherwise their value would
  // never reach the route.
  if (method === 'GET' && who) query.user_id = String(who.id);
  let payload: string | Buffer | undefined;
  if (options.form) {
    // The headers multipart returns are merged over the defaults, so its value wins wherever both
    // use the same name. The merge must come after the defaults are set, or the body could be
    // announced as JSON.
    const body = await multipart(options.form.fields, options.form.files);
    Object.assign(headers, body.headers);
    payload = body.payload;
  } else if (method === 'POST') {
    // A POST with no json option still carries '{}', so rows that pass no body, such as logout,
    // meet the route's own checks and not a parsing error for an empty body sent as JSON. GET and
    // DELETE leave the payload undefined.
    payload = JSON.stringify(options.json ?? {});
  }
  // Runs last so that a case can override anything above. 'x-api-key' set to 'yanlis' sends a
  // wrong key, the same name set to undefined sends none, and removing accept-encoding asks for
  // the plain form of a reply that is otherwise requested gzipped.
  for (const [k, v] of Object.entries(options.headers ?? {})) {
    if (v === undefined) delete headers[k];
    else headers[k] = v;
  }
  // Fastify's inject passes the request through the real routing, hooks and serialisation without
  // opening a network port, so the reply's bytes are the ones a client would get.
  return server.app.inject({ method, url, query, headers, payload });
}

/**
 * Makes a new account of the given role for cases that change state, such as hours, menus,
 * passwords or deletion, so that the demo accounts stay usable for later rows. It keeps only the
 * id and token; rows that also need the email or password call createMember directly.
 */
async function member(roleId: number, fields: Parameters<typeof createMember>[2] = {}): Promise<Caller> {
  const m = await createMember(server, roleId, fields);
  return { id: m.id, token: m.token };
}

/**
 * Used to pick an id out of a setup reply that is not itself checked. It does not look at the
 * status: if the reply has no data, reading id from the result throws and the case fails there.
 * The declared type covers just the id, so callers expecting a login reply or a list cast it
 * again.
 */
const dataOf = (res: Response) => (JSON.parse(decodedBody(res).toString('utf8')) as { data: { id: number } }).data;

/**
 * A valid add form with months 6 to 10. The variant without a picture also empties the
 * description, which covers the reply's optional values together. Update and refusal cases spread
 * product(false).fields and change one entry, for example harvest_end_month to '13', so that the
 * changed field is what decides the outcome.
 */
const product = (withPicture: boolean): Form => ({
  fields: { product_name: 'Köy Biberi', description: withPicture ? 'Acı değil.' : '', harvest_start_month: '6', harvest_end_month: '10' },
  files: withPicture ? { image: { bytes: jpeg } } : {},
});
/**
 * The season starts at 11 and ends at 2, a start greater than its end, which has to be accepted.
 * The price stays text exactly as typed: the ok cases send '120', '7,5' and '165,50' with a
 * decimal comma, while '12.345' and '1.234', with three digits after the point, appear among the
 * refusals.
 */
const dish = (withPicture: boolean, price: string): Form => ({
  fields: { action: 'add', product_name: 'Fırın Sütlaç', description: 'Tarçınlı.', price, season_start: '11', season_end: '2' },
  files: withPicture ? { image: { bytes: jpeg } } : {},
});
/**
 * Index 0 to 6 gives days 1 to 7, and only day 7 is marked closed, though it still carries times.
 * The refused case sends [...week.slice(1), week[1]], that is days 2 to 7 and then day 2 again:
 * still seven rows, so the duplicate and not the length is what is wrong.
 */
const week = Array.from({ length: 7 }, (_, i) => ({ day_of_week: i + 1, open_time: '09:00', close_time: '17:30', is_closed: i === 6 ? 1 : 0 }));
/**
 * A tiny hand-written document beginning with the %PDF- signature, which lets the certificate
 * cases cover a reply that is not a picture. Unlike the forms it depends on nothing from setup, so
 * it can be a constant. Its text is plain ASCII, and latin1 turns each character into one byte.
 */
const pdf = Buffer.from('%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n', 'latin1');
/**
 * Builds the form on each call so that jpeg is read after setup. The refusal with a blank title
 * takes just the files from it, so the picture is valid there and the title is the only part that
 * differs.
 */
const certificateForm = (): Form => ({ fields: { title: 'İyi Tarım Belgesi' }, files: { certificate_file: { bytes: jpeg } } });

/** A fresh consumer who wrote to the demo farmer from the place detail: their conversation and message ids. */
async function talk(): Promise<{ writer: Caller; conversationId: number; messageId: number }> {
  // A new writer each time is what makes the lookups by index 0 below correct: this account has
  // written a single message, so its list holds one conversation and that conversation one
  // message. With a shared account, index 0 could be something an earlier case left behind.
  const writer = await member(ROLE.consumer);
  // Must finish before the two reads, which find the ids this message created. The receiver is the
  // demo farmer, so in the cases built on talk the farmer is the owner who answers, reads, blocks
  // or reports, and demo.consumer serves as the outsider. The farmer's own conversation list grows
  // with each call.
  await call(writer, 'POST', '/api/messages.php', { json: { receiver_id: demo.farmer.id, message: 'Bu hafta bal var mı?' } });
  const page = JSON.parse(decodedBody(await call(writer, 'GET', '/api/conversations.php')).toString('utf8')) as { data: { conversations: Array<{ id: number }> } };
  const conversationId = page.data.conversations[0].id;
  // The conversation id comes from the list, and the message id can be had only by opening that
  // conversation, hence the sequence of send, list and thread.
  const thread = JSON.parse(decodedBody(await call(writer, 'GET', '/api/conversation_messages.php', { query: { conversation_id: conversationId } })).toString('utf8')) as { data: { messages: Array<{ id: number }> } };
  return { writer, conversationId, messageId: thread.data.messages[0].id };
}

/**
 * One row of the table. The outcome applies to every reply that run returns, so successes and
 * refusals of a route need separate rows. Replies awaited inside run but not returned, such as an
 * upload made only to get an id, are setup and pass no contract check.
 */
interface Case {
  route: `${Method} /api/${string}`;
  outcome: 'ok' | 'refused';
  name: string;
  /**
   * Several replies can be returned from one row. Rows use Promise.all where the requests do not
   * depend on each other, and awaits inside an array literal, which run from left to right, where
   * one must follow another, as with block and then unblock.
   */
  run: () => Promise<Response | Response[]>;
}

/**
 * Rows become tests further down and run in this order. Several rows may name the same route and
 * outcome, and the coverage test at the end needs at least one of each per endpoint. Staff routes
 * come from staffCases, spread into the same table. A new endpoint needs a row for ok and one for
 * refused, or that final test fails.
 */
const CASES: Case[] = [
  { route: 'POST /api/login.php', outcome: 'ok', name: 'every demo role', run: () => Promise.all(DEMO_ACCOUNTS.map(([, email]) => call(null, 'POST', '/api/login.php', { json: { email, password: DEMO_PASSWORD } }))) },
  {
    route: 'POST /api/login.php',
    outcome: 'ok',
    name: 'market staff',
    // Needs the password and email, which member drops, so it creates the account through
    // createMember. Staff are not among the three demo accounts, so this row gives the login reply
    // for that role.
    run: async () => {
      const staff = await createMember(server, ROLE.staff);
      return call(null, 'POST', '/api/login.php', { json: { email: staff.email, password: staff.password, platform: 'android' } });
    },
  },
  { route: 'POST /api/login.php', outcome: 'refused', name: 'wrong password, empty fields, bad body', run: () => Promise.all([call(null, 'POST', '/api/login.php', { json: { email: DEMO_ACCOUNTS[0][1], password: 'Yanlis-Sifre-1' } }), call(null, 'POST', '/api/login.php', { json: { email: ' ', password: '' } }), call(null, 'POST', '/api/login.php', { json: { email: 5 } })]) },
  { route: 'POST /api/register.php', outcome: 'ok', name: 'farmer', run: () => call(null, 'POST', '/api/register.php', { json: { full_name: 'Kemal Sezer', email: 'kemal.sozlesme@ornek.test', password: 'Uzun-Zeytin-Dali-7', role_id: '2' } }) },
  { route: 'POST /api/register.php', outcome: 'refused', name: 'staff role, address taken', run: () => Promise.all([call(null, 'POST', '/api/register.php', { json: { full_name: 'X', email: 'x.sozlesme@ornek.test', password: 'Uzun-Zeytin-Dali-7', role_id: 1 } }), call(null, 'POST', '/api/register.php', { json: { full_name: 'Y', email: DEMO_ACCOUNTS[1][1], password: 'Uzun-Zeytin-Dali-7', role_id: 4 } })]) },
  { route: 'POST /api/update_token.php', outcome: 'ok', name: 'phone token', run: () => call(demo.consumer, 'POST', '/api/update_token.php', { json: { user_id: demo.consumer.id, token: 'fcm-sozlesme-1' } }) },
  { route: 'POST /api/update_token.php', outcome: 'refused', name: 'no session, empty token', run: () => Promise.all([call(null, 'POST', '/api/update_token.php', { json: { token: 'x' } }), call(demo.consumer, 'POST', '/api/update_token.php', { json: { token: '' } })]) },
  { route: 'POST /api/change_password.php', outcome: 'ok', name: 'own password', run: async () => { const m = await createMember(server, ROLE.consumer); return call({ id: m.id, token: m.token }, 'POST', '/api/change_password.php', { json: { current_password: m.password, new_password: 'Yepyeni-Bahar-Sifresi-9', new_password_confirm: 'Yepyeni-Bahar-Sifresi-9' } }); } },
  { route: 'POST /api/change_password.php', outcome: 'refused', name: 'wrong current, mismatch, no session', run: async () => Promise.all([call(await member(ROLE.farmer), 'POST', '/api/change_password.php', { json: { current_password: 'Yanlis-Sifre-1', new_password: 'Yepyeni-Bahar-Sifresi-9', new_password_confirm: 'Yepyeni-Bahar-Sifresi-9' } }), call(demo.consumer, 'POST', '/api/change_password.php', { json: { current_password: DEMO_PASSWORD, new_password: 'Yepyeni-Bahar-Sifresi-9', new_password_confirm: 'Baska-Bir-Sifre-10' } }), call(null, 'POST', '/api/change_password.php', { json: {} })]) },
  { route: 'POST /api/logout.php', outcome: 'ok', name: 'own session', run: async () => call(await member(ROLE.consumer), 'POST', '/api/logout.php') },
  { route: 'POST /api/logout.php', outcome: 'refused', name: 'no session', run: () => call(null, 'POST', '/api/logout.php') },
  { route: 'POST /api/forgot_password.php', outcome: 'ok', name: 'code for an unknown address', run: () => call(null, 'POST', '/api/forgot_password.php', { json: { action: 'request', email: 'kimse@ornek.test' } }) },
  { route: 'POST /api/forgot_password.php', outcome: 'refused', name: 'wrong code, unknown action', run: () => Promise.all([call(null, 'POST', '/api/forgot_password.php', { json: { action: 'reset', email: DEMO_ACCOUNTS[2][1], code: '000000', new_password: 'Yeni-Uzun-Sifre-42' } }), call(null, 'POST', '/api/forgot_password.php', { json: { action: 'sil', email: 'a@b.c' } })]) },
  { route: 'GET /api/get_page.php', outcome: 'ok', name: 'each legal page', run: () => Promise.all(['terms', 'privacy', 'kvkk'].map((slug) => call(null, 'GET', '/api/get_page.php', { query: { slug } }))) },
  { route: 'GET /api/get_page.php', outcome: 'refused', name: 'unknown page, no slug', run: () => Promise.all([call(null, 'GET', '/api/get_page.php', { query: { slug: 'yok' } }), call(null, 'GET', '/api/get_page.php')]) },
  { route: 'GET /api/get_map_data.php', outcome: 'ok', name: 'guest and member, gzipped and plain', run: () => Promise.all([call(null, 'GET', '/api/get_map_data.php'), call(demo.consumer, 'GET', '/api/get_map_data.php', { headers: { 'accept-encoding': undefined } })]) },
  { route: 'GET /api/get_map_data.php', outcome: 'refused', name: 'wrong key, bad user_id', run: () => Promise.all([call(null, 'GET', '/api/get_map_data.php', { headers: { 'x-api-key': 'yanlis' } }), call(null, 'GET', '/api/get_map_data.php', { query: { user_id: 'x'.repeat(41) } })]) },
  { route: 'GET /api/farmer_products.php', outcome: 'ok', name: 'own, a target, a non-farmer own list', run: () => Promise.all([call(demo.farmer, 'GET', '/api/farmer_products.php'), call(null, 'GET', '/api/farmer_products.php', { query: { target_user_id: demo.farmer.id } }), call(demo.consumer, 'GET', '/api/farmer_products.php')]) },
  { route: 'GET /api/farmer_products.php', outcome: 'refused', name: 'not a farmer, no session, bad id', run: () => Promise.all([call(null, 'GET', '/api/farmer_products.php', { query: { target_user_id: demo.restaurant.id } }), call(null, 'GET', '/api/farmer_products.php'), call(null, 'GET', '/api/farmer_products.php', { query: { target_user_id: '1.5' } })]) },
  { route: 'GET /api/supply_chain.php', outcome: 'ok', name: 'demo market place, one without suppliers', run: async () => Promise.all([call(null, 'GET', '/api/supply_chain.php', { query: { restaurant_id: demo.restaurant.id } }), call(null, 'GET', '/api/supply_chain.php', { query: { restaurant_id: (await member(ROLE.restaurant)).id } })]) },
  { route: 'GET /api/supply_chain.php', outcome: 'refused', name: 'a farmer, no id', run: () => Promise.all([call(null, 'GET', '/api/supply_chain.php', { query: { restaurant_id: demo.farmer.id } }), call(null, 'GET', '/api/supply_chain.php')]) },
  { route: 'POST /api/messages.php', outcome: 'ok', name: 'to a market place', run: () => call(demo.consumer, 'POST', '/api/messages.php', { json: { receiver_id: demo.restaurant.id, message: 'Yarın açık mısınız?' } }) },
  { route: 'POST /api/messages.php', outcome: 'refused', name: 'to a consumer, no session, to oneself', run: () => Promise.all([call(demo.farmer, 'POST', '/api/messages.php', { json: { receiver_id: demo.consumer.id, message: 'Merhaba' } }), call(null, 'POST', '/api/messages.php', { json: { receiver_id: demo.farmer.id, message: 'Merhaba' } }), call(demo.farmer, 'POST', '/api/messages.php', { json: { receiver_id: demo.farmer.id, message: 'Merhaba' } })]) },
  { route: 'GET /api/conversations.php', outcome: 'ok', name: 'with a conversation, without any', run: async () => { const { writer } = await talk(); return Promise.all([call(writer, 'GET', '/api/conversations.php'), call(demo.farmer, 'GET', '/api/conversations.php'), call(await member(ROLE.consumer), 'GET', '/api/conversations.php')]); } },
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
  { route: 'GET /api/discover_data.php', outcome: 'ok', name: 'guest', run: () => call(null, 'GET', '/api/discover_data.php') },
  { route: 'GET /api/discover_data.php', outcome: 'refused', name: 'no key', run: () => call(null, 'GET', '/api/discover_data.php', { headers: { 'x-api-key': undefined } }) },
  {
    route: 'POST /api/news_view.php',
    outcome: 'ok',
    name: 'first and second read',
    // Takes the newest news item straight from the database, since the row needs an id that
    // exists; executeTakeFirstOrThrow makes an empty table fail here with a clear error instead of
    // sending an undefined id.
    run: async () => {
      const id = (await server.db.selectFrom('news').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
      // The same farmer reads the same item twice, in sequence, so the replies for a first and for
      // a repeated read are both checked. The second request sends the id as text, which has to be
      // accepted like the number.
      return [await call(demo.farmer, 'POST', '/api/news_view.php', { json: { id } }), await call(demo.farmer, 'POST', '/api/news_view.php', { json: { id: String(id) } })];
    },
  },
  { route: 'POST /api/news_view.php', outcome: 'refused', name: 'unknown, no session, bad id', run: () => Promise.all([call(demo.farmer, 'POST', '/api/news_view.php', { json: { id: 1_999_999_999 } }), call(null, 'POST', '/api/news_view.php', { json: { id: 1 } }), call(demo.farmer, 'POST', '/api/news_view.php', { json: { id: true } })]) },
  { route: 'GET /api/events.php', outcome: 'ok', name: 'calendar', run: () => call(null, 'GET', '/api/events.php') },
  { route: 'GET /api/events.php', outcome: 'refused', name: 'control character', run: () => call(null, 'GET', '/api/events.php', { query: { user_id: 'a\u0001' } }) },
  { route: 'GET /api/profile.php', outcome: 'ok', name: 'each demo role and staff', run: async () => Promise.all([demo.farmer, demo.restaurant, demo.consumer, await member(ROLE.staff)].map((who) => call(who, 'GET', '/api/profile.php'))) },
  { route: 'GET /api/profile.php', outcome: 'refused', name: 'no session, stale token', run: () => Promise.all([call(null, 'GET', '/api/profile.php'), call({ id: 1, token: 'y'.repeat(43) }, 'GET', '/api/profile.php')]) },
  {
    route: 'POST /api/profile.php',
    outcome: 'ok',
    name: 'JSON and form, location set and cleared',
    run: async () => {
      // One farmer for both updates, so that the second has a location to clear.
      const place = await member(ROLE.farmer);
      // Order matters: the JSON update sets text and coordinates, then the form update sends empty
      // strings for them, the only way a form can express clearing. Run side by side, the clearing
      // could come first and find nothing to clear. The third reply is for a consumer sending
      // coordinates, which must also succeed.
      return [
        await call(place, 'POST', '/api/profile.php', { json: { action: 'update', display_name: 'Dere Bahçesi', bio: 'Erik.', phone: '0532 000 00 00', latitude: 38.4, longitude: 27.1 } }),
        await call(place, 'POST', '/api/profile.php', { form: { fields: { action: 'update', display_name: '', bio: '', latitude: '', longitude: '' } } }),
        await call(await member(ROLE.consumer), 'POST', '/api/profile.php', { json: { action: 'update', latitude: 1, longitude: 2 } }),
      ];
    },
  },
  { route: 'POST /api/profile.php', outcome: 'refused', name: 'one coordinate, no session, a file', run: async () => Promise.all([call(await member(ROLE.restaurant), 'POST', '/api/profile.php', { json: { action: 'update', latitude: 38 } }), call(null, 'POST', '/api/profile.php', { json: { action: 'update' } }), call(demo.consumer, 'POST', '/api/profile.php', { form: { fields: { action: 'update' }, files: { profile_image: { bytes: jpeg } } } })]) },
  { route: 'POST /api/upload_avatar.php', outcome: 'ok', name: 'picture', run: async () => call(await member(ROLE.farmer), 'POST', '/api/upload_avatar.php', { form: { fields: {}, files: { profile_image: { bytes: jpeg } } } }) },
  { route: 'POST /api/upload_avatar.php', outcome: 'refused', name: 'no file, not a picture, no session', run: async () => Promise.all([call(demo.consumer, 'POST', '/api/upload_avatar.php', { form: { fields: {} } }), call(await member(ROLE.consumer), 'POST', '/api/upload_avatar.php', { form: { fields: {}, files: { profile_image: { bytes: Buffer.from('düz metin, resim değil') } } } }), call(null, 'POST', '/api/upload_avatar.php', { form: { fields: {} } })]) },
  { route: 'POST /api/upload_certificate.php', outcome: 'ok', name: 'market place', run: async () => call(await member(ROLE.restaurant), 'POST', '/api/upload_certificate.php', { form: certificateForm() }) },
  { route: 'POST /api/upload_certificate.php', outcome: 'refused', name: 'consumer, no title', run: async () => Promise.all([call(demo.consumer, 'POST', '/api/upload_certificate.php', { form: certificateForm() }), call(await member(ROLE.farmer), 'POST', '/api/upload_certificate.php', { form: { fields: { title: ' ' }, files: certificateForm().files } })]) },
  {
    route: 'GET /api/certificate.php',
    outcome: 'ok',
    name: 'owner and staff',
    run: async () => {
      const farmer = await member(ROLE.farmer);
      // The upload has to complete first because its reply supplies the certificate's id.
      const id = dataOf(await call(farmer, 'POST', '/api/upload_certificate.php', { form: certificateForm() })).id;
      // The owner and a staff member who did not upload it both ask for the same certificate. Its
      // success reply is the file itself rather than JSON, so checkReply takes the branch for
      // endpoints with a file.
      return Promise.all([call(farmer, 'GET', '/api/certificate.php', { query: { id } }), call(await member(ROLE.staff), 'GET', '/api/certificate.php', { query: { id } })]);
    },
  },
  { route: 'GET /api/certificate.php', outcome: 'refused', name: 'unknown, no session, bad id', run: () => Promise.all([call(demo.farmer, 'GET', '/api/certificate.php', { query: { id: 1_999_999_999 } }), call(null, 'GET', '/api/certificate.php', { query: { id: 1 } }), call(demo.farmer, 'GET', '/api/certificate.php', { query: { id: '0x1' } })]) },
  { route: 'GET /api/certificate.php', outcome: 'ok', name: 'a PDF', run: async () => { const farmer = await member(ROLE.farmer); const id = dataOf(await call(farmer, 'POST', '/api/upload_certificate.php', { form: { fields: { title: 'Belge' }, files: { certificate_file: { bytes: pdf } } } })).id; return call(farmer, 'GET', '/api/certificate.php', { query: { id } }); } },
  { route: 'GET /api/my_certificates.php', outcome: 'ok', name: 'none, a picture and a PDF', run: async () => { const farmer = await member(ROLE.farmer); const none = await call(farmer, 'GET', '/api/my_certificates.php'); await call(farmer, 'POST', '/api/upload_certificate.php', { form: certificateForm() }); await call(farmer, 'POST', '/api/upload_certificate.php', { form: { fields: { title: 'PDF' }, files: { certificate_file: { bytes: pdf } } } }); return [none, await call(farmer, 'GET', '/api/my_certificates.php')]; } },
  { route: 'GET /api/my_certificates.php', outcome: 'refused', name: 'consumer, no session', run: () => Promise.all([call(demo.consumer, 'GET', '/api/my_certificates.php'), call(null, 'GET', '/api/my_certificates.php')]) },
  { route: 'POST /api/delete_account.php', outcome: 'ok', name: 'farmer with products', run: async () => { const farmer = await member(ROLE.farmer); await call(farmer, 'POST', '/api/farmer_products.php', { form: product(true) }); return call(farmer, 'POST', '/api/delete_account.php', { json: { user_id: farmer.id } }); } },
  { route: 'POST /api/delete_account.php', outcome: 'refused', name: 'no session', run: () => call(null, 'POST', '/api/delete_account.php') },
  { route: 'GET /api/update_hours.php', outcome: 'ok', name: 'demo market place, a business without hours', run: async () => Promise.all([call(demo.restaurant, 'GET', '/api/update_hours.php'), call(await member(ROLE.farmer), 'GET', '/api/update_hours.php')]) },
  { route: 'GET /api/update_hours.php', outcome: 'refused', name: 'consumer, no session', run: () => Promise.all([call(demo.consumer, 'GET', '/api/update_hours.php'), call(null, 'GET', '/api/update_hours.php')]) },
  { route: 'POST /api/update_hours.php', outcome: 'ok', name: 'a week', run: async () => call(await member(ROLE.restaurant), 'POST', '/api/update_hours.php', { json: { hours: week } }) },
  { route: 'GET /api/place_hours.php', outcome: 'ok', name: 'demo market place, a farmer without hours', run: async () => Promise.all([call(demo.consumer, 'GET', '/api/place_hours.php', { query: { place_id: demo.restaurant.id } }), call(demo.farmer, 'GET', '/api/place_hours.php', { query: { place_id: (await member(ROLE.farmer)).id } })]) },
  { route: 'GET /api/place_hours.php', outcome: 'refused', name: 'a consumer, no session, bad id', run: () => Promise.all([call(demo.farmer, 'GET', '/api/place_hours.php', { query: { place_id: demo.consumer.id } }), call(null, 'GET', '/api/place_hours.php', { query: { place_id: demo.restaurant.id } }), call(demo.farmer, 'GET', '/api/place_hours.php', { query: { place_id: 'x' } })]) },
  { route: 'POST /api/update_hours.php', outcome: 'refused', name: 'a day twice, consumer', run: async () => Promise.all([call(await member(ROLE.farmer), 'POST', '/api/update_hours.php', { json: { hours: [...week.slice(1), week[1]] } }), call(demo.consumer, 'POST', '/api/update_hours.php', { json: { hours: week } })]) },
  { route: 'POST /api/farmer_products.php', outcome: 'ok', name: 'with and without a picture', run: async () => { const farmer = await member(ROLE.farmer); return [await call(farmer, 'POST', '/api/farmer_products.php', { form: product(true) }), await call(farmer, 'POST', '/api/farmer_products.php', { form: product(false) })]; } },
  { route: 'POST /api/farmer_products.php', outcome: 'refused', name: 'month 13, market place', run: async () => Promise.all([call(await member(ROLE.farmer), 'POST', '/api/farmer_products.php', { form: { fields: { ...product(false).fields, harvest_end_month: '13' } } }), call(demo.restaurant, 'POST', '/api/farmer_products.php', { form: product(false) })]) },
  { route: 'POST /api/farmer_products.php', outcome: 'ok', name: 'update: months, photo kept, replaced, removed', run: async () => { const farmer = await member(ROLE.farmer); const id = String(dataOf(await call(farmer, 'POST', '/api/farmer_products.php', { form: product(true) })).id); const update = (extra: Record<string, string>, files = {}) => call(farmer, 'POST', '/api/farmer_products.php', { form: { fields: { ...product(false).fields, action: 'update', id, ...extra }, files } }); return [await update({ harvest_end_month: '11' }), await update({}, { image: { bytes: jpeg } }), await update({ remove_image: '1' })]; } },
  { route: 'POST /api/farmer_products.php', outcome: 'refused', name: "update: another farmer's, no id", run: async () => { const id = String(dataOf(await call(demo.farmer, 'POST', '/api/farmer_products.php', { form: product(false) })).id); return Promise.all([call(await member(ROLE.farmer), 'POST', '/api/farmer_products.php', { form: { fields: { ...product(false).fields, action: 'update', id } } }), call(demo.farmer, 'POST', '/api/farmer_products.php', { form: { fields: { ...product(false).fields, action: 'update' } } })]); } },
  { route: 'DELETE /api/farmer_products.php', outcome: 'ok', name: 'own product', run: async () => { const farmer = await member(ROLE.farmer); const id = dataOf(await call(farmer, 'POST', '/api/farmer_products.php', { form: product(false) })).id; return call(farmer, 'DELETE', '/api/farmer_products.php', { query: { id } }); } },
  { route: 'DELETE /api/farmer_products.php', outcome: 'refused', name: "another farmer's, bad id", run: async () => { const id = dataOf(await call(demo.farmer, 'GET', '/api/farmer_products.php') as Response) as unknown as Array<{ id: number }>; return Promise.all([call(await member(ROLE.farmer), 'DELETE', '/api/farmer_products.php', { query: { id: id[0].id } }), call(demo.farmer, 'DELETE', '/api/farmer_products.php', { query: { id: '-1' } })]); } },
  { route: 'GET /api/restaurants.php', outcome: 'ok', name: 'farmer', run: () => call(demo.farmer, 'GET', '/api/restaurants.php') },
  { route: 'GET /api/restaurants.php', outcome: 'refused', name: 'no session', run: () => call(null, 'GET', '/api/restaurants.php') },
  { route: 'GET /api/get_market_products.php', outcome: 'ok', name: 'market place, gzipped and plain', run: () => Promise.all([call(demo.restaurant, 'GET', '/api/get_market_products.php'), call(demo.consumer, 'GET', '/api/get_market_products.php', { headers: { 'accept-encoding': undefined } })]) },
  { route: 'GET /api/get_market_products.php', outcome: 'refused', name: 'no session', run: () => call(null, 'GET', '/api/get_market_products.php') },
  { route: 'GET /api/restaurant_menu.php', outcome: 'ok', name: 'demo market place, an empty menu', run: async () => Promise.all([call(demo.restaurant, 'GET', '/api/restaurant_menu.php'), call(await member(ROLE.restaurant), 'GET', '/api/restaurant_menu.php')]) },
  { route: 'GET /api/restaurant_menu.php', outcome: 'refused', name: 'farmer', run: () => call(demo.farmer, 'GET', '/api/restaurant_menu.php') },
  {
    route: 'POST /api/restaurant_menu.php',
    outcome: 'ok',
    name: 'add with and without a picture, delete',
    // Runs in sequence on a new market place, so its menu starts empty and the demo menu is not
    // altered by the deletion.
    run: async () => {
      const place = await member(ROLE.restaurant);
      const added = await call(place, 'POST', '/api/restaurant_menu.php', { form: dish(true, '120') });
      // Adds a dish with no picture and the price '7,5', so the decimal comma and the missing
      // image are covered by one reply.
      const plain = await call(place, 'POST', '/api/restaurant_menu.php', { form: dish(false, '7,5') });
      // Deletes the dish added first, using the id from its reply, turned into text because it
      // travels in a form. All three replies are returned, so the contract is checked for add and
      // delete alike.
      return [added, plain, await call(place, 'POST', '/api/restaurant_menu.php', { form: { fields: { action: 'delete', id: String(dataOf(added).id) } } })];
    },
  },
  { route: 'POST /api/restaurant_menu.php', outcome: 'ok', name: 'update: price, photo removed', run: async () => { const place = await member(ROLE.restaurant); const id = String(dataOf(await call(place, 'POST', '/api/restaurant_menu.php', { form: dish(true, '120') })).id); return [await call(place, 'POST', '/api/restaurant_menu.php', { form: { fields: { ...dish(false, '165,50').fields, action: 'update', id } } }), await call(place, 'POST', '/api/restaurant_menu.php', { form: { fields: { ...dish(false, '99').fields, action: 'update', id, remove_image: '1' } } })]; } },
  { route: 'POST /api/restaurant_menu.php', outcome: 'refused', name: "update: another place's dish, bad price", run: async () => { const id = String(dataOf(await call(demo.restaurant, 'POST', '/api/restaurant_menu.php', { form: dish(false, '10') })).id); return Promise.all([call(await member(ROLE.restaurant), 'POST', '/api/restaurant_menu.php', { form: { fields: { ...dish(false, '10').fields, action: 'update', id } } }), call(demo.restaurant, 'POST', '/api/restaurant_menu.php', { form: { fields: { ...dish(false, '1.234').fields, action: 'update', id } } })]); } },
  { route: 'GET /api/place_menu.php', outcome: 'ok', name: 'demo market place, an empty menu', run: async () => Promise.all([call(demo.consumer, 'GET', '/api/place_menu.php', { query: { place_id: demo.restaurant.id } }), call(demo.farmer, 'GET', '/api/place_menu.php', { query: { place_id: (await member(ROLE.restaurant)).id } })]) },
  { route: 'GET /api/place_menu.php', outcome: 'refused', name: 'a farmer, unknown, no session', run: () => Promise.all([call(demo.consumer, 'GET', '/api/place_menu.php', { query: { place_id: demo.farmer.id } }), call(demo.consumer, 'GET', '/api/place_menu.php', { query: { place_id: 1_999_999_999 } }), call(null, 'GET', '/api/place_menu.php', { query: { place_id: demo.restaurant.id } })]) },
  ...staffCases(() => server),
  { route: 'POST /api/restaurant_menu.php', outcome: 'refused', name: 'bad price, unknown dish, farmer', run: () => Promise.all([call(demo.restaurant, 'POST', '/api/restaurant_menu.php', { form: dish(false, '12.345') }), call(demo.restaurant, 'POST', '/api/restaurant_menu.php', { form: { fields: { action: 'delete', id: '1999999999' } } }), call(demo.farmer, 'POST', '/api/restaurant_menu.php', { form: dish(false, '5') })]) },
  { route: 'GET /api/followed_places.php', outcome: 'ok', name: 'with a followed place, without any', run: async () => { const who = await member(ROLE.consumer); await call(who, 'POST', '/api/follow.php', { json: { place_id: demo.farmer.id, follow: true } }); return Promise.all([call(who, 'GET', '/api/followed_places.php'), call(await member(ROLE.consumer), 'GET', '/api/followed_places.php')]); } },
  { route: 'GET /api/followed_places.php', outcome: 'refused', name: 'no session', run: () => call(null, 'GET', '/api/followed_places.php') },
  { route: 'POST /api/follow.php', outcome: 'ok', name: 'follow and stop', run: async () => { const who = await member(ROLE.consumer); return [await call(who, 'POST', '/api/follow.php', { json: { place_id: demo.restaurant.id, follow: true } }), await call(who, 'POST', '/api/follow.php', { json: { place_id: demo.restaurant.id, follow: false } })]; } },
  { route: 'POST /api/follow.php', outcome: 'refused', name: 'a consumer, oneself, no session, not a flag', run: () => Promise.all([call(demo.farmer, 'POST', '/api/follow.php', { json: { place_id: demo.consumer.id, follow: true } }), call(demo.farmer, 'POST', '/api/follow.php', { json: { place_id: demo.farmer.id, follow: true } }), call(null, 'POST', '/api/follow.php', { json: { place_id: demo.farmer.id, follow: true } }), call(demo.consumer, 'POST', '/api/follow.php', { json: { place_id: demo.farmer.id, follow: 'evet' } })]) },
  { route: 'GET /api/alert_settings.php', outcome: 'ok', name: 'defaults', run: async () => call(await member(ROLE.consumer), 'GET', '/api/alert_settings.php') },
  { route: 'GET /api/alert_settings.php', outcome: 'refused', name: 'no session', run: () => call(null, 'GET', '/api/alert_settings.php') },
  { route: 'POST /api/alert_settings.php', outcome: 'ok', name: 'one kind off', run: async () => call(await member(ROLE.consumer), 'POST', '/api/alert_settings.php', { json: { in_season: false } }) },
  { route: 'POST /api/alert_settings.php', outcome: 'refused', name: 'no session, not a flag', run: () => Promise.all([call(null, 'POST', '/api/alert_settings.php', { json: { in_season: false } }), call(demo.consumer, 'POST', '/api/alert_settings.php', { json: { in_season: 'hayır' } })]) },
  { route: 'GET /api/suppliers.php', outcome: 'ok', name: 'with suppliers, without', run: async () => { const market = await member(ROLE.restaurant); await call(market, 'POST', '/api/suppliers.php', { json: { farmer_id: demo.farmer.id, supplies: true } }); return Promise.all([call(null, 'GET', '/api/suppliers.php', { query: { market_id: market.id } }), call(null, 'GET', '/api/suppliers.php', { query: { market_id: demo.restaurant.id } })]); } },
  { route: 'GET /api/suppliers.php', outcome: 'refused', name: 'a farmer, no id', run: () => Promise.all([call(null, 'GET', '/api/suppliers.php', { query: { market_id: demo.farmer.id } }), call(null, 'GET', '/api/suppliers.php')]) },
  { route: 'POST /api/suppliers.php', outcome: 'ok', name: 'add and remove', run: async () => { const market = await member(ROLE.restaurant); return [await call(market, 'POST', '/api/suppliers.php', { json: { farmer_id: demo.farmer.id, supplies: true } }), await call(market, 'POST', '/api/suppliers.php', { json: { farmer_id: demo.farmer.id, supplies: false } })]; } },
  { route: 'POST /api/suppliers.php', outcome: 'refused', name: 'a consumer, not a farmer, no session', run: () => Promise.all([call(demo.consumer, 'POST', '/api/suppliers.php', { json: { farmer_id: demo.farmer.id, supplies: true } }), call(demo.restaurant, 'POST', '/api/suppliers.php', { json: { farmer_id: demo.consumer.id, supplies: true } }), call(null, 'POST', '/api/suppliers.php', { json: { farmer_id: demo.farmer.id, supplies: true } })]) },
  { route: 'GET /api/product_index.php', outcome: 'ok', name: 'guest, gzipped and plain', run: () => Promise.all([call(null, 'GET', '/api/product_index.php'), call(demo.consumer, 'GET', '/api/product_index.php', { headers: { 'accept-encoding': undefined } })]) },
  { route: 'GET /api/product_index.php', outcome: 'refused', name: 'wrong key', run: () => call(null, 'GET', '/api/product_index.php', { headers: { 'x-api-key': 'yanlis' } }) },
];

// ---- the checks

/** A copy of a schema in which no object may carry a key it does not name. */
function closed(schema: unknown): unknown {
  // Schemas hold lists both of subschemas and of plain strings, as in required. Mapping handles
  // both, because the strings come back unchanged from the next check.
  if (Array.isArray(schema)) return schema.map(closed);
  if (schema === null || typeof schema !== 'object') return schema;
  // Builds a new object instead of marking the contract's own, because serialise reads the same
  // schemas and must see them unaltered.
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) out[key] = closed(value);
  // Only a level that names properties is closed, and one that already states its own
  // additionalProperties keeps it. A level naming id and name then rejects a reply that also holds
  // email, which JSON Schema would otherwise let through. This runs after the children are copied,
  // so nested objects are closed as well.
  if ('properties' in out && !('additionalProperties' in out)) out.additionalProperties = false;
  return out;
}

/**
 * Ajv does not convert types unless told to, so the text '2' never passes for the number 2.
 * allErrors lists all the mismatches of a reply in one run, allowUnionTypes lets strict mode
 * accept a type list such as number or null, and strictTuples is off so tuple schemas need not
 * state their length limits.
 */
const ajv = new Ajv({ allErrors: true, allowUnionTypes: true, strictTuples: false });
/**
 * Keyed by the contract's schema object, by identity. The closed copy would be useless as a key,
 * because closed returns a new object each time and the lookup would never hit.
 */
const validators = new Map<unknown, ValidateFunction>();
/**
 * Returns the mismatches as text, and an empty list means the value conforms. Callers compare with
 * [] rather than with true, so a failing test prints what is wrong.
 */
function conforms(schema: unknown, value: unknown): string[] {
  let validate = validators.get(schema);
  if (!validate) {
    // Compiling is the slow part and happens once per schema; Refusal, for instance, is compiled
    // on the first refusal and reused for those of all endpoints.
    validate = ajv.compile(closed(schema) as object);
    validators.set(schema, validate);
  }
  if (validate(value)) return [];
  // Ajv keeps the errors on the function itself and replaces them at the next call, so they are
  // turned into strings at once. A mismatch at the top level has an empty instancePath and is
  // shown as (reply). The params name the detail, such as which key was additional or missing.
  return (validate.errors ?? []).map((e) => `${e.instancePath || '(reply)'} ${e.message ?? ''} ${JSON.stringify(e.params)}`);
}

/**
 * Keyed by endpoint rather than by schema, because the envelope is derived from the endpoint. Each
 * entry is compiled on first use.
 */
const serialisers = new Map<Endpoint, (value: unknown) => string>();
const serialise = (e: Endpoint, value: unknown) => {
  let s = serialisers.get(e);
  if (!s) {
    // Unlike conforms, this uses envelopeOf(e) unclosed, and the one schema serves successes and
    // refusals alike, since checkReply calls it for both. The compiled function writes the
    // declared keys in the schema's order, whatever order the value has, and that is what makes
    // comparing its text with the sent bytes meaningful.
    s = fastJson(envelopeOf(e) as object) as (value: unknown) => string;
    serialisers.set(e, s);
  }
  return s(value);
};

/** Which endpoints were seen succeeding and refusing, to prove the table reaches each. */
const seen = new Set<string>();

/**
 * Judges one reply. JSON passes through the content type, the schema, the status and finally the
 * exact bytes, in that order, so the earlier and more telling failure is the one reported.
 */
function checkReply(e: Endpoint, outcome: Case['outcome'], res: Response): void {
  const where = `${routeKey(e)} → HTTP ${res.statusCode}`;
  // Endpoints with a file answer a success with raw bytes, so only the status and the content type
  // are checked and the rest is skipped; parsing a picture as JSON would throw. Their refusals are
  // JSON and go through the checks below like any other.
  if (outcome === 'ok' && e.file) {
    expect(res.statusCode, where).toBe(200);
    expect(e.file, where).toContain(res.headers['content-type']);
    seen.add(`${routeKey(e)} ok`);
    return;
  }
  // Comes before parsing, so a reply of another type fails with the route, status and content type
  // in the message and not with a bare syntax error.
  expect(isJson(res), `${where}: ${String(res.headers['content-type'])}`).toBe(true);
  // The text after any gzip is undone. It is kept as it came, because the byte comparison at the
  // end needs the original and not a re-serialised value.
  const text = decodedBody(res).toString('utf8');
  const value = JSON.parse(text) as { status: boolean };
  if (outcome === 'ok') {
    expect(res.statusCode, where).toBe(200);
    // The start of the reply, at most 300 characters, goes into the message so that a long list
    // does not swamp the output.
    expect(conforms(e.success, value), `${where}: ${text.slice(0, 300)}`).toEqual([]);
  } else {
    // Refusals share one schema whichever route sends them; what differs by endpoint is the set of
    // statuses. Those are object keys, hence text, and are turned into numbers below because
    // toContain compares strictly and '404' would not match 404.
    expect(conforms(Refusal, value), where).toEqual([]);
    // Each refusal status is one the docs list (403 also stands for a missing or wrong API key).
    expect([...Object.keys(e.refusals).map(Number), 403], `${where}: undocumented refusal`).toContain(res.statusCode);
  }
  // Written from the contract's schema, the parsed reply gives back the very bytes that were sent.
  expect(serialise(e, value), where).toBe(text);
  // Reached only when all the expectations above held, so a failing reply does not count as
  // coverage.
  seen.add(`${routeKey(e)} ${outcome}`);
}

// Also runs before the tests of the strict check, being at the top level of the file. Its steps
// depend on each other: the server first, then the sign-ins through it.
beforeAll(async () => {
  // The hook is passed in at start because Fastify reports a route only while it is being
  // registered. A route's method can be a single name or a list, and [route.method].flat() treats
  // both alike: ['GET', 'HEAD'] gives two entries. The demo option is on because the sign-ins that
  // follow need those accounts.
  server = await startTestServer({}, { onRoute: (route: RouteOptions) => routes.push(...[route.method].flat().map((m) => `${m} ${route.url}`)) }, { demo: true });
  // Promise.all keeps the order of its input, so these three names rely on DEMO_ACCOUNTS listing
  // the farmer, the market place and the consumer in that order. Changing that list would silently
  // swap the callers, and many cases would then fail for the wrong role.
  const [farmer, restaurant, consumer] = await Promise.all(
    DEMO_ACCOUNTS.map(async ([, email]) => dataOf(await call(null, 'POST', '/api/login.php', { json: { email, password: DEMO_PASSWORD } })) as unknown as { user_id: number; token: string }),
  );
  // Fills the existing object, as demo is a constant, and renames the login reply's user_id to the
  // id that Caller uses.
  Object.assign(demo, {
    farmer: { id: farmer.user_id, token: farmer.token },
    restaurant: { id: restaurant.user_id, token: restaurant.token },
    consumer: { id: consumer.user_id, token: consumer.token },
  });
  // Ready before the first case runs; from here on the form builders return usable pictures.
  jpeg = await picture('jpeg', 80, 60);
});

// The optional call covers a start that failed: server is then still undefined, and closing it
// would add a second error that hides the first.
afterAll(() => server?.close());

describe('the contract', () => {
  // Equality of the two sorted lists works in both directions: a registered route the contract
  // lacks and a contract entry no route serves each fail, and the difference names them.
  it('names every /api route the server registers, and nothing else', () => {
    // The pattern keeps GET, POST and DELETE on the .php routes and the staff paths, which drops
    // entries such as the HEAD routes Fastify can add beside a GET. The Set removes repeats, since
    // one duplicate would make the lists differ.
    const api = [...new Set(routes.filter((r) => /^(GET|POST|DELETE) \/api\/([a-z_]+\.php|staff\/[a-z_/]+)$/.test(r)))].sort();
    // The map returns a new array, so sorting it leaves the order of ENDPOINTS as it was.
    expect(api).toEqual(ENDPOINTS.map(routeKey).sort());
  });

  // Half of this test happens in the typecheck, because Vitest removes types without checking
  // them. A run of the tests alone proves only the comparison with ENDPOINTS.
  it("types every route for the app, and only those", () => {
    // The compiler holds this list to ApiData: a route missing or extra there fails the typecheck.
    const typed: Record<ApiRoute, true> = {
      'POST /api/login.php': true, 'POST /api/register.php': true, 'POST /api/update_token.php': true, 'POST /api/logout.php': true,
      'POST /api/forgot_password.php': true, 'POST /api/change_password.php': true, 'GET /api/my_certificates.php': true,
      'GET /api/place_hours.php': true, 'GET /api/place_menu.php': true, 'GET /api/get_page.php': true, 'GET /api/get_map_data.php': true,
      'GET /api/farmer_products.php': true, 'GET /api/supply_chain.php': true, 'POST /api/messages.php': true,
      'GET /api/conversations.php': true, 'GET /api/conversation_messages.php': true, 'POST /api/conversation_send.php': true,
      'POST /api/conversation_read.php': true, 'POST /api/conversation_block.php': true, 'POST /api/message_report.php': true,
      'GET /api/discover_data.php': true, 'POST /api/news_view.php': true, 'GET /api/events.php': true, 'GET /api/profile.php': true,
      'POST /api/profile.php': true, 'POST /api/upload_avatar.php': true, 'POST /api/upload_certificate.php': true,
      'GET /api/certificate.php': true, 'POST /api/delete_account.php': true, 'GET /api/update_hours.php': true,
      'POST /api/update_hours.php': true, 'POST /api/farmer_products.php': true, 'DELETE /api/farmer_products.php': true,
      'GET /api/restaurants.php': true, 'GET /api/get_market_products.php': true, 'GET /api/restaurant_menu.php': true,
      'POST /api/restaurant_menu.php': true, 'GET /api/followed_places.php': true, 'POST /api/follow.php': true,
      'GET /api/alert_settings.php': true, 'POST /api/alert_settings.php': true, 'GET /api/suppliers.php': true,
      'POST /api/suppliers.php': true, 'GET /api/product_index.php': true,
      'POST /api/staff/session/password': true, 'POST /api/staff/session/totp': true, 'GET /api/staff/session': true, 'POST /api/staff/session/logout': true, 'POST /api/staff/session/recovery_codes': true, 'GET /api/staff/overview': true, 'GET /api/staff/events': true, 'GET /api/staff/event': true, 'POST /api/staff/event/create': true, 'POST /api/staff/event/update': true, 'POST /api/staff/event/delete': true, 'GET /api/staff/news': true, 'GET /api/staff/news/item': true, 'POST /api/staff/news/create': true, 'POST /api/staff/news/update': true, 'POST /api/staff/news/delete': true, 'POST /api/staff/news/announce': true, 'GET /api/staff/pages': true, 'GET /api/staff/page': true, 'GET /api/staff/page/version': true, 'POST /api/staff/page/save': true, 'POST /api/staff/page/restore': true, 'GET /api/staff/certificates': true, 'GET /api/staff/certificate/file': true, 'POST /api/staff/certificate/approve': true, 'POST /api/staff/certificate/reject': true, 'GET /api/staff/members': true, 'GET /api/staff/member': true, 'POST /api/staff/member/suspend': true, 'POST /api/staff/member/restore': true, 'POST /api/staff/member/delete': true, 'GET /api/staff/audit': true,
    };
    // Closes the chain: the compiler ties the list above to ApiRoute, and this ties it to the
    // runtime table, so the types and the schemas must name the same routes. Adding an endpoint
    // means adding it to the list as well.
    expect(Object.keys(typed).sort()).toEqual(ENDPOINTS.map(routeKey).sort());
    // The number-or-text rules, as the app's types carry them.
    const signedIn: SignedIn = { user_id: 1, full_name: 'A', role_id: '2', token: 't' };
    // @ts-expect-error login's role_id is text, never a number
    const numericRole: SignedIn = { ...signedIn, role_id: 2 };
    // @ts-expect-error the map's role_id is a number or null, never text
    const textRole: MapPlace = { name: 'x', type: 'Üretici', role_id: '2', latitude: 0, longitude: 0, avatar_url: null, phone: '', description: null, latest_images: [] };
    // The values were wrongly typed on purpose. The ts-expect-error marks do the real work: if the
    // types ever accepted them, the mark would have no error to cover and the typecheck itself
    // would fail. This line uses the two constants and shows that nothing converts them at run
    // time.
    expect([numericRole.role_id, textRole.role_id]).toEqual([2, '2']);
    // Written out by hand so that the compiler checks the shape of the map's data, the list of
    // places beside the time zone, through the type looked up by route.
    const marker: ApiData['GET /api/get_map_data.php'] = { locations: [] as MapPlace[], time_zone: 'Europe/Istanbul' };
    expect([typeof signedIn.role_id, marker.locations]).toEqual(['string', []]);
  });

  // Each row becomes a test of its own, titled by route, outcome and name; %s prints the first
  // element and the case itself arrives as the second argument. Typing the pair as const keeps it
  // a tuple, so c is known to be a Case and not a mix of string and Case.
  it.each(CASES.map((c) => [`${c.route} · ${c.outcome} · ${c.name}`, c] as const))('%s', async (_name, c) => {
    // The route has exactly one space, so 'GET /api/events.php' splits into the method and the URL
    // that endpointOf looks up.
    const [method, url] = c.route.split(' ');
    const e = endpointOf(method, url);
    // Stops before any request is made if the contract has no such endpoint, and it justifies the
    // assertion e! below.
    expect(e, c.route).toBeDefined();
    const result = await c.run();
    // Wrapping and flattening lets a single reply and a list go through the same loop. The replies
    // are judged only after run has finished, and the first one that fails ends the test.
    for (const res of [result].flat()) checkReply(e!, c.outcome, res);
  });

  // Depends on the tests above having run in the same process, because they fill seen. It must
  // stay after the table, and running it alone through a name filter reports every route as
  // missing.
  it('was met by a success and a refusal of every route', () => {
    // Expands each endpoint into two keys, ok and refused, and keeps those nobody recorded, so the
    // failure lists exactly which row is absent or did not pass.
    const missing = ENDPOINTS.flatMap((e) => ['ok', 'refused'].map((o) => `${routeKey(e)} ${o}`)).filter((k) => !seen.has(k));
    expect(missing).toEqual([]);
  });
});

// Tests the checkers themselves with hand-made replies and sends no requests. Without it, a
// conforms that accepted anything would leave the whole table above green.
describe('the strict check', () => {
  // Evaluated while the tests are being collected, before beforeAll. That works because endpointOf
  // reads only the contract and needs no running server.
  const login = endpointOf('POST', '/api/login.php')!;
  const place = endpointOf('GET', '/api/get_map_data.php')!;
  const menu = endpointOf('GET', '/api/restaurant_menu.php')!;
  // The valid base for the login rows. Each row that must fail departs from it in one respect:
  // role_id as the number 2, an added email, or no token.
  const signedIn = { user_id: 3, full_name: 'Ayşe', role_id: '2', token: 'abc' };
  // Here role_id is a number, the reverse of the login reply. The event row spreads this object
  // and overrides what an event has differently, with event_id in place of id.
  const marker = { id: 4, name: 'Çiftlik', type: 'Üretici', role_id: 2, latitude: 38.4, longitude: 27.1, avatar_url: null, phone: '', description: null, latest_images: [] };
  // The price is the text '45.50'. As the number 45.5 its final zero would be lost, and one of the
  // rows requires that form to be rejected.
  const dishItem = { id: 1, product_name: 'Sütlaç', description: '', price: '45.50', image_url: null, season_start: 1, season_end: 2 };

  it.each([
    ['the reply as the app reads it', login, { status: true, message: 'Giriş başarılı.', data: signedIn }, true],
    ['role_id as a number', login, { status: true, message: 'm', data: { ...signedIn, role_id: 2 } }, false],
    ['a key the contract does not name', login, { status: true, message: 'm', data: { ...signedIn, email: 'a@b.c' } }, false],
    ['a missing key', login, { status: true, message: 'm', data: { user_id: 3, full_name: 'A', role_id: '2' } }, false],
    ['a missing message', login, { status: true, data: signedIn }, false],
    ['a map role_id as text', place, { status: true, data: { locations: [{ ...marker, role_id: '2' }] } }, false],
    ['an event marker', place, { status: true, data: { locations: [{ ...marker, id: undefined, event_id: 1, type: 'event', role_id: null, event_date: '2025-05-01 10:00:00', location_name: null }], time_zone: 'Europe/Istanbul' } }, true],
    ['a price as a number', menu, { status: true, data: [{ ...dishItem, price: 45.5 }] }, false],
    ['a price as text', menu, { status: true, data: [dishItem] }, true],
  ] as const)('tells %s', (_name, e, reply, valid) => {
    // The trip through JSON makes the object what a client would receive: keys set to undefined
    // vanish, so the event marker really has no id, while those set to null stay.
    const value = JSON.parse(JSON.stringify(reply)) as unknown;
    // Compared as a boolean because a row states only whether the reply is acceptable, not which
    // errors it gives.
    expect(conforms(e.success, value).length === 0).toBe(valid);
  });

  it('tells bytes in another key order from the contract', () => {
    // Only the order is wrong here: full_name stands before user_id, while names and values are
    // those of a valid login reply. The schema check alone has no objection to such a reply, which
    // is why checkReply compares bytes too.
    const text = JSON.stringify({ status: true, message: 'Giriş başarılı.', data: { full_name: 'Ayşe', user_id: 3, role_id: '2', token: 'abc' } });
    // Serialising the parsed text puts the keys back into the contract's order, so the result must
    // differ from the input. If it were equal, the byte comparison could not detect a reordered
    // reply.
    expect(serialise(login, JSON.parse(text))).not.toBe(text);
  });
});

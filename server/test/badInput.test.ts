/*
 * Injects seeded random requests into the started app and fails when a reply is a 5xx, or when a
 * 4xx under /api/ lacks a JSON body with status false and a string message. Setup has to finish
 * first, because it fills the shared route list, the row ids and the sample JPEG that the
 * generators read. For each case the test takes input from query, jsonBody or formBody, which
 * build on nearlyValid and so mix plausible values with junk from text and value. One Rng runs
 * through the whole chain, so adding, dropping or reordering a draw changes later requests for the
 * same seed.
 */
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_KEY, createMember, startTestServer, type TestServer } from './helper.js';
import { picture } from './forms.js';
import { signInStaff } from './staff.js';
import { ROLE } from '../src/domain/roles.js';
import { iso } from '../src/services/clock.js';

// A bounded, seeded run of generated bad input over every route the app has, with and
// without a session of each role. Routes are taken from the app as they are added, so a
// new route joins the run without an edit here. Re-run a failure with BAD_INPUT_SEED=<seed>.
const SEED = Number(process.env.BAD_INPUT_SEED ?? 0x6b656c62);
// BAD_INPUT_CASES raises the count for a longer run by hand; CI keeps the default.
const CASES_PER_ROUTE_AND_CALLER = Number(process.env.BAD_INPUT_CASES ?? 24);
// Bodies whose multipart framing itself is broken (no boundary, truncated, LF-only...);
// BAD_INPUT_MALFORMED_MULTIPART=0 leaves them out when hunting another fault.
const MALFORMED_MULTIPART = process.env.BAD_INPUT_MALFORMED_MULTIPART !== '0';

/** mulberry32: small, fast and the same on every machine. */
function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Math.imul works in signed 32-bit numbers, so the last >>> 0 makes the result unsigned;
    // dividing by 2^32 then gives a number from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Yields 0 to n - 1, so int(3) + 1 means one to three. With n = 0 it yields 0, and pick on an
  // empty list therefore returns undefined; callers check for an empty list where one can occur.
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)];
  return { next, int, pick, chance: (p: number) => next() < p };
}
type Rng = ReturnType<typeof prng>;

/**
 * One entry per method and URL. The query and body lists hold only the property names from the
 * route's schemas, and stay empty when a route declares none.
 */
interface Collected {
  method: string;
  url: string;
  query: string[];
  body: string[];
}

/**
 * Multipart bodies draw their names from this fixed list for whichever route is called, not from
 * the route's body schema, so a new form field has to be added here to be generated.
 */
const FORM_FIELDS = [
  'action', 'id', 'product_name', 'description', 'harvest_start_month', 'harvest_end_month', 'price',
  'season_start', 'season_end', 'title', 'display_name', 'bio', 'phone', 'latitude', 'longitude', 'user_id',
  'event_date', 'location_name', 'content', 'publish', 'publish_at', 'remove_image',
];
const FILE_FIELDS = ['image', 'profile_image', 'certificate_file'];
/**
 * The first three are ordinary names; those from index 3 on are names every plain object inherits.
 * nearlyValid relies on that split through slice(3), so keep the order when adding a name.
 */
const COMMON_KEYS = ['id', 'user_id', 'action', '__proto__', 'constructor', 'hasOwnProperty', 'toString'];

let server: TestServer;
const routes: Collected[] = [];
/**
 * Ids from several tables in one list, so a request may well carry the id of a row of another
 * kind. The generators must not run before beforeAll has filled it, or pick would hand out
 * undefined.
 */
let knownIds: number[] = [];
let jpeg: Buffer;

function keysOf(schema: unknown): string[] {
  const properties = (schema as { properties?: Record<string, unknown> } | undefined)?.properties;
  return properties ? Object.keys(properties) : [];
}

beforeAll(async () => {
  // The hook goes in with the start call because Fastify reports a route only while it is being
  // registered; attached afterwards, it would leave the list empty.
  server = await startTestServer({}, {
    onRoute: (route: RouteOptions) => {
      // A route may name one method or several; each becomes its own entry, and HEAD is dropped,
      // so no HEAD requests are sent.
      const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter((m) => m !== 'HEAD');
      for (const method of methods) {
        routes.push({ method, url: route.url, query: keysOf(route.schema?.querystring), body: keysOf(route.schema?.body) });
      }
    },
  });
  jpeg = await picture();
  // Rows of every kind, so that generated small ids also reach real records.
  const farmer = await createMember(server, ROLE.farmer);
  const restaurant = await createMember(server, ROLE.restaurant);
  const now = iso(new Date());
  const product = await server.db
    .insertInto('products')
    .values({ farmer_id: farmer.id, product_name: 'Domates', description: '', image_url: null, harvest_start_month: 1, harvest_end_month: 12, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const dish = await server.db
    .insertInto('menu_items')
    .values({ restaurant_id: restaurant.id, product_name: 'Çorba', description: '', price: '10', image_url: null, season_start: 1, season_end: 12, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const news = await server.db
    .insertInto('news')
    .values({ title: 'Haber', content: 'İçerik', image_url: null, published_at: iso(server.now()), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A page with this slug may already exist, in which case it is kept as it is. The generators
  // reach the page by slug, so its id is not collected.
  await server.db.insertInto('pages').values({ slug: 'gizlilik', title: 'Gizlilik', content: 'Metin', updated_at: now }).onConflict((oc) => oc.doNothing()).execute();
  knownIds = [farmer.id, restaurant.id, product.id, dish.id, news.id];
});
afterAll(() => server.close());

/**
 * The choices are functions so that only the picked one is built and only that one draws further
 * numbers, such as the repeat count of the long strings.
 */
function text(r: Rng): string {
  return r.pick([
    () => '',
    () => ' ',
    () => 'a\u0000b',
    () => '\u0000',
    () => 'x'.repeat(r.pick([101, 1001, 20_001, 70_000])),
    () => 'ğüşİıöç'.repeat(r.int(200) + 1),
    () => '\ud800',
    () => '\u202e\u200b\ufeff',
    () => 'satır\r\nsatır\tsekme',
    () => "' OR 1=1 --",
    () => '../../etc/passwd',
    () => '%00%ff%',
    () => '0x1',
    () => '1e999',
    () => '-0',
    () => ' 1',
    () => '+1',
    () => '1.0',
    () => 'Infinity',
    () => 'NaN',
    () => '2147483648',
    () => '99999999999999999999999',
    () => 'update',
    () => 'add',
    () => 'delete',
    () => 'request',
    () => 'reset',
    () => 'gizlilik',
    () => 'a@b.co',
    () => '09:00',
    () => '25:61',
    () => String(r.pick(knownIds)),
    () => String(r.int(14)),
  ])();
}

// Values each field would take from the app, so that most generated requests get past the
// first checks and one or two bad fields reach the code (and the database) behind them.
function plausible(r: Rng, key: string): unknown {
  // Types vary on purpose of the lookup: id is a number while user_id is a string, and hours is an
  // array of seven objects. A few lists also hold values a check may refuse, such as 30 February,
  // a date that does not exist. A key without an entry falls back to text.
  const good: Record<string, () => unknown> = {
    id: () => r.pick(knownIds),
    user_id: () => String(r.pick(knownIds)),
    target_user_id: () => String(r.pick(knownIds)),
    restaurant_id: () => String(r.pick(knownIds)),
    receiver_id: () => r.pick(knownIds),
    action: () => r.pick(['update', 'add', 'delete', 'request', 'reset']),
    email: () => r.pick(['a@b.co', 'uye@ornek.test']),
    password: () => 'Gizli-Şifre-2025',
    new_password: () => 'Yeni-Şifre-2025!',
    code: () => '123456',
    full_name: () => 'Ayşe Yılmaz',
    role_id: () => r.pick([2, 3, 4, '4']),
    phone: () => '0532 000 00 00',
    slug: () => 'gizlilik',
    token: () => 'fcm-token-abc',
    platform: () => 'android',
    message: () => 'Merhaba',
    hours: () => [1, 2, 3, 4, 5, 6, 7].map((d) => ({ day_of_week: d, open_time: '09:00', close_time: '18:00', is_closed: 0 })),
    product_name: () => 'Domates',
    description: () => 'Taze',
    title: () => 'Belge',
    display_name: () => 'Bahçe',
    bio: () => 'Hakkında',
    price: () => '12.50',
    harvest_start_month: () => '3',
    harvest_end_month: () => '9',
    season_start: () => '3',
    season_end: () => '9',
    latitude: () => '38.4',
    longitude: () => '27.1',
    event_date: () => r.pick(['2025-05-01T10:00', '2025-02-30T10:00']),
    publish: () => r.pick(['now', 'at']),
    publish_at: () => '2025-06-01T09:00',
    content: () => '<p>Metin</p>',
    reason: () => 'Gerekçe',
    certifying_body: () => 'Kontrol Kuruluşu',
    certificate_number: () => 'K-1',
    valid_until: () => r.pick(['2025-12-31', '2020-01-01']),
    version_id: () => r.pick(knownIds),
    staff_id: () => r.pick(knownIds),
    when: () => r.pick(['coming', 'past', 'all']),
    status: () => r.pick(['pending', 'approved', 'suspended', 'all']),
    page: () => r.pick(['1', '2', '0']),
    per_page: () => r.pick(['10', '100', '101']),
    q: () => r.pick(['a', '%', '_']),
    recovery_code: () => 'abcde-fghjk',
  };
  return (good[key] ?? (() => text(r)))();
}

/** Every known field with a plausible value, then one to three of them (or new keys) made bad. */
function nearlyValid(r: Rng, keys: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Inherited names are skipped because good[key] in plausible would find them on
  // Object.prototype: '__proto__' gives an object that cannot be called. About one key in ten is
  // left out, which also exercises missing fields.
  for (const key of keys) if (!COMMON_KEYS.slice(3).includes(key) && r.chance(0.9)) out[key] = plausible(r, key);
  // The same key can be drawn twice, so three rounds may spoil fewer than three fields. The length
  // check keeps pick away from an empty list when the route declares no keys.
  for (let i = 0, n = r.int(3) + 1; i < n; i++) {
    const key = r.chance(0.8) && keys.length ? r.pick(keys) : r.pick([...COMMON_KEYS, text(r).slice(0, 20)]);
    out[key] = r.chance(0.5) ? text(r) : value(r);
  }
  return out;
}

/**
 * Kinds 0 to 2 are scalars and 3 to 5 nest. Beyond depth 2 only scalars are drawn, which ends the
 * recursion: a value at depth 3 cannot contain another.
 */
function value(r: Rng, depth = 0): unknown {
  const kind = r.int(depth > 2 ? 3 : 6);
  if (kind === 0) return text(r);
  if (kind === 1) {
    return r.pick([0, -1, 1, 1.5, -0.5, 2147483647, 2147483648, 2 ** 53 + 2, 1e308, -1e308, Number.MAX_SAFE_INTEGER, r.pick(knownIds), r.int(14)]);
  }
  if (kind === 2) return r.pick([true, false, null]);
  if (kind === 3) return Array.from({ length: r.int(4) }, () => value(r, depth + 1));
  // Object.fromEntries defines '__proto__' as an own property, so JSON.stringify writes it out; a
  // plain assignment would go to the prototype setter instead.
  if (kind === 4) return Object.fromEntries(Array.from({ length: r.int(4) }, () => [r.pick([...COMMON_KEYS, text(r).slice(0, 20)]), value(r, depth + 1)]));
  // Opening-hours rows, either one week or 60 entries in which the days repeat: index 7 gives day
  // 1 again. Passing depth 3 for open_time limits its odd values to scalars.
  return Array.from({ length: r.pick([7, 60]) }, (_, i) => ({ day_of_week: r.chance(0.7) ? (i % 7) + 1 : value(r, depth + 1), open_time: r.pick(['09:00', '9:00', value(r, 3)]), close_time: '18:00', is_closed: r.pick([0, 1, '0', true]) }));
}

// A lone surrogate has no UTF-8 form; it goes out as the bytes a careless client would send.
function encode(s: string): string {
  try {
    // encodeURIComponent throws a URIError on a lone surrogate, and the fallback then replaces the
    // whole string, not just the bad character.
    return encodeURIComponent(s);
  } catch {
    return '%ED%A0%80';
  }
}

function query(r: Rng, route: Collected): string {
  const keys = [...route.query, ...COMMON_KEYS];
  const pairs: string[] = [];
  if (route.query.length && r.chance(0.6)) {
    for (const [key, v] of Object.entries(nearlyValid(r, route.query))) {
      // Strings go out as they are, while other values are written as JSON, so the number 5
      // becomes "5". One value in ten is a raw escape that bypasses encode, since encoding would
      // turn '%ff' into the harmless-looking '%25ff'.
      pairs.push(`${encode(key)}=${r.chance(0.1) ? r.pick(['%00', '%ff', '%', '%ED%A0%80']) : encode(typeof v === 'string' ? v : JSON.stringify(v) ?? '')}`);
    }
    return `?${pairs.join('&')}`;
  }
  for (let i = 0, n = r.int(4); i < n; i++) {
    const key = r.chance(0.85) ? r.pick(keys) : text(r).slice(0, 30);
    const raw = r.chance(0.15) ? r.pick(['%00', '%ff', '%', '%zz', '%C0%80', '%ED%A0%80']) : encode(text(r));
    pairs.push(`${encode(key)}=${raw}`);
    // Repeats the key with a second value, which query parsers commonly turn into an array where a
    // single string was expected.
    if (r.chance(0.1)) pairs.push(`${encode(key)}=${encode(text(r))}`);
  }
  if (r.chance(0.05)) pairs.push('a[b][c]=1', 'x[]=1&x[]=2');
  return pairs.length ? `?${pairs.join('&')}` : '';
}

function jsonBody(r: Rng, route: Collected): string {
  const raw = r.int(10);
  if (raw === 0) return r.pick(['{', '[', '"', '{"a":}', 'null', '1', '"x"', '[]', 'true', '{}{}', '\u0000', '1e999', '{"__proto__":{"polluted":1}}', '{"constructor":{"prototype":{"polluted":1}}}']);
  // The two counts are drawn separately, so the nesting is valid JSON only when they match, as
  // with 100 and 100; otherwise brackets are missing or left over.
  if (raw === 1) return `${'['.repeat(r.pick([100, 5000]))}${']'.repeat(r.pick([0, 100, 5000]))}`;
  // With a body schema, six draws in ten take this path. Draws 2 and 3, and all from 2 up when
  // there is no schema, go on to the loosely built object below.
  if (route.body.length && raw >= 4) return JSON.stringify(nearlyValid(r, route.body));
  const keys = [...route.body, ...COMMON_KEYS];
  const body: Record<string, unknown> = {};
  // Draw 2 allows zero rounds and so can send an empty object; the other draws make at least one
  // assignment.
  for (let i = 0, n = r.int(6) + (raw === 2 ? 0 : 1); i < n; i++) body[r.chance(0.85) ? r.pick(keys) : text(r).slice(0, 30)] = value(r);
  return JSON.stringify(body);
}

function formBody(r: Rng): { payload: Buffer; contentType: string } {
  const boundary = `----kelbun${r.int(1e9)}`;
  const parts: Buffer[] = [];
  const fields: Array<[string, string]> = [];
  if (r.chance(0.6)) {
    for (const [name, v] of Object.entries(nearlyValid(r, FORM_FIELDS))) fields.push([name, typeof v === 'string' ? v : JSON.stringify(v) ?? '']);
  } else {
    for (let i = 0, n = r.int(8); i < n; i++) fields.push([r.chance(0.9) ? r.pick(FORM_FIELDS) : text(r).slice(0, 30), text(r)]);
  }
  for (const [name, v] of fields) {
    // Quotes and line breaks are removed from the name so that it cannot end the header early;
    // broken framing is left to the fault step below. The value is written unchanged, line breaks
    // included.
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name.replace(/["\r\n]/g, '')}"\r\n\r\n${v}\r\n`));
  }
  for (let i = 0, n = r.int(3); i < n; i++) {
    const name = r.chance(0.9) ? r.pick(FILE_FIELDS) : r.pick(FORM_FIELDS);
    // Content and declared type are picked independently, so a real JPEG can arrive as text/html
    // and an SVG as image/jpeg.
    const bytes = r.pick([jpeg, Buffer.alloc(0), Buffer.from('GIF89a not a picture'), jpeg.subarray(0, 40), Buffer.from('<svg/>')]);
    const type = r.pick(['image/jpeg', 'text/html', 'application/octet-stream']);
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${r.pick(['a.jpg', '../../x.jpg', 'a\u0000.jpg', ''])}"\r\nContent-Type: ${type}\r\n\r\n`), bytes, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  let payload = Buffer.concat(parts);
  let contentType = `multipart/form-data; boundary=${boundary}`;
  // With the switch off, chance is not called at all, so the same seed yields a different sequence
  // of requests from here on.
  if (MALFORMED_MULTIPART && r.chance(0.5)) {
    const fault = r.int(6);
    if (fault === 0) contentType = 'multipart/form-data';
    if (fault === 1) contentType = `multipart/form-data; boundary=${'b'.repeat(200)}`;
    if (fault === 2) contentType = 'multipart/form-data; boundary=andere';
    // int stays below the length, so at least one byte is always cut, and the payload may end up
    // empty.
    if (fault === 3) payload = payload.subarray(0, r.int(payload.length));
    // latin1 maps each byte to one character and back, so picture bytes survive the round trip;
    // utf8 would corrupt them. The replacement covers the whole payload, file contents included.
    if (fault === 4) payload = Buffer.from(payload.toString('latin1').replace(/\r\n/g, '\n'), 'latin1');
    // Without the g flag only the first match changes, which removes the blank line between a
    // header and its content once.
    if (fault === 5) payload = Buffer.from(payload.toString('latin1').replace(/\r\n\r\n/, '\r\n'), 'latin1');
  }
  return { payload, contentType };
}

const CALLERS = ['nobody', 'stale token', 'staff', 'farmer', 'restaurant', 'consumer', 'staff console'] as const;
/**
 * Keys must match the caller names that get a plain member session. The checks in the loop deal
 * with the other three callers first, which lets TypeScript accept ROLE_OF[caller].
 */
const ROLE_OF = { staff: ROLE.staff, farmer: ROLE.farmer, restaurant: ROLE.restaurant, consumer: ROLE.consumer } as const;

describe('generated bad input over every route', () => {
  it(`answers no 5xx and always the envelope (seed ${SEED})`, async () => {
    const r = prng(SEED);
    const failures: unknown[] = [];
    const tally = new Map<number, number>();
    // With an empty list the loops would run no case and the test would pass, so a failed
    // collection has to stop here. At the defaults each route gets 7 callers times 24 cases, 168
    // requests.
    expect(routes.length).toBeGreaterThan(20);
    for (const route of routes) {
      for (const caller of CALLERS) {
        // Fresh members per route: signing out and deleting the account are among the routes.
        const headers: Record<string, string> = { 'x-api-key': API_KEY };
        // Has the form of a bearer token but was not issued by a sign-in here.
        if (caller === 'stale token') headers.authorization = `Bearer ${'x'.repeat(43)}`;
        else if (caller === 'staff console') Object.assign(headers, (await signInStaff(server)).write);
        else if (caller !== 'nobody') headers.authorization = (await createMember(server, ROLE_OF[caller])).headers.authorization;
        for (let i = 0; i < CASES_PER_ROUTE_AND_CALLER; i++) {
          // The replacer is a function, so a number is drawn only for routes that contain a
          // wildcard.
          const path = route.url.replace('*', () => r.pick(['x', '..%2f..%2fetc%2fpasswd', 'avatars/%00.jpg', `${'a'.repeat(300)}.jpg`, 'products/']));
          const url = `${path}${query(r, route)}`;
          // Copied for each case, because the content type, x-user-id and a replaced authorization
          // must not carry over to the next one.
          const sent: Record<string, string> = { ...headers };
          let payload: string | Buffer | undefined;
          const encoding = r.int(10);
          if (route.method !== 'OPTIONS' && (route.method !== 'GET' || r.chance(0.05))) {
            if (r.chance(0.01)) {
              // Valid JSON just over 1 MiB, which is Fastify's default body limit: 1,048,577
              // letters plus 8 characters around them.
              payload = `{"a":"${'x'.repeat(1024 * 1024 + 1)}"}`;
              sent['content-type'] = 'application/json';
            } else if (encoding < 5) {
              payload = jsonBody(r, route);
              sent['content-type'] = r.chance(0.9) ? 'application/json' : 'application/json; charset=latin1';
            } else if (encoding < 8) {
              const form = formBody(r);
              payload = form.payload;
              sent['content-type'] = form.contentType;
            } else if (encoding === 8) {
              payload = 'a=1&b=2';
              sent['content-type'] = r.pick(['application/x-www-form-urlencoded', 'text/plain', 'application/xml']);
            } else {
              // Announces JSON but leaves payload undefined, so the body is empty.
              sent['content-type'] = 'application/json';
            }
          }
          // Filtered to printable ASCII so that the value can be sent as a header; it may become
          // empty.
          if (r.chance(0.05)) sent['x-user-id'] = text(r).replace(/[^\x20-\x7e]/g, '');
          if (r.chance(0.03)) sent.authorization = r.pick(['Bearer', 'Bearer ', `Bearer ${'a'.repeat(201)}`, 'Basic eDp5', `Bearer ${'b'.repeat(43)} extra`]);
          // From an address of its own, so the per-address login limit never shuts out signing in the next members.
          const remoteAddress = `10.${r.int(256)}.${r.int(256)}.${r.int(254) + 1}`;
          // The cast only satisfies the type of inject; the route's real method is what gets sent.
          const res = await server.app.inject({ method: route.method as 'GET', url, headers: sent, payload, remoteAddress });
          tally.set(res.statusCode, (tally.get(res.statusCode) ?? 0) + 1);
          // A Buffer is decoded byte by byte here, while a string ignores the argument. The slices
          // keep a long input from flooding the report.
          const summary = { seed: SEED, route: `${route.method} ${route.url}`, caller, url: url.slice(0, 200), body: payload?.toString('latin1').slice(0, 200), status: res.statusCode };
          if (res.statusCode >= 500) {
            // Checked first and for every path, whereas the envelope is required only of 4xx
            // replies under /api/. Replies below 400 are only counted.
            failures.push({ ...summary, reply: res.body.slice(0, 300) });
          } else if (res.statusCode >= 400 && url.startsWith('/api/')) {
            const body = (() => {
              try {
                return res.json();
              } catch {
                return undefined;
              }
            })();
            // A reply that is not JSON leaves body undefined and fails here too; the optional
            // chaining also covers a reply of plain null.
            if (body?.status !== false || typeof body?.message !== 'string') failures.push({ ...summary, problem: 'no envelope', reply: res.body.slice(0, 300) });
          }
        }
      }
    }
    // Printed before the assertion, so the spread of status codes shows even when the run fails.
    console.log(`bad-input run, seed ${SEED}: ${routes.length} routes,`, Object.fromEntries([...tally].sort((a, b) => a[0] - b[0])));
    // Failures are gathered over the whole run, so one report lists them all instead of stopping
    // at the first.
    expect(failures, `bad-input run with seed ${SEED} (BAD_INPUT_SEED=${SEED} reproduces it)`).toEqual([]);
  }, 600_000);
});

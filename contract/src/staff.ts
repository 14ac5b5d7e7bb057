/*
 * Describes the console's HTTP routes as data: request and answer schemas, plus endpoint
 * descriptors that tie them to a method, URL, access level and refusal texts. No request is
 * handled here. Sign-in runs through staffPassword and then staffTotp, both with access
 * 'staffSignIn'; the other endpoints use 'staff' and need the session those two steps produce.
 * Small shared schemas (paging, ids, listings) and refusal maps are declared before their users,
 * because these constants are evaluated from top to bottom. Where an answer carries data, its
 * schema appears both inside success and as data, and the two must change together.
 */
import Type, { type TSchema } from 'typebox';
import { FilePart, NullableNumber, NullablePicturePath, NullableText, OneOf, RecordId } from './common.js';
import { endpoint, Success } from './endpoint.js';

// ---- The market staff's console (role 1), served at /staff/.
//
// Session (no API key; the console keeps nothing but the httpOnly cookie and, in memory, the CSRF token):
//   POST /api/staff/session/password        e-mail and password; step "totp", or "enrol" with the otpauth URL and QR
//   POST /api/staff/session/totp            the 6-digit code (or a recovery code); recovery codes on first enrolment
//   GET  /api/staff/session                 who is signed in, and the CSRF token for writes
//   POST /api/staff/session/logout          ends the console session
//   POST /api/staff/session/recovery_codes  new recovery codes (the old ones stop working)
// Overview:
//   GET  /api/staff/overview                counts and the weekly series of new members and products
// Events:
//   GET  /api/staff/events   GET /api/staff/event   POST /api/staff/event/create|update (form)   POST /api/staff/event/delete
// News:
//   GET  /api/staff/news     GET /api/staff/news/item   POST /api/staff/news/create|update (form)   POST /api/staff/news/delete
//   POST /api/staff/news/announce           push to every member with push on, in batches; the number reached
// Legal texts:
//   GET  /api/staff/pages    GET /api/staff/page   GET /api/staff/page/version   POST /api/staff/page/save|restore
// Certificates:
//   GET  /api/staff/certificates   GET /api/staff/certificate/file   POST /api/staff/certificate/approve|reject
// Members:
//   GET  /api/staff/members  GET /api/staff/member   POST /api/staff/member/suspend|restore|delete
// Audit log:
//   GET  /api/staff/audit
//
// Every route but the first two answers 404 to a caller without a console session, and to every member
// who is not staff. Writes (POST) need the X-CSRF-TOKEN header with the session's token, or the X-API-KEY.
// The session cookie is "kelbun_staff": httpOnly, SameSite=Strict, Path=/api/staff, Secure over https;
// it lapses after 8 hours without a request.

// Numbers in a query are matched as digits: a coerced "Infinity" would pass an integer schema's bounds.
const Page = Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$', description: 'From 1; 1 when left out' }));
/**
 * The value stays a string: "0", "101" and "007" fail the pattern, "7" and "100" pass. The 25 is
 * stated in the description only, so the schema itself fills in nothing when the field is absent.
 */
const PerPage = Type.Optional(Type.String({ pattern: '^(100|[1-9][0-9]?)$', description: '1 to 100; 25 when left out' }));
/**
 * There is no minimum length, so an empty search string is valid input and differs from a field
 * left out.
 */
const Search = Type.Optional(Type.String({ maxLength: 200, description: 'Part of a name, title or e-mail; case does not matter' }));
/**
 * The format is documentation only: no pattern is set, so the schema accepts any string here.
 */
const Iso = (description = 'ISO-8601 UTC') => Type.String({ description });
/**
 * Passing a description replaces the default whole, so a custom text has to mention the null case
 * itself.
 */
const NullableIso = (description = 'ISO-8601 UTC, null when none') => NullableText({ description });

/** A page of a list and how many there are in all (for the console's pager). */
const Listing = <T extends TSchema>(item: T) => Type.Object({ items: Type.Array(item), total: Type.Integer() });

/**
 * Used alone and spliced into longer 404 texts such as "no such event, or …". One status covers
 * both cases, so a client can't tell a missing record from a lapsed session by the status.
 */
const NO_SESSION = 'no console session, or the caller is not market staff';
/**
 * Spread whole where 404 can only mean a missing session. Endpoints that look up a record take
 * WRITE_REFUSALS[403] alone or override 404 after the spread, so that their text names the record
 * too.
 */
const WRITE_REFUSALS = { 403: 'no CSRF token (or API key) on a write', 404: NO_SESSION } as const;

// ---- Session

export const StaffMe = Type.Object({
  id: Type.Integer(),
  full_name: Type.String(),
  email: Type.String(),
  recovery_codes_left: Type.Integer({ description: 'Unused recovery codes' }),
});

/**
 * Sets upper bounds only. An empty string passes this schema, so the "left empty" refusal of
 * staffPassword isn't decided here.
 */
export const StaffPasswordBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
});

/**
 * All three fields carry the same TOTP secret in different forms, so the QR image and the URL need
 * the same care as the secret itself: keep them out of logs and storage.
 */
export const StaffEnrolment = Type.Object({
  otpauth_url: Type.String({ description: '"otpauth://totp/…" for an authenticator app' }),
  qr_data_url: Type.String({ description: 'The same as a QR code, "data:image/png;base64,…"' }),
  secret: Type.String({ description: 'Base32, for typing in by hand' }),
});

/**
 * The schema doesn't tie the two fields together: { step: 'enrol' } without enrolment also
 * validates, so a reader has to check enrolment before using it.
 */
export const StaffPasswordStep = Type.Object({
  step: OneOf('string', ['totp', 'enrol'], { description: '"enrol" on the first sign-in: scan the QR, then send a code' }),
  enrolment: Type.Optional(StaffEnrolment),
});

/**
 * Access is 'staffSignIn' because the caller has no console session yet. A correct password
 * doesn't open the console: the cookie set here serves staffTotp alone. The 403 for other roles is
 * separate from the 401 for wrong credentials.
 */
export const staffPassword = endpoint({
  method: 'POST',
  url: '/api/staff/session/password',
  family: 'staffSession',
  summary: 'Console sign-in, first step: e-mail and password of a market staff account',
  description: 'Sets the session cookie for the second step only (10 minutes). Members of other roles are refused and get no session.',
  access: 'staffSignIn',
  body: StaffPasswordBody,
  success: Success.data(StaffPasswordStep),
  data: StaffPasswordStep,
  refusals: {
    400: 'e-mail or password left empty, or malformed body',
    401: 'wrong e-mail or password',
    403: 'not market staff, or the account is suspended',
    429: 'too many failed sign-ins for the account or the address',
  },
});

/**
 * Both fields are optional, so {} passes the schema; that is the "no code given" case of
 * staffTotp's 400. The limit of 20 leaves room for spacing: "123 456" has 7 characters and is
 * still accepted here.
 */
export const StaffTotpBody = Type.Object({
  code: Type.Optional(Type.String({ maxLength: 20, description: 'The 6 digits of the authenticator app' })),
  recovery_code: Type.Optional(Type.String({ maxLength: 40, description: 'One of the recovery codes instead of the code; each works once' })),
});

/**
 * recovery_codes is required even on an ordinary sign-in, where it is an empty array; test its
 * length, not its presence.
 */
export const StaffSignedIn = Type.Object({
  me: StaffMe,
  csrf_token: Type.String({ description: 'Send as X-CSRF-TOKEN on every write; keep it in memory only' }),
  recovery_codes: Type.Array(Type.String(), { description: 'Only right after enrolment (shown once); empty otherwise' }),
});

/**
 * The 401 covers both a wrong code and a first step older than 10 minutes, so retrying the code
 * may never succeed; the way out is staffPassword again. After a 429 that restart is required.
 */
export const staffTotp = endpoint({
  method: 'POST',
  url: '/api/staff/session/totp',
  family: 'staffSession',
  summary: 'Console sign-in, second step: the TOTP code (RFC 6238) or a recovery code',
  description: 'A code is refused when wrong or already used. On success the cookie is replaced by the console session.',
  access: 'staffSignIn',
  body: StaffTotpBody,
  success: Success.data(StaffSignedIn),
  data: StaffSignedIn,
  refusals: {
    400: 'no code given, or malformed body',
    401: 'wrong or already used code, or no first step in the last 10 minutes',
    429: 'too many wrong codes: sign in again',
  },
});

/**
 * Repeats the CSRF token because the console holds it in memory and loses it on a page reload.
 * Recovery codes are left out: they can't be read again through this answer.
 */
export const StaffSession = Type.Object({ me: StaffMe, csrf_token: Type.String() });

/**
 * As a GET it needs no CSRF token, hence no 403. That lets a freshly loaded console fetch its
 * token here; a 404 tells it to show the sign-in instead.
 */
export const staffSession = endpoint({
  method: 'GET',
  url: '/api/staff/session',
  family: 'staffSession',
  summary: 'The signed-in staff member and the CSRF token (the console asks on load)',
  access: 'staff',
  success: Success.data(StaffSession),
  data: StaffSession,
  refusals: { 404: NO_SESSION },
});

/**
 * Takes no body, but as a POST it still needs the CSRF token, so a console that has just reloaded
 * must call staffSession first.
 */
export const staffLogout = endpoint({
  method: 'POST',
  url: '/api/staff/session/logout',
  family: 'staffSession',
  summary: 'End the console session',
  access: 'staff',
  success: Success.message(),
  refusals: WRITE_REFUSALS,
});

/**
 * Here the list is the whole point of the answer, unlike in StaffSignedIn, where it is usually
 * empty.
 */
export const RecoveryCodes = Type.Object({ recovery_codes: Type.Array(Type.String(), { description: 'Shown once' }) });

/**
 * Not a harmless call to repeat: each success replaces the set before it. A client that loses the
 * answer is left without usable codes and has to ask for new ones.
 */
export const staffRecoveryCodes = endpoint({
  method: 'POST',
  url: '/api/staff/session/recovery_codes',
  family: 'staffSession',
  summary: 'Make new recovery codes; the previous ones stop working',
  access: 'staff',
  success: Success.messageAndData(RecoveryCodes),
  data: RecoveryCodes,
  refusals: WRITE_REFUSALS,
});

// ---- Overview

export const WeekCount = Type.Object({
  week_start: Type.String({ description: 'Monday of the week, "YYYY-MM-DD" in the market\'s time zone' }),
  members: Type.Integer(),
  products: Type.Integer(),
});

/**
 * The roles are fixed keys, so a new role needs a new field here. The length of weekly isn't
 * enforced by the schema; by its description, index 11 is the current week and index 0 the week
 * eleven weeks earlier.
 */
export const StaffOverview = Type.Object({
  members_by_role: Type.Object({ staff: Type.Integer(), farmers: Type.Integer(), restaurants: Type.Integer(), consumers: Type.Integer() }),
  suspended_members: Type.Integer(),
  products: Type.Integer(),
  dishes: Type.Integer(),
  coming_events: Type.Integer(),
  certificates_waiting: Type.Integer(),
  messages_last_7_days: Type.Integer(),
  weekly: Type.Array(WeekCount, { description: 'The last 12 weeks, oldest first, this week last' }),
});

/**
 * One call without parameters returns all the figures, so the page needs no further requests for
 * its counts or its chart.
 */
export const staffOverview = endpoint({
  method: 'GET',
  url: '/api/staff/overview',
  family: 'staffOverview',
  summary: 'The overview page: members by role, products, coming events, certificates waiting, messages, weekly series',
  access: 'staff',
  success: Success.data(StaffOverview),
  data: StaffOverview,
  refusals: { 404: NO_SESSION },
});

// ---- Events

export const StaffEvent = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  event_date: Type.String({ description: 'Local date-time in the market\'s time zone, "YYYY-MM-DDTHH:mm"' }),
  location_name: NullableText(),
  latitude: NullableNumber(),
  longitude: NullableNumber(),
  image_url: NullablePicturePath(),
  is_past: Type.Boolean(),
  created_at: Iso(),
});

/**
 * Every field is optional, so a bare URL is valid and means all events, page 1, 25 per page. The
 * schema sets none of these defaults itself.
 */
export const StaffEventsQuery = Type.Object({
  when: Type.Optional(OneOf('string', ['coming', 'past', 'all'], { description: '"all" when left out; coming soonest first, past newest first' })),
  q: Search,
  page: Page,
  per_page: PerPage,
});

/**
 * items holds one page and total the full count, from which the pager works out the pages: a total
 * of 60 at 25 per page gives 3 pages, the last with 10 events.
 */
export const staffEvents = endpoint({
  method: 'GET',
  url: '/api/staff/events',
  family: 'staffEvents',
  summary: 'Events: coming (soonest first) then past (newest first)',
  access: 'staff',
  querystring: StaffEventsQuery,
  success: Success.data(Listing(StaffEvent)),
  data: Listing(StaffEvent),
  refusals: { 400: 'malformed query', 404: NO_SESSION },
});

/**
 * Shared by the GET routes that read one record, so what the id refers to depends on the route: an
 * event, a news item, a certificate, a member or a page version.
 */
export const IdQuery = Type.Object({ id: RecordId() });
/**
 * The counterpart for POST routes that need nothing but an id. Actions that also need a reason or
 * other fields declare their own body, such as SuspendBody.
 */
export const IdBody = Type.Object({ id: RecordId() });

/**
 * Returns the same StaffEvent shape as the list, so a console can use one type for both.
 */
export const staffEvent = endpoint({
  method: 'GET',
  url: '/api/staff/event',
  family: 'staffEvents',
  summary: 'One event',
  access: 'staff',
  querystring: IdQuery,
  success: Success.data(StaffEvent),
  data: StaffEvent,
  refusals: { 400: 'malformed query', 404: `no such event, or ${NO_SESSION}` },
});

/**
 * Text parts of a form arrive as strings, so id and the coordinates are strings here and need
 * converting. One schema serves create and update, which leaves some rules outside it: a latitude
 * without a longitude passes, and so does an update without an id. For the picture, a file
 * replaces it, an empty part keeps it and remove_image "1" drops it.
 */
export const StaffEventForm = Type.Object({
  id: Type.Optional(Type.String({ description: 'update only: the event' })),
  title: Type.String({ maxLength: 200, description: 'Required, at most 200 characters' }),
  description: Type.Optional(Type.String({ maxLength: 5000 })),
  event_date: Type.String({ description: 'Required: "YYYY-MM-DDTHH:mm" in the market\'s time zone' }),
  location_name: Type.Optional(Type.String({ maxLength: 200 })),
  latitude: Type.Optional(Type.String({ description: 'Both or neither of latitude and longitude; empty for none' })),
  longitude: Type.Optional(Type.String()),
  image: Type.Optional(FilePart('JPEG, PNG or WebP, at most 10 MB; an empty part keeps the current picture')),
  remove_image: Type.Optional(Type.String({ description: 'update only: "1" removes the picture' })),
});

/**
 * Combines 400 and 413 with the 403 and 404 of WRITE_REFUSALS. The spread comes last, so a 400 or
 * 413 added to that map later would replace the texts given here.
 */
const FORM_REFUSALS = { 400: 'a field missing, too long or malformed, or not a picture', 413: 'over 10 MB', ...WRITE_REFUSALS } as const;

/**
 * Uses FORM_REFUSALS unchanged, since creating looks up no existing event and 404 can only concern
 * the session. The stored event comes back with its new id, ready for an update.
 */
export const staffEventCreate = endpoint({
  method: 'POST',
  url: '/api/staff/event/create',
  family: 'staffEvents',
  summary: 'Create an event (the app\'s events tab, map and feed show it at once)',
  access: 'staff',
  form: StaffEventForm,
  success: Success.messageAndData(StaffEvent),
  data: StaffEvent,
  refusals: FORM_REFUSALS,
});

/**
 * The 404 must follow the spread: in an object literal the later key wins, and the other order
 * would lose "no such event". title and event_date are required on update too, so a client sends
 * them even when they haven't changed.
 */
export const staffEventUpdate = endpoint({
  method: 'POST',
  url: '/api/staff/event/update',
  family: 'staffEvents',
  summary: 'Change an event',
  access: 'staff',
  form: StaffEventForm,
  success: Success.messageAndData(StaffEvent),
  data: StaffEvent,
  refusals: { ...FORM_REFUSALS, 404: `no such event, or ${NO_SESSION}` },
});

/**
 * Answers with a message alone, as no record is left to return. Repeating the call for the same id
 * falls under the 404.
 */
export const staffEventDelete = endpoint({
  method: 'POST',
  url: '/api/staff/event/delete',
  family: 'staffEvents',
  summary: 'Delete an event',
  access: 'staff',
  body: IdBody,
  success: Success.message(),
  refusals: { 400: 'malformed body', 403: WRITE_REFUSALS[403], 404: `no such event, or ${NO_SESSION}` },
});

// ---- News

export const StaffNews = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  image_url: NullablePicturePath(),
  published_at: Iso('When it is (or was) published, ISO-8601 UTC'),
  is_published: Type.Boolean({ description: 'false while published_at is in the future: the app does not see it' }),
  view_count: Type.Integer({ description: 'Members who read it' }),
  announced_at: NullableIso('When it was sent as an announcement, null when never'),
  announcement_reached: Type.Unsafe<number | null>({ type: ['integer', 'null'], description: 'Phones the announcement reached' }),
  created_at: Iso(),
});

/**
 * Has no filter for scheduled items; they come in the same list, and is_published tells them
 * apart.
 */
export const StaffNewsQuery = Type.Object({ q: Search, page: Page, per_page: PerPage });

/**
 * Scheduled items lead because their published_at lies in the future: one set for tomorrow sorts
 * above one published today.
 */
export const staffNewsList = endpoint({
  method: 'GET',
  url: '/api/staff/news',
  family: 'staffNews',
  summary: 'News, newest first (scheduled items first of all), with read counts',
  access: 'staff',
  querystring: StaffNewsQuery,
  success: Success.data(Listing(StaffNews)),
  data: Listing(StaffNews),
  refusals: { 400: 'malformed query', 404: NO_SESSION },
});

/**
 * Carries the same fields as a list row, content included, so opening an item from the list adds
 * no new fields, just fresher values.
 */
export const staffNewsItem = endpoint({
  method: 'GET',
  url: '/api/staff/news/item',
  family: 'staffNews',
  summary: 'One news item',
  access: 'staff',
  querystring: IdQuery,
  success: Success.data(StaffNews),
  data: StaffNews,
  refusals: { 400: 'malformed query', 404: `no such news item, or ${NO_SESSION}` },
});

/**
 * publish is always required, but publish_at isn't tied to it: "at" without a time passes the
 * schema. The time is entered as market time, while StaffNews returns published_at in UTC, so the
 * two can't be compared as text. In a zone three hours ahead of UTC, an entered 09:00 comes back
 * as 06:00.
 */
export const StaffNewsForm = Type.Object({
  id: Type.Optional(Type.String({ description: 'update only: the news item' })),
  title: Type.String({ maxLength: 200, description: 'Required, at most 200 characters' }),
  content: Type.String({ maxLength: 20_000, description: 'Required' }),
  publish: OneOf('string', ['now', 'at'], { description: '"now", or "at" with publish_at' }),
  publish_at: Type.Optional(Type.String({ description: '"YYYY-MM-DDTHH:mm" in the market\'s time zone (publish "at")' })),
  image: Type.Optional(FilePart('JPEG, PNG or WebP, at most 10 MB; an empty part keeps the current picture')),
  remove_image: Type.Optional(Type.String({ description: 'update only: "1" removes the picture' })),
});

/**
 * With publish "at" and a future time, the returned item has is_published false; that is a
 * successful save, not a failure.
 */
export const staffNewsCreate = endpoint({
  method: 'POST',
  url: '/api/staff/news/create',
  family: 'staffNews',
  summary: 'Write a news item, published now or at a chosen time',
  access: 'staff',
  form: StaffNewsForm,
  success: Success.messageAndData(StaffNews),
  data: StaffNews,
  refusals: FORM_REFUSALS,
});

/**
 * title, content and publish must be sent again on every update, even to change the picture alone.
 * The 404 is overridden after the spread so that it names the news item.
 */
export const staffNewsUpdate = endpoint({
  method: 'POST',
  url: '/api/staff/news/update',
  family: 'staffNews',
  summary: 'Change a news item',
  access: 'staff',
  form: StaffNewsForm,
  success: Success.messageAndData(StaffNews),
  data: StaffNews,
  refusals: { ...FORM_REFUSALS, 404: `no such news item, or ${NO_SESSION}` },
});

/**
 * Takes JSON with just the id, so the 413 and the form texts of FORM_REFUSALS don't apply and the
 * map is written out.
 */
export const staffNewsDelete = endpoint({
  method: 'POST',
  url: '/api/staff/news/delete',
  family: 'staffNews',
  summary: 'Delete a news item',
  access: 'staff',
  body: IdBody,
  success: Success.message(),
  refusals: { 400: 'malformed body', 403: WRITE_REFUSALS[403], 404: `no such news item, or ${NO_SESSION}` },
});

/**
 * reached and failed count phones, whereas view_count in StaffNews counts members, so a ratio of
 * the two says little about readership.
 */
export const Announcement = Type.Object({
  reached: Type.Integer({ description: 'Phones the push was handed to' }),
  failed: Type.Integer({ description: 'Phones that refused it (their stale tokens are dropped)' }),
  batches: Type.Integer(),
  announcements_left_today: Type.Integer(),
});

/**
 * Three rules must hold: the item is published, it was never announced, and the day's quota isn't
 * used up. The first announcement of a day leaves 2, the third leaves 0, and a fourth gets 429. A
 * 429 passes with the next market day, but a 400 for an announced item is final, so a client
 * shouldn't retry it.
 */
export const staffNewsAnnounce = endpoint({
  method: 'POST',
  url: '/api/staff/news/announce',
  family: 'staffNews',
  summary: 'Send a published news item as an announcement to every member with push on',
  description: 'Sent in batches; each item at most once, and at most 3 announcements a day (market time).',
  access: 'staff',
  body: IdBody,
  success: Success.messageAndData(Announcement),
  data: Announcement,
  refusals: {
    400: 'not yet published, or already announced',
    403: WRITE_REFUSALS[403],
    404: `no such news item, or ${NO_SESSION}`,
    429: 'the day\'s announcements are used up',
  },
});

// ---- Legal texts

const SLUG = OneOf('string', ['terms', 'privacy', 'kvkk'], { description: 'Kullanım Koşulları, Gizlilik Politikası, KVKK' });

/**
 * Leaves out the text, which staffPage returns for one slug. slug is a plain string here, while
 * requests are held to the three values of SLUG.
 */
export const StaffPageSummary = Type.Object({
  slug: Type.String(),
  title: Type.String(),
  updated_at: Iso(),
  updated_by: NullableText({ description: 'Who saved the current text; null for the first one' }),
});

/**
 * Returns a bare array instead of a Listing: there is no paging for the few legal pages, so
 * clients must not look for items or total.
 */
export const staffPages = endpoint({
  method: 'GET',
  url: '/api/staff/pages',
  family: 'staffPages',
  summary: 'The legal pages the app shows',
  access: 'staff',
  success: Success.data(Type.Array(StaffPageSummary)),
  data: Type.Array(StaffPageSummary),
  refusals: { 404: NO_SESSION },
});

/**
 * Lists a version without its text, which keeps the history in StaffPage small. The id is the one
 * to pass to staffPageVersion, or as version_id to staffPageRestore.
 */
export const PageVersion = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  saved_at: Iso(),
  saved_by: NullableText({ description: 'The staff member; null for the text before the first save' }),
});

/**
 * content is the stored HTML, so whoever renders it has to sanitise it first. There is no
 * updated_by here; as versions[0] is the current text, its saved_by gives the same information.
 */
export const StaffPage = Type.Object({
  slug: Type.String(),
  title: Type.String(),
  content: Type.String({ description: 'HTML as stored; the app (and the console\'s preview) sanitise it' }),
  updated_at: Iso(),
  versions: Type.Array(PageVersion, { description: 'Every saved version, newest first; the first is the current text' }),
});

/**
 * Looked up by slug, not id. A slug outside the three in SLUG fails the query schema and so
 * belongs to the 400, not the 404.
 */
export const staffPage = endpoint({
  method: 'GET',
  url: '/api/staff/page',
  family: 'staffPages',
  summary: 'A legal page with its saved versions',
  access: 'staff',
  querystring: Type.Object({ slug: SLUG }),
  success: Success.data(StaffPage),
  data: StaffPage,
  refusals: { 400: 'malformed query', 404: `no such page, or ${NO_SESSION}` },
});

/**
 * Spreads the properties of PageVersion to get one flat object, so a field added there appears
 * here too. slug is included because the request names just a version id, not its page.
 */
export const PageVersionText = Type.Object({ ...PageVersion.properties, slug: Type.String(), content: Type.String() });

/**
 * The id in the query is a version's, not a page's.
 */
export const staffPageVersion = endpoint({
  method: 'GET',
  url: '/api/staff/page/version',
  family: 'staffPages',
  summary: 'One saved version of a legal page, with its text',
  access: 'staff',
  querystring: IdQuery,
  success: Success.data(PageVersionText),
  data: PageVersionText,
  refusals: { 400: 'malformed query', 404: `no such version, or ${NO_SESSION}` },
});

/**
 * The schema bounds are wider than the limits in the descriptions: a title of 300 characters
 * passes here although 200 is the limit. Passing this schema therefore doesn't mean the save will
 * be accepted.
 */
export const PageSaveBody = Type.Object({
  slug: SLUG,
  title: Type.String({ maxLength: 2000, description: 'Required, at most 200 characters' }),
  content: Type.String({ maxLength: 400_000, description: 'HTML; required, at most 200,000 characters' }),
});

/**
 * Answers with the whole page, so the client gets the new version at the head of versions without
 * reading the page again.
 */
export const staffPageSave = endpoint({
  method: 'POST',
  url: '/api/staff/page/save',
  family: 'staffPages',
  summary: 'Save a new text of a legal page (kept as a version with who and when)',
  access: 'staff',
  body: PageSaveBody,
  success: Success.messageAndData(StaffPage),
  data: StaffPage,
  refusals: { 400: 'title or text empty or too long, or malformed body', ...WRITE_REFUSALS },
});

/**
 * slug and version_id have to agree: the id of a version that belongs to another page falls under
 * the 404.
 */
export const PageRestoreBody = Type.Object({ slug: SLUG, version_id: RecordId('The version to bring back') });

/**
 * Adds to the history instead of rewinding it. With versions 3, 2, 1, restoring 1 saves its text
 * as a new version in front, giving four entries, and version 3 can still be brought back.
 */
export const staffPageRestore = endpoint({
  method: 'POST',
  url: '/api/staff/page/restore',
  family: 'staffPages',
  summary: 'Bring back an earlier version (saved again as the newest)',
  access: 'staff',
  body: PageRestoreBody,
  success: Success.messageAndData(StaffPage),
  data: StaffPage,
  refusals: { 400: 'malformed body', 403: WRITE_REFUSALS[403], 404: `no such version of that page, or ${NO_SESSION}` },
});

// ---- Certificates

export const StaffCertificate = Type.Object({
  id: Type.Integer(),
  member_id: Type.Integer(),
  member_name: Type.String(),
  member_role: Type.Integer({ description: '2 farmer, 3 market place' }),
  title: Type.String(),
  status: OneOf('string', ['pending', 'approved', 'rejected']),
  file_type: OneOf('string', ['image', 'pdf']),
  created_at: Iso(),
  reviewed_at: NullableIso(),
  reviewed_by: NullableText({ description: 'The staff member who reviewed it' }),
  review_note: NullableText({ description: 'Why it was rejected' }),
  certifying_body: NullableText(),
  certificate_number: NullableText(),
  valid_until: NullableText({ description: '"YYYY-MM-DD", the last day it is valid' }),
  is_valid: Type.Boolean({ description: 'Approved and not expired: the place shows "Sertifikalı"' }),
});

/**
 * Unlike the event and member filters, status defaults to "pending" and not "all", so a bare
 * request shows just the certificates that wait for review.
 */
export const StaffCertificatesQuery = Type.Object({
  status: Type.Optional(OneOf('string', ['pending', 'approved', 'rejected', 'all'], { description: '"pending" when left out' })),
  page: Page,
  per_page: PerPage,
});

/**
 * Reviewing changes the pending list while someone pages through it. At 25 per page, approving one
 * certificate on page 1 moves the 26th up into page 1, so the next request for page 2 skips it;
 * reload from page 1 after a review.
 */
export const staffCertificates = endpoint({
  method: 'GET',
  url: '/api/staff/certificates',
  family: 'staffCertificates',
  summary: 'The review queue: waiting certificates oldest first; reviewed ones newest first',
  access: 'staff',
  querystring: StaffCertificatesQuery,
  success: Success.data(Listing(StaffCertificate)),
  data: Listing(StaffCertificate),
  refusals: { 400: 'malformed query', 404: NO_SESSION },
});

/**
 * The answer is the file itself, without the usual envelope, so there is no data entry and file
 * lists the possible content types. Type.Unsafe gives TypeScript the type Blob while the schema
 * describes a binary string; TypeBox doesn't check that the two match.
 */
export const staffCertificateFile = endpoint({
  method: 'GET',
  url: '/api/staff/certificate/file',
  family: 'staffCertificates',
  summary: "A certificate's picture or PDF from private storage",
  access: 'staff',
  querystring: IdQuery,
  success: Type.Unsafe<Blob>({ type: 'string', format: 'binary' }),
  file: ['image/jpeg', 'application/pdf'],
  refusals: { 400: 'malformed query', 404: `no such certificate, or ${NO_SESSION}` },
});

/**
 * The lengths here are looser than the described limits, and valid_until is any string up to 40
 * characters. The date format and the "today or later" rule are not expressed in the schema.
 */
export const CertificateApproveBody = Type.Object({
  id: RecordId('The certificate'),
  certifying_body: Type.String({ maxLength: 2000, description: 'Required, at most 200 characters' }),
  certificate_number: Type.String({ maxLength: 2000, description: 'Required, at most 100 characters' }),
  valid_until: Type.String({ maxLength: 40, description: '"YYYY-MM-DD", today or later' }),
});

/**
 * A certificate is reviewed once: a second approval, or approval after a rejection, gets 400.
 * Since valid_until is the last valid day, approving with today's date still gives a certificate
 * that is valid today.
 */
export const staffCertificateApprove = endpoint({
  method: 'POST',
  url: '/api/staff/certificate/approve',
  family: 'staffCertificates',
  summary: 'Approve a certificate; the member is told by push and mail',
  access: 'staff',
  body: CertificateApproveBody,
  success: Success.messageAndData(StaffCertificate),
  data: StaffCertificate,
  refusals: { 400: 'a field empty, too long or malformed, a past date, or already reviewed', 403: WRITE_REFUSALS[403], 404: `no such certificate, or ${NO_SESSION}` },
});

/**
 * The reason is what StaffCertificate later shows as review_note, and the member reads it. The
 * bound of 10,000 is wider than the stated limit of 1000.
 */
export const CertificateRejectBody = Type.Object({
  id: RecordId('The certificate'),
  reason: Type.String({ maxLength: 10_000, description: 'Required, at most 1000 characters; shown to the member' }),
});

/**
 * Final in the same way as an approval: a rejected certificate can't be approved afterwards
 * through staffCertificateApprove. Its is_valid stays false whatever the date, because that flag
 * needs an approval.
 */
export const staffCertificateReject = endpoint({
  method: 'POST',
  url: '/api/staff/certificate/reject',
  family: 'staffCertificates',
  summary: 'Reject a certificate with a reason; the member is told by push and mail',
  access: 'staff',
  body: CertificateRejectBody,
  success: Success.messageAndData(StaffCertificate),
  data: StaffCertificate,
  refusals: { 400: 'no reason, too long, or already reviewed', 403: WRITE_REFUSALS[403], 404: `no such certificate, or ${NO_SESSION}` },
});

// ---- Members

export const StaffMemberRow = Type.Object({
  id: Type.Integer(),
  full_name: Type.String(),
  display_name: NullableText(),
  email: Type.String(),
  phone: Type.String(),
  role_id: Type.Integer({ description: '1 staff, 2 farmer, 3 market place, 4 consumer' }),
  city: NullableText(),
  created_at: Iso(),
  suspended_at: NullableIso('When the account was suspended; null when active'),
});

/**
 * role is matched as text because query values are strings, while role_id in StaffMemberRow is an
 * integer; convert before comparing them. role has no "all" choice, so the way to ask for no
 * particular role is to leave it out.
 */
export const StaffMembersQuery = Type.Object({
  q: Search,
  role: Type.Optional(OneOf('string', ['1', '2', '3', '4'], { description: '1 staff, 2 farmer, 3 market place, 4 consumer' })),
  status: Type.Optional(OneOf('string', ['active', 'suspended', 'all'], { description: '"all" when left out' })),
  page: Page,
  per_page: PerPage,
});

/**
 * Suspended members are included unless status says otherwise; a row shows it by a suspended_at
 * that isn't null.
 */
export const staffMembers = endpoint({
  method: 'GET',
  url: '/api/staff/members',
  family: 'staffMembers',
  summary: 'Members by name, e-mail or role, newest first',
  access: 'staff',
  querystring: StaffMembersQuery,
  success: Success.data(Listing(StaffMemberRow)),
  data: Listing(StaffMemberRow),
  refusals: { 400: 'malformed query', 404: NO_SESSION },
});

/**
 * Extends the row by spreading its properties, so a field added to StaffMemberRow appears here
 * too. products, dishes and certificates are required arrays: a member without any has empty ones,
 * not absent ones. price is a string and needs converting before any arithmetic.
 */
export const StaffMemberDetail = Type.Object({
  ...StaffMemberRow.properties,
  bio: NullableText(),
  avatar_url: NullablePicturePath(),
  latitude: NullableNumber(),
  longitude: NullableNumber(),
  suspension_reason: NullableText(),
  products: Type.Array(Type.Object({ id: Type.Integer(), product_name: Type.String(), image_url: NullablePicturePath(), created_at: Iso() })),
  dishes: Type.Array(Type.Object({ id: Type.Integer(), product_name: Type.String(), price: Type.String(), image_url: NullablePicturePath() })),
  certificates: Type.Array(StaffCertificate),
});

/**
 * The nested lists come complete in one answer, without page or total.
 */
export const staffMember = endpoint({
  method: 'GET',
  url: '/api/staff/member',
  family: 'staffMembers',
  summary: 'One member: role, business, location, products or dishes, certificates',
  access: 'staff',
  querystring: IdQuery,
  success: Success.data(StaffMemberDetail),
  data: StaffMemberDetail,
  refusals: { 400: 'malformed query', 404: `no such member, or ${NO_SESSION}` },
});

/**
 * The reason given here is what StaffMemberDetail shows as suspension_reason; the list rows don't
 * carry it.
 */
export const SuspendBody = Type.Object({
  id: RecordId('The member'),
  reason: Type.String({ maxLength: 10_000, description: 'Required, at most 1000 characters; kept with the suspension' }),
});

/**
 * Shared by suspend, restore and delete, so not every part of the 400 text fits each of them: a
 * missing reason concerns suspend alone. Staff accounts are refused, so these routes can't lock a
 * colleague out.
 */
const MEMBER_WRITE_REFUSALS = {
  400: 'malformed body, a reason missing, a staff account, or already in that state',
  403: WRITE_REFUSALS[403],
  404: `no such member, or ${NO_SESSION}`,
} as const;

/**
 * Not idempotent: suspending a suspended member gets 400, so a client that retries after a lost
 * answer should read that as possibly already done. The returned row then has suspended_at set.
 */
export const staffMemberSuspend = endpoint({
  method: 'POST',
  url: '/api/staff/member/suspend',
  family: 'staffMembers',
  summary: 'Suspend a member: no sign-in, every session ends, the place leaves the map and lists',
  access: 'staff',
  body: SuspendBody,
  success: Success.messageAndData(StaffMemberRow),
  data: StaffMemberRow,
  refusals: MEMBER_WRITE_REFUSALS,
});

/**
 * Needs no reason, just the id. The returned row has suspended_at back at null, and restoring an
 * active member gets 400.
 */
export const staffMemberRestore = endpoint({
  method: 'POST',
  url: '/api/staff/member/restore',
  family: 'staffMembers',
  summary: 'Lift a suspension',
  access: 'staff',
  body: IdBody,
  success: Success.messageAndData(StaffMemberRow),
  data: StaffMemberRow,
  refusals: MEMBER_WRITE_REFUSALS,
});

/**
 * staffMemberRestore lifts suspensions and doesn't bring back a deleted member, and no endpoint
 * here undoes this call. With the member gone, the answer is a message without a row.
 */
export const staffMemberDelete = endpoint({
  method: 'POST',
  url: '/api/staff/member/delete',
  family: 'staffMembers',
  summary: "Delete a member on request: the same removal as the app's account deletion",
  access: 'staff',
  body: IdBody,
  success: Success.message(),
  refusals: MEMBER_WRITE_REFUSALS,
});

// ---- Audit log

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Iso(),
  staff_id: Type.Unsafe<number | null>({ type: ['integer', 'null'], description: 'null once that staff account is gone' }),
  staff_name: Type.String({ description: 'As it was at the time' }),
  action: Type.String({ description: 'e.g. "event.create", "member.suspend", "session.sign_in"' }),
  object_type: NullableText({ description: '"event", "news", "page", "certificate", "member" or null' }),
  object_id: Type.Unsafe<number | null>({ type: ['integer', 'null'] }),
  summary: Type.String({ description: 'What was done, in Turkish' }),
  address: Type.String({ description: 'The caller\'s IP address' }),
});

/**
 * object_type is free text, not a fixed list, so a misspelt word passes validation instead of
 * being refused.
 */
export const StaffAuditQuery = Type.Object({
  staff_id: Type.Optional(RecordId('Only this staff member’s writes')),
  object_type: Type.Optional(Type.String({ maxLength: 40 })),
  page: Page,
  per_page: PerPage,
});

/**
 * No endpoint here changes or removes entries. staff_name is kept as it was at the time, so an
 * entry stays readable once staff_id has become null; such entries no longer carry an id for the
 * staff_id filter to match.
 */
export const staffAudit = endpoint({
  method: 'GET',
  url: '/api/staff/audit',
  family: 'staffAudit',
  summary: 'Every staff write, newest first (read only)',
  access: 'staff',
  querystring: StaffAuditQuery,
  success: Success.data(Listing(AuditEntry)),
  data: Listing(AuditEntry),
  refusals: { 400: 'malformed query', 404: NO_SESSION },
});

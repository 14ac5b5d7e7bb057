// Calls of every staff console route, a success and a refusal each, as the console makes them: the session
// cookie, the CSRF token on writes, no API key. The reply-shape and contract suites run them.
import type { LightMyRequestResponse as Response } from 'fastify';
import { createMember, type TestServer } from './helper.js';
import { multipart, picture } from './forms.js';
import { signInStaff, type StaffConsole } from './staff.js';
import { ROLE } from '../src/domain/roles.js';

/**
 * One entry for the suites to run. Building it sends nothing; the requests are made when run is
 * called. A case creates the members and the content it needs inside run, so it does not wait for
 * another case to have gone first. It also passes no judgement on the replies it returns: the
 * suite compares them with outcome.
 */
export interface StaffCase {
  /**
   * The template type refuses another method or a path outside /api/staff when the code is
   * type-checked. It is a label for the suites and is not handed to call(), so run spells the path
   * out again; when a route is renamed, both places have to change.
   */
  route: `${'GET' | 'POST'} /api/staff/${string}`;
  /**
   * Holds for all replies that run returns. A mixed case, with one accepted and one refused call,
   * therefore has to be split into two entries.
   */
  outcome: 'ok' | 'refused';
  /**
   * For people reading the test report. Where a case returns several replies the name can tell
   * them apart by order: in 'unknown, bad id' of the event route, the first reply is for an id
   * without a row and the second for 'x'.
   */
  name: string;
  /**
   * Gives one reply or several. Replies to preparing calls are left out: restoring a suspended
   * member first suspends one, but just the restore is returned, as a suite would otherwise check
   * the suspend reply against the restore route.
   */
  run: () => Promise<Response | Response[]>;
}

/**
 * What call() can send. form and json exclude each other: when both are set, form wins and json is
 * ignored. On a GET without a form, json is ignored too.
 */
interface Options {
  /**
   * Numbers are allowed for convenience, as ids come back from dataId as numbers; call() turns
   * them into text.
   */
  query?: Record<string, string | number>;
  /**
   * Left as unknown on purpose of use: the refused cases have to send values of the wrong type,
   * such as the id 'bir', which a typed body would not let through.
   */
  json?: unknown;
  /**
   * Field values are text because a multipart form carries nothing else. That is why the update
   * cases wrap an id in String before putting it into a form, while the delete cases send the same
   * id as a number in JSON.
   */
  form?: { fields: Record<string, string>; files?: Record<string, { bytes: Buffer }> };
  /** Leaves the CSRF token off a write. */
  noCsrf?: boolean;
}

/** The cases, over a server that the suite has started by the time they run. */
export function staffCases(serverOf: () => TestServer): StaffCase[] {
  // Filled by the first case that needs a picture and reused by the later ones of this table, so
  // the image is not drawn again for each upload.
  let jpeg: Buffer | undefined;
  // Asks serverOf at each use instead of once at the top. A suite can build the table while it
  // collects its tests, when beforeAll has not run yet; a server read at that moment would still
  // be undefined.
  const server = () => serverOf();
  // Each call makes and signs in another staff account. Signing out in one case therefore cannot
  // end the session of another. Two calls within one case give two different people, so cases
  // whose steps belong together keep the result in s, as the audit case does to ask for its own
  // staff id.
  const staff = () => signInStaff(server());
  // Sends one request the way the console does. who is null for a caller without a session, and
  // then no cookie goes along at all. The status is not checked here, as half of the table wants a
  // refusal; a preparing call that fails shows up later, when its reply is read.
  async function call(who: StaffConsole | null, method: 'GET' | 'POST', url: string, options: Options = {}): Promise<Response> {
    // Asks for compression as a browser would. inject hands the reply over as it was sent, without
    // unpacking it, so replies whose JSON is read further on have to arrive uncompressed.
    const headers: Record<string, string> = { 'accept-encoding': 'gzip' };
    // Three states come out of this: no session sends nothing, a GET or noCsrf sends the cookie
    // alone, and a normal POST sends cookie and token. On a GET noCsrf changes nothing. The
    // entries are copied into headers, so the content type added below does not end up in the
    // StaffConsole's own objects.
    if (who) Object.assign(headers, options.noCsrf || method === 'GET' ? who.read : who.write);
    const query: Record<string, string> = {};
    // No test for empty or zero values: page 0 has to reach the server as '0', since the refused
    // news case depends on it. Leaving out falsy values would turn that case into a plain,
    // accepted list request.
    for (const [k, v] of Object.entries(options.query ?? {})) query[k] = String(v);
    let payload: string | Buffer | undefined;
    // Checked before the method, which gives form its precedence over json. A GET without a form
    // passes both branches by and goes out with no body and no content type.
    if (options.form) {
      const body = await multipart(options.form.fields, options.form.files);
      // The content type names the boundary that separates the parts of this body. Headers and
      // payload have to come from the same multipart() call, or the server could not find the
      // fields.
      Object.assign(headers, body.headers);
      payload = body.payload;
    } else if (method === 'POST') {
      // Set by hand because the payload below is already a string. inject adds the JSON type by
      // itself just for a payload given as an object.
      headers['content-type'] = 'application/json';
      // A POST without json still sends '{}', which is valid JSON. Signing out and asking for new
      // recovery codes use this, as they have nothing to say in the body.
      payload = JSON.stringify(options.json ?? {});
    }
    // No remote address is given, so all calls come from the address that inject uses by default.
    // The query is passed as an object and encoded there, which lets a search such as 'şenlik' be
    // written plainly.
    return server().app.inject({ method, url, query, headers, payload });
  }
  // Small, as the cases are about replies and not about picture handling. Two calls at the same
  // time may each draw a picture before the first is stored; the later one is kept, and either
  // will do.
  const picture0 = async () => (jpeg ??= await picture('jpeg', 120, 80));
  // A complete, valid event form. extra is spread last, so a case changes just the field it is
  // about. An empty string still sends the field: with longitude '' and latitude '38.41' the
  // position is half given and refused, while both empty means an event without a position and is
  // accepted. Without a picture files is empty, as the update cases need it when they send
  // remove_image.
  const eventForm = async (extra: Record<string, string> = {}, withPicture = true): Promise<NonNullable<Options['form']>> => ({
    fields: { title: 'Hasat Şenliği', description: 'Üreticilerle bir gün.', event_date: '2025-05-10T10:30', location_name: 'Meydan', latitude: '38.41', longitude: '27.13', ...extra },
    files: withPicture ? { image: { bytes: await picture0() } } : {},
  });
  // A valid item that is published at once. A case schedules it by passing publish 'at' together
  // with publish_at. The refused announcement rests on 2025-12-01T09:00 lying ahead of the
  // server's clock; if that clock is moved past it, the item counts as published. There is no
  // picture here, so the case that wants one adds files beside the fields.
  const newsForm = (extra: Record<string, string> = {}) => ({ fields: { title: 'Pazar Cumartesi Açık', content: 'Bayramda da açığız.', publish: 'now', ...extra } });
  // Reads the new id out of a create reply. If the preparing call was refused and its reply has no
  // data, this throws at once, instead of letting the case go on with an undefined id.
  const dataId = (res: Response) => (res.json() as { data: { id: number } }).data.id;
  /** A certificate a fresh farmer handed in: its id. */
  async function handedIn(): Promise<number> {
    // A new farmer each time, so that certificates from several cases do not gather on one member.
    // The member page case later finds this farmer through the certificate's member_id.
    const farmer = await createMember(server(), ROLE.farmer, { latitude: 38.2, longitude: 27.2 });
    const body = await multipart({ title: 'Organik Tarım Sertifikası' }, { certificate_file: { bytes: await picture0() } });
    // Uses inject directly and not call(), because this is a member's route: it takes the farmer's
    // own headers, not a staff cookie with a CSRF token. The form's headers are spread last, so
    // its content type with the boundary prevails.
    const res = await server().app.inject({ method: 'POST', url: '/api/upload_certificate.php', headers: { ...farmer.headers, ...body.headers }, payload: body.payload });
    // The certificate is left waiting, neither approved nor rejected, which is the state that the
    // approve and reject cases start from.
    return dataId(res);
  }
  // A full set of approval details for the given certificate. The last valid day must not lie
  // behind the server's clock, or the accepted case would be refused as well; the refused one
  // spreads this object and puts 2020-01-01 over it.
  const approval = (id: number) => ({ id, certifying_body: 'Ekolojik Tarım Kontrol', certificate_number: 'ETK-1', valid_until: '2025-12-31' });

  // Each route has an 'ok' and a 'refused' entry, and a new route needs both. 1_999_999_999 is
  // used as an id without a row; it still fits a signed 32-bit integer, whose limit is
  // 2_147_483_647, so it is refused as unknown and not as out of range. Calls that do not depend
  // on each other go through Promise.all. Calls that do are awaited in turn: the two event updates
  // change the same event, the text first and the picture after it, and a restore needs the
  // version list that the save before it returned.
  return [
    { route: 'POST /api/staff/session/password', outcome: 'ok', name: 'first sign-in (enrolment) and a later one', run: async () => { const s = await staff(); const m = await createMember(server(), ROLE.staff); return [await call(null, 'POST', '/api/staff/session/password', { json: { email: m.email, password: m.password } }), await call(null, 'POST', '/api/staff/session/password', { json: { email: s.email, password: s.password } })]; } },
    { route: 'POST /api/staff/session/password', outcome: 'refused', name: 'a farmer, a wrong password, empty', run: async () => { const f = await createMember(server(), ROLE.farmer); return Promise.all([call(null, 'POST', '/api/staff/session/password', { json: { email: f.email, password: f.password } }), call(null, 'POST', '/api/staff/session/password', { json: { email: f.email, password: 'Yanlis-Sifre-1' } }), call(null, 'POST', '/api/staff/session/password', { json: { email: '', password: '' } })]); } },
    { route: 'POST /api/staff/session/totp', outcome: 'ok', name: 'enrolment', run: async () => { const { TOTP } = await import('otpauth'); const { staffCookieOf } = await import('./staff.js'); const m = await createMember(server(), ROLE.staff); const first = await call(null, 'POST', '/api/staff/session/password', { json: { email: m.email, password: m.password } }); const secret = (first.json() as { data: { enrolment: { secret: string } } }).data.enrolment.secret; return server().app.inject({ method: 'POST', url: '/api/staff/session/totp', headers: { cookie: `kelbun_staff=${staffCookieOf(first.headers['set-cookie'])}`, 'content-type': 'application/json' }, payload: JSON.stringify({ code: TOTP.generate({ secret, timestamp: server().now().getTime() }) }) }); } },
    { route: 'POST /api/staff/session/totp', outcome: 'refused', name: 'no first step, no code', run: () => Promise.all([call(null, 'POST', '/api/staff/session/totp', { json: { code: '123456' } }), call(null, 'POST', '/api/staff/session/totp', { json: {} })]) },
    { route: 'GET /api/staff/session', outcome: 'ok', name: 'signed in', run: async () => call(await staff(), 'GET', '/api/staff/session') },
    { route: 'GET /api/staff/session', outcome: 'refused', name: 'no session', run: () => call(null, 'GET', '/api/staff/session') },
    { route: 'POST /api/staff/session/logout', outcome: 'ok', name: 'signed in', run: async () => call(await staff(), 'POST', '/api/staff/session/logout') },
    { route: 'POST /api/staff/session/logout', outcome: 'refused', name: 'no CSRF token, no session', run: async () => Promise.all([call(await staff(), 'POST', '/api/staff/session/logout', { noCsrf: true }), call(null, 'POST', '/api/staff/session/logout')]) },
    { route: 'POST /api/staff/session/recovery_codes', outcome: 'ok', name: 'new codes', run: async () => call(await staff(), 'POST', '/api/staff/session/recovery_codes') },
    { route: 'POST /api/staff/session/recovery_codes', outcome: 'refused', name: 'no CSRF token', run: async () => call(await staff(), 'POST', '/api/staff/session/recovery_codes', { noCsrf: true }) },
    { route: 'GET /api/staff/overview', outcome: 'ok', name: 'counts', run: async () => call(await staff(), 'GET', '/api/staff/overview') },
    { route: 'GET /api/staff/overview', outcome: 'refused', name: 'no session', run: () => call(null, 'GET', '/api/staff/overview') },
    { route: 'GET /api/staff/events', outcome: 'ok', name: 'all, coming, past', run: async () => { const s = await staff(); await call(s, 'POST', '/api/staff/event/create', { form: await eventForm() }); return Promise.all([call(s, 'GET', '/api/staff/events'), call(s, 'GET', '/api/staff/events', { query: { when: 'coming', per_page: 5 } }), call(s, 'GET', '/api/staff/events', { query: { when: 'past', q: 'şenlik' } })]); } },
    { route: 'GET /api/staff/events', outcome: 'refused', name: 'unknown period, no session', run: async () => Promise.all([call(await staff(), 'GET', '/api/staff/events', { query: { when: 'yarın' } }), call(null, 'GET', '/api/staff/events')]) },
    { route: 'GET /api/staff/event', outcome: 'ok', name: 'with and without a picture', run: async () => { const s = await staff(); const a = dataId(await call(s, 'POST', '/api/staff/event/create', { form: await eventForm() })); const b = dataId(await call(s, 'POST', '/api/staff/event/create', { form: await eventForm({ latitude: '', longitude: '' }, false) })); return Promise.all([call(s, 'GET', '/api/staff/event', { query: { id: a } }), call(s, 'GET', '/api/staff/event', { query: { id: b } })]); } },
    { route: 'GET /api/staff/event', outcome: 'refused', name: 'unknown, bad id', run: async () => { const s = await staff(); return Promise.all([call(s, 'GET', '/api/staff/event', { query: { id: 1_999_999_999 } }), call(s, 'GET', '/api/staff/event', { query: { id: 'x' } })]); } },
    { route: 'POST /api/staff/event/create', outcome: 'ok', name: 'with a picture and a position, without either', run: async () => { const s = await staff(); return [await call(s, 'POST', '/api/staff/event/create', { form: await eventForm() }), await call(s, 'POST', '/api/staff/event/create', { form: await eventForm({ latitude: '', longitude: '' }, false) })]; } },
    { route: 'POST /api/staff/event/create', outcome: 'refused', name: 'no title, one coordinate, no CSRF token', run: async () => { const s = await staff(); return Promise.all([call(s, 'POST', '/api/staff/event/create', { form: await eventForm({ title: '' }) }), call(s, 'POST', '/api/staff/event/create', { form: await eventForm({ longitude: '' }) }), call(s, 'POST', '/api/staff/event/create', { form: await eventForm(), noCsrf: true })]); } },
    { route: 'POST /api/staff/event/update', outcome: 'ok', name: 'text changed, picture removed', run: async () => { const s = await staff(); const id = String(dataId(await call(s, 'POST', '/api/staff/event/create', { form: await eventForm() }))); return [await call(s, 'POST', '/api/staff/event/update', { form: await eventForm({ id, title: 'Yeni Ad' }, false) }), await call(s, 'POST', '/api/staff/event/update', { form: await eventForm({ id, remove_image: '1' }, false) })]; } },
    { route: 'POST /api/staff/event/update', outcome: 'refused', name: 'unknown, no id', run: async () => { const s = await staff(); return Promise.all([call(s, 'POST', '/api/staff/event/update', { form: await eventForm({ id: '1999999999' }, false) }), call(s, 'POST', '/api/staff/event/update', { form: await eventForm({}, false) })]); } },
    { route: 'POST /api/staff/event/delete', outcome: 'ok', name: 'an event', run: async () => { const s = await staff(); const id = dataId(await call(s, 'POST', '/api/staff/event/create', { form: await eventForm() })); return call(s, 'POST', '/api/staff/event/delete', { json: { id } }); } },
    { route: 'POST /api/staff/event/delete', outcome: 'refused', name: 'unknown, bad id', run: async () => { const s = await staff(); return Promise.all([call(s, 'POST', '/api/staff/event/delete', { json: { id: 1_999_999_999 } }), call(s, 'POST', '/api/staff/event/delete', { json: { id: 'bir' } })]); } },
    { route: 'GET /api/staff/news', outcome: 'ok', name: 'list and search', run: async () => { const s = await staff(); await call(s, 'POST', '/api/staff/news/create', { form: newsForm() }); return Promise.all([call(s, 'GET', '/api/staff/news'), call(s, 'GET', '/api/staff/news', { query: { q: 'pazar', page: 1, per_page: 10 } })]); } },
    { route: 'GET /api/staff/news', outcome: 'refused', name: 'page 0, no session', run: async () => Promise.all([call(await staff(), 'GET', '/api/staff/news', { query: { page: 0 } }), call(null, 'GET', '/api/staff/news')]) },
    { route: 'GET /api/staff/news/item', outcome: 'ok', name: 'published and scheduled', run: async () => { const s = await staff(); const a = dataId(await call(s, 'POST', '/api/staff/news/create', { form: newsForm() })); const b = dataId(await call(s, 'POST', '/api/staff/news/create', { form: newsForm({ publish: 'at', publish_at: '2025-12-01T09:00' }) })); return Promise.all([call(s, 'GET', '/api/staff/news/item', { query: { id: a } }), call(s, 'GET', '/api/staff/news/item', { query: { id: b } })]); } },
    { route: 'GET /api/staff/news/item', outcome: 'refused', name: 'unknown', run: async () => call(await staff(), 'GET', '/api/staff/news/item', { query: { id: 1_999_999_999 } }) },
    { route: 'POST /api/staff/news/create', outcome: 'ok', name: 'now with a picture, at a time', run: async () => { const s = await staff(); return [await call(s, 'POST', '/api/staff/news/create', { form: { ...newsForm(), files: { image: { bytes: await picture0() } } } }), await call(s, 'POST', '/api/staff/news/create', { form: newsForm({ publish: 'at', publish_at: '2025-05-01T09:00' }) })]; } },
    { route: 'POST /api/staff/news/create', outcome: 'refused', name: 'no text, a bad time', run: async () => { const s = await staff(); return Promise.all([call(s, 'POST', '/api/staff/news/create', { form: newsForm({ content: '' }) }), call(s, 'POST', '/api/staff/news/create', { form: newsForm({ publish: 'at', publish_at: 'yarın' }) })]); } },
    { route: 'POST /api/staff/news/update', outcome: 'ok', name: 'rescheduled', run: async () => { const s = await staff(); const id = String(dataId(await call(s, 'POST', '/api/staff/news/create', { form: newsForm() }))); return call(s, 'POST', '/api/staff/news/update', { form: newsForm({ id, publish: 'at', publish_at: '2025-06-01T09:00' }) }); } },
    { route: 'POST /api/staff/news/update', outcome: 'refused', name: 'unknown', run: async () => call(await staff(), 'POST', '/api/staff/news/update', { form: newsForm({ id: '1999999999' }) }) },
    { route: 'POST /api/staff/news/delete', outcome: 'ok', name: 'an item', run: async () => { const s = await staff(); const id = dataId(await call(s, 'POST', '/api/staff/news/create', { form: newsForm() })); return call(s, 'POST', '/api/staff/news/delete', { json: { id } }); } },
    { route: 'POST /api/staff/news/delete', outcome: 'refused', name: 'unknown', run: async () => call(await staff(), 'POST', '/api/staff/news/delete', { json: { id: 1_999_999_999 } }) },
    { route: 'POST /api/staff/news/announce', outcome: 'ok', name: 'a published item (push off: none reached)', run: async () => { const s = await staff(); const id = dataId(await call(s, 'POST', '/api/staff/news/create', { form: newsForm() })); return call(s, 'POST', '/api/staff/news/announce', { json: { id } }); } },
    { route: 'POST /api/staff/news/announce', outcome: 'refused', name: 'scheduled, unknown', run: async () => { const s = await staff(); const id = dataId(await call(s, 'POST', '/api/staff/news/create', { form: newsForm({ publish: 'at', publish_at: '2025-12-01T09:00' }) })); return Promise.all([call(s, 'POST', '/api/staff/news/announce', { json: { id } }), call(s, 'POST', '/api/staff/news/announce', { json: { id: 1_999_999_999 } })]); } },
    { route: 'GET /api/staff/pages', outcome: 'ok', name: 'the legal pages', run: async () => call(await staff(), 'GET', '/api/staff/pages') },
    { route: 'GET /api/staff/pages', outcome: 'refused', name: 'no session', run: () => call(null, 'GET', '/api/staff/pages') },
    { route: 'GET /api/staff/page', outcome: 'ok', name: 'a page with versions', run: async () => { const s = await staff(); await call(s, 'POST', '/api/staff/page/save', { json: { slug: 'kvkk', title: 'KVKK Aydınlatma Metni', content: '<p>Metin</p>' } }); return call(s, 'GET', '/api/staff/page', { query: { slug: 'kvkk' } }); } },
    { route: 'GET /api/staff/page', outcome: 'refused', name: 'unknown slug', run: async () => call(await staff(), 'GET', '/api/staff/page', { query: { slug: 'cerez' } }) },
    { route: 'GET /api/staff/page/version', outcome: 'ok', name: 'a version', run: async () => { const s = await staff(); const saved = await call(s, 'POST', '/api/staff/page/save', { json: { slug: 'terms', title: 'Kullanım Koşulları', content: '<p>Metin</p>' } }); const id = (saved.json() as { data: { versions: Array<{ id: number }> } }).data.versions[0].id; return call(s, 'GET', '/api/staff/page/version', { query: { id } }); } },
    { route: 'GET /api/staff/page/version', outcome: 'refused', name: 'unknown', run: async () => call(await staff(), 'GET', '/api/staff/page/version', { query: { id: 1_999_999_999 } }) },
    { route: 'POST /api/staff/page/save', outcome: 'ok', name: 'a new text', run: async () => call(await staff(), 'POST', '/api/staff/page/save', { json: { slug: 'privacy', title: 'Gizlilik Politikası', content: '<p>Yeni</p>' } }) },
    { route: 'POST /api/staff/page/save', outcome: 'refused', name: 'empty title, no CSRF token', run: async () => { const s = await staff(); return Promise.all([call(s, 'POST', '/api/staff/page/save', { json: { slug: 'privacy', title: '', content: '<p>x</p>' } }), call(s, 'POST', '/api/staff/page/save', { json: { slug: 'privacy', title: 'G', content: '<p>x</p>' }, noCsrf: true })]); } },
    { route: 'POST /api/staff/page/restore', outcome: 'ok', name: 'the text before', run: async () => { const s = await staff(); const saved = await call(s, 'POST', '/api/staff/page/save', { json: { slug: 'privacy', title: 'Gizlilik Politikası', content: '<p>Yeni</p>' } }); const versions = (saved.json() as { data: { versions: Array<{ id: number }> } }).data.versions; return call(s, 'POST', '/api/staff/page/restore', { json: { slug: 'privacy', version_id: versions[versions.length - 1].id } }); } },
    { route: 'POST /api/staff/page/restore', outcome: 'refused', name: 'unknown version', run: async () => call(await staff(), 'POST', '/api/staff/page/restore', { json: { slug: 'privacy', version_id: 1_999_999_999 } }) },
    { route: 'GET /api/staff/certificates', outcome: 'ok', name: 'waiting and all', run: async () => { const s = await staff(); await handedIn(); return Promise.all([call(s, 'GET', '/api/staff/certificates'), call(s, 'GET', '/api/staff/certificates', { query: { status: 'all' } })]); } },
    { route: 'GET /api/staff/certificates', outcome: 'refused', name: 'unknown status', run: async () => call(await staff(), 'GET', '/api/staff/certificates', { query: { status: 'hepsi' } }) },
    { route: 'GET /api/staff/certificate/file', outcome: 'ok', name: 'a picture', run: async () => { const s = await staff(); return call(s, 'GET', '/api/staff/certificate/file', { query: { id: await handedIn() } }); } },
    { route: 'GET /api/staff/certificate/file', outcome: 'refused', name: 'unknown, no session', run: async () => Promise.all([call(await staff(), 'GET', '/api/staff/certificate/file', { query: { id: 1_999_999_999 } }), call(null, 'GET', '/api/staff/certificate/file', { query: { id: 1 } })]) },
    { route: 'POST /api/staff/certificate/approve', outcome: 'ok', name: 'a waiting certificate', run: async () => { const s = await staff(); return call(s, 'POST', '/api/staff/certificate/approve', { json: approval(await handedIn()) }); } },
    { route: 'POST /api/staff/certificate/approve', outcome: 'refused', name: 'a past day, unknown', run: async () => { const s = await staff(); return Promise.all([call(s, 'POST', '/api/staff/certificate/approve', { json: { ...approval(await handedIn()), valid_until: '2020-01-01' } }), call(s, 'POST', '/api/staff/certificate/approve', { json: approval(1_999_999_999) })]); } },
    { route: 'POST /api/staff/certificate/reject', outcome: 'ok', name: 'with a reason', run: async () => { const s = await staff(); return call(s, 'POST', '/api/staff/certificate/reject', { json: { id: await handedIn(), reason: 'Okunmuyor.' } }); } },
    { route: 'POST /api/staff/certificate/reject', outcome: 'refused', name: 'no reason', run: async () => { const s = await staff(); return call(s, 'POST', '/api/staff/certificate/reject', { json: { id: await handedIn(), reason: '' } }); } },
    { route: 'GET /api/staff/members', outcome: 'ok', name: 'search, role, suspended', run: async () => { const s = await staff(); return Promise.all([call(s, 'GET', '/api/staff/members'), call(s, 'GET', '/api/staff/members', { query: { q: 'üye', role: ROLE.farmer } }), call(s, 'GET', '/api/staff/members', { query: { status: 'suspended' } })]); } },
    { route: 'GET /api/staff/members', outcome: 'refused', name: 'role 9', run: async () => call(await staff(), 'GET', '/api/staff/members', { query: { role: 9 } }) },
    { route: 'GET /api/staff/member', outcome: 'ok', name: 'a farmer with a certificate, a consumer', run: async () => { const s = await staff(); const id = await handedIn(); const farmerId = (await server().db.selectFrom('certificates').select('member_id').where('id', '=', id).executeTakeFirstOrThrow()).member_id; const consumer = await createMember(server(), ROLE.consumer); return Promise.all([call(s, 'GET', '/api/staff/member', { query: { id: farmerId } }), call(s, 'GET', '/api/staff/member', { query: { id: consumer.id } })]); } },
    { route: 'GET /api/staff/member', outcome: 'refused', name: 'unknown', run: async () => call(await staff(), 'GET', '/api/staff/member', { query: { id: 1_999_999_999 } }) },
    { route: 'POST /api/staff/member/suspend', outcome: 'ok', name: 'a consumer', run: async () => { const s = await staff(); const m = await createMember(server(), ROLE.consumer); return call(s, 'POST', '/api/staff/member/suspend', { json: { id: m.id, reason: 'Şikâyet' } }); } },
    { route: 'POST /api/staff/member/suspend', outcome: 'refused', name: 'staff, no reason', run: async () => { const s = await staff(); const m = await createMember(server(), ROLE.consumer); return Promise.all([call(s, 'POST', '/api/staff/member/suspend', { json: { id: s.id, reason: 'x' } }), call(s, 'POST', '/api/staff/member/suspend', { json: { id: m.id, reason: '' } })]); } },
    { route: 'POST /api/staff/member/restore', outcome: 'ok', name: 'a suspended consumer', run: async () => { const s = await staff(); const m = await createMember(server(), ROLE.consumer); await call(s, 'POST', '/api/staff/member/suspend', { json: { id: m.id, reason: 'Şikâyet' } }); return call(s, 'POST', '/api/staff/member/restore', { json: { id: m.id } }); } },
    { route: 'POST /api/staff/member/restore', outcome: 'refused', name: 'not suspended', run: async () => { const s = await staff(); const m = await createMember(server(), ROLE.consumer); return call(s, 'POST', '/api/staff/member/restore', { json: { id: m.id } }); } },
    { route: 'POST /api/staff/member/delete', outcome: 'ok', name: 'a consumer', run: async () => { const s = await staff(); const m = await createMember(server(), ROLE.consumer); return call(s, 'POST', '/api/staff/member/delete', { json: { id: m.id } }); } },
    { route: 'POST /api/staff/member/delete', outcome: 'refused', name: 'unknown, staff', run: async () => { const s = await staff(); return Promise.all([call(s, 'POST', '/api/staff/member/delete', { json: { id: 1_999_999_999 } }), call(s, 'POST', '/api/staff/member/delete', { json: { id: s.id } })]); } },
    { route: 'GET /api/staff/audit', outcome: 'ok', name: 'all and one staff member', run: async () => { const s = await staff(); return Promise.all([call(s, 'GET', '/api/staff/audit'), call(s, 'GET', '/api/staff/audit', { query: { staff_id: s.id, object_type: 'page' } })]); } },
    { route: 'GET /api/staff/audit', outcome: 'refused', name: 'no session, bad staff id', run: async () => Promise.all([call(null, 'GET', '/api/staff/audit'), call(await staff(), 'GET', '/api/staff/audit', { query: { staff_id: 'x' } })]) },
  ];
}

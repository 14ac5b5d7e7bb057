/*
 * Sends multipart forms to five upload and edit routes and checks that the server refuses bad
 * callers, oversized files and malformed bodies without holding the data in memory or leaving
 * anything behind. Client and server share one process, so the client generates its body chunk by
 * chunk and the sampled memory growth can be put down to the server. A table of routes and a table
 * of malformed bodies are expanded into test cases. The refusal tests on forms take a snapshot of
 * rows, profiles and files, send the form, and compare the snapshot again. The server, its port
 * and the signed-in members are set up once before the tests and shared by them all.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createMember, startTestServer, type TestMember, type TestServer } from '../helper.js';
import { ROLE } from '../../src/domain/roles.js';

// Forced collections make the sampled figure the memory that is really held, not garbage.
v8.setFlagsFromString('--expose-gc');
/**
 * The flag is set after this context was created, so `gc` is not a global here; a context created
 * afterwards does have it, and its function collects the whole heap.
 */
const collect = vm.runInNewContext('gc') as () => void;

const MB = 1024 * 1024;
/**
 * These replies are compared word for word, so a change of wording on the server has to be made
 * here too.
 */
const FORM_BROKEN = 'Form verisi okunamadı. Lütfen formu yeniden gönderin.';
const SIGN_IN = 'Bu işlem için giriş yapmalısınız.';
const NOT_ALLOWED = 'Bu işlem için yetkiniz yok.';
const TOO_LARGE = 'Gönderilen dosya veya veri çok büyük (en fazla 10 MB).';

let server: TestServer;
let port: number;
/**
 * Keyed by role number and filled in beforeAll. The case tables are built before that, while the
 * describe bodies run, so they may carry role numbers but not headers.
 */
const members: Record<number, TestMember> = {};

// Port 0 lets the system choose a free port, which can be read only once listen has finished. A
// route that names a role outside this list would find no member, and headersOf would throw.
beforeAll(async () => {
  server = await startTestServer();
  for (const role of [ROLE.farmer, ROLE.restaurant, ROLE.consumer]) members[role] = await createMember(server, role);
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as AddressInfo).port;
});
afterAll(() => server.close());

interface FormRoute {
  url: string;
  /** A role that may post the form, and one that may not (none: every member may). */
  role: number;
  /**
   * Left out where there is no role to refuse; the wrong-role case is then not generated for that
   * route.
   */
  refused?: number;
  /** Text parts that make the form valid apart from what a case breaks. */
  fields: Record<string, string>;
  /** The part that takes the picture; none for a form without files. */
  file?: string;
  /**
   * Marks a route that cannot succeed on text fields alone, which keeps it out of the last test,
   * where a form without a file must get 200.
   */
  fileRequired?: true;
  /** A form that takes no file refuses one as soon as its part begins. */
  refusesFiles?: string;
  /** What the route says when the parts it needs are missing. */
  missing: string;
}

const FORM_ROUTES: FormRoute[] = [
  {
    url: '/api/profile.php',
    role: ROLE.farmer,
    fields: { action: 'update', display_name: 'Yeni Ad' },
    refusesFiles: 'Profil güncellemesi dosya içeremez.',
    missing: 'Eksik alan: action.',
  },
  { url: '/api/upload_avatar.php', role: ROLE.consumer, fields: {}, file: 'profile_image', fileRequired: true, missing: 'Resim dosyası gönderilmedi (profile_image).' },
  {
    url: '/api/upload_certificate.php',
    role: ROLE.restaurant,
    refused: ROLE.consumer,
    fields: { title: 'Üretim Belgesi' },
    file: 'certificate_file',
    fileRequired: true,
    missing: 'Resim dosyası gönderilmedi (certificate_file).',
  },
  {
    url: '/api/farmer_products.php',
    role: ROLE.farmer,
    refused: ROLE.restaurant,
    fields: { product_name: 'Domates', description: '', harvest_start_month: '5', harvest_end_month: '8' },
    file: 'image',
    missing: 'Ürün adı boş bırakılamaz.',
  },
  {
    url: '/api/restaurant_menu.php',
    role: ROLE.restaurant,
    refused: ROLE.farmer,
    fields: { action: 'add', product_name: 'Çorba', description: '', price: '45', season_start: '1', season_end: '12' },
    file: 'image',
    missing: 'Geçersiz işlem. "add", "update" veya "delete" gönderilmelidir.',
  },
];

// ---- What a form may leave behind: rows, stored pictures, certificates, files in the intake folder.

const countRows = async (table: 'products' | 'menu_items' | 'certificates') =>
  Number((await server.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

/**
 * Returns full paths at every depth. A folder that does not exist yet counts as empty, so a
 * snapshot taken before the first upload can still be compared with a later one.
 */
function filesUnder(dir: string): string[] {
  const root = path.join(server.dataDir, dir);
  if (!existsSync(root)) return [];
  // With withFileTypes the entries are objects whose parentPath is the folder they were found in,
  // which the recursive listing needs to rebuild each path. Folders are dropped, so an empty one
  // left behind does not count as a difference.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

const bytesUnder = (dir: string) => filesUnder(dir).reduce((sum, file) => sum + statSync(file).size, 0);

/**
 * Taken before and after a request and compared with toEqual. Counts show added or removed rows,
 * profiles show an edit that keeps the count the same, and files include the intake folder, so a
 * leftover partial upload shows as well.
 */
async function stored() {
  // The fixed order matters: toEqual compares arrays by position, and without it the database may
  // return the same rows in another order.
  const profiles = await server.db.selectFrom('members').select(['id', 'display_name', 'avatar_url']).orderBy('id').execute();
  return {
    products: await countRows('products'),
    menu: await countRows('menu_items'),
    certificates: await countRows('certificates'),
    profiles,
    files: [...filesUnder('uploads'), ...filesUnder('private'), ...filesUnder('incoming')],
  };
}

// ---- A real client on a real socket that makes its body as it sends it, so only the server holds memory.

interface StreamPart {
  name: string;
  /**
   * Sent as an empty string when absent.
   */
  value?: string;
  /** A file part of this many bytes (not a picture). */
  fileBytes?: number;
}

const BOUNDARY = '----kelbunFormSiniri7MA4YWxkTrZu0gW';
/**
 * One block of the letter "a", handed out again for each chunk, so a 10 MB part costs the client
 * 64 KB. It holds no line break or dash and so cannot be mistaken for a delimiter. Nothing may
 * write into it.
 */
const FILLER = Buffer.alloc(64 * 1024, 0x61);

/**
 * Yields the body piece by piece, so it never exists whole. The same parts give the same bytes
 * each time, which lets bodyLength measure first and sendForm send afterwards.
 */
function* bodyChunks(parts: StreamPart[]): Generator<Buffer> {
  for (const part of parts) {
    // Compared with undefined, not tested for truth, so a size of 0 would still make a file part,
    // with empty content.
    if (part.fileBytes === undefined) {
      yield Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value ?? ''}\r\n`);
      continue;
    }
    yield Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"; filename="resim.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
    // For 10 MB - 1024 bytes this gives 159 full blocks and a last one of 64,512 bytes. subarray
    // shares the filler's memory instead of copying it.
    for (let left = part.fileBytes; left > 0; left -= FILLER.length) yield left >= FILLER.length ? FILLER : FILLER.subarray(0, left);
    // This line break belongs to the delimiter that follows, not to the file, so it does not count
    // towards the file's size.
    yield Buffer.from('\r\n');
  }
  yield Buffer.from(`--${BOUNDARY}--\r\n`);
}

/**
 * Counts bytes, not characters: "Ü" in a field value takes two. Running the real generator keeps
 * the declared content-length equal to what is sent.
 */
function bodyLength(parts: StreamPart[]): number {
  let n = 0;
  for (const chunk of bodyChunks(parts)) n += chunk.length;
  return n;
}

interface Sent {
  status: number;
  body: { status: boolean; message?: string };
}

/**
 * Posts the parts over a socket; stopAfter ends the upload as a dropped connection would,
 * once that many bytes are out and onCut has returned.
 */
function sendForm(
  url: string,
  headers: Record<string, string>,
  parts: StreamPart[],
  cut?: { after: number; onCut: () => Promise<void>; then: 'drop' | 'go on' },
  framing: 'length' | 'chunked' = 'length',
): Promise<Sent | 'aborted'> {
  // Settles in one of three ways: with the reply, with "aborted" when the cut was meant to drop
  // the connection, or by rejecting on an unexpected error. The sending loop runs beside the
  // response handler because the server may answer before the upload is finished.
  return new Promise((resolve, reject) => {
    let answered = false;
    // Without a content-length Node sends the body in chunked encoding, so with "chunked" the
    // server cannot know the size beforehand.
    const request = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: url,
      headers: {
        ...headers,
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        ...(framing === 'length' ? { 'content-length': String(bodyLength(parts)) } : {}),
      },
    });
    // Marks the request as answered when the headers arrive, which stops the sending loop before
    // its next chunk.
    request.on('response', (response) => {
      answered = true;
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
    });
    // Read once at the start, because the loop below clears cut after a "go on" pause.
    const dropping = cut?.then === 'drop';
    // Destroying a request that has no reply yet raises an error here, which is the expected end
    // of a drop. Once a reply has begun, an error usually means the server closed the socket on
    // the unsent rest, so it is ignored and the reply counts.
    request.on('error', (error) => (dropping ? resolve('aborted') : answered ? undefined : reject(error)));
    void (async () => {
      let sent = 0;
      for (const chunk of bodyChunks(parts)) {
        if (answered || request.destroyed) return;
        // Checked between chunks, so the pause comes at the first chunk edge at or past the mark.
        // With a mark of 3 MB, 47 file blocks plus the short part headers are still below it; the
        // pause comes after the 48th.
        if (cut && sent >= cut.after) {
          await cut.onCut();
          if (cut.then === 'drop') {
            request.destroy();
            return;
          }
          // Cleared so that onCut runs once, not before each remaining chunk.
          cut = undefined;
        }
        sent += chunk.length;
        // Waiting for drain keeps unsent chunks from piling up in the client, where they would be
        // counted as server memory. If the server answers and stops reading, this wait may never
        // end; that does no harm, since the response handler settles the promise.
        if (!request.write(chunk)) await new Promise((drained) => request.once('drain', drained));
      }
      request.end();
    })().catch(reject);
  });
}

/** The memory the process holds now: heap and buffers. */
function held(): number {
  // Buffers are freed behind a collection; the next one waits for that, so two give the true figure.
  collect();
  collect();
  // Buffers live outside the JavaScript heap, so heapUsed alone would miss a file kept in them.
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

/** The most memory the process holds beyond what it held before, while run goes on. */
async function peakGrowth<T>(run: () => Promise<T>): Promise<{ growth: number; result: T }> {
  // The baseline is also the first peak, so growth is never negative.
  const before = held();
  let peak = before;
  // Each sample forces two collections and blocks the process meanwhile, server included. A rise
  // that comes and goes between two samples is not seen.
  const sampler = setInterval(() => (peak = Math.max(peak, held())), 100);
  try {
    const result = await run();
    // A last sample after the run covers one that ended before the first 100 ms tick.
    const growth = Math.max(peak, held()) - before;
    return { growth, result };
  } finally {
    // Stops the sampling even when run fails; otherwise the forced collections would go on into
    // later tests.
    clearInterval(sampler);
  }
}

/** Four parts just under the file limit: 40 MB of what a form may carry at most. */
const FORTY_MB = (route: FormRoute): StreamPart[] => [
  ...Object.entries(route.fields).map(([name, value]) => ({ name, value })),
  ...[route.file ?? 'dosya', 'ek1', 'ek2', 'ek3'].map((name) => ({ name, fileBytes: 10 * MB - 1024 })),
];

/**
 * A function, so that the lookup happens inside a running test, after beforeAll has filled
 * members.
 */
const headersOf = (role: number) => members[role].headers;

describe('a form is read only after its session and role are checked', () => {
  // The wrong-role case stores the role number under "refused" in place of real headers, because
  // the member does not exist yet when this table is built. The test swaps it for that member's
  // headers.
  const cases = FORM_ROUTES.flatMap((route) => [
    { route, who: 'no session', headers: {} as Record<string, string>, status: 401, message: SIGN_IN },
    { route, who: 'a revoked token', headers: { authorization: `Bearer ${'r'.repeat(43)}` }, status: 401, message: 'Oturumunuz sona erdi. Lütfen tekrar giriş yapın.' },
    ...(route.refused ? [{ route, who: 'the wrong role', headers: { refused: String(route.refused) }, status: 403, message: NOT_ALLOWED }] : []),
  ]);

  it.each(cases.map((c) => [c.route.url, c.who, c] as const))(
    '%s refuses 40 MB from a caller with %s without holding it',
    async (_url, _who, { route, headers, status, message }) => {
      const before = await stored();
      // The API key goes with every case, so the refusal has to come from the session or the role
      // and not from a missing key. The "refused" entry itself is never sent as a header.
      const sent = { 'x-api-key': headersOf(ROLE.farmer)['x-api-key'], ...(headers.refused ? headersOf(Number(headers.refused)) : headers) };
      const { growth, result } = await peakGrowth(() => sendForm(route.url, sent, FORTY_MB(route)));
      expect(result).toEqual({ status, body: { status: false, message } });
      // The bound is well below one 10 MB part, so holding even a single file whole would fail
      // here.
      expect(growth).toBeLessThan(4 * MB);
      expect(await stored()).toEqual(before);
    },
  );

  // A JSON body is parsed before any preHandler runs: a broken one shows whether it was read first.
  it.each([
    ['POST', '/api/profile.php', undefined],
    ['POST', '/api/update_hours.php', ROLE.consumer],
    ['POST', '/api/delete_account.php', undefined],
    ['POST', '/api/logout.php', undefined],
    ['POST', '/api/messages.php', undefined],
    ['POST', '/api/news_view.php', undefined],
    ['POST', '/api/update_token.php', undefined],
    ['DELETE', '/api/farmer_products.php?id=1', ROLE.restaurant],
  ] as const)('%s %s checks the caller before it parses a JSON body', async (method, url, wrongRole) => {
    // The JSON stops in the middle, so a server that parsed it first would complain about the body
    // instead of answering 401 or 403.
    const broken = { method, url, payload: '{"eksik": ', headers: { 'content-type': 'application/json' } } as const;
    const anonymous = await api(server, broken);
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json()).toEqual({ status: false, message: SIGN_IN });
    if (wrongRole) {
      const res = await api(server, { ...broken, headers: { ...broken.headers, ...headersOf(wrongRole) } });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ status: false, message: NOT_ALLOWED });
    }
  });
});

describe('a signed-in member’s files go to disk, not memory', () => {
  const fileRoutes = FORM_ROUTES.filter((r) => r.file);

  it.each(fileRoutes.map((r) => [r.url, r] as const))(
    '%s reads a 10 MB part without holding it and keeps nothing that is not a picture',
    async (_url, route) => {
      const before = await stored();
      // Just under the 10 MB limit, so the refusal must be about the content and not the size.
      const fileBytes = 10 * MB - 1024;
      const parts = [...Object.entries(route.fields).map(([name, value]) => ({ name, value })), { name: route.file!, fileBytes }];
      const base = held();
      let growth = 0;
      // The tail subtracted from the body length is the line break and closing delimiter, so the
      // pause falls right after the last file byte. The server then has the whole file but cannot
      // know that it has ended.
      const result = await sendForm(route.url, headersOf(route.role), parts, {
        // Every byte of the file is out but the part is not closed: whatever the server keeps of it, it keeps now.
        after: bodyLength(parts) - `\r\n--${BOUNDARY}--\r\n`.length,
        // Waits until the file is on disk, give or take 1024 bytes, or until memory has grown too
        // much. The growth is measured first on each poll, so the last value is kept for the
        // assertion below; a server that buffers the file ends the wait and fails there instead of
        // hanging.
        onCut: () => until(() => (growth = held() - base) >= 4 * MB || bytesUnder('incoming') >= fileBytes - 1024),
        then: 'go on',
      });
      const refusal = route.url === '/api/upload_certificate.php' ? 'Belge bir resim (JPEG, PNG, WebP) veya PDF dosyası olmalıdır.' : 'Yalnızca JPEG, PNG veya WebP resimler yüklenebilir.';
      expect(result).toEqual({ status: 400, body: { status: false, message: refusal } });
      expect(growth).toBeLessThan(4 * MB);
      expect(await stored()).toEqual(before);
    },
  );

  // With its length declared the size alone refuses it; sent in chunks every part is read.
  it.each(FORM_ROUTES.flatMap((r) => (['length', 'chunked'] as const).map((framing) => [r.url, framing, r] as const)))(
    '%s refuses 40 MB of file parts from a member (%s) without holding them',
    async (_url, framing, route) => {
      const before = await stored();
      const { growth, result } = await peakGrowth(() => sendForm(route.url, headersOf(route.role), FORTY_MB(route), undefined, framing));
      expect(result).not.toBe('aborted');
      const { status, body } = result as Sent;
      // Which status comes back depends on the route and the framing: the total size may be
      // refused with 413, or a part for its own reason with 400.
      expect([400, 413]).toContain(status);
      expect(body.status).toBe(false);
      // Looks for a letter particular to Turkish, so an untranslated English error from a library
      // would not pass.
      expect(body.message).toMatch(/[çğıöşüİ]/);
      expect(growth).toBeLessThan(4 * MB);
      expect(await stored()).toEqual(before);
    },
  );

  it.each(fileRoutes.map((r) => [r.url, r] as const))('%s refuses a file over 10 MB with 413 and stores nothing', async (_url, route) => {
    const before = await stored();
    // One byte past the limit: 10,485,761.
    const parts = [...Object.entries(route.fields).map(([name, value]) => ({ name, value })), { name: route.file!, fileBytes: 10 * MB + 1 }];
    const result = await sendForm(route.url, headersOf(route.role), parts);
    expect(result).toEqual({ status: 413, body: { status: false, message: TOO_LARGE } });
    expect(await stored()).toEqual(before);
  });

  it.each(fileRoutes.map((r) => [r.url, r] as const))(
    '%s removes the part it was writing when the client goes away mid-upload',
    async (_url, route) => {
      const before = await stored();
      const incoming = () => filesUnder('incoming');
      // 8 MB is within the file limit, so nothing but the dropped connection should end this
      // upload.
      const parts = [...Object.entries(route.fields).map(([name, value]) => ({ name, value })), { name: route.file!, fileBytes: 8 * MB }];
      const result = await sendForm(route.url, headersOf(route.role), parts, {
        after: 3 * MB,
        // The part is on its way to disk before the connection drops.
        onCut: () => until(() => incoming().length > 0),
        then: 'drop',
      });
      expect(result).toBe('aborted');
      // The server learns of the drop after the client does, so the removal has to be waited for.
      // A part that is never removed makes the test time out here.
      await until(() => incoming().length === 0);
      expect(await stored()).toEqual(before);
    },
  );
});

/**
 * Checks at once and then every 10 ms. It has no limit of its own: a condition that never comes
 * true runs into the test's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setTimeout(r, 10));
}

// ---- Malformed bodies: each route, signed in with the role it wants, so the body is really read.

const B = 'kelbunSinir0123';
/**
 * Adds no line break at the end; a list that needs one ends with an empty string.
 */
const crlf = (lines: string[]) => lines.join('\r\n');
const textPart = (boundary: string, name: string, value: string) =>
  crlf([`--${boundary}`, `Content-Disposition: form-data; name="${name}"`, '', value]);
/**
 * The text fields and the closing delimiter, without a file. For a route with no fields this is
 * just the closing delimiter. The boundary can differ from the one in the content type, which is
 * how the wrong-boundary case is made.
 */
const validBody = (route: FormRoute, boundary = B) =>
  crlf([...Object.entries(route.fields).map(([n, v]) => textPart(boundary, n, v)), `--${boundary}--`, '']);

/**
 * The body is built per route, so a case can carry that route's valid fields and be wrong in one
 * respect alone.
 */
interface Malformed {
  label: string;
  contentType: string;
  body: (route: FormRoute) => string | Buffer;
  /**
   * 'broken': the framing is unreadable; 'missing': what is readable is a form without the
   * parts the route needs (a part whose headers cannot be read is passed over).
   */
  reads: 'broken' | 'missing';
  /** The break comes inside a file part. */
  inFile?: true;
  /** A reply of its own instead of the one that reads implies. */
  message?: string;
}

/**
 * One character over the 70 that the multipart standard allows. The body uses the same boundary,
 * so its length is the only thing wrong.
 */
const long = 'x'.repeat(71);
const veryLong = 'y'.repeat(4000);
const MALFORMED: Malformed[] = [
  { label: 'no boundary', contentType: 'multipart/form-data', body: (r) => validBody(r), reads: 'broken' },
  { label: 'an empty boundary', contentType: 'multipart/form-data; boundary=', body: (r) => validBody(r), reads: 'broken' },
  { label: 'an empty quoted boundary', contentType: 'multipart/form-data; boundary=""', body: (r) => validBody(r), reads: 'broken' },
  { label: 'an unclosed quoted boundary', contentType: `multipart/form-data; boundary="${B}`, body: (r) => validBody(r), reads: 'broken' },
  { label: 'a boundary over 70 characters', contentType: `multipart/form-data; boundary=${long}`, body: (r) => validBody(r, long), reads: 'broken' },
  { label: 'a 4000-character boundary', contentType: `multipart/form-data; boundary=${veryLong}`, body: (r) => validBody(r, veryLong), reads: 'broken' },
  { label: 'a boundary ending in a space', contentType: 'multipart/form-data; boundary="ab "', body: (r) => validBody(r, 'ab '), reads: 'broken' },
  { label: 'a wrong boundary', contentType: `multipart/form-data; boundary=${B}`, body: (r) => validBody(r, 'baskaSinir987'), reads: 'broken' },
  {
    label: 'a body cut inside a text part',
    contentType: `multipart/form-data; boundary=${B}`,
    // A route without text fields has no first key, so a made-up name stands in. The body simply
    // stops inside the value.
    body: (r) => crlf([textPart(B, Object.keys(r.fields)[0] ?? 'title', 'yarım ka')]),
    reads: 'broken',
  },
  {
    label: 'a body cut inside a file part',
    contentType: `multipart/form-data; boundary=${B}`,
    body: (r) => crlf([`--${B}`, `Content-Disposition: form-data; name="${r.file ?? 'image'}"; filename="a.jpg"`, 'Content-Type: image/jpeg', '', 'JFIF yarım']),
    reads: 'broken',
    inFile: true,
  },
  {
    label: 'a body cut inside part headers',
    contentType: `multipart/form-data; boundary=${B}`,
    body: () => crlf([`--${B}`, 'Content-Disposition: form-da']),
    reads: 'broken',
  },
  {
    label: 'no closing delimiter',
    contentType: `multipart/form-data; boundary=${B}`,
    // The last line is an ordinary delimiter without the two closing dashes, so it announces
    // another part that never comes.
    body: (r) => crlf([...Object.entries(r.fields).map(([n, v]) => textPart(B, n, v)), `--${B}`]),
    reads: 'broken',
  },
  {
    label: 'LF-only line ends',
    contentType: `multipart/form-data; boundary=${B}`,
    // The extra text part gives the body some content even for a route that has no fields of its
    // own.
    body: (r) => crlf([textPart(B, 'not', 'satır'), validBody(r)]).replaceAll('\r\n', '\n'),
    reads: 'broken',
  },
  {
    label: 'a part without its blank line',
    contentType: `multipart/form-data; boundary=${B}`,
    // "Belge" stands where a header is expected. The part is passed over, and the route then sees
    // a form without its fields.
    body: () => crlf([`--${B}`, 'Content-Disposition: form-data; name="title"', 'Belge', `--${B}--`, '']),
    reads: 'missing',
  },
  {
    label: 'a file part without its blank line',
    contentType: `multipart/form-data; boundary=${B}`,
    // The content has colons, so unlike the case above it can pass for a header line.
    body: () => crlf([`--${B}`, 'Content-Disposition: form-data; name="image"; filename="a.jpg"', 'JFIF: 12: ikili', `--${B}--`, '']),
    reads: 'missing',
  },
  {
    label: 'a part header without a colon',
    contentType: `multipart/form-data; boundary=${B}`,
    body: () => crlf([`--${B}`, 'bozuk başlık satırı', '', 'değer', `--${B}--`, '']),
    reads: 'missing',
  },
  {
    label: 'part headers over the size a header may have',
    contentType: `multipart/form-data; boundary=${B}`,
    body: () => crlf([`--${B}`, `Content-Disposition: form-data; name="title"`, `X-Dolgu: ${'d'.repeat(100_000)}`, '', 'değer', `--${B}--`, '']),
    reads: 'missing',
  },
  {
    label: 'a part named like an object property',
    contentType: `multipart/form-data; boundary=${B}`,
    // The valid form follows, so the part's name alone must cause the refusal.
    body: (r) => crlf([textPart(B, '__proto__', 'x'), validBody(r)]),
    reads: 'broken',
  },
  {
    label: 'a part declared JSON that is not',
    contentType: `multipart/form-data; boundary=${B}`,
    body: (r) =>
      crlf([`--${B}`, 'Content-Disposition: form-data; name="not"', 'Content-Type: application/json', '', '{"yarım', validBody(r)]),
    reads: 'broken',
  },
  {
    label: 'a text part over 64 KB',
    contentType: `multipart/form-data; boundary=${B}`,
    // 70 KB is 6 KB over the limit for a text field. The framing is sound, so this case has its
    // own message.
    body: (r) => crlf([textPart(B, 'not', 'u'.repeat(70 * 1024)), validBody(r)]),
    reads: 'broken',
    message: 'Formdaki bir alan çok uzun (en fazla 64 KB).',
  },
  { label: 'bytes that are no form at all', contentType: `multipart/form-data; boundary=${B}`, body: () => Buffer.from([0, 255, 13, 10, 45, 45, 7, 200, 13, 10]), reads: 'broken' },
  { label: 'an empty body', contentType: `multipart/form-data; boundary=${B}`, body: () => '', reads: 'missing' },
  {
    label: 'only the closing delimiter',
    contentType: `multipart/form-data; boundary=${B}`,
    body: () => `--${B}--\r\n`,
    reads: 'missing',
  },
  {
    label: 'a part without Content-Disposition',
    contentType: `multipart/form-data; boundary=${B}`,
    body: () => crlf([`--${B}`, 'Content-Type: text/plain', '', 'değer', `--${B}--`, '']),
    reads: 'missing',
  },
];

describe('a malformed form is answered 400 in Turkish and stores nothing', () => {
  const table = FORM_ROUTES.flatMap((route) => MALFORMED.map((c) => [route.url, c.label, route, c] as const));

  it.each(table)('%s with %s', async (_url, _label, route, malformed) => {
    const before = await stored();
    const body = malformed.body(route);
    const res = await api(server, {
      method: 'POST',
      url: route.url,
      payload: typeof body === 'string' ? Buffer.from(body) : body,
      headers: { ...headersOf(route.role), 'content-type': malformed.contentType },
    });
    expect(res.statusCode).toBe(400);
    // A case's own message comes first, then the route's refusal of files, then the one that reads
    // implies. A body cut inside a file part therefore gets the no-files message on profile.php,
    // but FORM_BROKEN on upload_avatar.php.
    const message =
      malformed.message ??
      (malformed.inFile && route.refusesFiles ? route.refusesFiles : malformed.reads === 'broken' ? FORM_BROKEN : route.missing);
    expect(res.json()).toEqual({ status: false, message });
    expect(await stored()).toEqual(before);
  });

  // Sends the same valid body that many broken cases are built from, which shows that those were
  // refused for the break and not for their fields. Unlike the cases above, these requests are
  // meant to succeed.
  it.each(FORM_ROUTES.filter((r) => !r.fileRequired).map((r) => [r.url, r] as const))(
    '%s still reads a well-formed form after the broken ones',
    async (_url, route) => {
      const res = await api(server, {
        method: 'POST',
        url: route.url,
        payload: Buffer.from(validBody(route)),
        headers: { ...headersOf(route.role), 'content-type': `multipart/form-data; boundary=${B}` },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().status).toBe(true);
    },
  );
});

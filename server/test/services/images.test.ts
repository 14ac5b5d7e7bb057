/*
 * Checks what the picture code leaves on disk and what the server answers: permission bits, the
 * files a start removes, the reply to oversized request heads, and stored pixel sizes. The first
 * three groups share one server and one farmer, made once before the tests, and call
 * server.restart() to run the start-up work again over files they have prepared. Order matters in
 * the first group, because its second test works on the certificate that the first one uploads.
 * The last group goes round the server and builds ImageStore directly over temporary folders,
 * which it deletes at the end.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, API_KEY, createMember, engineUnderTest, startTestServer, type TestMember, type TestServer } from '../helper.js';
import { multipart, picture } from '../forms.js';
import { ROLE } from '../../src/domain/roles.js';
import { iso } from '../../src/services/clock.js';
import { LEFTOVER_GRACE_MS } from '../../src/services/leftovers.js';
import { AVATAR_LIMIT, CERTIFICATE_LIMIT, EVENT_PICTURE_LIMIT, EVENT_PICTURE_WIDTH, ImageStore } from '../../src/services/images.js';
import sharp from 'sharp';

let server: TestServer;
let farmer: TestMember;
beforeAll(async () => {
  server = await startTestServer();
  farmer = await createMember(server, ROLE.farmer);
});
afterAll(() => server.close());

/**
 * The mask drops the file type bits that stat returns along with the permissions: a regular file's
 * 0o100600 becomes 0o600 and can be compared directly.
 */
const mode = (file: string) => statSync(file).mode & 0o777;
/**
 * Gives a 32-digit lower-case hex name, so hex(10) is 31 zeros and an "a". The sweep test needs
 * this shape: a file with another kind of name is left alone however old it is.
 */
const hex = (n: number) => n.toString(16).padStart(32, '0');

/**
 * A multipart body can only be split with the boundary named in its content type, so the headers
 * built with the body travel with it. They are spread last and win over the farmer's on a clash.
 */
async function upload(url: string, fields: Record<string, string>, files: Record<string, { bytes: Buffer }>) {
  const body = await multipart(fields, files);
  return api(server, { method: 'POST', url, payload: body.payload, headers: { ...farmer.headers, ...body.headers } });
}

describe('file modes', () => {
  it('keeps the private folder, its certificates and the SQLite files to the owner', async () => {
    const res = await upload('/api/upload_certificate.php', { title: 'Organik belge' }, { certificate_file: { bytes: await picture() } });
    expect(res.statusCode).toBe(200);
    const privateRoot = path.join(server.dataDir, 'private');
    expect(mode(privateRoot)).toBe(0o700);
    expect(mode(path.join(privateRoot, 'certificates'))).toBe(0o700);
    const files = readdirSync(path.join(privateRoot, 'certificates'));
    // Exactly one file also shows that the upload left no temporary file beside the finished one.
    expect(files).toHaveLength(1);
    expect(mode(path.join(privateRoot, 'certificates', files[0]))).toBe(0o600);

    // Recent writes sit in the -wal file before they reach the main one, so narrowing only the
    // main file would still leave data readable. statSync throws for an absent file, so both side
    // files must exist at this point.
    if (engineUnderTest === 'sqlite') {
      const base = path.join(server.dataDir, 'kelbun.sqlite');
      for (const file of [base, `${base}-wal`, `${base}-shm`]) {
        // Comparing the name together with the mode makes a failure say which of the three files
        // is too wide.
        expect({ file: path.basename(file), mode: mode(file) }).toEqual({ file: path.basename(file), mode: 0o600 });
      }
    }
  });

  it('narrows a private folder and SQLite file that were created wider, on start', async () => {
    const privateRoot = path.join(server.dataDir, 'private');
    const { chmodSync } = await import('node:fs');
    const certificates = path.join(privateRoot, 'certificates');
    // Relies on the certificate uploaded by the test above; run alone, the folder would hold
    // nothing to pick.
    const stored = path.join(certificates, readdirSync(certificates)[0]);
    chmodSync(privateRoot, 0o755);
    chmodSync(certificates, 0o755);
    chmodSync(stored, 0o644);
    if (engineUnderTest === 'sqlite') chmodSync(path.join(server.dataDir, 'kelbun.sqlite'), 0o644);
    // The modes were widened while the server was running, so the narrow modes expected below can
    // only come from the work done during this restart.
    await server.restart();
    expect([mode(privateRoot), mode(certificates), mode(stored)]).toEqual([0o700, 0o700, 0o600]);
    if (engineUnderTest === 'sqlite') expect(mode(path.join(server.dataDir, 'kelbun.sqlite'))).toBe(0o600);
  });

  it('serves pictures with nosniff', async () => {
    const res = await upload('/api/farmer_products.php', { product_name: 'Biber', harvest_start_month: '6', harvest_end_month: '9' }, { image: { bytes: await picture() } });
    expect(res.statusCode).toBe(200);
    // The stored image_url has no leading slash, so one is added to make it a request path.
    const served = await server.app.inject({ method: 'GET', url: `/${res.json().data.image_url}` });
    expect(served.statusCode).toBe(200);
    // This header tells browsers to keep to the declared content type instead of guessing another
    // one from the uploaded bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('leftover sweep at start', () => {
  it('removes old unnamed pictures and .tmp files, and keeps named, fresh and foreign ones', async () => {
    const uploads = path.join(server.dataDir, 'uploads');
    const certificates = path.join(server.dataDir, 'private', 'certificates');
    // With recursive set, an existing folder is no error, so this works whether or not an earlier
    // test has already stored something there.
    for (const dir of ['avatars', 'products', 'menu']) mkdirSync(path.join(uploads, dir), { recursive: true });
    mkdirSync(certificates, { recursive: true });
    // utimesSync takes seconds while the clock and the grace period are in milliseconds, hence the
    // division. The extra 60,000 ms puts the files a full minute past the grace period, clear of
    // any rounding at the border.
    const old = (Date.now() - LEFTOVER_GRACE_MS - 60_000) / 1000;
    // Writes a one-byte file and, when aged is true, sets its modification time back beyond the
    // grace period. The content is no real picture; the cases differ only in name, folder, age and
    // whether a row names them.
    const put = (file: string, aged: boolean) => {
      writeFileSync(file, 'x');
      if (aged) utimesSync(file, old, old);
      return file;
    };
    const now = iso(new Date());
    // Named by rows of each kind: kept however old.
    const namedProduct = put(path.join(uploads, 'products', `${hex(1)}.jpg`), true);
    await server.db
      .insertInto('products')
      .values({ farmer_id: farmer.id, product_name: 'Kabak', description: '', image_url: `uploads/products/${hex(1)}.jpg`, harvest_start_month: 1, harvest_end_month: 2, created_at: now })
      .execute();
    const namedAvatar = put(path.join(uploads, 'avatars', `${hex(2)}.jpg`), true);
    await server.db.updateTable('members').set({ avatar_url: `uploads/avatars/${hex(2)}.jpg` }).where('id', '=', farmer.id).execute();
    const namedCertificate = put(path.join(certificates, `${hex(3)}.jpg`), true);
    // file_path is relative to the private folder, unlike the two public columns above, which
    // start with uploads/. The sweep has to match both forms, or it would delete a certificate
    // still in use.
    await server.db
      .insertInto('certificates')
      .values({ member_id: farmer.id, title: 'Belge', file_path: `certificates/${hex(3)}.jpg`, created_at: now, reviewed_at: null })
      .execute();
    const kept = [
      namedProduct,
      namedAvatar,
      namedCertificate,
      // Young enough to belong to an upload still being recorded.
      put(path.join(uploads, 'menu', `${hex(4)}.jpg`), false),
      put(path.join(uploads, 'menu', `${hex(5)}.jpg.tmp`), false),
      // Not a name the store writes, or a folder it does not own.
      put(path.join(uploads, 'products', 'elle-konan.jpg'), true),
      put(path.join(uploads, `${hex(6)}.jpg`), true),
    ];
    // Each of these misses what saved a file above: hex(7) lies in products like hex(1) but no row
    // names it, and hex(10) is a .tmp like hex(5) but past the grace period.
    const removed = [
      put(path.join(uploads, 'products', `${hex(7)}.jpg`), true),
      put(path.join(uploads, 'avatars', `${hex(8)}.jpg`), true),
      put(path.join(uploads, 'menu', `${hex(9)}.jpg`), true),
      put(path.join(uploads, 'menu', `${hex(10)}.jpg.tmp`), true),
      put(path.join(certificates, `${hex(11)}.jpg`), true),
      put(path.join(certificates, `${hex(12)}.jpg.tmp`), true),
    ];

    await server.restart();
    // Filtering down to the wrongly missing paths, and below to the wrongly surviving ones, makes
    // a failure print the files concerned. The sweep must have finished by the time restart()
    // resolves.
    expect(kept.filter((f) => !existsSync(f))).toEqual([]);
    expect(removed.filter((f) => existsSync(f))).toEqual([]);
  });
});

describe('oversized request heads', () => {
  // Both requests are well formed and end with their blank line, so only their size can be the
  // reason for the refusal.
  it.each([
    ['a URL', `GET /api/events.php?user_id=${'9'.repeat(40_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-API-KEY: ${API_KEY}\r\n\r\n`],
    ['a header', `GET /api/events.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-API-KEY: ${API_KEY}\r\nX-Pad: ${'p'.repeat(40_000)}\r\n\r\n`],
  ])('answers %s beyond the header limit with 431 in the envelope, on a real socket', async (_label, request) => {
    // An injected request never passes Node's HTTP parser, where the head limit is enforced, so
    // this test needs a real port. Port 0 lets the system pick a free one.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = server.app.server.address() as AddressInfo;
      const raw = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1');
        const chunks: Buffer[] = [];
        socket.on('data', (c) => chunks.push(c));
        // The server may reset the connection while the rest of the head is still being written.
        socket.on('error', (error) => (chunks.length ? resolve(Buffer.concat(chunks).toString('utf8')) : reject(error)));
        // A close event follows an error too. That second settling has no effect, because a
        // promise keeps its first outcome.
        socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
        socket.write(request);
      });
      const [head, body] = raw.split('\r\n\r\n');
      expect(head.split('\r\n')[0]).toBe('HTTP/1.1 431 Request Header Fields Too Large');
      expect(head.toLowerCase()).toContain('content-type: application/json; charset=utf-8');
      expect(JSON.parse(body)).toEqual({ status: false, message: 'İstek adresi veya başlıkları çok uzun.' });
    } finally {
      // Placed in finally so that the listening app is replaced even when an assertion fails.
      await server.restart();
    }
  });
});

describe('stored picture sizes', () => {
  const made: string[] = [];
  // Each call gets a fresh folder and notes it in made, so the cases can't see each other's files
  // and afterAll knows what to delete.
  const store = () => {
    made.push(mkdtempSync(path.join(tmpdir(), 'kelbun-sizes-')));
    return new ImageStore(made[made.length - 1]);
  };
  afterAll(() => {
    for (const dir of made) rmSync(dir, { recursive: true, force: true });
  });

  // The named limits bound the width and let the height follow: 1200x4000 becomes 800 wide and
  // 4000 * 800 / 1200 = 2667 high. Height is capped at four widths, so the 1000x10000 strip is cut
  // to 3200 high and thus 320 wide. A plain number bounds both sides, and a narrower picture isn't
  // enlarged.
  it.each([
    { label: 'a wide avatar to 800 wide', size: [3000, 2000], limit: AVATAR_LIMIT, stored: [800, 533] },
    { label: 'a tall avatar to 800 wide, not into an 800 box', size: [1200, 4000], limit: AVATAR_LIMIT, stored: [800, 2667] },
    { label: 'a narrow avatar as it is', size: [600, 1000], limit: AVATAR_LIMIT, stored: [600, 1000] },
    { label: 'a certificate scan to 1024 wide', size: [2480, 3508], limit: CERTIFICATE_LIMIT, stored: [1024, 1448] },
    { label: 'an event picture to 800 wide', size: [1200, 800], limit: EVENT_PICTURE_LIMIT, stored: [EVENT_PICTURE_WIDTH, 533] },
    { label: 'a portrait event picture to 800 wide', size: [1000, 1500], limit: EVENT_PICTURE_LIMIT, stored: [800, 1200] },
    { label: 'a strip far taller than any photo, bounded at four widths', size: [1000, 10000], limit: AVATAR_LIMIT, stored: [320, 3200] },
    { label: 'a product photo into the 1600 box', size: [4000, 3000], limit: 1600, stored: [1600, 1200] },
  ])('keeps $label', async ({ size, limit, stored }) => {
    const images = store();
    const relative = await images.savePublic('sizes', await picture('png', size[0], size[1]), limit);
    // The size is read back from the stored file, not taken from the save call. savePublic returns
    // a relative path, which the store itself has to resolve.
    const meta = await sharp(images.resolvePublic(relative)!).metadata();
    expect([meta.width, meta.height]).toEqual(stored);
  });

  it('keeps a private certificate 1024 wide too', async () => {
    const images = store();
    const relative = await images.savePrivate('certificates', await picture('jpeg', 2000, 2800), CERTIFICATE_LIMIT);
    const meta = await sharp(images.resolvePrivate(relative)!).metadata();
    // 2800 * 1024 / 2000 is 1433.6, rounded to 1434.
    expect([meta.width, meta.height]).toEqual([1024, 1434]);
  });
});

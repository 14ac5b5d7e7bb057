/*
 * Tests file storage over a local folder and over an S3 bucket, first the settings and the storage
 * interface, then the HTTP API with the bucket in use. beforeAll starts a local S3 server, then
 * the API server configured for it, then a separate client that looks into the bucket without
 * going through S3Storage. The API tests compare what that client lists with what the database
 * rows name. They share one bucket, so they look for their own keys or compare with an earlier
 * listing. The last test stops the S3 server and must bring it back.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import S3rver from 's3rver';
import sharp from 'sharp';
import { ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { api, createMember, startTestServer, type TestMember, type TestServer } from '../helper.js';
import { multipart, picture } from '../forms.js';
import { ROLE } from '../../src/domain/roles.js';
import { LEFTOVER_GRACE_MS, sweepLeftovers } from '../../src/services/leftovers.js';
import { ImageStore } from '../../src/services/images.js';
import { LocalStorage, S3Storage, type FileStorage } from '../../src/services/storage.js';
import { loadConfig } from '../../src/config.js';
import { signInStaff } from '../staff.js';
import { freePort } from '../processes.js';

// A local S3-compatible server on a port of this suite's own range.
// Asked of the system once, then kept: the bucket server is stopped and started again on it.
let S3_PORT = 0;

const BUCKET = 'kelbun-pictures';
/**
 * Named like the settings, so that the pair can be spread into an environment for startTestServer
 * and loadConfig; the direct client takes the same values.
 */
const KEYS = { S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER' };

let s3: S3rver;
let s3Dir: string;
let server: TestServer;
/**
 * Looks at the bucket independently of S3Storage, so that a fault there cannot hide itself from
 * the checks.
 */
let bucket: S3Client;

/**
 * Gives full keys in sorted order, which the whole-list comparisons below rely on. An empty result
 * carries no Contents, hence the fallback to an empty list. One reply holds at most 1000 keys and
 * no further page is asked for, so the bucket has to stay below that.
 */
async function keys(prefix = ''): Promise<string[]> {
  const out = await bucket.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: prefix }));
  return (out.Contents ?? []).map((c) => c.Key!).sort();
}

/**
 * Enough of a PDF to have its header, one object and its end mark. latin1 writes one byte per
 * character and keeps just the low byte of the others: the ğ of 'Doğrulama' is U+011F and becomes
 * 0x1F. That does no harm, since the tests compare replies with this same buffer.
 */
const pdf = (text: string) => Buffer.from(`%PDF-1.7\n1 0 obj\n<< /Title (${text}) >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n`, 'latin1');

/**
 * The form's headers are spread last, so its content type, which carries the boundary of this very
 * body, wins over one from the member's headers. Without files the request is still a multipart
 * form.
 */
async function postForm(m: TestMember, url: string, fields: Record<string, string>, files = {}) {
  const body = await multipart(fields, files);
  return api(server, { method: 'POST', url, payload: body.payload, headers: { ...m.headers, ...body.headers } });
}

/** Nothing of the pictures lands in the data folder when the bucket holds them. */
function localFiles(): string[] {
  return ['uploads', 'private']
    .map((root) => path.join(server.dataDir, root))
    .filter((dir) => existsSync(dir))
    .flatMap((dir) => readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name));
}

beforeAll(async () => {
  // Fixed before anything starts, because the S3 server, the API server's settings and the direct
  // client all have to name the same port.
  S3_PORT = await freePort();
  s3Dir = mkdtempSync(path.join(os.tmpdir(), 'kelbun-s3-'));
  s3 = new S3rver({ address: '127.0.0.1', port: S3_PORT, silent: true, directory: s3Dir, configureBuckets: [{ name: BUCKET }] });
  // Running, with its bucket configured, before the API server that is pointed at it starts.
  await s3.run();
  server = await startTestServer({ STORAGE: 's3', S3_ENDPOINT: `http://127.0.0.1:${S3_PORT}`, S3_BUCKET: BUCKET, ...KEYS });
  // Path style keeps the bucket name in the path. The host is an IP address, to which a bucket
  // name cannot be put in front as a subdomain.
  bucket = new S3Client({
    endpoint: `http://127.0.0.1:${S3_PORT}`,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: KEYS.S3_ACCESS_KEY_ID, secretAccessKey: KEYS.S3_SECRET_ACCESS_KEY },
  });
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed part of the way, where some of these were
  // never set. The API server closes first, while its bucket still answers.
  await server?.close();
  bucket?.destroy();
  await s3?.close();
  rmSync(s3Dir, { recursive: true, force: true });
});

describe('settings', () => {
  // Each row breaks one setting, and the message is matched as a part of the thrown text.
  // 'minio:9000' is the subtle one: the URL parser takes 'minio:' for a scheme and does not throw,
  // so parsing alone would not refuse it.
  it.each([
    ['no bucket', { STORAGE: 's3', ...KEYS }, 'S3_BUCKET must be set'],
    ['no keys', { STORAGE: 's3', S3_BUCKET: BUCKET }, 'S3_ACCESS_KEY_ID must be set'],
    ['an endpoint that is no URL', { STORAGE: 's3', S3_BUCKET: BUCKET, ...KEYS, S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT must be'],
    ['an unknown storage', { STORAGE: 'ftp' }, 'STORAGE must be local or s3'],
  ])('refuses %s at boot', (_label, env, message) => {
    expect(() => loadConfig(env, '/srv/kelbun')).toThrow(message);
  });

  it('keeps the local folder by default, and takes the bucket in the path for an endpoint of its own', () => {
    expect(loadConfig({}, '/srv').storage).toEqual({ kind: 'local' });
    // No region is given, yet us-east-1 is expected: S3 requests are signed for a region even when
    // the endpoint is not Amazon's.
    expect(loadConfig({ STORAGE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'https://s3.example', ...KEYS }, '/srv').storage).toMatchObject({
      kind: 's3',
      bucket: 'b',
      forcePathStyle: true,
      region: 'us-east-1',
    });
    // Without an endpoint of its own the bucket is at Amazon, where the bucket name goes into the
    // host name.
    expect(loadConfig({ STORAGE: 's3', S3_BUCKET: 'b', ...KEYS }, '/srv').storage).toMatchObject({ forcePathStyle: false });
  });
});

// The table holds functions and not finished storages, because it is built while tests are
// collected, before beforeAll has set server. The test calls make once the server's settings
// exist.
describe.each([
  ['the data folder', () => new LocalStorage(mkdtempSync(path.join(os.tmpdir(), 'kelbun-local-')))],
  ['an S3-compatible bucket', () => new S3Storage(server.config.storage as Extract<typeof server.config.storage, { kind: 's3' }>)],
])('the storage interface over %s', (_label, make) => {
  it('puts, reads, replaces, lists and removes a private and a public file, and knows missing ones', async () => {
    const storage: FileStorage = make();
    try {
      await storage.prepare();
      // One key under each root, with a name of 32 hex digits as stored pictures have. The same
      // steps run for both, so the two roots must behave alike.
      for (const key of [`private/certificates/${'c'.repeat(32)}.jpg`, `uploads/avatars/${'d'.repeat(32)}.jpg`]) {
        // Cuts at the last slash: the avatar key gives 'uploads/avatars', the form in which list
        // takes a folder.
        const folder = key.slice(0, key.lastIndexOf('/'));
        await storage.put(key, Buffer.from('ilk'));
        expect((await storage.read(key))?.toString()).toBe('ilk');
        await storage.put(key, Buffer.from('ikinci'));
        const opened = await storage.open(key);
        const chunks: Buffer[] = [];
        for await (const chunk of opened!.body) chunks.push(chunk as Buffer);
        // 'ilk' has 3 bytes and 'ikinci' has 6, so a size of 6 shows that both the content and the
        // reported size belong to the replacement.
        expect([Buffer.concat(chunks).toString(), opened!.size]).toEqual(['ikinci', 6]);
        expect((await storage.list(folder)).map((o) => o.key)).toContain(key);
        await storage.remove(key);
        // A missing key gives undefined from read and from open, not an error; callers can tell a
        // missing file from a failing storage.
        expect(await storage.read(key)).toBeUndefined();
        expect(await storage.open(key)).toBeUndefined();
        expect((await storage.list(folder)).map((o) => o.key)).not.toContain(key);
        // Removing what is gone is no error: a retried deletion must not fail.
        await storage.remove(key);
      }
      await expect(storage.check()).resolves.toBeUndefined();
    } finally {
      // In finally, so that a failed check still closes the storage. The local variant has a
      // temporary folder of its own to remove; what the other one wrote lies in the S3 server's
      // folder, which afterAll deletes.
      storage.close();
      if (storage instanceof LocalStorage) rmSync(storage.dataDir, { recursive: true, force: true });
    }
  });
});

describe('pictures in an S3-compatible bucket', () => {
  it('stores a product picture in the bucket, serves it at /uploads and removes it with the product', async () => {
    const farmer = await createMember(server, ROLE.farmer);
    const res = await postForm(
      farmer,
      '/api/farmer_products.php',
      { product_name: 'Biber', harvest_start_month: '6', harvest_end_month: '9' },
      { image: { bytes: await picture('png', 900, 600) } },
    );
    expect(res.statusCode).toBe(200);
    const imageUrl = res.json().data.image_url as string;
    // The stored address is also the object's key, so the same string is looked up in the bucket
    // and, with a slash in front, requested from the server.
    expect(imageUrl).toMatch(/^uploads\/products\/[0-9a-f]{32}\.jpg$/);
    expect(await keys('uploads/products/')).toContain(imageUrl);

    const served = await server.app.inject({ method: 'GET', url: `/${imageUrl}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // A PNG of 900 by 600 went in; a JPEG of the same size comes out, so the picture was converted
    // but not scaled.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 900, height: 600 });
    // The same bytes again cost the phone nothing.
    const again = await server.app.inject({ method: 'GET', url: `/${imageUrl}`, headers: { 'if-none-match': String(served.headers.etag) } });
    expect(again.statusCode).toBe(304);

    const id = (await server.db.selectFrom('products').select('id').where('image_url', '=', imageUrl).executeTakeFirstOrThrow()).id;
    const removed = await api(server, { method: 'DELETE', url: `/api/farmer_products.php?id=${id}`, headers: farmer.headers });
    expect(removed.statusCode).toBe(200);
    expect(await keys('uploads/products/')).not.toContain(imageUrl);
    expect((await server.app.inject({ method: 'GET', url: `/${imageUrl}` })).statusCode).toBe(404);
    // Looks at the whole data folder, so a file that an earlier API test of this suite had put
    // there would show up as well.
    expect(localFiles()).toEqual([]);
  });

  it('replaces an avatar: the new one is served, the old one leaves the bucket', async () => {
    const consumer = await createMember(server, ROLE.consumer);
    const first = await postForm(consumer, '/api/upload_avatar.php', {}, { profile_image: { bytes: await picture('png', 400, 400) } });
    expect(first.statusCode).toBe(200);
    const before = (await server.db.selectFrom('members').select('avatar_url').where('id', '=', consumer.id).executeTakeFirstOrThrow()).avatar_url!;
    // Another format and another size than the first, so that the 300 by 200 check below cannot be
    // met by the old avatar.
    const second = await postForm(consumer, '/api/upload_avatar.php', {}, { profile_image: { bytes: await picture('webp', 300, 200) } });
    expect(second.statusCode).toBe(200);
    const after = (await server.db.selectFrom('members').select('avatar_url').where('id', '=', consumer.id).executeTakeFirstOrThrow()).avatar_url!;
    // The name has to change with each upload; under a reused name the checks that the old object
    // is gone could not hold.
    expect(after).not.toBe(before);
    const avatars = await keys('uploads/avatars/');
    expect(avatars).toContain(after);
    expect(avatars).not.toContain(before);
    const served = await server.app.inject({ method: 'GET', url: `/${after}` });
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: 300, height: 200 });
    expect((await server.app.inject({ method: 'GET', url: `/${before}` })).statusCode).toBe(404);
  });

  it('keeps a certificate private in the bucket: its owner reads it, /uploads never serves it', async () => {
    const farmer = await createMember(server, ROLE.farmer);
    const res = await postForm(farmer, '/api/upload_certificate.php', { title: 'Üretim Belgesi' }, { certificate_file: { bytes: await picture('jpeg', 1200, 1600) } });
    expect(res.statusCode).toBe(200);
    const row = await server.db.selectFrom('certificates').selectAll().where('id', '=', res.json().data.id).executeTakeFirstOrThrow();
    // The row's path has no root: 'certificates/…' in the database is 'private/certificates/…' in
    // the bucket. A key built from the row needs the prefix.
    expect(await keys('private/certificates/')).toContain(`private/${row.file_path}`);
    const own = await api(server, { method: 'GET', url: `/api/certificate.php?id=${row.id}`, headers: farmer.headers });
    expect(own.statusCode).toBe(200);
    // The width comes down from 1200 to 1024, so the owner gets the processed picture and not the
    // uploaded bytes.
    expect(await sharp(own.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 1024 });
    const other = await createMember(server, ROLE.farmer);
    // 404 and not 403: the reply does not tell another farmer that this certificate exists.
    expect((await api(server, { method: 'GET', url: `/api/certificate.php?id=${row.id}`, headers: other.headers })).statusCode).toBe(404);
    // Tries a climb out of /uploads, the key itself as an address, and the climb with %2f for its
    // slashes, which URL normalising does not resolve. file_path has a single slash, so one
    // replace encodes it fully.
    for (const url of [`/uploads/../private/${row.file_path}`, `/private/${row.file_path}`, `/uploads/..%2fprivate%2f${row.file_path.replace('/', '%2f')}`]) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  it('keeps a PDF certificate in the bucket byte for byte: its owner and staff read it, the account deletion removes it', async () => {
    const place = await createMember(server, ROLE.restaurant);
    const bytes = pdf('Doğrulama');
    const res = await postForm(place, '/api/upload_certificate.php', { title: 'Pazar Yeri Belgesi' }, { certificate_file: { bytes, name: 'belge.pdf' } });
    expect(res.statusCode).toBe(200);
    const row = await server.db.selectFrom('certificates').selectAll().where('id', '=', res.json().data.id).executeTakeFirstOrThrow();
    expect(row.file_path).toMatch(/^certificates\/[0-9a-f]{32}\.pdf$/);
    expect(await keys('private/certificates/')).toContain(`private/${row.file_path}`);
    const own = await api(server, { method: 'GET', url: `/api/certificate.php?id=${row.id}`, headers: place.headers });
    expect([own.statusCode, own.headers['content-type']]).toEqual([200, 'application/pdf']);
    // Pictures are converted on upload, but a PDF has to come back exactly as sent, so the whole
    // buffer is compared and not just its type.
    expect(own.rawPayload).toEqual(bytes);
    // The review reads it from the bucket too.
    const staff = await signInStaff(server);
    // A read needs just the staff cookie; the CSRF token belongs to writes.
    const reviewed = await server.app.inject({ method: 'GET', url: `/api/staff/certificate/file?id=${row.id}`, headers: staff.read });
    expect([reviewed.statusCode, reviewed.headers['content-type']]).toEqual([200, 'application/pdf']);
    expect(reviewed.rawPayload).toEqual(bytes);
    expect((await server.app.inject({ method: 'GET', url: `/uploads/../private/${row.file_path}` })).statusCode).toBe(404);

    expect((await api(server, { method: 'POST', url: '/api/delete_account.php', payload: {}, headers: place.headers })).statusCode).toBe(200);
    expect(await keys('private/certificates/')).not.toContain(`private/${row.file_path}`);
    expect(localFiles()).toEqual([]);
  });

  it('replaces and removes a product photo and a dish photo on update: only the current one stays in the bucket', async () => {
    // The dish form names its action already when adding, the product form does not. Everything
    // else about the two routes is run through the same steps.
    const cases: Array<{ role: number; url: string; folder: string; fields: Record<string, string> }> = [
      { role: ROLE.farmer, url: '/api/farmer_products.php', folder: 'uploads/products/', fields: { product_name: 'Biber', harvest_start_month: '6', harvest_end_month: '9' } },
      { role: ROLE.restaurant, url: '/api/restaurant_menu.php', folder: 'uploads/menu/', fields: { product_name: 'Menemen', price: '120', season_start: '1', season_end: '12', action: 'add' } },
    ];
    for (const { role, url, folder, fields } of cases) {
      const owner = await createMember(server, role);
      const added = await postForm(owner, url, fields, { image: { bytes: await picture('png', 500, 400) } });
      expect(added.statusCode, added.body).toBe(200);
      const { id, image_url: first } = added.json().data as { id: number; image_url: string };
      expect(await keys(folder)).toContain(first);

      // action stands after the spread, so 'update' replaces the 'add' that the dish fields bring
      // along.
      const replaced = await postForm(owner, url, { ...fields, action: 'update', id: String(id) }, { image: { bytes: await picture('jpeg', 300, 200) } });
      expect(replaced.statusCode, replaced.body).toBe(200);
      const second = replaced.json().data.image_url as string;
      expect(second).not.toBe(first);
      expect(await keys(folder)).toContain(second);
      expect(await keys(folder)).not.toContain(first);
      expect((await server.app.inject({ method: 'GET', url: `/${second}` })).statusCode).toBe(200);

      // Sends no file, just remove_image: the reply must then have null for the address, and the
      // second picture must leave the bucket too.
      const removed = await postForm(owner, url, { ...fields, action: 'update', id: String(id), remove_image: '1' });
      expect(removed.statusCode, removed.body).toBe(200);
      expect(removed.json().data.image_url).toBeNull();
      expect(await keys(folder)).not.toContain(second);
    }
    expect(localFiles()).toEqual([]);
  });

  it('leaves nothing of a member in the bucket after staff delete the account', async () => {
    const farmer = await createMember(server, ROLE.farmer);
    expect((await postForm(farmer, '/api/upload_avatar.php', {}, { profile_image: { bytes: await picture() } })).statusCode).toBe(200);
    const added = await postForm(farmer, '/api/farmer_products.php', { product_name: 'Erik', harvest_start_month: '6', harvest_end_month: '7' }, { image: { bytes: await picture() } });
    expect(added.statusCode).toBe(200);
    expect((await postForm(farmer, '/api/upload_certificate.php', { title: 'Belge' }, { certificate_file: { bytes: pdf('Erik'), name: 'belge.pdf' } })).statusCode).toBe(200);
    // The paths are read before the deletion, while the rows that name the files are still there.
    const avatar = (await server.db.selectFrom('members').select('avatar_url').where('id', '=', farmer.id).executeTakeFirstOrThrow()).avatar_url!;
    const certificate = (await server.db.selectFrom('certificates').select('file_path').where('member_id', '=', farmer.id).executeTakeFirstOrThrow()).file_path;
    const theirs = [avatar, added.json().data.image_url as string, `private/${certificate}`];
    // Their presence is proved first; without that, their absence after the deletion would show
    // nothing.
    for (const key of theirs) expect(await keys()).toContain(key);

    const staff = await signInStaff(server);
    const res = await server.app.inject({ method: 'POST', url: '/api/staff/member/delete', headers: staff.write, payload: { id: farmer.id } });
    expect(res.statusCode, res.body).toBe(200);
    const left = await keys();
    for (const key of theirs) expect(left).not.toContain(key);
  });

  it('leaves nothing of a member in the bucket after the account is deleted', async () => {
    const farmer = await createMember(server, ROLE.farmer);
    const stranger = await createMember(server, ROLE.farmer);
    // Earlier tests leave objects behind, so this listing is subtracted from the later ones.
    const othersBefore = await keys();
    for (const who of [farmer, stranger]) {
      expect((await postForm(who, '/api/upload_avatar.php', {}, { profile_image: { bytes: await picture() } })).statusCode).toBe(200);
      for (const name of ['Domates', 'Kabak']) {
        const added = await postForm(who, '/api/farmer_products.php', { product_name: name, harvest_start_month: '5', harvest_end_month: '8' }, { image: { bytes: await picture() } });
        expect(added.statusCode).toBe(200);
      }
      expect((await postForm(who, '/api/upload_certificate.php', { title: 'Belge' }, { certificate_file: { bytes: await picture() } })).statusCode).toBe(200);
    }
    // Holds the new files of both members, not just the stranger's: one avatar, two product
    // pictures and one certificate make 4 each, so 8.
    const strangersFiles = (await keys()).filter((k) => !othersBefore.includes(k));
    expect(strangersFiles).toHaveLength(8);
    const res = await api(server, { method: 'POST', url: '/api/delete_account.php', payload: {}, headers: farmer.headers });
    expect(res.statusCode).toBe(200);
    const left = (await keys()).filter((k) => !othersBefore.includes(k));
    // Only the other farmer's four files remain.
    const strangerRows = await server.db.selectFrom('products').select('image_url').where('farmer_id', '=', stranger.id).execute();
    const strangerAvatar = (await server.db.selectFrom('members').select('avatar_url').where('id', '=', stranger.id).executeTakeFirstOrThrow()).avatar_url;
    const strangerCertificate = (await server.db.selectFrom('certificates').select('file_path').where('member_id', '=', stranger.id).executeTakeFirstOrThrow()).file_path;
    // Compares the exact list, so both a file of the farmer that stayed and a file of the stranger
    // that went would fail. Sorted because keys() sorts.
    expect(left).toEqual([...strangerRows.map((r) => r.image_url!), strangerAvatar!, `private/${strangerCertificate}`].sort());
  });

  it('sweeps objects that no row names once they are old, and keeps named and foreign ones', async () => {
    // A storage of this test's own, so that closing it at the end leaves the server's storage
    // open.
    const storage = new S3Storage({ ...(server.config.storage as Extract<typeof server.config.storage, { kind: 's3' }>) });
    const images = new ImageStore(storage);
    // The orphan has the 32-digit name of a stored picture and no row; the other name does not fit
    // that pattern and so has to be left alone, although no row names it either.
    const orphan = `uploads/products/${'a'.repeat(32)}.jpg`;
    const foreign = 'uploads/products/elle-konan.jpg';
    for (const key of [orphan, foreign]) await bucket.send(new PutObjectCommand({ Bucket: BUCKET, Key: key, Body: 'x' }));
    const named = await keys();
    // The time passed in lies one minute past the grace period, so objects written a moment ago
    // count as old. It starts from the real clock, because the S3 server dates its objects by that
    // and not by the test server's clock.
    const removed = await sweepLeftovers(server.db, images, Date.now() + LEFTOVER_GRACE_MS + 60_000);
    // By this time everything in the bucket is old, so the names in the database are what keeps
    // the rest. A count of 1 also shows that the earlier tests left no unnamed picture.
    expect(removed).toBe(1);
    const after = await keys();
    expect(after).not.toContain(orphan);
    expect(after).toContain(foreign);
    expect(after).toEqual(named.filter((k) => k !== orphan));
    storage.close();
  });

  it('is ready while the bucket answers, and not ready once it stops', async () => {
    const ready = await server.app.inject({ method: 'GET', url: '/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: true, data: { database: true, storage: true } }]);
    await s3.close();
    try {
      const down = await server.app.inject({ method: 'GET', url: '/ready' });
      // The two parts are reported separately: the database stays true, and one failing part is
      // enough for 503.
      expect([down.statusCode, down.json()]).toEqual([503, { status: false, data: { database: true, storage: false } }]);
      // Alive all the same: the process itself is fine.
      expect((await server.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    } finally {
      // Same port and same folder, since the API server's endpoint is fixed and the stored objects
      // must still be there. The new instance goes into s3, because afterAll closes whatever that
      // variable holds. In finally, so that a failed check does not leave the bucket stopped.
      s3 = new S3rver({ address: '127.0.0.1', port: S3_PORT, silent: true, directory: s3Dir, configureBuckets: [{ name: BUCKET }] });
      await s3.run();
    }
  });
});

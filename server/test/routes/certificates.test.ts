/*
 * Follows certificates from upload to download and into the member's own list. An accepted upload
 * must leave a pending row in certificates and a file under the private folder of the data
 * directory, while a refused one must leave no row. Downloads are tried with several sessions,
 * since the owner and staff get the file and another member gets 404. All tests share one server
 * and database, so they look up rows by member or id instead of expecting empty tables.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { api, createMember, startTestServer, type TestMember, type TestServer } from '../helper.js';
import { multipart, picture } from '../forms.js';
import { ROLE } from '../../src/domain/roles.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * On a clash the headers argument wins over the form's headers, and those win over the member's.
 */
async function postForm(m: TestMember, url: string, fields: Record<string, string>, files = {}, headers = {}) {
  const body = await multipart(fields, files);
  return api(server, { method: 'POST', url, payload: body.payload, headers: { ...m.headers, ...body.headers, ...headers } });
}
describe('certificates', () => {
  it('keeps the certificate private, pending review, readable by its owner and staff only', async () => {
    const farmer = await createMember(server, ROLE.farmer);
    const res = await postForm(farmer, '/api/upload_certificate.php', { title: 'Çiftçi Üretim Belgesi' }, { certificate_file: { bytes: await picture('jpeg', 1200, 1600) } });
    expect(res.statusCode).toBe(200);
    const id = res.json().data.id as number;
    const stored = await server.db.selectFrom('certificates').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ member_id: farmer.id, title: 'Çiftçi Üretim Belgesi', status: 'pending' });
    // The path is relative to the private folder, as the join on the next line shows, and unlike
    // an avatar path it cannot be used as a URL.
    expect(stored.file_path.startsWith('uploads')).toBe(false);
    expect(existsSync(path.join(server.dataDir, 'private', stored.file_path))).toBe(true);

    // Nothing under the public folder, and no public URL reaches it.
    expect(existsSync(path.join(server.dataDir, 'uploads', 'certificates'))).toBe(false);
    // Tries the stored name directly, then with plain dot segments, then with the slashes written
    // as %2f, which a URL parser does not treat as separators and so leaves in place for the
    // server to decode. replace with a string changes the first slash only, which is enough for a
    // path with one folder and a file name.
    for (const url of [`/uploads/${stored.file_path}`, `/uploads/../private/${stored.file_path}`, `/uploads/..%2fprivate%2f${stored.file_path.replace('/', '%2f')}`]) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).not.toBe(200);
    }

    const own = await api(server, { method: 'GET', url: `/api/certificate.php?id=${id}`, headers: farmer.headers });
    expect(own.statusCode).toBe(200);
    expect(own.headers['content-type']).toBe('image/jpeg');
    // The file is personal, so neither a shared cache nor the browser's own may keep a copy.
    expect(own.headers['cache-control']).toBe('private, no-store');
    expect((await sharp(own.rawPayload).metadata()).format).toBe('jpeg');

    const staff = await createMember(server, ROLE.staff);
    const byStaff = await api(server, { method: 'GET', url: `/api/certificate.php?id=${id}`, headers: staff.headers });
    expect(byStaff.statusCode).toBe(200);

    const other = await createMember(server, ROLE.restaurant);
    // The header names the owner but the session belongs to someone else, and the session decides.
    // Answering 404 and not 403 also gives no hint that a certificate with this id exists.
    const byOther = await api(server, { method: 'GET', url: `/api/certificate.php?id=${id}`, headers: { ...other.headers, 'x-user-id': String(farmer.id) } });
    expect(byOther.statusCode).toBe(404);
    const anonymous = await api(server, { method: 'GET', url: `/api/certificate.php?id=${id}` });
    expect(anonymous.statusCode).toBe(401);
  });

  // Each case has one thing wrong. The consumer sends a valid title and file, so the role alone
  // leads to 403; the title of two spaces shows that blanks count as empty.
  it.each([
    ['a consumer', ROLE.consumer, { title: 'Belge' }, true, 403, 'Bu işlem için yetkiniz yok.'],
    ['an empty title', ROLE.restaurant, { title: '  ' }, true, 400, 'Belge başlığı (title) boş bırakılamaz.'],
    ['no file', ROLE.farmer, { title: 'Belge' }, false, 400, 'Resim dosyası gönderilmedi (certificate_file).'],
  ])('refuses %s', async (_label, roleId, fields, withFile, status, message) => {
    const member = await createMember(server, roleId);
    const files = withFile ? { certificate_file: { bytes: await picture() } } : {};
    const res = await postForm(member, '/api/upload_certificate.php', fields, files);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ status: false, message });
    // The member was created for this case, so an empty result proves that the refused upload
    // stored no row.
    const rows = await server.db.selectFrom('certificates').select('id').where('member_id', '=', member.id).execute();
    expect(rows).toEqual([]);
  });

  // The %j in the name prints the id as JSON, which keeps the empty one visible as "". That case
  // sends the parameter with no value after the equals sign.
  it.each([['0'], ['abc'], ['']])('refuses the id %j with 400', async (id) => {
    const farmer = await createMember(server, ROLE.farmer);
    const res = await api(server, { method: 'GET', url: `/api/certificate.php?id=${id}`, headers: farmer.headers });
    expect(res.statusCode).toBe(400);
  });
});

/**
 * Builds a small PDF whose body and ending can be swapped to make broken or oversized files. The
 * latin1 encoding writes each of the four characters above 127 as one byte, where UTF-8 would
 * write two. The word trailer follows the body directly, so a body has to end with a line break of
 * its own.
 */
const pdfBytes = (body = '1 0 obj\n<< /Type /Catalog >>\nendobj\n', ending = '%%EOF\n') =>
  Buffer.from(`%PDF-1.7\n%\u00e2\u00e3\u00cf\u00d3\n${body}trailer\n<< /Root 1 0 R >>\n${ending}`, 'latin1');

describe('a certificate as a PDF file', () => {
  it('keeps a PDF byte for byte, owner-only, and serves it to its owner as a download', async () => {
    const place = await createMember(server, ROLE.restaurant);
    const bytes = pdfBytes();
    const res = await postForm(place, '/api/upload_certificate.php', { title: 'Pazar Yeri Doğrulama Belgesi' }, { certificate_file: { bytes, name: 'belge.pdf' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: true, data: { title: 'Pazar Yeri Doğrulama Belgesi', status: 'pending' } });
    const stored = await server.db.selectFrom('certificates').selectAll().where('id', '=', res.json().data.id).executeTakeFirstOrThrow();
    expect(stored.file_path).toMatch(/^certificates\/[0-9a-f]{32}\.pdf$/);
    const file = path.join(server.dataDir, 'private', stored.file_path);
    // The whole buffer is compared, so any conversion or re-encoding on the way to the disk would
    // fail here.
    expect(readFileSync(file)).toEqual(bytes);
    // The mask drops the file type bits from the mode: a regular file with mode 0o100600 gives
    // 0o600. Only the account that owns the file may then read or write it, and the folder's 0o700
    // keeps other accounts from listing or entering it.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(path.dirname(file)).mode & 0o777).toBe(0o700);

    const own = await api(server, { method: 'GET', url: `/api/certificate.php?id=${stored.id}`, headers: place.headers });
    expect(own.statusCode).toBe(200);
    expect(own.headers['content-type']).toBe('application/pdf');
    // Together with nosniff this makes a browser save the uploaded file instead of showing it as a
    // page of this site. The pattern is tied to the start only, so a file name may follow.
    expect(own.headers['content-disposition']).toMatch(/^attachment/);
    expect(own.headers['x-content-type-options']).toBe('nosniff');
    expect(own.rawPayload).toEqual(bytes);
    const other = await createMember(server, ROLE.farmer);
    expect((await api(server, { method: 'GET', url: `/api/certificate.php?id=${stored.id}`, headers: other.headers })).statusCode).toBe(404);
  });

  // The first case has the end marker but no PDF header, and the second has the header but ends in
  // other text, which earns the message about an unreadable PDF. The third starts with %PDF- and
  // still gets the wrong type message, so those five characters alone do not make a file count as
  // a PDF.
  it.each([
    ['a text file named .pdf', Buffer.from('Bu bir PDF değil, düz metin.\n%%EOF\n'), 'Belge bir resim (JPEG, PNG, WebP) veya PDF dosyası olmalıdır.'],
    ['a PDF header without its end', pdfBytes('1 0 obj\n', 'kesik'), 'PDF dosyası okunamadı. Lütfen geçerli bir PDF belgesi seçin.'],
    ['a PDF header on an HTML page', Buffer.from('%PDF-<html><script>alert(1)</script></html>'), 'Belge bir resim (JPEG, PNG, WebP) veya PDF dosyası olmalıdır.'],
  ])('refuses %s and keeps nothing', async (_label, bytes, message) => {
    const farmer = await createMember(server, ROLE.farmer);
    const privateDir = path.join(server.dataDir, 'private', 'certificates');
    // Earlier tests may have left files here, and the folder may not exist yet, so the listing
    // before the upload is compared with the one after it. Sorting removes any dependence on the
    // order readdirSync returns.
    const before = existsSync(privateDir) ? readdirSync(privateDir).sort() : [];
    const res = await postForm(farmer, '/api/upload_certificate.php', { title: 'Belge' }, { certificate_file: { bytes, name: 'belge.pdf' } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message });
    expect(await server.db.selectFrom('certificates').select('id').where('member_id', '=', farmer.id).execute()).toEqual([]);
    expect(existsSync(privateDir) ? readdirSync(privateDir).sort() : []).toEqual(before);
  });

  it('refuses a PDF over 10 MB with 413', async () => {
    const farmer = await createMember(server, ROLE.farmer);
    // The filler alone is 10,485,770 bytes, ten more than 10 MB (10,485,760). Header and ending
    // are intact, which leaves the size as the reason for the refusal.
    const big = pdfBytes('x'.repeat(10 * 1024 * 1024 + 10) + '\n');
    const res = await postForm(farmer, '/api/upload_certificate.php', { title: 'Belge' }, { certificate_file: { bytes: big, name: 'buyuk.pdf' } });
    expect(res.statusCode).toBe(413);
    expect(await server.db.selectFrom('certificates').select('id').where('member_id', '=', farmer.id).execute()).toEqual([]);
  });
});

describe('GET /my_certificates.php', () => {
  it("lists the caller's own certificates, newest first, with the status, the staff's reason and the kind", async () => {
    const farmer = await createMember(server, ROLE.farmer);
    const neighbour = await createMember(server, ROLE.farmer);
    // Both the query and X-USER-ID name the neighbour while the session is the farmer's, so a
    // route that believed either of them would return the wrong list. It is a function because the
    // list is read once while empty and again after the uploads.
    const list = () => api(server, { method: 'GET', url: `/api/my_certificates.php?user_id=${neighbour.id}`, headers: { ...farmer.headers, 'x-user-id': String(neighbour.id) } });
    expect((await list()).json()).toEqual({ status: true, data: [] });
    const photo = (await postForm(farmer, '/api/upload_certificate.php', { title: 'Çiftçi Üretim Belgesi' }, { certificate_file: { bytes: await picture() } })).json().data.id as number;
    const pdf = (await postForm(farmer, '/api/upload_certificate.php', { title: 'İyi Tarım' }, { certificate_file: { bytes: pdfBytes(), name: 'a.pdf' } })).json().data.id as number;
    // Uploaded last, so it would stand first in the farmer's list if the route did not filter by
    // owner.
    await postForm(neighbour, '/api/upload_certificate.php', { title: 'Komşunun' }, { certificate_file: { bytes: await picture() } });
    // The decision is written straight to the table, which keeps this test independent of how
    // staff record one.
    await server.db.updateTable('certificates').set({ status: 'rejected', review_note: 'Belge okunmuyor.' }).where('id', '=', photo).execute();

    const res = await list();
    expect(res.statusCode).toBe(200);
    // The PDF was uploaded after the photo and therefore comes first. toEqual compares whole
    // objects, so an additional field in the reply, such as the stored file_path, would fail the
    // test.
    expect(res.json().data).toEqual([
      { id: pdf, title: 'İyi Tarım', status: 'pending', review_note: null, file_type: 'pdf', created_at: expect.any(String) },
      { id: photo, title: 'Çiftçi Üretim Belgesi', status: 'rejected', review_note: 'Belge okunmuyor.', file_type: 'image', created_at: expect.any(String) },
    ]);
  });

  it('refuses a consumer and a caller without a session', async () => {
    const consumer = await createMember(server, ROLE.consumer);
    // With a session the role is what fails, giving 403; without one the answer is 401.
    expect((await api(server, { method: 'GET', url: '/api/my_certificates.php', headers: consumer.headers })).statusCode).toBe(403);
    expect((await api(server, { method: 'GET', url: '/api/my_certificates.php' })).statusCode).toBe(401);
  });
});

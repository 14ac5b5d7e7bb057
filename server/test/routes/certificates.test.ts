import { existsSync } from 'node:fs';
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
    expect(stored.file_path.startsWith('uploads')).toBe(false);
    expect(existsSync(path.join(server.dataDir, 'private', stored.file_path))).toBe(true);

    // Nothing under the public folder, and no public URL reaches it.
    expect(existsSync(path.join(server.dataDir, 'uploads', 'certificates'))).toBe(false);
    for (const url of [`/uploads/${stored.file_path}`, `/uploads/../private/${stored.file_path}`, `/uploads/..%2fprivate%2f${stored.file_path.replace('/', '%2f')}`]) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).not.toBe(200);
    }

    const own = await api(server, { method: 'GET', url: `/api/certificate.php?id=${id}`, headers: farmer.headers });
    expect(own.statusCode).toBe(200);
    expect(own.headers['content-type']).toBe('image/jpeg');
    expect(own.headers['cache-control']).toBe('private, no-store');
    expect((await sharp(own.rawPayload).metadata()).format).toBe('jpeg');

    const staff = await createMember(server, ROLE.staff);
    const byStaff = await api(server, { method: 'GET', url: `/api/certificate.php?id=${id}`, headers: staff.headers });
    expect(byStaff.statusCode).toBe(200);

    const other = await createMember(server, ROLE.restaurant);
    const byOther = await api(server, { method: 'GET', url: `/api/certificate.php?id=${id}`, headers: { ...other.headers, 'x-user-id': String(farmer.id) } });
    expect(byOther.statusCode).toBe(404);
    const anonymous = await api(server, { method: 'GET', url: `/api/certificate.php?id=${id}` });
    expect(anonymous.statusCode).toBe(401);
  });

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
    const rows = await server.db.selectFrom('certificates').select('id').where('member_id', '=', member.id).execute();
    expect(rows).toEqual([]);
  });

  it.each([['0'], ['abc'], ['']])('refuses the id %j with 400', async (id) => {
    const farmer = await createMember(server, ROLE.farmer);
    const res = await api(server, { method: 'GET', url: `/api/certificate.php?id=${id}`, headers: farmer.headers });
    expect(res.statusCode).toBe(400);
  });
});

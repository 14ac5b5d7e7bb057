/*
 * Uploads avatars to a started test server as multipart forms and compares three results: the JSON
 * reply, the avatar_url column of the member, and the files below the server's data directory. One
 * server is started before the tests and shared by them, so each test creates its own consumer and
 * reads just that member's row. The stored avatar_url is relative to the data directory, and the
 * same string is used as column value, file path and URL.
 */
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

/**
 * Later spreads win: a header of the form replaces the same header of the member, and the headers
 * argument replaces both.
 */
async function postForm(m: TestMember, url: string, fields: Record<string, string>, files = {}, headers = {}) {
  const body = await multipart(fields, files);
  return api(server, { method: 'POST', url, payload: body.payload, headers: { ...m.headers, ...body.headers, ...headers } });
}
/**
 * Queries again on each call, so a test sees the row as it is after the request; without a
 * matching member the result is undefined.
 */
const row = (id: number) => server.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
const publicFile = (relative: string) => path.join(server.dataDir, relative);

describe('POST /upload_avatar.php', () => {
  it('stores a re-encoded avatar, serves it under /uploads and deletes the one it replaces', async () => {
    const consumer = await createMember(server, ROLE.consumer);
    const first = await postForm(consumer, '/api/upload_avatar.php', {}, { profile_image: { bytes: await picture('png', 1600, 900), name: 'IMG_1.png' } });
    expect(first.statusCode).toBe(200);
    const firstPath = first.json().data.avatar_url as string;
    expect(firstPath).toMatch(/^uploads\/avatars\/[0-9a-f]{32}\.jpg$/);
    expect((await row(consumer.id))?.avatar_url).toBe(firstPath);
    const meta = await sharp(publicFile(firstPath)).metadata();
    expect(meta.format).toBe('jpeg');
    // The longer side is cut down to 800: a source of 1600 by 900 becomes 800 by 450 when the
    // ratio is kept.
    expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBe(800);
    const served = await server.app.inject({ method: 'GET', url: `/${firstPath}` });
    expect(served.statusCode).toBe(200);

    const second = await postForm(consumer, '/api/upload_avatar.php', {}, { profile_image: { bytes: await picture('webp') } });
    const secondPath = second.json().data.avatar_url as string;
    expect((await row(consumer.id))?.avatar_url).toBe(secondPath);
    expect(existsSync(publicFile(secondPath))).toBe(true);
    // Without this removal each change of picture would leave a file behind that no row points to
    // any more.
    expect(existsSync(publicFile(firstPath))).toBe(false);
  });

  // A file under the wrong part name gets the same message as no file at all, and the third case
  // is refused although its name ends in .jpg, so the content decides and not the name.
  it.each([
    ['no file', {}, 'Resim dosyası gönderilmedi (profile_image).'],
    ['a file under another part name', { avatar: { bytes: Buffer.from([0xff, 0xd8, 0xff]) } }, 'Resim dosyası gönderilmedi (profile_image).'],
    ['a text file', { profile_image: { bytes: Buffer.from('merhaba dünya'), name: 'a.jpg' } }, 'Yalnızca JPEG, PNG veya WebP resimler yüklenebilir.'],
  ])('refuses %s with 400 and keeps the old avatar', async (_label, files, message) => {
    const consumer = await createMember(server, ROLE.consumer);
    // Just the column is set and no such file is written, so the test is about the row keeping its
    // value.
    await server.db.updateTable('members').set({ avatar_url: 'uploads/avatars/eski.jpg' }).where('id', '=', consumer.id).execute();
    const res = await postForm(consumer, '/api/upload_avatar.php', {}, files);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message });
    expect((await row(consumer.id))?.avatar_url).toBe('uploads/avatars/eski.jpg');
  });

  it('refuses a caller without a session', async () => {
    const body = await multipart({}, { profile_image: { bytes: await picture() } });
    // The form is complete and would be accepted with a session; postForm is not used because it
    // needs a member's headers.
    const res = await api(server, { method: 'POST', url: '/api/upload_avatar.php', payload: body.payload, headers: body.headers });
    expect(res.statusCode).toBe(401);
  });
});

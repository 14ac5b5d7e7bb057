/*
 * Sends push messages through PushService to a local HTTP server that plays both the token
 * endpoint and the message endpoint. An RSA key pair made for the run ties the two sides together:
 * the private key goes into the service account file that PushService is given, the public key to
 * the fake server, which verifies the signed assertion with it. Each message request is recorded
 * in sent, where the test reads it back. The last test builds a service without an account and
 * expects it to do nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { openDb } from '../../src/db/index.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { PushService } from '../../src/services/push.js';
import { PushTokensRepository } from '../../src/repositories/pushTokens.js';
import { createMember, startTestServer, type TestServer } from '../helper.js';

// A local stand-in for Google's OAuth and FCM endpoints, checking what a real one would check.
function fakeGoogle(publicKeyPem: string) {
  // Filled before the fake decides on its answer, so messages it refuses with 404 are recorded as
  // well.
  const sent: Array<{ auth: string; body: { message: { token: string; notification: { title: string; body: string } } } }> = [];
  const server = http.createServer((req, res) => void answer(req, res));
  async function answer(req: http.IncomingMessage, res: http.ServerResponse) {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks).toString();
    if (req.url === '/token') {
      const assertion = new URLSearchParams(body).get('assertion') ?? '';
      // The assertion is a JWT: header, claims and signature, joined by dots. The signature covers
      // the first two parts exactly as sent, so they are verified in their encoded form and the
      // claims are decoded separately.
      const [h, c, sig] = assertion.split('.');
      const valid = createVerify('RSA-SHA256').update(`${h}.${c}`).verify(publicKeyPem, Buffer.from(sig, 'base64url'));
      const claims = JSON.parse(Buffer.from(c, 'base64url').toString());
      // With a bad signature or another scope no access token is handed out, so the send test
      // would miss its one delivery.
      if (!valid || claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging') {
        res.writeHead(401).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ access_token: 'ya29.test', expires_in: 3600 }));
      return;
    }
    if (req.url === '/v1/projects/kelbun-test/messages:send') {
      const parsed = JSON.parse(body);
      sent.push({ auth: req.headers.authorization ?? '', body: parsed });
      // Plays a phone whose app is gone: the 404 makes the service delete the stored token.
      if (parsed.message.token === 'uninstalled') {
        res.writeHead(404).end('{}');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"name":"x"}');
      return;
    }
    res.writeHead(404).end();
  }
  return { server, sent };
}

describe('push through FCM HTTP v1', () => {
  let server: TestServer;
  let google: ReturnType<typeof fakeGoogle>;
  let base: string;
  let accountFile: string;

  beforeAll(async () => {
    server = await startTestServer();
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    google = fakeGoogle(publicKey.export({ type: 'spki', format: 'pem' }).toString());
    // The port is chosen by the system, so the base address can only be built once listening has
    // begun.
    await new Promise<void>((r) => google.server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(google.server.address() as AddressInfo).port}`;
    // The process id keeps test processes that run at the same time from overwriting each other's
    // account file.
    accountFile = path.join(os.tmpdir(), `kelbun-sa-${process.pid}.json`);
    // project_id becomes part of the send path, so it has to match the path that the fake answers.
    writeFileSync(
      accountFile,
      JSON.stringify({
        project_id: 'kelbun-test',
        client_email: 'push@kelbun-test.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      }),
    );
  });
  afterAll(async () => {
    google.server.close();
    await server.close();
  });

  it('sends to each phone of the member and forgets tokens FCM no longer knows', async () => {
    const m = await createMember(server, 2);
    for (const token of ['phone-1', 'uninstalled']) {
      await server.db.insertInto('push_tokens').values({ member_id: m.id, token, platform: 'android', updated_at: new Date().toISOString() }).execute();
    }
    // The last argument points both endpoints at the fake, so nothing leaves the machine.
    const push = new PushService(new PushTokensRepository(server.db), server.app.log, accountFile, { tokenUri: `${base}/token`, fcmBase: base });
    expect(push.enabled).toBe(true);
    const delivered = await push.sendToMember(m.id, { title: 'Yeni mesaj', body: 'Merhaba' });
    // Two messages are sent but only the accepted one counts as delivered.
    expect(delivered).toBe(1);
    // Sorted, so the check doesn't depend on the order in which the phones are served.
    expect(google.sent.map((s) => s.body.message.token).sort()).toEqual(['phone-1', 'uninstalled']);
    expect(google.sent[0].auth).toBe('Bearer ya29.test');
    expect(google.sent[0].body.message.notification).toEqual({ title: 'Yeni mesaj', body: 'Merhaba' });
    const left = await server.db.selectFrom('push_tokens').select('token').where('member_id', '=', m.id).execute();
    expect(left.map((r) => r.token)).toEqual(['phone-1']);
  });

  it('is off without a service account and sends nothing', async () => {
    // A separate database file, migrated here because it starts empty and destroyed below. The
    // running server's data stays out of this test.
    const db = openDb({ databaseUrl: '', sqliteFile: path.join(server.dataDir, 'off.sqlite') });
    await migrateToLatest(db);
    const push = new PushService(new PushTokensRepository(db), server.app.log, '');
    expect(push.enabled).toBe(false);
    expect(await push.sendToMember(1, { title: 't', body: 'b' })).toBe(0);
    await db.destroy();
  });
});

/*
 * Answers token and push requests on a loopback HTTP server and keeps the accepted pushes in
 * memory. A new RSA key pair is made at each start: the public half stays here to check
 * signatures, and the private half goes into the account file that the app under test signs with.
 * A caller gives accountFile and endpoints to the app, reads sent as it fills, and calls close at
 * the end to remove the file and stop the server.
 */
import http from 'node:http';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

/**
 * A push flattened from the FCM message: title and body are lifted out of its notification object.
 */
export interface SentPush {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/**
 * A local stand-in for Google's OAuth and FCM endpoints that checks the signed assertion as Google
 * would, with a service-account file for it. Push goes there with the server's pushEndpoints.
 */
export async function startFakeGoogle() {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const publicPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const sent: SentPush[] = [];
  const server = http.createServer((req, res) => void answer(req, res));
  async function answer(req: http.IncomingMessage, res: http.ServerResponse) {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks).toString();
    if (req.url === '/token') {
      const [h, c, sig] = (new URLSearchParams(body).get('assertion') ?? '').split('.');
      // A JWT's signature covers the first two parts exactly as sent, so they are joined again
      // with a dot and not decoded. The check on sig comes first because a missing assertion
      // splits into one part and leaves sig undefined, which Buffer.from would throw on.
      const valid = Boolean(sig) && createVerify('RSA-SHA256').update(`${h}.${c}`).verify(publicPem, Buffer.from(sig, 'base64url'));
      if (!valid) return void res.writeHead(401).end();
      return void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ access_token: 'ya29.test', expires_in: 3600 }));
    }
    // Path and bearer token must both match; otherwise the request falls through to the 404 and is
    // not recorded.
    if (req.url === '/v1/projects/kelbun-test/messages:send' && req.headers.authorization === 'Bearer ya29.test') {
      const { message } = JSON.parse(body);
      sent.push({ token: message.token, title: message.notification.title, body: message.notification.body, data: message.data ?? {} });
      return void res.writeHead(200, { 'content-type': 'application/json' }).end('{"name":"x"}');
    }
    res.writeHead(404).end();
  }
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const accountFile = path.join(os.tmpdir(), `kelbun-sa-${process.pid}-${Date.now()}.json`);
  writeFileSync(
    accountFile,
    JSON.stringify({ project_id: 'kelbun-test', client_email: 'push@kelbun-test.iam.gserviceaccount.com', private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() }),
  );
  return {
    sent,
    accountFile,
    endpoints: { tokenUri: `${base}/token`, fcmBase: base },
    close: async () => {
      rmSync(accountFile, { force: true });
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

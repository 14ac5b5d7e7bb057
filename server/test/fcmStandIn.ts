// A local stand-in for Google's token and FCM endpoints, and an app rebuilt on a test server's database to
// send push through it. It records what it is sent; a token that starts with "gone-" is answered as uninstalled.
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { writeFileSync } from 'node:fs';
import { generateKeyPairSync } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { loadConfig } from '../src/config.js';
import { buildApp } from '../src/app.js';
import { API_KEY, type TestServer } from './helper.js';

export interface PushSent {
  token: string;
  notification: { title: string; body: string };
  data?: Record<string, string>;
}

export interface FcmStandIn {
  sent: PushSent[];
  /** The most sends the stand-in held at one moment. */
  mostInFlight: number;
  close(): Promise<void>;
}

/** Starts the stand-in and replaces server.app with an app that pushes through it (same database, same clock). */
export async function pushThroughStandIn(server: TestServer): Promise<FcmStandIn> {
  const standIn: FcmStandIn = { sent: [], mostInFlight: 0, close: async () => undefined };
  let inFlight = 0;
  const google = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.url === '/token') return void res.writeHead(200, { 'content-type': 'application/json' }).end('{"access_token":"ya29.test","expires_in":3600}');
      const message = JSON.parse(Buffer.concat(chunks).toString()).message as PushSent;
      inFlight += 1;
      standIn.mostInFlight = Math.max(standIn.mostInFlight, inFlight);
      // Answered on a later turn, so that sends sent together are seen together.
      setImmediate(() => {
        inFlight -= 1;
        if (message.token.startsWith('gone-')) return void res.writeHead(404).end('{}');
        standIn.sent.push(message);
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"name":"x"}');
      });
    });
  });
  await new Promise<void>((r) => google.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(google.address() as AddressInfo).port}`;
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const accountFile = path.join(os.tmpdir(), `kelbun-fcm-sa-${process.pid}-${Date.now()}.json`);
  writeFileSync(accountFile, JSON.stringify({ project_id: 'kelbun-test', client_email: 'push@kelbun-test.iam.gserviceaccount.com', private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() }));
  const config = loadConfig({ API_KEY, DATA_DIR: server.dataDir, DATABASE_URL: server.config.databaseUrl, LOG_LEVEL: 'silent', FCM_SERVICE_ACCOUNT_FILE: accountFile });
  await server.app.close();
  server.app = await buildApp(config, server.db, { clock: () => server.now(), logger: false, pushEndpoints: { tokenUri: `${base}/token`, fcmBase: base } });
  standIn.close = () => new Promise<void>((r) => google.close(() => r()));
  return standIn;
}

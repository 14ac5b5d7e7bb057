// The map reply's throughput over real sockets against a bare node:http server sending the same bytes.
// Goal: at least 0.8× the bare server. Run: npm run bench -- mapReply
import http from 'node:http';
import { Worker } from 'node:worker_threads';
import type { AddressInfo } from 'node:net';
import { api, startTestServer } from '../test/helper.js';
import { iso } from '../src/services/clock.js';

const PLACES = 2000;
const REQUESTS = 4000;
const CONCURRENCY = 32;
const ROUNDS = 5;
// Enough client threads that the server, not the client, is what is measured.
const CLIENT_THREADS = 4;

// The load runs on a thread of its own so that the client does not share the servers' event loop.
const CLIENT = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, requests, concurrency, apiKey } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const one = () => new Promise((resolve, reject) => {
  const req = http.get({ host: '127.0.0.1', port, path: '/api/get_map_data.php', agent,
    headers: { 'x-api-key': apiKey, 'accept-encoding': 'gzip' } }, (res) => {
    res.on('data', () => {});
    res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error('status ' + res.statusCode))));
  });
  req.on('error', reject);
});
let next = 0;
const started = performance.now();
Promise.all(Array.from({ length: concurrency }, async () => { while (next++ < requests) await one(); }))
  .then(() => { agent.destroy(); parentPort.postMessage(requests / ((performance.now() - started) / 1000)); });
`;

function oneClient(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(CLIENT, {
      eval: true,
      workerData: {
        port,
        requests: REQUESTS / CLIENT_THREADS,
        concurrency: CONCURRENCY / CLIENT_THREADS,
        apiKey: 'test-key-abcdefghijklmnopqrstuv',
      },
    });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

/** Requests per second that the server on this port answers for several client threads together. */
async function load(port: number): Promise<number> {
  const rates = await Promise.all(Array.from({ length: CLIENT_THREADS }, () => oneClient(port)));
  return rates.reduce((a, b) => a + b, 0);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const server = await startTestServer();
const now = iso(new Date());
for (let i = 0; i < PLACES; i += 500) {
  await server.db
    .insertInto('members')
    .values(
      Array.from({ length: Math.min(500, PLACES - i) }, (_, k) => ({
        role_id: (i + k) % 3 === 0 ? 3 : 2,
        full_name: `Yer ${i + k}`,
        email: `yer${i + k}@bench.test`,
        phone: '0532 000 00 00',
        bio: 'Kelbun ovasında organik üretim yapan bir işletme.',
        avatar_url: `uploads/avatars/${i + k}.jpg`,
        latitude: 38.3 + ((i + k) % 100) * 0.002,
        longitude: 27.0 + Math.floor((i + k) / 100) * 0.002,
        password_hash: 'x',
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
}
const warm = await api(server, { method: 'GET', url: '/api/get_map_data.php', headers: { 'accept-encoding': 'gzip' } });
const bytes = warm.rawPayload;
await server.app.listen({ port: 0, host: '127.0.0.1' });
const appPort = (server.app.server.address() as AddressInfo).port;

const bare = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-encoding': 'gzip', vary: 'accept-encoding' });
  res.end(bytes);
});
await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
const barePort = (bare.address() as AddressInfo).port;

// Warm both up, then alternate rounds so that drift hits both alike; the median round counts.
await load(barePort);
await load(appPort);
const bareRates: number[] = [];
const appRates: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  bareRates.push(await load(barePort));
  appRates.push(await load(appPort));
}
const bareRate = median(bareRates);
const appRate = median(appRates);
console.log(`map reply: ${PLACES} places, ${bytes.length} bytes gzipped, ${REQUESTS} requests × ${CONCURRENCY} connections on ${CLIENT_THREADS} client threads, median of ${ROUNDS} rounds`);
console.log(`  bare node:http  ${bareRate.toFixed(0)} req/s (baseline 1.00×)`);
console.log(`  backend         ${appRate.toFixed(0)} req/s (${(appRate / bareRate).toFixed(2)}×, goal ≥ 0.80×)`);
await new Promise<void>((r) => bare.close(() => r()));
await server.close();

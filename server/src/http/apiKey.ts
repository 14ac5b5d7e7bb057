import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { fail } from './envelope.js';

const digest = (s: string) => createHash('sha256').update(s).digest();

/** Every /api request must carry the configured X-API-KEY, except those for which `open` says otherwise. */
export function installApiKeyCheck(app: FastifyInstance, apiKey: string, open: (url: string) => boolean = () => false): void {
  const expected = digest(apiKey);
  // A plain callback hook: it runs on every request, and a promise per request shows in throughput.
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.url.startsWith('/api/') || open(request.url)) return done();
    const given = request.headers['x-api-key'];
    if (typeof given === 'string' && timingSafeEqual(digest(given), expected)) return done();
    reply.status(403).send(fail('Geçersiz API anahtarı.'));
  });
}

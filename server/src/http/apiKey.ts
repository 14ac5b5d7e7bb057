import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { fail } from './envelope.js';

/** Whether a header value is the configured key: compared as bytes in constant time. */
export function apiKeyCheck(apiKey: string): (given: string | string[] | undefined) => boolean {
  const expected = Buffer.from(apiKey, 'latin1');
  // The key's length (31, as configured) is no secret; comparing equal lengths only saves a hash per request.
  return (given) => typeof given === 'string' && given.length === expected.length && timingSafeEqual(Buffer.from(given, 'latin1'), expected);
}

/** Every /api request must carry the configured X-API-KEY, except those for which `open` says otherwise. */
export function installApiKeyCheck(app: FastifyInstance, apiKey: string, open: (url: string) => boolean = () => false): void {
  const valid = apiKeyCheck(apiKey);
  // A plain callback hook: it runs on every request, and a promise per request shows in throughput.
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.url.startsWith('/api/') || open(request.url)) return done();
    const given = request.headers['x-api-key'];
    if (valid(given)) return done();
    reply.status(403).send(fail('Geçersiz API anahtarı.'));
  });
}

import type { FastifyInstance } from 'fastify';
import { fail } from './envelope.js';

/** Whether a header value is the configured key (printable ASCII, checked at start): compared in constant time. */
export function apiKeyCheck(apiKey: string): (given: string | string[] | undefined) => boolean {
  // The key's length (31, as configured) is no secret. Every character is compared, with no early exit, so
  // the time says nothing of where a guess differs; and no buffer is made per request, as one would be for
  // crypto's timingSafeEqual (measurable on the busiest replies).
  return (given) => {
    if (typeof given !== 'string' || given.length !== apiKey.length) return false;
    let difference = 0;
    for (let i = 0; i < apiKey.length; i++) difference |= given.charCodeAt(i) ^ apiKey.charCodeAt(i);
    return difference === 0;
  };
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

import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { fail } from './envelope';

const digest = (s: string) => createHash('sha256').update(s).digest();

/** Every /api request must carry the configured X-API-KEY. */
export function installApiKeyCheck(app: FastifyInstance, apiKey: string): void {
  const expected = digest(apiKey);
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return;
    const given = request.headers['x-api-key'];
    const ok = typeof given === 'string' && timingSafeEqual(digest(given), expected);
    if (!ok) return reply.status(403).send(fail('Geçersiz API anahtarı.'));
  });
}

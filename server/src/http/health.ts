import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { FileStorage } from '../services/storage.js';

/** A check that has not answered by then counts as failed: a load balancer's probe must not hang. */
const CHECK_TIMEOUT_MS = 2_000;

async function answers(check: () => Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS);
  });
  try {
    return await Promise.race([check().then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * /health: the process is alive (what the app's reachability test reads too).
 * /ready: the database and the storage answer, so a load balancer may send this process requests.
 * While the process stops, Fastify answers every new request 503, these two included.
 */
export function installHealthRoutes(app: FastifyInstance, db: Db, storage: FileStorage): void {
  app.get('/health', async (_request, reply) => reply.type('text/plain').send('ok'));
  app.get('/ready', async (request, reply) => {
    const [database, files] = await Promise.all([answers(() => sql`select 1`.execute(db)), answers(() => storage.check())]);
    if (!database || !files) request.log.warn({ database, storage: files }, 'not ready');
    return reply
      .status(database && files ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: database && files, data: { database, storage: files } });
  });
}

import type { FastifyInstance } from 'fastify';

/**
 * The staff console's build at /staff/. Its page is never cached, so a new build reaches the office
 * at the next load; the hashed assets beside it can be kept. The page is not to be framed by others.
 */
export async function serveConsole(app: FastifyInstance, root: string): Promise<void> {
  app.get('/staff', (_request, reply) => reply.redirect('/staff/', 301));
  // Loaded only where the console is served.
  const { default: fastifyStatic } = await import('@fastify/static');
  await app.register(fastifyStatic, {
    root,
    prefix: '/staff/',
    decorateReply: false,
    wildcard: true,
    index: ['index.html'],
    dotfiles: 'deny',
    setHeaders: (reply, filePath) => {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('x-frame-options', 'DENY');
      reply.header('referrer-policy', 'same-origin');
      if (filePath.endsWith('.html')) reply.header('cache-control', 'no-cache');
      else if (/[\\/]assets[\\/]/.test(filePath)) reply.header('cache-control', 'public, max-age=31536000, immutable');
    },
  });
}

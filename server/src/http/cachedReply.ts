import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Built, CachedReply } from '../services/replyCache.js';

function write(request: FastifyRequest, reply: FastifyReply, built: Built): FastifyReply {
  reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
    return reply.header('content-encoding', 'gzip').send(built.gzip);
  }
  return reply.send(built.json);
}

/** Sends a cached reply's bytes, gzipped when the caller takes gzip; waits only when there are none yet. */
export function sendCached(cache: CachedReply, request: FastifyRequest, reply: FastifyReply): FastifyReply | Promise<FastifyReply> {
  const built = cache.bytes();
  if (built instanceof Promise) return built.then((ready) => write(request, reply, ready));
  return write(request, reply, built);
}

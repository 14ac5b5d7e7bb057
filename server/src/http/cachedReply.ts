import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Built, CachedReply } from '../services/replyCache.js';

type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the caller takes: Brotli, then gzip, else none. A q of 0 refuses one. */
export function pickEncoding(header: string | string[] | undefined): Encoding {
  if (!header) return 'identity';
  let gzip = false;
  for (const part of String(header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    if (name === 'br') return 'br';
    if (name === 'gzip' || name === '*') gzip = true;
  }
  return gzip ? 'gzip' : 'identity';
}

const SUFFIX: Record<Encoding, string> = { br: '-br', gzip: '-gz', identity: '' };

/** Whether If-None-Match names this tag (weak or strong, or any). */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

export interface SendOptions {
  /** The reply is for signed-in members only: shared caches must not keep it. */
  private?: boolean;
}

function write(request: FastifyRequest, reply: FastifyReply, built: Built, options: SendOptions): FastifyReply {
  const encoding = pickEncoding(request.headers['accept-encoding']);
  const etag = `"${built.tag}${SUFFIX[encoding]}"`;
  // Kept by the WebView and asked again with If-None-Match: an unchanged reply then costs a few bytes.
  reply
    .header('vary', 'accept-encoding')
    .header('etag', etag)
    .header('cache-control', options.private ? 'private, no-cache' : 'no-cache');
  if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
  reply.header('content-type', 'application/json; charset=utf-8');
  if (encoding === 'identity') return reply.send(built.json);
  return reply.header('content-encoding', encoding).send(encoding === 'br' ? built.br : built.gzip);
}

/** Sends a cached reply's bytes in the best encoding the caller takes; waits only when there are none yet. */
export function sendCached(
  cache: CachedReply,
  request: FastifyRequest,
  reply: FastifyReply,
  options: SendOptions = {},
): FastifyReply | Promise<FastifyReply> {
  const built = cache.bytes();
  if (built instanceof Promise) return built.then((ready) => write(request, reply, ready, options));
  return write(request, reply, built, options);
}

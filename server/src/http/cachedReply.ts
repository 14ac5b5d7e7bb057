import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Built, CachedReply } from '../services/replyCache.js';

type Encoding = 'br' | 'gzip' | 'identity';

// Callers send a handful of distinct headers (one per browser): each is read once.
const picked = new Map<string, Encoding>();
const PICKED_KEPT = 64;

/** The best encoding the caller takes: Brotli, then gzip, else none. A q of 0 refuses one. */
export function pickEncoding(header: string | string[] | undefined): Encoding {
  if (!header) return 'identity';
  const key = String(header);
  let encoding = picked.get(key);
  if (encoding === undefined) {
    encoding = readAcceptEncoding(key);
    if (picked.size >= PICKED_KEPT) picked.clear();
    picked.set(key, encoding);
  }
  return encoding;
}

function readAcceptEncoding(header: string): Encoding {
  let gzip = false;
  for (const part of header.split(',')) {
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
export function matches(ifNoneMatch: string | undefined, etag: string): boolean {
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

/** What a request for held bytes is answered: status, headers and body, decided by its own headers alone. */
export function cachedAnswer(
  built: Built,
  acceptEncoding: string | string[] | undefined,
  ifNoneMatch: string | undefined,
  options: SendOptions,
): { status: 200 | 304; headers: Record<string, string>; body: Buffer | undefined } {
  const encoding = pickEncoding(acceptEncoding);
  const etag = `"${built.tag}${SUFFIX[encoding]}"`;
  // Kept by the WebView and asked again with If-None-Match: an unchanged reply then costs a few bytes.
  const headers: Record<string, string> = {
    vary: 'accept-encoding',
    etag,
    'cache-control': options.private ? 'private, no-cache' : 'no-cache',
  };
  if (matches(ifNoneMatch, etag)) return { status: 304, headers, body: undefined };
  headers['content-type'] = 'application/json; charset=utf-8';
  if (encoding === 'identity') return { status: 200, headers, body: built.json };
  headers['content-encoding'] = encoding;
  return { status: 200, headers, body: encoding === 'br' ? built.br : built.gzip };
}

function write(request: FastifyRequest, reply: FastifyReply, built: Built, options: SendOptions): FastifyReply {
  const answer = cachedAnswer(built, request.headers['accept-encoding'], request.headers['if-none-match'], options);
  // @fastify/cors has already named Origin here.
  const vary = reply.getHeader('vary');
  if (vary) answer.headers.vary = `${String(vary)}, ${answer.headers.vary}`;
  reply.code(answer.status).headers(answer.headers);
  return answer.body ? reply.send(answer.body) : reply.send();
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

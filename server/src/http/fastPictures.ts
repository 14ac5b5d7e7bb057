import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ImageStore } from '../services/images.js';
import { contentTypeOf } from '../services/storage.js';
import { PICTURE_CACHE } from './pictures.js';

// Only plain paths: anything Fastify's router would decode, normalise or refuse goes to it.
const PLAIN_PICTURE = /^\/uploads\/[A-Za-z0-9._/-]+$/;

/**
 * Pictures kept in memory, answered straight from the socket's request with the bytes and headers the
 * /uploads route sends: a plain GET of a kept picture, without a body, a conditional header or a foreign
 * origin. Everything else (a picture to read from the storage, a 304 to decide, a refusal) goes to the
 * route, so every rule stays there; this only skips the machinery a picture in memory does not need.
 */
export class FastPictures {
  constructor(
    private readonly images: ImageStore,
    private readonly checks: {
      corsOrigins: readonly string[];
      /** Off when every request is to be logged: those lines come from Fastify. */
      enabled: boolean;
    },
  ) {}

  /** Answers the request and returns true, or returns false and leaves it untouched for Fastify. */
  serve(request: IncomingMessage, response: ServerResponse): boolean {
    const { url, headers } = request;
    if (!this.checks.enabled || request.method !== 'GET' || !url || !PLAIN_PICTURE.test(url)) return false;
    if (headers['if-none-match'] !== undefined || headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined) return false;
    const origin = headers.origin;
    if (origin !== undefined && !this.checks.corsOrigins.includes(origin)) return false;
    const key = url.slice(1);
    const picture = this.images.keptPublic(key);
    if (!picture) return false;
    const answer: Record<string, string> = {
      // What @fastify/cors adds to every reply: Vary names Origin, an allowed origin is echoed.
      vary: 'Origin',
      'content-type': contentTypeOf(key),
      'cache-control': PICTURE_CACHE,
      etag: picture.etag,
      'x-content-type-options': 'nosniff',
      'content-length': String(picture.bytes.length),
    };
    if (origin !== undefined) answer['access-control-allow-origin'] = origin;
    response.writeHead(200, answer);
    response.end(picture.bytes);
    return true;
  }
}

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Built, CachedReply } from '../services/replyCache.js';
import type { SessionService } from '../services/sessions.js';
import { cachedAnswer, matches, pickEncoding, type SendOptions } from './cachedReply.js';
import { tokenOf } from './auth.js';

interface Held extends SendOptions {
  cache: CachedReply;
  /** Only for a signed-in member (any role). */
  member: boolean;
  /** Runs first, as the route's handler does (a month change drops the product list). */
  before?: () => void;
}

// What the app sends: nothing, or its member id (which decides nothing). Anything else goes to the route.
const PLAIN_QUERY = /^(user_id=\d{1,12})?$/;

/**
 * The market-wide replies, held for every caller, answered straight from the socket's request when the
 * request is one the route would answer with those bytes: a GET with the API key, no query but the
 * app's user_id, a session already resolved a moment ago (where one is sent or needed) and an allowed
 * origin. Everything else (a first request, any refusal, a session to look up, a preflight) goes to
 * Fastify, so every rule and every error reply stays in one place; this only skips the machinery
 * that a hot, already-decided reply does not need. Tests hold both ways to the same bytes and headers.
 */
type Answer = ReturnType<typeof cachedAnswer>;

export class FastReplies {
  private readonly held = new Map<string, Held>();
  // The full 200 answer of each held reply, by encoding and origin: made once per build, not per request.
  private readonly answers = new WeakMap<Built, Map<string, Answer>>();

  constructor(
    private readonly checks: {
      apiKey: (given: string | string[] | undefined) => boolean;
      sessions: SessionService;
      corsOrigins: readonly string[];
      /** Off when every request is to be logged: those lines come from Fastify. */
      enabled: boolean;
    },
  ) {}

  add(url: string, held: Held): void {
    this.held.set(url, held);
  }

  /** Answers the request and returns true, or returns false and leaves it untouched for Fastify. */
  serve(request: IncomingMessage, response: ServerResponse): boolean {
    if (!this.checks.enabled || request.method !== 'GET' || !request.url) return false;
    const at = request.url.indexOf('?');
    const held = this.held.get(at < 0 ? request.url : request.url.slice(0, at));
    if (!held || (at >= 0 && !PLAIN_QUERY.test(request.url.slice(at + 1)))) return false;
    const { headers } = request;
    if (!this.checks.apiKey(headers['x-api-key'])) return false;
    if (headers.authorization !== undefined) {
      const token = tokenOf(headers.authorization);
      if (!token || !this.checks.sessions.held(token)) return false;
    } else if (held.member) {
      return false;
    }
    const origin = headers.origin;
    if (origin !== undefined && !this.checks.corsOrigins.includes(origin)) return false;
    held.before?.();
    const built = held.cache.held();
    if (!built) return false;

    let answer = this.answerFor(built, headers['accept-encoding'], origin, held);
    const ifNoneMatch = headers['if-none-match'];
    if (ifNoneMatch !== undefined && matches(ifNoneMatch, answer.headers.etag)) {
      answer = withCors(cachedAnswer(built, headers['accept-encoding'], ifNoneMatch, held), origin);
    }
    response.writeHead(answer.status, answer.headers);
    response.end(answer.body);
    return true;
  }

  private answerFor(built: Built, acceptEncoding: string | string[] | undefined, origin: string | undefined, held: Held): Answer {
    let byKey = this.answers.get(built);
    if (!byKey) {
      byKey = new Map();
      this.answers.set(built, byKey);
    }
    // Only allowed origins get here, so the keys are few.
    const key = `${pickEncoding(acceptEncoding)} ${origin ?? ''}`;
    let answer = byKey.get(key);
    if (!answer) {
      answer = withCors(cachedAnswer(built, acceptEncoding, undefined, held), origin);
      byKey.set(key, answer);
    }
    return answer;
  }
}

/** The headers @fastify/cors adds: Vary always names Origin, an allowed origin is echoed; and the length. */
function withCors(answer: Answer, origin: string | undefined): Answer {
  answer.headers.vary = `Origin, ${answer.headers.vary}`;
  if (origin !== undefined) answer.headers['access-control-allow-origin'] = origin;
  if (answer.body) answer.headers['content-length'] = String(answer.body.length);
  return answer;
}

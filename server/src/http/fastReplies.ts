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

interface Entry {
  url: string;
  held: Held;
  /** The answer last sent, with what it was chosen by: nearly every request asks the same again. */
  last?: { built: Built; acceptEncoding: string | string[] | undefined; origin: string | undefined; answer: Answer };
}

// What the app sends after the path: nothing, or its member id (which decides nothing). Anything else goes to
// the route. Sticky, so that it is tested where the path ends without cutting the query out.
const PLAIN_QUERY = /(?:\?(?:user_id=\d{1,12})?)?$/y;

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
  // A handful of paths, compared in turn: cheaper than cutting the path out of the URL for a map.
  private readonly entries: Entry[] = [];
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
    // The server asks this only of /api/ requests.
    if (!url.startsWith('/api/')) throw new Error(`a held reply must be under /api/: ${url}`);
    this.entries.push({ url, held });
  }

  /** Answers the request and returns true, or returns false and leaves it untouched for Fastify. */
  serve(request: IncomingMessage, response: ServerResponse): boolean {
    const { url } = request;
    if (!this.checks.enabled || request.method !== 'GET' || !url) return false;
    const entry = this.entryFor(url);
    if (!entry) return false;
    const { held } = entry;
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

    const acceptEncoding = headers['accept-encoding'];
    const { last } = entry;
    let answer: Answer;
    if (last && last.built === built && last.acceptEncoding === acceptEncoding && last.origin === origin) {
      answer = last.answer;
    } else {
      answer = this.answerFor(built, acceptEncoding, origin, held);
      entry.last = { built, acceptEncoding, origin, answer };
    }
    const ifNoneMatch = headers['if-none-match'];
    if (ifNoneMatch !== undefined && matches(ifNoneMatch, answer.headers.etag)) {
      answer = withCors(cachedAnswer(built, acceptEncoding, ifNoneMatch, held), origin);
    }
    response.writeHead(answer.status, answer.headers);
    response.end(answer.body);
    return true;
  }

  /** The held reply whose path the URL is, when the rest of it is a query the route would answer alike. */
  private entryFor(url: string): Entry | undefined {
    for (const entry of this.entries) {
      if (!url.startsWith(entry.url)) continue;
      PLAIN_QUERY.lastIndex = entry.url.length;
      if (PLAIN_QUERY.test(url)) return entry;
    }
    return undefined;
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

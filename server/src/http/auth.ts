import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { SessionMember, SessionService } from '../services/sessions.js';
import { forbidden, unauthorized } from './envelope.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, taken from the bearer token alone; null for a caller without one. */
    member: SessionMember | null;
    /** The request carried a token that is unknown, revoked or expired. */
    tokenRejected: boolean;
  }
}

/** The token of an Authorization header, or undefined when it holds none that is well-formed. */
export function tokenOf(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  // What the app sends, read without trimming or a match array (this runs on every signed-in request).
  if (header.startsWith('Bearer ') && PLAIN_TOKEN.test(header)) return header.slice(7);
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  return match?.[1];
}

const PLAIN_TOKEN = /^Bearer [A-Za-z0-9_-]{20,200}$/;

/**
 * Resolves the bearer token on every /api request. X-USER-ID and user_id are
 * sent by the app for compatibility, but never decide whose data is touched.
 * It runs at onRequest, before any body is parsed, so that a route's guard can
 * refuse a caller before a byte of what they send is read.
 */
export function installSessionHook(app: FastifyInstance, sessions: SessionService): void {
  app.decorateRequest('member', null);
  app.decorateRequest('tokenRejected', false);
  app.addHook('onRequest', (request, _reply, done) => {
    // Most requests carry no token (guests, public lists): settle them without a promise.
    if (!request.headers.authorization || !request.url.startsWith('/api/')) return done();
    const token = tokenOf(request.headers.authorization);
    if (!token) {
      // A token that is not even well-formed is a stale or broken session, not a guest.
      request.tokenRejected = true;
      return done();
    }
    sessions.resolve(token).then(
      (member) => {
        request.member = member ?? null;
        // Public routes (login after an expired session) must still work with a stale token.
        request.tokenRejected = !member;
        done();
      },
      (error: Error) => done(error),
    );
  });
  // Routes list requireMember among their preHandlers; preHandlers run after the body is
  // parsed, so the guard is moved to the front of the route's onRequest hooks instead.
  app.addHook('onRoute', (route) => {
    const preHandlers = hookList(route.preHandler);
    const guards = preHandlers.filter(isGuard);
    if (!guards.length) return;
    route.preHandler = preHandlers.filter((hook) => !isGuard(hook));
    route.onRequest = [...guards, ...hookList(route.onRequest)] as typeof route.onRequest;
  });
}

const hookList = <T>(hooks: T | T[] | undefined): T[] => (hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]);

const GUARD = Symbol('member guard');
type Guard = ((request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void) & { [GUARD]: true };
const isGuard = (hook: unknown): boolean => typeof hook === 'function' && GUARD in hook;

/**
 * The guard of routes that need a member; with roles, only those roles. Declared as
 * a preHandler, it runs at onRequest (see installSessionHook), before the body is read.
 */
export function requireMember(...roles: number[]): Guard {
  const guard = (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    if (!request.member) {
      return done(unauthorized(request.tokenRejected ? undefined : 'Bu işlem için giriş yapmalısınız.'));
    }
    if (roles.length && !roles.includes(request.member.roleId)) return done(forbidden());
    done();
  };
  return Object.assign(guard, { [GUARD]: true as const });
}

/** The caller's member record id; only valid after requireMember. */
export function memberOf(request: FastifyRequest): SessionMember {
  if (!request.member) throw unauthorized('Bu işlem için giriş yapmalısınız.');
  return request.member;
}

/** The caller's member id on a route that any caller may use but that needs a session for this case. */
export function signedInId(request: FastifyRequest): number {
  if (!request.member) {
    throw unauthorized(request.tokenRejected ? undefined : 'Bu işlem için giriş yapmalısınız.');
  }
  return request.member.memberId;
}

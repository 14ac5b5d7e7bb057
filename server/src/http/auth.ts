import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { SessionMember, SessionService } from '../services/sessions';
import { forbidden, unauthorized } from './envelope';

export const ROLE = { staff: 1, farmer: 2, restaurant: 3, consumer: 4 } as const;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, taken from the bearer token alone; null for a caller without one. */
    member: SessionMember | null;
    /** The request carried a token that is unknown, revoked or expired. */
    tokenRejected: boolean;
  }
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  return match?.[1];
}

/**
 * Resolves the bearer token on every /api request. X-USER-ID and user_id are
 * sent by the app for compatibility, but never decide whose data is touched.
 */
export function installSessionHook(app: FastifyInstance, sessions: SessionService): void {
  app.decorateRequest('member', null);
  app.decorateRequest('tokenRejected', false);
  app.addHook('preHandler', (request, _reply, done) => {
    // Most requests carry no token (guests, public lists): settle them without a promise.
    if (!request.headers.authorization || !request.url.startsWith('/api/')) return done();
    const token = bearerToken(request);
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
}

/** preHandler for routes that need a member; with roles, only those roles. */
export function requireMember(...roles: number[]): preHandlerAsyncHookHandler {
  return async (request) => {
    if (!request.member) {
      throw unauthorized(request.tokenRejected ? undefined : 'Bu işlem için giriş yapmalısınız.');
    }
    if (roles.length && !roles.includes(request.member.roleId)) throw forbidden();
  };
}

/** The caller's member record id; only valid after requireMember. */
export function memberOf(request: FastifyRequest): SessionMember {
  if (!request.member) throw unauthorized('Bu işlem için giriş yapmalısınız.');
  return request.member;
}

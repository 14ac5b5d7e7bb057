import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import type { StaffAuthService, StaffSessionInfo } from '../services/staffAuth.js';
import type { StaffActor } from '../services/audit.js';
import { forbidden, notFound } from './envelope.js';

/** The console's session cookie: httpOnly, SameSite=Strict, for the staff routes only. */
export const STAFF_COOKIE = 'kelbun_staff';
const COOKIE_PATH = '/api/staff';
/** Where the console's routes live; the API key check leaves them to the session cookie. */
export const isStaffUrl = (url: string) => url.startsWith(`${COOKIE_PATH}/`) || url === COOKIE_PATH || url.startsWith(`${COOKIE_PATH}?`);

/** The same answer as an address that does not exist: nobody learns the console is there. */
export const NO_SUCH_ADDRESS = 'İstenen adres bulunamadı.';
const CSRF_REFUSED = 'Güvenlik doğrulaması başarısız oldu. Lütfen sayfayı yenileyip tekrar deneyin.';

declare module 'fastify' {
  interface FastifyRequest {
    /** The console session of the request's cookie; null without a live one. */
    staff: StaffSessionInfo | null;
  }
}

const digest = (s: string) => createHash('sha256').update(s).digest();
const sameText = (a: string, b: string) => timingSafeEqual(digest(a), digest(b));

export interface StaffScopeOptions {
  auth: StaffAuthService;
  apiKey: string;
  /** Routes reachable without a full session (the sign-in steps). */
  open?: string[];
}

/**
 * Guards a scope of staff routes at onRequest, before any body is read: without a full console session
 * the route answers as if it did not exist; a write also needs the session's CSRF token or the API key,
 * so that a form on another site cannot act with the cookie.
 */
export async function installStaffScope(app: FastifyInstance, { auth, apiKey, open = [] }: StaffScopeOptions): Promise<void> {
  await app.register(cookie);
  app.decorateRequest('staff', null);
  app.addHook('onRequest', async (request) => {
    const token = request.cookies[STAFF_COOKIE];
    request.staff = token ? ((await auth.resolve(token)) ?? null) : null;
    if (open.includes(request.routeOptions.url ?? '')) return;
    if (request.staff?.stage !== 'full') throw notFound(NO_SUCH_ADDRESS);
    if (request.method !== 'GET' && request.method !== 'HEAD' && !writeAllowed(request, request.staff, apiKey)) throw forbidden(CSRF_REFUSED);
  });
}

function writeAllowed(request: FastifyRequest, session: StaffSessionInfo, apiKey: string): boolean {
  const csrf = request.headers['x-csrf-token'];
  if (typeof csrf === 'string' && sameText(csrf, session.csrfToken)) return true;
  const key = request.headers['x-api-key'];
  return typeof key === 'string' && sameText(key, apiKey);
}

/** The signed-in staff member; only valid behind installStaffScope. */
export function staffOf(request: FastifyRequest): StaffSessionInfo {
  if (request.staff?.stage !== 'full') throw notFound(NO_SUCH_ADDRESS);
  return request.staff;
}

/** Who writes, for the audit log. */
export function actorOf(request: FastifyRequest): StaffActor {
  const staff = staffOf(request);
  return { memberId: staff.memberId, fullName: staff.fullName, address: request.ip };
}

export function setStaffCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(STAFF_COOKIE, token, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
  });
}

export function clearStaffCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(STAFF_COOKIE, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https' });
}

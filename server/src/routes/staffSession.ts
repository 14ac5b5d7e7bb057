/*
 * Carries the console's sign-in from password to code and then serves the signed-in session. The
 * password step sets a cookie, the code step reads the session found for it and sets a cookie
 * again, and the later routes work from that session. Logout ends it on the server before clearing
 * the cookie.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { staffLogout, staffPassword, staffRecoveryCodes, staffSession, staffTotp } from '@kelbun/contract/schemas';
import { routeSchema } from '../http/routeSchema.js';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';
import { actorOf, clearStaffCookie, installStaffScope, setStaffCookie, staffOf } from '../http/staffSession.js';

/** The console's sign-in: password, then the TOTP code; who is signed in; sign-out; new recovery codes. */
export default async function staffSessionRoutes(fastify: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const { staffAuth } = services;
  // The password and code routes are listed as open because their callers have not finished
  // signing in. The other routes are left off the list and read the session through staffOf or
  // actorOf.
  await installStaffScope(fastify, { auth: staffAuth, apiKey: services.config.apiKey, open: [staffPassword.url, staffTotp.url] });
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post(staffPassword.url, { schema: routeSchema(staffPassword) }, async (request, reply) => {
    const step = await staffAuth.passwordStep(request.body.email, request.body.password, request.ip);
    setStaffCookie(request, reply, step.token);
    // The enrolment key is present in the reply only when the password step returned one;
    // otherwise it is left out altogether.
    return ok({ step: step.step, ...(step.enrolment ? { enrolment: step.enrolment } : {}) });
  });

  app.post(staffTotp.url, { schema: routeSchema(staffTotp) }, async (request, reply) => {
    // This route is open, so request.staff may be empty; null is turned into undefined and
    // codeStep decides what a missing session means.
    const signedIn = await staffAuth.codeStep(request.staff ?? undefined, request.body, request.ip);
    setStaffCookie(request, reply, signedIn.token);
    // The reply is built from the session codeStep returned, not from request.staff, which was set
    // before the code was checked.
    return ok({ me: await staffAuth.me(signedIn.session), csrf_token: signedIn.session.csrfToken, recovery_codes: signedIn.recoveryCodes });
  });

  app.get(staffSession.url, { schema: routeSchema(staffSession) }, async (request) => {
    const session = staffOf(request);
    return ok({ me: await staffAuth.me(session), csrf_token: session.csrfToken });
  });

  app.post(staffLogout.url, { schema: routeSchema(staffLogout) }, async (request, reply) => {
    // Signing out comes first: if it fails, the cookie stays and the caller can try again.
    await staffAuth.signOut(staffOf(request), request.ip);
    clearStaffCookie(request, reply);
    return ok(undefined, 'Çıkış yapıldı.');
  });

  app.post(staffRecoveryCodes.url, { schema: routeSchema(staffRecoveryCodes) }, async (request) => {
    const codes = await staffAuth.newRecoveryCodes(actorOf(request));
    return ok({ recovery_codes: codes }, 'Yeni kurtarma kodları oluşturuldu. Önceki kodlar artık geçersiz.');
  });
}

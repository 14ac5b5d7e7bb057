/*
 * Passes the validated body and the caller's IP address to services.registration.register and
 * turns its result into an envelope. Success creates no session here: the text asks the new member
 * to sign in.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { register } from '@kelbun/contract/schemas';
import { routeSchema } from '../http/routeSchema.js';
import type { RouteDeps } from '../http/routePlugin.js';
import { fail, ok } from '../http/envelope.js';

/** New accounts of farmers, market places and consumers. */
export default async function registrationRoutes(fastify: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    register.url,
    { schema: routeSchema(register) },
    async (request) => {
      const refusal = await services.registration.register(request.body, request.ip);
      // An expected refusal comes back as an object whose refused text is shown to the user; a
      // falsy result means the account was accepted.
      if (refusal) return fail(refusal.refused);
      return ok(undefined, 'Kayıt başarılı! Şimdi giriş yapabilirsiniz.');
    },
  );
}

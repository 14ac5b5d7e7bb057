import type { TSchema, TUnsafe } from 'typebox';
import { envelopeOf, type Endpoint, type EnvelopeOf } from '@kelbun/contract/schemas';

type Part<E, K extends keyof Endpoint> = E extends { [P in K]: infer S } ? S : undefined;

/** What a route declares: the request it validates and the envelope its JSON replies are written with. */
export interface RouteSchemaOf<E extends Endpoint> {
  querystring: Part<E, 'querystring'>;
  body: Part<E, 'body'>;
  // A cached reply is bytes built elsewhere (typed where it is built): the handler returns the reply itself.
  response: E extends { file: readonly string[] } ? undefined : E extends { cached: true } ? { 200: TSchema } : { 200: TUnsafe<EnvelopeOf<E>> };
  summary: string;
  tags: string[];
}

/**
 * A route's schema from its contract, so that the request type (through the TypeBox type provider),
 * the validation and the reply's serialisation come from one declaration. A route that answers with
 * a file's bytes has no reply schema; its refusals are serialised by the error handler. Cached replies
 * are pre-serialised bytes that bypass the serialiser; their schema still documents them.
 */
export function routeSchema<const E extends Endpoint>(e: E): RouteSchemaOf<E> {
  // A part the endpoint does not have is left out, not set to undefined: Fastify warns of those.
  return {
    ...(e.querystring !== undefined && { querystring: e.querystring }),
    ...(e.body !== undefined && { body: e.body }),
    ...(!e.file && { response: { 200: envelopeOf(e) } }),
    summary: e.summary,
    tags: [e.family],
  } as RouteSchemaOf<E>;
}

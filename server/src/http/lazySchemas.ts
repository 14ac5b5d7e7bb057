import AjvCompiler from '@fastify/ajv-compiler';
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

type ValidatorFactory = ReturnType<typeof AjvCompiler>;
type SerializerFactory = ReturnType<typeof SerializerSelector>;
type Validate = ReturnType<ReturnType<ValidatorFactory>>;

/**
 * Fastify's own compilers (the same Ajv and fast-json-stringify, with the same options), each schema
 * compiled when its route first needs it rather than at start: compiling every route's schemas made up
 * about a fifth of a cold start. The tests reach every route, so a schema that cannot compile still fails
 * there, not first in production.
 */
type CompilersFactory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;

export function lazySchemaCompilers(): CompilersFactory {
  const validators: ValidatorFactory = AjvCompiler();
  const serializers: SerializerFactory = SerializerSelector();
  return {
    buildValidator: (externalSchemas, options) => {
      // The Ajv instance too is made for the first schema compiled: making it (formats, keywords) is a few ms of a start.
      let compile: ReturnType<ValidatorFactory> | undefined;
      return (route) => {
        let validate: Validate | undefined;
        const compiled = () => (validate ??= (compile ??= validators(externalSchemas, options))(route));
        const lazy = ((data: unknown, context?: unknown) => (compiled() as (data: unknown, context?: unknown) => unknown)(data, context)) as Validate;
        // Fastify reads both off the function: schemaEnv before the call (to pass Ajv its data context), errors after.
        Object.defineProperties(lazy, {
          schemaEnv: { get: () => compiled().schemaEnv },
          errors: { get: () => compiled().errors },
        });
        return lazy;
      };
    },
    buildSerializer: (externalSchemas, options) => {
      const compile = serializers(externalSchemas, options);
      return (route) => {
        let serialize: ((doc: unknown) => string) | undefined;
        return (doc: unknown) => (serialize ??= compile(route))(doc);
      };
    },
  };
}

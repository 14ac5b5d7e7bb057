import type { FastifyInstance } from 'fastify';
import type { Services } from '../services/index.js';

/** What buildApp hands every route module: the services, built once in the composition root. */
export interface RouteDeps {
  services: Services;
}

/** A route module: an encapsulated Fastify plugin that receives its services through its options. */
export type RoutePlugin = (app: FastifyInstance, deps: RouteDeps) => Promise<void>;

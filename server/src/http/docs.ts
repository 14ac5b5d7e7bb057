import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, RouteOptions } from 'fastify';
import { lazySchemaCompilers } from './lazySchemas.js';
import { endpointOf, Refusal, type Access, type Endpoint, type RefusalStatus } from '@kelbun/contract/schemas';

/** Where the API reference is served: the page at this path, the OpenAPI document at `${DOCS_PATH}/json`. */
export const DOCS_PATH = '/api/docs';

/** The reference is readable in a browser, which cannot send X-API-KEY; it holds nothing the app's bundle does not. */
export const isDocsUrl = (url: string) => url === DOCS_PATH || url.startsWith(`${DOCS_PATH}/`) || url.startsWith(`${DOCS_PATH}?`);

const ACCESS: Record<Access, string> = {
  anyone: 'Anyone with the API key.',
  member: 'A signed-in member (bearer token).',
  farmer: 'A signed-in farmer.',
  restaurant: 'A signed-in market place.',
  business: 'A signed-in farmer or market place.',
  staff: 'Market staff signed in to the console (session cookie; writes carry X-CSRF-TOKEN). Anyone else gets 404.',
  staffSignIn: 'Anyone, without the API key: a sign-in step of the staff console.',
};

const SECURITY: Record<Access, Array<Record<string, string[]>>> = {
  anyone: [{ apiKey: [] }],
  member: [{ apiKey: [], bearer: [] }],
  farmer: [{ apiKey: [], bearer: [] }],
  restaurant: [{ apiKey: [], bearer: [] }],
  business: [{ apiKey: [], bearer: [] }],
  staff: [{ staffSession: [], csrfToken: [] }, { staffSession: [], apiKey: [] }],
  staffSignIn: [],
};

const TAGS: Array<{ name: string; description: string }> = [
  { name: 'auth', description: 'Sign-in, sign-out, push token' },
  { name: 'registration', description: 'New accounts' },
  { name: 'passwordReset', description: 'Password reset by a mailed code' },
  { name: 'pages', description: 'Legal pages' },
  { name: 'mapData', description: 'The map' },
  { name: 'farmerProducts', description: "A farmer's products" },
  { name: 'supplyChain', description: "A market place's suppliers" },
  { name: 'messages', description: 'Messages to farmers and market places' },
  { name: 'discover', description: 'The discover feed' },
  { name: 'news', description: 'News reads' },
  { name: 'events', description: 'The events calendar' },
  { name: 'profile', description: "The member's own profile" },
  { name: 'avatar', description: 'Profile picture' },
  { name: 'certificates', description: 'Certificates for review' },
  { name: 'account', description: 'Account deletion' },
  { name: 'hours', description: 'Working hours' },
  { name: 'restaurants', description: 'Market places and their contacts' },
  { name: 'marketProducts', description: "Every product of the market" },
  { name: 'menu', description: "A market place's menu" },
  { name: 'staffSession', description: 'Staff console: sign-in with password and TOTP' },
  { name: 'staffOverview', description: 'Staff console: overview' },
  { name: 'staffEvents', description: 'Staff console: events' },
  { name: 'staffNews', description: 'Staff console: news and announcements' },
  { name: 'staffPages', description: 'Staff console: legal texts and their versions' },
  { name: 'staffCertificates', description: 'Staff console: certificate review' },
  { name: 'staffMembers', description: 'Staff console: members' },
  { name: 'staffAudit', description: 'Staff console: audit log' },
];

type Json = Record<string, unknown>;

/**
 * The server's own `recordId` keyword means nothing to an OpenAPI reader: it is shown as the
 * forms it accepts. Everything else is copied as it is (TypeBox's markers are not enumerable).
 */
function readable(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(readable);
  if (schema === null || typeof schema !== 'object') return schema;
  const out: Json = {};
  for (const [key, value] of Object.entries(schema)) {
    if (key === 'recordId') {
      out.anyOf = [
        { type: 'integer', minimum: value === 'strict' ? 1 : 0 },
        { type: 'string', pattern: '^[0-9]{1,40}$' },
      ];
    } else {
      out[key] = readable(value);
    }
  }
  return out;
}

const refusal = (description: string) => ({ ...(readable(Refusal) as Json), description });

/** A route's OpenAPI view: its request, its reply and each of its refusals, from its contract. */
export function documented(e: Endpoint, routeSchema: FastifySchema = {}): FastifySchema & Json {
  const statuses = e.refusals as Partial<Record<RefusalStatus, string>>;
  const response: Json = {};
  if (e.file) {
    const content = Object.fromEntries(e.file.map((type) => [type, { schema: { type: 'string', format: 'binary' } }]));
    response[200] = { description: `The file (${e.file.join(' or ')})`, content };
  } else {
    const success = readable(e.success) as Json;
    response[200] = statuses[200]
      ? { description: `Success, or status false when ${statuses[200]}`, anyOf: [success, readable(Refusal)] }
      : { ...success, description: e.cached ? 'Success (served from bytes shared by every caller)' : 'Success' };
  }
  for (const [status, when] of Object.entries(statuses)) {
    if (status !== '200') response[status] = refusal(when);
  }
  // The console's routes take no API key: the session cookie (and, on writes, the CSRF token) stand for it.
  const consoleRoute = e.access === 'staff' || e.access === 'staffSignIn';
  const keyRefusal = 'missing or wrong X-API-KEY';
  if (!consoleRoute) response[403] = refusal(statuses[403] ? `${statuses[403]}; or ${keyRefusal}` : keyRefusal);
  response[500] = refusal('server fault (the message never carries internals)');

  const doc: FastifySchema & Json = {
    summary: e.summary,
    description: [e.description, ACCESS[e.access], e.cached ? 'The reply is pre-serialised and shared by every caller.' : '']
      .filter(Boolean)
      .join(' '),
    tags: [e.family],
    operationId: `${e.method.toLowerCase()}_${e.url.replace(/^\/api\//, '').replace(/\.php$/, '').replace(/\//g, '_')}`,
    security: SECURITY[e.access],
    response,
  };
  const querystring = routeSchema.querystring ?? e.querystring;
  if (querystring) doc.querystring = readable(querystring);
  const body = routeSchema.body ?? e.body;
  if (body || e.form) {
    const content: Json = {};
    if (body) content['application/json'] = { schema: readable(body) };
    if (e.form) content['multipart/form-data'] = { schema: readable(e.form) };
    doc.body = { content };
  }
  return doc;
}

/**
 * The OpenAPI 3.1 document of every /api route, built from the routes as they are registered
 * (an /api route without a contract is listed with what its own schema says), and its reference page.
 * Installed before the routes, so that it sees every one of them.
 *
 * The reference is read by developers, now and then: the packages that make it (a fifth of what a start
 * loads) are loaded at its first request, into an instance of its own that holds the recorded routes.
 */
export function installApiDocs(app: FastifyInstance): void {
  const routes: RouteOptions[] = [];
  app.addHook('onRoute', (route) => {
    // HEAD routes are Fastify's own copies of the GET ones.
    if (route.url.startsWith('/api/') && !isDocsUrl(route.url) && route.method !== 'HEAD') routes.push(route);
  });
  let reference: Promise<FastifyInstance> | undefined;
  const forward = async (request: FastifyRequest, reply: FastifyReply) => {
    reference ??= buildReference(routes).catch((error: unknown) => {
      reference = undefined;
      throw error;
    });
    const res = await (await reference).inject({ method: request.method as 'GET' | 'HEAD', url: request.url, headers: { accept: request.headers.accept ?? '*/*' } });
    // Answered as any unknown address of this server is.
    if (res.statusCode === 404) return reply.callNotFound();
    for (const [name, value] of Object.entries(res.headers)) {
      if (value !== undefined && !HOP_HEADERS.has(name)) reply.header(name, value);
    }
    return reply.code(res.statusCode).send(res.rawPayload);
  };
  app.get(DOCS_PATH, forward);
  app.get(`${DOCS_PATH}/*`, forward);
}

// Set anew by the server that sends the reply.
const HOP_HEADERS = new Set(['content-length', 'transfer-encoding', 'connection', 'keep-alive', 'date']);

async function buildReference(routes: RouteOptions[]): Promise<FastifyInstance> {
  const [{ default: Fastify }, { default: swagger }, { default: swaggerUi }] = await Promise.all([
    import('fastify'),
    import('@fastify/swagger'),
    import('@fastify/swagger-ui'),
  ]);
  // Its routes are never called: their schemas are read for the document only, never compiled.
  const docs = Fastify({ logger: false, schemaController: { compilersFactory: lazySchemaCompilers() } });
  await docs.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Kelbun Verdanya Pazarı API',
        version: '1.0.0',
        description:
          'Every reply is the envelope {status, message?, data?}; a refusal carries a Turkish message for the member. ' +
          'Every /api request carries X-API-KEY; a member is named by the bearer token alone (X-USER-ID and user_id are ignored).',
      },
      tags: TAGS,
      components: {
        securitySchemes: {
          apiKey: { type: 'apiKey', in: 'header', name: 'X-API-KEY' },
          bearer: { type: 'http', scheme: 'bearer', description: 'The token from /api/login.php' },
          staffSession: { type: 'apiKey', in: 'cookie', name: 'kelbun_staff', description: 'The staff console session (httpOnly)' },
          csrfToken: { type: 'apiKey', in: 'header', name: 'X-CSRF-TOKEN', description: "The console session's token, on writes" },
        },
      },
    },
    transform: ({ schema, url, route }) => {
      if (!url.startsWith('/api/')) return { schema: { ...schema, hide: true }, url };
      const method = ([] as string[]).concat((route as RouteOptions).method)[0];
      const e = endpointOf(method, url);
      return { schema: e ? documented(e, schema) : schema, url };
    },
  });
  await docs.register(swaggerUi, {
    routePrefix: DOCS_PATH,
    // Everything the page loads comes from this server: no CDN, no validator badge.
    staticCSP:
      "default-src 'self'; base-uri 'self'; connect-src 'self'; font-src 'self' data:; frame-ancestors 'self'; " +
      "img-src 'self' data:; object-src 'none'; script-src 'self'; script-src-attr 'none'; style-src 'self' 'unsafe-inline'",
    uiConfig: { validatorUrl: null, docExpansion: 'list', deepLinking: true, displayOperationId: false },
    theme: { title: 'Kelbun Verdanya Pazarı API' },
  });
  const unused = async () => undefined;
  for (const route of routes) docs.route({ method: route.method, url: route.url, schema: route.schema, handler: unused });
  await docs.ready();
  return docs;
}

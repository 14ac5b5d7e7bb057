// The API reference: an OpenAPI 3.1 document of every /api route and a page that reads it,
// both served by the backend itself without the API key and without anything from elsewhere.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteOptions } from 'fastify';
import { ENDPOINTS, routeKey } from '@kelbun/contract/schemas';
import { API_KEY, startTestServer, type TestServer } from '../helper.js';

/**
 * Holds just the parts of an operation that the tests read; a field they start to check has to be
 * added here first.
 */
interface Operation {
  summary?: string;
  tags?: string[];
  security?: Array<Record<string, string[]>>;
  parameters?: Array<{ in: string; name: string; required?: boolean; schema: Record<string, unknown> }>;
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown> } }> };
  responses: Record<string, { description: string; content?: Record<string, { schema: Record<string, unknown> }> }>;
}
interface OpenApi {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: { securitySchemes: Record<string, unknown> };
}

let server: TestServer;
/**
 * Filled while the server starts, one "METHOD /url" string per method, and read as the truth the
 * document is compared with.
 */
const routes: string[] = [];
let doc: OpenApi;

beforeAll(async () => {
  // Fastify calls onRoute as each route is registered, so the hook has to be given at start and
  // cannot be added later. A route's method may be one string or a list; wrapping and flattening
  // treats both alike, so ['GET', 'HEAD'] on /x gives "GET /x" and "HEAD /x".
  server = await startTestServer({}, { onRoute: (route: RouteOptions) => routes.push(...[route.method].flat().map((m) => `${m} ${route.url}`)) });
  const res = await server.app.inject({ method: 'GET', url: '/api/docs/json' });
  expect(res.statusCode).toBe(200);
  doc = res.json<OpenApi>();
});

// The optional call keeps the teardown from failing with a second error when the server never
// started.
afterAll(() => server?.close());

/**
 * Finds an operation by the same "GET /api/x" form that routeKey gives. OpenAPI keys methods in
 * lower case, hence the conversion; an address that is not in the document gives undefined, which
 * the caller checks for.
 */
const operation = (route: string) => {
  const [method, url] = route.split(' ');
  return doc.paths[url]?.[method.toLowerCase()];
};

describe('the OpenAPI document', () => {
  it('is OpenAPI 3.1 and lists every /api/*.php route the server registers', () => {
    expect(doc.openapi).toBe('3.1.0');
    // The pattern keeps GET, POST and DELETE routes that end in .php or lie under /api/staff/, so
    // HEAD routes and the reference's own addresses drop out. The Set folds a route reported
    // twice, and sorting makes the order of registration irrelevant.
    const registered = [...new Set(routes.filter((r) => /^(GET|POST|DELETE) \/api\/(\S+\.php|staff\/\S+)$/.test(r)))].sort();
    const listed = Object.entries(doc.paths).flatMap(([url, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${url}`));
    // Ties the count to the contract before the lists are compared; otherwise two lists lacking
    // the same route would still agree.
    expect(registered.length).toBe(ENDPOINTS.length);
    expect(listed.sort()).toEqual(registered);
  });

  // One case for each endpoint of the contract, so a new endpoint is covered as soon as it is
  // listed there. The route string is both the label and the key for operation().
  it.each(ENDPOINTS.map((e) => [routeKey(e), e] as const))('%s: parameters, reply and errors', (route, e) => {
    const op = operation(route);
    expect(op, route).toBeDefined();
    expect(op.summary).toBe(e.summary);
    expect(op.tags).toEqual([e.family]);
    // The console's routes go by the session cookie (and the CSRF token or the key on writes), the app's by the key.
    const consoleRoute = e.access === 'staff' || e.access === 'staffSignIn';
    // In OpenAPI the entries of this list are alternatives, while the schemes inside one entry are
    // needed together: the session with the CSRF token, or the session with the key.
    if (e.access === 'staff') expect(op.security).toEqual([{ staffSession: [], csrfToken: [] }, { staffSession: [], apiKey: [] }]);
    else if (e.access === 'staffSignIn') expect(op.security).toEqual([]);
    else expect(op.security?.[0]).toHaveProperty('apiKey');
    // The bearer token stands in the same entry as the key, so it is required along with it.
    // Routes open to anyone are left out of this check.
    if (!consoleRoute && e.access !== 'anyone') expect(op.security?.[0]).toHaveProperty('bearer');
    // Query fields become parameters, each with its schema; the server's own id keyword is shown as what it accepts.
    const query = Object.keys(e.querystring?.properties ?? {});
    // Both sides are sorted, as the order of parameters carries no meaning. An endpoint without
    // query fields must show none, since both sides then come out empty.
    expect((op.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name).sort()).toEqual(query.sort());
    for (const p of op.parameters ?? []) expect(JSON.stringify(p.schema)).not.toContain('recordId');
    // JSON bodies and multipart forms, with their fields.
    const content = op.requestBody?.content ?? {};
    // An endpoint that takes neither a body nor a form yields an empty list here, which also
    // demands that the document names no content for it.
    expect(Object.keys(content).sort()).toEqual([...(e.body ? ['application/json'] : []), ...(e.form ? ['multipart/form-data'] : [])].sort());
    // Nothing is sorted here, so the form's fields must also keep the contract's order.
    if (e.form) expect(Object.keys(content['multipart/form-data'].schema.properties ?? {})).toEqual(Object.keys(e.form.properties));
    // The reply, and every refusal with the envelope, the API key's among them.
    const success = op.responses['200'];
    // A file endpoint lists its own media types in place of JSON, again in the contract's order.
    expect(Object.keys(success.content ?? {})).toEqual(e.file ? [...e.file] : ['application/json']);
    // Without an API key there is no key refusal, only the route's own 403 where it has one.
    const refusals = [...Object.keys(e.refusals).filter((s) => s !== '200'), ...(consoleRoute ? [] : ['403']), '500'];
    // The Set matters where a route has its own 403 besides the key's: refusals 400 and 403 on an
    // app route give 400, 403, 403, 500, and the document must list 200, 400, 403, 500 once each.
    expect(Object.keys(op.responses).sort()).toEqual([...new Set(['200', ...refusals])].sort());
    for (const status of refusals) {
      const schema = op.responses[status].content?.['application/json'].schema as { properties?: Record<string, unknown> };
      // The route and status go in as the message, since one case runs through several statuses
      // and a bare mismatch would not tell which one failed.
      expect(Object.keys(schema.properties ?? {}), `${route} ${status}`).toEqual(['status', 'message']);
      expect(op.responses[status].description.length).toBeGreaterThan(0);
    }
  });

  it('names the credentials and leaves other routes out', () => {
    expect(Object.keys(doc.components.securitySchemes).sort()).toEqual(['apiKey', 'bearer', 'csrfToken', 'staffSession']);
    // Collects the addresses that do not fit, so a failure prints them. The pattern is narrower
    // than the one used for registered routes: lower-case letters and underscores, plus slashes
    // below staff/.
    expect(Object.keys(doc.paths).filter((url) => !/^\/api\/([a-z_]+\.php|staff\/[a-z_/]+)$/.test(url))).toEqual([]);
  });
});

describe('the reference page', () => {
  it('is served without the API key, with everything it loads from this server', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/api/docs' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    // Neither a scheme with http nor a wildcard may appear, so no directive can let in another
    // host by either.
    expect(csp).not.toMatch(/https?:|\*/);
    // Takes every src and href out of the HTML, so a script or stylesheet added to the page later
    // is checked as well.
    const assets = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
    // Guards the loop below: if the pattern stopped matching, an empty list would pass without
    // checking anything.
    expect(assets.length).toBeGreaterThan(3);
    for (const asset of assets) {
      // The address must start at the reference's own path, which rules out absolute addresses and
      // ones relative to the page.
      expect(asset, asset).toMatch(/^\/api\/docs\//);
      const res = await server.app.inject({ method: 'GET', url: asset });
      expect(res.statusCode, asset).toBe(200);
    }
    const init = await server.app.inject({ method: 'GET', url: '/api/docs/static/swagger-initializer.js' });
    // No validator badge fetched from elsewhere; the CSP above forbids any other host anyway.
    expect(init.body).toMatch(/validatorUrl"?\s*:\s*null/);
  });

  it('answers an unknown address under it as any unknown address, and HEAD as GET without the body', async () => {
    const missing = await server.app.inject({ method: 'GET', url: '/api/docs/static/yok.js' });
    // The key is sent so that this request gets as far as the ordinary not-found answer, which the
    // one under the reference must equal.
    const elsewhere = await server.app.inject({ method: 'GET', url: '/api/yok.php', headers: { 'x-api-key': API_KEY } });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual(elsewhere.json());
    const head = await server.app.inject({ method: 'HEAD', url: '/api/docs/json' });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-type']).toMatch(/^application\/json/);
    expect(head.body).toBe('');
  });

  it("keeps its page's hooks to itself: an API reply carries none of its headers", async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/events.php', headers: { 'x-api-key': API_KEY } });
    expect(res.statusCode).toBe(200);
    // Missing headers are the point here: a hook registered for the whole server instead of the
    // reference alone would put its policy on this reply too.
    expect(res.headers['content-security-policy']).toBeUndefined();
  });

  it.each([
    ['without a key', undefined],
    ['with a wrong key', 'yanlis-anahtar'],
    ['with the key', API_KEY],
  ])('JSON is served %s', async (_name, key) => {
    // For the case without a key the header is left out altogether instead of being sent empty.
    const res = await server.app.inject({ method: 'GET', url: '/api/docs/json', headers: key ? { 'x-api-key': key } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.json<OpenApi>().openapi).toBe('3.1.0');
  });

  // Only the reference is open: paths that merely start like it still need the key.
  it.each(['/api/docsx', '/api/docs.php', '/api/docs/../login.php', '/api/docs/%2e%2e/login.php', '/api/get_map_data.php?x=/api/docs/'])(
    '%s still needs the API key or names nothing',
    async (url) => {
      // No key is sent in any of these cases. The login addresses go as POST with a body, because
      // that is how the login route is called; a GET could end in a 404 for its method alone and
      // prove nothing about the key.
      const res = await server.app.inject({ method: url.includes('login') ? 'POST' : 'GET', url, payload: url.includes('login') ? { email: 'a@b.c', password: 'x' } : undefined });
      expect([403, 404]).toContain(res.statusCode);
      expect(res.json()).toMatchObject({ status: false });
    },
  );
});

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type RouteOptions } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { Config } from './config.js';
import type { Db } from './db/index.js';
import { apiKeyCheck, installApiKeyCheck } from './http/apiKey.js';
import { FastReplies } from './http/fastReplies.js';
import { FastPictures } from './http/fastPictures.js';
import { appCacheHeaders, precompressApp } from './http/appFiles.js';
import { installErrorHandler } from './http/errors.js';
import { installSessionHook } from './http/auth.js';
import { installFormIntake } from './http/multipart.js';
import { ApiError } from './http/envelope.js';
import { installInputRules, recordIdKeyword } from './http/input.js';
import { answerClientError } from './http/clientError.js';
import { installApiDocs, isDocsUrl } from './http/docs.js';
import { lazySchemaCompilers } from './http/lazySchemas.js';
import { installPictureServing } from './http/pictures.js';
import { installHealthRoutes } from './http/health.js';
import { serveConsole } from './http/console.js';
import type { RoutePlugin } from './http/routePlugin.js';
import { systemClock, type Clock } from './services/clock.js';
import { LEFTOVER_SWEEP_EVERY, sweepLeftovers } from './services/leftovers.js';
import type { PushEndpoints } from './services/push.js';
import type { ChangeBus } from './services/changes.js';
import type { MailService } from './services/mail.js';
import type { Scheduler } from './services/scheduler.js';
import type { AlertService } from './services/alerts.js';
import { createServices } from './services/index.js';
import { PgChangeRelay } from './services/pgChangeRelay.js';
import { createRepositories } from './repositories/index.js';
import authRoutes from './routes/auth.js';
import registrationRoutes from './routes/registration.js';
import passwordResetRoutes from './routes/passwordReset.js';
import pagesRoutes from './routes/pages.js';
import mapDataRoutes from './routes/mapData.js';
import supplyChainRoutes from './routes/supplyChain.js';
import messagesRoutes from './routes/messages.js';
import conversationsRoutes from './routes/conversations.js';
import discoverRoutes from './routes/discover.js';
import eventsRoutes from './routes/events.js';
import newsRoutes from './routes/news.js';
import farmerProductsRoutes from './routes/farmerProducts.js';
import restaurantsRoutes from './routes/restaurants.js';
import marketProductsRoutes from './routes/marketProducts.js';
import menuRoutes from './routes/menu.js';
import profileRoutes from './routes/profile.js';
import avatarRoutes from './routes/avatar.js';
import certificatesRoutes from './routes/certificates.js';
import accountRoutes from './routes/account.js';
import hoursRoutes from './routes/hours.js';
import followsRoutes from './routes/follows.js';
import suppliersRoutes from './routes/suppliers.js';
import searchRoutes from './routes/search.js';
import staffSessionRoutes from './routes/staffSession.js';
import staffOverviewRoutes from './routes/staffOverview.js';
import staffAuditRoutes from './routes/staffAudit.js';
import staffEventsRoutes from './routes/staffEvents.js';
import staffNewsRoutes from './routes/staffNews.js';
import staffPagesRoutes from './routes/staffPages.js';
import staffCertificatesRoutes from './routes/staffCertificates.js';
import staffMembersRoutes from './routes/staffMembers.js';
import { isStaffUrl } from './http/staffSession.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's mail service, so that tests can wait for mail sent in the background. */
    mail: MailService;
    /** The app's change notices, so that tests can wait for the cached replies to catch up. */
    changes: ChangeBus;
    /** The shared schedule of background jobs; main.ts starts it, tests tick it with their own clock. */
    scheduler: Scheduler;
    /** The push alerts, so that tests can wait for the ones sent in the background. */
    alerts: AlertService;
    /** Where the market-wide replies are registered to be answered straight from the socket. */
    fastReplies: FastReplies | undefined;
    /** Resolves once the built app's compressed copies are in place (with how many were written). */
    appPrecompressed?: Promise<number>;
  }
}

// Each module holds one endpoint family and declares who may call its routes.
const ROUTES: RoutePlugin[] = [
  authRoutes,
  registrationRoutes,
  passwordResetRoutes,
  pagesRoutes,
  mapDataRoutes,
  supplyChainRoutes,
  messagesRoutes,
  conversationsRoutes,
  discoverRoutes,
  eventsRoutes,
  newsRoutes,
  followsRoutes,
  suppliersRoutes,
  searchRoutes,
  staffSessionRoutes,
  staffOverviewRoutes,
  staffPagesRoutes,
  staffCertificatesRoutes,
  staffMembersRoutes,
  staffAuditRoutes,
];
// The families that take forms sit in a scope of their own: the multipart plugin hooks into
// every request of its scope, and the map and other shared replies should not pay for that.
const FORM_ROUTES: RoutePlugin[] = [
  farmerProductsRoutes,
  restaurantsRoutes,
  marketProductsRoutes,
  menuRoutes,
  profileRoutes,
  avatarRoutes,
  certificatesRoutes,
  accountRoutes,
  hoursRoutes,
  staffEventsRoutes,
  staffNewsRoutes,
];

export interface BuildOptions {
  clock?: Clock;
  /** false silences request logs (tests). */
  logger?: boolean;
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void };
  /** Where push goes; tests point it at a local stand-in for Google. */
  pushEndpoints?: PushEndpoints;
  /** Called for every route as it is added (tests walk all routes with it). */
  onRoute?: (route: RouteOptions) => void;
}

const TIMEOUTS = { requestTimeout: 30_000, connectionTimeout: 60_000, keepAliveTimeout: 5_000 };

/** The whole backend as one Fastify instance; main.ts listens with it, tests inject into it. */
export async function buildApp(config: Config, db: Db, options: BuildOptions = {}): Promise<FastifyInstance> {
  // Filled in once the services exist, before the server listens.
  const front: { replies?: FastReplies; pictures?: FastPictures } = {};
  const app = Fastify({
    serverFactory: (handler) => {
      const server = http.createServer((request, response) => {
        // Each fast path is asked only for requests under its own prefix: the other's checks cost every request.
        const url = request.url ?? '';
        const served = url.startsWith('/uploads/') ? front.pictures?.serve(request, response) : url.startsWith('/api/') && front.replies?.serve(request, response);
        if (!served) handler(request, response);
      });
      // What Fastify sets on a server of its own making.
      server.keepAliveTimeout = TIMEOUTS.keepAliveTimeout;
      server.requestTimeout = TIMEOUTS.requestTimeout;
      server.setTimeout(TIMEOUTS.connectionTimeout);
      return server;
    },
    logger:
      options.logger === false
        ? false
        : {
            level: config.logLevel,
            redact: ['req.headers.authorization', 'req.headers["x-api-key"]', 'req.headers.cookie'],
            ...(options.logStream ? { stream: options.logStream } : {}),
          },
    // A line per request costs the event loop at every request; failures are logged by the error handler.
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    bodyLimit: 1024 * 1024,
    ...TIMEOUTS,
    trustProxy: config.trustProxy,
    ajv: { customOptions: { allowUnionTypes: true }, plugins: [recordIdKeyword] },
    schemaController: { compilersFactory: lazySchemaCompilers() },
    // Oversized headers or URLs and broken request lines are answered before routing: in the envelope too.
    clientErrorHandler: answerClientError,
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.server.headersTimeout = 20_000;

  // The composition root: repositories over the database, then the services over them.
  const repositories = createRepositories(db);
  const services = createServices(repositories, {
    config,
    clock: options.clock ?? systemClock,
    log: app.log,
    pushEndpoints: options.pushEndpoints,
    // Each process keeps its own cached replies: on a shared PostgreSQL it hears the others' writes.
    changeRelay: config.databaseUrl ? new PgChangeRelay(config.databaseUrl, db, app.log) : undefined,
  });
  const { images } = services;
  app.decorate('mail', services.mail);
  app.addHook('onClose', () => services.mail.close());
  app.decorate('changes', services.changes);
  front.replies = new FastReplies({ apiKey: apiKeyCheck(config.apiKey), sessions: services.sessions, corsOrigins: config.corsOrigins, enabled: !config.logRequests });
  app.decorate('fastReplies', front.replies);
  app.addHook('onClose', () => services.changes.close());
  app.decorate('scheduler', services.scheduler);
  app.addHook('onClose', async () => {
    await services.scheduler.stop();
    await services.alerts.idle();
  });
  app.decorate('alerts', services.alerts);
  await services.changes.start();

  installErrorHandler(app);
  // The app sends "Content-Type: application/json" on every request, DELETE without a body
  // included: an empty body is no body, anything else goes through the default (safe) parser.
  const defaultJsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text === '') return done(null, undefined);
    void defaultJsonParser(request, text, done);
  });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['content-type', 'x-api-key', 'x-user-id', 'authorization'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    // Thrown as an ApiError so the error handler keeps this sentence.
    errorResponseBuilder: (_request, context) =>
      new ApiError(429, `Çok fazla istek gönderildi. Lütfen ${Math.ceil(context.ttl / 1000)} saniye sonra tekrar deneyin.`),
  });
  // The console's routes go by the session cookie and the CSRF token instead (see http/staffSession.ts).
  installApiKeyCheck(app, config.apiKey, (url) => isDocsUrl(url) || isStaffUrl(url));
  installInputRules(app);
  installSessionHook(app, services.sessions);

  installHealthRoutes(app, db, images.storage);

  await images.prepare();
  app.addHook('onClose', () => images.storage.close());
  // What a crash left behind goes before the first request; a failed sweep never stops the start.
  await sweepLeftovers(db, images).catch((error: Error) => app.log.error({ err: error }, 'leftover sweep failed'));
  // And daily on the shared schedule: a process that crashed is not always restarted soon, its files are in the shared storage.
  services.scheduler.register({
    name: 'cleanup.leftover-files',
    next: (after) => new Date(after.getTime() + LEFTOVER_SWEEP_EVERY),
    run: async () => {
      const removed = await sweepLeftovers(db, images);
      app.log.info({ job: 'cleanup.leftover-files', removed }, 'leftover files removed');
    },
  });
  installPictureServing(app, images);
  front.pictures = new FastPictures(images, { corsOrigins: config.corsOrigins, enabled: !config.logRequests });
  if (config.appDistDir && fs.existsSync(config.appDistDir)) {
    // Served from the .br and .gz copies where the caller takes them; they are made once, in the
    // background, where the build did not make them (files are served plain until then).
    const compressed = precompressApp(config.appDistDir).catch((error: Error) => {
      app.log.warn({ err: error }, 'the built app could not be precompressed; it is served uncompressed');
      return 0;
    });
    app.decorate('appPrecompressed', compressed);
    // Loaded only where the built app is served (a backend behind a proxy that serves it does not pay for it).
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, {
      root: config.appDistDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: appCacheHeaders,
    });
  }
  if (config.consoleDistDir && fs.existsSync(config.consoleDistDir)) await serveConsole(app, config.consoleDistDir);

  // Before the routes: the OpenAPI document is made from each route as it is added.
  installApiDocs(app);

  for (const routes of ROUTES) await app.register(routes, { services });
  await app.register(async (forms) => {
    await installFormIntake(forms, path.join(config.dataDir, 'incoming'));
    for (const routes of FORM_ROUTES) await forms.register(routes, { services });
  });

  return app;
}

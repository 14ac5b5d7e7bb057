import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type RouteOptions } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { Config } from './config';
import { engineOf, type Db } from './db';
import type { AppContext } from './context';
import { installApiKeyCheck } from './http/apiKey';
import { installErrorHandler } from './http/errors';
import { installSessionHook } from './http/auth';
import { installFormIntake } from './http/multipart';
import { ApiError } from './http/envelope';
import { installInputRules, recordIdKeyword } from './http/input';
import { answerClientError } from './http/clientError';
import { installApiDocs, isDocsUrl } from './http/docs';
import { systemClock, type Clock } from './services/clock';
import { SessionService } from './services/sessions';
import { LoginThrottle } from './services/loginThrottle';
import { LimitCounters } from './services/limits';
import { ImageStore } from './services/images';
import { ChangeBus } from './services/changes';
import { sweepLeftovers } from './services/leftovers';
import { PushService, type PushEndpoints } from './services/push';
import authRoutes from './routes/auth';
import placesRoutes from './routes/places';
import discoverRoutes from './routes/discover';
import { MailService } from './services/mail';
import accountsRoutes from './routes/accounts';
import profileRoutes from './routes/profile';
import tradeRoutes from './routes/trade';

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

/** The whole backend as one Fastify instance; main.ts listens with it, tests inject into it. */
export async function buildApp(config: Config, db: Db, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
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
    requestTimeout: 30_000,
    connectionTimeout: 60_000,
    keepAliveTimeout: 5_000,
    trustProxy: config.trustProxy,
    ajv: { customOptions: { allowUnionTypes: true }, plugins: [recordIdKeyword] },
    // Oversized headers or URLs and broken request lines are answered before routing: in the envelope too.
    clientErrorHandler: answerClientError,
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.server.headersTimeout = 20_000;

  const clock = options.clock ?? systemClock;
  const ctx: AppContext = {
    config,
    db,
    engine: engineOf(config.databaseUrl),
    clock,
    sessions: new SessionService(db, clock),
    throttle: new LoginThrottle(db, clock),
    limits: new LimitCounters(db, clock),
    images: new ImageStore(config.dataDir),
    changes: new ChangeBus(app.log),
    push: new PushService(db, app.log, config.fcmServiceAccountFile, options.pushEndpoints),
    mail: new MailService(config, clock, app.log),
  };
  app.decorate('mail', ctx.mail);
  app.addHook('onClose', () => ctx.mail.close());
  app.decorate('changes', ctx.changes);
  app.addHook('onClose', () => ctx.changes.close());

  installErrorHandler(app);
  // The app sends "Content-Type: application/json" on every request, DELETE without a body
  // included: an empty body is no body, anything else goes through the default (safe) parser.
  const defaultJsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text === '') return done(null, undefined);
    defaultJsonParser(request, text, done);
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
  installApiKeyCheck(app, config.apiKey, isDocsUrl);
  installInputRules(app);
  installSessionHook(app, ctx.sessions);

  app.get('/health', async (_request, reply) => reply.type('text/plain').send('ok'));

  fs.mkdirSync(ctx.images.publicRoot, { recursive: true });
  await ctx.images.preparePrivate();
  // What a crash left behind goes before the first request; a failed sweep never stops the start.
  await sweepLeftovers(db, ctx.images).catch((error: Error) => app.log.error({ err: error }, 'leftover sweep failed'));
  await app.register(fastifyStatic, {
    root: ctx.images.publicRoot,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '7d',
    // Uploaded bytes are never read as anything but the picture type they are served as.
    setHeaders: (reply) => reply.header('x-content-type-options', 'nosniff'),
  });
  if (config.appDistDir && fs.existsSync(config.appDistDir)) {
    await app.register(fastifyStatic, { root: config.appDistDir, prefix: '/', decorateReply: false, wildcard: true });
  }

  // Before the routes: the OpenAPI document is made from each route as it is added.
  await installApiDocs(app);

  // One module per endpoint family; each declares who may call its routes.
  await authRoutes(app, ctx);
  await placesRoutes(app, ctx);
  await discoverRoutes(app, ctx);
  await accountsRoutes(app, ctx);
  // The routes that take forms sit in a scope of their own: the multipart plugin hooks into
  // every request of its scope, and the map and other shared replies should not pay for that.
  await app.register(async (forms) => {
    await installFormIntake(forms, path.join(config.dataDir, 'incoming'));
    await profileRoutes(forms, ctx);
    await tradeRoutes(forms, ctx);
  });

  return app;
}

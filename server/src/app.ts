import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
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
import { systemClock, type Clock } from './services/clock';
import { SessionService } from './services/sessions';
import { LoginThrottle } from './services/loginThrottle';
import { ImageStore } from './services/images';
import { ChangeBus } from './services/changes';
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
  /** Where push goes; tests point it at a local stand-in for Google. */
  pushEndpoints?: PushEndpoints;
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
          },
    bodyLimit: 1024 * 1024,
    requestTimeout: 30_000,
    connectionTimeout: 60_000,
    keepAliveTimeout: 5_000,
    trustProxy: config.trustProxy,
    ajv: { customOptions: { allowUnionTypes: true } },
  });
  app.server.headersTimeout = 20_000;

  const clock = options.clock ?? systemClock;
  const ctx: AppContext = {
    config,
    db,
    engine: engineOf(config.databaseUrl),
    clock,
    sessions: new SessionService(db, clock),
    throttle: new LoginThrottle(db, clock),
    images: new ImageStore(config.dataDir),
    changes: new ChangeBus(),
    push: new PushService(db, app.log, config.fcmServiceAccountFile, options.pushEndpoints),
    mail: new MailService(config, clock, app.log),
  };
  app.decorate('mail', ctx.mail);
  app.addHook('onClose', () => ctx.mail.close());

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
  installApiKeyCheck(app, config.apiKey);
  installSessionHook(app, ctx.sessions);

  app.get('/health', async (_request, reply) => reply.type('text/plain').send('ok'));

  fs.mkdirSync(ctx.images.publicRoot, { recursive: true });
  await app.register(fastifyStatic, {
    root: ctx.images.publicRoot,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '7d',
  });
  if (config.appDistDir && fs.existsSync(config.appDistDir)) {
    await app.register(fastifyStatic, { root: config.appDistDir, prefix: '/', decorateReply: false, wildcard: true });
  }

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

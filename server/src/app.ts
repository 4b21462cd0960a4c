import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import AjvCompiler from '@fastify/ajv-compiler';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import { join } from 'node:path';
import { AccessTokenCache } from './auth/accessTokenCache.js';
import { InitDataCache } from './auth/initDataCache.js';
import { validateInitData } from './auth/telegram.js';
import type { ServerConfig } from './config.js';
import { openDatabase, openPostgres } from './db/migrate.js';
import { closeDatabase, isDatabaseUnavailable, sqliteDatabase, type Database } from './db/database.js';
import { photoLedger } from './db/photoRefs.js';
import { JobRunner } from './jobs/runner.js';
import { BucketPhotoObjects } from './photos/bucketObjects.js';
import { LocalPhotoObjects } from './photos/localObjects.js';
import { PhotoStorageUnavailable } from './photos/objects.js';
import { PhotoStore } from './photos/store.js';
import { registerEnhancement, type EnhancementDeps } from './services/enhancement.js';
import { tryOnRendererFor } from './ai/tryOnRemote.js';
import { registerTryOn, type TryOnDeps } from './services/tryOn.js';
import { registerGuestTryOn, sweepGuests, type GuestDeps } from './services/guest.js';
import type { BodyCheck } from './services/bodyPhoto.js';
import type { GarmentGate } from './ai/garmentGate.js';
import { demoCatalogue } from './seed/demoOutfits.js';

/** How often expired guest sessions are looked for, besides at start. */
const GUEST_SWEEP_MS = 10 * 60 * 1000;
import { installJsonCompression } from './http/compression.js';
import { apiError, installErrorHandling } from './http/errors.js';
import { installJsonParser } from './http/jsonBody.js';
import { RateLimiter } from './services/rateLimiter.js';
import { applySecurityHeaders, installSecurityHeaders } from './http/security.js';
import { authRoutes } from './routes/auth.js';
import { healthRoutes } from './routes/health.js';
import { callAuthRoutes } from './routes/callAuth.js';
import { SimulatedCallGateway, type CallGateway } from './providers/phoneCall.js';
import { SimulatedIdentityProvider, type RedirectIdentityProvider, type VkIdProvider } from './providers/identityProvider.js';
import { providerAuthRoutes } from './routes/providerAuth.js';
import { profileRoutes } from './routes/profile.js';
import { profilesRoutes } from './routes/profiles.js';
import { subscriptionRoutes } from './routes/subscription.js';
import { sharingRoutes } from './routes/sharing.js';
import { clientRoutes } from './routes/client.js';
import type { GarmentAnalyser } from './ai/garmentAnalysis.js';
import type { PhotoWork } from './photos/work.js';
import { WorkPool } from './workers/pool.js';
import { PooledGarmentAnalyser, PooledTryOnRenderer, pooledPhotoWork } from './workers/pooled.js';
import { devRoutes } from './dev/routes.js';
import { simulatedPaymentProvider, type PaymentProvider } from './providers/payments.js';
import { HttpBotApi, type BotApi } from './bot/botApi.js';
import { TelegramBot } from './bot/handler.js';
import { SimulatedBotChat } from './providers/botChat.js';
import { identityLinkRoutes } from './routes/identityLinks.js';
import { WEBHOOK_PREFIX } from './routes/telegramWebhook.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database behind the asynchronous repository seam: SQLite, or PostgreSQL when the setting names one. */
    database: Database;
    config: ServerConfig;
    rateLimiter: RateLimiter;
    /** The one photo store: the data directory's, or the bucket's. */
    photos: PhotoStore;
    /** The one queue of background work. */
    jobs: JobRunner;
    /** The worker threads of the image work. */
    pool: WorkPool;
    /** Photo copies and metadata stripping, on the pool. */
    photoWork: PhotoWork;
    /** The embedded recognition, on the pool. */
    embeddedAnalyser: GarmentAnalyser;
    /** The person model's check of a body photo, on the pool. */
    checkBody: BodyCheck;
    garmentGate: GarmentGate;
    enhancement: EnhancementDeps;
    tryOn: TryOnDeps;
    guest: GuestDeps;
    /** Fills the demo outfit catalogue on first call; later calls wait for the same work. */
    demoCatalogue: () => Promise<void>;
    initDataCache: InitDataCache;
    /** Access tokens verified a moment ago. */
    accessTokenCache: AccessTokenCache;
    /** None when no call gateway is configured: the sign-in by call is off. */
    callGateway: CallGateway | null;
    /** None when no identity providers are configured: VK ID and Yandex ID sign-in are off. */
    identityProviders: { vk: VkIdProvider; yandex: RedirectIdentityProvider } | null;
    /** Null while no payment provider is configured. */
    paymentProvider: PaymentProvider | null;
    /** The service's Telegram bot. */
    bot: TelegramBot;
  }
}

const WEBHOOK_PATH = new RegExp(`^(/api/v1${WEBHOOK_PREFIX})[^/]+`);

/**
 * Request line without its query: reset tokens and sign-in handoffs travel in queries and must not reach the log;
 * nor does the secret segment of the bot's webhook address.
 */
function pathOnly(url: string | undefined): string {
  return (url ?? '').split('?')[0].replace(WEBHOOK_PATH, '$1[redacted]');
}

function loggerOptions(config: ServerConfig, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent') return false;
  return {
    level: config.logLevel,
    // No process id and host name on every line: a busy server writes many.
    base: null,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers["x-telegram-init-data"]',
        'req.headers.cookie',
        'res.headers["set-cookie"]',
      ],
      censor: '[redacted]',
    },
    serializers: {
      // Method, path and address only: no headers, no query, never a body.
      req: (req: { method?: string; url?: string; ip?: string }) => ({ method: req.method, url: pathOnly(req.url), ip: req.ip }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/** One short line per answered request (method, path, status, time) instead of Fastify's two long ones. */
class ConciseRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, url: pathOnly(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...line, err: error });
    else reply.log.info(line);
  }
}

// Bodies are checked strictly (no coercion, unknown fields refused); query strings and params keep coercion.
function validatorFactory() {
  const base = AjvCompiler();
  return (externalSchemas: unknown, options: { customOptions?: object; [k: string]: unknown }) => {
    const strict = base(externalSchemas as never, { ...options, customOptions: { ...options.customOptions, coerceTypes: false, removeAdditional: false } } as never);
    const loose = base(externalSchemas as never, options as never);
    return (route: { httpPart?: string; [k: string]: unknown }) => (route.httpPart === 'body' ? strict(route as never) : loose(route as never));
  };
}

/**
 * The photo store the settings choose: the bucket when one is set, else the data directory; its
 * leases live in `database`, shared with every other instance on the same photos.
 */
export function photoStoreFor(config: ServerConfig, database: Database, log: Pick<FastifyBaseLogger, 'warn'>): PhotoStore {
  const warn = (err: unknown, message: string) => log.warn({ err }, message);
  const objects = config.photoBucket
    ? new BucketPhotoObjects(config.photoBucket, (err) => warn(err, 'photo bucket failed'))
    : new LocalPhotoObjects(join(config.dataDir, 'photos'));
  return new PhotoStore(objects, photoLedger(database, { leaseTtlMs: config.photoLeaseTtlSec * 1000 }), warn);
}

export async function buildApp(config: ServerConfig, opts: { logStream?: NodeJS.WritableStream } = {}): Promise<FastifyInstance> {
  const https = config.publicOrigin.startsWith('https://');
  const app = Fastify({
    logger: loggerOptions(config, opts.logStream),
    bodyLimit: 1024 * 1024,
    return503OnClosing: true,
    logController: new ConciseRequestLog(),
    // An address that cannot even be decoded (e.g. "%E0%A4") is refused in the usual error shape;
    // no route hooks run for it, so the headers are set here.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      applySecurityHeaders(reply, { https });
      const error = apiError('bad_request');
      return reply.code(error.status).header('cache-control', 'no-store').send({ detail: error.detail });
    },
    schemaController: { compilersFactory: { buildValidator: validatorFactory() as never } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const database = config.databaseUrl
    ? await openPostgres(config.databaseUrl)
    : sqliteDatabase(await openDatabase(join(config.dataDir, 'corvela.sqlite')));
  app.decorate('database', database);
  app.decorate('config', config);
  const rateLimiter = new RateLimiter(app.database);
  app.decorate('rateLimiter', rateLimiter);
  app.decorate('accessTokenCache', new AccessTokenCache());
  app.decorate(
    'initDataCache',
    new InitDataCache((initData, nowSec) => validateInitData(initData, config.telegramBotToken, config.initDataMaxAgeSec, nowSec), config.initDataMaxAgeSec),
  );
  // A real call gateway would be chosen by settings here; locally the simulated one stands in.
  const simulatedCalls = config.devProviders ? new SimulatedCallGateway() : null;
  app.decorate('callGateway', simulatedCalls);
  // Likewise the real VK ID and Yandex ID clients would be chosen here.
  const simulatedIdentity = config.devProviders
    ? {
        vk: new SimulatedIdentityProvider('/dev/vk/authorize', config.publicOrigin),
        yandex: new SimulatedIdentityProvider('/dev/yandex/authorize', config.publicOrigin),
      }
    : null;
  app.decorate('identityProviders', simulatedIdentity);
  app.decorate('paymentProvider', config.devProviders ? simulatedPaymentProvider(config.publicOrigin) : null);
  // Without a Bot API address the bot talks into the simulated chat of the development pages.
  const botChat = config.telegramBotApiUrl ? null : new SimulatedBotChat();
  const botApi: BotApi = botChat ?? new HttpBotApi({ apiUrl: config.telegramBotApiUrl, token: config.telegramBotToken });
  app.decorate('bot', new TelegramBot({ database: app.database, codeSecret: config.secrets.accessToken, api: botApi, limiter: rateLimiter }));
  app.decorateRequest('user', null as never);
  app.decorateRequest('profile', null as never);
  app.addHook('onClose', async () => closeDatabase(database));

  const photos = photoStoreFor(config, app.database, app.log);
  app.addHook('onClose', async () => photos.stop());
  const pool = new WorkPool({ threads: config.workerThreads, queue: config.workQueue });
  app.decorate('pool', pool);
  app.decorate('photoWork', pooledPhotoWork(pool));
  app.decorate('embeddedAnalyser', new PooledGarmentAnalyser(pool));
  app.decorate('checkBody', (photo: Buffer) => pool.run('checkBody', photo));
  app.decorate('garmentGate', (thumb: Buffer) => pool.run('judgeGarmentPhoto', thumb));
  // Closes after the jobs, which may still be waiting on a worker (close hooks run last-registered first).
  app.addHook('onClose', async () => pool.close());
  const jobs = new JobRunner(app.database, app.log, { leaseMs: config.jobLeaseSec * 1000 });
  const enhancement: EnhancementDeps = {
    database: app.database, store: photos, jobs, enhance: (image) => pool.run('enhance', image), maxEnhanceBytes: config.maxEnhanceBytes,
    work: app.photoWork,
  };
  // ---- Job kinds are registered here, one line each. ----
  registerEnhancement(enhancement);
  const tryOn: TryOnDeps = { database: app.database, store: photos, jobs, renderer: tryOnRendererFor(config.tryOnModel, new PooledTryOnRenderer(pool), app.log) };
  registerTryOn(tryOn);
  const guest: GuestDeps = { database: app.database, store: photos, jobs, tryOn, limiter: rateLimiter, settings: config.guest, checkBody: app.checkBody };
  registerGuestTryOn(guest);
  // ---- end of job kinds ----
  app.decorate('photos', photos);
  app.decorate('jobs', jobs);
  app.decorate('enhancement', enhancement);
  app.decorate('tryOn', tryOn);
  app.decorate('guest', guest);
  app.decorate('demoCatalogue', demoCatalogue({ database: app.database, store: photos, renderer: tryOn.renderer }));
  let guestSweep: NodeJS.Timeout | undefined;
  const sweepExpiredGuests = () =>
    sweepGuests(guest).then(
      (n) => n > 0 && app.log.info({ sessions: n }, 'expired guest sessions swept'),
      (err: unknown) => app.log.warn({ err }, 'guest sweep failed'),
    );
  app.addHook('onReady', async () => {
    // What a crash left behind goes before any new work starts.
    await sweepExpiredGuests();
    const swept = await photos.sweep(config.photoSweepGraceSec * 1000).catch((err: unknown) => {
      if (!(err instanceof PhotoStorageUnavailable)) throw err;
      const code = err.cause instanceof Error ? err.cause.name : 'unreachable';
      throw new Error(`Setting CORVELA_S3_BUCKET: the photo bucket ${config.photoBucket?.bucket ?? ''} cannot be used (${code})`);
    });
    app.log.info(swept, 'photo store swept');
    photos.start();
    jobs.start();
    guestSweep = setInterval(() => void sweepExpiredGuests(), GUEST_SWEEP_MS);
    guestSweep.unref();
  });
  app.addHook('onClose', async () => clearInterval(guestSweep));
  // Runs before the database closes (close hooks run last-registered first).
  app.addHook('onClose', async () => jobs.close());

  installErrorHandling(app, { databaseUnavailable: isDatabaseUnavailable });
  installJsonParser(app);
  installSecurityHeaders(app, { https });
  await app.register(cookie);

  await app.register(
    async (api) => {
      // The phone app's web view has an origin of its own; it sends a bearer token, never cookies.
      await api.register(cors, {
        origin: config.appOrigins,
        credentials: false,
        methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
        allowedHeaders: ['Authorization', 'Content-Type', 'X-Profile-Id', 'X-Client-Async'],
        exposedHeaders: ['Retry-After'],
        maxAge: 600,
      });
      await installJsonCompression(api);
      await api.register(healthRoutes);
      await api.register(authRoutes, { prefix: '/auth' });
      await api.register(callAuthRoutes, { prefix: '/auth' });
      await api.register(providerAuthRoutes, { prefix: '/auth' });
      await api.register(identityLinkRoutes, { prefix: '/auth' });
      await api.register((await import('./routes/telegramWebhook.js')).telegramWebhookRoutes);
      await api.register(profileRoutes);
      await api.register(profilesRoutes);
      await api.register(subscriptionRoutes);
      await api.register(sharingRoutes);
      // ---- Route plugins of other areas are registered here, one line each. ----
      await api.register((await import('./routes/wardrobe.js')).wardrobeRoutes);
      await api.register((await import('./routes/garmentUse.js')).garmentUseRoutes);
      await api.register((await import('./routes/account.js')).accountRoutes);
      await api.register((await import('./routes/outfits.js')).outfitsRoutes);
      await api.register((await import('./routes/bodyPhoto.js')).bodyPhotoRoutes);
      await api.register((await import('./routes/tryOn.js')).tryOnRoutes);
      await api.register((await import('./routes/feedback.js')).feedbackRoutes);
      await api.register((await import('./routes/shopping.js')).shoppingRoutes);
      await api.register((await import('./routes/payments.js')).paymentsRoutes);
      await api.register((await import('./routes/demoOutfits.js')).demoOutfitsRoutes);
      await api.register((await import('./routes/anon.js')).anonRoutes, { prefix: '/anon' });
      // ---- end of route plugins ----
    },
    { prefix: '/api/v1' },
  );

  if (config.devProviders) {
    await app.register(devRoutes, { prefix: '/dev' });
    // ---- Development-only plugins (simulators) are registered here. ----
    await app.register((await import('./providers/telegramSimulator.js')).telegramSimulatorRoutes);
    await app.register((await import('./providers/nativeSimulator.js')).nativeSimulatorRoutes);
    if (simulatedCalls) await app.register((await import('./providers/phoneCallPage.js')).phoneCallPageRoutes(simulatedCalls));
    if (simulatedIdentity) await app.register((await import('./providers/identityPages.js')).identityPagesRoutes(simulatedIdentity, config.publicOrigin));
    await app.register((await import('./providers/paymentSimulator.js')).paymentSimulatorRoutes);
    await app.register((await import('./dev/shareAccept.js')).shareAcceptRoutes);
    await app.register((await import('./providers/telegramLoginWidget.js')).telegramLoginWidgetRoutes);
    if (botChat) await app.register((await import('./providers/botPage.js')).botPageRoutes(app.bot, botChat, config.telegramBotUsername));
    // ---- end of development-only plugins ----
  }

  await app.register((await import('./providers/telegramLoginWidget.js')).telegramWidgetScriptRoutes);
  await app.register((await import('./routes/invitePage.js')).invitePageRoutes);
  await app.register(clientRoutes);
  return app;
}

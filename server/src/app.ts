import { TelemetryWorkers } from './tracks/telemetry_workers';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { TokenVerifier } from './auth/authenticate';
import type { ServerContext } from './context';
import { lockDataFolder, openDatabase, type Db } from './db/database';
import { sweepExpiredSessions } from './auth/sessions';
import { enforceBodyRate } from './http/body_rate';
import { fallbackRateStore, SharedLimitsHealth } from './http/shared_limits';
import { DeviceTokens } from './auth/device_tokens';
import { connectionBudget, limitConnections } from './http/connection_limits';
import {
  clientErrorReply,
  frameworkErrorReply,
  installErrorHandling,
  installJsonParser,
} from './http/error_handling';
import { installSecurityHeaders, securityHeaders } from './http/security_headers';
import { refuseControlCharacters } from './http/safe_text';
import {
  openPostgresStorage,
  openSqliteStorage,
  type PostgresPoolSettings,
  type Storage,
} from './db/storage';
import { migratePostgres } from './db/postgres_migrations';
import { Redis } from 'ioredis';
import type { Kysely } from 'kysely';
import { LocalPositionBus, RedisPositionBus, type PositionBus } from './live/position_bus';
import { LiveSessions, registerLiveRidersChannel } from './live/live_riders_channel';
import { LiveRidersHub } from './live/live_riders_hub';
import { registerAppVersionRoutes } from './routes/app_version_routes';
import { registerAuthRoutes } from './routes/auth_routes';
import { registerFriendRoutes } from './routes/friend_routes';
import { registerLeaderboardRoutes } from './routes/leaderboard_routes';
import { registerMotorcycleRoutes } from './routes/motorcycle_routes';
import { registerPrivacyZoneRoutes } from './routes/privacy_zone_routes';
import { registerSegmentRoutes } from './routes/segment_routes';
import { registerStaticApp } from './routes/static_app';
import { registerTrackRoutes } from './routes/track_routes';
import { registerUserRoutes } from './routes/user_routes';
import {
  defaultSettings,
  redactedUrl,
  SettingsError,
  type LiveChannelSettings,
  type ServerSettings,
} from './settings';
import { requestLanguage } from './i18n/accept_language';
import { textOf } from './i18n/messages';

declare module 'fastify' {
  interface FastifyInstance {
    /** The live channel's state; benchmarks drive its rounds directly. */
    liveRiders: LiveRidersHub;
  }
}

export interface BuildServerOptions {
  /** An open database; the caller keeps ownership and closes it. */
  database?: Db;
  /** Open storage on either engine; the caller keeps ownership and closes it. */
  storage?: Storage;
  /**
   * Otherwise PostgreSQL at `settings.databaseUrl` when it is set, or else the folder of
   * corvanta.db; either is opened here and closed with the server.
   */
  dataDir?: string;
  appDir?: string;
  versionDir?: string;
  settings?: Partial<Omit<ServerSettings, 'live' | 'databasePool'>> & {
    live?: Partial<LiveChannelSettings>;
    databasePool?: Partial<PostgresPoolSettings>;
  };
  /** Wall-clock time for everything the server stamps; tests may pass a fake clock. */
  now?: () => Date;
}

export function resolveSettings(options: BuildServerOptions): ServerSettings {
  const defaults = defaultSettings();
  const given = options.settings ?? {};
  const dataDir = options.dataDir ?? given.dataDir ?? defaults.dataDir;
  return {
    ...defaults,
    // A server built for tests stays quiet unless asked otherwise.
    logLevel: 'silent',
    ...given,
    dataDir,
    appDir: options.appDir ?? given.appDir ?? defaults.appDir,
    versionDir: options.versionDir ?? given.versionDir ?? join(dataDir, 'app-version'),
    live: { ...defaults.live, ...given.live },
    databasePool: { ...defaults.databasePool, ...given.databasePool },
  };
}

/** The Corvanta server, ready to `listen` (or to `inject` in tests). */
export async function buildServer(options: BuildServerOptions = {}): Promise<FastifyInstance> {
  const settings = resolveSettings(options);
  const cleanUp: Array<() => Promise<void> | void> = [];
  const undo = async () => {
    for (const step of cleanUp.reverse()) await step();
  };
  try {
    let storage: Storage;
    if (options.storage) {
      storage = options.storage;
      if (storage.engine === 'postgres') await migratePostgres(storage.db as unknown as Kysely<unknown>);
    } else if (options.database) {
      const opened = openSqliteStorage(options.database, false);
      cleanUp.push(() => opened.close());
      storage = opened;
    } else if (settings.databaseUrl) {
      const opened = openPostgresStorage(settings.databaseUrl, settings.databasePool);
      cleanUp.push(() => opened.close());
      await migratePostgres(opened.db as unknown as Kysely<unknown>);
      storage = opened;
    } else {
      // A server that opens its own folder claims it; one given a database, the caller did.
      // PostgreSQL is shared by design, so only the SQLite file is locked.
      if (settings.dataDir !== ':memory:') {
        const lock = lockDataFolder(settings.dataDir);
        cleanUp.push(() => lock.release());
      }
      const opened = openSqliteStorage(openDatabase(settings.dataDir), true);
      cleanUp.push(() => opened.close());
      storage = opened;
    }
    // Redis troubles are logged by the server's logger once there is one; before that, the
    // first one explains a failed start.
    let firstRedisError: unknown;
    let logRedisError = (error: unknown) => {
      firstRedisError ??= error;
    };
    let bus: PositionBus;
    let limitsRedis: Redis | undefined;
    if (settings.redisUrl) {
      try {
        const redisBus = await RedisPositionBus.connect(
          settings.redisUrl,
          (error) => logRedisError(error),
          `${settings.redisPrefix}live-positions:v1`,
        );
        cleanUp.push(() => redisBus.close());
        bus = redisBus;
        // Without an offline queue a command fails at once while Redis is away, and the limits
        // fall back to memory instead of keeping a sign-in waiting.
        const client = new Redis(settings.redisUrl, {
          lazyConnect: true,
          enableOfflineQueue: false,
          maxRetriesPerRequest: 1,
          commandTimeout: 1000,
        });
        cleanUp.push(async () => {
          await client.quit().catch(() => client.disconnect());
        });
        client.on('error', (error) => logRedisError(error));
        await client.connect();
        limitsRedis = client;
      } catch (error) {
        const cause = (firstRedisError ?? error) as Error;
        throw new SettingsError(`Cannot reach Redis at ${redactedUrl(settings.redisUrl)}: ${cause.message}`);
      }
    } else {
      bus = new LocalPositionBus();
    }
    const app = await assemble(storage, bus, limitsRedis, settings, options);
    logRedisError = (error) => app.log.error({ err: error }, 'Redis failed');
    storage.onBackgroundError = (error, what) => app.log.warn({ err: error }, what);
    app.addHook('onClose', undo);
    return app;
  } catch (error) {
    await undo();
    throw error;
  }
}

async function assemble(
  storage: Storage,
  bus: PositionBus,
  limitsRedis: Redis | undefined,
  settings: ServerSettings,
  options: BuildServerOptions,
): Promise<FastifyInstance> {
  const headers = securityHeaders(settings.tileOrigin);
  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            // The default serializers log neither headers nor bodies; this is a second lock.
            redact: ['req.headers.authorization', 'req.headers["sec-websocket-protocol"]', 'req.body'],
          },
    bodyLimit: settings.bodyLimitBytes,
    // Only a proxy named in the settings may say who its client is.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies.join(',') : false,
    // Wrong-typed input is refused, never quietly converted ("12" is not a number).
    ajv: { customOptions: { coerceTypes: false } },
    // Answered by the hook below, in the {"message"} shape of every other failure.
    return503OnClosing: false,
    frameworkErrors: (error, request, reply) => frameworkErrorReply(error, request, reply.headers(headers)),
    clientErrorHandler: clientErrorReply,
    // A client must send its headers, its body and then anything at all within these times.
    connectionTimeout: settings.idleTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: Math.min(10_000, settings.idleTimeoutMs),
    http: {
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      // How often Node looks for requests past their time; a fraction of the shortest timeout.
      connectionsCheckingInterval: Math.max(100, Math.min(5000, Math.floor(settings.headersTimeoutMs / 4))),
    },
  });
  const connections = limitConnections(app.server, {
    perAddress: settings.maxConnectionsPerAddress,
    total:
      settings.maxConnections ||
      connectionBudget({
        databaseConnections: storage.engine === 'postgres' ? settings.databasePool.max : 2,
        workers: settings.uploadParsers,
      }),
    trustedProxies: settings.trustedProxies,
  });
  app.log.info({ budget: connections.budget }, 'connection budget');

  const now = options.now ?? (() => new Date());
  const sharedLimits = limitsRedis ? new SharedLimitsHealth(limitsRedis, app.log) : undefined;
  if (sharedLimits) app.addHook('onClose', async () => sharedLimits.stop());
  if (!settings.deviceTokenKey && storage.engine === 'postgres') {
    app.log.warn(
      {},
      'CORVANTA_DEVICE_TOKEN_KEY is not set: device tokens are signed with a key of this process only',
    );
  }
  const ctx: ServerContext = {
    storage,
    positionBus: bus,
    limitsRedis,
    sharedLimits,
    deviceTokens: new DeviceTokens(settings.deviceTokenKey),
    liveSessions: new LiveSessions(bus),
    settings,
    tokens: new TokenVerifier(storage.db, now, settings.sessionLifetimeDays, (error) =>
      app.log.warn({ err: error }, 'could not extend a session'),
    ),
    workers: new TelemetryWorkers(settings.uploadParsers),
    connections,
    now,
  };
  app.addHook('onClose', async () => ctx.workers.close());

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (request, reply) => {
    if (closing) {
      return reply
        .code(503)
        .header('Connection', 'close')
        .send({ message: textOf(requestLanguage(request), 'shuttingDown') });
    }
  });
  installSecurityHeaders(app, headers);
  enforceBodyRate(app, {
    minBytesPerSecond: settings.bodyMinBytesPerSecond,
    graceMs: settings.bodyRateGraceMs,
  });

  // Expired sessions go a batch an hour (and a batch at every sign-in).
  const sweep = setInterval(() => {
    sweepExpiredSessions(storage.db, ctx.now().getTime()).catch((error: unknown) =>
      app.log.warn({ err: error }, 'could not remove expired sessions'),
    );
  }, 3_600_000);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  installErrorHandling(app);
  installJsonParser(app);
  refuseControlCharacters(app);
  app.decorateRequest('user', null);

  // Tokens travel in headers, never in cookies, so any origin may call the API: the Android
  // WebView's origin differs from the server's.
  await app.register(fastifyCors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept-Language'],
    maxAge: 600,
  });
  // With Redis the per-address limits count over every server process.
  await app.register(fastifyRateLimit, {
    global: false,
    ...(ctx.sharedLimits
      ? { store: fallbackRateStore(ctx.sharedLimits, `${settings.redisPrefix}rate-limit:`) }
      : {}),
  });

  // Before every other route, so that a WebSocket upgrade to any other path is closed at once.
  const hub = new LiveRidersHub(
    storage.db,
    settings.live,
    () => ctx.now().getTime(),
    (error) => app.log.error({ err: error }, 'live riders round failed'),
    bus,
  );
  app.decorate('liveRiders', hub);
  await registerLiveRidersChannel(app, hub, ctx.tokens, settings.live, ctx.liveSessions, (socket) =>
    connections.markLive(socket),
  );

  await app.register(
    async (api) => {
      // Open to everyone: signing up and in, and the update check, which runs without a session.
      registerAuthRoutes(api, ctx);
      registerAppVersionRoutes(api, settings.versionDir);
      // Each of these scopes requires a signed-in rider on every route.
      for (const routes of [
        registerUserRoutes,
        registerTrackRoutes,
        registerSegmentRoutes,
        registerLeaderboardRoutes,
        registerFriendRoutes,
        registerMotorcycleRoutes,
        registerPrivacyZoneRoutes,
      ]) {
        await api.register(async (scope) => routes(scope, ctx));
      }
    },
    { prefix: '/api/v1' },
  );

  await registerStaticApp(app, settings.appDir);
  return app;
}

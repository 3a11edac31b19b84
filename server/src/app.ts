import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { TokenVerifier } from './auth/authenticate';
import type { ServerContext } from './context';
import { openDatabase, type Db } from './db/database';
import { openSqliteStorage } from './db/storage';
import { installErrorHandling, installJsonParser } from './http/error_handling';
import { registerLiveRidersChannel } from './live/live_riders_channel';
import { LiveRidersHub } from './live/live_riders_hub';
import { registerAppVersionRoutes } from './routes/app_version_routes';
import { registerAuthRoutes } from './routes/auth_routes';
import { registerFriendRoutes } from './routes/friend_routes';
import { registerLeaderboardRoutes } from './routes/leaderboard_routes';
import { registerMotorcycleRoutes } from './routes/motorcycle_routes';
import { registerSegmentRoutes } from './routes/segment_routes';
import { registerStaticApp } from './routes/static_app';
import { registerTrackRoutes } from './routes/track_routes';
import { registerUserRoutes } from './routes/user_routes';
import { defaultSettings, type LiveChannelSettings, type ServerSettings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** The live channel's state; benchmarks drive its rounds directly. */
    liveRiders: LiveRidersHub;
  }
}

export interface BuildServerOptions {
  /** An open database; the caller keeps ownership and closes it. */
  database?: Db;
  /** Otherwise the folder of corvanta.db, opened here and closed with the server. */
  dataDir?: string;
  appDir?: string;
  versionDir?: string;
  settings?: Partial<Omit<ServerSettings, 'live'>> & { live?: Partial<LiveChannelSettings> };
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
  };
}

/** The Corvanta server, ready to `listen` (or to `inject` in tests). */
export async function buildServer(options: BuildServerOptions = {}): Promise<FastifyInstance> {
  const settings = resolveSettings(options);
  const ownsDatabase = options.database === undefined;
  const db = options.database ?? openDatabase(settings.dataDir);
  try {
    return await assemble(db, ownsDatabase, settings, options);
  } catch (error) {
    if (ownsDatabase) db.close();
    throw error;
  }
}

async function assemble(
  db: Db,
  ownsDatabase: boolean,
  settings: ServerSettings,
  options: BuildServerOptions,
): Promise<FastifyInstance> {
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
    // Wrong-typed input is refused, never quietly converted ("12" is not a number).
    ajv: { customOptions: { coerceTypes: false } },
    return503OnClosing: true,
  });
  if (ownsDatabase) app.addHook('onClose', async () => db.close());

  const ctx: ServerContext = {
    db,
    storage: openSqliteStorage(db, false),
    settings,
    tokens: new TokenVerifier(db),
    now: options.now ?? (() => new Date()),
  };

  installErrorHandling(app);
  installJsonParser(app);
  app.decorateRequest('user', null);

  // Tokens travel in headers, never in cookies, so any origin may call the API: the Android
  // WebView's origin differs from the server's.
  await app.register(fastifyCors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(fastifyRateLimit, { global: false });

  // Before every other route, so that a WebSocket upgrade to any other path is closed at once.
  const hub = new LiveRidersHub(
    db,
    settings.live,
    () => ctx.now().getTime(),
    (error) => app.log.error({ err: error }, 'live riders round failed'),
  );
  app.decorate('liveRiders', hub);
  await registerLiveRidersChannel(app, hub, ctx.tokens, settings.live);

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
      ]) {
        await api.register(async (scope) => routes(scope, ctx));
      }
    },
    { prefix: '/api/v1' },
  );

  await registerStaticApp(app, settings.appDir);
  return app;
}

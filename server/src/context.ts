import type { TelemetryWorkers } from './tracks/telemetry_workers';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser, type AuthUser, type TokenVerifier } from './auth/authenticate';
import type { Storage } from './db/storage';
import type { ConnectionLimits } from './http/connection_limits';
import type { SharedLimitsHealth } from './http/shared_limits';
import type { DeviceTokens } from './auth/device_tokens';
import type { Redis } from 'ioredis';
import type { PositionBus } from './live/position_bus';
import type { LiveSessions } from './live/live_riders_channel';
import type { ServerSettings } from './settings';

/** What every route module is given. */
export interface ServerContext {
  /** Every query goes through the stores (server/src/stores/) on this. */
  storage: Storage;
  /** Positions shared with the other server processes (a no-op bus when there is one). */
  positionBus: PositionBus;
  /** Shared limits (sign-in back-off, per-address rates) live here when Redis is configured. */
  limitsRedis: Redis | undefined;
  /** Whether those limits can use Redis now; without it each process counts in memory. */
  sharedLimits: SharedLimitsHealth | undefined;
  /** Signs and checks the tokens of devices that signed in to an account before. */
  deviceTokens: DeviceTokens;
  /** Live connections by session, so that signing out closes them on every process. */
  liveSessions: LiveSessions;
  settings: ServerSettings;
  tokens: TokenVerifier;
  /** Threads for the work on whole rides (uploads, GPX files, timing a new segment). */
  workers: TelemetryWorkers;
  /** The process's open connections; a signed-in rider's are the last to be closed for room. */
  connections: ConnectionLimits;
  /** Wall-clock time; tests may pass their own. */
  now: () => Date;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

/** Makes every route registered on `app` (an encapsulated scope) require a signed-in rider. */
export function requireSignedIn(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('onRequest', async (request) => {
    request.user = await requireUser(request, ctx.tokens);
    ctx.connections.markSignedIn(request.raw.socket);
  });
}

/** The rider of a request in a scope set up by `requireSignedIn`. */
export function signedInUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new Error('route is missing requireSignedIn');
  return request.user;
}

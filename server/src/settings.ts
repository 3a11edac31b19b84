import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: server/src/ is two levels below it. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_DEMO_PASSWORD = 'ghostrider';

export interface LiveChannelSettings {
  /** How often every connected rider is sent friends_locations and nearby_riders. */
  intervalMs: number;
  /** A position older than this is not shown to anyone (the app sends one every 3 s). */
  staleAfterMs: number;
  /** Riders within this distance of a rider are listed in nearby_riders. */
  nearbyRadiusMeters: number;
  /** At most this many nearby riders, the closest first, go into one nearby_riders frame. */
  nearbyLimit: number;
  /** A connection sending more than maxFramesPerWindow frames within floodWindowMs is closed. */
  maxFramesPerWindow: number;
  floodWindowMs: number;
  /** Larger frames close the connection (the app's frames are well under 200 bytes). */
  maxFrameBytes: number;
}

export interface ServerSettings {
  host: string;
  port: number;
  /** Holds the SQLite file corvanta.db. */
  dataDir: string;
  /** The built app (index.html and its assets), served at /. */
  appDir: string;
  /** Holds version.json and the installation package it names. */
  versionDir: string;
  /** A pino level, or 'silent'. Authorization headers and bodies are never logged. */
  logLevel: string;
  demoPassword: string;
  /** True when the demo password came from the environment rather than the default. */
  demoPasswordFromEnv: boolean;
  /** Sign-in and sign-up attempts allowed per client address within authRateWindowMs. */
  authRateMax: number;
  authRateWindowMs: number;
  /** Limit for every request body except a ride upload. */
  bodyLimitBytes: number;
  /** Limit for POST /tracks/upload: an hour of riding at 5 fixes a second is about 3 MB. */
  uploadBodyLimitBytes: number;
  /** At most this many tracks in one feed reply. */
  feedLimit: number;
  /** log2 of the scrypt cost parameter N used for new password hashes. */
  passwordHashLog2Cost: number;
  live: LiveChannelSettings;
}

export function defaultSettings(): ServerSettings {
  const dataDir = join(REPO_ROOT, '.data');
  return {
    host: '127.0.0.1',
    port: 3000,
    dataDir,
    appDir: join(REPO_ROOT, 'app', 'dist'),
    versionDir: join(dataDir, 'app-version'),
    logLevel: 'error',
    demoPassword: DEFAULT_DEMO_PASSWORD,
    demoPasswordFromEnv: false,
    authRateMax: 60,
    authRateWindowMs: 60_000,
    bodyLimitBytes: 1024 * 1024,
    uploadBodyLimitBytes: 64 * 1024 * 1024,
    feedLimit: 50,
    passwordHashLog2Cost: 15,
    live: {
      intervalMs: 3000,
      staleAfterMs: 15_000,
      nearbyRadiusMeters: 10_000,
      nearbyLimit: 50,
      maxFramesPerWindow: 20,
      floodWindowMs: 10_000,
      maxFrameBytes: 4096,
    },
  };
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw.trim());
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function path(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  // npm runs workspace scripts inside server/; a relative path means where the user typed it.
  return isAbsolute(raw) ? raw : resolve(env.INIT_CWD ?? process.cwd(), raw);
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Every setting can be overridden by an environment variable named CORVANTA_…. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const defaults = defaultSettings();
  const dataDir = path(env, 'CORVANTA_DATA_DIR', defaults.dataDir);
  const logLevel = env.CORVANTA_LOG_LEVEL?.trim() || defaults.logLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`CORVANTA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}"`);
  }
  const demoPassword = env.CORVANTA_DEMO_PASSWORD;
  if (demoPassword !== undefined && demoPassword !== '' && demoPassword.length < 6) {
    throw new SettingsError('CORVANTA_DEMO_PASSWORD must be at least 6 characters long');
  }
  return {
    host: env.CORVANTA_HOST?.trim() || defaults.host,
    port: integer(env, 'CORVANTA_PORT', defaults.port, 0, 65535),
    dataDir,
    appDir: path(env, 'CORVANTA_APP_DIR', defaults.appDir),
    versionDir: path(env, 'CORVANTA_VERSION_DIR', join(dataDir, 'app-version')),
    logLevel,
    demoPassword: demoPassword || defaults.demoPassword,
    demoPasswordFromEnv: Boolean(demoPassword),
    authRateMax: integer(env, 'CORVANTA_AUTH_RATE_LIMIT', defaults.authRateMax, 1, 1_000_000),
    authRateWindowMs: integer(
      env,
      'CORVANTA_AUTH_RATE_WINDOW_MS',
      defaults.authRateWindowMs,
      1000,
      86_400_000,
    ),
    bodyLimitBytes: integer(env, 'CORVANTA_BODY_LIMIT_BYTES', defaults.bodyLimitBytes, 1024, 1 << 30),
    uploadBodyLimitBytes: integer(
      env,
      'CORVANTA_UPLOAD_LIMIT_BYTES',
      defaults.uploadBodyLimitBytes,
      1024,
      1 << 30,
    ),
    feedLimit: integer(env, 'CORVANTA_FEED_LIMIT', defaults.feedLimit, 1, 10_000),
    passwordHashLog2Cost: defaults.passwordHashLog2Cost,
    live: {
      ...defaults.live,
      intervalMs: integer(env, 'CORVANTA_LIVE_INTERVAL_MS', defaults.live.intervalMs, 10, 600_000),
      staleAfterMs: integer(env, 'CORVANTA_LIVE_STALE_AFTER_MS', defaults.live.staleAfterMs, 10, 3_600_000),
      nearbyRadiusMeters: integer(
        env,
        'CORVANTA_LIVE_NEARBY_RADIUS_M',
        defaults.live.nearbyRadiusMeters,
        0,
        1_000_000,
      ),
    },
  };
}

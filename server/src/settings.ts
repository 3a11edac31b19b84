import { isIP } from 'node:net';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_POOL_SETTINGS, type PostgresPoolSettings } from './db/storage';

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
  /** Live connections one rider may hold at once (a phone and a few browser tabs). */
  maxConnectionsPerRider: number;
}

export interface ServerSettings {
  host: string;
  port: number;
  /** Holds the SQLite file corvanta.db (unless a PostgreSQL database is configured). */
  dataDir: string;
  /** A PostgreSQL connection URL; empty for the SQLite file in the data folder. */
  databaseUrl: string;
  /** The PostgreSQL connection pool of this process. */
  databasePool: PostgresPoolSettings;
  /**
   * A Redis URL; when set, the live channel and the sign-in limits are shared by every
   * server process using it. Empty for one process on its own.
   */
  redisUrl: string;
  /** Every Redis key and channel of this server starts with this, so deployments can share a Redis. */
  redisPrefix: string;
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
  /**
   * Limit for POST /tracks/upload. An hour of riding at 5 fixes a second is 18,000 fixes and
   * about 3 MB; the default takes 12 hours of that with room for long numbers (233 bytes a fix).
   */
  uploadBodyLimitBytes: number;
  /** At most this many fixes in one upload: 12 hours at 5 a second. */
  uploadMaxPoints: number;
  /** Upload bodies received and parsed at once over all riders; more are answered 503. */
  uploadMaxConcurrent: number;
  /** Worker threads that parse uploads; each holds one body's parsed form at a time. */
  uploadParsers: number;
  /** Uploads one rider may make within riderCapWindowMs (a re-upload of a ride counts too). */
  uploadsPerWindow: number;
  /** Segments one rider may create within riderCapWindowMs… */
  segmentsPerWindow: number;
  /** …and friend requests one rider may send. */
  friendRequestsPerWindow: number;
  riderCapWindowMs: number;
  /** A session ends after this many days without use; every day of use moves the end on. */
  sessionLifetimeDays: number;
  /** The request line and headers must arrive within this… */
  headersTimeoutMs: number;
  /** …the whole request, body included, within this… */
  requestTimeoutMs: number;
  /** …and a connection silent for this long is closed. */
  idleTimeoutMs: number;
  /**
   * Addresses (or CIDR ranges) of reverse proxies in front of the server. Only requests from
   * these have their client's address taken from X-Forwarded-For, and their connections are
   * not counted against the per-address connection limit (they carry many clients).
   */
  trustedProxies: string[];
  /** Open connections (HTTP and live) one client address may hold; more are refused with 503. */
  maxConnectionsPerAddress: number;
  /**
   * Open connections the whole process may hold; 0 derives it from the open-file limit at
   * start, leaving room for the database, the workers and the logs.
   */
  maxConnections: number;
  /** A request body must arrive at least this fast (bytes a second)… */
  bodyMinBytesPerSecond: number;
  /** …once it has been arriving this long (408 otherwise). */
  bodyRateGraceMs: number;
  /**
   * Signs the device tokens that let a rider's own phone past the per-account sign-in wait.
   * Empty: a random key for this process's lifetime (tokens then last until a restart).
   */
  deviceTokenKey: string;
  /**
   * Origin of the street map tiles (from the app's CORVANTA_TILE_URL), allowed by the content
   * security policy beside any https origin; empty when the default tile server is used.
   */
  tileOrigin: string;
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
    databaseUrl: '',
    databasePool: { ...DEFAULT_POOL_SETTINGS },
    redisUrl: '',
    redisPrefix: 'corvanta:',
    appDir: join(REPO_ROOT, 'app', 'dist'),
    versionDir: join(dataDir, 'app-version'),
    logLevel: 'error',
    demoPassword: DEFAULT_DEMO_PASSWORD,
    demoPasswordFromEnv: false,
    authRateMax: 60,
    authRateWindowMs: 60_000,
    bodyLimitBytes: 1024 * 1024,
    uploadBodyLimitBytes: 48 * 1024 * 1024,
    uploadMaxPoints: 216_000,
    uploadMaxConcurrent: 8,
    uploadParsers: 2,
    uploadsPerWindow: 60,
    segmentsPerWindow: 50,
    friendRequestsPerWindow: 100,
    riderCapWindowMs: 3_600_000,
    sessionLifetimeDays: 90,
    headersTimeoutMs: 15_000,
    requestTimeoutMs: 300_000,
    idleTimeoutMs: 30_000,
    maxConnectionsPerAddress: 128,
    maxConnections: 0,
    bodyMinBytesPerSecond: 16 * 1024,
    bodyRateGraceMs: 10_000,
    deviceTokenKey: '',
    trustedProxies: [],
    tileOrigin: '',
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
      maxConnectionsPerRider: 5,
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
    databaseUrl: connectionUrl(env, 'CORVANTA_DATABASE_URL', ['postgres:', 'postgresql:']),
    databasePool: {
      ...defaults.databasePool,
      max: integer(env, 'CORVANTA_DB_POOL_MAX', defaults.databasePool.max, 1, 1000),
      connectionTimeoutMs: integer(
        env,
        'CORVANTA_DB_CONNECT_TIMEOUT_MS',
        defaults.databasePool.connectionTimeoutMs,
        100,
        600_000,
      ),
      statementTimeoutMs: integer(
        env,
        'CORVANTA_DB_STATEMENT_TIMEOUT_MS',
        defaults.databasePool.statementTimeoutMs,
        100,
        3_600_000,
      ),
    },
    redisUrl: connectionUrl(env, 'CORVANTA_REDIS_URL', ['redis:', 'rediss:']),
    redisPrefix: env.CORVANTA_REDIS_PREFIX?.trim() || defaults.redisPrefix,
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
    uploadMaxPoints: integer(env, 'CORVANTA_UPLOAD_MAX_POINTS', defaults.uploadMaxPoints, 2, 10_000_000),
    uploadMaxConcurrent: integer(
      env,
      'CORVANTA_UPLOAD_MAX_CONCURRENT',
      defaults.uploadMaxConcurrent,
      1,
      1000,
    ),
    uploadParsers: integer(env, 'CORVANTA_UPLOAD_PARSERS', defaults.uploadParsers, 1, 64),
    uploadsPerWindow: integer(env, 'CORVANTA_UPLOADS_PER_HOUR', defaults.uploadsPerWindow, 1, 1_000_000),
    segmentsPerWindow: integer(env, 'CORVANTA_SEGMENTS_PER_HOUR', defaults.segmentsPerWindow, 1, 1_000_000),
    friendRequestsPerWindow: integer(
      env,
      'CORVANTA_FRIEND_REQUESTS_PER_HOUR',
      defaults.friendRequestsPerWindow,
      1,
      1_000_000,
    ),
    riderCapWindowMs: defaults.riderCapWindowMs,
    sessionLifetimeDays: integer(
      env,
      'CORVANTA_SESSION_LIFETIME_DAYS',
      defaults.sessionLifetimeDays,
      1,
      3650,
    ),
    headersTimeoutMs: integer(env, 'CORVANTA_HEADERS_TIMEOUT_MS', defaults.headersTimeoutMs, 1000, 600_000),
    requestTimeoutMs: integer(env, 'CORVANTA_REQUEST_TIMEOUT_MS', defaults.requestTimeoutMs, 1000, 3_600_000),
    idleTimeoutMs: integer(env, 'CORVANTA_IDLE_TIMEOUT_MS', defaults.idleTimeoutMs, 1000, 3_600_000),
    maxConnectionsPerAddress: integer(
      env,
      'CORVANTA_MAX_CONNECTIONS_PER_ADDRESS',
      defaults.maxConnectionsPerAddress,
      1,
      1_000_000,
    ),
    maxConnections: integer(env, 'CORVANTA_MAX_CONNECTIONS', defaults.maxConnections, 0, 10_000_000),
    bodyMinBytesPerSecond: integer(
      env,
      'CORVANTA_BODY_MIN_BYTES_PER_SECOND',
      defaults.bodyMinBytesPerSecond,
      0,
      1 << 30,
    ),
    bodyRateGraceMs: integer(env, 'CORVANTA_BODY_RATE_GRACE_MS', defaults.bodyRateGraceMs, 1000, 3_600_000),
    deviceTokenKey: secretKey(env, 'CORVANTA_DEVICE_TOKEN_KEY'),
    trustedProxies: addressList(env, 'CORVANTA_TRUSTED_PROXIES'),
    tileOrigin: tileOrigin(env.CORVANTA_TILE_URL),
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
      maxConnectionsPerRider: integer(
        env,
        'CORVANTA_LIVE_MAX_CONNECTIONS_PER_RIDER',
        defaults.live.maxConnectionsPerRider,
        1,
        1000,
      ),
    },
  };
}

/**
 * A connection URL of one of the given schemes, or '' when unset. The error names the
 * variable but never repeats the value, since such a URL may carry a password.
 */
function connectionUrl(env: NodeJS.ProcessEnv, name: string, schemes: readonly string[]): string {
  const raw = env[name]?.trim();
  if (!raw) return '';
  let scheme: string;
  try {
    scheme = new URL(raw).protocol;
  } catch {
    scheme = '';
  }
  if (!schemes.includes(scheme)) {
    throw new SettingsError(`${name} must be a ${schemes.map((s) => `${s}//…`).join(' or ')} URL`);
  }
  return raw;
}

/** A signing key: at least 32 characters, and never repeated in an error. */
function secretKey(env: NodeJS.ProcessEnv, name: string): string {
  const raw = env[name]?.trim() ?? '';
  if (raw !== '' && raw.length < 32) throw new SettingsError(`${name} must be at least 32 characters long`);
  return raw;
}

/** "10.0.0.5, 10.1.0.0/16" → ['10.0.0.5', '10.1.0.0/16'], each checked. */
function addressList(env: NodeJS.ProcessEnv, name: string): string[] {
  const raw = env[name]?.trim();
  if (!raw) return [];
  return raw.split(',').map((entry) => {
    const item = entry.trim();
    const [address = '', prefix, extra] = item.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk =
      prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits && extra === undefined);
    if (family === 0 || !prefixOk) {
      throw new SettingsError(`${name} must list IP addresses or CIDR ranges, not "${item}"`);
    }
    return item;
  });
}

/** A URL fit for a log line: its password masked. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(an invalid URL)';
  }
}

/** "https://tiles.example/{z}/{x}/{y}.png" → "https://tiles.example". */
export function tileOrigin(url: string | undefined): string {
  if (!url?.trim()) return '';
  try {
    // The template's braces are not valid in a host, but only the path holds them.
    const origin = new URL(url.trim().replace(/[{}]/g, '')).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    throw new SettingsError(`CORVANTA_TILE_URL must be an http(s) address, not "${url}"`);
  }
}

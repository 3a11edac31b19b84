import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, readSettings, redactedUrl, REPO_ROOT } from './settings';

describe('settings from the environment', () => {
  it('defaults to loopback, port 3000 and folders in the repository', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 3000,
      dataDir: join(REPO_ROOT, '.data'),
      appDir: join(REPO_ROOT, 'app', 'dist'),
      versionDir: join(REPO_ROOT, '.data', 'app-version'),
      demoPassword: DEFAULT_DEMO_PASSWORD,
      demoPasswordFromEnv: false,
    });
    expect(settings.live.intervalMs).toBe(3000);
  });

  it('reads overrides, relative folders from where npm was started', () => {
    const settings = readSettings({
      CORVANTA_HOST: '0.0.0.0',
      CORVANTA_PORT: '8080',
      CORVANTA_DATA_DIR: 'my-data',
      INIT_CWD: '/home/rider/corvanta',
      CORVANTA_DEMO_PASSWORD: 'demo-pass',
      CORVANTA_AUTH_RATE_LIMIT: '5',
      CORVANTA_LIVE_INTERVAL_MS: '500',
      CORVANTA_MAX_CONNECTIONS: '4000',
      CORVANTA_BODY_MIN_BYTES_PER_SECOND: '0',
    });
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 8080,
      dataDir: '/home/rider/corvanta/my-data',
      versionDir: '/home/rider/corvanta/my-data/app-version',
      demoPassword: 'demo-pass',
      demoPasswordFromEnv: true,
      authRateMax: 5,
      maxConnections: 4000,
      bodyMinBytesPerSecond: 0,
    });
    expect(settings.live.intervalMs).toBe(500);
  });

  it.each([
    [{ CORVANTA_PORT: '70000' }, 'CORVANTA_PORT must be a whole number from 0 to 65535, not "70000"'],
    [{ CORVANTA_PORT: '30.5' }, 'CORVANTA_PORT must be a whole number from 0 to 65535, not "30.5"'],
    [{ CORVANTA_DEMO_PASSWORD: 'abc' }, 'CORVANTA_DEMO_PASSWORD must be at least 6 characters long'],
    [{ CORVANTA_LOG_LEVEL: 'loud' }, 'CORVANTA_LOG_LEVEL must be one of'],
    [{ CORVANTA_TILE_URL: 'tiles here' }, 'CORVANTA_TILE_URL must be an http(s) address, not "tiles here"'],
    // A database URL may hold a password, so a refusal never repeats it.
    [
      { CORVANTA_DATABASE_URL: 'mysql://u:pw@db/x' },
      /^CORVANTA_DATABASE_URL must be a postgres:\/\/… or postgresql:\/\/… URL$/,
    ],
    [
      { CORVANTA_REDIS_URL: 'localhost:6379' },
      /^CORVANTA_REDIS_URL must be a redis:\/\/… or rediss:\/\/… URL$/,
    ],
    [{ CORVANTA_DB_POOL_MAX: '0' }, 'CORVANTA_DB_POOL_MAX must be a whole number from 1 to 1000, not "0"'],
    // A signing key is never repeated either, and a short one is refused.
    [
      { CORVANTA_DEVICE_TOKEN_KEY: 'short-key' },
      /^CORVANTA_DEVICE_TOKEN_KEY must be at least 32 characters long$/,
    ],
    [
      { CORVANTA_TRUSTED_PROXIES: '10.0.0.1, 10.0.0.0/33' },
      'CORVANTA_TRUSTED_PROXIES must list IP addresses or CIDR ranges, not "10.0.0.0/33"',
    ],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('reads the shared storage, its pool and the proxies; logs a URL without its password', () => {
    const settings = readSettings({
      CORVANTA_DATABASE_URL: 'postgres://corvanta:s3cret@db.internal:5432/corvanta',
      CORVANTA_DB_POOL_MAX: '40',
      CORVANTA_DB_STATEMENT_TIMEOUT_MS: '2000',
      CORVANTA_REDIS_URL: 'redis://redis.internal:6379',
      CORVANTA_TRUSTED_PROXIES: '10.0.0.5, fd00::/8',
    });
    expect(settings).toMatchObject({
      databaseUrl: 'postgres://corvanta:s3cret@db.internal:5432/corvanta',
      databasePool: { max: 40, statementTimeoutMs: 2000, connectionTimeoutMs: 5000 },
      redisUrl: 'redis://redis.internal:6379',
      redisPrefix: 'corvanta:',
      trustedProxies: ['10.0.0.5', 'fd00::/8'],
    });
    expect(redactedUrl(settings.databaseUrl)).toBe('postgres://corvanta:***@db.internal:5432/corvanta');
    expect(readSettings({})).toMatchObject({ databaseUrl: '', redisUrl: '', trustedProxies: [] });
  });

  it("takes the tile origin from the app's tile URL template", () => {
    expect(
      readSettings({ CORVANTA_TILE_URL: 'http://127.0.0.1:4000/test-tiles/{z}/{x}/{y}.png' }).tileOrigin,
    ).toBe('http://127.0.0.1:4000');
    expect(readSettings({}).tileOrigin).toBe('');
  });
});

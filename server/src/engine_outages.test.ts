// Redis and PostgreSQL going away under a running server, and coming back: each test starts
// private engines of its own, since stopping the shared ones would stop every other test.
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './app';
import { startPostgres, startRedis, type RestartableEngine } from '../test/engines';
import { startTestServer, testEngine, type TestServer } from '../test/test_server';

/**
 * Both suites are skipped unless the tests run on PostgreSQL.
 */
const onPostgres = testEngine() === 'postgres';

describe.runIf(onPostgres)('Redis going away', () => {
  let redis: RestartableEngine;
  let server: TestServer;
  // The test's own connection, used to see which keys the server has written to Redis.
  let probe: Redis;
  const warnings: string[] = [];
  beforeAll(async () => {
    redis = await startRedis();
    server = await startTestServer({ settings: { redisUrl: redis.url, redisPrefix: 'outage:' } });
    const log = server.app.log;
    // Replaces the server's warn method to collect its messages. A call may pass a details object
    // followed by the text, or the text alone; both end up as one string.
    log.warn = ((details: unknown, message?: string) => {
      warnings.push(String(message ?? details));
    }) as typeof log.warn;
    // With lazyConnect nothing is opened until connect() is called after the outage, so the probe
    // does not spend the outage reconnecting. Zero retries make a command fail at once instead of
    // waiting.
    probe = new Redis(redis.url, { lazyConnect: true, maxRetriesPerRequest: 0 });
  }, 30_000);
  // The clients close before the engine stops, so neither is left trying to reach a Redis that is
  // gone.
  afterAll(async () => {
    probe.disconnect();
    await server.close();
    await redis.stop();
  });

  it('leaves sign-in and sign-up working from memory, logs it once, and goes back by itself', async () => {
    const rider = await server.rider('through');
    const signIn = (password = 'secret-pass') =>
      server.request('POST', '/auth/login', { body: { usernameOrEmail: rider.username, password } });
    expect((await signIn()).status).toBe(200);

    await redis.halt();
    for (let i = 0; i < 5; i++) {
      const started = Date.now();
      expect((await signIn()).status).toBe(200);
      // Without this bound, a server that waited for a Redis timeout on each request would still
      // pass.
      expect(Date.now() - started).toBeLessThan(1000);
    }
    expect((await server.rider('newcomer')).username).toMatch(/^newcomer/);
    // Guessing is still slowed, by this process's own count.
    for (let i = 0; i < 5; i++) expect((await signIn('wrong')).status).toBe(401);
    // Five wrong passwords are answered normally and the sixth is refused. The successful sign-ins
    // before them did not use up the allowance.
    expect((await signIn('wrong')).status).toBe(429);
    // More than ten requests ran during the outage, yet the warning must appear once, not once per
    // request.
    expect(warnings.filter((w) => w.startsWith('Redis cannot be reached'))).toHaveLength(1);

    await redis.resume();
    await probe.connect();
    // Back on Redis: a failure is counted there again.
    await expect
      .poll(
        async () => {
          // Each round makes a new failed attempt, because one counted in memory before the server
          // reconnects leaves no key in Redis. The unknown name keeps this apart from the rider
          // blocked above.
          await server.request('POST', '/auth/login', {
            body: { usernameOrEmail: 'nobody-at-all', password: 'wrong' },
          });
          // The pattern begins with the redisPrefix given to this server.
          return (await probe.keys('outage:sign-in:*')).length;
        },
        { timeout: 15_000, interval: 250 },
      )
      .toBeGreaterThan(0);
    expect(warnings.filter((w) => w.startsWith('Redis is back'))).toHaveLength(1);
  }, 40_000);
});

describe.runIf(onPostgres)('PostgreSQL restarting', () => {
  let postgres: RestartableEngine;
  let app: FastifyInstance;
  let origin: string;
  const dataDir = mkdtempSync(join(tmpdir(), 'corvanta-pg-outage-'));
  beforeAll(async () => {
    postgres = await startPostgres();
    // The one-second connection timeout keeps requests from waiting long for a database that is
    // down.
    app = await buildServer({
      dataDir,
      appDir: join(dataDir, 'none'),
      settings: {
        databaseUrl: postgres.url,
        passwordHashLog2Cost: 10,
        databasePool: { connectionTimeoutMs: 1000 },
      },
    });
    // Port 0 lets the system choose a free port, so the address can be read only after listening
    // has begun.
    await app.listen({ host: '127.0.0.1', port: 0 });
    origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api/v1`;
  }, 60_000);
  // The app closes while its database still runs, and the directory is removed once nothing uses
  // it.
  afterAll(async () => {
    await app.close();
    await postgres.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Goes through a real socket and parses each reply as JSON, so an error reply without a JSON
  // body fails the test too.
  const request = async (method: string, path: string, body?: unknown, token?: string) => {
    const reply = await fetch(`${origin}${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: reply.status, retryAfter: reply.headers.get('retry-after'), json: await reply.json() };
  };

  it('is a 503 with Retry-After while it is down, and served again once it is back', async () => {
    const signUp = await request('POST', '/auth/register', {
      username: 'restarts',
      email: 'restarts@example.com',
      password: 'secret-pass',
    });
    expect(signUp.status).toBe(201);
    // The token is fetched before the halt, since signing in is impossible during the outage.
    const { accessToken } = signUp.json as { accessToken: string };
    expect((await request('GET', '/tracks', undefined, accessToken)).status).toBe(200);

    await postgres.halt();
    // A read, a sign-in and a write, so that the same reply is required of different kinds of
    // request. The path is passed to expect so that a failure names its route.
    for (const [method, path, body] of [
      ['GET', '/users/me', undefined],
      ['POST', '/auth/login', { usernameOrEmail: 'restarts', password: 'secret-pass' }],
      ['POST', '/segments', { name: 'Pass', startLat: 42, startLng: 74, endLat: 42.01, endLng: 74 }],
    ] as const) {
      const reply = await request(method, path, body, accessToken);
      expect(reply.status, path).toBe(503);
      expect(reply.retryAfter, path).toBe('10');
      expect(reply.json, path).toEqual({
        message: 'The Corvanta server cannot reach its database right now. Please try again in a moment',
      });
    }

    await postgres.resume();
    // Polled, because connections may take a moment to return. The same app and token are used
    // throughout, so a 200 shows recovery without restarting the server or signing in again.
    await expect
      .poll(async () => (await request('GET', '/users/me', undefined, accessToken)).status, {
        timeout: 15_000,
        interval: 250,
      })
      .toBe(200);
  }, 60_000);
});

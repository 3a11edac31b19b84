// Two real server processes behind no proxy at all, sharing one PostgreSQL database and one
// Redis: whatever a rider does through one is seen through the other, as behind a load
// balancer that sends each request anywhere.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { offset, ORIGIN, ride, route } from '../test/rides';
import {
  listOf,
  readAuthResult,
  readFriendLiveLocation,
  readFriendRequest,
  readTrackFeedItem,
} from '../test/strict_readers';
import { freshPostgresDatabase, testEngine } from '../test/test_server';
import { REPO_ROOT } from './settings';

/**
 * Run from its TypeScript source through the tsx loader, so no build has to come before the test.
 */
const MAIN = join(REPO_ROOT, 'server', 'src', 'main.ts');
/** Sign-in requests (and, counted apart, sign-ups) one address may make per window, over both processes. */
const AUTH_LIMIT = 20;

/**
 * A running server and the origin it answers on. The origin has no trailing slash, so a path that
 * starts with one can be appended to it directly.
 */
interface Process {
  child: ChildProcess;
  origin: string;
}

/**
 * Resolves once the child prints its address. Port 0 lets the system pick a free port, so two
 * servers can start side by side; the printed line is then the one place to learn which port it
 * was. The given env is spread last and wins over the inherited one.
 */
async function startProcess(env: Record<string, string>): Promise<Process> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: REPO_ROOT,
    env: { ...process.env, CORVANTA_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept from the start, so that a child that dies while starting is reported with its own error
  // output.
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // Whichever comes first, the line or the exit, settles the promise; an ordinary exit later calls
  // reject on a settled promise, which does nothing. The readline interface stays open after the
  // first line and goes on draining stdout, so the child cannot block on a full pipe.
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`server exited with ${String(code)}: ${errors}`)));
  });
  const match = /^Corvanta is running at (http:\/\/127\.0\.0\.1:\d+)\/$/.exec(line);
  if (!match) throw new Error(`unexpected first line: ${line}`);
  return { child, origin: match[1]! };
}

/**
 * Gives the exit code, or null for a server that was never started or that a signal ended without
 * a code. A child that has already exited with a code is not signalled again.
 */
async function stopProcess(server: Process | undefined): Promise<number | null> {
  if (!server || server.child.exitCode !== null) return server?.child.exitCode ?? null;
  const exited = new Promise<number | null>((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  return exited;
}

/**
 * Counts the sign-ins sent by every test in this file, whichever process they went to. The last
 * test continues from this number, so a sign-in sent other than through call would put its sums
 * out.
 */
let signIns = 0;

/**
 * Sends one JSON request to the chosen process; the path is relative to /api/v1. The sign-in is
 * counted before the request leaves, so after the await signIns is the number of that very
 * request. An empty reply body gives json undefined instead of a parse error.
 */
async function call(server: Process, method: string, path: string, token?: string, body?: unknown) {
  if (path === '/auth/login') signIns += 1;
  const response = await fetch(`${server.origin}/api/v1${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    json: text ? (JSON.parse(text) as unknown) : undefined,
  };
}

/**
 * Signs up through the given process and returns the token from that reply, so no sign-in is spent
 * and signIns stays as it was.
 */
async function register(server: Process, username: string) {
  const reply = await call(server, 'POST', '/auth/register', undefined, {
    username,
    email: `${username}@example.com`,
    password: 'secret-pass',
  });
  expect(reply.status).toBe(201);
  const auth = readAuthResult(reply.json);
  return { id: auth.user.id, username, token: auth.accessToken };
}

/** The first friends_locations frame that lists `friendId`. */
function seesFriend(socket: WebSocket, friendId: string): Promise<void> {
  // Never rejects and has no time limit of its own: the caller or the test timeout must bound the
  // wait. Frames that arrived before this call are not seen, so it has to be called before the
  // positions are sent.
  return new Promise((resolve) => {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { event: string; data: unknown };
      if (frame.event !== 'friends_locations') return;
      if (listOf(frame.data, readFriendLiveLocation).some((f) => f.userId === friendId)) resolve();
    });
  });
}

// Real processes on a shared machine: generous time for each step.
describe.skipIf(testEngine() !== 'postgres')(
  'two server processes on one database and one Redis',
  { timeout: 30_000 },
  () => {
    let drop: (() => Promise<void>) | undefined;
    let dataDir: string;
    let a: Process | undefined;
    let b: Process | undefined;

    beforeAll(async () => {
      const database = await freshPostgresDatabase();
      drop = database.drop;
      dataDir = mkdtempSync(join(tmpdir(), 'corvanta-multi-'));
      const env = {
        CORVANTA_DATABASE_URL: database.url,
        CORVANTA_REDIS_URL: process.env.CORVANTA_TEST_REDIS_URL!,
        CORVANTA_REDIS_PREFIX: `multi-${randomUUID()}:`,
        // Both share nothing on disk: the folder only holds what each may write of its own.
        CORVANTA_DATA_DIR: dataDir,
        CORVANTA_APP_DIR: join(dataDir, 'none'),
        CORVANTA_LIVE_INTERVAL_MS: '100',
        CORVANTA_AUTH_RATE_LIMIT: String(AUTH_LIMIT),
        CORVANTA_AUTH_RATE_WINDOW_MS: '600000',
      };
      // Started together: both migrate the same empty database at once, and one waits for the other.
      [a, b] = await Promise.all([startProcess(env), startProcess(env)]);
    }, 60_000);

    afterAll(async () => {
      const codes = await Promise.all([stopProcess(a), stopProcess(b)]);
      await drop?.();
      rmSync(dataDir, { recursive: true, force: true });
      expect(codes).toEqual([0, 0]);
    });

    it('signs a rider up on one and in on the other; a ride posted on one is in the feed of the other', async () => {
      const rider = await register(a!, 'shared_rider');
      const login = await call(b!, 'POST', '/auth/login', undefined, {
        usernameOrEmail: 'Shared_Rider',
        password: 'secret-pass',
      });
      expect(login.status).toBe(200);
      const token = readAuthResult(login.json).accessToken;
      // Either process knows either session.
      expect((await call(a!, 'GET', '/users/me', token)).status).toBe(200);
      expect((await call(b!, 'GET', '/users/me', rider.token)).status).toBe(200);

      const points = ride(route(ORIGIN, [[1500, 0]]), { speedKmh: 60, intervalMs: 200 });
      const upload = await call(a!, 'POST', '/tracks/upload', token, {
        ride_id: randomUUID(),
        telemetry: points,
      });
      expect(upload.status).toBe(201);
      const trackId = (upload.json as { id: string }).id;
      expect((await call(a!, 'POST', `/tracks/${trackId}/publish`, token)).status).toBe(200);

      const feed = listOf((await call(b!, 'GET', '/tracks', rider.token)).json, readTrackFeedItem);
      expect(feed.map((t) => t.id)).toContain(trackId);
      // The profile totals written by one are read by the other.
      const me = await call(b!, 'GET', '/users/me', token);
      expect((me.json as { stats: { totalRides: number } }).stats.totalRides).toBe(1);
    });

    it('shows two friends connected to different processes to each other on the live channel', async () => {
      const ana = await register(a!, 'live_ana');
      const ben = await register(b!, 'live_ben');
      await call(a!, 'POST', '/friends/requests', ana.token, { username: ben.username });
      const [request] = listOf(
        (await call(b!, 'GET', '/friends/requests', ben.token)).json,
        readFriendRequest,
      );
      expect((await call(b!, 'POST', `/friends/requests/${request!.id}/accept`, ben.token)).status).toBe(200);

      const open = (server: Process, token: string) =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(`${server.origin.replace(/^http/, 'ws')}/ws/live-riders`, {
            headers: { Authorization: `Bearer ${token}` },
          });
          socket.once('open', () => resolve(socket));
          socket.once('error', reject);
        });
      const onA = await open(a!, ana.token);
      const onB = await open(b!, ben.token);
      try {
        const anaSeesBen = seesFriend(onA, ben.id);
        const benSeesAna = seesFriend(onB, ana.id);
        const here = offset(ORIGIN, 0, 0);
        const there = offset(ORIGIN, 500, 0);
        // The app sends its position every few seconds; a few sends stand for that.
        for (let i = 0; i < 10; i++) {
          onA.send(JSON.stringify({ event: 'location', data: { lat: here.lat, lng: here.lng, heading: 0 } }));
          onB.send(
            JSON.stringify({ event: 'location', data: { lat: there.lat, lng: there.lng, heading: 180 } }),
          );
          const done = await Promise.race([
            Promise.all([anaSeesBen, benSeesAna]).then(() => true),
            new Promise<false>((resolve) => setTimeout(() => resolve(false), 300)),
          ]);
          if (done) break;
        }
        await Promise.all([anaSeesBen, benSeesAna]);
      } finally {
        onA.close();
        onB.close();
      }
    });

    it('ends the live connection on the other process when the rider signs out on one', async () => {
      const rider = await register(a!, 'leaving');
      const socket = new WebSocket(`${b!.origin.replace(/^http/, 'ws')}/ws/live-riders`, {
        headers: { Authorization: `Bearer ${rider.token}` },
      });
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      const closed = new Promise<[number, string]>((resolve) =>
        socket.once('close', (code, reason) => resolve([code, reason.toString()])),
      );
      expect((await call(a!, 'POST', '/auth/logout', rider.token)).status).toBe(204);
      expect(await closed).toEqual([1008, 'Signed out']);
    });

    it('keeps a rider at home off a friend’s map when the zone, the rider and the friend are on different processes', async () => {
      const ana = await register(a!, 'zone_ana');
      const ben = await register(b!, 'zone_ben');
      await call(a!, 'POST', '/friends/requests', ana.token, { username: ben.username });
      const [request] = listOf(
        (await call(b!, 'GET', '/friends/requests', ben.token)).json,
        readFriendRequest,
      );
      expect((await call(b!, 'POST', `/friends/requests/${request!.id}/accept`, ben.token)).status).toBe(200);
      const home = offset(ORIGIN, 3000, 3000);
      expect(
        (await call(a!, 'POST', '/users/me/privacy-zones', ana.token, { lat: home.lat, lng: home.lng }))
          .status,
      ).toBe(201);

      const open = (server: Process, token: string) =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(`${server.origin.replace(/^http/, 'ws')}/ws/live-riders`, {
            headers: { Authorization: `Bearer ${token}` },
          });
          socket.once('open', () => resolve(socket));
          socket.once('error', reject);
        });
      // Ana rides on B; Ben watches from A, where her zone was made.
      const anaOnB = await open(b!, ana.token);
      const benOnA = await open(a!, ben.token);
      const seen: boolean[] = [];
      benOnA.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { event: string; data: unknown };
        if (frame.event !== 'friends_locations') return;
        seen.push(listOf(frame.data, readFriendLiveLocation).some((f) => f.userId === ana.id));
      });
      const sendFrom = (at: { lat: number; lng: number }) =>
        anaOnB.send(JSON.stringify({ event: 'location', data: { lat: at.lat, lng: at.lng, heading: 0 } }));
      try {
        // Rounds every 100 ms: a second of sending from home is ten rounds that show her nowhere.
        for (let i = 0; i < 10; i++) {
          sendFrom(offset(home, 50, 50));
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        expect(seen.length).toBeGreaterThan(3);
        expect(seen).not.toContain(true);
        const away = offset(home, 0, 2000);
        for (let i = 0; i < 30 && !seen.at(-1); i++) {
          sendFrom(away);
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        expect(seen.at(-1)).toBe(true);
      } finally {
        anaOnB.close();
        benOnA.close();
      }
    });

    it('holds the sign-in back-off and the per-address limit over both processes', async () => {
      const target = await register(a!, 'guarded');
      // Five wrong passwords, alternately through each process: the fifth starts the wait…
      for (let i = 0; i < 5; i++) {
        const reply = await call(i % 2 ? b! : a!, 'POST', '/auth/login', undefined, {
          usernameOrEmail: target.username,
          password: `wrong-${i}`,
        });
        expect(reply.status).toBe(401);
      }
      // …which both processes keep, even for the right password.
      for (const server of [a!, b!]) {
        const reply = await call(server, 'POST', '/auth/login', undefined, {
          usernameOrEmail: target.username,
          password: 'secret-pass',
        });
        expect(reply.status).toBe(429);
        expect(Number(reply.headers.get('retry-after'))).toBeGreaterThan(0);
      }

      // Every sign-in so far counted against this address, on both processes together.
      let refused = 0;
      while (signIns <= AUTH_LIMIT + 1) {
        const reply = await call(signIns % 2 ? a! : b!, 'POST', '/auth/login', undefined, {
          // A new name each time, so the back-off (per account) never answers for the limit.
          usernameOrEmail: `nobody-${signIns}`,
          password: 'whatever',
        });
        if (reply.status === 429) {
          refused += 1;
          expect(signIns).toBeGreaterThan(AUTH_LIMIT);
        } else {
          expect(signIns).toBeLessThanOrEqual(AUTH_LIMIT);
        }
      }
      expect(refused).toBeGreaterThan(0);
    });
  },
);

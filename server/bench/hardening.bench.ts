// GET /users/me while one rider uploads a ride that zigzags between a segment's gates and four
// maximum-size rides at once, against the same request on an idle server. The server runs in
// a process of its own, as in production, so the client's work here does not count against it.
// Before that, an hour-long upload through 1,000 segments along one road, with the longest
// stretch for which the main thread answered nothing meanwhile.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { percentile, printTable } from '../../bench/report';
import { defaultSettings } from '../src/settings';
import { startServerProcess, stopServerProcess } from './bench_server';
import { BUSY_ROAD_TITLE, busyRoadOn, busyRoadRows } from './busy_road';
import { openDatabase } from '../src/db/database';
import { openSqliteStorage } from '../src/db/storage';

const MAX_POINTS = defaultSettings().uploadMaxPoints;
const GOAL_P99_MS = 50;
const IDLE_REQUESTS = 500;
const PROBE_INTERVAL_MS = 5;

// First, while this process holds no large bodies of its own: an upload onto a busy road,
// through a server in this process, whose event loop is watched.
const roadDir = mkdtempSync(join(tmpdir(), 'corvanta-road-'));
const roadStorage = openSqliteStorage(openDatabase(roadDir), true);
try {
  const road = await busyRoadOn(roadStorage, roadDir);
  printTable(`${BUSY_ROAD_TITLE} (SQLite)`, busyRoadRows(road));
} finally {
  await roadStorage.close();
  rmSync(roadDir, { recursive: true, force: true });
}

const dataDir = mkdtempSync(join(tmpdir(), 'corvanta-hardening-bench-'));
const { child, port } = await startServerProcess(dataDir);
const origin = `http://127.0.0.1:${port}`;

/** Peak resident memory of the server process so far, in MiB (Linux). */
function serverPeakMiB(): number {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
}

try {
  const agent = new Agent({ keepAlive: true, maxSockets: 48 });

  const call = (
    method: string,
    path: string,
    token: string | undefined,
    body?: Buffer | string,
    localAddress?: string,
  ) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request(
        `${origin}/api/v1${path}`,
        {
          method,
          // Uploads come from riders of their own, each from an address of its own.
          ...(localAddress ? { localAddress, agent: false } : { agent }),
          headers: {
            'Content-Type': 'application/json',
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
            ...(body === undefined ? {} : { 'Content-Length': Buffer.byteLength(body) }),
          },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  /** A GET whose body is only counted: reading hundreds of megabytes must not slow this process's probes. */
  const download = (path: string, token: string) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request(
        `${origin}/api/v1${path}`,
        { agent, headers: { Authorization: `Bearer ${token}` } },
        (res) => {
          let bytes = 0;
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text: `${bytes} bytes` }));
        },
      );
      req.on('error', reject);
      req.end();
    });

  const signUp = async (name: string) => {
    const reply = await call(
      'POST',
      '/auth/register',
      undefined,
      JSON.stringify({ username: name, email: `${name}@example.com`, password: 'bench-pass' }),
    );
    return (JSON.parse(reply.text) as { accessToken: string }).accessToken;
  };
  const token = await signUp('bench_rider');
  const uploaders: { token: string; address: string }[] = [];
  for (let i = 0; i < 5; i++)
    uploaders.push({ token: await signUp(`uploader_${i}`), address: `127.0.0.${i + 2}` });

  // A 200 m segment; the zigzag ride turns at both of its gates, 4 m a fix at 72 km/h, 5 Hz.
  const start = { lat: 42.87, lng: 74.6 };
  const end = { lat: 42.87 + 200 / 111_195, lng: 74.6 };
  await call(
    'POST',
    '/segments',
    token,
    JSON.stringify({
      name: 'Zigzag',
      startLat: start.lat,
      startLng: start.lng,
      endLat: end.lat,
      endLng: end.lng,
    }),
  );
  const zigzag = Array.from({ length: MAX_POINTS }, (_, i) => {
    const step = i % 100;
    const along = (step < 50 ? step : 100 - step) * 4;
    return {
      ts_ms: i * 200,
      lat: start.lat + along / 111_195,
      lng: start.lng,
      alt: 800,
      speed_kmh: 72,
      heading: step < 50 ? 0 : 180,
      lean_angle: 0,
      accel_z: 9.81,
    };
  });
  // 12 hours of riding with every number at full precision: the largest body the limits take.
  let seed = 7;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const longRide = Array.from({ length: MAX_POINTS }, (_, i) => ({
    ts_ms: i * 200,
    lat: 42 + i * 3e-6 + random() * 1e-6,
    lng: 74 + Math.sin(i / 500) * 0.01 + random() * 1e-6,
    alt: 700 + random() * 300,
    speed_kmh: 40 + random() * 80,
    heading: random() * 360,
    lean_angle: (random() - 0.5) * 90,
    accel_z: 9.81 + (random() - 0.5) * 2,
  }));
  const bodies = [
    Buffer.from(JSON.stringify({ ride_id: 'zigzag', telemetry: zigzag })),
    ...[1, 2, 3, 4].map((n) => Buffer.from(JSON.stringify({ ride_id: `long-${n}`, telemetry: longRide }))),
  ];

  // Open loop: a request every PROBE_INTERVAL_MS whatever the replies, each timed from when it
  // was due, so a stalled server shows in every request it holds up, not in one.
  const latencies = async (until: () => boolean, minimum: number) => {
    const samples: Promise<number>[] = [];
    while (samples.length < minimum || !until()) {
      const due = performance.now();
      samples.push(
        call('GET', '/users/me', token).then((reply) => {
          if (reply.status !== 200) throw new Error(`/users/me answered ${reply.status}`);
          return performance.now() - due;
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, PROBE_INTERVAL_MS));
    }
    return Promise.all(samples);
  };

  await latencies(() => true, 50); // warm-up
  const idle = await latencies(() => true, IDLE_REQUESTS);

  /** One round: the zigzag and the four long rides uploaded at once, /users/me timed meanwhile. */
  /** The long rides stored so far, with their owners' tokens. */
  const longRides: { id: string; token: string }[] = [];
  const round = async (tag: string) => {
    let done = 0;
    const statuses: number[] = [];
    const t0 = performance.now();
    let lastDone = 0;
    const uploads = bodies.map(async (body, i) => {
      const withId = Buffer.from(
        body.toString('latin1').replace(/^\{"ride_id":"/, `{"ride_id":"${tag}-${i}-`),
        'latin1',
      );
      const reply = await call('POST', '/tracks/upload', uploaders[i]!.token, withId, uploaders[i]!.address);
      statuses.push(reply.status);
      if (i > 0 && reply.status === 201) {
        longRides.push({ id: (JSON.parse(reply.text) as { id: string }).id, token: uploaders[i]!.token });
      }
      lastDone = performance.now() - t0;
      done += 1;
    });
    const loaded = await latencies(() => done === bodies.length, 20);
    await Promise.all(uploads);
    if (statuses.some((s) => s !== 201)) throw new Error(`uploads answered ${statuses.join(', ')}`);
    return { loaded, lastDone };
  };
  // The first round meets a freshly started server; the second one a server that has taken
  // uploads before, as a running one has.
  const cold = await round('cold');
  const warm = await round('warm');

  /** /users/me timed while `work` runs. */
  const during = async (work: () => Promise<unknown>) => {
    let finished = false;
    const t0 = performance.now();
    const running = work().finally(() => (finished = true));
    // Its failure is taken up below, once the probes have stopped.
    running.catch(() => {});
    const loaded = await latencies(() => finished, 20);
    await running;
    return { loaded, lastDone: performance.now() - t0 };
  };
  const expectOk = (reply: { status: number; text: string }) => {
    if (reply.status >= 300) throw new Error(`answered ${reply.status}: ${reply.text.slice(0, 200)}`);
  };
  // Every long ride fetched at once as GPX and as ghost data by a client that takes no gzip.
  // Each rider gets one such download at a time, so each asks for theirs one after another.
  const owners = new Map<string, string[]>();
  for (const { id, token: owner } of longRides) owners.set(owner, [...(owners.get(owner) ?? []), id]);
  const heavyReads = await during(() =>
    Promise.all(
      [...owners].map(async ([owner, rides]) => {
        for (const id of rides) {
          expectOk(await download(`/tracks/${id}/gpx`, owner));
          expectOk(await download(`/tracks/${id}/ghost-data`, owner));
        }
      }),
    ),
  );
  // A new segment across all of them: every one is timed on it.
  const gate = (i: number) => ({ lat: longRide[i]!.lat, lng: longRide[i]!.lng });
  const across = await during(async () =>
    expectOk(
      await call(
        'POST',
        '/segments',
        token,
        JSON.stringify({
          name: 'Across',
          startLat: gate(1000).lat,
          startLng: gate(1000).lng,
          endLat: gate(4000).lat,
          endLng: gate(4000).lng,
        }),
      ),
    ),
  );

  const efforts = await call('GET', '/segments', token);
  const effortCount = (JSON.parse(efforts.text) as { effortCount: number }[])[0]?.effortCount ?? 0;
  const MiB = 1024 * 1024;
  const rows = (
    name: string,
    r: { loaded: number[]; lastDone: number },
    what = 'all five uploads done after',
  ) => {
    const p99 = percentile(r.loaded, 99);
    // The goal is the uploads'; the heavy reads and the new segment are shown beside them.
    const goal = what === 'all five uploads done after';
    return [
      { name: `${name}: p50`, value: percentile(r.loaded, 50), unit: 'ms' },
      {
        name: `${name}: p99`,
        value: p99,
        unit: 'ms',
        ...(goal ? { baseline: `goal ${GOAL_P99_MS} ms`, ratio: p99 / GOAL_P99_MS } : {}),
      },
      { name: `${name}: slowest`, value: Math.max(...r.loaded), unit: 'ms' },
      { name: `${name}: ${what}`, value: r.lastDone, unit: 'ms' },
    ];
  };
  printTable(
    `GET /users/me during the zigzag upload (${MAX_POINTS} fixes, ${effortCount / 2} efforts) and four ` +
      `${(bodies[1]!.length / MiB).toFixed(1)} MiB uploads, a request every ${PROBE_INTERVAL_MS} ms`,
    [
      { name: 'idle: p50', value: percentile(idle, 50), unit: 'ms' },
      { name: 'idle: p99', value: percentile(idle, 99), unit: 'ms' },
      ...rows('first uploads after start', cold),
      ...rows('uploads on a running server', warm),
      ...rows(
        `${longRides.length} long rides read as GPX and as plain ghost data, 4 riders at once`,
        heavyReads,
        'all read after',
      ),
      ...rows(`a segment created across ${longRides.length} long rides`, across, 'created after'),
      { name: 'server peak resident memory', value: serverPeakMiB(), unit: 'MiB' },
    ],
  );
  agent.destroy();
} finally {
  await stopServerProcess(child);
  rmSync(dataDir, { recursive: true, force: true });
}

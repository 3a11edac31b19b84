// The local ride store on the web engine (wa-sqlite on IndexedDB, in Chromium) against
// native SQLite (better-sqlite3) as the ceiling: inserting points one statement per fix
// as the recording task does, reading an hour's ride, and listing a thousand rides.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { createServer, type Plugin } from 'vite';
import { percentile, printTable, timeRuns, type BenchRow } from '../../bench/report';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/find_chromium.mjs';

const appDir = new URL('..', import.meta.url).pathname;

/** The task needs 5 fixes a second; the store should keep up with fifty times that. */
const GOAL_POINTS_PER_SECOND = 50 * 5;
const INSERTS = 1500;
const RIDE_POINTS = 18_000; // an hour at 5 fixes a second
const RIDES = 1000;
const POINTS_PER_LISTED_RIDE = 20;
const READ_RUNS = 15;

interface Figures {
  /** Fixes arriving at the goal's rate, each insert started without waiting: rows stored per second. */
  streamPerSecond: number;
  /** How long each of those inserts took to be stored, ms. */
  streamLatencyMs: number[];
  /** All at once: what the store can take when it has fallen behind. */
  burstPerSecond: number;
  /** Each insert awaited before the next: the cost of one commit. */
  awaitedPerSecond: number;
  pointsForRideMs: number[];
  finishedRidesMs: number[];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const barePage: Plugin = {
  name: 'bench-bare-page',
  configureServer(server) {
    server.middlewares.use('/bench.html', (_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end('<!doctype html><title>bench</title>');
    });
  },
};

async function measureWeb(): Promise<Figures> {
  const port = await freePort();
  const vite = await createServer({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'error',
    plugins: [barePage],
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { port, strictPort: true, host: '127.0.0.1', hmr: false },
  });
  await vite.listen();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    // tsx names functions through a helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(`http://127.0.0.1:${port}/bench.html`);
    return await page.evaluate(
      async ({ inserts, goal, ridePoints, rides, perRide, runs }) => {
        const load = (path: string) => import(/* @vite-ignore */ path);
        const { TelemetryDatabase } = await load('/src/services/telemetry_database.ts');
        const { TelemetryPoint } = await load('/src/models/telemetry_point.ts');
        const { openDatabase } = await load('/src/platform/sqlite/index.ts');
        const store = new TelemetryDatabase();
        const point = (rideId: string, i: number) =>
          new TelemetryPoint({
            rideId,
            tsMs: i * 200,
            lat: 42.87 + i * 1e-5,
            lng: 74.59 + i * 1e-5,
            alt: 760 + (i % 30),
            speedKmh: 40 + (i % 50) * 0.7,
            heading: (i * 3) % 360,
            leanAngle: 0,
            accelZ: 0,
          });
        await store.finishedRides('warm-up'); // opens the file and builds the schema

        // As the task does, one insert per fix started without waiting, with fixes arriving
        // at the goal's rate (the task's own 5 a second, fifty times over).
        const latencies: number[] = [];
        const writes: Promise<void>[] = [];
        let t0 = performance.now();
        while (writes.length < inserts) {
          const due = Math.min(inserts, Math.floor(((performance.now() - t0) / 1000) * goal) + 1);
          while (writes.length < due) {
            const i = writes.length;
            const started = performance.now();
            writes.push(
              store
                .insertPoint(point('stream', i), 'u1')
                .then(() => void latencies.push(performance.now() - started)),
            );
          }
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
        await Promise.all(writes);
        const streamPerSecond = inserts / ((performance.now() - t0) / 1000);

        t0 = performance.now();
        await Promise.all(
          Array.from({ length: inserts }, (_, i) => store.insertPoint(point('burst', i), 'u1')),
        );
        const burstPerSecond = inserts / ((performance.now() - t0) / 1000);

        t0 = performance.now();
        for (let i = 0; i < inserts / 5; i++) await store.insertPoint(point('awaited', i), 'u1');
        const awaitedPerSecond = inserts / 5 / ((performance.now() - t0) / 1000);

        // Seed the reads in bulk: one transaction on this context's (single-instance) connection.
        const db = await openDatabase(
          'corvanta.db',
          2,
          () => Promise.resolve(),
          () => Promise.resolve(),
        );
        const insertRow = (rideId: string, i: number) =>
          db.insert('telemetry_points', { ...point(rideId, i).toDbMap(), user_id: 'u1' });
        await db.execute('BEGIN');
        for (let i = 0; i < ridePoints; i++) await insertRow('hour-ride', i);
        for (let r = 0; r < rides; r++) {
          await db.insert('rides', {
            id: `ride-${r}`,
            title: null,
            start_time_ms: 1_700_000_000_000 + r * 60_000,
            end_time_ms: 1_700_000_000_000 + r * 60_000 + 30_000,
            status: 'finished',
            user_id: 'u2',
          });
          for (let i = 0; i < perRide; i++) await insertRow(`ride-${r}`, i);
        }
        await db.execute('COMMIT');

        const time = async (fn: () => Promise<unknown>) => {
          const samples: number[] = [];
          for (let i = 0; i < runs; i++) {
            const start = performance.now();
            await fn();
            samples.push(performance.now() - start);
          }
          return samples;
        };
        const pointsForRideMs = await time(async () => {
          const read = await store.pointsForRide('hour-ride', 'u1');
          if (read.length !== ridePoints) throw new Error(`read ${read.length} points`);
        });
        const finishedRidesMs = await time(async () => {
          const listed = await store.finishedRides('u2');
          if (listed.length !== rides) throw new Error(`listed ${listed.length} rides`);
        });
        return {
          streamPerSecond,
          streamLatencyMs: latencies,
          burstPerSecond,
          awaitedPerSecond,
          pointsForRideMs,
          finishedRidesMs,
        };
      },
      {
        inserts: INSERTS,
        goal: GOAL_POINTS_PER_SECOND,
        ridePoints: RIDE_POINTS,
        rides: RIDES,
        perRide: POINTS_PER_LISTED_RIDE,
        runs: READ_RUNS,
      },
    );
  } finally {
    await browser.close();
    await vite.close();
  }
}

const SCHEMA = [
  'CREATE TABLE rides (id TEXT PRIMARY KEY, title TEXT, start_time_ms INTEGER NOT NULL, end_time_ms INTEGER, status TEXT NOT NULL, user_id TEXT)',
  'CREATE TABLE telemetry_points (id INTEGER PRIMARY KEY AUTOINCREMENT, ride_id TEXT NOT NULL, ts_ms INTEGER NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL, alt REAL NOT NULL, speed_kmh REAL NOT NULL, heading REAL NOT NULL, lean_angle REAL NOT NULL, accel_z REAL NOT NULL, user_id TEXT)',
  'CREATE INDEX idx_telemetry_ride ON telemetry_points(ride_id, ts_ms ASC)',
];

async function measureNative(): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'corvanta-bench-'));
  const db = new Database(join(dir, 'corvanta.db'));
  try {
    // Android's own setting for app databases: write-ahead log, synced at checkpoints.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    for (const sql of SCHEMA) db.exec(sql);
    const insert = db.prepare(
      'INSERT INTO telemetry_points (ride_id, ts_ms, lat, lng, alt, speed_kmh, heading, lean_angle, accel_z, user_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const row = (rideId: string, i: number) =>
      [
        rideId,
        i * 200,
        42.87 + i * 1e-5,
        74.59 + i * 1e-5,
        760 + (i % 30),
        40 + (i % 50) * 0.7,
        (i * 3) % 360,
        0,
        0,
        'u1',
      ] as const;
    // Synchronous: every insert is stored before the next starts, so the stream and the
    // burst are the same figure, each statement its own commit.
    const t0 = performance.now();
    const latencies: number[] = [];
    for (let i = 0; i < INSERTS; i++) {
      const started = performance.now();
      insert.run(...row('stream', i));
      latencies.push(performance.now() - started);
    }
    const perSecond = INSERTS / ((performance.now() - t0) / 1000);

    db.transaction(() => {
      for (let i = 0; i < RIDE_POINTS; i++) insert.run(...row('hour-ride', i));
      const ride = db.prepare('INSERT INTO rides VALUES (?, NULL, ?, ?, ?, ?)');
      for (let r = 0; r < RIDES; r++) {
        ride.run(
          `ride-${r}`,
          1_700_000_000_000 + r * 60_000,
          1_700_000_000_000 + r * 60_000 + 30_000,
          'finished',
          'u2',
        );
        for (let i = 0; i < POINTS_PER_LISTED_RIDE; i++) insert.run(...row(`ride-${r}`, i));
      }
    })();
    const points = db.prepare(
      'SELECT * FROM telemetry_points WHERE ride_id = ? AND user_id = ? ORDER BY ts_ms ASC, id ASC',
    );
    const finished = db.prepare(`SELECT r.id, r.title, r.start_time_ms, r.end_time_ms,
      (SELECT COUNT(*) FROM telemetry_points t WHERE t.ride_id = r.id) AS point_count
      FROM rides r WHERE r.status = 'finished' AND r.user_id = ? ORDER BY r.start_time_ms DESC`);
    const pointsForRideMs = await timeRuns(READ_RUNS, () => points.all('hour-ride', 'u1'));
    const finishedRidesMs = await timeRuns(READ_RUNS, () => finished.all('u2'));
    return {
      streamPerSecond: perSecond,
      streamLatencyMs: latencies,
      burstPerSecond: perSecond,
      awaitedPerSecond: perSecond,
      pointsForRideMs,
      finishedRidesMs,
    };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const web = await measureWeb();
const native = await measureNative();
const median = (samples: number[]) => percentile(samples, 50);

const rows: BenchRow[] = [
  {
    name: `web insertPoint, one statement per fix, fixes arriving at ${GOAL_POINTS_PER_SECOND}/s`,
    value: web.streamPerSecond,
    unit: 'points/s',
    baseline: `goal ${GOAL_POINTS_PER_SECOND} points/s`,
    ratio: web.streamPerSecond / GOAL_POINTS_PER_SECOND,
  },
  { name: '  each fix stored after (median)', value: median(web.streamLatencyMs), unit: 'ms' },
  { name: '  each fix stored after (p95)', value: percentile(web.streamLatencyMs, 95), unit: 'ms' },
  {
    name: `web insertPoint, ${INSERTS} fixes at once (a store that fell behind)`,
    value: web.burstPerSecond,
    unit: 'points/s',
    baseline: `goal ${GOAL_POINTS_PER_SECOND} points/s`,
    ratio: web.burstPerSecond / GOAL_POINTS_PER_SECOND,
  },
  {
    name: 'web insertPoint, each awaited before the next',
    value: web.awaitedPerSecond,
    unit: 'points/s',
    baseline: 'the task needs 5 points/s',
    ratio: web.awaitedPerSecond / 5,
  },
  {
    name: 'native insert, one statement (one commit) per fix',
    value: native.streamPerSecond,
    unit: 'points/s',
    baseline: `goal ${GOAL_POINTS_PER_SECOND} points/s`,
    ratio: native.streamPerSecond / GOAL_POINTS_PER_SECOND,
  },
  {
    // The stream above is held to the goal's rate; the burst shows what the store can take.
    name: 'web burst ÷ native',
    value: web.burstPerSecond,
    unit: 'points/s',
    baseline: 'native insert',
    ratio: web.burstPerSecond / native.streamPerSecond,
  },
  {
    name: 'native ÷ web one-by-one (cost of one commit)',
    value: native.streamPerSecond,
    unit: 'points/s',
    baseline: 'web one-by-one',
    ratio: native.streamPerSecond / web.awaitedPerSecond,
  },
  {
    name: `web pointsForRide, ${RIDE_POINTS} points (median)`,
    value: median(web.pointsForRideMs),
    unit: 'ms',
  },
  { name: '  (p95)', value: percentile(web.pointsForRideMs, 95), unit: 'ms' },
  {
    name: `native pointsForRide, ${RIDE_POINTS} points (median)`,
    value: median(native.pointsForRideMs),
    unit: 'ms',
  },
  {
    name: 'web pointsForRide time ÷ native',
    value: median(web.pointsForRideMs),
    unit: 'ms',
    baseline: 'native pointsForRide',
    ratio: median(web.pointsForRideMs) / median(native.pointsForRideMs),
  },
  { name: `web finishedRides over ${RIDES} rides (median)`, value: median(web.finishedRidesMs), unit: 'ms' },
  { name: '  (p95)', value: percentile(web.finishedRidesMs, 95), unit: 'ms' },
  {
    name: `native finishedRides over ${RIDES} rides (median)`,
    value: median(native.finishedRidesMs),
    unit: 'ms',
  },
  {
    name: 'web finishedRides time ÷ native',
    value: median(web.finishedRidesMs),
    unit: 'ms',
    baseline: 'native finishedRides',
    ratio: median(web.finishedRidesMs) / median(native.finishedRidesMs),
  },
];
printTable('Local ride store: wa-sqlite on IndexedDB in Chromium vs native SQLite', rows);
if (web.streamPerSecond < GOAL_POINTS_PER_SECOND * 0.95) {
  console.log(`\ninsertPoint is below its goal of ${GOAL_POINTS_PER_SECOND} points/s`);
}

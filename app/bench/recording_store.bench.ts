// The local ride store on the web engine (wa-sqlite on IndexedDB, in Chromium) against
// native SQLite (better-sqlite3) as the ceiling: inserting points one statement per fix
// as the recording task does, reading rides of a quarter of an hour, an hour and four hours,
// and listing a thousand rides. A read is timed twice: the first after the file is opened
// (its pages still in IndexedDB, as when a rider opens a ride), after a page load and after
// the browser was started again, beside native SQLite's first read on a new connection; and
// then again and again. The rides are stored as rows, as the recording task stores them, and
// then packed as the app packs a finished ride (the move is timed too); native SQLite reads
// the rows, the ordinary layout. The library's IndexedDB VFS as it comes reads the same
// files; SQLite in a worker on the origin-private file system, a candidate measured before
// packing was chosen, reads rows as the store once did.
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
/** Rides of 6 minutes, an hour and four hours at 5 fixes a second. */
const RIDE_SIZES = [2_000, 18_000, 72_000];
const RIDES = 1000;
const POINTS_PER_LISTED_RIDE = 20;
const READ_RUNS = 20;

interface Figures {
  /** Fixes arriving at the goal's rate, each insert started without waiting: rows stored per second. */
  streamPerSecond: number;
  /** How long each of those inserts took to be stored, ms. */
  streamLatencyMs: number[];
  /** All at once: what the store can take when it has fallen behind. */
  burstPerSecond: number;
  /** Each insert awaited before the next: the cost of one commit. */
  awaitedPerSecond: number;
  finishedRidesMs: number[];
  /** Web: packing every finished ride stored as rows (the long rides and the listed ones), ms. */
  packMs?: number;
  blocksWritten?: number;
}

interface NativeReads {
  /** `SELECT *`, a row object each: native SQLite's ordinary form, the baseline the store is measured against. */
  objects: ReadFigures[];
  /** The store's own query, rows as arrays: the fastest form native SQLite gives them. */
  arrays: ReadFigures[];
}

interface ReadFigures {
  points: number;
  /** The first read after opening the file, ms: for the web its pages come from IndexedDB. */
  firstMs: number;
  /** Web: the first read after the browser was closed and started again. */
  restartFirstMs?: number;
  /** Web: the first read through the library's IndexedDB VFS as it comes. */
  plainFirstMs?: number;
  /** Web, a candidate: the store's query in a worker over the origin-private file system, rows to points on the page. */
  opfsFirstMs?: number;
  /** The same after the browser was closed and started again. */
  opfsRestartFirstMs?: number;
  /** Every later read, ms. */
  ms: number[];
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

async function measureWeb(): Promise<{ figures: Figures; reads: ReadFigures[] }> {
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
  // A profile on disk, so that the browser can be closed and started again over the same file.
  const profile = mkdtempSync(join(tmpdir(), 'corvanta-bench-profile-'));
  const launch = async () => {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    // tsx names functions through a helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(`http://127.0.0.1:${port}/bench.html`);
    return { context, page };
  };
  let { context, page } = await launch();
  try {
    const figures = await page.evaluate(
      async ({ inserts, goal, sizes, rides, perRide, runs }) => {
        const load = (path: string) => import(/* @vite-ignore */ path);
        const { TelemetryDatabase } = await load('/src/services/telemetry_database.ts');
        const { benchPoint: point, insertBenchRides } = await load('/bench/bench_rides.ts');
        const { openDatabase } = await load('/src/platform/sqlite/index.ts');
        const store = new TelemetryDatabase();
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
        // The listed rides' points are their rider's, so that they are packed and listed as a
        // rider's rides are.
        const insertRow = (rideId: string, i: number) =>
          db.insert('telemetry_points', { ...point(rideId, i).toDbMap(), user_id: 'u2' });
        await db.execute('BEGIN');
        await insertBenchRides(db, sizes);
        for (const size of sizes) {
          await db.insert('rides', {
            id: `ride-${size}`,
            title: null,
            start_time_ms: 1_800_000_000_000 + size,
            end_time_ms: 1_800_000_000_000 + size + size * 200,
            status: 'finished',
            user_id: 'u1',
          });
        }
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
        // The move a build that packs makes once, in the background, of rows stored before it.
        t0 = performance.now();
        const blocksWritten = await store.packFinishedRides();
        const packMs = performance.now() - t0;

        const time = async (fn: () => Promise<unknown>) => {
          const samples: number[] = [];
          for (let i = 0; i < runs; i++) {
            const start = performance.now();
            await fn();
            samples.push(performance.now() - start);
          }
          return samples;
        };
        const finishedRidesMs = await time(async () => {
          const listed = await store.finishedRides('u2');
          if (listed.length !== rides) throw new Error(`listed ${listed.length} rides`);
        });
        return {
          streamPerSecond,
          streamLatencyMs: latencies,
          burstPerSecond,
          awaitedPerSecond,
          finishedRidesMs,
          packMs,
          blocksWritten,
        };
      },
      {
        inserts: INSERTS,
        goal: GOAL_POINTS_PER_SECOND,
        sizes: RIDE_SIZES,
        rides: RIDES,
        perRide: POINTS_PER_LISTED_RIDE,
        runs: READ_RUNS,
      },
    );
    // A fresh page: a new engine and connection, nothing of the file in its page cache. The
    // first read, then the same read again and again.
    const readIn = (size: number, runs: number, vfs: 'store' | 'plain') =>
      page.evaluate(
        async ({ size, runs, vfs }) => {
          const load = (path: string) => import(/* @vite-ignore */ path);
          const { TelemetryDatabase } = await load('/src/services/telemetry_database.ts');
          let openDatabase;
          if (vfs === 'plain') {
            const { createPlainIdbSqlite } = await load('/bench/plain_idb_sqlite.ts');
            openDatabase = createPlainIdbSqlite().openDatabase;
          }
          const store = new TelemetryDatabase(openDatabase ? { openDatabase } : {});
          await store.finishedRides('nobody'); // opens the file; its points stay unread
          const read = async () => {
            const start = performance.now();
            const points = await store.pointsForRide(`ride-${size}`, 'u1');
            const ms = performance.now() - start;
            if (points.length !== size) throw new Error(`read ${points.length} points`);
            return ms;
          };
          const firstMs = await read();
          const ms: number[] = [];
          for (let i = 0; i < runs; i++) ms.push(await read());
          return { points: size, firstMs, ms };
        },
        { size, runs, vfs },
      );
    const reads: ReadFigures[] = [];
    const plainFirstMs: number[] = [];
    for (const size of RIDE_SIZES) {
      await page.reload();
      plainFirstMs.push((await readIn(size, 0, 'plain')).firstMs);
      await page.reload();
      reads.push(await readIn(size, READ_RUNS, 'store'));
    }
    // The browser closed and started again: IndexedDB's files are opened afresh.
    const restartFirstMs: number[] = [];
    for (const size of RIDE_SIZES) {
      await context.close();
      ({ context, page } = await launch());
      restartFirstMs.push((await readIn(size, 0, 'store')).firstMs);
    }
    // The candidate: its own copy of the rides, written once, then read as the store's were.
    const opfsRead = (size: number | null) =>
      page.evaluate(
        async ({ size, sizes }) => {
          const worker = new Worker('/bench/opfs_sqlite_worker.ts', { type: 'module' });
          const ask = (message: object) =>
            new Promise<{ rows?: unknown[][] }>((resolve, reject) => {
              worker.onmessage = (event) => resolve(event.data as { rows?: unknown[][] });
              worker.onerror = (event) => reject(new Error(event.message));
              worker.postMessage(message);
            });
          try {
            if (size === null) {
              await ask({ kind: 'seed', sizes });
              return 0;
            }
            const load = (path: string) => import(/* @vite-ignore */ path);
            const { TelemetryPoint } = await load('/src/models/telemetry_point.ts');
            await ask({ kind: 'opened' });
            const start = performance.now();
            const { rows } = await ask({ kind: 'read', rideId: `ride-${size}` });
            const points = rows!.map((row: unknown[]) => TelemetryPoint.fromDbValues(`ride-${size}`, row));
            const ms = performance.now() - start;
            if (points.length !== size) throw new Error(`read ${points.length} points`);
            return ms;
          } finally {
            worker.terminate();
          }
        },
        { size, sizes: RIDE_SIZES },
      );
    await opfsRead(null);
    const opfsFirstMs: number[] = [];
    for (const size of RIDE_SIZES) {
      await page.reload();
      opfsFirstMs.push(await opfsRead(size));
    }
    const opfsRestartFirstMs: number[] = [];
    for (const size of RIDE_SIZES) {
      await context.close();
      ({ context, page } = await launch());
      opfsRestartFirstMs.push(await opfsRead(size));
    }
    for (const [i, read] of reads.entries()) {
      read.restartFirstMs = restartFirstMs[i]!;
      read.plainFirstMs = plainFirstMs[i]!;
      read.opfsFirstMs = opfsFirstMs[i]!;
      read.opfsRestartFirstMs = opfsRestartFirstMs[i]!;
    }
    return { figures, reads };
  } finally {
    await context.close();
    await vite.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const SCHEMA = [
  'CREATE TABLE rides (id TEXT PRIMARY KEY, title TEXT, start_time_ms INTEGER NOT NULL, end_time_ms INTEGER, status TEXT NOT NULL, user_id TEXT)',
  'CREATE TABLE telemetry_points (id INTEGER PRIMARY KEY AUTOINCREMENT, ride_id TEXT NOT NULL, ts_ms INTEGER NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL, alt REAL NOT NULL, speed_kmh REAL NOT NULL, heading REAL NOT NULL, lean_angle REAL NOT NULL, accel_z REAL NOT NULL, user_id TEXT)',
  'CREATE INDEX idx_telemetry_ride ON telemetry_points(ride_id, ts_ms ASC)',
];

async function measureNative(): Promise<{ figures: Figures; reads: NativeReads }> {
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
      for (const size of RIDE_SIZES) for (let i = 0; i < size; i++) insert.run(...row(`ride-${size}`, i));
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
    const asObjects = db.prepare(
      'SELECT * FROM telemetry_points WHERE ride_id = ? AND user_id = ? ORDER BY ts_ms ASC, id ASC',
    );
    const asArrays = db
      .prepare(
        'SELECT ts_ms, lat, lng, alt, speed_kmh, heading, lean_angle, accel_z, id FROM telemetry_points WHERE ride_id = ? AND user_id = ? ORDER BY ts_ms ASC, id ASC',
      )
      .raw(true);
    const finished = db.prepare(`SELECT r.id, r.title, r.start_time_ms, r.end_time_ms,
      (SELECT COUNT(*) FROM telemetry_points t WHERE t.ride_id = r.id) AS point_count
      FROM rides r WHERE r.status = 'finished' AND r.user_id = ? ORDER BY r.start_time_ms DESC`);
    const timeReads = async (query: { all(...args: unknown[]): unknown[] }, sql: string, raw: boolean) => {
      const found: ReadFigures[] = [];
      for (const size of RIDE_SIZES) {
        const read = (q: { all(...args: unknown[]): unknown[] }) => () => {
          const rows = q.all(`ride-${size}`, 'u1');
          if (rows.length !== size) throw new Error(`read ${rows.length} points`);
        };
        // The first read on a connection of its own, opened just before: nothing in SQLite's
        // page cache, the file's pages in the system's (as for the web after a page load).
        const fresh = new Database(join(dir, 'corvanta.db'), { readonly: true });
        const firstMs = (await timeRuns(1, read(fresh.prepare(sql).raw(raw))))[0]!;
        fresh.close();
        found.push({ points: size, firstMs, ms: await timeRuns(READ_RUNS, read(query)) });
      }
      return found;
    };
    const reads = {
      objects: await timeReads(asObjects, asObjects.source, false),
      arrays: await timeReads(asArrays, asArrays.source, true),
    };
    const finishedRidesMs = await timeRuns(READ_RUNS, () => finished.all('u2'));
    const figures = {
      streamPerSecond: perSecond,
      streamLatencyMs: latencies,
      burstPerSecond: perSecond,
      awaitedPerSecond: perSecond,
      finishedRidesMs,
    };
    return { figures, reads };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const { figures: web, reads: webReads } = await measureWeb();
const { figures: native, reads: nativeReads } = await measureNative();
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
  ...webReads.flatMap((webRead, i): BenchRow[] => {
    const objects = nativeReads.objects[i]!;
    const arrays = nativeReads.arrays[i]!;
    const n = webRead.points.toLocaleString('en-US');
    // A first read beside native SQLite's first read on a new connection.
    const firstReadRow = (name: string, ms: number) => ({
      name,
      value: ms,
      unit: 'ms',
      baseline: 'native first read, SELECT *',
      ratio: ms / objects.firstMs,
    });
    return [
      {
        name: `web pointsForRide, ${n} points (median)`,
        value: median(webRead.ms),
        unit: 'ms',
        baseline: 'native SELECT * (median)',
        ratio: median(webRead.ms) / median(objects.ms),
      },
      {
        name: '  (p95)',
        value: percentile(webRead.ms, 95),
        unit: 'ms',
        baseline: 'native SELECT * (p95)',
        ratio: percentile(webRead.ms, 95) / percentile(objects.ms, 95),
      },
      {
        name: '  (median) against native row arrays',
        value: median(webRead.ms),
        unit: 'ms',
        baseline: 'native arrays (median)',
        ratio: median(webRead.ms) / median(arrays.ms),
      },
      firstReadRow('  first read after a page load', webRead.firstMs),
      firstReadRow('  first read after a browser restart', webRead.restartFirstMs!),
      firstReadRow("  first read, the library's IndexedDB VFS unchanged", webRead.plainFirstMs!),
      firstReadRow(
        '  candidate, SQLite in a worker on the origin-private file system: first read',
        webRead.opfsFirstMs!,
      ),
      firstReadRow('    the same after a browser restart', webRead.opfsRestartFirstMs!),
      { name: '  native first read on a new connection, SELECT *', value: objects.firstMs, unit: 'ms' },
      { name: '  native SELECT *, row objects (median)', value: median(objects.ms), unit: 'ms' },
      { name: '    (p95)', value: percentile(objects.ms, 95), unit: 'ms' },
      { name: "  native, the store's query, row arrays (median)", value: median(arrays.ms), unit: 'ms' },
      { name: '    (p95)', value: percentile(arrays.ms, 95), unit: 'ms' },
    ];
  }),
  {
    name: `web packFinishedRides, ${RIDE_SIZES.length} long rides and ${RIDES} listed ones stored as rows (${web.blocksWritten} blocks)`,
    value: web.packMs! / 1000,
    unit: 's',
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
for (const [i, webRead] of webReads.entries()) {
  const native = nativeReads.objects[i]!;
  const ratio = median(webRead.ms) / median(native.ms);
  if (ratio > 2)
    console.log(`\npointsForRide of ${webRead.points} points is ×${ratio.toFixed(2)} native, over ×2`);
  const first = Math.max(webRead.firstMs, webRead.restartFirstMs!) / native.firstMs;
  if (first > 2)
    console.log(
      `\nthe first pointsForRide of ${webRead.points} points is ×${first.toFixed(2)} native's, over ×2`,
    );
}
const hour = webReads.find((r) => r.points === 18_000);
if (hour && percentile(hour.ms, 95) > 150) console.log('\npointsForRide of an hour has a p95 over 150 ms');
if (web.streamPerSecond < GOAL_POINTS_PER_SECOND * 0.95) {
  console.log(`\ninsertPoint is below its goal of ${GOAL_POINTS_PER_SECOND} points/s`);
}

// The server at community scale: the reads every rider makes, under 50 connections, against the
// cheapest route of the same server; an hour-long upload as segments pile up; the live round
// with thousands of riders in one city.
//
// The community is seeded straight into the tables (a few seconds for 100,000 tracks), then
// the server's own aggregate rebuild brings its derived tables up to date, as a migration does
// for an existing database. The reads are then asked of the real server started on that
// folder in a process of its own, as in production, so the load generator's work (in worker
// threads here) does not count against the server.
import { openSqliteStorage } from '../src/db/storage';
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { percentile, printTable, type BenchRow } from '../../bench/report';
import { openDatabase, type Db } from '../src/db/database';
import { rebuildAllAggregates } from '../src/stores/aggregate_store';
import { randomSource, rideRoad, serpentine, smoothRoad } from '../src/demo/demo_rides';
import { LiveRidersHub, type LiveConnection } from '../src/live/live_riders_hub';
import { createSession, insertUser } from './sqlite_riders';
import { defaultSettings } from '../src/settings';
import { encodeGhostData, type TelemetryPoint } from '../src/tracks/telemetry';
import { saveTrack } from '../src/tracks/track_service';
import { gc, median, startServerProcess, stopServerProcess } from './bench_server';

const RIDERS = 1000;
const SEGMENTS = 200;
const CONNECTIONS = 50;
/** Threads of the load generator (`CORVANTA_BENCH_LOAD_THREADS`), so that one client core is not the limit. */
const LOAD_THREADS = Number(process.env.CORVANTA_BENCH_LOAD_THREADS ?? 3);
/** Each read is driven in stretches this long (then the requests in flight are waited for)… */
const LOAD_MS = 1500;
/** …this many at each size, taking turns, after one to warm up. */
const ROUNDS = 3;
const EFFORTS_PER_TRACK = 5;
const LIKES_PER_TRACK = 3;
const CITY = { lat: 42.75, lng: 74.45, dLat: 0.27, dLng: 0.37 };

interface Community {
  dataDir: string;
  token: string;
  busiestSegment: string;
}

/** Riders, segments, tracks, efforts and likes spread over one city, in a closed data folder. */
async function seedCommunity(trackCount: number): Promise<Community> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvanta-scale-'));
  const db = openDatabase(dataDir);
  try {
    return { dataDir, ...(await seedInto(db, trackCount)) };
  } finally {
    db.close();
  }
}

async function seedInto(db: Db, trackCount: number): Promise<Omit<Community, 'dataDir'>> {
  const random = randomSource(trackCount);
  const now = new Date('2026-06-01T12:00:00Z');
  const blob = await encodeGhostData([]);
  const riders: string[] = [];
  const segments: string[] = [];
  db.transaction(() => {
    for (let i = 0; i < RIDERS; i++) {
      riders.push(
        insertUser(
          db,
          { username: `rider_${i}`, email: `rider_${i}@bench.example`, passwordHash: 'none' },
          now,
        ).id,
      );
    }
    const segment = db.prepare(
      `INSERT INTO segments (id, creator_id, name, is_track_only, start_lat, start_lng, end_lat, end_lng, created_at)
       VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?)`,
    );
    for (let s = 0; s < SEGMENTS; s++) {
      const id = randomUUID();
      const lat = CITY.lat + random() * CITY.dLat;
      const lng = CITY.lng + random() * CITY.dLng;
      segment.run(
        id,
        riders[s % RIDERS],
        `Segment ${s}`,
        lat,
        lng,
        lat + 0.01,
        lng + 0.01,
        now.toISOString(),
      );
      segments.push(id);
    }
    db.prepare(
      `INSERT INTO telemetry_blobs (storage_key, content_encoding, data) VALUES ('telemetry/bench.json.gz', 'gzip', ?)`,
    ).run(blob);
    const track = db.prepare(
      `INSERT INTO tracks (id, user_id, ride_id, title, distance_meters, duration_seconds, max_speed_kmh,
         avg_speed_kmh, max_lean_angle, turns_count, point_count, min_lat, max_lat, min_lng, max_lng,
         telemetry_key, likes_count, created_at, updated_at, published_at)
       VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, 1000, ?, ?, ?, ?, 'telemetry/bench.json.gz', ?, ?, ?, ?)`,
    );
    const effort = db.prepare(
      `INSERT INTO segment_efforts (id, segment_id, track_id, user_id, start_ts_ms, elapsed_time_ms,
         max_speed_kmh, avg_speed_kmh, max_lean_angle, created_at)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
    );
    const like = db.prepare(
      'INSERT OR IGNORE INTO track_likes (track_id, user_id, created_at) VALUES (?, ?, ?)',
    );
    const start = now.getTime() - trackCount * 60_000;
    for (let t = 0; t < trackCount; t++) {
      const id = randomUUID();
      const owner = riders[t % RIDERS]!;
      const created = new Date(start + t * 60_000).toISOString();
      const published = random() < 0.8 ? created : null;
      const lat = CITY.lat + random() * CITY.dLat;
      const lng = CITY.lng + random() * CITY.dLng;
      const likes = published ? LIKES_PER_TRACK : 0;
      track.run(
        id,
        owner,
        `ride-${t}`,
        5_000 + random() * 95_000,
        600 + random() * 6000,
        60 + random() * 180,
        30 + random() * 70,
        random() * 55,
        Math.floor(random() * 200),
        lat,
        lat + 0.05,
        lng,
        lng + 0.05,
        likes,
        created,
        created,
        published,
      );
      for (let e = 0; e < EFFORTS_PER_TRACK; e++) {
        // Busy segments first: a few carry most efforts, as roads do.
        const segmentId = segments[Math.floor(SEGMENTS * random() ** 2)]!;
        effort.run(
          randomUUID(),
          segmentId,
          id,
          owner,
          60_000 + Math.floor(random() * 240_000),
          80 + random() * 100,
          40 + random() * 60,
          random() * 50,
          created,
        );
      }
      for (let l = 1; published && l <= likes; l++) like.run(id, riders[(t + l * 7) % RIDERS], created);
    }
  })();
  await rebuildAllAggregates(openSqliteStorage(db, false));
  const busiest = db
    .prepare<[], { segment_id: string }>(
      'SELECT segment_id FROM segment_efforts GROUP BY segment_id ORDER BY COUNT(*) DESC LIMIT 1',
    )
    .get()!;
  return {
    // The session starts now: the community's own date may lie further back than a session lives.
    token: createSession(db, riders[0]!, new Date()),
    busiestSegment: busiest.segment_id,
  };
}

/** CPU time the process has used so far, in ms (Linux: utime + stime in clock ticks of 10 ms). */
function processCpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

interface ReadFigure {
  p50: number;
  p99: number;
  rps: number;
  /** CPU cores kept busy meanwhile: the server's, and the load generator's (all its threads). */
  serverCores: number;
  clientCores: number;
}

/** What one stretch of load gave; stretches of the same read are pooled into one figure. */
interface LoadRun {
  latencies: number[];
  wallMs: number;
  serverCpuMs: number;
  clientCpuMs: number;
}

/**
 * `CONNECTIONS` keep-alive connections, each sending its next request when the last is
 * answered, spread over `LOAD_THREADS` worker threads so that the client is not what limits.
 */
async function load(port: number, serverPid: number, path: string, token: string): Promise<LoadRun> {
  const workers = Array.from({ length: LOAD_THREADS }, (_, i) => {
    const connections = Math.floor(CONNECTIONS / LOAD_THREADS) + (i < CONNECTIONS % LOAD_THREADS ? 1 : 0);
    return new Worker(new URL('./load_client.mjs', import.meta.url), {
      workerData: { port, path, token, connections, durationMs: LOAD_MS },
    });
  });
  try {
    const results = workers.map(
      (worker) =>
        new Promise<{ latencies: Float64Array; failure: string | null }>((resolve, reject) => {
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    );
    // Threads take a moment to start; each is told to begin once all are up.
    await Promise.all(workers.map((worker) => new Promise((resolve) => worker.once('online', resolve))));
    const server = processCpuMs(serverPid);
    const client = process.cpuUsage();
    const started = performance.now();
    for (const worker of workers) worker.postMessage('go');
    const done = await Promise.all(results);
    const wallMs = performance.now() - started;
    const clientUsed = process.cpuUsage(client);
    const failed = done.find((result) => result.failure !== null);
    if (failed) throw new Error(failed.failure!);
    return {
      latencies: done.flatMap((result) => [...result.latencies]),
      wallMs,
      serverCpuMs: processCpuMs(serverPid) - server,
      clientCpuMs: (clientUsed.user + clientUsed.system) / 1000,
    };
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

function pooled(runs: LoadRun[]): ReadFigure {
  const latencies = runs.flatMap((run) => run.latencies);
  const wallMs = runs.reduce((sum, run) => sum + run.wallMs, 0);
  return {
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    rps: latencies.length / (wallMs / 1000),
    serverCores: runs.reduce((sum, run) => sum + run.serverCpuMs, 0) / wallMs,
    clientCores: runs.reduce((sum, run) => sum + run.clientCpuMs, 0) / wallMs,
  };
}

/** The floor: the server's cheapest route, one fixed text and no database ("/" with no app built). */
const FLOOR = 'floor: GET / (fixed text)';

const READS: [string, (community: Community) => string][] = [
  [FLOOR, () => '/'],
  ['global leaderboard', () => '/api/v1/leaderboard?sortBy=distance'],
  ["a segment's leaderboard", (c) => `/api/v1/segments/${c.busiestSegment}/leaderboard`],
  ['/achievements/me', () => '/api/v1/achievements/me'],
  ['/users/me', () => '/api/v1/users/me'],
  ['the feed', () => '/api/v1/tracks'],
];

/**
 * Each read at every size, one server per size running at once: the sizes take turns in short
 * stretches, so that whatever else the machine is doing meanwhile falls on all of them alike.
 */
async function readFigures(
  trackCounts: number[],
  only?: string[],
): Promise<Map<number, Map<string, ReadFigure>>> {
  const servers: { trackCount: number; community: Community; child: ChildProcess; port: number }[] = [];
  const figures = new Map<number, Map<string, ReadFigure>>();
  try {
    for (const trackCount of trackCounts) {
      const seedStart = performance.now();
      const community = await seedCommunity(trackCount);
      const seeded = (performance.now() - seedStart) / 1000;
      console.log(`seeded ${trackCount.toLocaleString('en-US')} tracks in ${seeded.toFixed(1)} s`);
      servers.push({ trackCount, community, ...(await startServerProcess(community.dataDir)) });
    }
    for (const [name, pathOf] of READS) {
      if (only && !only.some((wanted) => pathOf(servers[0]!.community).startsWith(wanted))) continue;
      const runs = servers.map(() => [] as LoadRun[]);
      const stretch = (i: number) => {
        const { child, port, community } = servers[i]!;
        return load(port, child.pid!, pathOf(community), community.token);
      };
      for (let i = 0; i < servers.length; i++) await stretch(i); // warm-up
      for (let round = 0; round < ROUNDS; round++) {
        for (let i = 0; i < servers.length; i++) runs[i]!.push(await stretch(i));
      }
      servers.forEach(({ trackCount }, i) => {
        const figure = pooled(runs[i]!);
        if (!figures.has(trackCount)) figures.set(trackCount, new Map());
        figures.get(trackCount)!.set(name, figure);
        console.log(
          `  ${name}, ${trackCount.toLocaleString('en-US')} tracks: server ${figure.serverCores.toFixed(2)} cores, ` +
            `${((figure.serverCores / figure.rps) * 1e6).toFixed(0)} µs of CPU a request; ` +
            `load generator ${figure.clientCores.toFixed(2)} cores (${LOAD_THREADS} threads)`,
        );
      });
    }
  } finally {
    for (const { child, community } of servers) {
      await stopServerProcess(child);
      rmSync(community.dataDir, { recursive: true, force: true });
    }
  }
  return figures;
}

// `CORVANTA_BENCH_PARTS=reads,uploads,live` (the default: all) picks what to measure.
const parts = (process.env.CORVANTA_BENCH_PARTS ?? 'reads,uploads,live').split(',');

// `CORVANTA_BENCH_READS=<path>,…` asks only those reads, at 20,000 tracks only (e.g. to profile one).
const onlyReads = process.env.CORVANTA_BENCH_READS?.split(',');

if (parts.includes('reads') && onlyReads) {
  const figures = (await readFigures([20_000], onlyReads)).get(20_000)!;
  printTable(
    `Reads under ${CONNECTIONS} connections at 20k tracks`,
    [...figures].flatMap(([name, f]) => [
      { name: `${name}, p50`, value: f.p50, unit: 'ms' },
      { name: `${name}, p99`, value: f.p99, unit: 'ms' },
      { name: `${name}, throughput`, value: f.rps, unit: 'req/s' },
    ]),
  );
} else if (parts.includes('reads')) {
  const figures = await readFigures([20_000, 100_000]);
  const small = figures.get(20_000)!;
  const large = figures.get(100_000)!;
  const readRows: BenchRow[] = [];
  for (const [name, at20k] of small) {
    const at100k = large.get(name)!;
    readRows.push(
      {
        name: `${name}, 20k tracks, p50`,
        value: at20k.p50,
        unit: 'ms',
        baseline: 'goal 20 ms',
        ratio: at20k.p50 / 20,
      },
      { name: `${name}, 20k tracks, p99`, value: at20k.p99, unit: 'ms' },
      {
        name: `${name}, 20k tracks, throughput`,
        value: at20k.rps,
        unit: 'req/s',
        baseline: 'the floor',
        ratio: at20k.rps / small.get(FLOOR)!.rps,
      },
      {
        name: `${name}, 100k tracks, p50`,
        value: at100k.p50,
        unit: 'ms',
        baseline: '20k tracks (goal ×1.5)',
        ratio: at100k.p50 / at20k.p50,
      },
      { name: `${name}, 100k tracks, p99`, value: at100k.p99, unit: 'ms' },
    );
  }
  printTable(`Reads under ${CONNECTIONS} connections, ${RIDERS} riders, ${SEGMENTS} segments`, readRows);
}

// ── Uploads as segments pile up ────────────────────────────────────────────────────────────
const POINTS = 18_000;
const ON_ROUTE = 10;
const loop = smoothRoad(
  [
    ...serpentine({ lat: 42.8, lng: 74.5 }, { lat: 42.83, lng: 74.54 }, 200, 40),
    ...serpentine({ lat: 42.83, lng: 74.54 }, { lat: 42.8, lng: 74.58 }, 250, 30).slice(1),
    ...serpentine({ lat: 42.8, lng: 74.58 }, { lat: 42.8, lng: 74.5 }, 300, 20).slice(1, -1),
  ],
  true,
);
const ride: TelemetryPoint[] = rideRoad(
  loop,
  { topSpeedKmh: 130, cornerGrip: 5, acceleration: 3, braking: 5 },
  { intervalMs: 200, laps: 8, seed: 7 },
).slice(0, POINTS);

async function uploadCost(segmentCount: number): Promise<{ ms: number; efforts: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvanta-scale-'));
  const db = openDatabase(dataDir);
  try {
    const random = randomSource(segmentCount);
    const rider = insertUser(
      db,
      { username: 'uploader', email: 'u@bench.example', passwordHash: 'none' },
      new Date(),
    );
    const insert = db.prepare(
      `INSERT INTO segments (id, creator_id, name, is_track_only, start_lat, start_lng, end_lat, end_lng, created_at)
       VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?)`,
    );
    db.transaction(() => {
      for (let s = 0; s < segmentCount; s++) {
        let from, to;
        if (s < ON_ROUTE) {
          // On the loop the ride goes round.
          from = loop[Math.floor(((s + 0.1) / ON_ROUTE) * (loop.length - 1))]!;
          to = loop[Math.floor(((s + 0.6) / ON_ROUTE) * (loop.length - 1))]!;
        } else {
          // Elsewhere in the region: other roads, other towns.
          const lat = 41 + random() * 3;
          const lng = 72 + random() * 6;
          from = { lat, lng };
          to = { lat: lat + 0.01, lng: lng + 0.01 };
        }
        insert.run(
          randomUUID(),
          rider.id,
          `S${s}`,
          from.lat,
          from.lng,
          to.lat,
          to.lng,
          new Date().toISOString(),
        );
      }
    })();
    let n = 0;
    const runs: number[] = [];
    let efforts = 0;
    for (let i = 0; i < 6; i++) {
      gc();
      const start = performance.now();
      const { track } = await saveTrack(
        openSqliteStorage(db, false),
        { userId: rider.id, rideId: `r${n++}`, points: ride },
        new Date(),
      );
      runs.push(performance.now() - start);
      efforts = (
        db.prepare('SELECT COUNT(*) AS n FROM segment_efforts WHERE track_id = ?').get(track.id) as {
          n: number;
        }
      ).n;
    }
    return { ms: median(runs.slice(1)), efforts };
  } finally {
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (parts.includes('uploads')) {
  const uploadRows: BenchRow[] = [];
  let firstUpload: number | undefined;
  for (const count of [10, 200, 1000]) {
    const { ms, efforts } = await uploadCost(count);
    firstUpload ??= ms;
    uploadRows.push({
      name: `${count} segments stored (${ON_ROUTE} on the route, ${efforts} efforts)`,
      value: ms,
      unit: 'ms',
      baseline: '10 segments',
      ratio: ms / firstUpload,
    });
  }
  printTable(
    `Saving an ${POINTS.toLocaleString('en-US')}-point ride (figures, efforts, gzip, SQLite)`,
    uploadRows,
  );
}

// ── The live round ──────────────────────────────────────────────────────────────────────────
/**
 * Measures how long the event loop is kept from other work while `work` runs: the longest
 * stretch between two turns of the loop.
 */
async function longestBlock(work: () => unknown): Promise<number> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  await new Promise((resolve) => setImmediate(resolve));
  last = performance.now();
  await work();
  running = false;
  await new Promise((resolve) => setImmediate(resolve));
  return Math.max(longest, performance.now() - last);
}

async function liveRound(riderCount: number): Promise<{ cpu: number; slice: number; bytes: number }> {
  const db = openDatabase(':memory:');
  try {
    const ids = db.transaction(() =>
      Array.from(
        { length: riderCount },
        (_, i) =>
          insertUser(db, { username: `l${i}`, email: `l${i}@b.example`, passwordHash: 'none' }, new Date())
            .id,
      ),
    )();
    const friendship = db.prepare(
      'INSERT OR IGNORE INTO friendships (user_id, friend_id, since) VALUES (?, ?, ?)',
    );
    db.transaction(() => {
      ids.forEach((id, i) => {
        for (let d = 1; d <= 5; d++) {
          const friend = ids[(i + d) % riderCount]!;
          friendship.run(id, friend, '2026-01-01');
          friendship.run(friend, id, '2026-01-01');
        }
      });
    })();
    let clock = 1_000_000;
    const hub = new LiveRidersHub(openSqliteStorage(db, false).db, defaultSettings().live, () => clock);
    let bytes = 0;
    const random = randomSource(riderCount);
    // Connections that take frames as a socket would, counting what they are given.
    const connections: LiveConnection[] = ids.map((userId, i) => ({
      userId,
      username: `l${i}`,
      send: (text: string) => {
        bytes += Buffer.byteLength(text);
      },
      close: () => {},
      bufferedAmount: () => 0,
    }));
    for (const connection of connections) {
      hub.connect(connection);
      const lat = CITY.lat + random() * CITY.dLat;
      const lng = CITY.lng + random() * CITY.dLng;
      hub.receive(
        connection,
        JSON.stringify({ event: 'location', data: { lat, lng, heading: random() * 360 } }),
        false,
      );
    }
    const cpu: number[] = [];
    const slices: number[] = [];
    for (let round = 0; round < 7; round++) {
      clock += 3000;
      for (const connection of connections) {
        hub.receive(
          connection,
          JSON.stringify({
            event: 'location',
            data: { lat: CITY.lat + random() * CITY.dLat, lng: CITY.lng + random() * CITY.dLng, heading: 90 },
          }),
          false,
        );
      }
      gc();
      bytes = 0;
      const before = process.cpuUsage();
      const slice = await longestBlock(() => hub.round());
      const used = process.cpuUsage(before);
      if (round < 2) continue;
      cpu.push((used.user + used.system) / 1000);
      slices.push(slice);
    }
    return { cpu: median(cpu), slice: Math.max(...slices), bytes };
  } finally {
    db.close();
  }
}

if (parts.includes('live')) {
  const liveRows: BenchRow[] = [];
  for (const count of [1000, 5000, 10_000]) {
    const { cpu, slice, bytes } = await liveRound(count);
    liveRows.push(
      {
        name: `${count} riders: CPU of one round`,
        value: cpu,
        unit: 'ms',
        baseline: 'the 3 s interval',
        ratio: cpu / 3000,
      },
      {
        name: `${count} riders: longest slice`,
        value: slice,
        unit: 'ms',
        baseline: 'goal 20 ms',
        ratio: slice / 20,
      },
      { name: `${count} riders: bytes sent per round`, value: bytes / (1024 * 1024), unit: 'MiB' },
    );
  }
  printTable('Live round, riders in one 30 km × 30 km city, 10 friends each', liveRows);
}

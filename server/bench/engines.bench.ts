// The same work on SQLite and on PostgreSQL, side by side: an hour-long upload (18,000 fixes)
// on a road with segments, the feed over 10,000 posted tracks, the global and a segment
// leaderboard; an upload onto a busy road (1,000 segments) with the longest stall of the main
// thread; one live round of 5,000 riders in one process and split over two that share Redis;
// and last the read routes over HTTP under 50 connections, each engine's server in a process
// of its own, with PostgreSQL's throughput as a share of SQLite's. Both engines are private instances on this machine, so the figures compare the
// engines and the code over them, not a network.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { printTable, type BenchRow } from '../../bench/report';
import { startPostgres, startRedis } from '../test/engines';
import { openDatabase } from '../src/db/database';
import { migratePostgres } from '../src/db/postgres_migrations';
import { openPostgresStorage, openSqliteStorage, type Storage } from '../src/db/storage';
import { randomSource, rideRoad, serpentine, smoothRoad } from '../src/demo/demo_rides';
import { LiveRidersHub, type LiveConnection } from '../src/live/live_riders_hub';
import { RedisPositionBus, type PositionBus } from '../src/live/position_bus';
import { rankRiders } from '../src/routes/leaderboard_routes';
import { defaultSettings } from '../src/settings';
import { refreshRider, writeWithAggregates } from '../src/stores/aggregate_store';
import { ridersReaching } from '../src/stores/leaderboard_store';
import { insertSegment, segmentBoard } from '../src/stores/segment_store';
import { FEED_SORTS, feed, likedAmong } from '../src/stores/track_store';
import { encodeGhostData } from '../src/tracks/telemetry';
import { backfillEfforts } from '../src/segments/segment_timing';
import { saveTrack } from '../src/tracks/track_service';
import { gc, median, startServerProcess, stopServerProcess, throughput } from './bench_server';
import { createSession } from '../src/auth/sessions';
import pg from 'pg';
import { BUSY_ROAD_TITLE, busyRoadOn, busyRoadRows } from './busy_road';

/**
 * Runs from top to bottom as one script: starts PostgreSQL and Redis, fills a SQLite folder and
 * the PostgreSQL database through the same seeding function, then times the same calls on both
 * storages. Rider ids are built from an index, so the list from the first seeding names the same
 * riders on both engines. The sections depend on order: the live round reads the seeded
 * friendships, and the HTTP section reopens the SQLite folder in a child process after this one
 * has closed it. Whatever was reached, the outer finally closes clients before it stops the
 * servers they talk to.
 */
const RIDERS = 1000;
const TRACKS = 10_000;
const UPLOAD_POINTS = 18_000;
const UPLOAD_RUNS = 6;
const READ_RUNS = 30;
const LIVE_RIDERS = 5000;
/**
 * A box from 42.75 to 43.02 north and 74.45 to 74.82 east. Seeded tracks and live positions are
 * both drawn from it, and the corners of the loop below lie inside it.
 */
const CITY = { lat: 42.75, lng: 74.45, dLat: 0.27, dLng: 0.37 };

/**
 * The three legs join corner to corner and return to the first point, 42.8, 74.5. The slices take
 * off the first item of the second and third legs and the last of the third, the places where one
 * leg's coordinates coincide with another's.
 */
const loop = smoothRoad(
  [
    ...serpentine({ lat: 42.8, lng: 74.5 }, { lat: 42.83, lng: 74.54 }, 200, 40),
    ...serpentine({ lat: 42.83, lng: 74.54 }, { lat: 42.8, lng: 74.58 }, 250, 30).slice(1),
    ...serpentine({ lat: 42.8, lng: 74.58 }, { lat: 42.8, lng: 74.5 }, 300, 20).slice(1, -1),
  ],
  true,
);
/**
 * At 200 ms a fix, 18,000 fixes make 3,600 seconds, which is the hour. The slice is an upper
 * bound: the laps have to supply enough fixes, since nothing here fills up a shorter ride.
 */
const hourRide = rideRoad(
  loop,
  { topSpeedKmh: 130, cornerGrip: 5, acceleration: 3, braking: 5 },
  { intervalMs: 200, laps: 8, seed: 7 },
).slice(0, UPLOAD_POINTS);

/**
 * Runs go strictly one after another, and the result is the median in milliseconds, so one slow
 * run hardly moves it. The run number is passed on for work that must differ each time, as the
 * uploads do with their ride ids. No run is thrown away as a warm-up.
 */
async function timed<T>(runs: number, work: (run: number) => Promise<T>): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    await work(run);
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * A row's values go out as bound parameters, and both engines cap those per statement. A track has
 * 21 columns, so 400 rows take 8,400 parameters, while 10,000 rows at once would need 210,000. The
 * cast switches off column checking because the table is a union, so callers must pass rows whose
 * keys match the table. An empty list runs no statement.
 */
async function insertInBatches(
  storage: Storage,
  table: 'users' | 'tracks' | 'telemetry_blobs' | 'track_likes' | 'friendships',
  rows: object[],
) {
  for (let i = 0; i < rows.length; i += 400) {
    await storage.db
      .insertInto(table)
      .values(rows.slice(i, i + 400) as never)
      .execute();
  }
}

/** Riders, 10,000 posted tracks with likes, segments on the loop, and friendships. */
async function seed(storage: Storage): Promise<string[]> {
  // Created anew in each call from the same argument, and drawn from in a fixed order. Adding or
  // moving a random() call changes the values of the tracks after it.
  const random = randomSource(TRACKS);
  const start = Date.UTC(2026, 0, 1);
  const stamp = (ms: number) => new Date(ms).toISOString();
  // 5,000 users are inserted because the live round needs that many, but tracks and likes are
  // spread over the first 1,000, ten tracks for each of them.
  const riders = Array.from({ length: Math.max(RIDERS, LIVE_RIDERS) }, (_, i) => `rider-${i}`);
  await insertInBatches(
    storage,
    'users',
    riders.map((id) => ({
      id,
      username: id,
      username_key: id,
      email: `${id}@bench.example`,
      password_hash: 'none',
      created_at: stamp(start),
    })),
  );
  // Encoded once from an empty list and stored under each track's own key, so seeding 10,000
  // tracks does not pay for 10,000 encodings. These tracks have summary figures but no fixes
  // behind them.
  const blob = await encodeGhostData([]);
  // Created times are a minute apart, so no two tracks tie on age, and the whole set spans just
  // under seven days. Publication follows creation by one second.
  const tracks = Array.from({ length: TRACKS }, (_, i) => {
    const id = randomUUID();
    const lat = CITY.lat + random() * CITY.dLat;
    const lng = CITY.lng + random() * CITY.dLng;
    return {
      id,
      user_id: riders[i % RIDERS]!,
      ride_id: `seed-${i}`,
      motorcycle_id: null,
      title: `Ride ${i}`,
      distance_meters: 5000 + random() * 100_000,
      duration_seconds: 600 + random() * 7200,
      max_speed_kmh: 60 + random() * 140,
      avg_speed_kmh: 30 + random() * 60,
      max_lean_angle: random() * 50,
      turns_count: Math.floor(random() * 300),
      point_count: 1000,
      min_lat: lat,
      max_lat: lat + 0.05,
      min_lng: lng,
      max_lng: lng + 0.05,
      telemetry_key: `telemetry/${id}.json.gz`,
      likes_count: 3,
      created_at: stamp(start + i * 60_000),
      updated_at: stamp(start + i * 60_000),
      published_at: stamp(start + i * 60_000 + 1000),
    };
  });
  await insertInBatches(
    storage,
    'telemetry_blobs',
    tracks.map((t) => ({ storage_key: t.telemetry_key, content_encoding: 'gzip', data: blob })),
  );
  await insertInBatches(storage, 'tracks', tracks);
  // The steps of 7, 14 and 21 give three different riders, none of them the owner, which keeps the
  // rows in line with the likes_count of 3 set above. Track 995 belongs to rider-995 and is liked
  // by rider-2, rider-9 and rider-16.
  await insertInBatches(
    storage,
    'track_likes',
    tracks.flatMap((t, i) =>
      [1, 2, 3].map((k) => ({
        track_id: t.id,
        user_id: riders[(i + k * 7) % RIDERS]!,
        created_at: t.published_at,
      })),
    ),
  );
  // Five friends each, both ways, for the live round.
  const friendships: object[] = [];
  // The riders form a ring, and both directions of a friendship are stored as rows. Rider-0 is
  // thus linked to rider-1 to rider-5 ahead and to rider-4995 to rider-4999 behind, and the table
  // gets 50,000 rows.
  for (let i = 0; i < LIVE_RIDERS; i++) {
    for (let d = 1; d <= 5; d++) {
      friendships.push({
        user_id: riders[i]!,
        friend_id: riders[(i + d) % LIVE_RIDERS]!,
        since: '2026-01-01',
      });
      friendships.push({
        user_id: riders[(i + d) % LIVE_RIDERS]!,
        friend_id: riders[i]!,
        since: '2026-01-01',
      });
    }
  }
  // At 5,000 riders the ring yields no pair twice. With ten or fewer it would, because five steps
  // ahead and five behind then meet, and this keeps one row of each.
  const unique = [...new Map(friendships.map((f) => [JSON.stringify(f), f])).values()];
  await insertInBatches(storage, 'friendships', unique);
  // The totals the writes would have kept.
  for (const id of riders.slice(0, RIDERS))
    await writeWithAggregates(storage, (trx) => refreshRider(trx, id));

  // Takes a fraction of the loop's length in points, not metres. Scaling by length minus one keeps
  // the index in range up to and including 1.
  const at = (f: number) => loop[Math.floor(f * (loop.length - 1))]!;
  // Fractions of the loop where the start and end gates stand. The last pair is equal, so that
  // segment starts and ends at the same point and a full lap lies between two passes.
  for (const [i, [from, to]] of [
    [0.1, 0.3],
    [0.4, 0.6],
    [0.7, 0.7],
  ].entries()) {
    const [a, b] = [at(from!), at(to!)];
    const gates = { startLat: a.lat, startLng: a.lng, endLat: b.lat, endLng: b.lng };
    // The name segment-0 is relied on later, by the segment leaderboard timing and by the HTTP
    // route.
    const id = `segment-${i}`;
    await writeWithAggregates(storage, async (trx) => {
      await insertSegment(trx, {
        id,
        creatorId: riders[0]!,
        name: `Bench ${i}`,
        isTrackOnly: false,
        ...gates,
        createdAt: stamp(start),
      });
      await backfillEfforts(trx, { id, ...gates });
    });
  }
  return riders;
}

/**
 * The uploads come first and stay stored, so the reads after them see six more tracks, all owned
 * by rider-2. Both engines go through the same sequence, which keeps their reads comparable.
 */
async function measureEngine(storage: Storage, riders: string[]) {
  const me = riders[1]!;
  gc();
  const upload = await timed(UPLOAD_RUNS, (run) =>
    saveTrack(storage, { userId: riders[2]!, rideId: `hour-${run}`, points: hourRide }, new Date()),
  );
  const feeds: Record<string, number> = {};
  for (const sort of FEED_SORTS) {
    // One timing covers both queries, the 50 feed rows and then the lookup of which of them this
    // rider likes, since the second needs the ids from the first.
    feeds[sort] = await timed(READ_RUNS, async () => {
      const rows = await feed(storage.db, sort, 50);
      await likedAmong(
        storage.db,
        me,
        rows.map((row) => row.id),
      );
    });
  }
  const leaderboard = await timed(READ_RUNS, async () =>
    rankRiders(await ridersReaching(storage.db, 'distance', 99), 'distance'),
  );
  const board = await timed(READ_RUNS, () => segmentBoard(storage.db, 'segment-0', 100));
  return { upload, feeds, leaderboard, board };
}

/** 5,000 riders in one city, each sending a fresh position, then one round per hub. */
async function liveRound(storage: Storage, riders: string[], buses: PositionBus[]) {
  // The number of buses sets the number of hubs. All hubs share one clock, which moves when the
  // loop below advances it, not with real time.
  const settings = defaultSettings().live;
  let clock = 1_000_000;
  const hubs = buses.map((bus) => new LiveRidersHub(storage.db, settings, () => clock, undefined, bus));
  const random = randomSource(LIVE_RIDERS);
  let bytes = 0;
  const connections: LiveConnection[] = riders.slice(0, LIVE_RIDERS).map((userId) => ({
    userId,
    username: userId,
    // Frames are counted, not sent. The length is in characters, which equals bytes as long as the
    // text is plain ASCII.
    send: (text: string) => {
      bytes += text.length;
    },
    close: () => {},
    bufferedAmount: () => 0,
  }));
  // Riders are dealt out in turn: with two hubs the even ones go to the first and the odd ones to
  // the second, so rider-0 and its friend rider-1 sit on different hubs. The receive call below
  // must use the same rule, so that a position reaches the hub its connection belongs to.
  connections.forEach((connection, i) => hubs[i % hubs.length]!.connect(connection));
  const cpu: number[] = [];
  let heardMs = 0;
  for (let round = 0; round < 6; round++) {
    clock += 3000;
    const sent = performance.now();
    connections.forEach((connection, i) => {
      const location = {
        lat: CITY.lat + random() * CITY.dLat,
        lng: CITY.lng + random() * CITY.dLng,
        heading: 90,
      };
      hubs[i % hubs.length]!.receive(
        connection,
        JSON.stringify({ event: 'location', data: location }),
        false,
      );
    });
    // The cast reaches a method the PositionBus type does not declare. The do-nothing bus of the
    // single-process case has none, and the optional call skips it.
    for (const bus of buses) (bus as { flush?: () => void }).flush?.();
    // Every hub knows every rider before its round: the others' riders arrive over Redis.
    // (After the first round the count is full already; the new positions get time to arrive.)
    while (hubs.some((hub) => hub.positionCount < LIVE_RIDERS)) await new Promise((r) => setTimeout(r, 1));
    // Only the first round can time the arrival, because the count climbs to 5,000 there and stays
    // full afterwards. The wait polls about every millisecond, so the figure is no finer than
    // that.
    if (round === 0) heardMs = performance.now() - sent;
    else if (hubs.length > 1) await new Promise((r) => setTimeout(r, 200));
    gc();
    // Cleared after the positions are in, so the count holds what the rounds below send. The
    // function returns the total of the last round, summed over all hubs.
    bytes = 0;
    const times: number[] = [];
    for (const hub of hubs) {
      // The counter covers the whole process, in microseconds, so the hubs take their rounds one
      // after another to keep their costs apart. Dividing by 1,000 gives milliseconds.
      const before = process.cpuUsage();
      await hub.round();
      const used = process.cpuUsage(before);
      times.push((used.user + used.system) / 1000);
    }
    // Rounds 0 and 1 serve as warm-up, which leaves four samples. The slowest hub counts because
    // separate processes would run side by side: 40 and 44 ms give 44.
    if (round >= 2) cpu.push(Math.max(...times));
  }
  return { cpu: median(cpu), bytes, heardMs };
}

const postgres = await startPostgres();
const redis = await startRedis();
const dataDir = mkdtempSync(join(tmpdir(), 'corvanta-engines-'));
const sqlite = openSqliteStorage(openDatabase(dataDir), true);
const postgresStorage = openPostgresStorage(postgres.url);
const buses: RedisPositionBus[] = [];
try {
  await migratePostgres(postgresStorage.db as never);
  const seedStart = performance.now();
  const riders = await seed(sqlite);
  const sqliteSeedMs = performance.now() - seedStart;
  const pgSeedStart = performance.now();
  await seed(postgresStorage);
  const pgSeedMs = performance.now() - pgSeedStart;
  // Fresh statistics, as autovacuum would have gathered on a running server.
  await sql`ANALYZE`.execute(postgresStorage.db);

  const onSqlite = await measureEngine(sqlite, riders);
  const onPostgres = await measureEngine(postgresStorage, riders);
  // Builds a pair of rows with SQLite as the baseline. Times of 10 and 25 ms give a ratio of 2.5,
  // so above 1 means PostgreSQL took longer.
  const side = (name: string, a: number, b: number): BenchRow[] => [
    { name: `${name}, SQLite`, value: a, unit: 'ms' },
    { name: `${name}, PostgreSQL`, value: b, unit: 'ms', baseline: 'SQLite', ratio: b / a },
  ];
  printTable(`Storage on both engines (${TRACKS.toLocaleString('en-US')} posted tracks, ${RIDERS} riders)`, [
    ...side(
      `upload of an ${UPLOAD_POINTS.toLocaleString('en-US')}-point ride, median`,
      onSqlite.upload,
      onPostgres.upload,
    ),
    ...FEED_SORTS.flatMap((sort) =>
      side(`feed by ${sort} (50 items and my likes), median`, onSqlite.feeds[sort]!, onPostgres.feeds[sort]!),
    ),
    ...side('global leaderboard by distance, median', onSqlite.leaderboard, onPostgres.leaderboard),
    ...side('segment leaderboard, median', onSqlite.board, onPostgres.board),
    ...side('seeding the community (for scale)', sqliteSeedMs, pgSeedMs),
  ]);

  // A bus whose methods do nothing: the one hub has all 5,000 riders itself and needs to hear from
  // nobody else.
  const local = await liveRound(postgresStorage, riders, [
    { publish() {}, left() {}, sessionEnded() {}, onEvent() {}, close: async () => {} },
  ]);
  // Both hubs run in this process, but each has its own bus, so positions pass between them
  // through Redis. The buses go into the outer array so that the final cleanup closes them.
  buses.push(await RedisPositionBus.connect(redis.url), await RedisPositionBus.connect(redis.url));
  const split = await liveRound(postgresStorage, riders, buses);
  printTable(
    `Live round, ${LIVE_RIDERS.toLocaleString('en-US')} riders in one city (friendships on PostgreSQL)`,
    [
      { name: 'one process: CPU of its round', value: local.cpu, unit: 'ms' },
      {
        name: 'two processes over Redis: CPU of the busier round',
        value: split.cpu,
        unit: 'ms',
        baseline: 'one process',
        ratio: split.cpu / local.cpu,
      },
      {
        name: 'two processes: 5,000 positions sent and heard by the other process',
        value: split.heardMs,
        unit: 'ms',
      },
      { name: 'frames sent per round (all processes)', value: split.bytes / 1024 / 1024, unit: 'MiB' },
    ],
  );

  // The busy road, on a database of its own per engine, through a server in this process.
  const roadDir = mkdtempSync(join(tmpdir(), 'corvanta-road-'));
  const roadSqlite = openSqliteStorage(openDatabase(roadDir), true);
  const admin = new pg.Client({ connectionString: postgres.url });
  // A database has to exist before a storage can open it, so a short-lived client on the first
  // database creates it. Changing just the path of the URL keeps the host, port and login.
  await admin.connect();
  await admin.query('CREATE DATABASE busy_road');
  await admin.end();
  const roadUrl = new URL(postgres.url);
  roadUrl.pathname = '/busy_road';
  const roadPostgres = openPostgresStorage(roadUrl.toString());
  try {
    const roadOnSqlite = await busyRoadOn(roadSqlite, roadDir);
    const roadOnPostgres = await busyRoadOn(roadPostgres, roadDir);
    printTable(BUSY_ROAD_TITLE, [
      ...busyRoadRows(roadOnSqlite, 'SQLite'),
      ...busyRoadRows(roadOnPostgres, 'PostgreSQL'),
    ]);
  } finally {
    await roadSqlite.close();
    await roadPostgres.close();
    rmSync(roadDir, { recursive: true, force: true });
  }

  // The read routes over HTTP: the SQLite folder and the PostgreSQL database seeded above, each
  // served by a server process of its own (the folder is let go of first: one server per folder).
  const sqliteToken = await createSession(sqlite.db, riders[1]!, new Date());
  const postgresToken = await createSession(postgresStorage.db, riders[1]!, new Date());
  await sqlite.close();
  const pgDir = mkdtempSync(join(tmpdir(), 'corvanta-engines-pg-'));
  const onSqliteServer = await startServerProcess(dataDir);
  const onPostgresServer = await startServerProcess(pgDir, { CORVANTA_DATABASE_URL: postgres.url });
  try {
    const routes: [string, string][] = [
      ['the feed', '/api/v1/tracks'],
      ['global leaderboard', '/api/v1/leaderboard?sortBy=distance'],
      ["a segment's leaderboard", '/api/v1/segments/segment-0/leaderboard'],
      ['/users/me', '/api/v1/users/me'],
    ];
    const rows: BenchRow[] = [];
    for (const [name, path] of routes) {
      // Warm both, then take turns so that the machine's other load falls on both alike.
      await throughput(onSqliteServer.port, path, sqliteToken, { ms: 500 });
      await throughput(onPostgresServer.port, path, postgresToken, { ms: 500 });
      // Each engine's figure is the mean of its two turns: 4,000 and 4,400 requests per second
      // give 4,200.
      const a = await throughput(onSqliteServer.port, path, sqliteToken);
      const b = await throughput(onPostgresServer.port, path, postgresToken);
      const a2 = await throughput(onSqliteServer.port, path, sqliteToken);
      const b2 = await throughput(onPostgresServer.port, path, postgresToken);
      const sqliteRps = (a.rps + a2.rps) / 2;
      const postgresRps = (b.rps + b2.rps) / 2;
      // Here the ratio compares throughput, so above 1 means PostgreSQL served more, the reverse
      // of the time ratios in the storage table.
      rows.push(
        { name: `${name}, SQLite`, value: sqliteRps, unit: 'req/s' },
        { name: `${name}, SQLite p50`, value: (a.p50 + a2.p50) / 2, unit: 'ms' },
        {
          name: `${name}, PostgreSQL`,
          value: postgresRps,
          unit: 'req/s',
          baseline: 'SQLite',
          ratio: postgresRps / sqliteRps,
        },
        { name: `${name}, PostgreSQL p50`, value: (b.p50 + b2.p50) / 2, unit: 'ms' },
      );
    }
    printTable('Read routes over HTTP, 50 connections, one server process per engine', rows);
  } finally {
    await stopServerProcess(onSqliteServer.child);
    await stopServerProcess(onPostgresServer.child);
    rmSync(pgDir, { recursive: true, force: true });
  }
} finally {
  await Promise.all(buses.map((bus) => bus.close()));
  // On a full run the storage was already closed before the server processes started, so a
  // complaint about a second close is ignored. The call matters when an earlier step threw.
  await sqlite.close().catch(() => {});
  await postgresStorage.close();
  await postgres.stop();
  await redis.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

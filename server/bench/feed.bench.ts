// The feed with 10,000 posted tracks by 200 riders: GET /tracks?sortBy=likes over HTTP.
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';
import { percentile, printTable, timeRuns } from '../../bench/report';
import { encodeGhostData } from '../src/tracks/telemetry';
import { benchRider, startBenchServer } from './bench_server';

/**
 * At 200 riders, each one ends up owning 50 of these tracks.
 */
const TRACKS = 10_000;
const RIDERS = 200;
const REQUESTS = 2000;

const server = await startBenchServer();
try {
  const db = server.db;
  const riders = Array.from({ length: RIDERS }, (_, i) => benchRider(db, `rider_${i}`));
  const me = riders[0]!;
  // An empty ride is encoded once and its bytes are stored under every track's own key, so seeding
  // pays for the encoding a single time.
  const blob = await encodeGhostData([]);
  const insertBlob = db.prepare(
    "INSERT INTO telemetry_blobs (storage_key, content_encoding, data) VALUES (?, 'gzip', ?)",
  );
  const insertTrack = db.prepare(
    `INSERT INTO tracks (id, user_id, ride_id, distance_meters, duration_seconds, max_speed_kmh, avg_speed_kmh,
       max_lean_angle, turns_count, point_count, telemetry_key, likes_count, created_at, updated_at, published_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, 0, ?, ?, ?, ?, ?)`,
  );
  const insertLike = db.prepare('INSERT INTO track_likes (track_id, user_id, created_at) VALUES (?, ?, ?)');
  // The fixed seed makes each run draw the same distances, speeds and like counts. The remainder
  // stays below 2 ** 31, so random() is at least 0 and below 1.
  let seed = 12345;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  // One transaction around all the inserts spares a commit for each row, and an error partway
  // leaves none of them behind.
  db.transaction(() => {
    for (let i = 0; i < TRACKS; i++) {
      const id = randomUUID();
      const key = `telemetry/${id}.json.gz`;
      // Tracks are posted one minute apart, so a higher i is always newer: track 0 at midnight on
      // 1 January, track 1440 at midnight on 2 January.
      const at = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
      insertBlob.run(key, blob);
      // Cubing pushes most counts low and leaves a few popular tracks: a draw of 0.5 gives 37
      // likes, 0.9 gives 218, and the top is 299. The count goes straight into likes_count; only
      // the caller's own likes get rows in track_likes.
      const likes = Math.floor(random() ** 3 * 300);
      insertTrack.run(
        id,
        riders[i % RIDERS]!.id,
        `ride-${i}`,
        1000 + random() * 100_000,
        600 + random() * 7200,
        60 + random() * 150,
        30 + random() * 80,
        Math.floor(random() * 200),
        key,
        likes,
        at,
        at,
        at,
      );
      // The caller has liked one track in ten, so likedByMe varies along the feed.
      if (i % 10 === 0) insertLike.run(id, me.id, at);
    }
  })();

  // With one kept-alive socket, the timings leave out the cost of a new connection per request.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const get = (path: string) =>
    new Promise<void>((resolve, reject) => {
      const req = request(
        `${server.origin}/api/v1${path}`,
        { agent, headers: { Authorization: `Bearer ${me.token}` } },
        (res) => {
          // The later resolve on 'end' does nothing once the promise is rejected, so a bad status
          // still fails the run.
          if (res.statusCode !== 200) reject(new Error(`${path}: ${res.statusCode}`));
          // The body must be drained even though it is unused: otherwise 'end' would not fire, and
          // the only socket would never be free for the next request.
          res.resume();
          res.on('end', resolve);
        },
      );
      req.on('error', reject);
      req.end();
    });

  // Warm up, then measure; the profile is a small signed-in request, as a baseline.
  for (let i = 0; i < 200; i++) await get('/tracks?sortBy=likes');
  const baseline = await timeRuns(REQUESTS, () => get('/users/me'));
  const byLikes = await timeRuns(REQUESTS, () => get('/tracks?sortBy=likes'));
  // A quarter of the requests, 500, is enough here because only the median of this order is
  // reported.
  const recent = await timeRuns(REQUESTS / 4, () => get('/tracks?sortBy=recent'));
  agent.destroy();

  const base50 = percentile(baseline, 50);
  printTable(`GET /tracks?sortBy=likes with ${TRACKS} posted tracks (${REQUESTS} requests, one connection)`, [
    { name: 'GET /users/me p50 (baseline)', value: base50, unit: 'ms' },
    {
      name: 'sortBy=likes p50',
      value: percentile(byLikes, 50),
      unit: 'ms',
      baseline: 'GET /users/me p50',
      ratio: percentile(byLikes, 50) / base50,
    },
    {
      name: 'sortBy=likes p99',
      value: percentile(byLikes, 99),
      unit: 'ms',
      baseline: 'GET /users/me p50',
      ratio: percentile(byLikes, 99) / base50,
    },
    {
      name: 'sortBy=recent p50',
      value: percentile(recent, 50),
      unit: 'ms',
      baseline: 'GET /users/me p50',
      ratio: percentile(recent, 50) / base50,
    },
  ]);
} finally {
  await server.close();
}

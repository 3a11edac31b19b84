// Uploading a one-hour ride: 18,000 fixes (5 a second), on a road with three segments.
import { openSqliteStorage } from '../src/db/storage';
import { printTable, timeRuns } from '../../bench/report';
import { rideRoad, serpentine, smoothRoad } from '../src/demo/demo_rides';
import { saveTrack } from '../src/tracks/track_service';
import { benchRider, gc, median, startBenchServer } from './bench_server';

/**
 * An hour of one fix per 200 ms is 3,600 × 5 = 18,000, so this count and intervalMs below have to
 * change together.
 */
const POINTS = 18_000;
const RUNS = 8;

// A winding loop of about 12 km, ridden until an hour is full.
const loop = smoothRoad(
  [
    ...serpentine({ lat: 42.8, lng: 74.5 }, { lat: 42.83, lng: 74.54 }, 200, 40),
    ...serpentine({ lat: 42.83, lng: 74.54 }, { lat: 42.8, lng: 74.58 }, 250, 30).slice(1),
    ...serpentine({ lat: 42.8, lng: 74.58 }, { lat: 42.8, lng: 74.5 }, 300, 20).slice(1, -1),
  ],
  true,
);
/**
 * Eight laps are meant to overshoot the hour; the slice then cuts the ride to exactly POINTS
 * fixes. The fixed seed is there to keep the input the same from run to run.
 */
const points = rideRoad(
  loop,
  { topSpeedKmh: 130, cornerGrip: 5, acceleration: 3, braking: 5 },
  {
    intervalMs: 200,
    laps: 8,
    seed: 7,
  },
).slice(0, POINTS);
// slice returns a shorter array without complaint, so a faster rider or a shorter loop would
// otherwise be measured as less than an hour.
if (points.length < POINTS) throw new Error(`the ride has only ${points.length} points`);

const server = await startBenchServer();
try {
  const rider = benchRider(server.db, 'bench_rider');
  const at = (f: number) => loop[Math.floor(f * (loop.length - 1))]!;
  for (const [i, [from, to]] of [
    [0.1, 0.3],
    [0.4, 0.6],
    [0.7, 0.7],
  ].entries()) {
    // The fractions index into the loop's list of points, not its distance: 0.1 picks the point a
    // tenth of the way through the list. The third pair gives one point as both start and end.
    const [a, b] = [at(from!), at(to!)];
    await fetch(`${server.origin}/api/v1/segments`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${rider.token}` },
      body: JSON.stringify({
        name: `Bench ${i}`,
        startLat: a.lat,
        startLng: a.lng,
        endLat: b.lat,
        endLng: b.lng,
      }),
    });
  }

  // One counter serves both the HTTP uploads and the direct saves, so no ride id repeats. The
  // sample takes ride-0 and is only parsed and measured; the first upload sends ride-1.
  let n = 0;
  const body = () => JSON.stringify({ ride_id: `ride-${n++}`, telemetry: points });
  const sample = body();
  const upload = async () => {
    const reply = await fetch(`${server.origin}/api/v1/tracks/upload`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${rider.token}` },
      body: body(),
    });
    // A refused upload stops the benchmark instead of being timed as a fast one.
    if (reply.status !== 201) throw new Error(`upload failed: ${reply.status} ${await reply.text()}`);
    return (await reply.json()) as { id: string; turnsCount: number };
  };

  // Peak memory of the first upload, before anything is warm.
  gc();
  const rssBefore = process.memoryUsage().rss;
  // maxRSS is in KiB and is a high-water mark that never falls. Growth is therefore counted from
  // the higher of this and the current RSS: a peak going from 300 to 340 MiB reports 40, and an
  // upload that stays below the old peak reports 0.
  const peakBefore = process.resourceUsage().maxRSS * 1024;
  const first = await upload();
  const peakAfter = process.resourceUsage().maxRSS * 1024;

  const parse = median(await timeRuns(RUNS, () => JSON.parse(sample)));
  const http = median(await timeRuns(RUNS, upload));
  // Calls saveTrack with the points already in memory, which leaves out HTTP and JSON parsing.
  const processing = median(
    await timeRuns(RUNS, () =>
      saveTrack(
        openSqliteStorage(server.db, false),
        { userId: rider.id, rideId: `direct-${n++}`, points },
        new Date(),
      ),
    ),
  );

  // Collecting before both heap readings keeps passing garbage out of the difference, which is
  // then averaged over the uploads.
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  for (let i = 0; i < RUNS; i++) await upload();
  gc();
  const retained = (process.memoryUsage().heapUsed - heapBefore) / RUNS;

  const stored = server.db
    .prepare('SELECT length(data) AS bytes FROM telemetry_blobs WHERE storage_key = ?')
    .get(`telemetry/${first.id}.json.gz`) as { bytes: number };
  const efforts = server.db
    .prepare('SELECT COUNT(*) AS n FROM segment_efforts WHERE track_id = ?')
    .get(first.id) as {
    n: number;
  };
  const MiB = 1024 * 1024;
  printTable(
    `Upload of a 1-hour ride (${POINTS} points, ${(sample.length / MiB).toFixed(1)} MiB of JSON, ${efforts.n} efforts found)`,
    [
      { name: 'JSON.parse of the request body', value: parse, unit: 'ms' },
      {
        name: 'POST /tracks/upload over HTTP, median',
        value: http,
        unit: 'ms',
        baseline: 'JSON.parse',
        ratio: http / parse,
      },
      {
        name: 'server processing only (figures, efforts, gzip, SQLite)',
        value: processing,
        unit: 'ms',
        baseline: 'JSON.parse',
        ratio: processing / parse,
      },
      {
        name: 'peak RSS growth during the first upload',
        value: Math.max(0, peakAfter - Math.max(peakBefore, rssBefore)) / MiB,
        unit: 'MiB',
      },
      { name: 'heap retained per upload after GC', value: retained / 1024, unit: 'KiB' },
      {
        name: 'stored telemetry',
        value: stored.bytes / 1024,
        unit: 'KiB',
        baseline: 'request JSON',
        ratio: stored.bytes / sample.length,
      },
    ],
  );
} finally {
  await server.close();
}

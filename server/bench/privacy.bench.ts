// A four-hour ride (72,000 fixes) from home and back, read by its owner and by another rider
// while the owner keeps five privacy zones: the owner gets the stored bytes as they are, the
// other rider a copy cut on a telemetry worker. Ghost data (gzip) and GPX, over HTTP.
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';
import { printTable, timeRuns } from '../../bench/report';
import { offset, ORIGIN, ride, route } from '../test/rides';
import { encodeGhostData } from '../src/tracks/telemetry';
import { benchRider, median, startBenchServer } from './bench_server';

/**
 * Stores one ride directly in the database, sets up the owner's zones over HTTP, then times both
 * riders fetching the same two URLs. The zones have to be in place before the first read, since
 * the comparison rests on them. All requests share one kept-alive connection and run one after
 * another, so neither rider's figure includes waiting behind the other's.
 */
const RUNS = 15;

const server = await startBenchServer();
try {
  const db = server.db;
  const owner = benchRider(db, 'homebody');
  const other = benchRider(db, 'neighbour');
  // 25 km out and back at 50 km/h, one fix every 200 ms: 4 hours would be 72,000 fixes.
  const legs: Array<[number, number]> = [];
  // One pass goes 5 km across, 1 km up, 5 km back and 1 km up. Ten passes climb 20 km, which the
  // last leg undoes, so the route ends where it began.
  for (let i = 0; i < 10; i++) legs.push([0, 5000], [1000, 0], [0, -5000], [1000, 0]);
  legs.push([-20_000, 0]);
  const points = ride(route(ORIGIN, legs), { speedKmh: 50, intervalMs: 200 }).slice(0, 72_000);
  const id = randomUUID();
  const key = `telemetry/${id}.json.gz`;
  const at = new Date().toISOString();
  // The blob and the track row are tied together by the same key, so both inserts must use it.
  db.prepare("INSERT INTO telemetry_blobs (storage_key, content_encoding, data) VALUES (?, 'gzip', ?)").run(
    key,
    await encodeGhostData(points),
  );
  db.prepare(
    `INSERT INTO tracks (id, user_id, ride_id, distance_meters, duration_seconds, max_speed_kmh, avg_speed_kmh,
       max_lean_angle, turns_count, point_count, telemetry_key, likes_count, created_at, updated_at, published_at)
     VALUES (?, ?, ?, 0, 0, 50, 50, 0, 0, ?, ?, 0, ?, ?, ?)`,
  ).run(id, owner.id, 'bench-ride', points.length, key, at, at, at);

  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const call = (method: string, path: string, token: string, body?: unknown) =>
    new Promise<number>((resolve, reject) => {
      // Node's client does not unpack gzip, so the time covers the transfer and not decompression.
      // The body is counted and dropped, and a status of 300 or above rejects, so an error reply
      // cannot pass as a quick read.
      const req = request(
        `${server.origin}/api/v1${path}`,
        {
          agent,
          method,
          headers: {
            Authorization: `Bearer ${token}`,
            'Accept-Encoding': 'gzip',
            ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          },
        },
        (res) => {
          let bytes = 0;
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.on('end', () =>
            res.statusCode! < 300 ? resolve(bytes) : reject(new Error(`${path}: ${res.statusCode}`)),
          );
        },
      );
      req.on('error', reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });

  // Metres north and east of the ride's origin. The centres fall on corners of the route, from its
  // start to its far end, so the cuts are spread along the ride.
  for (const [north, east] of [
    [0, 0],
    [1000, 5000],
    [3000, 0],
    [7000, 5000],
    [20_000, 0],
  ] as const) {
    const place = offset(ORIGIN, north, east);
    await call('POST', '/users/me/privacy-zones', owner.token, {
      lat: place.lat,
      lng: place.lng,
      radiusMeters: 2000,
    });
  }

  const rows = [];
  for (const [what, path] of [
    ['ghost data', `/tracks/${id}/ghost-data`],
    ['GPX', `/tracks/${id}/gpx`],
  ] as const) {
    // One untimed read for each rider keeps first-request costs out of the medians.
    await call('GET', path, owner.token);
    await call('GET', path, other.token);
    const own = median(await timeRuns(RUNS, () => call('GET', path, owner.token)));
    const cut = median(await timeRuns(RUNS, () => call('GET', path, other.token)));
    rows.push(
      { name: `${what}, the owner (all of it)`, value: own, unit: 'ms' },
      {
        name: `${what}, another rider (cut at 5 zones)`,
        value: cut,
        unit: 'ms',
        baseline: `${what}, the owner`,
        ratio: cut / own,
      },
    );
  }
  agent.destroy();
  printTable(`A 72,000-fix ride read with and without its rider's privacy zones (median of ${RUNS})`, rows);
} finally {
  await server.close();
}

import { createGzip, gunzipSync } from 'node:zlib';
import { COLUMN_COUNT, pointAt } from './telemetry_rules.mjs';

/**
 * One sample of a ride, keyed as in both the upload form the app sends and the ghost form the
 * server answers ("ts_ms" milliseconds from the ride's start, speeds in km/h, degrees).
 */
export interface TelemetryPoint {
  ts_ms: number;
  lat: number;
  lng: number;
  alt: number;
  speed_kmh: number;
  heading: number;
  lean_angle: number;
  accel_z: number;
}

export function telemetryKey(trackId: string): string {
  return `telemetry/${trackId}.json.gz`;
}

export {
  COLUMN_COUNT,
  MAX_RIDE_MS,
  MIN_RIDE_POINTS,
  PLAUSIBLE_LEAN_DEGREES,
  PLAUSIBLE_SPEED_KMH,
  telemetryProblem,
} from './telemetry_rules.mjs';

/** Fixes built per turn of the event loop, so other requests are answered in between. */
const POINTS_PER_SLICE = 10_000;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Stored forms an upload worker has already made, by the points they hold: encodeGhostData
 * hands such a ride's bytes over instead of encoding its fixes again on the main thread.
 */
const encodedByWorker = new WeakMap<readonly TelemetryPoint[], Buffer>();

/**
 * The points of a parsed, normalized upload, in the form the rest of the server takes; `ghost`
 * is their stored form when the worker made it.
 */
export async function pointsFromColumns(columns: Float64Array, ghost?: Buffer): Promise<TelemetryPoint[]> {
  const count = columns.length / COLUMN_COUNT;
  const points = new Array<TelemetryPoint>(count);
  for (let i = 0; i < count; i++) {
    if (i > 0 && i % POINTS_PER_SLICE === 0) await nextTurn();
    points[i] = pointAt(columns, i);
  }
  if (ghost) encodedByWorker.set(points, ghost);
  return points;
}

/**
 * What is stored is the gzip of the very reply to GET /tracks/:id/ghost-data, so a client that
 * accepts gzip gets the stored bytes as they are.
 */
export async function encodeGhostData(points: readonly TelemetryPoint[]): Promise<Buffer> {
  const ready = encodedByWorker.get(points);
  if (ready) return ready;
  // The text is written in slices with a turn of the event loop between them: turning a long
  // ride into JSON in one go would hold up every other request. The bytes are JSON.stringify's.
  const gzip = createGzip();
  const done = new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    gzip.on('data', (chunk: Buffer) => chunks.push(chunk));
    gzip.on('end', () => resolve(Buffer.concat(chunks)));
    gzip.on('error', reject);
  });
  gzip.write('{"telemetry":[');
  for (let from = 0; from < points.length; from += ENCODE_SLICE) {
    if (from > 0) await nextTurn();
    const slice = JSON.stringify(points.slice(from, from + ENCODE_SLICE));
    gzip.write((from > 0 ? ',' : '') + slice.slice(1, -1));
  }
  gzip.end(']}');
  return done;
}

/** Fixes turned into JSON per turn of the event loop. */
const ENCODE_SLICE = 4000;

export function decodeGhostData(stored: Buffer): TelemetryPoint[] {
  const parsed = JSON.parse(gunzipSync(stored).toString('utf8')) as { telemetry: TelemetryPoint[] };
  return parsed.telemetry;
}

import { createGzip, gunzipSync } from 'node:zlib';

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

/** Fields per fix in the columns an upload is parsed into, in TelemetryPoint's key order. */
export const COLUMN_COUNT = 8;

/** Fewer fixes are no ride: nothing can be measured or replayed. */
export const MIN_RIDE_POINTS = 2;
/** ts_ms counts from the ride's start; no single recording lasts longer than a week. */
export const MAX_RIDE_MS = 7 * 86_400_000;
/**
 * Reported speeds outside this range (km/h) are sensor faults, not riding: they are stored as
 * 0 ("not reported"), which keeps them out of top speeds and records, and the ride is kept.
 */
export const PLAUSIBLE_SPEED_KMH = { min: 0, max: 400 } as const;
/** A lean beyond this (degrees either way) is the bike on its side, not a record. */
export const PLAUSIBLE_LEAN_DEGREES = 90;

/**
 * What makes a parsed upload impossible for a motorcycle ride: too few fixes, times that go
 * back or lie outside a recording's span, numbers that are not finite. The first problem only.
 */
export function telemetryProblem(columns: Float64Array): string | undefined {
  const count = columns.length / COLUMN_COUNT;
  if (count < MIN_RIDE_POINTS) return `A ride needs at least ${MIN_RIDE_POINTS} fixes`;
  let previous = -Infinity;
  for (let i = 0; i < count; i++) {
    const base = i * COLUMN_COUNT;
    const ts = columns[base]!;
    if (!Number.isFinite(ts) || ts < 0 || ts > MAX_RIDE_MS) {
      return `telemetry[${i}].ts_ms must be from 0 to ${MAX_RIDE_MS} (a week)`;
    }
    // Equal times are fine: the app clamps fixes from before the start to 0.
    if (ts < previous) return `telemetry[${i}].ts_ms goes back in time: times must not decrease`;
    previous = ts;
    for (let f = 3; f < COLUMN_COUNT; f++) {
      const value = columns[base + f]!;
      // NaN is a value left out; only infinities are refused (JSON cannot carry them anyway).
      if (value === Infinity || value === -Infinity) return `telemetry[${i}] holds a number out of range`;
    }
  }
  return undefined;
}

const orZero = (value: number) => (Number.isNaN(value) ? 0 : value);

/**
 * One fix from the columns: the five measured values the upload may leave out read as 0, times
 * are whole milliseconds, and values outside the plausible ranges above read as 0.
 */
function pointAt(columns: Float64Array, i: number): TelemetryPoint {
  const base = i * COLUMN_COUNT;
  const speed = orZero(columns[base + 4]!);
  const lean = orZero(columns[base + 6]!);
  return {
    ts_ms: Math.trunc(columns[base]!),
    lat: columns[base + 1]!,
    lng: columns[base + 2]!,
    alt: orZero(columns[base + 3]!),
    speed_kmh: speed >= PLAUSIBLE_SPEED_KMH.min && speed <= PLAUSIBLE_SPEED_KMH.max ? speed : 0,
    heading: orZero(columns[base + 5]!),
    lean_angle: Math.abs(lean) <= PLAUSIBLE_LEAN_DEGREES ? lean : 0,
    accel_z: orZero(columns[base + 7]!),
  };
}

/** Fixes built per turn of the event loop, so other requests are answered in between. */
const POINTS_PER_SLICE = 10_000;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The points of a parsed upload, in the form the rest of the server takes. */
export async function pointsFromColumns(columns: Float64Array): Promise<TelemetryPoint[]> {
  const count = columns.length / COLUMN_COUNT;
  const points = new Array<TelemetryPoint>(count);
  for (let i = 0; i < count; i++) {
    if (i > 0 && i % POINTS_PER_SLICE === 0) await nextTurn();
    points[i] = pointAt(columns, i);
  }
  return points;
}

/**
 * What is stored is the gzip of the very reply to GET /tracks/:id/ghost-data, so a client that
 * accepts gzip gets the stored bytes as they are.
 */
export async function encodeGhostData(points: readonly TelemetryPoint[]): Promise<Buffer> {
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

import { promisify } from 'node:util';
import { gunzipSync, gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);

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

const optionalNumber = { type: ['number', 'null'] } as const;

/** The upload form of one point; the five measured values may be missing and then read as 0. */
export const uploadPointSchema = {
  type: 'object',
  required: ['ts_ms', 'lat', 'lng'],
  properties: {
    ts_ms: { type: 'number' },
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    alt: optionalNumber,
    speed_kmh: optionalNumber,
    heading: optionalNumber,
    lean_angle: optionalNumber,
    accel_z: optionalNumber,
  },
} as const;

export interface UploadPoint {
  ts_ms: number;
  lat: number;
  lng: number;
  alt?: number | null;
  speed_kmh?: number | null;
  heading?: number | null;
  lean_angle?: number | null;
  accel_z?: number | null;
}

/** Exactly the eight keys in their order; times as whole milliseconds. */
export function normalizePoint(p: UploadPoint): TelemetryPoint {
  return {
    ts_ms: Math.trunc(p.ts_ms),
    lat: p.lat,
    lng: p.lng,
    alt: p.alt ?? 0,
    speed_kmh: p.speed_kmh ?? 0,
    heading: p.heading ?? 0,
    lean_angle: p.lean_angle ?? 0,
    accel_z: p.accel_z ?? 0,
  };
}

export function telemetryKey(trackId: string): string {
  return `telemetry/${trackId}.json.gz`;
}

/**
 * What is stored is the gzip of the very reply to GET /tracks/:id/ghost-data, so a client that
 * accepts gzip gets the stored bytes as they are.
 */
export async function encodeGhostData(points: readonly TelemetryPoint[]): Promise<Buffer> {
  return gzipAsync(JSON.stringify({ telemetry: points }));
}

export function decodeGhostData(stored: Buffer): TelemetryPoint[] {
  const parsed = JSON.parse(gunzipSync(stored).toString('utf8')) as { telemetry: TelemetryPoint[] };
  return parsed.telemetry;
}

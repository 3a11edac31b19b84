import { createGzip, gunzipSync } from 'node:zlib';
import type { TelemetryPointJson } from '@corvanta/shared/contract/telemetry';
import { nextTurn } from '../event_loop';

/**
 * One sample of a ride, keyed as in both the upload form the app sends and the ghost form the
 * server answers ("ts_ms" milliseconds from the ride's start, speeds in km/h, degrees).
 */
export type TelemetryPoint = TelemetryPointJson;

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

import { TelemetryPoint } from '../models/telemetry_point';

/** Where an effort lies in its track: ms on the clock of the track's own points. */
export interface EffortWindow {
  readonly startMs: number;
  readonly endMs: number;
}

function lerp(a: number, b: number, f: number): number {
  return a + f * (b - a);
}

/** Between two headings the short way round, in 0…360. */
function lerpHeading(a: number, b: number, f: number): number {
  const turn = ((((b - a) % 360) + 540) % 360) - 180;
  const heading = (((a + f * turn) % 360) + 360) % 360;
  return heading + 0;
}

/** The track where it was at `tsMs`, between `a` and `b`, its time set to `tsMs - zeroMs`. */
function pointAt(a: TelemetryPoint, b: TelemetryPoint, tsMs: number, zeroMs: number): TelemetryPoint {
  const span = b.tsMs - a.tsMs;
  const f = span > 0 ? (tsMs - a.tsMs) / span : 0;
  return new TelemetryPoint({
    rideId: a.rideId,
    tsMs: tsMs - zeroMs,
    lat: lerp(a.lat, b.lat, f),
    lng: lerp(a.lng, b.lng, f),
    alt: lerp(a.alt, b.alt, f),
    speedKmh: lerp(a.speedKmh, b.speedKmh, f),
    heading: lerpHeading(a.heading, b.heading, f),
    leanAngle: lerp(a.leanAngle, b.leanAngle, f),
    accelZ: lerp(a.accelZ, b.accelZ, f),
  });
}

function shifted(p: TelemetryPoint, zeroMs: number): TelemetryPoint {
  return new TelemetryPoint({ ...p, tsMs: p.tsMs - zeroMs });
}

/**
 * The stretch of a track (its points in time order) that one effort covers: from the start
 * gate to the end gate, a point placed exactly at each (where the track passed it between two
 * fixes), and its clock starting at 0 at the start gate. A window reaching past either end of
 * the track is held to the track. The window is cut by time, so a track that passes the gates
 * again (an out-and-back, a second lap) gives only the effort's own passage.
 */
export function sliceEffort(points: readonly TelemetryPoint[], window: EffortWindow): TelemetryPoint[] {
  const n = points.length;
  if (n === 0) return [];
  const startMs = Math.max(window.startMs, points[0]!.tsMs);
  const endMs = Math.min(window.endMs, points[n - 1]!.tsMs);
  if (!(endMs > startMs)) return [];
  // The first point after the start, by halving: a long ride holds hundreds of thousands.
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (points[mid]!.tsMs <= startMs) lo = mid + 1;
    else hi = mid;
  }
  const sliced: TelemetryPoint[] = [];
  const first = points[lo - 1];
  if (first !== undefined && first.tsMs === startMs) sliced.push(shifted(first, startMs));
  else sliced.push(pointAt(first ?? points[lo]!, points[lo]!, startMs, startMs));
  let i = lo;
  for (; i < n && points[i]!.tsMs < endMs; i++) sliced.push(shifted(points[i]!, startMs));
  const last = points[i]!;
  if (last.tsMs === endMs) sliced.push(shifted(last, startMs));
  else sliced.push(pointAt(points[i - 1]!, last, endMs, startMs));
  return sliced;
}

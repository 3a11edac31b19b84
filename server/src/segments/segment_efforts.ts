import { closestApproach, EARTH_RADIUS_METERS, haversineMeters } from '@corvanta/shared/geometry';
import { cumulativeDistances, topSpeedKmh } from '../tracks/track_metrics';
import type { TelemetryPoint } from '../tracks/telemetry';

export interface SegmentGates {
  startLat: number;
  startLng: number;
  endLat: number;
  endLng: number;
}

export interface Effort {
  /** When the rider passed the start, ms from the ride's start. */
  startTsMs: number;
  elapsedTimeMs: number;
  maxSpeedKmh: number;
  avgSpeedKmh: number;
  maxLeanAngle: number;
}

/**
 * A rider passes a gate (the start or the end of a segment) when their route comes within this
 * distance of it: GPS error plus the width of a road.
 */
export const GATE_RADIUS_METERS = 30;

const RAD = Math.PI / 180;

function wrapLng(delta: number): number {
  return ((((delta + 180) % 360) + 360) % 360) - 180;
}

interface Passage {
  /** The stretch points[index] → points[index + 1] on which the rider came closest. */
  index: number;
  fraction: number;
  tsMs: number;
  /** Metres along the route at that place. */
  along: number;
}

/**
 * Where the route passes the gate. The route is taken as straight lines between fixes, so a
 * sparse, fast ride (at 150 km/h one fix a second is 42 m) passes a gate although no fix lies
 * near it. Consecutive stretches within the radius are one passage, placed where the route
 * comes closest, and timed by interpolating between the two fixes there.
 */
function passages(
  points: readonly TelemetryPoint[],
  cum: Float64Array,
  gateLat: number,
  gateLng: number,
  radius: number,
): Passage[] {
  const found: Passage[] = [];
  let best: (Passage & { distance: number }) | null = null;
  // closestApproach's own projection: a stretch whose two ends lie beyond the radius on the
  // same side of the gate, north-south or east-west, cannot come within it. Most stretches of
  // a ride are such, and this is far cheaper than measuring them.
  const ky = RAD * EARTH_RADIUS_METERS;
  const kx = Math.cos(gateLat * RAD) * ky;
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i]!;
    const b = points[i + 1]!;
    const ay = (a.lat - gateLat) * ky;
    const by = (b.lat - gateLat) * ky;
    const ax = wrapLng(a.lng - gateLng) * kx;
    const bx = wrapLng(b.lng - gateLng) * kx;
    const far =
      (ay > radius && by > radius) ||
      (ay < -radius && by < -radius) ||
      (ax > radius && bx > radius) ||
      (ax < -radius && bx < -radius);
    const { distance, fraction } = far
      ? { distance: Infinity, fraction: 0 }
      : closestApproach(gateLat, gateLng, a.lat, a.lng, b.lat, b.lng);
    if (distance <= radius) {
      if (!best || distance < best.distance) {
        best = {
          index: i,
          fraction,
          distance,
          tsMs: a.ts_ms + fraction * (b.ts_ms - a.ts_ms),
          along: cum[i]! + fraction * (cum[i + 1]! - cum[i]!),
        };
      }
    } else if (best) {
      found.push(best);
      best = null;
    }
  }
  if (best) found.push(best);
  return found;
}

/** No motorcycle averages more than this over a segment; faster "efforts" are GPS faults. */
export const MAX_EFFORT_SPEED_KMH = 400;

/**
 * The shortest effort that is timed. Efforts never overlap, so one ride holds at most one
 * effort per second of its duration on any segment, however often its route crosses the gates.
 */
export const MIN_EFFORT_MS = 1000;

/**
 * Every effort on a segment within one ride: the rider passes the start and later the end, in
 * that order. Each end passage is paired with the latest start passage before it (and after
 * the previous effort's end), so a rider who circles near the start is timed from the last
 * time they left it, and laps of a closed track (start and end at one place) follow each other.
 */
export function findEfforts(
  points: readonly TelemetryPoint[],
  segment: SegmentGates,
  radius = GATE_RADIUS_METERS,
  /** The route's cumulative distances, when the caller has them already. */
  cum: Float64Array = cumulativeDistances(points),
): Effort[] {
  if (points.length < 2) return [];
  const starts = passages(points, cum, segment.startLat, segment.startLng, radius);
  if (starts.length === 0) return [];
  const ends = passages(points, cum, segment.endLat, segment.endLng, radius);

  // Both lists are in time order and each effort ends later than the one before, so one
  // forward walk over the starts pairs every end: a ride crossing the gates thousands of
  // times costs thousands of steps, not their square.
  const efforts: Effort[] = [];
  let previousEnd = -Infinity;
  let next = 0;
  for (const end of ends) {
    while (next < starts.length && starts[next]!.tsMs < end.tsMs) next++;
    const start = next > 0 ? starts[next - 1] : undefined;
    if (!start || start.tsMs < previousEnd) continue;
    const elapsedTimeMs = Math.round(end.tsMs - start.tsMs);
    if (elapsedTimeMs < MIN_EFFORT_MS) continue;
    const effort = measure(points, cum, start, end, elapsedTimeMs);
    if (effort.avgSpeedKmh > MAX_EFFORT_SPEED_KMH) continue;
    efforts.push(effort);
    previousEnd = end.tsMs;
  }
  return efforts;
}

function measure(
  points: readonly TelemetryPoint[],
  cum: Float64Array,
  start: Passage,
  end: Passage,
  elapsedTimeMs: number,
): Effort {
  const avgSpeedKmh = ((end.along - start.along) / (elapsedTimeMs / 1000)) * 3.6;
  // The fixes on either side of both passages bound the stretch that was ridden.
  const from = start.index;
  const to = end.index + 1;
  let maxLeanAngle = 0;
  for (let i = from; i <= to; i++) maxLeanAngle = Math.max(maxLeanAngle, Math.abs(points[i]!.lean_angle));
  return {
    startTsMs: Math.round(start.tsMs),
    elapsedTimeMs,
    maxSpeedKmh: Math.max(topSpeedKmh(points, cum, from, to), avgSpeedKmh),
    avgSpeedKmh,
    maxLeanAngle,
  };
}

/** Could this route (by its bounding box) pass both gates? Saves decoding rides far away. */
export function boxMayHold(
  box: { minLat: number; maxLat: number; minLng: number; maxLng: number },
  segment: SegmentGates,
  radius = GATE_RADIUS_METERS,
): boolean {
  const inside = (lat: number, lng: number) => {
    const clampedLat = Math.min(Math.max(lat, box.minLat), box.maxLat);
    const clampedLng = Math.min(Math.max(lng, box.minLng), box.maxLng);
    return haversineMeters(lat, lng, clampedLat, clampedLng) <= radius + 1;
  };
  return inside(segment.startLat, segment.startLng) && inside(segment.endLat, segment.endLng);
}

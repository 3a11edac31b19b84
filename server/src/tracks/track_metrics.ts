import { bearingDegrees, haversineMeters, headingChange } from '@corvanta/shared/geometry';
import { rideNumbers } from '@corvanta/shared/ride_numbers';
import type { TelemetryPoint } from './telemetry';

export interface BoundingBox {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

export interface TrackMetrics {
  distanceMeters: number;
  durationSeconds: number;
  maxSpeedKmh: number;
  avgSpeedKmh: number;
  maxLeanAngle: number;
  turnsCount: number;
  pointCount: number;
  bbox: BoundingBox | null;
  /** By the ride-numbers rules the app shows too: climb with hysteresis, moving time without stops. */
  /** Null for a ride recorded without altitudes. */
  climbMeters: number | null;
  descentMeters: number | null;
  movingSeconds: number;
}

/** Metres travelled from the first point up to each point, along the great circle. */
export function cumulativeDistances(points: readonly TelemetryPoint[]): Float64Array {
  const cum = new Float64Array(points.length);
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    cum[i] = cum[i - 1]! + haversineMeters(a.lat, a.lng, b.lat, b.lng);
  }
  return cum;
}

/** Fixes closer in time than this are not used alone to derive a speed: GPS jitter would dominate. */
const DERIVED_SPEED_WINDOW_MS = 5000;

/**
 * The top speed between points `from` and `to`. The speeds the device reported are used; a
 * device that reported none (every speed 0, as a browser without speed does) gets the fastest
 * 5-second average derived from the positions instead.
 */
export function topSpeedKmh(
  points: readonly TelemetryPoint[],
  cum: Float64Array,
  from = 0,
  to = points.length - 1,
): number {
  let reported = 0;
  for (let i = from; i <= to; i++) reported = Math.max(reported, points[i]!.speed_kmh);
  if (reported > 0) return reported;
  let derived = 0;
  let j = from;
  for (let i = from; i <= to; i++) {
    while (j <= to && points[j]!.ts_ms - points[i]!.ts_ms < DERIVED_SPEED_WINDOW_MS) j++;
    if (j > to) break;
    const seconds = (points[j]!.ts_ms - points[i]!.ts_ms) / 1000;
    derived = Math.max(derived, ((cum[j]! - cum[i]!) / seconds) * 3.6);
  }
  // Too short for a window: the average over the whole stretch is the best estimate.
  const seconds = (points[to]!.ts_ms - points[from]!.ts_ms) / 1000;
  if (seconds > 0) derived = Math.max(derived, ((cum[to]! - cum[from]!) / seconds) * 3.6);
  return derived;
}

/** The course is sampled every this many metres of travel, so standing-still jitter makes no turns. */
export const TURN_STEP_METERS = 25;
/** A bend that turns the course by at least this much is one turn. */
export const TURN_MIN_DEGREES = 45;
/** A step that swings the other way by more than this ends the bend. */
const TURN_REVERSAL_DEGREES = 5;
/** Changes below this per step count as running straight… */
const TURN_STRAIGHT_DEGREES = 1;
/** …and this many straight steps in a row end the bend. */
const TURN_STRAIGHT_STEPS = 3;

/**
 * The turn rule: the course between positions (not the reported heading, which browsers leave
 * at 0) is sampled every 25 m of travel. A bend is a run of steps turning the same way; small
 * wobbles against it (up to 5° a step) stay inside the bend, a larger swing the other way or
 * 75 m of straight road ends it. Every bend that turns the course by 45° or more counts once,
 * so a hairpin is one turn and an S-bend two.
 */
export function countTurns(points: readonly TelemetryPoint[]): number {
  const courses: number[] = [];
  let anchor = points[0];
  for (let i = 1; i < points.length && anchor; i++) {
    const p = points[i]!;
    if (haversineMeters(anchor.lat, anchor.lng, p.lat, p.lng) >= TURN_STEP_METERS) {
      courses.push(bearingDegrees(anchor.lat, anchor.lng, p.lat, p.lng));
      anchor = p;
    }
  }

  let turns = 0;
  let direction = 0;
  let turned = 0;
  let counted = false;
  let straight = 0;
  const endBend = () => {
    direction = 0;
    turned = 0;
    counted = false;
  };
  for (let i = 1; i < courses.length; i++) {
    const delta = headingChange(courses[i - 1]!, courses[i]!);
    if (Math.abs(delta) < TURN_STRAIGHT_DEGREES) {
      straight += 1;
      if (straight >= TURN_STRAIGHT_STEPS) endBend();
      continue;
    }
    straight = 0;
    const sign = Math.sign(delta);
    if (direction === 0) {
      direction = sign;
      turned = delta;
    } else if (sign === direction || Math.abs(delta) <= TURN_REVERSAL_DEGREES) {
      turned += delta;
    } else {
      endBend();
      direction = sign;
      turned = delta;
    }
    if (!counted && Math.abs(turned) >= TURN_MIN_DEGREES) {
      turns += 1;
      counted = true;
    }
  }
  return turns;
}

export function computeTrackMetrics(
  points: readonly TelemetryPoint[],
  cum: Float64Array = cumulativeDistances(points),
): TrackMetrics {
  const distanceMeters = points.length > 0 ? cum[points.length - 1]! : 0;
  const first = points[0];
  const last = points[points.length - 1];
  const durationSeconds = first && last ? Math.max(0, last.ts_ms - first.ts_ms) / 1000 : 0;
  const avgSpeedKmh = durationSeconds > 0 ? (distanceMeters / durationSeconds) * 3.6 : 0;

  let maxLeanAngle = 0;
  let bbox: BoundingBox | null = null;
  for (const p of points) {
    maxLeanAngle = Math.max(maxLeanAngle, Math.abs(p.lean_angle));
    if (!bbox) bbox = { minLat: p.lat, maxLat: p.lat, minLng: p.lng, maxLng: p.lng };
    else {
      bbox.minLat = Math.min(bbox.minLat, p.lat);
      bbox.maxLat = Math.max(bbox.maxLat, p.lat);
      bbox.minLng = Math.min(bbox.minLng, p.lng);
      bbox.maxLng = Math.max(bbox.maxLng, p.lng);
    }
  }
  const numbers = rideNumbersOf(points, cum);
  return {
    distanceMeters,
    durationSeconds,
    maxSpeedKmh: points.length > 0 ? topSpeedKmh(points, cum) : 0,
    avgSpeedKmh,
    maxLeanAngle,
    turnsCount: countTurns(points),
    pointCount: points.length,
    bbox,
    climbMeters: numbers.highestMeters === null ? null : numbers.climbMeters,
    descentMeters: numbers.highestMeters === null ? null : numbers.descentMeters,
    movingSeconds: numbers.movingMs / 1000,
  };
}

/** The ride's numbers from its fixes, in the packed form the shared rules read. */
function rideNumbersOf(points: readonly TelemetryPoint[], cum: Float64Array) {
  const n = points.length;
  const tMs = new Float64Array(n);
  const speedKmh = new Float64Array(n);
  const altM = new Float64Array(n);
  const leanDeg = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const p = points[i]!;
    tMs[i] = p.ts_ms;
    speedKmh[i] = p.speed_kmh;
    altM[i] = p.alt;
    leanDeg[i] = p.lean_angle;
  }
  return rideNumbers({ tMs, distanceM: cum, speedKmh, altM, leanDeg });
}

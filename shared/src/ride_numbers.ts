// The figures a rider reads a finished ride by: how far and how long it went, how much of
// that was standing, how fast, how high, how much it climbed and how hard it leaned. One set
// of rules for the app (the playback screen) and the server (the track's record), so the
// same ride shows the same numbers wherever it is looked at.
//
// The input is the ride as columns, one entry per fix in time order, so a caller that
// already keeps its points packed (the chart, the server's telemetry) hands them over as
// they are. Speed and lean are read as stored: they are smoothed where they are recorded.
import { maxLeans } from './ride_physics';

/** A ride's fixes, one entry per fix in time order; every column has the same length. */
export interface RideColumns {
  /** Milliseconds from the start of the ride. */
  readonly tMs: ArrayLike<number>;
  /** Metres travelled from the first fix, along the route. */
  readonly distanceM: ArrayLike<number>;
  readonly speedKmh: ArrayLike<number>;
  /** Metres; a ride whose every altitude is exactly 0 has none (the device gave none). */
  readonly altM: ArrayLike<number>;
  /** Degrees; negative to the left, positive to the right. */
  readonly leanDeg: ArrayLike<number>;
}

export interface RideNumbers {
  readonly distanceMeters: number;
  readonly durationMs: number;
  readonly movingMs: number;
  readonly stoppedMs: number;
  /** Distance covered while moving over the moving time; 0 for a ride that never moved. */
  readonly avgMovingSpeedKmh: number;
  readonly topSpeedKmh: number;
  /** Where along the ride the top speed was reached, in metres from the start. */
  readonly topSpeedAtMeters: number;
  /** Null when the ride has no altitudes. */
  readonly highestMeters: number | null;
  readonly highestAtMeters: number | null;
  readonly lowestMeters: number | null;
  readonly climbMeters: number;
  readonly descentMeters: number;
  /** Both as positive degrees; 0 where the ride never leaned that way. */
  readonly maxLeanLeftDeg: number;
  readonly maxLeanRightDeg: number;
  /** Where the larger of the two leans was, in metres from the start; null with no lean at all. */
  readonly maxLeanAtMeters: number | null;
  /** Standstills longer than LONG_STOP_MS. */
  readonly longStops: number;
}

/** A standing rider starts moving when the speed reaches this… */
export const MOVING_START_KMH = 6;
/** …and a moving one stops when it falls below this; between the two the state holds, so a
 * standing bike's drifting fix does not flicker between moving and stopped. */
export const MOVING_STOP_KMH = 3;
/** Fixes further apart than this are a gap: what the rider did in it is told by how far they got. */
export const GAP_MS = 3000;
/** Standstills longer than this count as stops. */
export const LONG_STOP_MS = 30_000;
/** Altitude changes smaller than this, up and back down, are GPS noise, not a climb. */
export const CLIMB_HYSTERESIS_METERS = 10;
/** Altitudes are averaged over this span (centred on each fix) before anything is read from them. */
export const ALTITUDE_SMOOTHING_MS = 10_000;
/** Where a ride has no stored speed, the speed is the distance over a span at least this long. */
const DERIVED_SPEED_SPAN_MS = 5000;

const EMPTY: RideNumbers = {
  distanceMeters: 0,
  durationMs: 0,
  movingMs: 0,
  stoppedMs: 0,
  avgMovingSpeedKmh: 0,
  topSpeedKmh: 0,
  topSpeedAtMeters: 0,
  highestMeters: null,
  highestAtMeters: null,
  lowestMeters: null,
  climbMeters: 0,
  descentMeters: 0,
  maxLeanLeftDeg: 0,
  maxLeanRightDeg: 0,
  maxLeanAtMeters: null,
  longStops: 0,
};

/** The numbers of a ride, from its fixes in time order. */
export function rideNumbers(ride: RideColumns): RideNumbers {
  const n = ride.tMs.length;
  if (n === 0) return EMPTY;
  const { tMs, distanceM } = ride;
  const speed = storedOrDerivedSpeeds(ride);

  let topSpeed = 0;
  let topSpeedAt = 0;
  for (let i = 0; i < n; i++) {
    const v = speed[i]!;
    if (v > topSpeed) {
      topSpeed = v;
      topSpeedAt = distanceM[i]!;
    }
  }
  // The leans each way by the rule the rest of the app uses; then where the bigger one was.
  const { left: leanLeft, right: leanRight } = maxLeans(Array.from(ride.leanDeg));
  let leanAt: number | null = null;
  if (leanLeft > 0 || leanRight > 0) {
    const biggest = leanLeft > leanRight ? -leanLeft : leanRight;
    for (let i = 0; i < n && leanAt === null; i++) if (ride.leanDeg[i] === biggest) leanAt = distanceM[i]!;
  }

  // Moving or stopped, interval by interval, with the two thresholds between the states.
  let moving = speed[0]! >= MOVING_START_KMH;
  let movingMs = 0;
  let movingDistance = 0;
  let stoppedMs = 0;
  let standing = 0;
  let longStops = 0;
  const endStandstill = () => {
    if (standing > LONG_STOP_MS) longStops += 1;
    standing = 0;
  };
  for (let i = 1; i < n; i++) {
    const dt = Math.max(0, tMs[i]! - tMs[i - 1]!);
    const dd = distanceM[i]! - distanceM[i - 1]!;
    let v = speed[i]!;
    // Across a gap the fixes' own speeds say nothing of the time between them.
    if (dt > GAP_MS) v = (dd / dt) * 3600;
    moving = moving ? v >= MOVING_STOP_KMH : v >= MOVING_START_KMH;
    if (moving) {
      endStandstill();
      movingMs += dt;
      movingDistance += dd;
    } else {
      stoppedMs += dt;
      standing += dt;
    }
  }
  endStandstill();

  const altitude = altitudeNumbers(ride);
  const durationMs = Math.max(0, tMs[n - 1]! - tMs[0]!);
  return {
    distanceMeters: distanceM[n - 1]! - distanceM[0]!,
    durationMs,
    movingMs,
    stoppedMs,
    avgMovingSpeedKmh: movingMs > 0 ? (movingDistance / movingMs) * 3600 : 0,
    topSpeedKmh: topSpeed,
    topSpeedAtMeters: topSpeedAt,
    ...altitude,
    maxLeanLeftDeg: leanLeft,
    maxLeanRightDeg: leanRight,
    maxLeanAtMeters: leanAt,
    longStops,
  };
}

/**
 * The speeds the numbers read: the stored ones; for a ride recorded without any (every speed
 * 0, as from a device that reports none), the distance covered over the 5 s around each fix.
 * A chart of the ride shows these too, so its line and its top speed agree.
 */
export function storedOrDerivedSpeeds(ride: RideColumns): ArrayLike<number> {
  const { tMs, distanceM, speedKmh } = ride;
  const n = tMs.length;
  for (let i = 0; i < n; i++) if (speedKmh[i]! > 0) return speedKmh;
  const derived = new Float64Array(n);
  const half = DERIVED_SPEED_SPAN_MS / 2;
  let lo = 0;
  let hi = 0;
  for (let i = 0; i < n; i++) {
    const t = tMs[i]!;
    while (tMs[lo]! < t - half) lo++;
    while (hi < n - 1 && tMs[hi]! < t + half) hi++;
    const dt = tMs[hi]! - tMs[lo]!;
    derived[i] = dt > 0 ? ((distanceM[hi]! - distanceM[lo]!) / dt) * 3600 : 0;
  }
  return derived;
}

type AltitudeNumbers = Pick<
  RideNumbers,
  'highestMeters' | 'highestAtMeters' | 'lowestMeters' | 'climbMeters' | 'descentMeters'
>;

/**
 * Highest and lowest point, climb and descent, from the altitudes averaged over a few
 * seconds (one wild fix does not make a summit). Climb and descent then follow the
 * altitude from one turning point to the next, and a turn counts only once the altitude
 * has come back from its extreme by CLIMB_HYSTERESIS_METERS: noise smaller than that, up
 * and down on a flat road, climbs nothing.
 */
function altitudeNumbers(ride: RideColumns): AltitudeNumbers {
  const alt = smoothedAltitudes(ride);
  if (alt === null) {
    return {
      highestMeters: null,
      highestAtMeters: null,
      lowestMeters: null,
      climbMeters: 0,
      descentMeters: 0,
    };
  }
  const n = alt.length;
  let highest = alt[0]!;
  let highestAt = ride.distanceM[0]!;
  let lowest = alt[0]!;
  let climb = 0;
  let descent = 0;
  // The last turning point, the extreme reached since, and which way the road goes (0: not yet known).
  let turn = alt[0]!;
  let extreme = turn;
  let direction = 0;
  for (let i = 1; i < n; i++) {
    const a = alt[i]!;
    if (a > highest) {
      highest = a;
      highestAt = ride.distanceM[i]!;
    }
    if (a < lowest) lowest = a;
    if (direction === 0) {
      if (a - turn >= CLIMB_HYSTERESIS_METERS) direction = 1;
      else if (turn - a >= CLIMB_HYSTERESIS_METERS) direction = -1;
      extreme = a;
    } else if (direction > 0) {
      if (a > extreme) extreme = a;
      else if (extreme - a >= CLIMB_HYSTERESIS_METERS) {
        climb += extreme - turn;
        turn = extreme;
        extreme = a;
        direction = -1;
      }
    } else if (a < extreme) {
      extreme = a;
    } else if (a - extreme >= CLIMB_HYSTERESIS_METERS) {
      descent += turn - extreme;
      turn = extreme;
      extreme = a;
      direction = 1;
    }
  }
  if (direction > 0) climb += extreme - turn;
  if (direction < 0) descent += turn - extreme;
  return {
    highestMeters: highest,
    highestAtMeters: highestAt,
    lowestMeters: lowest,
    climbMeters: climb,
    descentMeters: descent,
  };
}

/**
 * The altitudes averaged over ALTITUDE_SMOOTHING_MS around each fix; null for a ride without
 * any. Near the start and the finish, where the span is cut short on one side, a mean would
 * pull the altitude towards the middle of the ride (a ride that ends on a climb would lose
 * its last metres): there the value is read off the straight line fitted to the span instead.
 */
function smoothedAltitudes(ride: RideColumns): Float64Array | null {
  const { tMs, altM } = ride;
  const n = tMs.length;
  let any = false;
  for (let i = 0; i < n && !any; i++) any = altM[i] !== 0;
  if (!any) return null;
  const smoothed = new Float64Array(n);
  const half = ALTITUDE_SMOOTHING_MS / 2;
  const first = tMs[0]!;
  const last = tMs[n - 1]!;
  let lo = 0;
  let hi = 0;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const t = tMs[i]!;
    while (hi < n && tMs[hi]! <= t + half) sum += altM[hi++]!;
    while (tMs[lo]! < t - half) sum -= altM[lo++]!;
    smoothed[i] = t - first < half || last - t < half ? fittedAt(tMs, altM, lo, hi, t) : sum / (hi - lo);
  }
  return smoothed;
}

/** The least-squares line through fixes lo…hi−1, read at `t`. */
function fittedAt(
  tMs: ArrayLike<number>,
  altM: ArrayLike<number>,
  lo: number,
  hi: number,
  t: number,
): number {
  const count = hi - lo;
  let meanT = 0;
  let meanA = 0;
  for (let j = lo; j < hi; j++) {
    meanT += tMs[j]!;
    meanA += altM[j]!;
  }
  meanT /= count;
  meanA /= count;
  let sxx = 0;
  let sxy = 0;
  for (let j = lo; j < hi; j++) {
    const dt = tMs[j]! - meanT;
    sxx += dt * dt;
    sxy += dt * (altM[j]! - meanA);
  }
  return sxx > 0 ? meanA + (sxy / sxx) * (t - meanT) : meanA;
}

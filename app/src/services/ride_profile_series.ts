// The ride profile's data: a ride's points as packed columns over the distance ridden, with
// the ride's numbers worked out from the same columns. A long ride has tens of thousands of
// points, so they are read a slice at a time with a turn of the event loop between slices:
// playback, the map and the rider's touches go on while the profile is built.
import { haversineMeters } from '@corvanta/shared/geometry';
import { rideNumbers, storedOrDerivedSpeeds, type RideNumbers } from '@corvanta/shared/ride_numbers';

/** What the profile reads of a point, as stored (speed and lean are smoothed where recorded). */
export interface ProfileSample {
  readonly tsMs: number;
  readonly lat: number;
  readonly lng: number;
  readonly alt: number;
  readonly speedKmh: number;
  readonly leanAngle: number;
}

export interface RideProfileSeries {
  /** Milliseconds from the first point. */
  readonly tMs: Float64Array;
  /** Kilometres from the first point, along the route; never decreasing. */
  readonly distanceKm: Float64Array;
  readonly speedKmh: Float64Array;
  /** Metres; null for a ride recorded without altitudes. */
  readonly altM: Float64Array | null;
  /** Degrees, left negative. */
  readonly leanDeg: Float64Array;
  readonly numbers: RideNumbers;
}

/** Lets the event loop run (frames, input) between two slices of work. */
export type Yielder = () => Promise<void>;

/** A macrotask, not a microtask: only that lets the page draw and take input in between. */
const nextTurn: Yielder = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Points read between two turns of the event loop: a few milliseconds on a slow phone. */
export const PROFILE_SLICE_POINTS = 4000;

export class ProfileCancelledError extends Error {
  override readonly name = 'ProfileCancelledError';

  constructor() {
    super('the ride profile was no longer wanted');
  }
}

/**
 * The profile of `points` (in time order), built a slice at a time. Rejects with
 * `ProfileCancelledError` once `signal` is aborted, at the next slice.
 */
export async function buildRideProfileSeries(
  points: readonly ProfileSample[],
  options: { signal?: AbortSignal; pause?: Yielder; slice?: number } = {},
): Promise<RideProfileSeries> {
  const { signal, pause = nextTurn, slice = PROFILE_SLICE_POINTS } = options;
  const n = points.length;
  const tMs = new Float64Array(n);
  const distanceM = new Float64Array(n);
  const speedKmh = new Float64Array(n);
  const altM = new Float64Array(n);
  const leanDeg = new Float64Array(n);
  const t0 = n > 0 ? points[0]!.tsMs : 0;
  let anyAltitude = false;
  let distance = 0;
  for (let start = 0; start < n; start += slice) {
    if (signal?.aborted) throw new ProfileCancelledError();
    const end = Math.min(n, start + slice);
    for (let i = start; i < end; i++) {
      const p = points[i]!;
      if (i > 0) {
        const q = points[i - 1]!;
        distance += haversineMeters(q.lat, q.lng, p.lat, p.lng);
      }
      tMs[i] = p.tsMs - t0;
      distanceM[i] = distance;
      speedKmh[i] = p.speedKmh;
      altM[i] = p.alt;
      leanDeg[i] = p.leanAngle;
      if (p.alt !== 0) anyAltitude = true;
    }
    if (end < n) await pause();
  }
  if (signal?.aborted) throw new ProfileCancelledError();
  const columns = { tMs, distanceM, speedKmh, altM, leanDeg };
  const numbers = rideNumbers(columns);
  // A ride recorded without speeds is drawn with the speeds its numbers were read from.
  const speeds = storedOrDerivedSpeeds(columns);
  const distanceKm = distanceM;
  for (let i = 0; i < n; i++) distanceKm[i]! /= 1000;
  return {
    tMs,
    distanceKm,
    speedKmh: speeds === speedKmh ? speedKmh : Float64Array.from(speeds),
    altM: anyAltitude ? altM : null,
    leanDeg,
    numbers,
  };
}

/** The largest index whose value is not above `value` in an ascending column; 0 below the first. */
export function indexAtOrBefore(column: Float64Array, value: number): number {
  let lo = 0;
  let hi = column.length - 1;
  if (hi < 0 || !(value > column[0]!)) return 0;
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1;
    if (column[mid]! > value) hi = mid - 1;
    else lo = mid;
  }
  return lo;
}

/** Where along the ride (km) the ghost is after `elapsedMs`, between the two points around it. */
export function distanceAtTime(series: RideProfileSeries, elapsedMs: number): number {
  const { tMs, distanceKm } = series;
  const n = tMs.length;
  if (n === 0) return 0;
  const i = indexAtOrBefore(tMs, elapsedMs);
  if (i >= n - 1) return distanceKm[n - 1]!;
  const span = tMs[i + 1]! - tMs[i]!;
  const u = span > 0 ? Math.min(1, Math.max(0, (elapsedMs - tMs[i]!) / span)) : 0;
  return distanceKm[i]! + (distanceKm[i + 1]! - distanceKm[i]!) * u;
}

/**
 * When the ghost passed `km` along the ride, in ms from the start: the first time it got
 * there (a standstill is one distance for a long time; the seek goes to its start).
 */
export function timeAtDistance(series: RideProfileSeries, km: number): number {
  const { tMs, distanceKm } = series;
  const n = tMs.length;
  if (n === 0) return 0;
  if (!(km > distanceKm[0]!)) return 0;
  if (km >= distanceKm[n - 1]!) {
    // The end of the route: the first moment there, not the wait after it.
    return tMs[firstIndexReaching(distanceKm, distanceKm[n - 1]!)]!;
  }
  const j = firstIndexReaching(distanceKm, km);
  const i = j - 1;
  const span = distanceKm[j]! - distanceKm[i]!;
  const u = span > 0 ? (km - distanceKm[i]!) / span : 0;
  return tMs[i]! + (tMs[j]! - tMs[i]!) * u;
}

/** The first index whose value reaches `value` in an ascending column that reaches it. */
function firstIndexReaching(column: Float64Array, value: number): number {
  let lo = 0;
  let hi = column.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (column[mid]! >= value) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The points of a line over `x` (ascending) that a chart `columns` pixel columns wide (a
 * fraction counts as a column of its own) can tell apart: in each column, its first and last
 * point and, for every one of `ys`, the point with the lowest and the highest value. Drawn
 * through these, each column spans the same values from the same entry to the same exit as
 * drawn through every point, so the line looks the same while a long ride's drawing costs a
 * few points per column. Returns `x` followed by `ys` as they are when there are too few
 * points for thinning to matter.
 */
export function thinToColumns(x: Float64Array, ys: readonly Float64Array[], columns: number): Float64Array[] {
  const n = x.length;
  const x0 = x[0]!;
  const span = x[n - 1]! - x0;
  // Under four points a column, thinning would keep about as many as it drops.
  if (n < columns * 4 || !(span > 0) || !(columns >= 1)) return [x, ...ys];
  const scale = columns / span;
  const count = Math.ceil(columns);
  const perColumn = 2 + 2 * ys.length;
  const kept = new Int32Array(count * perColumn);
  let k = 0;
  let start = 0;
  for (let c = 0; c < count && start < n; c++) {
    // Columns are found by halving, not point by point: only the lines' values are read all through.
    const end = c === count - 1 ? n : firstInColumnAfter(x, x0, scale, c, start);
    if (end === start) continue;
    const from = k;
    kept[k++] = start;
    kept[k++] = end - 1;
    for (const y of ys) {
      const [low, high] = extremes(y, start, end);
      kept[k++] = low;
      kept[k++] = high;
    }
    k = sortUnique(kept, from, k);
    start = end;
  }
  const out = [x, ...ys].map(() => new Float64Array(k));
  for (let j = 0; j < k; j++) {
    const i = kept[j]!;
    out[0]![j] = x[i]!;
    for (let s = 0; s < ys.length; s++) out[s + 1]![j] = ys[s]![i]!;
  }
  return out;
}

/** The first index at or after `from` whose point lies beyond column `column`; `x.length` if none. */
function firstInColumnAfter(
  x: Float64Array,
  x0: number,
  scale: number,
  column: number,
  from: number,
): number {
  let lo = from;
  let hi = x.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (Math.floor((x[mid]! - x0) * scale) > column) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The indices of the first lowest and first highest value in `y` from `from` up to `to`. */
function extremes(y: Float64Array, from: number, to: number): [number, number] {
  let low = from;
  let high = from;
  let lowest = y[from]!;
  let highest = lowest;
  for (let i = from + 1; i < to; i++) {
    const v = y[i]!;
    if (v < lowest) {
      lowest = v;
      low = i;
    } else if (v > highest) {
      highest = v;
      high = i;
    }
  }
  return [low, high];
}

/** Sorts the few indices from `from` up to `to` in place and drops repeats; returns the new end. */
function sortUnique(indices: Int32Array, from: number, to: number): number {
  for (let i = from + 1; i < to; i++) {
    const v = indices[i]!;
    let j = i - 1;
    while (j >= from && indices[j]! > v) {
      indices[j + 1] = indices[j]!;
      j -= 1;
    }
    indices[j + 1] = v;
  }
  let end = from;
  for (let i = from; i < to; i++)
    if (i === from || indices[i] !== indices[end - 1]) indices[end++] = indices[i]!;
  return end;
}

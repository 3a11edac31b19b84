import { EARTH_RADIUS_METERS, haversineMeters, RAD } from '@corvanta/shared/geometry';

/** One point of the ghost's route: when the ghost was there, and where. */
export interface RouteSample {
  /** Milliseconds; only differences between points count. */
  readonly tsMs: number;
  readonly lat: number;
  readonly lng: number;
}

/** A fix farther than this from the route is off route and does not move the progress. */
export const OFF_ROUTE_METERS = 50;

/** The first fix of a race may match this far along the route: there is no earlier one to time it by. */
const FIRST_MATCH_METERS = 100;

/**
 * No rider goes faster than this, metres a second (400 km/h): progress along the route may
 * grow by no more than this for every second since the last matched fix. A GPS jump ahead,
 * or a fix across a shortcut, moves nothing, and the work per fix stays bounded by the
 * distance that can have been ridden (a fix after a long tunnel is still found).
 */
export const MAX_PROGRESS_METERS_PER_SECOND = 400 / 3.6;

/**
 * A rider back on the route after being off it has cut the course when the route skipped is
 * longer than the way actually ridden off it by more than this share of that way, plus
 * `CUT_ALLOWANCE_METERS`: room for a parallel road, a corner cut on the way back, GPS error.
 */
export const CUT_SHARE = 0.2;
export const CUT_ALLOWANCE_METERS = 50;

export interface RouteMatch {
  /** False when the fix is more than `OFF_ROUTE_METERS` from the route (as far as it was searched). */
  readonly onRoute: boolean;
  /** Metres along the route of the rider's progress: where this fix matched, or the last match when off route. */
  readonly distanceAlongMeters: number;
  /** Metres from the fix to the route where it matched; null when off route. */
  readonly distanceFromRouteMeters: number | null;
}

/**
 * Follows a rider along a ghost's route. Each fix is projected onto the route's polyline,
 * searched forward from the previous match and only within the distance the rider can have
 * covered since, and of the stretches that come near the fix the first one ahead is taken.
 * So a loop ridden twice, an out-and-back road or a route that crosses itself never snaps
 * the rider to a later (or earlier) leg, and the work per fix does not grow with the route.
 *
 * Distances along the route are the route's own: great-circle metres between its points,
 * not lengths of the ghost's spline. The projection onto each stretch is planar in a local
 * frame (metres east and north), which is exact enough over a stretch between two fixes.
 */
export class RouteProgress {
  /** Metres along the route at each point. */
  private readonly _along: Float64Array;
  /** Milliseconds since the first point, at each point. */
  private readonly _times: Float64Array;
  /** Each point in metres east and north of the first one. */
  private readonly _x: Float64Array;
  private readonly _y: Float64Array;
  private readonly _lat0: number;
  private readonly _lng0: number;
  private readonly _metersPerDegreeLng: number;

  /** The stretch (points i → i + 1) of the last match, and where on it. */
  private _segment = 0;
  private _segmentT = 0;
  private _alongMeters = 0;
  private _lastMatchMs: number | null = null;
  /** The last fix seen, matched or not, in metres east and north of the first point. */
  private _lastFix: { x: number; y: number; timeMs: number } | null = null;
  /** Off the route: where on it the rider left it, and the way ridden since (each step at most 400 km/h). */
  private _excursion: { fromMeters: number; riddenMeters: number } | null = null;
  private _cut = false;
  /** Cursor of `ghostDistanceAt`: rider time only moves forward, so the search resumes here. */
  private _timeCursor = 0;
  /** Second result of `_project`, kept in a field so the hot loop allocates nothing. */
  private _projectedT = 0;

  constructor(points: readonly RouteSample[]) {
    if (points.length < 2) throw new RangeError('RouteProgress needs a route of at least two points');
    const n = points.length;
    const first = points[0]!;
    this._lat0 = first.lat;
    this._lng0 = first.lng;
    this._metersPerDegreeLng = EARTH_RADIUS_METERS * RAD * Math.cos(first.lat * RAD);
    this._along = new Float64Array(n);
    this._times = new Float64Array(n);
    this._x = new Float64Array(n);
    this._y = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const p = points[i]!;
      if (p.tsMs < (points[i - 1]?.tsMs ?? -Infinity)) {
        throw new RangeError('RouteProgress needs its points in time order');
      }
      this._times[i] = p.tsMs - first.tsMs;
      this._x[i] = (p.lng - this._lng0) * this._metersPerDegreeLng;
      this._y[i] = (p.lat - this._lat0) * EARTH_RADIUS_METERS * RAD;
      if (i > 0) {
        const q = points[i - 1]!;
        this._along[i] = this._along[i - 1]! + haversineMeters(q.lat, q.lng, p.lat, p.lng);
      }
    }
  }

  /** The route's length in metres. */
  get lengthMeters(): number {
    return this._along[this._along.length - 1]!;
  }

  /** The ghost's time from its first point to its last, ms. */
  get durationMs(): number {
    return this._times[this._times.length - 1]!;
  }

  /** The rider's progress so far, metres along the route. */
  get distanceAlongMeters(): number {
    return this._alongMeters;
  }

  /**
   * Whether the rider has left the route and come back to it farther along than the way they
   * rode off it allows: the race may go on, but its time does not count.
   */
  get cutCourse(): boolean {
    return this._cut;
  }

  /** Off the route since the last matched fix (or on it, at a place they could not yet have reached). */
  get isOffRoute(): boolean {
    return this._excursion !== null;
  }

  /** Back to the start of the route, as at a new race. */
  reset(): void {
    this._segment = 0;
    this._segmentT = 0;
    this._alongMeters = 0;
    this._lastMatchMs = null;
    this._timeCursor = 0;
    this._lastFix = null;
    this._excursion = null;
    this._cut = false;
  }

  /**
   * The rider has reached the end of the route by its finish gate (a fix that may itself not
   * have matched): a way off the route still open is judged as if it rejoined at the end.
   */
  finishAt(lat: number, lng: number, timeMs: number): void {
    const excursion = this._excursion;
    if (excursion === null) return;
    const x = (lng - this._lng0) * this._metersPerDegreeLng;
    const y = (lat - this._lat0) * EARTH_RADIUS_METERS * RAD;
    const ridden = excursion.riddenMeters + this._stepMeters(x, y, timeMs);
    this._judgeRejoin(excursion.fromMeters, this.lengthMeters, ridden);
    this._excursion = null;
  }

  /** Projects one fix taken at `timeMs` (any clock that only moves forward) onto the route. */
  update(lat: number, lng: number, timeMs: number): RouteMatch {
    const x = (lng - this._lng0) * this._metersPerDegreeLng;
    const y = (lat - this._lat0) * EARTH_RADIUS_METERS * RAD;
    const step = this._stepMeters(x, y, timeMs);
    this._lastFix = { x, y, timeMs };
    const along = this._along;
    const last = along.length - 2;
    const reach =
      this._lastMatchMs === null
        ? FIRST_MATCH_METERS
        : Math.max(0, (timeMs - this._lastMatchMs) / 1000) * MAX_PROGRESS_METERS_PER_SECOND;
    const to = this._alongMeters + reach;

    // Forward only, from the last match on: a fix a little behind it (GPS error) holds the
    // progress rather than moving it back, and where a road comes back on itself (a
    // turnaround, a loop) the way already ridden can never catch the rider again.
    const limit2 = OFF_ROUTE_METERS * OFF_ROUTE_METERS;
    let best = -1;
    let bestD2 = Infinity;
    let bestT = 0;
    for (let i = this._segment; i <= last && along[i]! <= to; i++) {
      let d2 = this._project(i, x, y);
      let t = this._projectedT;
      if (i === this._segment && t < this._segmentT) {
        t = this._segmentT;
        d2 = this._distance2At(i, t, x, y);
      }
      if (best < 0) {
        // Still looking for the first stretch near the fix.
        if (d2 <= limit2) {
          best = i;
          bestD2 = d2;
          bestT = t;
        }
      } else if (d2 < bestD2) {
        // Down to the nearest place of that first stretch: where the distance grows again (or
        // only stays, as where a road comes back on itself), stop, so a later leg of the route
        // that passes the same place is never reached.
        best = i;
        bestD2 = d2;
        bestT = t;
      } else {
        break;
      }
    }
    const matchedMeters = best < 0 ? Infinity : along[best]! + bestT * (along[best + 1]! - along[best]!);
    // Near the route, but farther along than 400 km/h could have taken the rider: no progress.
    if (best < 0 || matchedMeters > to) {
      if (this._excursion === null) this._excursion = { fromMeters: this._alongMeters, riddenMeters: step };
      else this._excursion.riddenMeters += step;
      return { onRoute: false, distanceAlongMeters: this._alongMeters, distanceFromRouteMeters: null };
    }
    const excursion = this._excursion;
    if (excursion !== null) {
      this._excursion = null;
      this._judgeRejoin(excursion.fromMeters, matchedMeters, excursion.riddenMeters + step);
    }
    this._segment = best;
    this._segmentT = bestT;
    this._alongMeters = matchedMeters;
    this._lastMatchMs = timeMs;
    return {
      onRoute: true,
      distanceAlongMeters: this._alongMeters,
      distanceFromRouteMeters: Math.sqrt(bestD2),
    };
  }

  /**
   * The way from the last fix to (x, y), metres, but no more than 400 km/h can have covered
   * since: a jump of the fixes is not a way ridden.
   */
  private _stepMeters(x: number, y: number, timeMs: number): number {
    const previous = this._lastFix;
    if (previous === null) return 0;
    const seconds = Math.max(0, (timeMs - previous.timeMs) / 1000);
    return Math.min(Math.hypot(x - previous.x, y - previous.y), seconds * MAX_PROGRESS_METERS_PER_SECOND);
  }

  private _judgeRejoin(fromMeters: number, toMeters: number, riddenMeters: number): void {
    const skipped = toMeters - fromMeters;
    if (skipped > riddenMeters * (1 + CUT_SHARE) + CUT_ALLOWANCE_METERS) this._cut = true;
  }

  /** The ghost's time (ms since its first point) when it was at the rider's last match. */
  ghostTimeAtProgress(): number {
    const i = this._segment;
    const a = this._along[i]!;
    const b = this._along[i + 1]!;
    const t = b > a ? (this._alongMeters - a) / (b - a) : 0;
    return this._times[i]! + t * (this._times[i + 1]! - this._times[i]!);
  }

  /** Metres along the route where the ghost was `elapsedMs` after its first point. */
  ghostDistanceAt(elapsedMs: number): number {
    const times = this._times;
    const n = times.length;
    if (elapsedMs <= 0) return 0;
    if (elapsedMs >= times[n - 1]!) return this.lengthMeters;
    let i = this._timeCursor;
    // Rider time only moves forward, so this walk is a step or two per fix; a jump back
    // (a new race without reset) starts again from the front.
    if (times[i]! > elapsedMs) i = 0;
    while (i < n - 2 && times[i + 1]! <= elapsedMs) i++;
    this._timeCursor = i;
    const span = times[i + 1]! - times[i]!;
    const t = span > 0 ? (elapsedMs - times[i]!) / span : 0;
    return this._along[i]! + t * (this._along[i + 1]! - this._along[i]!);
  }

  /**
   * The time gap in seconds: the rider's time since the start minus the ghost's time at the
   * same place on the route. Negative when the rider is ahead.
   */
  timeGapSeconds(riderElapsedMs: number): number {
    return (riderElapsedMs - this.ghostTimeAtProgress()) / 1000;
  }

  /** How far the ghost is ahead of the rider along the route at the rider's time, metres (negative = behind). */
  distanceGapMeters(riderElapsedMs: number): number {
    return this.ghostDistanceAt(riderElapsedMs) - this._alongMeters;
  }

  /** Squared distance from (x, y) to the place `t` (0…1) along stretch i. */
  private _distance2At(i: number, t: number, x: number, y: number): number {
    const ax = this._x[i]!;
    const ay = this._y[i]!;
    const ex = x - (ax + t * (this._x[i + 1]! - ax));
    const ey = y - (ay + t * (this._y[i + 1]! - ay));
    return ex * ex + ey * ey;
  }

  /** Squared distance from (x, y) to stretch i; where on it the nearest place lies (0…1) goes to `_projectedT`. */
  private _project(i: number, x: number, y: number): number {
    const ax = this._x[i]!;
    const ay = this._y[i]!;
    const dx = this._x[i + 1]! - ax;
    const dy = this._y[i + 1]! - ay;
    const len2 = dx * dx + dy * dy;
    let t = len2 > 0 ? ((x - ax) * dx + (y - ay) * dy) / len2 : 0;
    if (t < 0) t = 0;
    else if (t > 1) t = 1;
    const ex = x - (ax + t * dx);
    const ey = y - (ay + t * dy);
    this._projectedT = t;
    return ex * ex + ey * ey;
  }
}

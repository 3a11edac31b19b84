/** One interpolated instant of a replayed ride. */
export interface GhostFrame {
  readonly lat: number;
  readonly lng: number;
  readonly speedKmh: number;
  readonly heading: number;
}

/** The fields of a recorded point that the interpolator reads. */
export interface GhostSample {
  readonly tsMs: number;
  readonly lat: number;
  readonly lng: number;
  readonly speedKmh: number;
  readonly heading: number;
}

/**
 * A recorded ride as a function of elapsed time: position on a uniform Catmull-Rom spline
 * through the samples, speed linear, heading along the shorter arc. Frames are computed on
 * every call (thirty times a second during playback): a binary search, a few multiplications,
 * and no allocation but the frame itself.
 */
export class GhostSplineInterpolator<P extends GhostSample = GhostSample> {
  // Private and typed read-only: nothing can change it. (Object.freeze would say the same
  // at run time but halves the speed of every element read in V8.)
  private readonly _points: readonly P[];
  // The times again, packed, so the binary search touches one small array.
  private readonly _times: Float64Array;

  constructor(points: readonly P[]) {
    if (points.length === 0) throw new RangeError('GhostSplineInterpolator requires at least one point');
    this._points = [...points].sort((a, b) => a.tsMs - b.tsMs);
    this._times = Float64Array.from(this._points, (p) => p.tsMs);
  }

  /** The samples in time order. */
  get points(): readonly P[] {
    return this._points;
  }

  get durationMs(): number {
    const points = this._points;
    return points[points.length - 1]!.tsMs - points[0]!.tsMs;
  }

  frameAt(elapsedMs: number): GhostFrame {
    const points = this._points;
    const n = points.length;
    const first = points[0]!;
    const target = first.tsMs + elapsedMs;
    if (n === 1 || target <= first.tsMs) return this._toFrame(first);
    const last = points[n - 1]!;
    if (target >= last.tsMs) return this._toFrame(last);

    const i = this._findSegmentStart(target);
    const p1 = points[i]!;
    const p2 = points[i + 1]!;
    const p0 = i > 0 ? points[i - 1]! : p1;
    const p3 = i + 2 <= n - 1 ? points[i + 2]! : p2;

    const span = p2.tsMs - p1.tsMs;
    const u = span === 0 ? 0 : (target - p1.tsMs) / span;
    return {
      lat: catmullRom(p0.lat, p1.lat, p2.lat, p3.lat, u),
      lng: catmullRom(p0.lng, p1.lng, p2.lng, p3.lng, u),
      speedKmh: p1.speedKmh + (p2.speedKmh - p1.speedKmh) * u,
      heading: this._lerpAngleDegrees(p1.heading, p2.heading, u),
    };
  }

  /** The largest index in 0…n−2 whose time is not after `target`. */
  private _findSegmentStart(target: number): number {
    const times = this._times;
    let lo = 0;
    let hi = times.length - 2;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (times[mid]! > target) hi = mid - 1;
      else lo = mid;
    }
    return lo;
  }

  private _lerpAngleDegrees(from: number, to: number, t: number): number {
    let d = floorMod360(to - from);
    // Exactly half a turn stays +180: the increasing direction wins the tie.
    if (d > 180) d -= 360;
    return floorMod360(from + d * t);
  }

  /** A stored point as it was recorded; its heading is deliberately not reduced. */
  private _toFrame(point: P): GhostFrame {
    return { lat: point.lat, lng: point.lng, speedKmh: point.speedKmh, heading: point.heading };
  }
}

// Evaluated in a fixed order so that results agree to the last bit wherever they are computed.
function catmullRom(p0: number, p1: number, p2: number, p3: number, u: number): number {
  const u2 = u * u;
  const u3 = u2 * u;
  const c0 = 2 * p1;
  const c1 = -p0 + p2;
  const c2 = 2 * p0 - 5 * p1 + 4 * p2 - p3;
  const c3 = -p0 + 3 * p1 - 3 * p2 + p3;
  return 0.5 * (c0 + c1 * u + c2 * u2 + c3 * u3);
}

/** x modulo 360 in [0, 360), also for negative x; never −0. */
function floorMod360(x: number): number {
  let r = x % 360;
  if (r < 0) {
    r += 360;
    // A tiny negative remainder can round up to exactly 360.
    if (r >= 360) r = 0;
  }
  return r === 0 ? 0 : r;
}

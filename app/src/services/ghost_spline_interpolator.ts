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
 * every call (thirty times a second during playback), and no allocation but the frame itself.
 *
 * Playback mostly moves forward a little at a time, so the segment of the last frame is
 * kept as a hint: a frame in the same segment or the next one costs no search at all.
 * Anything else (a seek back, a jump ahead, a new ride) falls back to the binary search,
 * and both paths find the same segment, so a frame never depends on the frames before it.
 */
export class GhostSplineInterpolator<P extends GhostSample = GhostSample> {
  // Private and typed read-only: nothing can change it. (Object.freeze would say the same
  // at run time but halves the speed of every element read in V8.)
  private readonly _points: readonly P[];
  // The values again, packed, so a frame reads a few small arrays and no objects.
  private readonly _times: Float64Array;
  private readonly _lat: Float64Array;
  private readonly _lng: Float64Array;
  private readonly _speed: Float64Array;
  // Per segment, the signed turn from its start heading to its end heading along the
  // shorter arc: the one part of the heading blend that does not depend on the time.
  private readonly _turn: Float64Array;
  /** The segment of the last frame; only a hint. */
  private _cursor = 0;

  constructor(points: readonly P[]) {
    if (points.length === 0) throw new RangeError('GhostSplineInterpolator requires at least one point');
    const sorted = [...points].sort((a, b) => a.tsMs - b.tsMs);
    this._points = sorted;
    const n = sorted.length;
    this._times = new Float64Array(n);
    this._lat = new Float64Array(n);
    this._lng = new Float64Array(n);
    this._speed = new Float64Array(n);
    this._turn = new Float64Array(Math.max(0, n - 1));
    for (let i = 0; i < n; i++) {
      const p = sorted[i]!;
      this._times[i] = p.tsMs;
      this._lat[i] = p.lat;
      this._lng[i] = p.lng;
      this._speed[i] = p.speedKmh;
      if (i > 0) this._turn[i - 1] = shorterTurn(sorted[i - 1]!.heading, p.heading);
    }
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
    const times = this._times;
    const n = times.length;
    const t0 = times[0]!;
    const target = t0 + elapsedMs;
    if (n === 1 || target <= t0) return this._toFrame(points[0]!);
    if (target >= times[n - 1]!) return this._toFrame(points[n - 1]!);

    const i = this._findSegmentStart(target);
    const i0 = i > 0 ? i - 1 : i;
    const i3 = i + 2 <= n - 1 ? i + 2 : i + 1;
    const start = times[i]!;
    const span = times[i + 1]! - start;
    const u = span === 0 ? 0 : (target - start) / span;
    const lat = this._lat;
    const lng = this._lng;
    const speed = this._speed;
    const from = points[i]!.heading;
    return {
      lat: catmullRom(lat[i0]!, lat[i]!, lat[i + 1]!, lat[i3]!, u),
      lng: catmullRom(lng[i0]!, lng[i]!, lng[i + 1]!, lng[i3]!, u),
      speedKmh: speed[i]! + (speed[i + 1]! - speed[i]!) * u,
      heading: floorMod360(from + this._turn[i]! * u),
    };
  }

  /**
   * The largest index in 0…n−2 whose time is not after `target`, for a target strictly
   * inside the ride. The hint is taken only when it is exactly that index.
   */
  private _findSegmentStart(target: number): number {
    const times = this._times;
    const last = times.length - 2;
    let c = this._cursor;
    if (c <= last && times[c]! <= target) {
      if (c === last || times[c + 1]! > target) return c;
      // The next segment: where playback usually goes.
      c += 1;
      if (c === last || times[c + 1]! > target) return (this._cursor = c);
    }
    let lo = 0;
    let hi = last;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (times[mid]! > target) hi = mid - 1;
      else lo = mid;
    }
    return (this._cursor = lo);
  }

  /** A stored point as it was recorded; its heading is deliberately not reduced. */
  private _toFrame(point: P): GhostFrame {
    return { lat: point.lat, lng: point.lng, speedKmh: point.speedKmh, heading: point.heading };
  }
}

/** The signed turn from `from` to `to` along the shorter arc; exactly half a turn stays +180. */
function shorterTurn(from: number, to: number): number {
  const d = floorMod360(to - from);
  return d > 180 ? d - 360 : d;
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

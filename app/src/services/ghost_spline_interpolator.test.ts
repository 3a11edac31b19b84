/*
 * Checks the frames GhostSplineInterpolator gives for a time counted from the ride's first point.
 * The first group uses tiny rides whose values can be worked out by hand: position follows a
 * spline, speed a straight line, and heading the shorter turn. The second replays a long,
 * irregular ride and compares the frames exactly with a plain reference search, so that
 * remembering the last segment can never change a result.
 */
import { describe, expect, it } from 'vitest';
import { GhostSplineInterpolator, type GhostSample } from './ghost_spline_interpolator';

/**
 * Longitude defaults to twice the latitude, so a mix-up of the two would show.
 */
const pt = (tsMs: number, lat: number, extra: Partial<GhostSample> = {}): GhostSample => ({
  tsMs,
  lat,
  lng: extra.lng ?? lat * 2,
  speedKmh: extra.speedKmh ?? 0,
  heading: extra.heading ?? 0,
});

describe('GhostSplineInterpolator', () => {
  it('refuses an empty ride and replays a single point for every time', () => {
    expect(() => new GhostSplineInterpolator([])).toThrow(
      'GhostSplineInterpolator requires at least one point',
    );
    const one = new GhostSplineInterpolator([pt(500, 42, { heading: 370 })]);
    expect(one.durationMs).toBe(0);
    for (const t of [-100, 0, 100])
      expect(one.frameAt(t)).toEqual({ lat: 42, lng: 84, speedKmh: 0, heading: 370 });
  });

  it('sorts a copy and leaves the caller list alone', () => {
    const input = [pt(1000, 1), pt(0, 0)];
    const ghost = new GhostSplineInterpolator(input);
    expect(input.map((p) => p.tsMs)).toEqual([1000, 0]);
    expect(ghost.durationMs).toBe(1000);
    expect(ghost.frameAt(500).lat).toBe(0.5);
  });

  it('returns the stored end points unreduced outside the ride', () => {
    // Times passed to frameAt count from the first point: the ride starts at 100, so frameAt(100)
    // is already its end at 200.
    const ghost = new GhostSplineInterpolator([pt(100, 1, { heading: 370 }), pt(200, 2, { heading: -20 })]);
    expect(ghost.frameAt(0).heading).toBe(370);
    expect(ghost.frameAt(-5).lat).toBe(1);
    expect(ghost.frameAt(100)).toEqual({ lat: 2, lng: 4, speedKmh: 0, heading: -20 });
    expect(ghost.frameAt(10_000).heading).toBe(-20);
  });

  it.each([
    [250, 0.203125],
    [500, 0.5],
    [750, 0.796875],
  ])('eases out of and into the end points of a two-point ride (t=%i)', (t, lat) => {
    // With no neighbours the end points stand in for them, and the curve becomes (u + 3u² - 2u³) /
    // 2. At u = 0.25 that is 0.203125, where a straight line would give 0.25.
    const ghost = new GhostSplineInterpolator([pt(0, 0), pt(1000, 1)]);
    expect(ghost.frameAt(t).lat).toBe(lat);
  });

  it('uses the neighbours as control points in the middle of a ride', () => {
    const ghost = new GhostSplineInterpolator([pt(0, 10), pt(100, 20), pt(200, 30), pt(300, 50)]);
    // Halfway between 20 and 30 a straight line would give 25; the outer points 10 and 50 pull the
    // curve to 24.375.
    expect(ghost.frameAt(150).lat).toBe(24.375);
  });

  it('gives an interior point its own values with the heading reduced', () => {
    const ghost = new GhostSplineInterpolator([
      pt(0, 1, { speedKmh: 10 }),
      pt(100, 2, { speedKmh: 20, heading: 370 }),
      pt(200, 3, { speedKmh: 30 }),
    ]);
    expect(ghost.frameAt(100)).toEqual({ lat: 2, lng: 4, speedKmh: 20, heading: 10 });
    expect(ghost.frameAt(150).speedKmh).toBe(25);
  });

  it('starts the segment at the later of two points sharing a time', () => {
    // The two points at 100 keep their given order when sorted, and the second one starts the
    // segment, so the frame jumps to 7 instead of blending.
    const ghost = new GhostSplineInterpolator([pt(0, 0), pt(100, 1), pt(100, 7, { lng: 9 }), pt(200, 3)]);
    const frame = ghost.frameAt(100);
    expect([frame.lat, frame.lng]).toEqual([7, 9]);
  });

  it.each([
    [350, 10, 0.5, 0],
    [10, 350, 0.5, 0],
    [350, 10, 0.25, 355],
    [0, 180, 0.5, 90],
    [180, 0, 0.5, 270],
    [0, 270, 0.5, 315],
    [-10, 10, 0.5, 0],
  ])('turns the shorter way from %d to %d at u=%d → %d', (from, to, u, heading) => {
    // From 350 to 10 the turn is +20 rather than -340, so halfway is 360, reduced to 0.
    const ghost = new GhostSplineInterpolator([pt(0, 0, { heading: from }), pt(1000, 0, { heading: to })]);
    const value = ghost.frameAt(u * 1000).heading;
    expect(value).toBe(heading);
    expect(Object.is(value, -0)).toBe(false);
  });

  it('never turns backwards on an exact half turn', () => {
    for (const from of [0, 45, 90, 270, -180, 719]) {
      const ghost = new GhostSplineInterpolator([
        pt(0, 0, { heading: from }),
        pt(1000, 0, { heading: from + 180 }),
      ]);
      // The second remainder is for negative sums: -180 + 90 is -90, which becomes 270.
      const expected = (((from + 90) % 360) + 360) % 360;
      expect(ghost.frameAt(500).heading).toBe(expected);
    }
  });
});

describe('GhostSplineInterpolator segment hint', () => {
  // The search as it was before the hint: a binary search on every frame.
  function reference(points: readonly GhostSample[], elapsedMs: number) {
    // Works on a copy. The sort is stable, which decides the order of points sharing a time.
    const sorted = [...points].sort((a, b) => a.tsMs - b.tsMs);
    const n = sorted.length;
    const target = sorted[0]!.tsMs + elapsedMs;
    if (n === 1 || target <= sorted[0]!.tsMs) return sorted[0]!;
    if (target >= sorted[n - 1]!.tsMs) return sorted[n - 1]!;
    let lo = 0;
    // Stops one short of the last point, so `lo + 1` below always exists.
    let hi = n - 2;
    while (lo < hi) {
      // Rounds up: with two candidates left, rounding down would pick `lo` again and the loop
      // would never end. The search ends on the last point not later than the target.
      const mid = (lo + hi + 1) >>> 1;
      if (sorted[mid]!.tsMs > target) hi = mid - 1;
      else lo = mid;
    }
    const p1 = sorted[lo]!;
    const p2 = sorted[lo + 1]!;
    const p0 = lo > 0 ? sorted[lo - 1]! : p1;
    const p3 = lo + 2 <= n - 1 ? sorted[lo + 2]! : p2;
    const span = p2.tsMs - p1.tsMs;
    const u = span === 0 ? 0 : (target - p1.tsMs) / span;
    // The results are compared to the bit, so even regrouping these terms could make the test
    // fail.
    const spline = (a: number, b: number, c: number, d: number) =>
      0.5 *
      (2 * b + (-a + c) * u + (2 * a - 5 * b + 4 * c - d) * (u * u) + (-a + 3 * b - 3 * c + d) * (u * u * u));
    const mod = (x: number) => {
      // A tiny negative remainder plus 360 can round to exactly 360, hence the second check; the
      // last line turns -0 into 0.
      let r = x % 360;
      if (r < 0) r += 360;
      if (r >= 360) r = 0;
      return r === 0 ? 0 : r;
    };
    let d = mod(p2.heading - p1.heading);
    // Strictly greater, so an exact half turn stays +180 and goes forwards.
    if (d > 180) d -= 360;
    return {
      lat: spline(p0.lat, p1.lat, p2.lat, p3.lat),
      lng: spline(p0.lng, p1.lng, p2.lng, p3.lng),
      speedKmh: p1.speedKmh + (p2.speedKmh - p1.speedKmh) * u,
      heading: mod(p1.heading + d * u),
    };
  }

  // Irregular times with repeats, headings wrapping both ways, some exact half turns.
  const points: GhostSample[] = [];
  // The step of 0 gives every sixth point from the seventh on the same time as the one before. The
  // first point is at 0, so point times can be passed to frameAt unchanged.
  for (let i = 0, ts = 0; i < 400; i++) {
    ts += [0, 1, 33, 200, 200, 1000][i % 6]!;
    points.push(
      pt(ts, Math.sin(i / 7) * 3, { lng: i * 0.01, speedKmh: i % 90, heading: ((i * 97) % 720) - 180 }),
    );
  }
  const end = points[points.length - 1]!.tsMs;

  it.each([
    ['playback forward in small steps', Array.from({ length: 3000 }, (_, k) => k * 33)],
    ['backward seeks', Array.from({ length: 500 }, (_, k) => end - k * 97)],
    ['far jumps both ways', Array.from({ length: 500 }, (_, k) => ((k * 7919) % (end + 400)) - 200)],
    ['every point time and its neighbours', points.flatMap((p) => [p.tsMs - 1, p.tsMs, p.tsMs + 1])],
  ])('gives the same frame to the bit as a fresh search: %s', (_case, times) => {
    // One instance serves the whole list of times, so anything it keeps from one frame is put to
    // the test by the next; the reference starts from nothing each time.
    const ghost = new GhostSplineInterpolator(points);
    for (const t of times) {
      const frame = ghost.frameAt(t);
      const expected = reference(points, t);
      for (const key of ['lat', 'lng', 'speedKmh', 'heading'] as const) {
        // Object.is allows no tolerance and tells -0 from 0.
        if (!Object.is(frame[key], expected[key])) {
          expect.fail(`t=${t} ${key}: ${frame[key]} instead of ${expected[key]}`);
        }
      }
    }
  });
});

import { describe, expect, it } from 'vitest';
import {
  MAX_PROGRESS_METERS_PER_SECOND,
  OFF_ROUTE_METERS,
  RouteProgress,
  type RouteSample,
} from './route_progress';

// Routes are drawn in metres east and north of a point in Bishkek and ridden at a steady
// speed; the expected gaps follow from the speeds alone. Tolerance: 0.1 s and 1.5 m (the
// projection is planar per stretch, the route's length great-circle).
const LAT0 = 42.87;
const LNG0 = 74.59;
const M_PER_DEG = 6_371_008.8 * (Math.PI / 180);

type Xy = readonly [east: number, north: number];

function toLatLng([e, n]: Xy): { lat: number; lng: number } {
  return { lat: LAT0 + n / M_PER_DEG, lng: LNG0 + e / (M_PER_DEG * Math.cos((LAT0 * Math.PI) / 180)) };
}

/** A polyline through `corners`, as a function from metres along it to a place. */
function path(corners: readonly Xy[]) {
  const lengths = corners.slice(1).map((c, i) => Math.hypot(c[0] - corners[i]![0], c[1] - corners[i]![1]));
  const total = lengths.reduce((a, b) => a + b, 0);
  const at = (d: number): Xy => {
    let rest = Math.min(Math.max(d, 0), total);
    for (let i = 0; i < lengths.length; i++) {
      const len = lengths[i]!;
      if (rest <= len || i === lengths.length - 1) {
        const t = len === 0 ? 0 : rest / len;
        const [ax, ay] = corners[i]!;
        const [bx, by] = corners[i + 1]!;
        return [ax + t * (bx - ax), ay + t * (by - ay)];
      }
      rest -= len;
    }
    return corners[corners.length - 1]!;
  };
  return { at, total };
}

/** The ghost: one point a second along `corners` at `speed` m/s. */
function ghost(corners: readonly Xy[], speed: number): RouteSample[] {
  const { at, total } = path(corners);
  const n = Math.ceil(total / speed);
  return Array.from({ length: n + 1 }, (_, s) => ({ tsMs: s * 1000, ...toLatLng(at(s * speed)) }));
}

function circle(radius: number, laps: number, steps = 72): Xy[] {
  return Array.from({ length: steps * laps + 1 }, (_, i) => {
    const a = (2 * Math.PI * i) / steps;
    return [radius * Math.sin(a), radius - radius * Math.cos(a)] as const;
  });
}

/** Rides `corners` at `speed` m/s, one fix a second, and returns each fix's match and gaps. */
function ride(
  progress: RouteProgress,
  corners: readonly Xy[],
  speed: number,
  seconds: number,
  offset: Xy = [0, 0],
) {
  const { at } = path(corners);
  return Array.from({ length: seconds + 1 }, (_, s) => {
    const [e, n] = at(s * speed);
    const { lat, lng } = toLatLng([e + offset[0], n + offset[1]]);
    const match = progress.update(lat, lng, s * 1000);
    return {
      s,
      match,
      gap: progress.timeGapSeconds(s * 1000),
      distanceGap: progress.distanceGapMeters(s * 1000),
    };
  });
}

const STRAIGHT: Xy[] = [
  [0, 0],
  [0, 1200],
];

describe('RouteProgress', () => {
  it('measures the route with great-circle metres between its points', () => {
    const progress = new RouteProgress(ghost(STRAIGHT, 10));
    expect(progress.lengthMeters).toBeCloseTo(1200, 0);
    expect(progress.durationMs).toBe(120_000);
  });

  it.each([
    // speed of the rider vs the ghost's 10 m/s: gap = t − t·v/10, distance gap = 10t − v·t
    ['faster by 20 %', 12, -0.2, -2],
    ['slower by 20 %', 8, 0.2, 2],
    ['level', 10, 0, 0],
  ])(
    'on a straight road, a rider %s has the gap the speeds give',
    (_name, speed, gapPerSecond, metresPerSecond) => {
      const progress = new RouteProgress(ghost(STRAIGHT, 10));
      for (const { s, match, gap, distanceGap } of ride(progress, STRAIGHT, speed, 90)) {
        expect(match.onRoute).toBe(true);
        expect(match.distanceAlongMeters).toBeCloseTo(Math.min(s * speed, 1200), 0);
        if (s * speed >= 1200) continue;
        expect(Math.abs(gap - gapPerSecond * s)).toBeLessThan(0.1);
        expect(Math.abs(distanceGap - metresPerSecond * s)).toBeLessThan(1.5);
      }
    },
  );

  it('follows a loop ridden twice into its second lap', () => {
    const loop = circle(100, 2);
    const progress = new RouteProgress(ghost(loop, 10));
    const lap = progress.lengthMeters / 2;
    const fixes = ride(progress, loop, 10, Math.floor((2 * lap) / 10));
    let previous = -1;
    for (const { s, match, gap } of fixes) {
      expect(match.onRoute).toBe(true);
      expect(match.distanceAlongMeters).toBeGreaterThanOrEqual(previous - 1);
      expect(Math.abs(match.distanceAlongMeters - s * 10)).toBeLessThan(3);
      expect(Math.abs(gap)).toBeLessThan(0.3);
      previous = match.distanceAlongMeters;
    }
    expect(previous).toBeGreaterThan(1.9 * lap);
  });

  it.each([
    [
      'an out-and-back road (the way back lies on the way out)',
      [
        [0, 0],
        [0, 600],
        [0, 0],
      ],
    ],
    [
      'a figure of eight (the route crosses itself)',
      [
        [0, 0],
        [300, 300],
        [300, 0],
        [0, 300],
        [0, 0],
      ],
    ],
  ] as [string, Xy[]][])('on %s the rider is never snapped to the other leg', (_name, corners) => {
    const progress = new RouteProgress(ghost(corners, 10));
    const fixes = ride(progress, corners, 10, Math.floor(progress.lengthMeters / 10));
    // The ghost's route cuts each corner between its points, so its metres run a few short of
    // the rider's at every corner; the other leg would be 150 m or more off.
    for (const { s, match, gap } of fixes) {
      expect(Math.abs(match.distanceAlongMeters - s * 10)).toBeLessThan(20);
      expect(Math.abs(gap)).toBeLessThan(0.5);
    }
  });

  it('holds the progress while off route, and picks it up where the rider comes back', () => {
    const progress = new RouteProgress(ghost(STRAIGHT, 10));
    ride(progress, STRAIGHT, 10, 20);
    expect(progress.distanceAlongMeters).toBeCloseTo(200, 0);
    // A detour 120 m to the east, parallel to the road, for 20 s.
    const { lat, lng } = toLatLng([120, 300]);
    const away = progress.update(lat, lng, 30_000);
    expect(away).toEqual({
      onRoute: false,
      distanceAlongMeters: progress.distanceAlongMeters,
      distanceFromRouteMeters: null,
    });
    expect(progress.distanceAlongMeters).toBeCloseTo(200, 0);
    // Back on the road 250 m further on, after 30 s of riding in all: 10 s behind the ghost.
    const back = toLatLng([0, 450]);
    const match = progress.update(back.lat, back.lng, 55_000);
    expect(match.onRoute).toBe(true);
    expect(match.distanceAlongMeters).toBeCloseTo(450, 0);
    expect(progress.timeGapSeconds(55_000)).toBeCloseTo(10, 1);
  });

  it.each([
    [OFF_ROUTE_METERS - 1, true],
    [OFF_ROUTE_METERS + 1, false],
  ])('a fix %f m beside the road is on route: %s', (metres, onRoute) => {
    const progress = new RouteProgress(ghost(STRAIGHT, 10));
    const { lat, lng } = toLatLng([metres, 100]);
    expect(progress.update(lat, lng, 10_000).onRoute).toBe(onRoute);
  });

  it('finds the rider again after a tunnel without fixes', () => {
    const road: Xy[] = [
      [0, 0],
      [0, 3000],
    ];
    const progress = new RouteProgress(ghost(road, 20));
    ride(progress, road, 20, 10);
    // 60 s in the tunnel at 20 m/s: the next fix is 1.2 km further on.
    const out = toLatLng([3, 1400]);
    const match = progress.update(out.lat, out.lng, 70_000);
    expect(match.onRoute).toBe(true);
    expect(match.distanceAlongMeters).toBeCloseTo(1400, 0);
    expect(progress.timeGapSeconds(70_000)).toBeCloseTo(0, 1);
    // Nothing was skipped that could not have been ridden: the race still counts.
    expect(progress.cutCourse).toBe(false);
  });

  it('does not jump ahead to a later leg that a fix is near before the rider could have got there', () => {
    // A hairpin: the road goes 500 m north and comes back 40 m to the east of itself.
    const hairpin: Xy[] = [
      [0, 0],
      [0, 500],
      [40, 500],
      [40, 0],
    ];
    const progress = new RouteProgress(ghost(hairpin, 10));
    ride(progress, hairpin, 10, 10);
    // A fix drifting 25 m east at 110 m lies nearer the way back (15 m) than the way up (25 m).
    const drift = toLatLng([25, 110]);
    expect(progress.update(drift.lat, drift.lng, 11_000).distanceAlongMeters).toBeCloseTo(110, 0);
  });

  it('keeps a fast rider with a wandering fix on the route and counted', () => {
    // 200 km/h, five fixes a second, each off by up to 4 m in any direction.
    const speed = 200 / 3.6;
    const road: Xy[] = [
      [0, 0],
      [0, 3000],
    ];
    const progress = new RouteProgress(ghost(road, speed));
    let seed = 7;
    const noise = () => ((seed = (seed * 48271) % 0x7fffffff) / 0x7fffffff - 0.5) * 8;
    for (let i = 0; i <= 250; i++) {
      const { lat, lng } = toLatLng([noise(), (i / 5) * speed + noise()]);
      const match = progress.update(lat, lng, i * 200);
      expect(match.onRoute).toBe(true);
      expect(Math.abs(progress.timeGapSeconds(i * 200))).toBeLessThan(0.2);
    }
    expect(progress.cutCourse).toBe(false);
  });

  describe('counts only what could have been ridden', () => {
    /** One fix at (east, north) at `seconds`; returns whether it matched, and where. */
    const at = (progress: RouteProgress, [e, n]: Xy, seconds: number) => {
      const { lat, lng } = toLatLng([e, n]);
      return progress.update(lat, lng, seconds * 1000);
    };

    it('moves nothing for a jump ahead that would need more than 400 km/h, and judges the rejoin by the way ridden', () => {
      // 400 m into a 1,200 m straight at 10 m/s; the next fix is at the finish, and stays there.
      const progress = new RouteProgress(ghost(STRAIGHT, 10));
      ride(progress, STRAIGHT, 10, 40);
      expect(at(progress, [0, 1200], 40.2).onRoute).toBe(false);
      expect(progress.distanceAlongMeters).toBeCloseTo(400, 0);
      // Still too far for 400 km/h from the last match at 40 s: 800 m needs 7.2 s.
      for (let s = 41; s <= 47; s++)
        expect(at(progress, [0, 1200], s).distanceAlongMeters).toBeCloseTo(400, 0);
      expect(progress.cutCourse).toBe(false);
      // At 48 s it could be ridden, but the fixes only jumped there: the course was cut.
      expect(800 / 8).toBeLessThan(MAX_PROGRESS_METERS_PER_SECOND);
      expect(at(progress, [0, 1200], 48).onRoute).toBe(true);
      expect(progress.cutCourse).toBe(true);
    });

    it('counts a single fix that jumped ahead and came back', () => {
      const progress = new RouteProgress(ghost(STRAIGHT, 10));
      ride(progress, STRAIGHT, 10, 40);
      expect(at(progress, [0, 1200], 40.2).onRoute).toBe(false);
      expect(at(progress, [0, 404], 40.4).onRoute).toBe(true);
      ride(progress, STRAIGHT, 10, 120);
      expect(progress.distanceAlongMeters).toBeGreaterThan(1150);
      expect(progress.cutCourse).toBe(false);
    });

    it('does not count a shortcut across a loop', () => {
      // A 500 × 400 m loop ridden anticlockwise from its south-west corner; the rider crosses
      // it from the middle of the west side to the middle of the east side: 400 m for 900 m.
      const loop: Xy[] = [
        [0, 0],
        [0, 500],
        [400, 500],
        [400, 0],
        [60, 0],
      ];
      const progress = new RouteProgress(ghost(loop, 10));
      ride(progress, loop, 10, 25);
      for (let s = 1; s <= 30; s++) at(progress, [s * 10, 250], 25 + s);
      expect(progress.isOffRoute).toBe(true);
      expect(progress.distanceAlongMeters).toBeCloseTo(250, 0);
      for (let s = 31; s <= 40; s++) at(progress, [s * 10, 250], 25 + s);
      expect(progress.distanceAlongMeters).toBeGreaterThan(1100);
      expect(progress.cutCourse).toBe(true);
    });

    it('counts a short excursion that rejoins where it left', () => {
      // Into a petrol station 100 m east of the road and back out, 30 s in all.
      const progress = new RouteProgress(ghost(STRAIGHT, 10));
      ride(progress, STRAIGHT, 10, 30);
      for (let s = 1; s <= 10; s++) at(progress, [s * 10, 300], 30 + s);
      for (let s = 1; s <= 10; s++) at(progress, [100, 300], 40 + s);
      for (let s = 1; s <= 10; s++) at(progress, [100 - s * 10, 310], 50 + s);
      expect(progress.distanceAlongMeters).toBeCloseTo(310, 0);
      expect(progress.cutCourse).toBe(false);
    });

    it('judges a way off the route still open at the finish gate as a rejoin at the end', () => {
      const road: Xy[] = [
        [0, 0],
        [0, 600],
        [600, 600],
      ];
      const ridden = (cutAcross: boolean) => {
        const progress = new RouteProgress(ghost(road, 10));
        ride(progress, road, 10, 5);
        // Straight across the corner (170 m shorter than the road's 1,150 m from 50 m on) …
        if (cutAcross) for (let s = 1; s <= 80; s++) at(progress, [s * 7.5, 50 + s * 6.875], 5 + s);
        // … or the road itself, 70 m beside it: off route all the way, but not shorter.
        else
          for (let s = 1; s <= 110; s++)
            at(progress, s <= 55 ? [-70, 50 + s * 10] : [(s - 55) * 10, 670], 5 + s);
        const end = toLatLng([600, 600]);
        progress.finishAt(end.lat, end.lng, 200_000);
        return progress.cutCourse;
      };
      expect(ridden(true)).toBe(true);
      expect(ridden(false)).toBe(false);
    });
  });

  it('needs two points in time order', () => {
    expect(() => new RouteProgress([{ tsMs: 0, lat: LAT0, lng: LNG0 }])).toThrow(RangeError);
    expect(
      () =>
        new RouteProgress([
          { tsMs: 10, lat: LAT0, lng: LNG0 },
          { tsMs: 0, lat: LAT0 + 0.001, lng: LNG0 },
        ]),
    ).toThrow(RangeError);
  });
});

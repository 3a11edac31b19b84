import { describe, expect, it } from 'vitest';
import { OFF_ROUTE_METERS, RouteProgress, type RouteSample } from './route_progress';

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

/*
 * Feeds synthetic rides of known speed and shape to findEfforts, so that the expected times follow
 * from distance over speed. The closed track and the zigzags define their own gates, while the
 * other tests share one 1 km segment. The cases vary fix density, distance from the gates,
 * direction, repeated passes and impossible speeds.
 */
import { describe, expect, it } from 'vitest';
import { offset, ORIGIN, ride, route } from '../../test/rides';
import { findEfforts, type SegmentGates } from './segment_efforts';

// A 1 km segment due north of ORIGIN, starting 500 m up the road.
const start = offset(ORIGIN, 500, 0);
const end = offset(ORIGIN, 1500, 0);
const SEGMENT: SegmentGates = { startLat: start.lat, startLng: start.lng, endLat: end.lat, endLng: end.lng };

describe('segment efforts', () => {
  it('times a dense ride through the segment', () => {
    const points = ride(route(ORIGIN, [[2000, 0]]), { speedKmh: 72, intervalMs: 200, leanAngle: 12 });
    const [effort, ...more] = findEfforts(points, SEGMENT);
    expect(more).toHaveLength(0);
    // 1000 m at 20 m/s.
    expect(effort!.elapsedTimeMs).toBeCloseTo(50_000, -2);
    // 72 km/h is 20 m/s, so the start 500 m up the road is passed after 25 s.
    expect(effort!.startTsMs).toBeCloseTo(25_000, -2);
    expect(effort!.avgSpeedKmh).toBeCloseTo(72, 0);
    expect(effort!.maxSpeedKmh).toBeCloseTo(72, 3);
    expect(effort!.maxLeanAngle).toBe(12);
  });

  it('times a sparse, fast ride whose fixes never land near the gates', () => {
    // 150 km/h with one fix a second: 41.7 m between fixes; shifted so no fix is within 15 m.
    const points = ride(route(offset(ORIGIN, 20, 0), [[2000, 0]]), { speedKmh: 150, intervalMs: 1000 });
    // The route runs due north, so latitude alone gives the distance. The fixes around the start
    // lie near 478 m and 520 m, 22 m and 20 m away from it.
    const nearest = Math.min(...points.map((p) => Math.abs(p.lat - start.lat) * 111_195));
    expect(nearest).toBeGreaterThan(15);
    const efforts = findEfforts(points, SEGMENT);
    expect(efforts).toHaveLength(1);
    expect(efforts[0]!.elapsedTimeMs).toBeCloseTo(24_000, -2);
    expect(efforts[0]!.avgSpeedKmh).toBeCloseTo(150, 0);
  });

  it('counts a ride that passes the gates 20 m to the side', () => {
    // 20 m is inside the default 30 m gate radius; the parallel road 60 m away in the next test is
    // outside it.
    const points = ride(route(offset(ORIGIN, 0, 20), [[2000, 0]]), { speedKmh: 90, intervalMs: 1000 });
    expect(findEfforts(points, SEGMENT)).toHaveLength(1);
  });

  it.each<[string, ReadonlyArray<readonly [number, number]>]>([
    [
      'turns off before the end',
      [
        [1200, 0],
        [0, 800],
      ],
    ],
    ['rides the segment backwards', []],
    [
      'passes the end on a parallel road 60 m away',
      [
        [700, 0],
        [0, 60],
        [800, 0],
      ],
    ],
    [
      'never reaches the start',
      [
        [300, 0],
        [0, 1000],
      ],
    ],
  ])('finds no effort on a ride that %s', (name, legs) => {
    // The backwards ride meets the end gate first, so no start passage precedes it. Its legs are
    // empty because it sets out from the far end instead of ORIGIN.
    const points =
      name === 'rides the segment backwards'
        ? ride(route(offset(ORIGIN, 2000, 0), [[-2000, 0]]), { speedKmh: 60, intervalMs: 200 })
        : ride(route(ORIGIN, legs), { speedKmh: 60, intervalMs: 200 });
    expect(findEfforts(points, SEGMENT)).toEqual([]);
  });

  it('times each pass of an out-and-back ride ridden twice, from the last pass of the start', () => {
    // Up through the segment, back down below the start, up again.
    const points = ride(
      route(ORIGIN, [
        [2000, 0],
        [-2000, 0],
        [2000, 0],
      ]),
      { speedKmh: 72, intervalMs: 500 },
    );
    // Start passages fall at 500, 3500 and 4500 m, end passages at 1500, 2500 and 5500 m. The
    // latest start before the end at 2500 m is the one at 500 m, which the first effort already
    // used, so that end is skipped.
    const efforts = findEfforts(points, SEGMENT);
    expect(efforts.map((e) => Math.round(e.elapsedTimeMs / 1000))).toEqual([50, 50]);
    // The second effort starts when the rider passes the start going up again (at 4500 m).
    expect(efforts[1]!.startTsMs / 1000).toBeCloseTo(225, 0);
  });

  it('times laps of a closed track whose start and end are one place', () => {
    const gate = offset(ORIGIN, 200, 0);
    const lap = [
      [400, 0],
      [0, 300],
      [-400, 0],
      [0, -300],
    ] as const;
    // The extra 300 m leg passes the gate a fourth time, at 4400 m, which closes the third lap. A
    // passage never pairs with itself, since a start has to be strictly earlier than its end.
    const points = ride(route(ORIGIN, [...lap, ...lap, ...lap, [300, 0]]), {
      speedKmh: 100,
      intervalMs: 1000,
    });
    const laps = findEfforts(points, {
      startLat: gate.lat,
      startLng: gate.lng,
      endLat: gate.lat,
      endLng: gate.lng,
    });
    // 1400 m at 27.8 m/s.
    expect(laps.map((e) => Math.round(e.elapsedTimeMs / 100) / 10)).toEqual([50.4, 50.4, 50.4]);
  });

  it('needs two points at least', () => {
    // Index 25 is the fix at 25 s, right on the start gate, but one fix makes no stretch to
    // measure.
    const one = ride(route(ORIGIN, [[2000, 0]]), { speedKmh: 72, intervalMs: 1000 }).slice(25, 26);
    expect(findEfforts(one, SEGMENT)).toEqual([]);
  });

  describe('a ride that zigzags between the gates', () => {
    // 200 m apart; every turn at each end is a gate passage.
    const near = offset(ORIGIN, 0, 0);
    const far = offset(ORIGIN, 200, 0);
    const short: SegmentGates = { startLat: near.lat, startLng: near.lng, endLat: far.lat, endLng: far.lng };
    const zigzag = (legs: number, speedKmh: number, intervalMs: number) =>
      ride(
        route(
          ORIGIN,
          Array.from({ length: legs }, (_, i) => [i % 2 === 0 ? 200 : -200, 0] as const),
        ),
        { speedKmh, intervalMs },
      );

    it('pairs 20,000 passages in one walk and times every honest lap', () => {
      // 10,000 laps at 72 km/h: 200 m in 10 s each way, 100,000 fixes.
      const points = zigzag(20_000, 72, 2000);
      const efforts = findEfforts(points, short);
      expect(efforts).toHaveLength(10_000);
      expect(efforts.every((e) => Math.abs(e.elapsedTimeMs - 10_000) < 500)).toBe(true);
    });

    it('records no more efforts than the ride has seconds, and none faster than a motorcycle', () => {
      // The same route at 720 km/h, then "ridden" with timestamps 1 ms apart.
      const impossible = zigzag(2000, 720, 200);
      // At 200 m/s a leg takes 1 s, about the minimum effort time, but 720 km/h is over the 400
      // km/h limit.
      expect(findEfforts(impossible, short)).toHaveLength(0);
      // Fixes 4 m apart now come every 1 ms, so a leg lasts about 50 ms, far below the 1000 ms
      // minimum.
      const squeezed = zigzag(2000, 72, 200).map((p, i) => ({ ...p, ts_ms: i }));
      const durationS = squeezed[squeezed.length - 1]!.ts_ms / 1000;
      expect(findEfforts(squeezed, short).length).toBeLessThanOrEqual(Math.floor(durationS));
    });
  });
});

/*
 * Feeds made-up fixes to DerivedMotion and checks the speed and heading that come back. Positions
 * are given in metres from a point on the equator, so expected speeds can be worked out by hand.
 * Each table row pairs its fixes with a check of the whole result list, because a value depends on
 * the fixes before it.
 */
import { describe, expect, it } from 'vitest';
import { fakePosition } from '../../test/fakes/fake_location';
import type { Position } from '../platform/location';
import { DERIVED_MOTION_MAX_GAP_MS, DerivedMotion } from './derived_motion';

const T0 = 1_700_000_000_000;
/** Metres per degree of latitude on the model's sphere. */
const METERS_PER_DEGREE = (6_371_000 * Math.PI) / 180;

/** A fix `north` metres north of a fixed origin (and `east` metres east, near the equator) at `ms`. */
function at(ms: number, north: number, east = 0, fields: Partial<Position> = {}): Position {
  // Both values start out as unmeasured zeros, so they are derived unless `fields`, spread last,
  // says otherwise.
  return fakePosition({
    latitude: north / METERS_PER_DEGREE,
    longitude: east / METERS_PER_DEGREE,
    timestampMs: T0 + ms,
    speed: 0,
    heading: 0,
    speedMeasured: false,
    headingMeasured: false,
    ...fields,
  });
}

/**
 * One instance takes all the fixes in order, since the window and the last heading live in it.
 */
function derive(fixes: readonly Position[]): { speed: number; heading: number }[] {
  const motion = new DerivedMotion();
  return fixes.map((fix) => {
    const { speed, heading } = motion.next(fix);
    return { speed, heading };
  });
}

/** Fixes every 200 ms along `metresAt(i)`. */
const run = (count: number, place: (i: number) => [number, number], from = 0) =>
  Array.from({ length: count }, (_, i) => at(from + i * 200, ...place(i)));

describe('DerivedMotion', () => {
  it.each<[string, Position[], (results: { speed: number; heading: number }[]) => void]>([
    [
      'a straight run east at 20 m/s reads 20 m/s heading 90° from the second fix on',
      run(8, (i) => [0, i * 4]),
      (results) => {
        expect(results[0]).toEqual({ speed: 0, heading: 0 });
        for (const { speed, heading } of results.slice(1)) {
          expect(speed).toBeCloseTo(20, 1);
          expect(heading).toBeCloseTo(90, 1);
        }
      },
    ],
    [
      'a stop reads 0 m/s and keeps the heading it had (north-east), not north',
      [...run(5, (i) => [i * 2, i * 2]), ...run(8, () => [8, 8], 1000)],
      (results) => {
        // The last five fixes all lie at (8, 8), so the window's path is 0 m.
        expect(results.at(-1)!.speed).toBe(0);
        for (const { heading } of results.slice(1)) expect(heading).toBeCloseTo(45, 0);
      },
    ],
    [
      'after a gap nothing is carried over: the first fix reads 0, then the new run alone counts',
      [
        ...run(5, (i) => [i * 4, 0]),
        // 3 km further on, well after the gap: a straight line across it would read 500+ m/s.
        ...run(3, (i) => [3000 + i * 2, 0], 800 + DERIVED_MOTION_MAX_GAP_MS + 200),
      ],
      (results) => {
        // This fix comes at 4000 ms and the one before it at 800 ms: 3200 ms is over the 3000 ms
        // limit, so the window starts afresh.
        expect(results[5]).toEqual({ speed: 0, heading: 0 });
        expect(results[6]!.speed).toBeCloseTo(10, 1);
        expect(results[7]!.speed).toBeCloseTo(10, 1);
      },
    ],
    [
      'a U-turn swings from north to south, never sideways, at the speed ridden',
      run(14, (i) => [i < 7 ? i * 3 : (13 - i) * 3 + 1.5, 0]),
      (results) => {
        for (const { heading } of results.slice(1)) expect([0, 180]).toContain(Math.round(heading));
        expect(Math.round(results[4]!.heading)).toBe(0);
        expect(Math.round(results.at(-1)!.heading)).toBe(180);
        // Speed follows the path, not the straight line. The slowest window covers 10.5 m in 0.8
        // s, about 13 m/s; its ends can be just 1.5 m apart, which would read under 2 m/s.
        for (const { speed } of results.slice(1)) expect(speed).toBeGreaterThan(10);
      },
    ],
    [
      'reported values are kept, each on its own: a measured speed with a missing heading, and back',
      [
        at(0, 0, 0, { speed: 7, speedMeasured: true }),
        at(200, 4, 0, { speed: 7.5, speedMeasured: true }),
        at(400, 8, 0, { heading: 271.5, headingMeasured: true }),
        // A fix that says nothing about what it measured is taken as measured.
        at(600, 12, 0, { speed: 0, heading: 0, speedMeasured: undefined, headingMeasured: undefined }),
      ],
      (results) => {
        expect(results[0]).toEqual({ speed: 7, heading: 0 });
        expect(results[1]!.speed).toBe(7.5);
        expect(results[1]!.heading).toBeCloseTo(0, 5);
        // Measured speeds are not used for deriving: 8 m in 0.4 s gives 20 m/s, whatever the
        // earlier fixes reported.
        expect(results[2]!.speed).toBeCloseTo(20, 1);
        expect(results[2]!.heading).toBe(271.5);
        // Deriving would give 20 m/s here, so the zeros show that only an explicit `false` counts
        // as unmeasured.
        expect(results[3]).toEqual({ speed: 0, heading: 0 });
      },
    ],
  ])('%s', (_, fixes, check) => check(derive(fixes)));

  it('reads a clock that goes back as a gap rather than a negative speed', () => {
    // The third fix is 400 ms earlier than the second, which empties the window.
    const results = derive([at(400, 0), at(600, 4), at(200, 8)]);
    expect(results[2]).toEqual({ speed: 0, heading: 0 });
  });
});

/*
 * Checks the figures and the turn count of made-up rides whose length, speed and shape are known
 * beforehand, so the expected values follow from simple arithmetic. Rides are built from legs in
 * metres, north then east, and turned into timed points; the turn cases add curves made of short
 * chords.
 */
import { describe, expect, it } from 'vitest';
import { offset, ORIGIN, ride, route } from '../../test/rides';
import { computeTrackMetrics, countTurns } from './track_metrics';

describe('track figures', () => {
  it('measures a 2 km ride at 72 km/h', () => {
    const points = ride(route(ORIGIN, [[2000, 0]]), { speedKmh: 72, intervalMs: 200, leanAngle: -31 });
    const m = computeTrackMetrics(points);
    // 72 km/h is 20 m/s, so 2000 m take 100 s. A precision of -1 lets the distance be up to 5 m
    // off.
    expect(m.distanceMeters).toBeCloseTo(2000, -1);
    expect(m.durationSeconds).toBeCloseTo(100, 0);
    expect(m.avgSpeedKmh).toBeCloseTo(72, 0);
    expect(m.maxSpeedKmh).toBe(72);
    expect(m.maxLeanAngle).toBe(31);
    expect(m.pointCount).toBe(points.length);
  });

  it('derives the top speed from positions when the device reported none', () => {
    const slow = ride(route(ORIGIN, [[500, 0]]), { speedKmh: 36, intervalMs: 1000, reportSpeed: false });
    const fast = ride(route(slow.at(-1)!, [[1000, 0]]), {
      speedKmh: 108,
      intervalMs: 1000,
      reportSpeed: false,
      startTsMs: slow.at(-1)!.ts_ms + 1000,
    });
    const m = computeTrackMetrics([...slow, ...fast]);
    // The whole ride averages about 64 km/h (1500 m in some 84 s), so a value over 100 can only
    // come from a 5-second window in the fast part, which runs at 108.
    expect(m.maxSpeedKmh).toBeGreaterThan(100);
    expect(m.maxSpeedKmh).toBeLessThan(112);
  });

  it.each([
    [0, 'no points'],
    [1, 'one point'],
  ])('answers zeros for %i points (%s)', (count) => {
    const points = ride(route(ORIGIN, [[100, 0]]), { speedKmh: 36, intervalMs: 1000 }).slice(0, count);
    expect(computeTrackMetrics(points)).toMatchObject({
      distanceMeters: 0,
      durationSeconds: 0,
      avgSpeedKmh: 0,
      turnsCount: 0,
      pointCount: count,
    });
  });
});

describe('the turn rule', () => {
  const at = (legs: ReadonlyArray<readonly [number, number]>, intervalMs = 200) =>
    countTurns(ride(route(ORIGIN, legs), { speedKmh: 60, intervalMs }));

  /** A curve of `degrees` (positive: to the right) on a radius, as 5° chords. */
  const arc = (startCourse: number, degrees: number, radius: number): [number, number][] => {
    const legs: [number, number][] = [];
    const steps = Math.max(1, Math.round(Math.abs(degrees) / 5));
    // A chord is twice the radius times the sine of half the step; dividing by 360 rather than 180
    // halves the angle while turning it into radians. For arc(0, 90, 150) there are 18 steps of 5°
    // and each chord is about 13.1 m.
    const chord = 2 * radius * Math.sin(((Math.abs(degrees) / steps) * Math.PI) / 360);
    for (let i = 0; i < steps; i++) {
      // Half a step is added because a chord points midway between the curve's directions at its
      // two ends.
      const course = ((startCourse + (degrees / steps) * (i + 0.5)) * Math.PI) / 180;
      legs.push([chord * Math.cos(course), chord * Math.sin(course)]);
    }
    return legs;
  };

  it.each<[string, ReadonlyArray<readonly [number, number]>, number]>([
    ['a straight road', [[3000, 0]], 0],
    ['a gentle 20° kink', [[500, 0], ...arc(0, 20, 200), [500 * Math.cos(0.35), 500 * Math.sin(0.35)]], 0],
    [
      'a right-angle junction',
      [
        [300, 0],
        [0, 300],
      ],
      1,
    ],
    ['a sweeping 90° bend', [[300, 0], ...arc(0, 90, 150), [0, 300]], 1],
    ['a hairpin', [[300, 0], ...arc(0, 180, 30), [-300, 0]], 1],
    ['an S-bend', [[300, 0], ...arc(0, 70, 80), ...arc(70, -70, 80), [300, 0]], 2],
    [
      'three sides of a block',
      [
        [200, 0],
        [0, 200],
        [-200, 0],
        [0, -100],
      ],
      3,
    ],
  ])('counts %s as the right number of turns', (_name, legs, turns) => {
    expect(at(legs)).toBe(turns);
  });

  it('makes no turns from GPS jitter while standing still', () => {
    // Each axis stays within 4 m of the origin, so no two points are more than about 11.3 m apart.
    // That is under the 25 m step, so no course is sampled.
    const jitter = Array.from({ length: 300 }, (_, i) => ({
      ...offset(ORIGIN, Math.sin(i * 1.7) * 4, Math.cos(i * 2.3) * 4),
      ts_ms: i * 200,
      alt: 0,
      speed_kmh: 0,
      heading: 0,
      lean_angle: 0,
      accel_z: 0,
    }));
    expect(countTurns(jitter)).toBe(0);
  });
});

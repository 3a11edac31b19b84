/*
 * Runs synthetic rides of known length, speed and shape through `computeTrackMetrics` and
 * `countTurns` and compares the figures with the values they were built from. Routes are lists of
 * legs in metres, north first and east second, which the ride helpers turn into timed fixes. Basic
 * figures come first, then the turn rule with its own helpers for drawing curves, then climb and
 * moving time under altitude noise. The tests share no state, and most figures derived from
 * positions are checked within a tolerance.
 */
import { describe, expect, it } from 'vitest';
import { offset, ORIGIN, ride, route } from '../../test/rides';
import { computeTrackMetrics, countTurns } from './track_metrics';

describe('track figures', () => {
  it('measures a 2 km ride at 72 km/h', () => {
    // 72 km/h is 20 m/s, so 2000 m take 100 s. The lean is negative to show that its size is kept,
    // not its side.
    const points = ride(route(ORIGIN, [[2000, 0]]), { speedKmh: 72, intervalMs: 200, leanAngle: -31 });
    const m = computeTrackMetrics(points);
    // Precision -1 accepts a difference below 5 m.
    expect(m.distanceMeters).toBeCloseTo(2000, -1);
    expect(m.durationSeconds).toBeCloseTo(100, 0);
    expect(m.avgSpeedKmh).toBeCloseTo(72, 0);
    expect(m.maxSpeedKmh).toBe(72);
    expect(m.maxLeanAngle).toBe(31);
    expect(m.pointCount).toBe(points.length);
  });

  it('derives the top speed from positions when the device reported none', () => {
    const slow = ride(route(ORIGIN, [[500, 0]]), { speedKmh: 36, intervalMs: 1000, reportSpeed: false });
    // Starts where and one second after the slow part ended, so positions and timestamps run on
    // without a jump.
    const fast = ride(route(slow.at(-1)!, [[1000, 0]]), {
      speedKmh: 108,
      intervalMs: 1000,
      reportSpeed: false,
      startTsMs: slow.at(-1)!.ts_ms + 1000,
    });
    const m = computeTrackMetrics([...slow, ...fast]);
    // A 5-second window at 30 m/s covers 150 m, which gives 108 km/h. The average over the whole
    // ride is only about 64, so passing 100 needs the window.
    expect(m.maxSpeedKmh).toBeGreaterThan(100);
    expect(m.maxSpeedKmh).toBeLessThan(112);
  });

  it.each([
    [0, 'no points'],
    [1, 'one point'],
  ])('answers zeros for %i points (%s)', (count) => {
    // One point has no duration, so the average speed must come out as 0 and not as a division by
    // zero.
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
  // At 60 km/h a fix comes every 3.3 m, so the course is sampled about every 27 m, at the first
  // fix 25 m or more from the last sample.
  const at = (legs: ReadonlyArray<readonly [number, number]>, intervalMs = 200) =>
    countTurns(ride(route(ORIGIN, legs), { speedKmh: 60, intervalMs }));

  /** A curve of `degrees` (positive: to the right) on a radius, as 5° chords. */
  const arc = (startCourse: number, degrees: number, radius: number): [number, number][] => {
    const legs: [number, number][] = [];
    // 90° becomes 18 chords; the minimum of one keeps a tiny angle from dividing by zero.
    const steps = Math.max(1, Math.round(Math.abs(degrees) / 5));
    // A chord is twice the radius times the sine of half its angle; dividing by 360 halves and
    // converts to radians at once. On a 150 m radius, 5° gives about 13.1 m.
    const chord = 2 * radius * Math.sin(((Math.abs(degrees) / steps) * Math.PI) / 360);
    for (let i = 0; i < steps; i++) {
      // A chord runs along the course at the middle of its step: a right bend from 0° goes 2.5°,
      // 7.5° and so on.
      const course = ((startCourse + (degrees / steps) * (i + 0.5)) * Math.PI) / 180;
      legs.push([chord * Math.cos(course), chord * Math.sin(course)]);
    }
    return legs;
  };

  // The cases sit on both sides of the rule: 20° stays under the 45° minimum, 180° in one sweep is
  // still one turn, and 70° right followed by 70° left makes two.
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
    // Each axis strays at most 4 m, so two fixes are at most about 11.3 m apart. That is under the
    // 25 m step, so no course is ever sampled.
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

describe('track figures by the ride-numbers rules', () => {
  it('climbs what the road climbed, through GPS altitude noise, and counts only the moving time', () => {
    // 3 km up 90 m and 1 km down 30 m at 60 km/h, the altitude off by up to ±4 m a fix,
    // then two minutes standing at the top of the descent's end.
    const points = ride(route(ORIGIN, [[4000, 0]]), { speedKmh: 60, intervalMs: 200 }).map((p, i) => {
      // Five fixes a second at 60 km/h, so 3.33 m for each index.
      const metres = (i * 60) / 3.6 / 5;
      // A 3% grade: 1000 m rises to 1090 m at the 3 km mark, then falls to 1060 m at 4 km.
      const alt = metres <= 3000 ? 1000 + metres * 0.03 : 1090 - (metres - 3000) * 0.03;
      return { ...p, alt: alt + 4 * Math.sin(i * 2.3) };
    });
    const last = points.at(-1)!;
    // 600 fixes at 200 ms make the two minutes; the altitude noise carries on from the index where
    // the ride stopped.
    const standing = Array.from({ length: 600 }, (_, i) => ({
      ...last,
      ts_ms: last.ts_ms + (i + 1) * 200,
      speed_kmh: 0,
      alt: 1060 + 4 * Math.sin((points.length + i) * 2.3),
    }));
    const m = computeTrackMetrics([...points, ...standing]);
    // Adding up every rise between noisy fixes would give far more than the road's 90 m.
    expect(m.climbMeters).toBeGreaterThan(87);
    expect(m.climbMeters).toBeLessThan(93);
    expect(m.descentMeters).toBeGreaterThan(27);
    expect(m.descentMeters).toBeLessThan(33);
    // 4000 m at 16.7 m/s take 240 s; the 120 s of standing appear in the duration alone.
    expect(m.movingSeconds).toBeCloseTo(240, -1);
    expect(m.durationSeconds).toBeCloseTo(360, -1);
  });

  it('has no climb to tell for a ride recorded without altitudes', () => {
    const points = ride(route(ORIGIN, [[500, 0]]), { speedKmh: 36, intervalMs: 1000 }).map((p) => ({
      ...p,
      alt: 0,
    }));
    const m = computeTrackMetrics(points);
    // Null rather than 0, so a ride without altitudes is not taken for a flat one.
    expect(m.climbMeters).toBeNull();
    expect(m.descentMeters).toBeNull();
  });
});

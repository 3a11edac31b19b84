/*
 * Runs simulated rides with known speed and radius through the smoother and compares its speed,
 * course and lean with the truth. The first two groups use `smoothRide` on whole rides, with
 * seeded noise where a bound depends on it; the last drives `MotionSmoother` fix by fix to pin
 * down its lag, repeated times and gaps. The index arithmetic takes five fixes a second, so
 * changing the simulated rate would shift the windows that are checked.
 */
import { describe, expect, it } from 'vitest';
import { MotionSmoother, maxLeans, neutralLeanDegrees, smoothRide, type MotionFix } from './ride_physics';
import {
  circle,
  figureOfEight,
  launch,
  simulate,
  straight,
  type SimulatedRide,
} from '../test/simulated_rides';

const kmh = (mps: number) => mps * 3.6;
/**
 * Takes the maximum over every estimate, start and end included, so one bad fix is enough to fail
 * a bound.
 */
const topSpeedKmh = (ride: SimulatedRide) => Math.max(...smoothRide(ride.fixes).map((e) => kmh(e.speedMps)));
/** The leans of a ride, without its first and last `edgeSeconds` (at 5 Hz). */
const leans = (ride: SimulatedRide, edgeSeconds = 3) =>
  smoothRide(ride.fixes)
    .map((e) => e.leanDegrees)
    .slice(edgeSeconds * 5, ride.fixes.length - edgeSeconds * 5);
/**
 * An empty list gives NaN, which fails the comparisons below, so trimming a ride down to nothing
 * cannot pass unnoticed.
 */
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

describe('speed from positions alone', () => {
  it.each([1, 2, 3])(
    'a steady 85 km/h with 3 m of white noise tops out at most 95 km/h (seed %i)',
    (seed) => {
      // Taken fix to fix, 3 m of noise at each end is about 4.2 m over 0.2 s, some 76 km/h of
      // false speed; the bound leaves 10.
      expect(topSpeedKmh(simulate(straight(85 / 3.6), 120, { seed }))).toBeLessThanOrEqual(95);
    },
  );

  it.each([1, 2, 3])(
    'a steady 54 km/h circle with 3 m of noise tops out at most 62 km/h (seed %i)',
    (seed) => {
      expect(topSpeedKmh(simulate(circle(100, 15), 120, { seed }))).toBeLessThanOrEqual(62);
    },
  );

  it.each([1, 2, 3])('follows a real 0–100 km/h in 4 s within 10 km/h (seed %i)', (seed) => {
    const ride = simulate(launch(100 / 3.6, 4, 5), 17, { seed });
    const estimates = smoothRide(ride.fixes);
    // Checks the set-up first: 5 s standing and 4 s of launch put the true 100 km/h at fix 45.
    expect(kmh(ride.speeds[9 * 5]!)).toBeCloseTo(100, 1);
    // From the launch on, short of the last second (where no later fix can correct).
    for (let i = 5 * 5; i < ride.fixes.length - 5; i++) {
      expect(Math.abs(kmh(estimates[i]!.speedMps - ride.speeds[i]!))).toBeLessThanOrEqual(10);
    }
  });

  it('keeps the speed and course the platform measured', () => {
    const ride = simulate(circle(100, 15), 20, { doppler: true });
    const estimates = smoothRide(ride.fixes);
    estimates.forEach((e, i) => {
      // The measured speed is passed through untouched, hence the exact match; the course goes
      // through `normaliseDegrees`, so it is compared with a tolerance.
      expect(e.speedMps).toBe(ride.fixes[i]!.speedMps);
      expect(e.headingDegrees).toBeCloseTo(ride.fixes[i]!.headingDegrees!, 9);
    });
  });
});

describe('lean angle', () => {
  it('is the neutral lean of a steady turn: atan(v·ω/g)', () => {
    // 15 m/s on a 100 m radius: ω = 0.15 rad/s, tan θ = 2.25 / 9.80665.
    expect(neutralLeanDegrees(15, 0.15)).toBeCloseTo(12.92, 2);
    expect(neutralLeanDegrees(15, -0.15)).toBeCloseTo(-12.92, 2);
    // 5 m/s is 18 km/h, under the 20 km/h floor; the formula alone would give 27°.
    expect(neutralLeanDegrees(5, 1)).toBe(0);
    // 60 · 2 / 9.80665 is a tangent of about 12.2, or 85°, which is cut to the 65° limit.
    expect(neutralLeanDegrees(60, 2)).toBe(65);
  });

  it.each([1, 2, 3])(
    'a 100 m circle at 54 km/h with 3 m of white noise reads 12.9° ± 1.5° (seed %i)',
    (seed) => {
      const ride = simulate(circle(100, 15), 120, { seed });
      expect(mean(leans(ride))).toBeGreaterThan(12.9 - 1.5);
      expect(mean(leans(ride))).toBeLessThan(12.9 + 1.5);
      // The figure riders compare: the ride's largest lean is not made of noise.
      expect(maxLeans(leans(ride)).right).toBeLessThan(12.9 + 4.5);
    },
  );

  it('with the fix-to-fix noise of a phone (1 m) every fix of the circle reads 12.9° ± 1.5°', () => {
    // Only the simulated noise changes: the smoother still assumes its default 3 m.
    for (const lean of leans(simulate(circle(100, 15), 120, { noiseM: 1 }))) {
      expect(lean).toBeGreaterThan(12.9 - 1.5);
      expect(lean).toBeLessThan(12.9 + 1.5);
    }
  });

  it('a left-hand circle leans left (negative)', () => {
    expect(mean(leans(simulate(circle(100, 15, false), 60)))).toBeCloseTo(-12.9, 0);
  });

  it('a figure of eight leans right on the right-hand loop and left on the left-hand one', () => {
    // One loop takes 2π · 100 / 15 ≈ 41.9 s, about 209 fixes. The ride lasts four loops; the
    // slices below read the first two.
    const ride = simulate(figureOfEight(100, 15), 2 * 2 * ((2 * Math.PI * 100) / 15));
    const estimates = smoothRide(ride.fixes).map((e) => e.leanDegrees);
    const lap = Math.round(((2 * Math.PI * 100) / 15) * 5);
    // The middle of each loop, away from the change of direction.
    const right = estimates.slice(Math.round(lap * 0.25), Math.round(lap * 0.75));
    const left = estimates.slice(Math.round(lap * 1.25), Math.round(lap * 1.75));
    expect(mean(right)).toBeGreaterThan(11);
    expect(mean(left)).toBeLessThan(-11);
    expect(Math.min(...right)).toBeGreaterThan(0);
    expect(Math.max(...left)).toBeLessThan(0);
  });

  it.each([1, 2, 3])('a straight road with 3 m of noise at 5 Hz stays within ±5° (seed %i)', (seed) => {
    // No edge is trimmed, so this also covers the first seconds, where the small starting
    // acceleration has to hold false lean down.
    for (const lean of leans(simulate(straight(85 / 3.6), 120, { seed }), 0)) {
      expect(Math.abs(lean)).toBeLessThanOrEqual(5);
    }
  });

  it('reads 0 in turns under 20 km/h, however tight', () => {
    // 15 km/h round a 12 m radius (a car-park U-turn) would be 8° if it counted.
    for (const lean of leans(simulate(circle(12, 15 / 3.6), 60), 0)) expect(lean).toBe(0);
  });

  it('a single GPS jump makes no lean spike and no speed spike', () => {
    const ride = simulate(straight(85 / 3.6), 60, { noiseM: 1 });
    // Moves fix 150 about 40 m east. Its squared offset of 1600 m² is far over the gate of 25
    // variances, so the filter keeps its prediction for that fix, and the next good fix resets the
    // jump count.
    const jumped = ride.fixes.map((fix, i) => (i === 150 ? { ...fix, lng: fix.lng + 40 / 81_500 } : fix));
    const estimates = smoothRide(jumped);
    for (const e of estimates) {
      expect(Math.abs(e.leanDegrees)).toBeLessThanOrEqual(5);
      expect(kmh(e.speedMps)).toBeLessThan(95);
    }
  });

  it('a rider who really moved (several fixes away in a row) is followed, not thrown out', () => {
    const ride = simulate(straight(85 / 3.6), 30, { noiseM: 1 });
    // From fix 75 on the ride lies 200 m further north. Two fixes are bridged by prediction; the
    // third jump in a row ends the run and starts a new one there, still with one estimate per
    // fix.
    const moved = ride.fixes.map((fix, i) => (i >= 75 ? { ...fix, lat: fix.lat + 200 / 111_195 } : fix));
    const estimates = smoothRide(moved);
    expect(estimates).toHaveLength(moved.length);
    // A precision of −1 means within 5 km/h.
    expect(kmh(estimates.at(-10)!.speedMps)).toBeCloseTo(85, -1);
  });
});

describe('MotionSmoother as a stream', () => {
  const fix = (timeMs: number, northM: number): MotionFix => ({
    timeMs,
    lat: 42.87 + northM / 111_195,
    lng: 74.59,
    speedMps: null,
    headingDegrees: null,
  });

  it('gives one final estimate per fix, in order, the same as the whole ride at once', () => {
    const ride = simulate(circle(100, 15), 30);
    // The lag must equal the 25 that `smoothRide` uses, or the estimates would have seen different
    // numbers of later fixes and not match exactly.
    const smoother = new MotionSmoother({ lagFixes: 25 });
    const streamed = ride.fixes.flatMap((f) => smoother.push(f));
    expect(streamed.length).toBe(ride.fixes.length - 25);
    streamed.push(...smoother.flush());
    expect(streamed).toEqual(smoothRide(ride.fixes));
  });

  it('a fix repeating the time before it keeps the last speed and course, not 0 km/h facing north', () => {
    const smoother = new MotionSmoother({ lagFixes: 3 });
    const out: ReturnType<MotionSmoother['flush']> = [];
    for (let i = 0; i < 20; i++) out.push(...smoother.push(fix(i * 200, i * 4)));
    const before = smoother.live;
    // Same time and place as fix 19, so the smoother adds a repeat step that shares the filtered
    // state before it.
    out.push(...smoother.push(fix(19 * 200, 19 * 4)));
    expect(smoother.live.speedMps).toBeCloseTo(before.speedMps, 9);
    out.push(...smoother.flush());
    expect(out).toHaveLength(21);
    expect(kmh(out[20]!.speedMps)).toBeCloseTo(72, -1);
    // Courses lie in [0, 360), so a hair west of north would read almost 360 and fail; the
    // constant longitude of `fix` prevents that.
    expect(out[20]!.headingDegrees).toBeCloseTo(0, 0);
    expect(out[20]).toEqual(out[19]);
  });

  it('starts afresh after a gap, deriving nothing across it', () => {
    // With the default lag of 10, all ten fixes of the first run are still held when the gap
    // arrives; the push after it releases them.
    const smoother = new MotionSmoother();
    const out = [];
    for (let i = 0; i < 10; i++) out.push(...smoother.push(fix(i * 1000, i * 20)));
    // Thirty seconds later and a kilometre on: no 120 km/h across the gap.
    for (let i = 0; i < 10; i++) out.push(...smoother.push(fix(39_000 + i * 1000, 1180 + i * 20)));
    out.push(...smoother.flush());
    expect(out).toHaveLength(20);
    for (const e of out) expect(kmh(e.speedMps)).toBeCloseTo(72, -1);
  });
});

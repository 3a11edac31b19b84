import { describe, expect, it } from 'vitest';
import { LONG_STOP_MS, rideNumbers, type RideColumns } from './ride_numbers.ts';

/** A seeded source of normally distributed noise, so every run sees the same GPS. */
function gaussian(seed: number): (sigma: number) => number {
  let state = seed >>> 0;
  const uniform = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return (sigma) => sigma * Math.sqrt(-2 * Math.log(1 - uniform())) * Math.cos(2 * Math.PI * uniform());
}

interface Leg {
  seconds: number;
  /** The true speed. */
  kmh: number;
  /** The true altitude at the end of the leg (linear from the previous leg's end). */
  altTo?: number;
  lean?: number;
  /** No fixes during the leg: the device lost the sky. */
  gap?: boolean;
}

/**
 * A ride as a 5 Hz receiver records it: the true motion of the legs, with noise on the
 * speed (standing still reads 0 to a few km/h), the altitude, the lean and, while
 * standing, the position (a few centimetres of drift a fix).
 */
function ride(
  legs: Leg[],
  noise: { speed?: number; alt?: number; lean?: number } = {},
  seed = 1,
): Record<keyof RideColumns, number[]> {
  const n = gaussian(seed);
  const tMs: number[] = [0];
  const distanceM: number[] = [0];
  const speedKmh: number[] = [0];
  const altM: number[] = [legs[0]?.altTo ?? 0];
  const leanDeg: number[] = [0];
  let t = 0;
  let d = 0;
  let alt = altM[0]!;
  for (const leg of legs) {
    const from = alt;
    const to = leg.altTo ?? alt;
    const steps = Math.round(leg.seconds * 5);
    if (leg.gap) {
      t += leg.seconds * 1000;
      d += (leg.kmh / 3.6) * leg.seconds;
      alt = to;
      tMs.push(t);
      distanceM.push(d);
      speedKmh.push(leg.kmh);
      altM.push(alt);
      leanDeg.push(0);
      continue;
    }
    for (let s = 1; s <= steps; s++) {
      t += 200;
      const standing = leg.kmh === 0;
      d += standing ? Math.abs(n(0.05)) : (leg.kmh / 3.6) * 0.2;
      alt = from + ((to - from) * s) / steps;
      tMs.push(t);
      distanceM.push(d);
      speedKmh.push(standing ? Math.abs(n(noise.speed ?? 0)) : Math.max(0, leg.kmh + n(noise.speed ?? 0)));
      altM.push(alt + n(noise.alt ?? 0));
      leanDeg.push((leg.lean ?? 0) + (leg.lean ? n(noise.lean ?? 0) : 0));
    }
  }
  return { tMs, distanceM, speedKmh, altM, leanDeg };
}

describe('rideNumbers', () => {
  it('climbs and descends what the road did, not what the noise did', () => {
    // 100 m up over 5 km, 60 m down over 3 km, the receiver's altitude off by σ = 4 m per fix.
    const hill = ride(
      [
        { seconds: 60, kmh: 60, altTo: 800 },
        { seconds: 300, kmh: 60, altTo: 900 },
        { seconds: 180, kmh: 60, altTo: 840 },
        { seconds: 60, kmh: 60 },
      ],
      { alt: 4, speed: 1 },
    );
    const numbers = rideNumbers(hill);
    expect(numbers.climbMeters).toBeGreaterThan(97);
    expect(numbers.climbMeters).toBeLessThan(103);
    expect(numbers.descentMeters).toBeGreaterThan(57);
    expect(numbers.descentMeters).toBeLessThan(63);
    expect(numbers.highestMeters).toBeCloseTo(900, -1);
    expect(numbers.lowestMeters).toBeCloseTo(800, -1);
    // The summit is 6 km in.
    expect(numbers.highestAtMeters! / 1000).toBeCloseTo(6, 0);
  });

  it.each([
    ['a flat road, σ = 5 m a fix', { alt: 5 }, 2],
    ['a flat road, σ = 10 m a fix', { alt: 10 }, 3],
  ])('climbs nothing on %s', (_, noise, seed) => {
    const flat = ride([{ seconds: 900, kmh: 50, altTo: 300 }], noise, seed);
    const numbers = rideNumbers(flat);
    expect(numbers.climbMeters).toBeLessThan(5);
    expect(numbers.descentMeters).toBeLessThan(5);
  });

  it('tells moving from standing, counts stops over 30 s and averages only the moving time', () => {
    const commute = ride(
      [
        { seconds: 120, kmh: 50 },
        { seconds: 45, kmh: 0 }, // a long red light: a stop
        { seconds: 120, kmh: 50 },
        { seconds: 10, kmh: 0 }, // a short one: stopped time, not a stop
        { seconds: 120, kmh: 50 },
        { seconds: 40, kmh: 0 }, // at the end: a stop too
      ],
      { speed: 1.5 },
      4,
    );
    const numbers = rideNumbers(commute);
    expect(numbers.movingMs / 1000).toBeCloseTo(360, -1);
    expect(Math.abs(numbers.movingMs / 1000 - 360)).toBeLessThan(2);
    expect(Math.abs(numbers.stoppedMs / 1000 - 95)).toBeLessThan(2);
    expect(numbers.movingMs + numbers.stoppedMs).toBe(numbers.durationMs);
    expect(numbers.longStops).toBe(2);
    expect(Math.abs(numbers.avgMovingSpeedKmh - 50)).toBeLessThan(0.5);
    expect(numbers.topSpeedKmh).toBeGreaterThan(50);
    expect(numbers.topSpeedKmh).toBeLessThan(57);
  });

  it('reads a gap in the fixes by how far the rider got in it', () => {
    const tunnelAndCafe = ride([
      { seconds: 60, kmh: 60 },
      { seconds: 90, kmh: 60, gap: true }, // through a tunnel, no sky: riding
      { seconds: 60, kmh: 60 },
      { seconds: 600, kmh: 0, gap: true }, // the phone slept at the café: standing
      { seconds: 60, kmh: 60 },
    ]);
    const numbers = rideNumbers(tunnelAndCafe);
    expect(Math.abs(numbers.movingMs / 1000 - 270)).toBeLessThan(1);
    expect(Math.abs(numbers.stoppedMs / 1000 - 600)).toBeLessThan(1);
    expect(numbers.longStops).toBe(1);
    expect(numbers.avgMovingSpeedKmh).toBeCloseTo(60, 0);
    expect(numbers.distanceMeters).toBeCloseTo((60 / 3.6) * 270, -1);
  });

  it('derives speeds from the positions for a ride recorded without any', () => {
    const noSpeeds = ride([
      { seconds: 30, kmh: 40 },
      { seconds: 60, kmh: 90 },
      { seconds: 60, kmh: 0 },
      { seconds: 30, kmh: 40 },
    ]);
    const columns = { ...noSpeeds, speedKmh: noSpeeds.tMs.map(() => 0) };
    const numbers = rideNumbers(columns);
    expect(numbers.topSpeedKmh).toBeCloseTo(90, 0);
    // A derived speed is an average over 5 s, which blurs each start and stop by up to half of that.
    expect(Math.abs(numbers.movingMs / 1000 - 120)).toBeLessThan(5.5);
    expect(numbers.longStops).toBe(1);
  });

  it('keeps the biggest lean each way and where the bigger one was', () => {
    const twisties = ride(
      [
        { seconds: 20, kmh: 60 },
        { seconds: 10, kmh: 60, lean: -38 },
        { seconds: 20, kmh: 60 },
        { seconds: 10, kmh: 60, lean: 31 },
        { seconds: 20, kmh: 60 },
      ],
      { lean: 1 },
    );
    const numbers = rideNumbers(twisties);
    expect(numbers.maxLeanLeftDeg).toBeGreaterThan(38);
    expect(numbers.maxLeanLeftDeg).toBeLessThan(42);
    expect(numbers.maxLeanRightDeg).toBeGreaterThan(31);
    expect(numbers.maxLeanRightDeg).toBeLessThan(35);
    // The left-hander is between 20 and 30 s at 60 km/h: 333 to 500 m in.
    expect(numbers.maxLeanAtMeters).toBeGreaterThan(333);
    expect(numbers.maxLeanAtMeters).toBeLessThan(500);
  });

  it('has no altitudes, lean or movement to tell for rides without them', () => {
    const still = ride([{ seconds: LONG_STOP_MS / 1000 - 1, kmh: 0 }]);
    const numbers = rideNumbers({ ...still, altM: still.tMs.map(() => 0) });
    expect(numbers).toMatchObject({
      highestMeters: null,
      lowestMeters: null,
      climbMeters: 0,
      movingMs: 0,
      avgMovingSpeedKmh: 0,
      maxLeanAtMeters: null,
      longStops: 0,
    });
    expect(rideNumbers({ tMs: [], distanceM: [], speedKmh: [], altM: [], leanDeg: [] }).distanceMeters).toBe(
      0,
    );
  });
});

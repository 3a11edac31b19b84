/*
 * Checks the slice-by-slice build of a ride's profile columns, the lookups between time and
 * distance, and the thinning of long lines, all on computed rides. Most builder and lookup cases
 * use one ride with a known speed and a ten-second standstill, so expected values follow from
 * arithmetic. The lookups share one finished series, which they only read. Thinning is judged by
 * an independent summary of each pixel column, taken from the full and the thinned line and
 * compared.
 */
import { describe, expect, it } from 'vitest';
import {
  buildRideProfileSeries,
  distanceAtTime,
  ProfileCancelledError,
  thinToColumns,
  timeAtDistance,
  type ProfileSample,
} from './ride_profile_series';

/** Northwards at 36 km/h (10 m/s) with fixes 200 ms apart, standing still from 20 s to 30 s. */
function northwards(seconds: number): ProfileSample[] {
  const points: ProfileSample[] = [];
  let metres = 0;
  // Both ends are included: 60 s gives 301 fixes. The 50 fixes after 20 s up to 30 s add no
  // metres, which leaves 250 × 2 m = 500 m.
  for (let t = 0; t <= seconds * 1000; t += 200) {
    const standing = t > 20_000 && t <= 30_000;
    if (t > 0 && !standing) metres += 2;
    points.push({
      tsMs: 5_000 + t,
      lat: 42.87 + metres / 111_195,
      lng: 74.6,
      alt: 800,
      speedKmh: standing ? 0 : 36,
      leanAngle: 0,
    });
  }
  return points;
}

describe('buildRideProfileSeries', () => {
  it('reads the ride a slice at a time, giving the event loop a turn between slices', async () => {
    const points = northwards(60);
    let turns = 0;
    const series = await buildRideProfileSeries(points, { slice: 100, pause: async () => void turns++ });
    // 301 points in slices of 100 make four slices, with a pause between slices but none after the
    // last: 3 turns.
    expect(turns).toBe(Math.ceil(points.length / 100) - 1);
    expect(series.tMs[0]).toBe(0);
    expect(series.distanceKm.at(-1)).toBeCloseTo(0.5, 3);
    expect(series.numbers.longStops).toBe(0);
    expect(series.numbers.stoppedMs).toBeCloseTo(10_000, -3);
  });

  it('stops at the next slice once it is no longer wanted', async () => {
    const controller = new AbortController();
    const pending = buildRideProfileSeries(northwards(60), {
      slice: 50,
      signal: controller.signal,
      // The abort lands in the pause after the first 50 points, so the check that opens the second
      // slice is what rejects.
      pause: async () => controller.abort(),
    });
    await expect(pending).rejects.toBeInstanceOf(ProfileCancelledError);
  });

  it('draws a ride recorded without speeds with the speeds its numbers are read from', async () => {
    const series = await buildRideProfileSeries(northwards(60).map((p) => ({ ...p, speedKmh: 0 })));
    // 10 s in, riding at 10 m/s.
    expect(series.speedKmh[50]).toBeCloseTo(36, 0);
    expect(series.numbers.topSpeedKmh).toBeCloseTo(36, 0);
  });

  it('has no altitudes for a ride recorded without them', async () => {
    // An altitude of exactly 0 counts as not recorded; a single other value would keep the column.
    const series = await buildRideProfileSeries(northwards(5).map((p) => ({ ...p, alt: 0 })));
    expect(series.altM).toBeNull();
  });
});

describe('distance and time along the ride', async () => {
  // Awaited while the tests are being collected, so the series exists before any case below runs.
  const series = await buildRideProfileSeries(northwards(60));

  it.each([
    [0, 0],
    [10_000, 0.1],
    [20_000, 0.2],
    [25_000, 0.2],
    [40_000, 0.3],
    [60_000, 0.5],
    [99_000, 0.5],
  ])('after %i ms the ghost is %f km along', (ms, km) => {
    expect(distanceAtTime(series, ms)).toBeCloseTo(km, 3);
  });

  it.each([
    [0, 0],
    [0.1, 10_000],
    // The standstill at 0.2 km lasts from 20 to 30 s: a seek there goes to its start.
    [0.2, 20_000],
    [0.3, 40_000],
    [0.5, 60_000],
    [0.7, 60_000],
  ])('%f km along is reached after %i ms', (km, ms) => {
    expect(timeAtDistance(series, km)).toBeCloseTo(ms, -1);
  });
});

describe('thinToColumns', () => {
  /** Each column's first, last, lowest and highest value of `y`, columns as `thinToColumns` counts them. */
  const perColumn = (x: Float64Array, y: Float64Array, columns: number) => {
    // Thinning keeps the first and last point, so both calls get the same span and the same column
    // edges.
    const span = x[x.length - 1]! - x[0]!;
    const found = new Map<number, { first: number; last: number; low: number; high: number }>();
    x.forEach((value, i) => {
      // The last point works out at exactly `columns`, one past the end, and is put in the last
      // column.
      const c = Math.min(columns - 1, Math.floor((value - x[0]!) * (columns / span)));
      const seen = found.get(c);
      if (!seen) found.set(c, { first: y[i]!, last: y[i]!, low: y[i]!, high: y[i]! });
      else
        Object.assign(seen, {
          last: y[i]!,
          low: Math.min(seen.low, y[i]!),
          high: Math.max(seen.high, y[i]!),
        });
    });
    return found;
  };

  // In the second ride x jumps from 26.7 to 160 of about 200, which leaves columns 39 to 231
  // empty; thinning must skip them.
  it.each([
    ['an even ride', 20_000, (i: number) => i / 300],
    // A long stop: thousands of points at one distance, then a sprint over few points.
    [
      'a ride with a long stop',
      20_000,
      (i: number) => (i < 8000 ? i / 300 : i < 16_000 ? 8000 / 300 : i / 100),
    ],
  ])('keeps every column’s first, last, lowest and highest value of every line: %s', (_name, n, at) => {
    const columns = 290;
    const x = Float64Array.from({ length: n }, (_, i) => at(i));
    // Noisy lines, so extremes fall anywhere in a column.
    const speed = Float64Array.from({ length: n }, (_, i) => 60 + 30 * Math.sin(i / 90) + ((i * 7919) % 13));
    const lean = Float64Array.from({ length: n }, (_, i) => 40 * Math.sin(i / 60) - ((i * 104_729) % 7));
    const [tx, tSpeed, tLean] = thinToColumns(x, [speed, lean], columns);
    expect(tx!.length).toBeLessThan(n / 4);
    // Two ends plus a lowest and a highest for each of two lines: at most 6 points a column, 1,740
    // in all.
    expect(tx!.length).toBeLessThanOrEqual(columns * 6);
    // The points kept are points of the ride, in their order.
    for (let k = 1; k < tx!.length; k++) expect(tx![k]).toBeGreaterThanOrEqual(tx![k - 1]!);
    for (const [full, thin] of [
      [speed, tSpeed!],
      [lean, tLean!],
    ] as const) {
      expect(perColumn(tx!, thin, columns)).toEqual(perColumn(x, full, columns));
    }
  });

  // 1,000 points are under four a column (1,160), so the very same arrays come back, not copies.
  it('hands back a short line as it is', () => {
    const x = Float64Array.from({ length: 1000 }, (_, i) => i);
    const y = x.map((v) => v * 2);
    const [tx, ty] = thinToColumns(x, [y], 290);
    expect(tx).toBe(x);
    expect(ty).toBe(y);
  });
});

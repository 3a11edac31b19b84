import { describe, expect, it } from 'vitest';
import { haversineMeters } from '@corvanta/shared/geometry';
import { TelemetryPoint } from '../models/telemetry_point';
import { sliceEffort } from './effort_slice';

const LAT0 = 42.87;
const LNG = 74.6;
const M_PER_DEG_LAT = 6_371_008.8 * (Math.PI / 180);

/** A track along a line north and back, one fix a second: `northAt(s)` metres north at s seconds. */
function track(seconds: number, northAt: (s: number) => number, startTsMs = 1_000_000): TelemetryPoint[] {
  return Array.from(
    { length: seconds + 1 },
    (_, s) =>
      new TelemetryPoint({
        rideId: 'trk',
        tsMs: startTsMs + s * 1000,
        lat: LAT0 + northAt(s) / M_PER_DEG_LAT,
        lng: LNG,
        alt: 700 + s,
        speedKmh: 72,
        heading: northAt(s + 1) >= northAt(s) ? 0 : 180,
        leanAngle: 0,
        accelZ: 0,
      }),
  );
}

const northOf = (p: TelemetryPoint) => (p.lat - LAT0) * M_PER_DEG_LAT;

describe('sliceEffort', () => {
  it('cuts an effort out of the middle of a long ride, its clock at 0 at the start gate', () => {
    // An hour at 20 m/s; the gates at 10,010 m and 13,010 m are passed at 500.5 s and 650.5 s.
    const points = track(3600, (s) => 20 * s);
    const effort = sliceEffort(points, { startMs: 1_500_500, endMs: 1_650_500 });
    expect(effort[0]!.tsMs).toBe(0);
    expect(effort.at(-1)!.tsMs).toBe(150_000);
    expect(northOf(effort[0]!)).toBeCloseTo(10_010, 3);
    expect(northOf(effort.at(-1)!)).toBeCloseTo(13_010, 3);
    // The fixes in between as they were, their clock moved by the start.
    expect(effort).toHaveLength(152);
    expect(effort[1]!.tsMs).toBe(500);
    expect(effort[1]!.alt).toBe(points[501]!.alt);
    const length = effort
      .slice(1)
      .reduce((sum, p, i) => sum + haversineMeters(effort[i]!.lat, effort[i]!.lng, p.lat, p.lng), 0);
    expect(length).toBeCloseTo(3000, 1);
  });

  it('starts at the first point for an effort at the very start, and holds the window to the track', () => {
    const points = track(100, (s) => 10 * s);
    const atStart = sliceEffort(points, { startMs: 1_000_000, endMs: 1_040_000 });
    expect(atStart.map((p) => p.tsMs)).toEqual(Array.from({ length: 41 }, (_, s) => s * 1000));
    expect(atStart[0]).toMatchObject({ lat: points[0]!.lat, lng: points[0]!.lng });
    const pastBothEnds = sliceEffort(points, { startMs: 900_000, endMs: 2_000_000 });
    expect(pastBothEnds.map((p) => p.tsMs)).toEqual(points.map((p) => p.tsMs - 1_000_000));
    expect(sliceEffort(points, { startMs: 1_200_000, endMs: 1_300_000 })).toEqual([]);
    expect(sliceEffort([], { startMs: 0, endMs: 1 })).toEqual([]);
  });

  it('gives only the way out of an out-and-back that passes both gates twice', () => {
    // 2 km north and back at 20 m/s; the gates at 500 m and 1,500 m: out at 25 s and 75 s,
    // back past them at 125 s and 175 s. The effort is the way out.
    const points = track(200, (s) => (s <= 100 ? 20 * s : 4000 - 20 * s), 0);
    const effort = sliceEffort(points, { startMs: 25_000, endMs: 75_000 });
    expect(effort.at(-1)!.tsMs).toBe(50_000);
    const norths = effort.map(northOf);
    expect(norths[0]).toBeCloseTo(500, 3);
    expect(norths.at(-1)).toBeCloseTo(1500, 3);
    // Always going north: nothing of the way back.
    for (let i = 1; i < norths.length; i++) expect(norths[i]!).toBeGreaterThan(norths[i - 1]!);
    expect(effort.every((p) => p.heading === 0)).toBe(true);
  });

  it('places a boundary between two fixes, turning the heading the short way', () => {
    const a = new TelemetryPoint({
      rideId: 'r',
      tsMs: 0,
      lat: LAT0,
      lng: LNG,
      alt: 0,
      speedKmh: 40,
      heading: 350,
      leanAngle: 10,
      accelZ: 0,
    });
    const b = new TelemetryPoint({ ...a, tsMs: 1000, lat: LAT0 + 0.0001, speedKmh: 60, heading: 30 });
    const c = new TelemetryPoint({ ...b, tsMs: 2000, lat: LAT0 + 0.0002 });
    const [start] = sliceEffort([a, b, c], { startMs: 250, endMs: 1500 });
    expect(start).toMatchObject({ tsMs: 0, speedKmh: 45, leanAngle: 10 });
    expect(start!.heading).toBeCloseTo(0, 6);
    expect(start!.lat).toBeCloseTo(LAT0 + 0.000025, 9);
  });
});

/*
 * Tests the GPX writer from two sides: an unrelated XML parser and GeoJSON converter read its
 * text, and the app's own importer reads it back. One helper makes the synthetic rides, so
 * expected times, speeds and leans follow from a point's index. Where exact markup matters the raw
 * text is matched instead, and the build in pieces is compared with the one-shot build. The tests
 * share no mutable state, so they can run in whatever order.
 */
import { gpx as toGeoJson } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { TelemetryPoint } from '../models/telemetry_point';
import { buildGpxParts, GPX_CHUNK_POINTS, gpxFileName, writeGpx, type GpxRide } from './gpx_export';
import { readGpx } from './gpx_import';

/**
 * Months count from zero, so 5 is June. The odd 123 ms would expose a writer that drops
 * milliseconds.
 */
const START = Date.UTC(2024, 5, 1, 4, 30, 0, 123);

/** A ride of `count` points 200 ms apart; the receiver lost its fix for 15 s before each of `gapsBefore`. */
function ride(count: number, name = 'Evening <loop> & "more"', gapsBefore: readonly number[] = []): GpxRide {
  // `i % 3` makes the steps uneven (0, 201, 402, 600 ms), so times have to come from the points,
  // not from a fixed rate. Gaps add up: with gaps before 10 and 20, point 10 is 15 s late and
  // point 20 is 30 s late.
  const points = Array.from(
    { length: count },
    (_, i) =>
      new TelemetryPoint({
        rideId: 'r1',
        tsMs: i * 200 + (i % 3) + gapsBefore.filter((g) => g <= i).length * 15_000,
        lat: 42.8746213 + i * 0.0000137,
        lng: -74.5697519 - i * 0.0000071,
        alt: 800.25 - i * 0.01,
        speedKmh: 50 + (i % 17) * 1.37,
        heading: (i * 7.3) % 360,
        leanAngle: ((i % 40) - 20) * 1.37,
        accelZ: 0,
      }),
  );
  return { name, startTimeMs: START, points };
}

/** The file as an independent reader (another XML parser, another GPX reader) sees it. */
function independentlyRead(text: string) {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  const errors: string[] = [];
  // The second parse exists to collect complaints. Whatever level the parser reports lands in
  // `errors`, so a mere warning fails the test too.
  const strict = new DOMParser({ onError: (level, message) => void errors.push(`${level}: ${message}`) });
  strict.parseFromString(text, 'application/xml');
  expect(errors).toEqual([]);
  // Both DOM types describe the same document; the reader wants the browser's.
  return toGeoJson(doc as unknown as Document);
}

describe('writeGpx', () => {
  it('writes a file another reader takes: one named track, times from the start, elevation', () => {
    const written = ride(5);
    const collection = independentlyRead(writeGpx(written, Date.UTC(2024, 6, 1)));
    expect(collection.features).toHaveLength(1);
    const [feature] = collection.features;
    expect(feature!.properties?.['name']).toBe('Evening <loop> & "more"');
    const geometry = feature!.geometry as { type: string; coordinates: number[][] };
    expect(geometry.type).toBe('LineString');
    // GeoJSON positions run longitude, latitude, elevation, the reverse of the lat, lon order in
    // the file.
    geometry.coordinates.forEach(([lng, lat, ele], i) => {
      const p = written.points[i]!;
      expect(lng).toBeCloseTo(p.lng, 7);
      expect(lat).toBeCloseTo(p.lat, 7);
      expect(ele).toBeCloseTo(p.alt, 2);
    });
    const times = feature!.properties?.['coordinateProperties']?.['times'] as string[];
    expect(times).toEqual(written.points.map((p) => new Date(START + p.tsMs).toISOString()));
    // Pins one time by hand beside the computed list: point 1 lies at 201 ms, and 123 + 201 = 324.
    expect(times[1]).toBe('2024-06-01T04:30:00.324Z');
  });

  it('says who wrote it and when, and keeps speed and course in the track-point extension', () => {
    const text = writeGpx(ride(1), Date.UTC(2024, 6, 1, 12));
    expect(text).toMatch(/<gpx version="1\.1" creator="Corvanta"/);
    expect(text).toContain('<metadata>');
    expect(text).toContain('<time>2024-07-01T12:00:00.000Z</time>');
    // 50 km/h ÷ 3.6 = 13.8889 m/s, rounded to three decimals; the course "0.00" loses its zeros
    // and becomes "0".
    expect(text).toContain('<gpxtpx:speed>13.889</gpxtpx:speed><gpxtpx:course>0</gpxtpx:course>');
  });

  it('starts a new segment where the fixes are more than 10 s apart, and only there', () => {
    const gapped = ride(30, 'Gaps', [10, 20]);
    // 10 s exactly is no gap: the line goes on.
    const shift = 10_000 - (gapped.points[5]!.tsMs - gapped.points[4]!.tsMs);
    // Points 4 and 5 lie at 801 and 1002 ms, so the shift is 10,000 − 201 = 9,799 ms. Moving all
    // later points by the same amount leaves the gaps before 10 and 20 unchanged.
    const points = gapped.points.map((p, i) =>
      i < 5 ? p : new TelemetryPoint({ ...p, tsMs: p.tsMs + shift }),
    );
    expect(points[5]!.tsMs - points[4]!.tsMs).toBe(10_000);
    const text = writeGpx({ ...gapped, points }, 0);
    // The header opens the first segment and the two gaps add one each.
    expect(text.match(/<trkseg>/g)).toHaveLength(3);
    const geometry = independentlyRead(text).features[0]!.geometry as {
      type: string;
      coordinates: number[][][];
    };
    expect(geometry.type).toBe('MultiLineString');
    expect(geometry.coordinates.map((line) => line.length)).toEqual([10, 10, 10]);
  });

  it("writes lean in Corvanta's own extension, with one decimal", () => {
    const text = writeGpx(ride(2), 0);
    expect(text).toContain('xmlns:corvanta="https://corvanta.app/xmlns/gpx/1"');
    // Point 0 leans (0 − 20) × 1.37 = −27.4 degrees.
    expect(text).toContain('</gpxtpx:TrackPointExtension><corvanta:lean>-27.4</corvanta:lean></extensions>');
  });

  it('round-trips a recorded ride through import to the precision of the file', () => {
    // 2,007 points make two pieces. The gap before 700 falls inside the first, the one before 2001
    // just past the boundary at 2000.
    const written = ride(GPX_CHUNK_POINTS + 7, 'Morning Canyon Run', [700, 2001]);
    const [track] = readGpx(writeGpx(written, Date.now())).tracks;
    expect(track!.name).toBe(written.name);
    expect(track!.startTimeMs).toBe(START);
    expect(track!.tsMs.length).toBe(written.points.length);
    written.points.forEach((p, i) => {
      // Times must match exactly because the file keeps milliseconds. The other columns may be off
      // by half of their last written decimal, plus a sliver for floating-point error.
      expect(track!.tsMs[i]).toBe(p.tsMs);
      expect(Math.abs(track!.lat[i]! - p.lat)).toBeLessThanOrEqual(0.5e-7 + 1e-12);
      expect(Math.abs(track!.lng[i]! - p.lng)).toBeLessThanOrEqual(0.5e-7 + 1e-12);
      expect(Math.abs(track!.alt[i]! - p.alt)).toBeLessThanOrEqual(0.005 + 1e-9);
      // Speed travels as m/s with three decimals.
      expect(Math.abs(track!.speedKmh[i]! - p.speedKmh)).toBeLessThanOrEqual(0.0005 * 3.6 + 1e-9);
      expect(Math.abs(track!.heading[i]! - p.heading)).toBeLessThanOrEqual(0.005 + 1e-9);
      expect(Math.abs(track!.leanAngle[i]! - p.leanAngle)).toBeLessThanOrEqual(0.05 + 1e-9);
    });
  });

  it('builds the same file in pieces, pausing between them', async () => {
    const written = ride(GPX_CHUNK_POINTS * 2 + 1);
    let pauses = 0;
    // Both builds get creation time 0; differing values would change the metadata and fail the
    // comparison.
    const parts = await buildGpxParts(written, 0, async () => void pauses++);
    expect(parts.join('')).toBe(writeGpx(written, 0));
    // Header, three pieces of points, footer.
    expect(pauses).toBe(5);
  });
});

describe('gpxFileName', () => {
  it.each([
    ['Evening loop', 'Evening loop'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['..hidden', 'hidden'],
    ['   ', 'ride'],
  ])('%j', (name, safe) => {
    // Built from local time, as the file name uses the local calendar. At 23:30 a name made from
    // the UTC date would already say 2 June in zones west of Greenwich.
    const start = new Date(2024, 5, 1, 23, 30).getTime();
    expect(gpxFileName(name, start)).toBe(`${safe} 2024-06-01.gpx`);
  });
});

/*
 * Checks the forms a telemetry point passes through: the database row, the upload JSON and the
 * ghost JSON of a downloaded track. Rows are held to strict rules, with every column of the point
 * present and of the right kind. Ghost objects are read leniently, needing only time and position,
 * yet a wrong type still fails there too.
 */
import { describe, expect, it } from 'vitest';
import { listOf } from './json';
import { TelemetryPoint } from './telemetry_point';

const point = new TelemetryPoint({
  rideId: 'ride-1',
  tsMs: 1200,
  lat: 42.8746,
  lng: 74.5698,
  alt: 760.5,
  speedKmh: 63.2,
  heading: 271.5,
  leanAngle: 0,
  accelZ: 0,
});

describe('TelemetryPoint database row', () => {
  it('writes the nine columns in order and reads them back equal', () => {
    const row = point.toDbMap();
    // Object.keys follows insertion order for these names, so this pins the order in which toDbMap
    // builds the row.
    expect(Object.keys(row)).toEqual([
      'ride_id',
      'ts_ms',
      'lat',
      'lng',
      'alt',
      'speed_kmh',
      'heading',
      'lean_angle',
      'accel_z',
    ]);
    // The added id and user_id stand for columns that a stored row has and a point lacks; reading
    // must ignore them.
    expect(TelemetryPoint.fromDbMap({ id: 7, ...row, user_id: 'u1' })).toEqual(point);
  });

  it('reads a real column stored as an integer as the same number', () => {
    expect(TelemetryPoint.fromDbMap({ ...point.toDbMap(), lat: 42 }).lat).toBe(42);
  });

  // The patterns check the reported kind as well as the column: undefined is described as
  // "nothing", and a numeric text such as '1200' as "string".
  it.each([
    ['ride_id', null, /"ride_id" must be text, got null/],
    ['ts_ms', 12.5, /"ts_ms" must be an integer/],
    ['ts_ms', '1200', /"ts_ms" must be an integer, got string/],
    ['speed_kmh', undefined, /"speed_kmh" must be a number, got nothing/],
    ['accel_z', '0', /"accel_z" must be a number, got string/],
  ])('refuses a row whose %s is %s, naming the column', (column, value, message) => {
    expect(() => TelemetryPoint.fromDbMap({ ...point.toDbMap(), [column]: value })).toThrow(
      expect.objectContaining({ name: 'TypeError', message: expect.stringMatching(message) }),
    );
  });
});

describe('TelemetryPoint upload and ghost JSON', () => {
  it('uploads eight members, ts_ms first and accel_z last, without ride_id', () => {
    // All zeros, to show that a zero is written out and not dropped as if it were empty.
    const zero = new TelemetryPoint({
      rideId: 'r',
      tsMs: 0,
      lat: 0,
      lng: 0,
      alt: 0,
      speedKmh: 0,
      heading: 0,
      leanAngle: 0,
      accelZ: 0,
    });
    expect(JSON.stringify(zero.toUploadJson())).toBe(
      '{"ts_ms":0,"lat":0,"lng":0,"alt":0,"speed_kmh":0,"heading":0,"lean_angle":0,"accel_z":0}',
    );
  });

  // Each expected object lists just the members its case is about. A time of 1500.7 is cut to 1500
  // here, whereas a database row with a fractional ts_ms is refused.
  it.each([
    [
      'only time and position',
      { ts_ms: 10, lat: 1, lng: 2 },
      { tsMs: 10, alt: 0, speedKmh: 0, heading: 0, leanAngle: 0, accelZ: 0 },
    ],
    ['a null speed', { ts_ms: 0, lat: 1, lng: 2, speed_kmh: null }, { speedKmh: 0 }],
    ['a fractional time', { ts_ms: 1500.7, lat: 1, lng: 2 }, { tsMs: 1500 }],
    ['an integer latitude', { ts_ms: 0, lat: 42, lng: 2 }, { lat: 42 }],
    [
      'the server sending its own ride_id',
      { ride_id: 'other', ts_ms: 0, lat: 1, lng: 2 },
      { rideId: 'track-9' },
    ],
  ])('reads a ghost object with %s', (_case, json, expected) => {
    // The caller's track id must win in every case, even when the object carries a ride_id of its
    // own.
    expect(TelemetryPoint.fromGhostJson('track-9', json)).toMatchObject({ rideId: 'track-9', ...expected });
  });

  it.each([
    ['no lat', { ts_ms: 0, lng: 2 }],
    ['ts_ms as text', { ts_ms: '0', lat: 1, lng: 2 }],
    ['heading as text', { ts_ms: 0, lat: 1, lng: 2, heading: 'N' }],
  ])('refuses a ghost object with %s, and with it the whole list', (_case, bad) => {
    // A valid object comes first, so the bad one sits at index 1 and the error has to report that
    // position; the throw also means the valid point is not returned.
    const list = [{ ts_ms: 0, lat: 1, lng: 2 }, bad];
    expect(() => listOf(list, 'telemetry', (json) => TelemetryPoint.fromGhostJson('t', json))).toThrow(
      /^telemetry\[1\]\./,
    );
  });
});

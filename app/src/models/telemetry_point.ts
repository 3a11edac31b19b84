/** The nine values of a point, as handed to its constructor. */
export interface TelemetryPointFields {
  /** The ride the point belongs to (a UUID v4 text for a local ride, the track's id for a download). */
  readonly rideId: string;
  /** Milliseconds since the start of the ride; never negative for points the app records. */
  readonly tsMs: number;
  readonly lat: number;
  readonly lng: number;
  /** Metres, as the location service reports it. */
  readonly alt: number;
  readonly speedKmh: number;
  /** Degrees clockwise from north. */
  readonly heading: number;
  /** Degrees; 0 for every point the app records. */
  readonly leanAngle: number;
  /** 0 for every point the app records. */
  readonly accelZ: number;
}

/** The database row form: "ride_id", then the keys of the wire form in their order. */
export type TelemetryPointRow = { ride_id: string } & TelemetryPointJson;

/** The upload form: the wire form, without "ride_id" (the upload names the ride once). */
export type TelemetryPointUploadJson = TelemetryPointJson;

import { TELEMETRY_KEYS, TelemetryPointJson } from '@corvanta/shared/contract/telemetry';
import { asObject } from './json';
import { fieldReaders } from './wire_record';

// A long ride has tens of thousands of points: each is read field by field, with no object between.
const ghost = fieldReaders(TelemetryPointJson);

type Fields = Readonly<Record<string, unknown>>;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  return typeof value;
}

function rowText(row: Fields, key: string): string {
  return checkText(row[key], key);
}

function rowInteger(row: Fields, key: string): number {
  return checkInteger(row[key], key);
}

function rowNumber(row: Fields, key: string): number {
  return checkNumber(row[key], key);
}

function checkText(value: unknown, key: string): string {
  if (typeof value !== 'string')
    throw new TypeError(`telemetry row: "${key}" must be text, got ${kindOf(value)}`);
  return value;
}

function checkInteger(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`telemetry row: "${key}" must be an integer, got ${kindOf(value)} ${String(value)}`);
  }
  return value;
}

function checkNumber(value: unknown, key: string): number {
  if (typeof value !== 'number')
    throw new TypeError(`telemetry row: "${key}" must be a number, got ${kindOf(value)}`);
  return value;
}

/** The columns `TelemetryPoint.fromDbValues` reads, in the order it reads them. */
export const TELEMETRY_POINT_VALUE_COLUMNS = TELEMETRY_KEYS;

/** One GPS sample of a ride, at an instant measured from the ride's start. Immutable. */
export class TelemetryPoint implements TelemetryPointFields {
  readonly rideId: string;
  readonly tsMs: number;
  readonly lat: number;
  readonly lng: number;
  readonly alt: number;
  readonly speedKmh: number;
  readonly heading: number;
  readonly leanAngle: number;
  readonly accelZ: number;

  constructor(fields: TelemetryPointFields) {
    this.rideId = fields.rideId;
    this.tsMs = fields.tsMs;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.alt = fields.alt;
    this.speedKmh = fields.speedKmh;
    this.heading = fields.heading;
    this.leanAngle = fields.leanAngle;
    this.accelZ = fields.accelZ;
    Object.freeze(this);
  }

  /**
   * Reads a row of `telemetry_points`. The store's own "id" and "user_id" are not part of
   * a point and are ignored; every other column must be there with the right kind.
   */
  static fromDbMap(row: Fields): TelemetryPoint {
    return new TelemetryPoint({
      rideId: rowText(row, 'ride_id'),
      tsMs: rowInteger(row, 'ts_ms'),
      lat: rowNumber(row, 'lat'),
      lng: rowNumber(row, 'lng'),
      alt: rowNumber(row, 'alt'),
      speedKmh: rowNumber(row, 'speed_kmh'),
      heading: rowNumber(row, 'heading'),
      leanAngle: rowNumber(row, 'lean_angle'),
      accelZ: rowNumber(row, 'accel_z'),
    });
  }

  /**
   * Reads a row of `telemetry_points` given as its values in the order of
   * `TELEMETRY_POINT_VALUE_COLUMNS`, for a ride whose identifier the caller already holds
   * (a long ride is read without an object per row, and its points share one identifier).
   * Each value is checked as `fromDbMap` checks it, with the same errors.
   */
  static fromDbValues(rideId: string, values: readonly unknown[]): TelemetryPoint {
    return new TelemetryPoint({
      rideId: checkText(rideId, 'ride_id'),
      tsMs: checkInteger(values[0], 'ts_ms'),
      lat: checkNumber(values[1], 'lat'),
      lng: checkNumber(values[2], 'lng'),
      alt: checkNumber(values[3], 'alt'),
      speedKmh: checkNumber(values[4], 'speed_kmh'),
      heading: checkNumber(values[5], 'heading'),
      leanAngle: checkNumber(values[6], 'lean_angle'),
      accelZ: checkNumber(values[7], 'accel_z'),
    });
  }

  /**
   * Reads the point at `offset` of values packed as `fromDbValues` takes them (a finished
   * ride's points are kept packed, a block of them to a stored value). Packing has checked
   * every value already.
   */
  static fromPackedValues(rideId: string, values: Float64Array, offset: number): TelemetryPoint {
    return new TelemetryPoint({
      rideId,
      tsMs: values[offset]!,
      lat: values[offset + 1]!,
      lng: values[offset + 2]!,
      alt: values[offset + 3]!,
      speedKmh: values[offset + 4]!,
      heading: values[offset + 5]!,
      leanAngle: values[offset + 6]!,
      accelZ: values[offset + 7]!,
    });
  }

  /**
   * Reads one object of a track's ghost-data "telemetry" list. The server's copy may leave
   * out (or null) everything but time and position; those read as 0. Any "ride_id" it sends
   * is ignored in favour of the caller's.
   */
  static fromGhostJson(rideId: string, json: unknown): TelemetryPoint {
    const fields = asObject(json, 'telemetry point');
    return new TelemetryPoint({
      rideId,
      tsMs: ghost.ts_ms(fields),
      lat: ghost.lat(fields),
      lng: ghost.lng(fields),
      alt: ghost.alt(fields),
      speedKmh: ghost.speed_kmh(fields),
      heading: ghost.heading(fields),
      leanAngle: ghost.lean_angle(fields),
      accelZ: ghost.accel_z(fields),
    });
  }

  toDbMap(): TelemetryPointRow {
    return {
      ride_id: this.rideId,
      ts_ms: this.tsMs,
      lat: this.lat,
      lng: this.lng,
      alt: this.alt,
      speed_kmh: this.speedKmh,
      heading: this.heading,
      lean_angle: this.leanAngle,
      accel_z: this.accelZ,
    };
  }

  toUploadJson(): TelemetryPointUploadJson {
    return {
      ts_ms: this.tsMs,
      lat: this.lat,
      lng: this.lng,
      alt: this.alt,
      speed_kmh: this.speedKmh,
      heading: this.heading,
      lean_angle: this.leanAngle,
      accel_z: this.accelZ,
    };
  }
}

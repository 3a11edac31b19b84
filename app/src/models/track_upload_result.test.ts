/*
 * Checks how the reply to an upload is read. One complete reply serves as the base, and each
 * rejection case removes, nulls or mistypes a single key of it. The cases fix which fields are
 * required, which fall back to 0 and which to null.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { TrackUploadResult } from './track_upload_result';

const without = (json: JsonObject, key: string): JsonObject =>
  Object.fromEntries(Object.entries(json).filter(([name]) => name !== key));

/**
 * maxLeanAngle is 0 on purpose: a measured zero must come through as 0 and not be mistaken for an
 * absent value, which reads as null.
 */
const full: JsonObject = {
  id: 'trk-9',
  userId: 'u-1',
  motorcycleId: 'moto-2',
  title: 'Morning',
  distanceMeters: 1520.5,
  durationSeconds: 300,
  maxSpeedKmh: 88.1,
  avgSpeedKmh: 18.2,
  maxLeanAngle: 0,
  telemetryS3Key: 'telemetry/trk-9.json',
  createdAt: '2024-06-01T08:30:00.000Z',
};

describe('TrackUploadResult.fromJson', () => {
  it('reads every field of a full reply', () => {
    expect(TrackUploadResult.fromJson(full)).toStrictEqual(
      new TrackUploadResult({
        id: 'trk-9',
        userId: 'u-1',
        motorcycleId: 'moto-2',
        title: 'Morning',
        distanceMeters: 1520.5,
        durationSeconds: 300,
        maxSpeedKmh: 88.1,
        avgSpeedKmh: 18.2,
        maxLeanAngle: 0,
        telemetryS3Key: 'telemetry/trk-9.json',
        createdAt: '2024-06-01T08:30:00.000Z',
      }),
    );
  });

  it('reads a reply with only its required fields', () => {
    // Distance and top speed fall back to 0, while duration, average speed and lean angle fall
    // back to null.
    expect(TrackUploadResult.fromJson({ id: 'trk-9', userId: 'u-1' })).toStrictEqual(
      new TrackUploadResult({
        id: 'trk-9',
        userId: 'u-1',
        motorcycleId: null,
        title: null,
        distanceMeters: 0,
        durationSeconds: null,
        maxSpeedKmh: 0,
        avgSpeedKmh: null,
        maxLeanAngle: null,
        telemetryS3Key: null,
        createdAt: null,
      }),
    );
  });

  it.each(['id', 'userId'])('rejects a reply whose "%s" is missing or null', (key) => {
    expect(() => TrackUploadResult.fromJson(without(full, key))).toThrow(TypeError);
    expect(() => TrackUploadResult.fromJson({ ...full, [key]: null })).toThrow(TypeError);
  });

  // An optional field may be absent, but when present it must have the right type. Text such as
  // '88' is not parsed, and neither false nor an empty array passes for a number.
  it.each<[string, unknown]>([
    ['id', 9],
    ['motorcycleId', 2],
    ['title', {}],
    ['distanceMeters', '1520'],
    ['durationSeconds', false],
    ['maxSpeedKmh', '88'],
    ['avgSpeedKmh', []],
    ['maxLeanAngle', 'none'],
    ['telemetryS3Key', 1],
  ])('rejects "%s": %j', (key, value) => {
    expect(() => TrackUploadResult.fromJson({ ...full, [key]: value })).toThrow(TypeError);
  });
});

/*
 * Pins which parts of a segment reply are required and which fall back. Identity, name and all
 * four coordinates must be present; the track-only flag and the effort count have defaults. Each
 * case starts from one complete reply and changes only the keys it is about.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { Segment } from './segment';

/**
 * Returns a filtered copy, so calls can be nested to drop several keys and the original is left
 * alone.
 */
const without = (json: JsonObject, key: string): JsonObject =>
  Object.fromEntries(Object.entries(json).filter(([name]) => name !== key));

const full: JsonObject = {
  id: 'seg-1',
  creatorId: 'u-1',
  name: 'Too-Ashuu climb',
  isTrackOnly: true,
  startLat: 42.3,
  startLng: 74,
  endLat: 42.35,
  endLng: 74.05,
  effortCount: 12,
};

describe('Segment.fromJson', () => {
  it('reads a full segment, integer degrees as numbers', () => {
    expect(Segment.fromJson(full)).toStrictEqual(
      new Segment({
        id: 'seg-1',
        creatorId: 'u-1',
        name: 'Too-Ashuu climb',
        isTrackOnly: true,
        startLat: 42.3,
        startLng: 74,
        endLat: 42.35,
        endLng: 74.05,
        effortCount: 12,
      }),
    );
  });

  it('reads a segment without "isTrackOnly" and "effortCount" as false and 0', () => {
    const segment = Segment.fromJson(without(without(full, 'isTrackOnly'), 'effortCount'));
    // The defaults apply only because the keys are gone; the last cases show that a present value
    // of the wrong type throws.
    expect([segment.isTrackOnly, segment.effortCount]).toEqual([false, 0]);
    // Truncated, not rounded: 4.99 efforts read as 4.
    expect(Segment.fromJson({ ...full, effortCount: 4.99 }).effortCount).toBe(4);
  });

  it.each(['id', 'creatorId', 'name', 'startLat', 'startLng', 'endLat', 'endLng'])(
    'rejects a segment whose "%s" is missing or null',
    (key) => {
      expect(() => Segment.fromJson(without(full, key))).toThrow(TypeError);
      expect(() => Segment.fromJson({ ...full, [key]: null })).toThrow(TypeError);
    },
  );

  it.each<[string, unknown]>([
    ['name', 5],
    ['isTrackOnly', 'yes'],
    ['startLat', '42.3'],
    ['effortCount', '12'],
  ])('rejects "%s": %j', (key, value) => {
    expect(() => Segment.fromJson({ ...full, [key]: value })).toThrow(TypeError);
  });
});

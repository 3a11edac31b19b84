/*
 * Pins down how TrackFeedItem.fromJson reads a feed element, and how the item's title fallback and
 * copyWith behave. The cases vary one complete JSON object through copies: a key is removed, set
 * to null or given a wrong type, and the result is compared or a TypeError expected.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { TrackFeedItem } from './track_feed_item';

const without = (json: JsonObject, key: string): JsonObject =>
  Object.fromEntries(Object.entries(json).filter(([name]) => name !== key));

const full: JsonObject = {
  id: 'a1b2c3d4-0000-4000-8000-000000000001',
  ownerUsername: 'aibek',
  title: 'Issyk-Kul loop',
  distanceMeters: 41250,
  durationSeconds: 3121.5,
  maxSpeedKmh: 132.4,
  avgSpeedKmh: 47,
  turnsCount: 18,
  climbMeters: 412.5,
  likesCount: 7,
  likedByMe: true,
  postedAt: '2024-06-01T08:30:00.000Z',
};

describe('TrackFeedItem.fromJson', () => {
  it('reads every field of a full element', () => {
    // The JSON has no maxLeanAngle or startedAt and the expected item omits them too, so this also
    // requires the reader's defaults to match the constructor's 0 and null.
    expect(TrackFeedItem.fromJson(full)).toStrictEqual(
      new TrackFeedItem({
        id: 'a1b2c3d4-0000-4000-8000-000000000001',
        ownerUsername: 'aibek',
        title: 'Issyk-Kul loop',
        distanceMeters: 41250,
        durationSeconds: 3121.5,
        maxSpeedKmh: 132.4,
        avgSpeedKmh: 47,
        turnsCount: 18,
        climbMeters: 412.5,
        likesCount: 7,
        likedByMe: true,
        postedAt: '2024-06-01T08:30:00.000Z',
      }),
    );
  });

  it('reads an element with only its required fields as zeros, false and no values', () => {
    // climbMeters is left to the constructor's default of null. An absent turnsCount must also
    // read as null, while an absent likesCount reads as 0.
    expect(TrackFeedItem.fromJson({ id: 't-1', ownerUsername: 'aibek' })).toStrictEqual(
      new TrackFeedItem({
        id: 't-1',
        ownerUsername: 'aibek',
        title: null,
        distanceMeters: 0,
        durationSeconds: 0,
        maxSpeedKmh: 0,
        avgSpeedKmh: 0,
        turnsCount: null,
        likesCount: 0,
        likedByMe: false,
        postedAt: null,
      }),
    );
  });

  it.each(['id', 'ownerUsername'])('rejects an element whose "%s" is missing or null', (key) => {
    expect(() => TrackFeedItem.fromJson(without(full, key))).toThrow(TypeError);
    expect(() => TrackFeedItem.fromJson({ ...full, [key]: null })).toThrow(TypeError);
  });

  it.each<[string, unknown]>([
    ['id', 42],
    ['ownerUsername', false],
    ['title', 7],
    ['distanceMeters', '12'],
    ['durationSeconds', '60'],
    ['maxSpeedKmh', true],
    ['avgSpeedKmh', [1]],
    ['turnsCount', '3'],
    ['likesCount', '3'],
    ['likedByMe', 1],
  ])('rejects "%s": %j', (key, value) => {
    expect(() => TrackFeedItem.fromJson({ ...full, [key]: value })).toThrow(TypeError);
  });

  it('truncates the counts and keeps no turn count for null', () => {
    // Counts are cut, not rounded: 3.9 gives 3 and 12.7 gives 12. A null turn count stays null, so
    // an unknown count remains distinct from zero turns.
    const item = TrackFeedItem.fromJson({ ...full, likesCount: 3.9, turnsCount: null });
    expect(item.likesCount).toBe(3);
    expect(item.turnsCount).toBeNull();
    expect(TrackFeedItem.fromJson({ ...full, turnsCount: 12.7 }).turnsCount).toBe(12);
  });

  // Unlike title, which refuses a number, postedAt accepts other kinds of value and keeps their
  // text form, without parsing it as a date.
  it.each<[unknown, string]>([
    ['2024-06-01T08:30:00Z', '2024-06-01T08:30:00Z'],
    [1717230600000, '1717230600000'],
    [false, 'false'],
  ])('keeps "postedAt": %j as the text %j', (postedAt, text) => {
    expect(TrackFeedItem.fromJson({ ...full, postedAt }).postedAt).toBe(text);
  });
});

describe('TrackFeedItem', () => {
  // The id stands in only when the title is null, and an id shorter than eight characters is shown
  // whole.
  it.each<[string | null, string, string]>([
    ['Evening run', 'a1b2c3d4-0000-4000-8000-000000000001', 'Evening run'],
    [null, 'a1b2c3d4-0000-4000-8000-000000000001', 'a1b2c3d4'],
    [null, 'short', 'short'],
  ])('shows title %j of track %j as %j', (title, id, shown) => {
    expect(TrackFeedItem.fromJson({ ...full, id, title }).displayTitle).toBe(shown);
  });

  it('copyWith changes only the like state, and leaves the original as it was', () => {
    const item = TrackFeedItem.fromJson(full);
    const unliked = item.copyWith({ likedByMe: false, likesCount: 6 });
    // Strict comparison with a freshly read item covers every other field, so one that copyWith
    // lost or reset would fail here.
    expect(unliked).toStrictEqual(TrackFeedItem.fromJson({ ...full, likedByMe: false, likesCount: 6 }));
    expect(item.likedByMe).toBe(true);
    expect(item.likesCount).toBe(7);
    // An omitted change keeps the current value, while the explicit false above had to replace
    // true.
    expect(item.copyWith({ likesCount: 8 }).likedByMe).toBe(true);
  });
});

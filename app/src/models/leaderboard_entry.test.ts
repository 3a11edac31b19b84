/*
 * Pins down how LeaderboardEntry.fromJson treats a server reply: which keys it demands, which may
 * be absent, and which values it refuses with a TypeError. The cases share one complete JSON
 * object and work on altered copies of it, so none of them affects another.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { LeaderboardEntry } from './leaderboard_entry';

/**
 * Rebuilds the object from its other entries, so the key is truly absent rather than present as
 * undefined.
 */
const without = (json: JsonObject, key: string): JsonObject =>
  Object.fromEntries(Object.entries(json).filter(([name]) => name !== key));

const full: JsonObject = {
  userId: 'u-1',
  username: 'aibek',
  trackId: 'trk-1',
  elapsedTimeMs: 95500.9,
  effortStartMs: 230_000,
  effortEndMs: 325_500,
  maxSpeedKmh: 120,
  avgSpeedKmh: 64.5,
  maxLeanAngle: 0,
  createdAt: '2024-06-01T08:30:00.000Z',
};

describe('LeaderboardEntry.fromJson', () => {
  it('reads a full entry, truncating the elapsed time', () => {
    // 95500.9 must come out as 95500, cut rather than rounded up to 95501. Neither side names
    // trackReplayable, so both must end up with false.
    expect(LeaderboardEntry.fromJson(full)).toStrictEqual(
      new LeaderboardEntry({
        userId: 'u-1',
        username: 'aibek',
        trackId: 'trk-1',
        elapsedTimeMs: 95500,
        effortStartMs: 230_000,
        effortEndMs: 325_500,
        maxSpeedKmh: 120,
        avgSpeedKmh: 64.5,
        maxLeanAngle: 0,
        createdAt: '2024-06-01T08:30:00.000Z',
      }),
    );
    expect(LeaderboardEntry.fromJson(without(full, 'createdAt')).createdAt).toBeNull();
    expect(LeaderboardEntry.fromJson(full).effortWindow).toEqual({ startMs: 230_000, endMs: 325_500 });
  });

  it('reads an entry from a server that does not place the effort in its track', () => {
    const older = LeaderboardEntry.fromJson(without(without(full, 'effortStartMs'), 'effortEndMs'));
    expect([older.effortStartMs, older.effortEndMs, older.effortWindow]).toEqual([null, null, null]);
    // The start is still 230000 here: one missing end is enough to leave no window.
    expect(LeaderboardEntry.fromJson({ ...full, effortEndMs: null }).effortWindow).toBeNull();
  });

  // Every figure is required, also those no screen shows.
  it.each(['userId', 'username', 'trackId', 'elapsedTimeMs', 'maxSpeedKmh', 'avgSpeedKmh', 'maxLeanAngle'])(
    'rejects an entry whose "%s" is missing or null',
    (key) => {
      expect(() => LeaderboardEntry.fromJson(without(full, key))).toThrow(TypeError);
      expect(() => LeaderboardEntry.fromJson({ ...full, [key]: null })).toThrow(TypeError);
    },
  );

  it.each<[string, unknown]>([
    ['username', 1],
    ['elapsedTimeMs', '95500'],
    ['maxLeanAngle', 'n/a'],
  ])('rejects "%s": %j', (key, value) => {
    // The text '95500' is refused although it would parse as a number.
    expect(() => LeaderboardEntry.fromJson({ ...full, [key]: value })).toThrow(TypeError);
  });
});

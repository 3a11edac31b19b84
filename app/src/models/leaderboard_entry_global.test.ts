/*
 * Checks the reading of global ranking rows, where identity and rank are required but the totals
 * are not. The cases separate two situations that are easy to confuse: a total that is absent,
 * which counts as 0, and a total of the wrong kind, which is refused.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { LeaderboardEntryGlobal } from './leaderboard_entry_global';

const without = (json: JsonObject, key: string): JsonObject =>
  Object.fromEntries(Object.entries(json).filter(([name]) => name !== key));

const full: JsonObject = {
  rank: 2.0,
  userId: 'u-1',
  username: 'aibek',
  rides: 14,
  distanceKm: 812.25,
  topSpeedKmh: 181,
  likes: 30,
};

describe('LeaderboardEntryGlobal.fromJson', () => {
  // 2.0 and 2 are the same JavaScript number, so the rank passes the integer reader unchanged.
  it('reads a full entry; "rank": 2.0 is rank 2', () => {
    expect(LeaderboardEntryGlobal.fromJson(full)).toStrictEqual(
      new LeaderboardEntryGlobal({
        rank: 2,
        userId: 'u-1',
        username: 'aibek',
        rides: 14,
        distanceKm: 812.25,
        topSpeedKmh: 181,
        likes: 30,
      }),
    );
  });

  it('reads missing totals as 0', () => {
    const entry = LeaderboardEntryGlobal.fromJson({ rank: 1, userId: 'u-1', username: 'aibek' });
    expect([entry.rides, entry.distanceKm, entry.topSpeedKmh, entry.likes]).toEqual([0, 0, 0, 0]);
  });

  it.each(['rank', 'userId', 'username'])('rejects an entry whose "%s" is missing or null', (key) => {
    expect(() => LeaderboardEntryGlobal.fromJson(without(full, key))).toThrow(TypeError);
    expect(() => LeaderboardEntryGlobal.fromJson({ ...full, [key]: null })).toThrow(TypeError);
  });

  // The defaults cover absence only: "rides": true is refused rather than counted as 1, and "812"
  // is not parsed into a number.
  it.each<[string, unknown]>([
    ['rank', '2'],
    ['rides', true],
    ['distanceKm', '812'],
    ['likes', {}],
  ])('rejects "%s": %j', (key, value) => {
    expect(() => LeaderboardEntryGlobal.fromJson({ ...full, [key]: value })).toThrow(TypeError);
  });
});

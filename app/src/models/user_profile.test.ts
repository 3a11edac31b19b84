/*
 * Checks how a profile and its nested totals are read together. The cases show that absent totals
 * become zeros, while malformed ones make the whole profile fail.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { UserProfile } from './user_profile';
import { UserStats } from './user_stats';

const without = (json: JsonObject, key: string): JsonObject =>
  Object.fromEntries(Object.entries(json).filter(([name]) => name !== key));

/**
 * totalRides carries a fraction so that the full case also proves truncation inside the nested
 * object: 3.7 becomes 3.
 */
const full: JsonObject = {
  id: 'u-1',
  username: 'aibek',
  email: 'aibek@example.kg',
  avatarUrl: null,
  createdAt: '2024-01-01T00:00:00.000Z',
  stats: { totalRides: 3.7, totalDistanceMeters: 52000, topSpeedKmh: 140.5 },
};

const noTotals = new UserStats({ totalRides: 0, totalDistanceMeters: 0, topSpeedKmh: 0 });

describe('UserProfile.fromJson', () => {
  it('reads a full profile with its totals', () => {
    expect(UserProfile.fromJson(full)).toStrictEqual(
      new UserProfile({
        id: 'u-1',
        username: 'aibek',
        email: 'aibek@example.kg',
        avatarUrl: null,
        createdAt: '2024-01-01T00:00:00.000Z',
        stats: new UserStats({ totalRides: 3, totalDistanceMeters: 52000, topSpeedKmh: 140.5 }),
      }),
    );
  });

  // Missing, null and empty totals must be indistinguishable afterwards, so code using a profile
  // never has to handle absent stats.
  it.each<[string, JsonObject]>([
    ['without "stats"', without(full, 'stats')],
    ['with "stats": null', { ...full, stats: null }],
    ['with empty "stats"', { ...full, stats: {} }],
  ])('reads a profile %s as 0 rides, 0 metres and 0 km/h', (_name, json) => {
    expect(UserProfile.fromJson(json).stats).toStrictEqual(noTotals);
  });

  it.each(['id', 'username', 'email'])('rejects a profile whose "%s" is missing or null', (key) => {
    expect(() => UserProfile.fromJson(without(full, key))).toThrow(TypeError);
    expect(() => UserProfile.fromJson({ ...full, [key]: null })).toThrow(TypeError);
  });

  // The last two rows have a valid object with one bad total inside: the error must pass up
  // through the profile instead of being replaced by zeros.
  it.each<[string, unknown]>([
    ['avatarUrl', 1],
    ['stats', 5],
    ['stats', [1]],
    ['stats', { totalRides: '3' }],
    ['stats', { topSpeedKmh: true }],
  ])('rejects "%s": %j', (key, value) => {
    expect(() => UserProfile.fromJson({ ...full, [key]: value })).toThrow(TypeError);
  });
});

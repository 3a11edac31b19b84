/*
 * Checks how a friend's live position is read from JSON: the id and both coordinates are required,
 * the name and heading have defaults, and a present value of the wrong kind is rejected.
 */
import { describe, expect, it } from 'vitest';
import { FriendLiveLocation } from './friend_live_location';

describe('FriendLiveLocation.fromJson', () => {
  it('reads a full record, integers as numbers, and ignores other keys', () => {
    expect(
      FriendLiveLocation.fromJson({
        userId: 'u-1',
        username: 'aibek',
        lat: 42,
        lng: 74.5,
        heading: 90,
        extra: true,
      }),
    ).toStrictEqual(
      new FriendLiveLocation({ userId: 'u-1', username: 'aibek', lat: 42, lng: 74.5, heading: 90 }),
    );
  });

  it('reads a missing or null user name as "" and heading as 0', () => {
    // The first object lacks both optional keys and the second holds them as null; the two must
    // read alike.
    for (const json of [
      { userId: 'u-1', lat: 1, lng: 2 },
      { userId: 'u-1', username: null, lat: 1, lng: 2, heading: null },
    ]) {
      expect(FriendLiveLocation.fromJson(json)).toMatchObject({ username: '', heading: 0 });
    }
  });

  // Coordinates get no default, so a row without `lat` fails instead of placing the friend at 0.
  it.each([
    { lat: 1, lng: 2 },
    { userId: 7, lat: 1, lng: 2 },
    { userId: 'u', lng: 2 },
    { userId: 'u', lat: '1', lng: 2 },
    { userId: 'u', lat: 1, lng: 2, heading: 'N' },
    { userId: 'u', username: 5, lat: 1, lng: 2 },
  ])('rejects %j', (json) => {
    expect(() => FriendLiveLocation.fromJson(json)).toThrow(TypeError);
  });
});

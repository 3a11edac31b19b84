/*
 * Follows a rider's position from one hub to a friend on another, with two hubs in one test
 * process standing in for two servers. They share a database and a clock but hear each other's
 * riders only through their Redis buses. A position is received by one hub, crosses the bus, and
 * reaches the friend when the other hub runs a round. Rounds are called by hand, so a list changes
 * only when the test asks for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, type RunningEngine } from '../../test/engines';
import { openDatabase } from '../db/database';
import { openSqliteStorage, type Storage } from '../db/storage';
import { defaultSettings } from '../settings';
import { LiveRidersHub, type LiveConnection } from './live_riders_hub';
import { RedisPositionBus } from './position_bus';

/** A connection that keeps the friends_locations lists it is sent. */
function listener(userId: string, username: string) {
  const friendLists: Array<Array<{ userId: string; username: string; lat: number }>> = [];
  const connection: LiveConnection = {
    userId,
    username,
    send: (text) => {
      const frame = JSON.parse(text) as { event: string; data: never };
      // Nearby frames are dropped, so the last list is the newest friends list even though the hub
      // sends the nearby frame after it.
      if (frame.event === 'friends_locations') friendLists.push(frame.data);
    },
    close: () => {},
    bufferedAmount: () => 0,
  };
  return { connection, lastFriends: () => friendLists.at(-1) };
}

/**
 * Longitude and heading are fixed, so latitude alone tells one position from another.
 */
const location = (lat: number) =>
  JSON.stringify({ event: 'location', data: { lat, lng: 74.59, heading: 90 } });

describe('the live channel across two processes', () => {
  let redis: RunningEngine;
  let storage: Storage;
  const buses: RedisPositionBus[] = [];
  beforeAll(async () => {
    redis = await startRedis();
    storage = openSqliteStorage(openDatabase(':memory:'), true);
    await storage.db
      .insertInto('users')
      .values(
        ['ana', 'ben', 'cem'].map((name) => ({
          id: name,
          username: name,
          email: `${name}@example.com`,
          password_hash: 'x',
          created_at: '2026-01-01T00:00:00.000Z',
        })),
      )
      .execute();
    // Friendship is stored as one row per direction. Cem has none, which makes him the rider who
    // must see nobody.
    await storage.db
      .insertInto('friendships')
      .values([
        { user_id: 'ana', friend_id: 'ben', since: '2026-01-01' },
        { user_id: 'ben', friend_id: 'ana', since: '2026-01-01' },
      ])
      .execute();
  }, 60_000);
  afterAll(async () => {
    await Promise.all(buses.map((bus) => bus.close()));
    await storage?.close();
    await redis?.stop();
  });

  it('shows a friend connected to the other process within a round, under the same staleness rule, until they leave', async () => {
    const settings = defaultSettings().live;
    // Both hubs read this variable through their clock function, so moving it ages positions on
    // both sides at once.
    let clock = 1_000_000;
    const [busA, busB] = [
      await RedisPositionBus.connect(redis.url),
      await RedisPositionBus.connect(redis.url),
    ];
    buses.push(busA, busB);
    const first = new LiveRidersHub(storage.db, settings, () => clock, undefined, busA);
    const second = new LiveRidersHub(storage.db, settings, () => clock, undefined, busB);
    const ana = listener('ana', 'ana');
    const ben = listener('ben', 'ben');
    const cem = listener('cem', 'cem');
    first.connect(ana.connection);
    second.connect(ben.connection);
    second.connect(cem.connection);

    first.receive(ana.connection, location(42.87), false);
    busA.flush();
    // Delivery through Redis is asynchronous, so the test waits until the other hub holds the
    // position. Ben and Cem have sent none yet, so the 1 is Ana.
    await expect.poll(() => second.positionCount).toBe(1);
    await second.round();
    expect(ben.lastFriends()).toEqual([
      { userId: 'ana', username: 'ana', lat: 42.87, lng: 74.59, heading: 90 },
    ]);
    // A rider who is no friend sees nobody, wherever they are connected.
    expect(cem.lastFriends()).toEqual([]);

    // Ben's own position travels the other way.
    second.receive(ben.connection, location(42.88), false);
    busB.flush();
    // Two on this hub: Ana's own position and Ben's, heard over the bus.
    await expect.poll(() => first.positionCount).toBe(2);
    await first.round();
    expect(ana.lastFriends()?.map((f) => f.userId)).toEqual(['ben']);

    // A position heard from the other process goes stale like one sent here.
    clock += settings.staleAfterMs + 1;
    // A position is stale only when older than `staleAfterMs`, so the extra millisecond matters:
    // at exactly the limit it would still be shown.
    await second.round();
    expect(ben.lastFriends()).toEqual([]);

    // Fresh again, then gone as soon as Ana's last connection closes.
    first.receive(ana.connection, location(42.9), false);
    busA.flush();
    await expect.poll(async () => (await second.round(), ben.lastFriends()?.length)).toBe(1);
    // Her only connection closes, so the hub announces that she left. The clock has not moved
    // since her last frame, so staleness cannot explain the empty list.
    first.disconnect(ana.connection);
    busA.flush();
    await expect.poll(async () => (await second.round(), ben.lastFriends()?.length)).toBe(0);
  });
});

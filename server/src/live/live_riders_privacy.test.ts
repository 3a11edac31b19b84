/*
 * Runs the hub against an in-memory SQLite database and a Redis server, and checks what one
 * rider's friend is told while she is inside her privacy zone and after she leaves it. Fake
 * connections feed location frames to the hub, and each round turns the stored positions into
 * lists the fakes keep. The first test uses one hub. The second joins two hubs through Redis
 * buses, so hiding has to travel between them. Both tests share the database, so the zone must be
 * in place when each begins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, type RunningEngine } from '../../test/engines';
import { offset, ORIGIN } from '../../test/rides';
import { openDatabase } from '../db/database';
import { openSqliteStorage, type Storage } from '../db/storage';
import { defaultSettings } from '../settings';
import { LiveRidersHub, type LiveConnection } from './live_riders_hub';
import { RedisPositionBus } from './position_bus';

/** A connection that keeps the lists it is sent. */
function listener(userId: string) {
  // Keyed by event name, so `send` can file a frame by its own `event`. Each entry is the list of
  // rider ids from one frame.
  const lists = { friends_locations: [] as string[][], nearby_riders: [] as string[][] };
  const connection: LiveConnection = {
    userId,
    username: userId,
    send: (text) => {
      const frame = JSON.parse(text) as { event: keyof typeof lists; data: Array<{ userId: string }> };
      lists[frame.event].push(frame.data.map((entry) => entry.userId));
    },
    close: () => {},
    // Zero keeps the connection under the hub's buffer limit, so no round skips it.
    bufferedAmount: () => 0,
  };
  return {
    connection,
    // Undefined until the first round has sent something, so an expected `[]` means an empty frame
    // really arrived.
    friends: () => lists.friends_locations.at(-1),
    nearby: () => lists.nearby_riders.at(-1),
  };
}

const HOME = offset(ORIGIN, 12.5, -40.2);
/**
 * In metres, √(120² + 80²) ≈ 144 from HOME, well inside the zone's 500.
 */
const AT_HOME = offset(HOME, 120, 80);
const DOWN_THE_ROAD = offset(HOME, 0, 1500);
const location = (at: { lat: number; lng: number }) =>
  JSON.stringify({ event: 'location', data: { ...at, heading: 90 } });

describe('live positions inside a privacy zone', () => {
  let redis: RunningEngine;
  let storage: Storage;
  const buses: RedisPositionBus[] = [];
  // Ben waits about 1425 m from Ana's home position, inside this 5000 m radius, so distance alone
  // cannot empty his nearby list.
  const settings = { ...defaultSettings().live, nearbyRadiusMeters: 5000 };
  // A function because the second test deletes the zone and has to put it back. The hidden centre
  // equals the real one, so the distances from HOME hold for either pair.
  const addZone = () =>
    storage.db
      .insertInto('privacy_zones')
      .values({
        id: 'ana-home',
        user_id: 'ana',
        lat: HOME.lat,
        lng: HOME.lng,
        radius_meters: 500,
        label: null,
        hidden_lat: HOME.lat,
        hidden_lng: HOME.lng,
        created_at: '2026-01-01T00:00:00.000Z',
      })
      .execute();

  beforeAll(async () => {
    redis = await startRedis();
    storage = openSqliteStorage(openDatabase(':memory:'), true);
    await storage.db
      .insertInto('users')
      .values(
        ['ana', 'ben'].map((name) => ({
          id: name,
          username: name,
          email: `${name}@example.com`,
          password_hash: 'x',
          created_at: '2026-01-01T00:00:00.000Z',
        })),
      )
      .execute();
    await storage.db
      .insertInto('friendships')
      .values([
        { user_id: 'ana', friend_id: 'ben', since: '2026-01-01' },
        { user_id: 'ben', friend_id: 'ana', since: '2026-01-01' },
      ])
      .execute();
    await addZone();
  }, 60_000);
  // The buses close before their Redis server stops. The optional calls cover a setup that failed
  // before assigning these.
  afterAll(async () => {
    await Promise.all(buses.map((bus) => bus.close()));
    await storage?.close();
    await redis?.stop();
  });

  it('shows friends and nearby riders nothing of a rider at home, and the rider again down the road', async () => {
    // The clock stands still, so no position goes stale and only the zone can hide Ana.
    const hub = new LiveRidersHub(storage.db, settings, () => 1_000_000);
    const ana = listener('ana');
    const ben = listener('ben');
    hub.connect(ana.connection);
    hub.connect(ben.connection);
    hub.receive(ben.connection, location(DOWN_THE_ROAD), false);
    // Sent before her zones are even read: still nothing of her goes out.
    hub.receive(ana.connection, location(AT_HOME), false);
    await hub.round();
    expect(ben.friends()).toEqual([]);
    expect(ben.nearby()).toEqual([]);

    hub.receive(ana.connection, location(DOWN_THE_ROAD), false);
    await hub.round();
    expect(ben.friends()).toEqual(['ana']);
    expect(ben.nearby()).toEqual(['ana']);

    hub.receive(ana.connection, location(AT_HOME), false);
    await hub.round();
    expect(ben.friends()).toEqual([]);
    // She still sees him: only her own position is kept back.
    expect(ana.friends()).toEqual(['ben']);
  });

  it('decides on the process the rider is connected to, and tells the others at once', async () => {
    const [busA, busB] = [
      await RedisPositionBus.connect(redis.url),
      await RedisPositionBus.connect(redis.url),
    ];
    buses.push(busA, busB);
    const first = new LiveRidersHub(storage.db, settings, () => 2_000_000, undefined, busA);
    const second = new LiveRidersHub(storage.db, settings, () => 2_000_000, undefined, busB);
    const ana = listener('ana');
    const ben = listener('ben');
    first.connect(ana.connection);
    second.connect(ben.connection);

    // Ana's circles are still being read here, so the hub stores the position and publishes it
    // once they are known. Each poll runs a round, since only a round sends Ben a new list.
    first.receive(ana.connection, location(DOWN_THE_ROAD), false);
    await expect.poll(async () => (await second.round(), ben.friends())).toEqual(['ana']);

    // Home: the other process drops her without waiting for her position to go stale.
    first.receive(ana.connection, location(AT_HOME), false);
    busA.flush();
    // Ben has sent no position, so the count on this hub is Ana's remote entry alone. With the
    // clock fixed, only a `left` event can remove it.
    await expect.poll(() => second.positionCount).toBe(0);
    await second.round();
    expect(ben.friends()).toEqual([]);
    // Her frames from home never reach the other process.
    for (let i = 0; i < 3; i++) first.receive(ana.connection, location(AT_HOME), false);
    busA.flush();
    // The count is already 0, so polling would pass at once; waiting gives a leaked position time
    // to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(second.positionCount).toBe(0);

    first.receive(ana.connection, location(DOWN_THE_ROAD), false);
    await expect.poll(async () => (await second.round(), ben.friends())).toEqual(['ana']);

    // A zone deleted (on any process) lets her be seen at home from the next round on.
    await storage.db.deleteFrom('privacy_zones').where('id', '=', 'ana-home').execute();
    try {
      // This round makes the hub read the circles again. Without it the old circle would still
      // apply and the next frame from home would be held back.
      await first.round();
      first.receive(ana.connection, location(AT_HOME), false);
      await expect.poll(async () => (await second.round(), ben.friends())).toEqual(['ana']);
    } finally {
      await addZone();
    }
  });
});

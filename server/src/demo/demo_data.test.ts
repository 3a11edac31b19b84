/*
 * Seeds demo data into a running test server and checks the result through HTTP replies and row
 * counts. The first test seeds the shared server twice, signs in as the first demo rider and reads
 * the feed, segments, leaderboard, friends and motorcycles with that token. The second starts its
 * own server, because it needs a database where a demo name is taken before seeding. Comparing the
 * row counts before and after a call shows that it added nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthReply } from '@corvanta/shared/contract/auth';
import {
  Friend,
  FriendRequestReply,
  LeaderboardEntry,
  MotorcycleReply,
  SegmentReply,
} from '@corvanta/shared/contract/community';
import { TrackFeedItemReply } from '@corvanta/shared/contract/tracks';
import { wire, wireList } from '../../test/wire';
import { startTestServer, type TestServer } from '../../test/test_server';
import { DEMO_USERNAMES, SeedError, seedDemoData } from './demo_data';

/**
 * The counts cover only these tables: rows added to a table left out here would go unnoticed.
 */
const TABLES = [
  'users',
  'tracks',
  'segments',
  'segment_efforts',
  'friendships',
  'friend_requests',
  'motorcycles',
  'track_likes',
  'rider_totals',
] as const;

const counts = async (server: TestServer) => {
  const found: Record<string, number> = {};
  for (const table of TABLES) {
    const row = await server.storage.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // PostgreSQL drivers commonly return a 64-bit count as a string, so it is converted here.
    found[table] = Number(row.n);
  }
  return found;
};

describe('demo data', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => server.close());

  it('adds riders a newcomer can sign in as, with a living feed, segments and friends, once', async () => {
    // A log2 cost of 10 instead of the default 15 makes the cost 32 times smaller for each of the
    // five hashes.
    const first = await seedDemoData(server.storage, { password: 'demo-secret', log2Cost: 10 });
    expect(first).toEqual({ alreadyPresent: false, usernames: DEMO_USERNAMES });
    const after = await counts(server);
    expect(await seedDemoData(server.storage, { password: 'demo-secret', log2Cost: 10 })).toMatchObject({
      alreadyPresent: true,
    });
    expect(await counts(server)).toEqual(after);

    const login = await server.request('POST', '/auth/login', {
      body: { usernameOrEmail: DEMO_USERNAMES[0], password: 'demo-secret' },
    });
    expect(login.status).toBe(200);
    const token = wire(AuthReply, login.json).accessToken;
    const get = async (path: string) => (await server.request('GET', path, { token })).json;

    const feed = wireList(TrackFeedItemReply, await get('/tracks?sortBy=likes'));
    expect(feed.length).toBeGreaterThanOrEqual(8);
    expect(feed.every((t) => t.title && t.distanceMeters > 1000 && t.maxSpeedKmh > 0)).toBe(true);
    expect(feed[0]!.likesCount).toBeGreaterThan(0);

    const segments = wireList(SegmentReply, await get('/segments'));
    expect(segments).toHaveLength(3);
    // Only three planned rides use the Ala-Archa road, so one effort from each just reaches this
    // bound.
    expect(segments.every((s) => s.effortCount >= 3)).toBe(true);
    const board = wireList(LeaderboardEntry, await get(`/segments/${segments[0]!.id}/leaderboard`));
    // Riders who did several laps must still appear once.
    expect(new Set(board.map((e) => e.userId)).size).toBe(board.length);

    expect(wireList(Friend, await get('/friends')).length).toBeGreaterThan(0);
    // The pending request goes to rider 0, the one signed in here.
    expect(wireList(FriendRequestReply, await get('/friends/requests'))).toHaveLength(1);
    expect(wireList(MotorcycleReply, await get('/motorcycles'))[0]!.isPrimary).toBe(true);
  });

  it('adds nothing when a demo name is already taken by a real rider', async () => {
    const fresh = await startTestServer();
    try {
      await fresh.request('POST', '/auth/register', {
        body: { username: DEMO_USERNAMES[2], email: 'real@example.com', password: 'secret1' },
      });
      // Name 2 is taken, so two demo riders are inserted before the clash; equal counts prove they
      // were rolled back.
      const before = await counts(fresh);
      await expect(
        seedDemoData(fresh.storage, { password: 'demo-secret', log2Cost: 10 }),
      ).rejects.toBeInstanceOf(SeedError);
      expect(await counts(fresh)).toEqual(before);
    } finally {
      await fresh.close();
    }
  });
});

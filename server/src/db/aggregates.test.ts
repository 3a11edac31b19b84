/*
 * Checks that the derived tables, kept up to date by each write, hold what a fresh computation
 * from the rides, likes and efforts would give. The first group drives a test server over HTTP,
 * reads the boards, profile and feed back, then compares the kept rows with rebuilt ones; its
 * tests share one server and its riders. The second group takes an SQLite database back to an
 * older schema, opens it so that it migrates, and expects the same rows and replies as before.
 * Both groups time rides between the same two gates.
 */
import { addAggregates, fillAggregates } from './migration_aggregates';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { offset, ORIGIN, ride, route } from '../../test/rides';
import {
  Achievement,
  LeaderboardEntry,
  LeaderboardEntryGlobal,
  SegmentReply,
  UserProfile,
} from '@corvanta/shared/contract/community';
import { TrackFeedItemReply, TrackUploadReply } from '@corvanta/shared/contract/tracks';
import { wire, wireList } from '../../test/wire';
import { onlyOnSqlite, startTestServer, type Rider, type TestServer } from '../../test/test_server';
import { sql } from 'kysely';
import type { Storage } from './storage';
import { rebuildAllAggregates } from '../stores/aggregate_store';
import type { TelemetryPoint } from '../tracks/telemetry';
import { buildServer } from '../app';
import { LEADERBOARD_SORTS, rankRiders } from '../routes/leaderboard_routes';
import { DATABASE_FILE_NAME, openDatabase } from './database';
import { MIGRATIONS } from './migrations';
import { SCHEMA_STEPS } from './schema_steps';

/**
 * The gates lie 500 and 1500 along the line on which `north` rides to 2000, so each such ride
 * passes both. Only the speed differs between rides, and so it alone decides who is faster on the
 * segment.
 */
const gateA = offset(ORIGIN, 500, 0);
const gateB = offset(ORIGIN, 1500, 0);
const north = (speedKmh: number) => ride(route(ORIGIN, [[2000, 0]]), { speedKmh, intervalMs: 1000 });

/**
 * The same five tables that `rebuildAggregates` clears and fills. The drift and migration checks
 * look at no others, so a new derived table has to be added here to be covered.
 */
const DERIVED = [
  'rider_totals',
  'rider_achievements',
  'segment_rider_bests',
  'segment_leads',
  'segment_totals',
];

/** Every derived row, in a stable order. */
function derived(db: Database.Database): Record<string, unknown[]> {
  // `toEqual` compares arrays position by position, so without the sort the same rows stored in
  // another order would count as a difference.
  return Object.fromEntries(
    DERIVED.map((table) => [table, db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all()]),
  );
}

/** The same on either engine. */
async function derivedRows(storage: Storage): Promise<Record<string, unknown[]>> {
  const tables: Array<[string, unknown[]]> = [];
  for (const table of DERIVED) {
    const rows = await sql`SELECT * FROM ${sql.table(table)} ORDER BY 1, 2`.execute(storage.db);
    tables.push([table, rows.rows]);
  }
  return Object.fromEntries(tables);
}

// The tests run in order on one server, and the second relies on the first: Ana and Ben each enter
// it with one posted ride, which its expected count of 105 riders includes.
describe('aggregates follow every write to their sources', () => {
  let server: TestServer;
  let ana: Rider;
  let ben: Rider;
  beforeAll(async () => {
    server = await startTestServer();
    ana = await server.rider('ana');
    ben = await server.rider('ben');
  });
  afterAll(async () => server.close());

  // `ride_id` is the rider's own key for a ride. Sending `ana-1` twice replaces the ride, which is
  // why the profile below still shows `totalRides` as 1.
  const upload = async (rider: Rider, rideId: string, points: TelemetryPoint[]) => {
    const reply = await server.request('POST', '/tracks/upload', {
      token: rider.token,
      body: { ride_id: rideId, telemetry: points },
    });
    expect(reply.status).toBeLessThan(300);
    return wire(TrackUploadReply, reply.json);
  };
  const get = async (rider: Rider, path: string) => {
    const reply = await server.request('GET', path, { token: rider.token });
    expect(reply.status).toBe(200);
    return reply.json;
  };
  // Keeps the order of the reply, so comparing the names alone checks the ranking.
  const board = async (segmentId: string) =>
    wireList(LeaderboardEntry, await get(ana, `/segments/${segmentId}/leaderboard`)).map((e) => [
      e.username,
      e.elapsedTimeMs,
    ]);
  // Gives name and figure pairs, ready for `Object.fromEntries`. Any sort other than `likes`
  // yields the top speed, so the figure suits only `likes` and `topSpeed`.
  const global = async (sortBy: string) =>
    wireList(LeaderboardEntryGlobal, await get(ana, `/leaderboard?sortBy=${sortBy}`)).map((e) => [
      e.username,
      sortBy === 'likes' ? e.likes : e.topSpeedKmh,
    ]);
  // A rider who leads nothing has no such achievement, so the result is then an empty list, not
  // `[0]`. One led segment gives `[1]`.
  const leads = async (rider: Rider) =>
    wireList(Achievement, await get(rider, '/achievements/me'))
      .filter((a) => a.type === 'segment_leader')
      .map((a) => a.value);
  /** The kept figures equal those rebuilt from scratch: nothing drifted. */
  const expectNoDrift = async () => {
    // Has to be read before the rebuild, which overwrites the very rows being checked.
    const kept = await derivedRows(server.storage);
    await rebuildAllAggregates(server.storage);
    expect(await derivedRows(server.storage)).toEqual(kept);
    if (server.engine === 'sqlite') {
      // The migration's own rebuild agrees.
      for (const table of DERIVED) server.db.exec(`DELETE FROM ${table}`);
      // Runs on tables just emptied, so the rows compared next can only come from this call and
      // not from the rebuild above.
      fillAggregates(server.db);
      expect(await derivedRows(server.storage)).toEqual(kept);
    }
  };

  it('times rides uploaded before a segment existed, and follows re-uploads, likes and unlikes', async () => {
    const anaRide = await upload(ana, 'ana-1', north(90));
    const benRide = await upload(ben, 'ben-1', north(60));
    for (const [rider, track] of [
      [ana, anaRide],
      [ben, benRide],
    ] as const) {
      // The global leaderboard counts posted rides only, so without this step neither rider would
      // appear on it later.
      expect(
        (await server.request('POST', `/tracks/${track.id}/publish`, { token: rider.token })).status,
      ).toBe(200);
    }

    // A segment made after both rides: it starts out with their efforts, and Ana leads it.
    const created = await server.request('POST', '/segments', {
      token: ben.token,
      body: {
        name: 'Late segment',
        startLat: gateA.lat,
        startLng: gateA.lng,
        endLat: gateB.lat,
        endLng: gateB.lng,
      },
    });
    expect(created.status).toBe(201);
    const segment = wire(SegmentReply, created.json as never);
    expect(segment.effortCount).toBe(2);
    expect((await board(segment.id)).map(([name]) => name)).toEqual([ana.username, ben.username]);
    expect(await leads(ana)).toEqual([1]);
    expect(await leads(ben)).toEqual([]);
    await expectNoDrift();

    // Ana uploads the same ride again, now slower than Ben: the lead, the top speed and her
    // profile follow, and the segment still counts one effort each.
    await upload(ana, 'ana-1', north(40));
    // Ana now rides at 40 against Ben's 60. Her earlier effort at 90 must be gone, because a best
    // that survived the re-upload would keep her in front.
    expect((await board(segment.id)).map(([name]) => name)).toEqual([ben.username, ana.username]);
    expect(await leads(ana)).toEqual([]);
    expect(await leads(ben)).toEqual([1]);
    const speeds = Object.fromEntries(await global('topSpeed'));
    expect(speeds[ana.username]).toBeLessThan(speeds[ben.username] as number);
    const profile = wire(UserProfile, await get(ana, '/users/me'));
    // `rider_totals` keeps one top speed over all rides and another over posted ones. Ana's only
    // ride stays posted through the re-upload, so profile and leaderboard must agree.
    expect(profile.stats).toMatchObject({ totalRides: 1, topSpeedKmh: speeds[ana.username] });
    const listed = wireList(SegmentReply, await get(ana, '/segments')).find((s) => s.id === segment.id);
    // The total is adjusted by a difference, so a re-upload has to take off the old effort as it
    // adds the new one. Counting only the new one would give 3.
    expect(listed?.effortCount).toBe(2);
    await expectNoDrift();

    // A like counts on the leaderboard; taking it back takes it off again.
    // In the feed, the count is everyone's and the heart only the liker's.
    const feedOf = async (rider: Rider) =>
      wireList(TrackFeedItemReply, await get(rider, '/tracks')).find((item) => item.id === anaRide.id);
    // Reads the feed once before the like, so that a reply kept from this read would show up below
    // as a stale count.
    await feedOf(ana);
    await server.request('POST', `/tracks/${anaRide.id}/like`, { token: ben.token });
    expect(Object.fromEntries(await global('likes'))[ana.username]).toBe(1);
    expect(await feedOf(ben)).toMatchObject({ likesCount: 1, likedByMe: true });
    expect(await feedOf(ana)).toMatchObject({ likesCount: 1, likedByMe: false });
    await server.request('DELETE', `/tracks/${anaRide.id}/like`, { token: ben.token });
    // Ana still has a posted ride, so she stays on the board with 0 likes instead of dropping off
    // it.
    expect(Object.fromEntries(await global('likes'))[ana.username]).toBe(0);
    expect(await feedOf(ben)).toMatchObject({ likesCount: 0, likedByMe: false });
    await expectNoDrift();
  });

  it('lets every rider tied for the last place onto the global leaderboard', async () => {
    // 103 more riders with one posted ride each; seven of them tie just after the hundredth.
    const { db } = server.storage;
    await db
      .insertInto('telemetry_blobs')
      .values({ storage_key: 'telemetry/tie.json.gz', content_encoding: 'gzip', data: Buffer.from([0]) })
      .execute();
    // Riders 0 to 95 get distinct distances, from 1,000,000 m down to 905,000 m. Riders 96 to 102,
    // seven of them, all get 500 m.
    for (let i = 0; i < 103; i++) {
      const rider = await server.rider(`tie_${String(i).padStart(3, '0')}`);
      await db
        .insertInto('tracks')
        .values({
          id: `tie-${i}`,
          user_id: rider.id,
          ride_id: 'r',
          distance_meters: i < 96 ? 1_000_000 - i * 1000 : 500,
          duration_seconds: 60,
          max_speed_kmh: 50,
          avg_speed_kmh: 50,
          max_lean_angle: 0,
          turns_count: 0,
          point_count: 2,
          telemetry_key: 'telemetry/tie.json.gz',
          created_at: '2026-01-01',
          updated_at: '2026-01-01',
          published_at: '2026-01-01',
        })
        .execute();
    }
    // The rows above went straight into `tracks`, past the code that refreshes a rider's totals,
    // so the leaderboard would not know these rides without a rebuild.
    await rebuildAllAggregates(server.storage);
    // What the ranking of every posted ride, summed afresh, says.
    const everyone = (
      await sql<Parameters<typeof rankRiders>[0][number]>`
        SELECT u.id AS "userId", u.username AS username, COUNT(*) AS rides,
               SUM(t.distance_meters) / 1000.0 AS "distanceKm", MAX(t.max_speed_kmh) AS "topSpeedKmh",
               SUM(t.likes_count) AS likes
          FROM tracks t JOIN users u ON u.id = t.user_id WHERE t.published_at IS NOT NULL
         GROUP BY u.id, u.username`.execute(db)
    ).rows;
    for (const sort of LEADERBOARD_SORTS) {
      const reply = await server.request('GET', `/leaderboard?sortBy=${sort}`, { token: ana.token });
      // Compares the raw text, so field order, number formatting and the order among tied riders
      // count too. The expected side uses `rankRiders` itself, so this tests the figures behind
      // the ranking; the ranks are checked by hand below.
      expect(reply.text, sort).toBe(JSON.stringify(rankRiders(everyone, sort)));
    }
    const byDistance = wireList(LeaderboardEntryGlobal, await get(ana, '/leaderboard?sortBy=distance'));
    // 96 distinct distances, then Ana and Ben, fill places 1 to 98, and the seven tied riders
    // share rank 99: 96 + 2 + 7 = 105. A plain cut at 100 would keep two of the seven and drop
    // five.
    expect(byDistance).toHaveLength(105);
    expect(byDistance.slice(98).map((e) => e.rank)).toEqual([99, 99, 99, 99, 99, 99, 99]);
  });
});

describe.skipIf(onlyOnSqlite)('the migration to kept aggregates', () => {
  it('fills them from a database written before they existed', async () => {
    // A database as the previous server left it: the first schema step and some riding.
    const source = await startTestServer();
    const dir = mkdtempSync(join(tmpdir(), 'corvanta-migrate-'));
    try {
      const rider = await source.rider('old_timer');
      const other = await source.rider('neighbour');
      await source.request('POST', '/segments', {
        token: rider.token,
        body: {
          name: 'Old road',
          startLat: gateA.lat,
          startLng: gateA.lng,
          endLat: gateB.lat,
          endLng: gateB.lng,
        },
      });
      for (const [who, speed] of [
        [rider, 80],
        [other, 70],
      ] as const) {
        const reply = await source.request('POST', '/tracks/upload', {
          token: who.token,
          body: { ride_id: `old-${speed}`, telemetry: north(speed) },
        });
        const track = wire(TrackUploadReply, reply.json);
        await source.request('POST', `/tracks/${track.id}/publish`, { token: who.token });
        // Each rider likes the other's ride, since a rider's own likes are left out when
        // achievements are dated.
        await source.request('POST', `/tracks/${track.id}/like`, {
          token: (who === rider ? other : rider).token,
        });
      }
      // Taken as raw text while the source server still runs, for the byte comparison at the end.
      const expected = {
        leaderboard: (await source.request('GET', '/leaderboard', { token: rider.token })).text,
        achievements: (await source.request('GET', '/achievements/me', { token: rider.token })).text,
        profile: (await source.request('GET', '/users/me', { token: rider.token })).text,
        segments: (await source.request('GET', '/segments', { token: rider.token })).text,
      };
      const kept = derived(source.db);
      // Writes a complete, consistent copy while the source is still open. SQLite refuses a target
      // that already has content, which the fresh folder rules out.
      source.db.exec(`VACUUM INTO '${join(dir, DATABASE_FILE_NAME)}'`);
      await source.close();

      // Strip the copy back to the schema before the aggregates step, as an old file would be.
      const old = new Database(join(dir, DATABASE_FILE_NAME));
      // Triggers go before the tables and columns they may mention, because SQLite refuses to drop
      // a column that a trigger or index still uses. Whatever a later schema step creates must be
      // undone here as well, or running that step again would find it already there.
      old.exec(`
        DROP TABLE privacy_zones;
        DROP TRIGGER track_boxes_insert; DROP TRIGGER track_boxes_delete; DROP TRIGGER track_boxes_update;
        DROP TABLE track_boxes; DROP TABLE telemetry_blob_parts;
        ALTER TABLE telemetry_blobs DROP COLUMN part_count; ALTER TABLE telemetry_blobs DROP COLUMN parts_id;
        DROP TRIGGER segment_gates_insert; DROP TRIGGER segment_gates_delete; DROP TRIGGER segment_gates_update;
        DROP TABLE segment_gates; DROP TABLE rider_totals; DROP TABLE rider_achievements;
        DROP TABLE segment_rider_bests; DROP TABLE segment_leads; DROP TABLE segment_totals;
        DROP INDEX tracks_user_created; DROP INDEX segment_efforts_user_created; DROP INDEX track_likes_track_created;
        ALTER TABLE tracks DROP COLUMN started_at;
        ALTER TABLE tracks DROP COLUMN climb_meters; ALTER TABLE tracks DROP COLUMN descent_meters;
        ALTER TABLE tracks DROP COLUMN moving_seconds;
      `);
      // The version is the number of steps already applied, so the index of a step is the version
      // just before it: at index 1, version 1 means that step 0 is done and this one comes next.
      old.pragma(`user_version = ${SCHEMA_STEPS.indexOf(addAggregates)}`);
      old.close();

      const migrated = openDatabase(dir);
      try {
        expect(migrated.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
        // Covers dates as well as figures: achievements and leads must carry the times of the old
        // rides and efforts, not the time of the migration.
        expect(derived(migrated)).toEqual(kept);
        // The spatial index knows the old segment, so later uploads are timed on it.
        expect(migrated.prepare('SELECT COUNT(*) AS n FROM segment_gates').get()).toEqual({ n: 1 });
        // And the replies are what they were, byte for byte.
        const app = await buildServer({ database: migrated, dataDir: dir, appDir: join(dir, 'none') });
        const headers = { authorization: `Bearer ${rider.token}` };
        // `inject` takes the full path, whereas the test server's `request` was given the same
        // routes without `/api/v1`. The status is not checked separately, but an error reply would
        // fail on its body.
        for (const [name, path] of [
          ['leaderboard', '/api/v1/leaderboard'],
          ['achievements', '/api/v1/achievements/me'],
          ['profile', '/api/v1/users/me'],
          ['segments', '/api/v1/segments'],
        ] as const) {
          expect((await app.inject({ url: path, headers })).body, name).toBe(expected[name]);
        }
        await app.close();
      } finally {
        // Runs even when a check fails, and before the folder is deleted, since some platforms
        // will not remove a file that is still open.
        migrated.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// Uploads, segments, posts and likes on SQLite and on PostgreSQL: the same reads on both, and
// on PostgreSQL the aggregates stay right when several processes write at once.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORIGIN, offset, ride, route } from '../../test/rides';
import { startPostgres, type RunningEngine } from '../../test/engines';
import { openDatabase } from '../db/database';
import { migratePostgres } from '../db/postgres_migrations';
import { openPostgresStorage, openSqliteStorage, type Storage } from '../db/storage';
import { writeWithAggregates } from '../stores/aggregate_store';
import { LEADERBOARD_SORTS, ridersReaching } from '../stores/leaderboard_store';
import { findSegment, insertSegment, listSegments, segmentBoard } from '../stores/segment_store';
import { FEED_SORTS, feed, findTrack } from '../stores/track_store';
import { backfillEfforts, createSegment } from '../segments/segment_timing';
import { publishRide, saveTrack, setRideLike } from './track_service';

/**
 * The same string is user id and username, so a test can name a rider with the value it passes as
 * `userId`.
 */
const RIDERS = ['ana', 'ben', 'cem', 'dan', 'eda', 'fay'];
const DAY = Date.UTC(2026, 0, 1);
/**
 * Minutes after a fixed UTC midnight, so both engines are handed identical timestamps: `at(10)` is
 * 00:10.
 */
const at = (minute: number) => new Date(DAY + minute * 60_000);

/**
 * Hands the same storage back, so the call can wrap the expression that opens it.
 */
async function withRiders(storage: Storage): Promise<Storage> {
  await storage.db
    .insertInto('users')
    .values(
      RIDERS.map((id) => ({
        id,
        username: id,
        username_key: id,
        email: `${id}@example.com`,
        password_hash: 'x',
        created_at: at(0).toISOString(),
      })),
    )
    .execute();
  return storage;
}

/** A segment 500 m to 1500 m north of the origin, timed on the rides already stored. */
async function addSegment(storage: Storage, id: string, name: string, minute: number, north = 500) {
  // The gates lie 1000 m apart on one meridian; with `north` at 200 the segment runs from 200 m to
  // 1200 m.
  const start = offset(ORIGIN, north, 0);
  const end = offset(ORIGIN, north + 1000, 0);
  const gates = { startLat: start.lat, startLng: start.lng, endLat: end.lat, endLng: end.lng };
  await writeWithAggregates(storage, async (trx) => {
    await insertSegment(trx, {
      id,
      creatorId: 'ana',
      name,
      isTrackOnly: false,
      ...gates,
      createdAt: at(minute).toISOString(),
    });
    // Uploads look for segments that exist when they are saved, so rides stored earlier get their
    // efforts here, in the transaction that adds the segment.
    await backfillEfforts(trx, { id, ...gates });
  });
}

/**
 * One fix a second due north: at 60 km/h they lie about 16.7 m apart. The default 2000 m runs past
 * the end gate of the segments added here, which is at most 1500 m out.
 */
const northRide = (speedKmh: number, metres = 2000) =>
  ride(route(ORIGIN, [[metres, 0]]), { speedKmh, intervalMs: 1000 });

/** The same community on any engine: every kind of write the routes make, in one order. */
async function buildCommunity(storage: Storage) {
  // This segment precedes every ride, so its efforts come from `saveTrack`. The `late` one is
  // added after the uploads and gets its efforts from the backfill, so both ways of timing are
  // compared.
  await addSegment(storage, 'early', 'Early climb', 1);
  const ids: Record<string, string> = {};
  // Rider, ride id, speed in km/h and length in metres. Two riders share 80 km/h, which puts
  // closely matched times on one board.
  const rides: Array<[string, string, number, number]> = [
    ['ana', 'a1', 60, 2000],
    ['ben', 'b1', 80, 2000],
    ['cem', 'c1', 80, 2500],
    ['ana', 'a2', 70, 3000],
  ];
  for (const [n, [rider, rideId, speed, metres]] of rides.entries()) {
    const { track } = await saveTrack(
      storage,
      { userId: rider, rideId, points: northRide(speed, metres), title: rideId },
      at(10 + n),
    );
    ids[rideId] = track.id;
  }
  // Uploaded again, faster: the same track, new figures, its efforts replaced.
  await saveTrack(storage, { userId: 'ana', rideId: 'a1', points: northRide(90) }, at(20));
  await addSegment(storage, 'late', 'late Loop', 21, 200);
  // The ride `a2` is left out and stays unposted, so the compared data holds both posted and
  // private rides.
  for (const [n, rideId] of ['a1', 'b1', 'c1'].entries()) {
    await publishRide(
      storage,
      ids[rideId]!,
      rideId === 'a1' ? 'ana' : rideId === 'b1' ? 'ben' : 'cem',
      at(30 + n),
    );
  }
  await setRideLike(storage, { trackId: ids.b1!, ownerId: 'ben' }, 'ana', true, at(40));
  await setRideLike(storage, { trackId: ids.b1!, ownerId: 'ben' }, 'cem', true, at(41));
  // A repeat of the like before it, which must not count twice: `b1` ends with two likes.
  await setRideLike(storage, { trackId: ids.b1!, ownerId: 'ben' }, 'cem', true, at(42));
  await setRideLike(storage, { trackId: ids.c1!, ownerId: 'cem' }, 'ana', true, at(43));
  // Takes back the like just given, so `c1` ends with none and the owner's totals have to go down
  // again.
  await setRideLike(storage, { trackId: ids.c1!, ownerId: 'cem' }, 'ana', false, at(44));
}

/**
 * Floating-point sums can differ in their last digits with the order of addition; six decimals
 * hide that, so 0.30000000000000004 becomes 0.3. Other values pass through unchanged.
 */
const round = (value: unknown) => (typeof value === 'number' ? Math.round(value * 1e6) / 1e6 : value);
const rounded = <T extends object>(row: T) =>
  Object.fromEntries(Object.entries(row).map(([key, value]) => [key, round(value)]));

/** Everything the screens read, without the ids each engine drew at random. */
async function whatRidersSee(storage: Storage) {
  const { db } = storage;
  const feeds = await Promise.all(
    FEED_SORTS.map(async (sort) =>
      (await feed(db, sort, 50)).map(({ id: _id, telemetry_key: _key, ...row }) => rounded(row)),
    ),
  );
  const boards = await Promise.all(
    ['early', 'late'].map(async (id) =>
      (await segmentBoard(db, id, 100)).map(({ track_id: _track, ...row }) => rounded(row)),
    ),
  );
  const leaderboards = await Promise.all(
    LEADERBOARD_SORTS.map(async (sort) =>
      // In no order of their own: the route ranks them.
      (await ridersReaching(db, sort, 99))
        .map(rounded)
        .sort((a, b) => String(a.userId).localeCompare(String(b.userId))),
    ),
  );
  // SQL promises no row order without ORDER BY, and `toEqual` compares arrays position by
  // position.
  const achievements = await db
    .selectFrom('rider_achievements')
    .selectAll()
    .orderBy('user_id')
    .orderBy('type')
    .execute();
  const leads = await db
    .selectFrom('segment_leads')
    .selectAll()
    .orderBy('segment_id')
    .orderBy('user_id')
    .execute();
  // Segments, achievements and leads are returned unrounded, so the engines must agree on them
  // exactly.
  return { feeds, boards, leaderboards, segments: await listSegments(db), achievements, leads };
}

describe('tracks and segments on both engines', () => {
  let postgres: RunningEngine;
  // Collects the storages opened by the tests, for `afterAll` to close.
  const open: Storage[] = [];
  let databases = 0;

  /** A fresh, migrated PostgreSQL database; `pools` storages on it, as separate processes have. */
  async function freshPostgres(pools = 1): Promise<Storage[]> {
    // The counter gives each call its own database, `tracks_1` first, so tests never see each
    // other's rows.
    const name = `tracks_${++databases}`;
    // The new database does not exist yet, so it is created over a separate connection to the
    // engine's own URL.
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(postgres.url);
    url.pathname = `/${name}`;
    const storages = Array.from({ length: pools }, () => openPostgresStorage(url.toString()));
    // Registered before the migration, so the storages are still closed at the end if migrating
    // fails.
    open.push(...storages);
    // The storages share one database, so it is migrated and filled once, through the first of
    // them.
    await migratePostgres(storages[0]!.db as never);
    await withRiders(storages[0]!);
    return storages;
  }

  beforeAll(async () => {
    postgres = await startPostgres();
  }, 120_000);
  afterAll(async () => {
    // Storages close before the engine stops, so no connection is cut off. The `?.` below covers
    // an engine that failed to start.
    for (const storage of open) await storage.close();
    await postgres?.stop();
  });

  it('give every screen the same rows on SQLite and on PostgreSQL', async () => {
    const sqlite = await withRiders(openSqliteStorage(openDatabase(':memory:'), true));
    open.push(sqlite);
    const [postgresStorage] = await freshPostgres();
    await buildCommunity(sqlite);
    await buildCommunity(postgresStorage!);
    const onSqlite = await whatRidersSee(sqlite);
    expect(await whatRidersSee(postgresStorage!)).toEqual(onSqlite);
    // The community is not trivial: both segments timed, a re-upload and likes counted.
    expect(onSqlite.segments.map((s) => [s.name, s.effort_count])).toEqual([
      ['Early climb', 4],
      ['late Loop', 4],
    ]);
    // Index 1 follows the order of `FEED_SORTS`, so reordering that list changes which feed is
    // read here. The two likes are from ana and cem.
    expect(onSqlite.feeds[1]![0]).toMatchObject({ owner_username: 'ben', likes_count: 2 });
  }, 60_000);

  it('keep totals, likes and efforts whole while two processes write at once', async () => {
    const [one, two] = await freshPostgres(2);
    const both = [one!, two!];
    // Counts the effort rows themselves, to hold against the `effort_count` kept on the segment.
    const effortsOn = async (segmentId: string) =>
      (await one!.db.selectFrom('segment_efforts').select('id').where('segment_id', '=', segmentId).execute())
        .length;
    // One rider uploading from two devices, each upload on another process.
    await Promise.all(
      Array.from({ length: 8 }, (_, n) =>
        saveTrack(both[n % 2]!, { userId: 'ana', rideId: `r${n}`, points: northRide(60 + n) }, at(n)),
      ),
    );
    // Each upload recomputes the totals while holding the rider's lock. Without it, an upload
    // could overwrite them with figures that miss a ride committed meanwhile.
    const totals = await one!.db
      .selectFrom('rider_totals')
      .selectAll()
      .where('user_id', '=', 'ana')
      .executeTakeFirstOrThrow();
    expect(totals.rides).toBe(8);
    // The eight speeds run from 60 to 67 km/h; precision 0 accepts a difference below 0.5.
    expect(totals.top_speed_kmh).toBeCloseTo(67, 0);

    const { track } = await saveTrack(
      one!,
      { userId: 'ben', rideId: 'liked', points: northRide(60) },
      at(10),
    );
    await publishRide(one!, track.id, 'ben', at(11));
    const likers = ['ana', 'cem', 'dan', 'eda', 'fay'];
    // Each call answers the count seen inside its own transaction. The lock on the owner makes the
    // likes take turns, so the last one sees all five and the maximum is checked.
    const counts = await Promise.all(
      likers.map((rider, n) =>
        setRideLike(both[n % 2]!, { trackId: track.id, ownerId: 'ben' }, rider, true, at(12)),
      ),
    );
    // An undefined answer, given when the ride is gone, would turn the maximum into NaN and fail
    // here.
    expect(Math.max(...(counts as number[]))).toBe(5);
    const ben = await one!.db
      .selectFrom('rider_totals')
      .selectAll()
      .where('user_id', '=', 'ben')
      .executeTakeFirstOrThrow();
    expect(ben.posted_likes).toBe(5);

    // Riders uploading over the same segments at once, and liking each other's rides at once,
    // wait for each other rather than deadlock.
    await addSegment(one!, 'shared', 'Shared', 14);
    // `Promise.all` keeps the order of its input, so `crossing[k]` belongs to the k-th rider; the
    // likes below look rides up that way.
    const crossing = await Promise.all(
      ['cem', 'dan', 'eda', 'fay'].map((rider, n) =>
        saveTrack(both[n % 2]!, { userId: rider, rideId: 'crossing', points: northRide(50 + n) }, at(15)),
      ),
    );
    // Compared with the rows rather than a fixed number, because the earlier rides of ana and ben
    // cross this segment too.
    expect((await findSegment(one!.db, 'shared'))?.effort_count).toBe(await effortsOn('shared'));
    const owners = ['cem', 'dan', 'eda', 'fay'];
    // Four riders each like the other three's rides, twelve likes at once. Pairs cross: cem's like
    // holds dan's row while dan's like holds cem's.
    await Promise.all(
      owners.flatMap((liker, i) =>
        owners
          .filter((owner) => owner !== liker)
          .map((owner, j) =>
            setRideLike(
              both[(i + j) % 2]!,
              { trackId: crossing[owners.indexOf(owner)]!.track.id, ownerId: owner },
              liker,
              true,
              at(16),
            ),
          ),
      ),
    );
    for (const { track } of crossing) expect((await findTrack(one!.db, track.id))?.likes_count).toBe(3);

    // The cap on new segments holds for requests at the same moment on both processes.
    const attempts = await Promise.all(
      [0, 1, 2, 3].map((n) => {
        // Starts at 5000, 5100, 5200 and 5300 m, beyond the end of the 2000 m rides, so the cap is
        // tested without efforts.
        const start = offset(ORIGIN, 5000 + n * 100, 0);
        const gates = {
          startLat: start.lat,
          startLng: start.lng,
          endLat: start.lat + 0.001,
          endLng: start.lng,
        };
        // The other segments in this database belong to ana, so dan starts with the full allowance
        // of two an hour.
        return createSegment(
          both[n % 2]!,
          { id: `capped-${n}`, creatorId: 'dan', name: `Capped ${n}`, isTrackOnly: false, ...gates },
          at(17),
          { max: 2, windowMs: 3_600_000 },
        );
      }),
    );
    // Four requests against a cap of two: exactly two are told to retry later.
    expect(attempts.filter((attempt) => 'retryAfterMs' in attempt)).toHaveLength(2);

    // A segment created while rides across it are being uploaded times each of them exactly once,
    // whichever commits first.
    for (let n = 0; n < 4; n++) {
      const id = `race${n}`;
      // Ride and segment go through different storages and swap each round. Whichever commits
      // second has to find the other: the upload through its candidate segments, the segment
      // through its backfill.
      const [saved] = await Promise.all([
        saveTrack(both[n % 2]!, { userId: 'cem', rideId: id, points: northRide(60) }, at(20 + n)),
        addSegment(both[(n + 1) % 2]!, id, id, 20 + n, 300 + n * 10),
      ]);
      const efforts = await one!.db
        .selectFrom('segment_efforts')
        .select('id')
        .where('segment_id', '=', id)
        .where('track_id', '=', saved.track.id)
        .execute();
      // Zero efforts would mean both sides missed the ride, two that both timed it. The id is in
      // the pair so that a failure names its round.
      expect([id, efforts.length]).toEqual([id, 1]);
      expect((await findSegment(one!.db, id))?.effort_count).toBe(await effortsOn(id));
    }
  }, 60_000);
});

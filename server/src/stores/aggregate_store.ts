import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { Storage } from '../db/storage';
import { nextTurn } from '../event_loop';
import { onPostgres, reusableQuery, type Queryable } from './queryable';

// The derived tables (per-rider totals and achievement dates, each rider's best effort on
// each segment, who leads it, effort counts) and the only code that writes them. Every write
// that changes a source calls in here inside its own transaction (`writeWithAggregates`), so a
// reader never sees a ride without its totals, and a failure loses both or neither. (The
// schema step that created the tables filled them with a frozen copy of its own.)
//
// Sums over floating-point figures are recomputed from the rider's rows rather than adjusted
// by differences, so they cannot drift from what a fresh SUM would give.

export const RIDE_COUNTS = [10, 50, 100] as const;
export const DISTANCES_KM = [100, 500, 1000, 5000, 10_000] as const;
export const TOP_SPEEDS_KMH = [100, 150, 200] as const;
export const LIKE_COUNTS = [10, 50, 100] as const;

/**
 * (segment, rider) pairs refreshed by one statement. A busy road touches a thousand segments
 * at once; a slice this size keeps each statement to a few milliseconds on SQLite, whose
 * statements run on the main thread, and the event loop goes round between slices.
 */
const PAIRS_PER_STATEMENT = 200;

const generations = new WeakMap<Db, number>();

/** Writes to the derived tables of a SQLite database in this process (its only writer). */
function sqliteGeneration(db: Db): number {
  return generations.get(db) ?? 0;
}

function noteSqliteChanged(db: Db): void {
  generations.set(db, sqliteGeneration(db) + 1);
}

/**
 * How far the derived tables have been written. A reply made from them can be kept and served
 * again while this has not moved. On SQLite one process owns the file, so a counter in memory
 * (moved after each commit) is enough; on PostgreSQL other processes write too, so the count
 * is a row that every writing transaction moves as it commits.
 *
 * On PostgreSQL, requests that arrive while the row is being read share that one read instead
 * of each sending its own: a busy process then reads it about once per round trip, not once per
 * request. A write committed here since the read began is never missed (the next request reads
 * afresh); one committed by another process shows at the latest one round trip later.
 */
export async function aggregatesVersion(storage: Storage): Promise<number> {
  if (storage.sqlite) return sqliteGeneration(storage.sqlite);
  const local = localCommits.get(storage) ?? 0;
  const pending = reading.get(storage);
  if (pending && pending.localCommits === local) return pending.value;
  const value = generationQuery(storage.db).then(([row]) => {
    if (!row) throw new Error('aggregates_generation has no row');
    return row.value;
  });
  const entry = { value, localCommits: local };
  reading.set(storage, entry);
  const done = () => {
    if (reading.get(storage) === entry) reading.delete(storage);
  };
  value.then(done, done);
  return value;
}

const generationQuery = reusableQuery((db) => db.selectFrom('aggregates_generation').select('value'));
const reading = new WeakMap<Storage, { value: Promise<number>; localCommits: number }>();
/** Writes to the derived tables this process has committed on PostgreSQL. */
const localCommits = new WeakMap<Storage, number>();

/**
 * Runs `write` in a transaction that may change the derived tables, and marks them changed
 * so that every process's kept replies are made again.
 */
export async function writeWithAggregates<T>(
  storage: Storage,
  write: (trx: Queryable) => Promise<T>,
): Promise<T> {
  const result = await storage.db.transaction().execute(async (trx) => {
    const value = await write(trx);
    if (!storage.sqlite) {
      // Last, so the one row every writer moves is held only for the commit.
      await trx
        .updateTable('aggregates_generation')
        .set((eb) => ({ value: eb('value', '+', 1) }))
        .execute();
    }
    return value;
  });
  // After the commit: a reply made meanwhile was made from what is now stale, and is dropped.
  if (storage.sqlite) noteSqliteChanged(storage.sqlite);
  else localCommits.set(storage, (localCommits.get(storage) ?? 0) + 1);
  return result;
}

/**
 * Holds a rider's row for the rest of the transaction on PostgreSQL, where several processes
 * may refresh the same rider's totals at once; each refresh then reads the other's rows.
 * (SQLite runs one writing transaction at a time.) The hold leaves the row's key alone, so
 * it never waits for, nor blocks, a transaction that only refers to the rider (a like by
 * them, an effort on a segment): two riders liking each other's rides would otherwise
 * deadlock.
 */
export async function lockRider(db: Queryable, userId: string): Promise<void> {
  if (!onPostgres(db)) return;
  await db.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
}

/** The same for segments whose leads are about to be worked out again, in one order. */
async function lockSegments(db: Queryable, segmentIds: readonly string[]): Promise<void> {
  if (!onPostgres(db) || segmentIds.length === 0) return;
  await db
    .selectFrom('segments')
    .select('id')
    .where('id', 'in', [...segmentIds].sort())
    .orderBy('id')
    .forNoKeyUpdate()
    .execute();
}

/**
 * Recomputes a rider's totals and the dates of the achievements their rides and the likes
 * they received earned. Linear in that one rider's rides; called after every upload, posting
 * and like that concerns them.
 */
export async function refreshRider(db: Queryable, userId: string): Promise<void> {
  await sql`
    INSERT INTO rider_totals (user_id, rides, distance_meters, top_speed_kmh, posted_rides,
      posted_distance_km, posted_top_speed_kmh, posted_likes)
    SELECT ${userId}, COUNT(*), COALESCE(SUM(distance_meters), 0), COALESCE(MAX(max_speed_kmh), 0),
           COUNT(published_at),
           COALESCE(SUM(distance_meters) FILTER (WHERE published_at IS NOT NULL), 0) / 1000.0,
           COALESCE(MAX(max_speed_kmh) FILTER (WHERE published_at IS NOT NULL), 0),
           COALESCE(SUM(likes_count) FILTER (WHERE published_at IS NOT NULL), 0)
      FROM tracks WHERE user_id = ${userId}
    ON CONFLICT (user_id) DO UPDATE SET rides = excluded.rides, distance_meters = excluded.distance_meters,
      top_speed_kmh = excluded.top_speed_kmh, posted_rides = excluded.posted_rides,
      posted_distance_km = excluded.posted_distance_km, posted_top_speed_kmh = excluded.posted_top_speed_kmh,
      posted_likes = excluded.posted_likes`.execute(db);

  const rides = await db
    .selectFrom('tracks')
    .select(['distance_meters', 'max_speed_kmh', 'created_at', 'published_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('rowid')
    .execute();
  // Only the first hundred likes ever date an achievement.
  const likes = await db
    .selectFrom('tracks as t')
    .innerJoin('track_likes as l', 'l.track_id', 't.id')
    .select('l.created_at')
    .where('t.user_id', '=', userId)
    .whereRef('l.user_id', '<>', 't.user_id')
    .orderBy('l.created_at')
    .limit(Math.max(...LIKE_COUNTS))
    .execute();
  const earned = achievementDates(rides, likes);

  await db.deleteFrom('rider_achievements').where('user_id', '=', userId).execute();
  if (earned.size > 0) {
    await db
      .insertInto('rider_achievements')
      .values([...earned].map(([type, at]) => ({ user_id: userId, type, created_at: at })))
      .execute();
  }
}

/** Slices of at most `size`, the event loop going round between them on SQLite. */
async function* slices<T>(db: Queryable, items: readonly T[], size: number): AsyncGenerator<T[]> {
  for (let i = 0; i < items.length; i += size) {
    // PostgreSQL's round trips give the event loop its turns already.
    if (i > 0 && !onPostgres(db)) await nextTurn();
    yield items.slice(i, i + size);
  }
}

/**
 * Re-reads the best effort of each (segment, rider) pair whose efforts changed, and who now
 * leads those segments: a few statements per slice of pairs, whatever their number. Bounded
 * by the riders on those segments, never by their efforts.
 */
export async function refreshSegmentBests(
  db: Queryable,
  pairs: Iterable<readonly [segmentId: string, userId: string]>,
): Promise<void> {
  const seen = new Set<string>();
  const list: (readonly [string, string])[] = [];
  for (const [segmentId, userId] of pairs) {
    const key = `${segmentId}\n${userId}`;
    if (seen.has(key)) continue;
    seen.add(key);
    list.push([segmentId, userId]);
  }
  if (list.length === 0) return;
  const segments = [...new Set(list.map(([segmentId]) => segmentId))].sort();
  await lockSegments(db, segments);
  for await (const slice of slices(db, list, PAIRS_PER_STATEMENT)) {
    const values = sql.join(slice.map(([segmentId, userId]) => sql`(${segmentId}, ${userId})`));
    await sql`
      DELETE FROM segment_rider_bests
       WHERE (segment_id, user_id) IN (
         WITH p(segment_id, user_id) AS (VALUES ${values}) SELECT segment_id, user_id FROM p)`.execute(db);
    // The first effort by time, then by date, then as stored: one per pair.
    await sql`
      WITH p(segment_id, user_id) AS (VALUES ${values})
      INSERT INTO segment_rider_bests (segment_id, user_id, effort_id, effort_seq, elapsed_time_ms, created_at)
      SELECT segment_id, user_id, id, seq, elapsed_time_ms, created_at FROM (
        SELECT e.segment_id, e.user_id, e.id, e.rowid AS seq, e.elapsed_time_ms, e.created_at,
               ROW_NUMBER() OVER (PARTITION BY e.segment_id, e.user_id
                                  ORDER BY e.elapsed_time_ms, e.created_at, e.rowid) AS n
          FROM p JOIN segment_efforts e ON e.segment_id = p.segment_id AND e.user_id = p.user_id) ranked
       WHERE n = 1`.execute(db);
  }
  for await (const slice of slices(db, segments, PAIRS_PER_STATEMENT)) {
    await db.deleteFrom('segment_leads').where('segment_id', 'in', slice).execute();
    // A best that was deleted with its effort leaves no row, so leads are read from the bests.
    await sql`
      INSERT INTO segment_leads (segment_id, user_id, created_at)
      SELECT segment_id, user_id, created_at FROM segment_rider_bests b
       WHERE b.segment_id IN (${sql.join(slice)}) AND b.elapsed_time_ms = (
         SELECT MIN(elapsed_time_ms) FROM segment_rider_bests m WHERE m.segment_id = b.segment_id)`.execute(
      db,
    );
  }
}

/** Adds each segment's delta (negative for removed efforts) to its effort count. */
export async function countSegmentEfforts(db: Queryable, deltas: ReadonlyMap<string, number>): Promise<void> {
  const changed = [...deltas].filter(([, delta]) => delta !== 0);
  for await (const slice of slices(db, changed, PAIRS_PER_STATEMENT)) {
    await db
      .insertInto('segment_totals')
      .values(slice.map(([segmentId, delta]) => ({ segment_id: segmentId, effort_count: delta })))
      .onConflict((oc) =>
        oc.column('segment_id').doUpdateSet((eb) => ({
          effort_count: eb('segment_totals.effort_count', '+', eb.ref('excluded.effort_count')),
        })),
      )
      .execute();
  }
}

/**
 * Replies that are the same for every rider, made once per version of the derived tables.
 * Only what is built from them (and names, which never change) may be kept here.
 */
export class SharedReplies {
  private version = -1;
  private readonly replies = new Map<string, unknown>();

  constructor(
    private readonly storage: Storage,
    /** Distinct replies kept at most; beyond that the oldest make room. */
    private readonly capacity = 1000,
  ) {}

  /** The reply's JSON, made once until the next write that could change it. */
  get(key: string, make: () => Promise<unknown>): Promise<string> {
    return this.value(`json:${key}`, async () => JSON.stringify(await make()));
  }

  /** The same for a value that each request finishes itself (a part that depends on the rider). */
  async value<T>(key: string, make: () => Promise<T>): Promise<T> {
    // Read before the data: what is made next is at least this fresh.
    const now = await aggregatesVersion(this.storage);
    if (now > this.version) {
      this.replies.clear();
      this.version = now;
    }
    if (now === this.version && this.replies.has(key)) return this.replies.get(key) as T;
    const made = await make();
    // A write may have moved the version while this was made; then it is not kept.
    if (this.version === now) {
      if (this.replies.size >= this.capacity) this.replies.delete(this.replies.keys().next().value!);
      this.replies.set(key, made);
    }
    return made;
  }
}

/**
 * Fills every derived table afresh from the source tables, on either engine: after a bulk
 * load, or to check that the kept figures have not drifted. One transaction.
 */
export async function rebuildAllAggregates(storage: Storage): Promise<void> {
  await writeWithAggregates(storage, async (trx) => {
    for (const table of [
      'rider_totals',
      'rider_achievements',
      'segment_rider_bests',
      'segment_leads',
      'segment_totals',
    ] as const) {
      await trx.deleteFrom(table).execute();
    }
    await sql`INSERT INTO segment_totals (segment_id, effort_count)
      SELECT segment_id, COUNT(*) FROM segment_efforts GROUP BY segment_id`.execute(trx);
    for (const { id } of await trx.selectFrom('users').select('id').execute()) await refreshRider(trx, id);
    const pairs = await trx
      .selectFrom('segment_efforts')
      .select(['segment_id', 'user_id'])
      .distinct()
      .execute();
    await refreshSegmentBests(
      trx,
      pairs.map((pair) => [pair.segment_id, pair.user_id] as const),
    );
  });
}

/** A rider's ride as the achievement dates need it, in the order the rides were uploaded. */
export interface RideForAchievements {
  distance_meters: number;
  max_speed_kmh: number;
  created_at: string;
  published_at: string | null;
}

/**
 * When each achievement was earned, from the rider's rides in upload order and the likes
 * they received from others in time order (the first hundred suffice).
 */
export function achievementDates(
  rides: readonly RideForAchievements[],
  likes: readonly { created_at: string }[],
): Map<string, string> {
  const earned = new Map<string, string>();
  const earn = (type: string, at: string | undefined | null) => {
    if (at && !earned.has(type)) earned.set(type, at);
  };
  earn('first_ride', rides[0]?.created_at);
  for (const count of RIDE_COUNTS) earn(`rides_${count}`, rides[count - 1]?.created_at);
  let meters = 0;
  let firstShare: string | undefined;
  for (const ride of rides) {
    meters += ride.distance_meters;
    for (const km of DISTANCES_KM) if (meters >= km * 1000) earn(`distance_${km}km`, ride.created_at);
    for (const speed of TOP_SPEEDS_KMH)
      if (ride.max_speed_kmh >= speed) earn(`top_speed_${speed}`, ride.created_at);
    if (ride.published_at !== null && (firstShare === undefined || ride.published_at < firstShare)) {
      firstShare = ride.published_at;
    }
  }
  earn('first_share', firstShare);
  for (const count of LIKE_COUNTS) earn(`likes_${count}`, likes[count - 1]?.created_at);
  return earned;
}

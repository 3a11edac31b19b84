import { sql } from 'kysely';
import { achievementDates, LIKE_COUNTS, noteAggregatesChanged, aggregatesGeneration } from '../db/aggregates';
import type { Storage } from '../db/storage';
import { onPostgres, reusableQuery, type Queryable } from './queryable';

// The derived tables (per-rider totals and achievement dates, each rider's best effort on
// each segment, who leads it, effort counts) and the only code that writes them on the
// request path. Every write that changes a source calls in here inside its own transaction
// (`writeWithAggregates`), so a reader never sees a ride without its totals, and a failure
// loses both or neither.
//
// Sums over floating-point figures are recomputed from the rider's rows rather than adjusted
// by differences, so they cannot drift from what a fresh SUM would give.

/**
 * How far the derived tables have been written. A reply made from them can be kept and served
 * again while this has not moved. On SQLite one process owns the file, so a counter in memory
 * (moved after each commit) is enough; on PostgreSQL other processes write too, so the count
 * is a row that every writing transaction moves as it commits.
 */
export async function aggregatesVersion(storage: Storage): Promise<number> {
  if (storage.sqlite) return aggregatesGeneration(storage.sqlite);
  const [row] = await generationQuery(storage.db);
  if (!row) throw new Error('aggregates_generation has no row');
  return row.value;
}

const generationQuery = reusableQuery((db) => db.selectFrom('aggregates_generation').select('value'));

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
  if (storage.sqlite) noteAggregatesChanged(storage.sqlite);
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

/**
 * Re-reads the best effort of each (segment, rider) pair whose efforts changed, and who now
 * leads those segments. Bounded by the riders on those segments, never by their efforts.
 */
export async function refreshSegmentBests(
  db: Queryable,
  pairs: Iterable<readonly [segmentId: string, userId: string]>,
): Promise<void> {
  const list = [...pairs];
  const segments = [...new Set(list.map(([segmentId]) => segmentId))];
  await lockSegments(db, segments);
  for (const [segmentId, userId] of list) {
    const best = await db
      .selectFrom('segment_efforts')
      .select(['id', 'rowid as seq', 'elapsed_time_ms', 'created_at'])
      .where('segment_id', '=', segmentId)
      .where('user_id', '=', userId)
      .orderBy('elapsed_time_ms')
      .orderBy('created_at')
      .orderBy('rowid')
      .limit(1)
      .executeTakeFirst();
    if (best) {
      await db
        .insertInto('segment_rider_bests')
        .values({
          segment_id: segmentId,
          user_id: userId,
          effort_id: best.id,
          effort_seq: best.seq,
          elapsed_time_ms: best.elapsed_time_ms,
          created_at: best.created_at,
        })
        .onConflict((oc) =>
          oc.columns(['segment_id', 'user_id']).doUpdateSet((eb) => ({
            effort_id: eb.ref('excluded.effort_id'),
            effort_seq: eb.ref('excluded.effort_seq'),
            elapsed_time_ms: eb.ref('excluded.elapsed_time_ms'),
            created_at: eb.ref('excluded.created_at'),
          })),
        )
        .execute();
    } else {
      await db
        .deleteFrom('segment_rider_bests')
        .where('segment_id', '=', segmentId)
        .where('user_id', '=', userId)
        .execute();
    }
  }
  for (const segmentId of segments) {
    await db.deleteFrom('segment_leads').where('segment_id', '=', segmentId).execute();
    // A best that was deleted with its effort leaves no row, so leads are read from the bests.
    await sql`
      INSERT INTO segment_leads (segment_id, user_id, created_at)
      SELECT segment_id, user_id, created_at FROM segment_rider_bests b
       WHERE b.segment_id = ${segmentId} AND b.elapsed_time_ms = (
         SELECT MIN(elapsed_time_ms) FROM segment_rider_bests WHERE segment_id = ${segmentId})`.execute(db);
  }
}

/** Adds `delta` (negative for removed efforts) to a segment's effort count. */
export async function countSegmentEfforts(db: Queryable, segmentId: string, delta: number): Promise<void> {
  if (delta === 0) return;
  await db
    .insertInto('segment_totals')
    .values({ segment_id: segmentId, effort_count: delta })
    .onConflict((oc) =>
      oc.column('segment_id').doUpdateSet((eb) => ({
        effort_count: eb('segment_totals.effort_count', '+', eb.ref('excluded.effort_count')),
      })),
    )
    .execute();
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

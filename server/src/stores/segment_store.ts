import { nextTurn } from '../event_loop';
import { sql } from 'kysely';
import { onPostgres, type Queryable } from './queryable';

export interface SegmentRow {
  id: string;
  creator_id: string;
  name: string;
  is_track_only: number;
  start_lat: number;
  start_lng: number;
  end_lat: number;
  end_lng: number;
  created_at: string;
  effort_count: number;
}

/** A segment's gates, as the effort finder takes them. */
export interface SegmentGatesRow {
  id: string;
  startLat: number;
  startLng: number;
  endLat: number;
  endLng: number;
}

export interface BoardRow {
  user_id: string;
  username: string;
  track_id: string;
  /** When the effort began, ms on the track's own clock (its points' `ts_ms`). */
  start_ts_ms: number;
  elapsed_time_ms: number;
  max_speed_kmh: number;
  avg_speed_kmh: number;
  max_lean_angle: number;
  created_at: string;
  track_published: number;
}

export interface EffortValues {
  id: string;
  segment_id: string;
  track_id: string;
  user_id: string;
  start_ts_ms: number;
  elapsed_time_ms: number;
  max_speed_kmh: number;
  avg_speed_kmh: number;
  max_lean_angle: number;
  created_at: string;
}

function segments(db: Queryable) {
  return db
    .selectFrom('segments as s')
    .leftJoin('segment_totals as c', 'c.segment_id', 's.id')
    .select([
      's.id',
      's.creator_id',
      's.name',
      's.is_track_only',
      's.start_lat',
      's.start_lng',
      's.end_lat',
      's.end_lng',
      's.created_at',
      (eb) => eb.fn.coalesce('c.effort_count', eb.lit(0)).as('effort_count'),
    ]);
}

export function findSegment(db: Queryable, id: string): Promise<SegmentRow | undefined> {
  return segments(db).where('s.id', '=', id).executeTakeFirst();
}

/** Every segment, the most ridden first, then by name regardless of case, then as added. */
export function listSegments(db: Queryable): Promise<SegmentRow[]> {
  // SQLite's NOCASE folds ASCII letters only, and so does its lower(); PostgreSQL's lower()
  // is held to the same byte order whatever the database's own collation.
  const byName = onPostgres(db) ? sql`lower(s.name) COLLATE "C"` : sql`s.name COLLATE NOCASE`;
  return segments(db).orderBy('effort_count', 'desc').orderBy(byName).orderBy('s.rowid').execute();
}

/** How many segments the rider created after `since`, and when the oldest of those was. */
export async function segmentsCreatedSince(
  db: Queryable,
  creatorId: string,
  since: string,
): Promise<{ n: number; oldest: string | null }> {
  const row = await db
    .selectFrom('segments')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('oldest')])
    .where('creator_id', '=', creatorId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return { n: Number(row.n), oldest: row.oldest ?? null };
}

/** A segment as a rider creates it. */
export interface NewSegment {
  id: string;
  creatorId: string;
  name: string;
  isTrackOnly: boolean;
  startLat: number;
  startLng: number;
  endLat: number;
  endLng: number;
}

export async function insertSegment(db: Queryable, row: NewSegment & { createdAt: string }): Promise<void> {
  await db
    .insertInto('segments')
    .values({
      id: row.id,
      creator_id: row.creatorId,
      name: row.name,
      is_track_only: row.isTrackOnly ? 1 : 0,
      start_lat: row.startLat,
      start_lng: row.startLng,
      end_lat: row.endLat,
      end_lng: row.endLng,
      created_at: row.createdAt,
    })
    .execute();
}

/**
 * The segments whose two gates both lie within a box grown by `margin` degrees: the only ones
 * a route in that box can pass. SQLite answers from its R-tree of the gates, PostgreSQL from
 * its GiST index on the same boxes; the exact test is left to the caller.
 */
export async function segmentsWithin(
  db: Queryable,
  box: { minLat: number; maxLat: number; minLng: number; maxLng: number },
  margin: number,
): Promise<SegmentGatesRow[]> {
  const minLat = box.minLat - margin;
  const maxLat = box.maxLat + margin;
  const minLng = box.minLng - margin;
  const maxLng = box.maxLng + margin;
  const gates = [
    's.id',
    's.start_lat as startLat',
    's.start_lng as startLng',
    's.end_lat as endLat',
    's.end_lng as endLng',
  ] as const;
  if (onPostgres(db)) {
    // The expression of the index, so that the planner uses it.
    return db
      .selectFrom('segments as s')
      .select(gates)
      .where(
        sql<boolean>`box(point(LEAST(s.start_lat, s.end_lat), LEAST(s.start_lng, s.end_lng)),
                         point(GREATEST(s.start_lat, s.end_lat), GREATEST(s.start_lng, s.end_lng)))
                     <@ box(point(${minLat}::float8, ${minLng}::float8), point(${maxLat}::float8, ${maxLng}::float8))`,
      )
      .orderBy('s.rowid')
      .execute();
  }
  return db
    .selectFrom('segment_gates as g')
    .innerJoin('segments as s', 's.id', 'g.segment_id')
    .select(gates)
    .where('g.min_lat', '>=', minLat)
    .where('g.max_lat', '<=', maxLat)
    .where('g.min_lng', '>=', minLng)
    .where('g.max_lng', '<=', maxLng)
    .orderBy('s.rowid')
    .execute();
}

export async function insertEfforts(db: Queryable, efforts: readonly EffortValues[]): Promise<void> {
  // A few hundred rows a statement keeps well under either engine's limit of parameters; a
  // ride crossing the gates thousands of times is written a turn of the event loop apart.
  for (let i = 0; i < efforts.length; i += 200) {
    if (i > 0) await nextTurn();
    await db
      .insertInto('segment_efforts')
      .values(efforts.slice(i, i + 200))
      .execute();
  }
}

/** Removes a track's efforts and says how many each segment lost. */
export async function deleteTrackEfforts(
  db: Queryable,
  trackId: string,
): Promise<Array<{ segment_id: string; n: number }>> {
  const counts = await db
    .selectFrom('segment_efforts')
    .select((eb) => ['segment_id', eb.fn.countAll<number>().as('n')])
    .where('track_id', '=', trackId)
    .groupBy('segment_id')
    .execute();
  // A slice at a time, a turn of the event loop apart: a ride along a busy road has an effort
  // on each of a thousand segments, and their bests refer to them.
  let left = counts.reduce((sum, row) => sum + Number(row.n), 0);
  while (left > 0) {
    const slice = db.selectFrom('segment_efforts').select('id').where('track_id', '=', trackId).limit(200);
    const removed = await db.deleteFrom('segment_efforts').where('id', 'in', slice).executeTakeFirst();
    const n = Number(removed.numDeletedRows);
    if (n === 0) break;
    left -= n;
    if (left > 0) await nextTurn();
  }
  return counts.map((row) => ({ segment_id: row.segment_id, n: Number(row.n) }));
}

/**
 * Each rider's best effort on a segment, fastest first; of equal times the one ridden first
 * ranks higher. Read from the kept bests, so only the top rows are touched.
 */
export function segmentBoard(db: Queryable, segmentId: string, size: number): Promise<BoardRow[]> {
  return db
    .selectFrom('segment_rider_bests as b')
    .innerJoin('segment_efforts as e', 'e.id', 'b.effort_id')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .innerJoin('tracks as t', 't.id', 'e.track_id')
    .select([
      'b.user_id',
      'u.username',
      'e.track_id',
      'e.start_ts_ms',
      'e.elapsed_time_ms',
      'e.max_speed_kmh',
      'e.avg_speed_kmh',
      'e.max_lean_angle',
      'e.created_at',
      sql<number>`CASE WHEN t.published_at IS NOT NULL THEN 1 ELSE 0 END`.as('track_published'),
    ])
    .where('b.segment_id', '=', segmentId)
    .orderBy('b.elapsed_time_ms')
    .orderBy('b.created_at')
    .orderBy('b.effort_seq')
    .limit(size)
    .execute();
}

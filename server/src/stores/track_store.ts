import { sql, type Selectable } from 'kysely';
import type { TracksTable } from '../db/schema';
import { onPostgres, type Queryable } from './queryable';

/** A track's stored row: its table's columns without the spatial box. */
export type TrackRow = Omit<Selectable<TracksTable>, 'rowid' | 'min_lat' | 'max_lat' | 'min_lng' | 'max_lng'>;

/** A track as a feed item shows it: only those columns, since every one read costs time on a long feed. */
export type FeedRow = Pick<
  TrackRow,
  | 'id'
  | 'user_id'
  | 'title'
  | 'distance_meters'
  | 'duration_seconds'
  | 'max_speed_kmh'
  | 'avg_speed_kmh'
  | 'max_lean_angle'
  | 'turns_count'
  | 'climb_meters'
  | 'likes_count'
  | 'published_at'
  | 'started_at'
  | 'telemetry_key'
> & { owner_username: string };

import { FEED_SORTS, type FeedSort } from '@corvanta/shared/contract/tracks';

export { FEED_SORTS, type FeedSort };

/** The measure each sort ranks by before the posting time; each has its own index. */
const FEED_MEASURE = {
  recent: null,
  likes: 't.likes_count',
  distance: 't.distance_meters',
  avgSpeed: 't.avg_speed_kmh',
  turns: 't.turns_count',
} as const satisfies Record<FeedSort, string | null>;

const TRACK_COLUMNS = [
  't.id',
  't.user_id',
  't.ride_id',
  't.motorcycle_id',
  't.title',
  't.distance_meters',
  't.duration_seconds',
  't.max_speed_kmh',
  't.avg_speed_kmh',
  't.max_lean_angle',
  't.turns_count',
  't.point_count',
  't.climb_meters',
  't.descent_meters',
  't.moving_seconds',
  't.telemetry_key',
  't.likes_count',
  't.created_at',
  't.updated_at',
  't.published_at',
  't.started_at',
] as const;

function feedRows(db: Queryable) {
  return db
    .selectFrom('tracks as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select([
      't.id',
      't.user_id',
      't.title',
      't.distance_meters',
      't.duration_seconds',
      't.max_speed_kmh',
      't.avg_speed_kmh',
      't.max_lean_angle',
      't.turns_count',
      't.climb_meters',
      't.likes_count',
      't.published_at',
      't.started_at',
      't.telemetry_key',
      'u.username as owner_username',
    ]);
}

/** The posted tracks in the order of a sort, the newest posting first among equals. */
export function feed(db: Queryable, sort: FeedSort, limit: number): Promise<FeedRow[]> {
  let query = feedRows(db).where('t.published_at', 'is not', null);
  const measure = FEED_MEASURE[sort];
  if (measure) query = query.orderBy(measure, 'desc');
  return query.orderBy('t.published_at', 'desc').orderBy('t.rowid', 'desc').limit(limit).execute();
}

export function findFeedRow(db: Queryable, id: string): Promise<FeedRow | undefined> {
  return feedRows(db).where('t.id', '=', id).executeTakeFirst();
}

/** A track's feed row and whether `userId` likes it (1 or 0), in one statement. */
export function findFeedRowFor(
  db: Queryable,
  id: string,
  userId: string,
): Promise<(FeedRow & { liked_by_me: number }) | undefined> {
  return feedRows(db)
    .select((eb) =>
      eb
        .case()
        .when(
          eb.exists(
            eb
              .selectFrom('track_likes as l')
              .select('l.track_id')
              .whereRef('l.track_id', '=', 't.id')
              .where('l.user_id', '=', userId),
          ),
        )
        .then(1)
        .else(0)
        .end()
        .as('liked_by_me'),
    )
    .where('t.id', '=', id)
    .executeTakeFirst();
}

/** Which of these tracks the rider has liked. */
export async function likedAmong(
  db: Queryable,
  userId: string,
  trackIds: readonly string[],
): Promise<Set<string>> {
  if (trackIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('track_likes')
    .select('track_id')
    .where('user_id', '=', userId)
    .where('track_id', 'in', trackIds)
    .execute();
  return new Set(rows.map((row) => row.track_id));
}

export function findTrack(db: Queryable, id: string): Promise<TrackRow | undefined> {
  return db.selectFrom('tracks as t').select(TRACK_COLUMNS).where('t.id', '=', id).executeTakeFirst();
}

export function findRiderTrack(db: Queryable, userId: string, rideId: string): Promise<TrackRow | undefined> {
  return db
    .selectFrom('tracks as t')
    .select(TRACK_COLUMNS)
    .where('t.user_id', '=', userId)
    .where('t.ride_id', '=', rideId)
    .executeTakeFirst();
}

/** What an upload works out from the ride's fixes. */
export type TrackFigures = Pick<
  TracksTable,
  | 'distance_meters'
  | 'duration_seconds'
  | 'max_speed_kmh'
  | 'avg_speed_kmh'
  | 'max_lean_angle'
  | 'turns_count'
  | 'point_count'
  | 'climb_meters'
  | 'descent_meters'
  | 'moving_seconds'
  | 'min_lat'
  | 'max_lat'
  | 'min_lng'
  | 'max_lng'
>;

export async function insertTrack(
  db: Queryable,
  row: TrackFigures & {
    id: string;
    user_id: string;
    ride_id: string;
    motorcycle_id: string | null;
    title: string | null;
    started_at: string | null;
    telemetry_key: string;
    stamp: string;
  },
): Promise<void> {
  const { stamp, ...values } = row;
  await db
    .insertInto('tracks')
    .values({ ...values, created_at: stamp, updated_at: stamp })
    .execute();
}

/**
 * New figures for a ride uploaded again; a title or start given replaces the old one, none
 * keeps it.
 */
export async function updateTrackFigures(
  db: Queryable,
  id: string,
  figures: TrackFigures,
  title: string | null,
  startedAt: string | null,
  stamp: string,
): Promise<void> {
  await db
    .updateTable('tracks')
    .set((eb) => ({
      ...figures,
      title: eb.fn.coalesce(eb.val(title), eb.ref('title')),
      started_at: eb.fn.coalesce(eb.val(startedAt), eb.ref('started_at')),
      updated_at: stamp,
    }))
    .where('id', '=', id)
    .execute();
}

/** A rider's new name for their ride. */
export async function renameTrack(db: Queryable, id: string, title: string, stamp: string): Promise<void> {
  await db.updateTable('tracks').set({ title, updated_at: stamp }).where('id', '=', id).execute();
}

/** Posting again keeps the first posting time, so the feed order does not jump. */
export async function publishTrack(db: Queryable, id: string, stamp: string): Promise<void> {
  await db
    .updateTable('tracks')
    .set((eb) => ({ published_at: eb.fn.coalesce('published_at', eb.val(stamp)) }))
    .where('id', '=', id)
    .execute();
}

/**
 * Adds or removes the rider's like; false when there was nothing to change (liked twice, or
 * never). The track's count moves with it.
 */
export async function setLike(
  db: Queryable,
  trackId: string,
  userId: string,
  liked: boolean,
  stamp: string,
): Promise<boolean> {
  const result = liked
    ? await db
        .insertInto('track_likes')
        .values({ track_id: trackId, user_id: userId, created_at: stamp })
        .onConflict((oc) => oc.columns(['track_id', 'user_id']).doNothing())
        .executeTakeFirst()
    : await db
        .deleteFrom('track_likes')
        .where('track_id', '=', trackId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
  const changed =
    'numInsertedOrUpdatedRows' in result ? result.numInsertedOrUpdatedRows : result.numDeletedRows;
  if (!changed) return false;
  await db
    .updateTable('tracks')
    .set((eb) => ({ likes_count: eb('likes_count', '+', liked ? 1 : -1) }))
    .where('id', '=', trackId)
    .execute();
  return true;
}

export async function likesCount(db: Queryable, trackId: string): Promise<number> {
  const row = await db
    .selectFrom('tracks')
    .select('likes_count')
    .where('id', '=', trackId)
    .executeTakeFirst();
  return row?.likes_count ?? 0;
}

export interface BackfillCandidate {
  id: string;
  user_id: string;
  telemetry_key: string;
  created_at: string;
  min_lat: number;
  max_lat: number;
  min_lng: number;
  max_lng: number;
}

/** Every track whose route box reaches (within `margin` degrees) both corners of a box. */
export async function tracksReaching(
  db: Queryable,
  box: { minLat: number; maxLat: number; minLng: number; maxLng: number },
  margin: number,
): Promise<BackfillCandidate[]> {
  // A track reaches the box when its own box spans it, give or take the margin: its least
  // latitude at most `lowLat`, its greatest at least `highLat`, and the same for longitude.
  const lowLat = box.minLat + margin;
  const highLat = box.maxLat - margin;
  const lowLng = box.minLng + margin;
  const highLng = box.maxLng - margin;
  const columns = [
    't.id',
    't.user_id',
    't.telemetry_key',
    't.created_at',
    't.min_lat',
    't.max_lat',
    't.min_lng',
    't.max_lng',
  ] as const;
  let query;
  if (onPostgres(db)) {
    // Any such box overlaps the one between the four bounds (which may come in either order),
    // which the index answers; the bounds themselves are then checked row by row.
    query = db
      .selectFrom('tracks as t')
      .select(columns)
      .where(
        sql<boolean>`box(point(t.min_lat, t.min_lng), point(t.max_lat, t.max_lng))
                     && box(point(${lowLat}::float8, ${lowLng}::float8), point(${highLat}::float8, ${highLng}::float8))`,
      );
  } else {
    // The R-tree stores its bounds rounded outwards, so it never misses a track; the track's
    // own bounds are then checked exactly.
    query = db
      .selectFrom('track_boxes as b')
      .innerJoin('tracks as t', 't.rowid', 'b.id')
      .select(columns)
      .where('b.min_lat', '<=', lowLat)
      .where('b.max_lat', '>=', highLat)
      .where('b.min_lng', '<=', lowLng)
      .where('b.max_lng', '>=', highLng);
  }
  const rows = await query
    .where('t.min_lat', '<=', sql<number>`${lowLat}`)
    .where('t.max_lat', '>=', sql<number>`${highLat}`)
    .where('t.min_lng', '<=', sql<number>`${lowLng}`)
    .where('t.max_lng', '>=', sql<number>`${highLng}`)
    .orderBy('t.rowid')
    .execute();
  return rows as BackfillCandidate[];
}

import type { Db } from './database';

// The derived tables (created by migration_aggregates.ts) and the only code that writes them.
// Every write that changes a source calls in here inside its own transaction, so a reader
// never sees a ride without its totals, and a crash loses both or neither.
//
// Sums over floating-point figures are recomputed from the rider's rows rather than adjusted
// by differences, so they cannot drift from what a fresh SUM would give.

export const RIDE_COUNTS = [10, 50, 100] as const;
export const DISTANCES_KM = [100, 500, 1000, 5000, 10_000] as const;
export const TOP_SPEEDS_KMH = [100, 150, 200] as const;
export const LIKE_COUNTS = [10, 50, 100] as const;

const prepared = new WeakMap<Db, Statements>();
const generations = new WeakMap<Db, number>();

/**
 * Counts the writes to the derived tables. A reply made from them can be kept and served
 * again for as long as this has not moved: every write that could change it moves it first.
 */
export function aggregatesGeneration(db: Db): number {
  return generations.get(db) ?? 0;
}

/** Marks the derived tables as written, for a writer that does not go through `changed` below. */
export function noteAggregatesChanged(db: Db): void {
  changed(db);
}

function changed(db: Db): void {
  generations.set(db, aggregatesGeneration(db) + 1);
}

type Statements = ReturnType<typeof prepare>;

function statements(db: Db): Statements {
  let found = prepared.get(db);
  if (!found) prepared.set(db, (found = prepare(db)));
  return found;
}

function prepare(db: Db) {
  return {
    totals: db.prepare<{ userId: string }>(
      `INSERT INTO rider_totals (user_id, rides, distance_meters, top_speed_kmh, posted_rides,
         posted_distance_km, posted_top_speed_kmh, posted_likes)
       SELECT @userId, COUNT(*), COALESCE(SUM(distance_meters), 0), COALESCE(MAX(max_speed_kmh), 0),
              COUNT(published_at),
              COALESCE(SUM(distance_meters) FILTER (WHERE published_at IS NOT NULL), 0) / 1000.0,
              COALESCE(MAX(max_speed_kmh) FILTER (WHERE published_at IS NOT NULL), 0),
              COALESCE(SUM(likes_count) FILTER (WHERE published_at IS NOT NULL), 0)
         FROM tracks WHERE user_id = @userId
       ON CONFLICT (user_id) DO UPDATE SET rides = excluded.rides, distance_meters = excluded.distance_meters,
         top_speed_kmh = excluded.top_speed_kmh, posted_rides = excluded.posted_rides,
         posted_distance_km = excluded.posted_distance_km, posted_top_speed_kmh = excluded.posted_top_speed_kmh,
         posted_likes = excluded.posted_likes`,
    ),
    ridesInOrder: db.prepare<[string], RideRow>(
      `SELECT distance_meters, max_speed_kmh, created_at, published_at
         FROM tracks WHERE user_id = ? ORDER BY created_at, rowid`,
    ),
    // Only the first hundred likes ever date an achievement.
    likesReceived: db.prepare<[string], { created_at: string }>(
      `SELECT l.created_at FROM tracks t JOIN track_likes l ON l.track_id = t.id
        WHERE t.user_id = ? AND l.user_id <> t.user_id ORDER BY l.created_at LIMIT ${Math.max(...LIKE_COUNTS)}`,
    ),
    clearAchievements: db.prepare<[string]>('DELETE FROM rider_achievements WHERE user_id = ?'),
    addAchievement: db.prepare<[string, string, string]>(
      'INSERT INTO rider_achievements (user_id, type, created_at) VALUES (?, ?, ?)',
    ),
    bestEffort: db.prepare<
      [string, string],
      { id: string; seq: number; elapsed_time_ms: number; created_at: string }
    >(
      `SELECT id, rowid AS seq, elapsed_time_ms, created_at FROM segment_efforts
        WHERE segment_id = ? AND user_id = ? ORDER BY elapsed_time_ms, created_at, rowid LIMIT 1`,
    ),
    putBest: db.prepare<{
      segmentId: string;
      userId: string;
      id: string;
      seq: number;
      elapsed_time_ms: number;
      created_at: string;
    }>(
      `INSERT INTO segment_rider_bests (segment_id, user_id, effort_id, effort_seq, elapsed_time_ms, created_at)
       VALUES (@segmentId, @userId, @id, @seq, @elapsed_time_ms, @created_at)
       ON CONFLICT (segment_id, user_id) DO UPDATE SET effort_id = excluded.effort_id,
         effort_seq = excluded.effort_seq, elapsed_time_ms = excluded.elapsed_time_ms,
         created_at = excluded.created_at`,
    ),
    dropBest: db.prepare<[string, string]>(
      'DELETE FROM segment_rider_bests WHERE segment_id = ? AND user_id = ?',
    ),
    clearLeads: db.prepare<[string]>('DELETE FROM segment_leads WHERE segment_id = ?'),
    // A best that was deleted with its effort leaves no row, so leads are read from the bests.
    putLeads: db.prepare<{ segmentId: string }>(
      `INSERT INTO segment_leads (segment_id, user_id, created_at)
       SELECT segment_id, user_id, created_at FROM segment_rider_bests b
        WHERE b.segment_id = @segmentId AND b.elapsed_time_ms = (
          SELECT MIN(elapsed_time_ms) FROM segment_rider_bests WHERE segment_id = @segmentId)`,
    ),
    countEfforts: db.prepare<[string, number]>(
      `INSERT INTO segment_totals (segment_id, effort_count) VALUES (?, ?)
       ON CONFLICT (segment_id) DO UPDATE SET effort_count = effort_count + excluded.effort_count`,
    ),
  };
}

interface RideRow {
  distance_meters: number;
  max_speed_kmh: number;
  created_at: string;
  published_at: string | null;
}

/**
 * Recomputes a rider's totals and the dates of the achievements their rides and the likes
 * they received earned. Linear in that one rider's rides; called after every upload, posting
 * and like that concerns them.
 */
export function refreshRider(db: Db, userId: string): void {
  const s = statements(db);
  changed(db);
  s.totals.run({ userId });

  const earned = achievementDates(s.ridesInOrder.all(userId), s.likesReceived.all(userId));

  s.clearAchievements.run(userId);
  for (const [type, at] of earned) s.addAchievement.run(userId, type, at);
}

/**
 * Re-reads the best effort of each (segment, rider) pair whose efforts changed, and who now
 * leads those segments. Bounded by the riders on those segments, never by their efforts.
 */
export function refreshSegmentBests(
  db: Db,
  pairs: Iterable<readonly [segmentId: string, userId: string]>,
): void {
  const s = statements(db);
  changed(db);
  const segments = new Set<string>();
  for (const [segmentId, userId] of pairs) {
    const best = s.bestEffort.get(segmentId, userId);
    if (best) s.putBest.run({ segmentId, userId, ...best });
    else s.dropBest.run(segmentId, userId);
    segments.add(segmentId);
  }
  for (const segmentId of segments) {
    s.clearLeads.run(segmentId);
    s.putLeads.run({ segmentId });
  }
}

/** Adds `delta` (negative for removed efforts) to a segment's effort count. */
export function countSegmentEfforts(db: Db, segmentId: string, delta: number): void {
  if (delta === 0) return;
  changed(db);
  statements(db).countEfforts.run(segmentId, delta);
}

/** Fills every derived table from the source tables; for a migration or after a bulk load. */
export function rebuildAggregates(db: Db): void {
  changed(db);
  db.transaction(() => {
    db.exec(`
      DELETE FROM rider_totals;
      DELETE FROM rider_achievements;
      DELETE FROM segment_rider_bests;
      DELETE FROM segment_leads;
      DELETE FROM segment_totals;
      INSERT INTO segment_totals (segment_id, effort_count)
        SELECT segment_id, COUNT(*) FROM segment_efforts GROUP BY segment_id;
    `);
    for (const { id } of db.prepare<[], { id: string }>('SELECT id FROM users').all()) refreshRider(db, id);
    const pairs = db
      .prepare<[], [string, string]>('SELECT DISTINCT segment_id, user_id FROM segment_efforts')
      .raw(true)
      .all();
    refreshSegmentBests(db, pairs);
  })();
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
 * they received from others in time order (the first hundred suffice), on either engine.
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

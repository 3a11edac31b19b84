import { sql } from 'kysely';
import type { Queryable } from './queryable';

import { LEADERBOARD_SORTS, type LeaderboardSort } from '@corvanta/shared/contract/community';

export { LEADERBOARD_SORTS, type LeaderboardSort };

export interface RiderTotals {
  userId: string;
  username: string;
  rides: number;
  distanceKm: number;
  topSpeedKmh: number;
  likes: number;
}

/** Fixed names only: the sort word picks one, it never reaches the SQL itself. */
const COLUMN = {
  topSpeed: 'posted_top_speed_kmh',
  distance: 'posted_distance_km',
  rides: 'posted_rides',
  likes: 'posted_likes',
} as const satisfies Record<LeaderboardSort, string>;

/**
 * The posted totals of every rider at least as good, by one measure, as the rider in place
 * `place` (counting from 0): all who can reach a list of that many, ties included. Riders
 * with nothing posted are left out.
 */
export async function ridersReaching(
  db: Queryable,
  sort: LeaderboardSort,
  place: number,
): Promise<RiderTotals[]> {
  const column = sql.ref(COLUMN[sort]);
  // The unary plus keeps SQLite's planner on the index of the measure, not of the ride count;
  // PostgreSQL reads it as the number itself. The floor when fewer riders have posted is a
  // literal integer, which both engines compare with either type of column on its index.
  const result = await sql<RiderTotals>`
    SELECT u.id AS "userId", u.username AS username, r.posted_rides AS rides,
           r.posted_distance_km AS "distanceKm", r.posted_top_speed_kmh AS "topSpeedKmh",
           r.posted_likes AS likes
      FROM rider_totals r JOIN users u ON u.id = r.user_id
     WHERE +r.posted_rides > 0
       AND r.${column} >= COALESCE((SELECT ${column} FROM rider_totals WHERE +posted_rides > 0
                                     ORDER BY ${column} DESC LIMIT 1 OFFSET ${place}),
                                   ${sql.lit(Number.MIN_SAFE_INTEGER)})`.execute(db);
  return result.rows;
}

import { DISTANCES_KM, LIKE_COUNTS, RIDE_COUNTS, TOP_SPEEDS_KMH } from '../db/aggregates';
import type { Db } from '../db/database';

export interface Achievement {
  id: string;
  userId: string;
  type: string;
  label: string;
  value: number;
  createdAt: string;
}

/**
 * Each achievement is dated by the ride, like or effort that earned it; the newest comes first.
 * The dates earned by rides and likes are kept with every write (db/aggregates.ts); those that
 * depend on other riders' efforts are read through each rider's best per segment. Either way a
 * read costs the same whatever the rider has ridden.
 */
export function achievementsOf(db: Db, userId: string): Achievement[] {
  const earned: Achievement[] = [];
  const add = (type: string, label: string, value: number, createdAt: string | undefined | null) => {
    if (createdAt) earned.push({ id: `${userId}:${type}`, userId, type, label, value, createdAt });
  };
  const dates = new Map(
    db
      .prepare<[string], [string, string]>(
        'SELECT type, created_at FROM rider_achievements WHERE user_id = ?',
      )
      .raw(true)
      .all(userId),
  );

  add('first_ride', 'First ride', 1, dates.get('first_ride'));
  for (const count of RIDE_COUNTS)
    add(`rides_${count}`, `${count} rides`, count, dates.get(`rides_${count}`));
  for (const km of DISTANCES_KM) {
    add(`distance_${km}km`, `${km} km ridden`, km, dates.get(`distance_${km}km`));
  }
  for (const speed of TOP_SPEEDS_KMH) {
    add(`top_speed_${speed}`, `Top speed of ${speed} km/h`, speed, dates.get(`top_speed_${speed}`));
  }
  add('first_share', 'First ride shared', 1, dates.get('first_share'));
  for (const count of LIKE_COUNTS) {
    add(`likes_${count}`, `${count} likes received`, count, dates.get(`likes_${count}`));
  }

  const firstEffort = db
    .prepare<[string], { created_at: string }>(
      'SELECT created_at FROM segment_efforts WHERE user_id = ? ORDER BY created_at LIMIT 1',
    )
    .get(userId);
  add('first_segment', 'First segment effort', 1, firstEffort?.created_at);

  // Segments on which this rider holds the fastest effort right now.
  const leads = db
    .prepare<[string], { n: number; created_at: string | null }>(
      'SELECT COUNT(*) AS n, MIN(created_at) AS created_at FROM segment_leads WHERE user_id = ?',
    )
    .get(userId)!;
  if (leads.n > 0) {
    add(
      'segment_leader',
      leads.n === 1 ? 'Fastest on a segment' : `Fastest on ${leads.n} segments`,
      leads.n,
      leads.created_at,
    );
  }

  return earned
    .map((achievement, order) => ({ achievement, order }))
    .sort((a, b) => b.achievement.createdAt.localeCompare(a.achievement.createdAt) || a.order - b.order)
    .map(({ achievement }) => achievement);
}

import type { Db } from '../db/database';
import { msg, translate, type Language, type Message } from '../i18n/messages';

export interface Achievement {
  id: string;
  userId: string;
  type: string;
  label: string;
  value: number;
  createdAt: string;
}

const RIDE_COUNTS = [10, 50, 100];
const DISTANCES_KM = [100, 500, 1000, 5000, 10_000];
const TOP_SPEEDS_KMH = [100, 150, 200];
const LIKE_COUNTS = [10, 50, 100];

interface TrackRow {
  distance_meters: number;
  max_speed_kmh: number;
  created_at: string;
  published_at: string | null;
}

/**
 * Achievements are worked out from the rider's data each time they are asked for, so they can
 * never disagree with it. Each one is dated by the ride, like or effort that earned it; the
 * newest comes first.
 */
export function achievementsOf(db: Db, userId: string, language: Language = 'en'): Achievement[] {
  const earned: Achievement[] = [];
  const add = (type: string, title: Message, value: number, createdAt: string | undefined | null) => {
    if (createdAt) {
      earned.push({
        id: `${userId}:${type}`,
        userId,
        type,
        label: translate(language, title),
        value,
        createdAt,
      });
    }
  };

  const tracks = db
    .prepare<[string], TrackRow>(
      `SELECT distance_meters, max_speed_kmh, created_at, published_at
         FROM tracks WHERE user_id = ? ORDER BY created_at, rowid`,
    )
    .all(userId);

  add('first_ride', msg('achievement.first_ride'), 1, tracks[0]?.created_at);
  for (const count of RIDE_COUNTS)
    add(`rides_${count}`, msg('achievement.rides', { count }), count, tracks[count - 1]?.created_at);

  let meters = 0;
  const distanceReached = new Map<number, string>();
  for (const track of tracks) {
    meters += track.distance_meters;
    for (const km of DISTANCES_KM) {
      if (!distanceReached.has(km) && meters >= km * 1000) distanceReached.set(km, track.created_at);
    }
  }
  for (const km of DISTANCES_KM)
    add(`distance_${km}km`, msg('achievement.distance', { km }), km, distanceReached.get(km));

  for (const speed of TOP_SPEEDS_KMH) {
    const first = tracks.find((t) => t.max_speed_kmh >= speed);
    add(`top_speed_${speed}`, msg('achievement.top_speed', { speed }), speed, first?.created_at);
  }

  const published = tracks
    .map((t) => t.published_at)
    .filter((at): at is string => at !== null)
    .sort();
  add('first_share', msg('achievement.first_share'), 1, published[0]);

  const likeTimes = db
    .prepare<[string], { created_at: string }>(
      `SELECT l.created_at FROM track_likes l JOIN tracks t ON t.id = l.track_id
        WHERE t.user_id = ? AND l.user_id <> t.user_id ORDER BY l.created_at`,
    )
    .all(userId);
  for (const count of LIKE_COUNTS) {
    add(`likes_${count}`, msg('achievement.likes', { count }), count, likeTimes[count - 1]?.created_at);
  }

  const firstEffort = db
    .prepare<[string], { created_at: string }>(
      'SELECT created_at FROM segment_efforts WHERE user_id = ? ORDER BY created_at LIMIT 1',
    )
    .get(userId);
  add('first_segment', msg('achievement.first_segment'), 1, firstEffort?.created_at);

  // Segments on which this rider holds the fastest effort right now.
  const leads = db
    .prepare<[string], { created_at: string }>(
      `SELECT MIN(e.created_at) AS created_at FROM segment_efforts e
        WHERE e.user_id = ? AND e.elapsed_time_ms = (
          SELECT MIN(o.elapsed_time_ms) FROM segment_efforts o WHERE o.segment_id = e.segment_id)
        GROUP BY e.segment_id ORDER BY 1`,
    )
    .all(userId);
  if (leads.length > 0) {
    add(
      'segment_leader',
      msg('achievement.segment_leader', { count: leads.length }),
      leads.length,
      leads[0]!.created_at,
    );
  }

  return earned
    .map((achievement, order) => ({ achievement, order }))
    .sort((a, b) => b.achievement.createdAt.localeCompare(a.achievement.createdAt) || a.order - b.order)
    .map(({ achievement }) => achievement);
}

import { DISTANCES_KM, LIKE_COUNTS, RIDE_COUNTS, TOP_SPEEDS_KMH } from '../db/aggregates';
import type { Queryable } from '../stores/queryable';
import { firstEffortAt, keptAchievementDates, segmentLeadsOf } from '../stores/achievement_store';
import { msg, translate, type Language, type Message } from '../i18n/messages';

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
export async function achievementsOf(
  db: Queryable,
  userId: string,
  language: Language = 'en',
): Promise<Achievement[]> {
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
  const [dates, firstEffort, leads] = await Promise.all([
    keptAchievementDates(db, userId),
    firstEffortAt(db, userId),
    segmentLeadsOf(db, userId),
  ]);

  add('first_ride', msg('achievement.first_ride'), 1, dates.get('first_ride'));
  for (const count of RIDE_COUNTS)
    add(`rides_${count}`, msg('achievement.rides', { count }), count, dates.get(`rides_${count}`));
  for (const km of DISTANCES_KM) {
    add(`distance_${km}km`, msg('achievement.distance', { km }), km, dates.get(`distance_${km}km`));
  }
  for (const speed of TOP_SPEEDS_KMH) {
    add(
      `top_speed_${speed}`,
      msg('achievement.top_speed', { speed }),
      speed,
      dates.get(`top_speed_${speed}`),
    );
  }
  add('first_share', msg('achievement.first_share'), 1, dates.get('first_share'));
  for (const count of LIKE_COUNTS) {
    add(`likes_${count}`, msg('achievement.likes', { count }), count, dates.get(`likes_${count}`));
  }

  add('first_segment', msg('achievement.first_segment'), 1, firstEffort);

  // Segments on which this rider holds the fastest effort right now.
  if (leads.count > 0) {
    add(
      'segment_leader',
      msg('achievement.segment_leader', { count: leads.count }),
      leads.count,
      leads.since,
    );
  }

  return earned
    .map((achievement, order) => ({ achievement, order }))
    .sort((a, b) => b.achievement.createdAt.localeCompare(a.achievement.createdAt) || a.order - b.order)
    .map(({ achievement }) => achievement);
}

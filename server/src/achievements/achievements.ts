import { DISTANCES_KM, LIKE_COUNTS, RIDE_COUNTS, TOP_SPEEDS_KMH } from '../stores/aggregate_store';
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

/** The achievements kept with every write, in the order they are listed on a tie of dates. */
const KEPT: readonly { type: string; title: Message; value: number }[] = [
  { type: 'first_ride', title: msg('achievement.first_ride'), value: 1 },
  ...RIDE_COUNTS.map((count) => ({
    type: `rides_${count}`,
    title: msg('achievement.rides', { count }),
    value: count,
  })),
  ...DISTANCES_KM.map((km) => ({
    type: `distance_${km}km`,
    title: msg('achievement.distance', { km }),
    value: km,
  })),
  ...TOP_SPEEDS_KMH.map((speed) => ({
    type: `top_speed_${speed}`,
    title: msg('achievement.top_speed', { speed }),
    value: speed,
  })),
  { type: 'first_share', title: msg('achievement.first_share'), value: 1 },
  ...LIKE_COUNTS.map((count) => ({
    type: `likes_${count}`,
    title: msg('achievement.likes', { count }),
    value: count,
  })),
];

/** Their labels, written once per language. */
const keptLabels = new Map<Language, readonly string[]>();
function labelsIn(language: Language): readonly string[] {
  let labels = keptLabels.get(language);
  if (!labels) keptLabels.set(language, (labels = KEPT.map(({ title }) => translate(language, title))));
  return labels;
}

/**
 * Each achievement is dated by the ride, like or effort that earned it; the newest comes first.
 * The dates earned by rides and likes are kept with every write (stores/aggregate_store.ts); those that
 * depend on other riders' efforts are read through each rider's best per segment. Either way a
 * read costs the same whatever the rider has ridden.
 */
export async function achievementsOf(
  db: Queryable,
  userId: string,
  language: Language = 'en',
): Promise<Achievement[]> {
  const earned: Achievement[] = [];
  const add = (type: string, label: string, value: number, createdAt: string | undefined | null) => {
    if (createdAt) earned.push({ id: `${userId}:${type}`, userId, type, label, value, createdAt });
  };
  const [dates, firstEffort, leads] = await Promise.all([
    keptAchievementDates(db, userId),
    firstEffortAt(db, userId),
    segmentLeadsOf(db, userId),
  ]);

  const labels = labelsIn(language);
  KEPT.forEach(({ type, value }, i) => add(type, labels[i]!, value, dates.get(type)));
  add('first_segment', translate(language, msg('achievement.first_segment')), 1, firstEffort);

  // Segments on which this rider holds the fastest effort right now.
  if (leads.count > 0) {
    add(
      'segment_leader',
      translate(language, msg('achievement.segment_leader', { count: leads.count })),
      leads.count,
      leads.since,
    );
  }

  return earned
    .map((achievement, order) => ({ achievement, order }))
    .sort((a, b) => b.achievement.createdAt.localeCompare(a.achievement.createdAt) || a.order - b.order)
    .map(({ achievement }) => achievement);
}

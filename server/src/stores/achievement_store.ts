import { reusableQuery, type Queryable } from './queryable';

/** The dates the rider earned the achievements that are kept with every write, by type. */
export async function keptAchievementDates(db: Queryable, userId: string): Promise<Map<string, string>> {
  const rows = await keptDates(db, userId);
  return new Map(rows.map((row) => [row.type, row.created_at]));
}

const keptDates = reusableQuery((db, userId: string) =>
  db.selectFrom('rider_achievements').select(['type', 'created_at']).where('user_id', '=', userId),
);

/** When the rider's first segment effort was recorded. */
export async function firstEffortAt(db: Queryable, userId: string): Promise<string | undefined> {
  return (await firstEffort(db, userId))[0]?.created_at;
}

// The limit is written into the query, not passed: the values are the rider alone.
const firstEffort = reusableQuery((db, userId: string) =>
  db
    .selectFrom('segment_efforts')
    .select('created_at')
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .limit((eb) => eb.lit(1)),
);

/** How many segments the rider leads now, and since when the earliest of those leads stands. */
export async function segmentLeadsOf(
  db: Queryable,
  userId: string,
): Promise<{ count: number; since: string | null }> {
  const [row] = await leadsOf(db, userId);
  return { count: Number(row!.n), since: row!.since ?? null };
}

const leadsOf = reusableQuery((db, userId: string) =>
  db
    .selectFrom('segment_leads')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('since')])
    .where('user_id', '=', userId),
);

import type { Queryable } from './queryable';

/** The dates the rider earned the achievements that are kept with every write, by type. */
export async function keptAchievementDates(db: Queryable, userId: string): Promise<Map<string, string>> {
  const rows = await db
    .selectFrom('rider_achievements')
    .select(['type', 'created_at'])
    .where('user_id', '=', userId)
    .execute();
  return new Map(rows.map((row) => [row.type, row.created_at]));
}

/** When the rider's first segment effort was recorded. */
export async function firstEffortAt(db: Queryable, userId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('segment_efforts')
    .select('created_at')
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .limit(1)
    .executeTakeFirst();
  return row?.created_at;
}

/** How many segments the rider leads now, and since when the earliest of those leads stands. */
export async function segmentLeadsOf(
  db: Queryable,
  userId: string,
): Promise<{ count: number; since: string | null }> {
  const row = await db
    .selectFrom('segment_leads')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('since')])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), since: row.since ?? null };
}

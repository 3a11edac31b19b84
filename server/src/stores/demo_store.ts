import type { Queryable } from './queryable';

/** Whether a mark (such as "the demo data was added") has been set. */
export async function hasMark(db: Queryable, key: string): Promise<boolean> {
  const row = await db.selectFrom('meta').select('key').where('key', '=', key).executeTakeFirst();
  return row !== undefined;
}

export async function setMark(db: Queryable, key: string, value: string): Promise<void> {
  await db.insertInto('meta').values({ key, value }).execute();
}

/** A motorcycle written as it is: the caller sees to it that a rider has one primary at most. */
export async function insertMotorcycleAsIs(
  db: Queryable,
  row: {
    id: string;
    userId: string;
    brand: string;
    model: string;
    year: number;
    engineCc: number;
    isPrimary: boolean;
    createdAt: string;
  },
): Promise<void> {
  await db
    .insertInto('motorcycles')
    .values({
      id: row.id,
      user_id: row.userId,
      brand: row.brand,
      model: row.model,
      year: row.year,
      engine_cc: row.engineCc,
      is_primary: row.isPrimary ? 1 : 0,
      created_at: row.createdAt,
    })
    .execute();
}

/** Sets a track's posting time as it is (the demo's rides were posted an hour after riding). */
export async function setPublishedAt(db: Queryable, trackId: string, stamp: string): Promise<void> {
  await db.updateTable('tracks').set({ published_at: stamp }).where('id', '=', trackId).execute();
}

import type { Queryable } from './queryable';

/** Whether a mark (such as "the demo data was added") has been set. */
export async function hasMark(db: Queryable, key: string): Promise<boolean> {
  const row = await db.selectFrom('meta').select('key').where('key', '=', key).executeTakeFirst();
  return row !== undefined;
}

export async function setMark(db: Queryable, key: string, value: string): Promise<void> {
  await db.insertInto('meta').values({ key, value }).execute();
}

/** Sets a track's posting time as it is (the demo's rides were posted an hour after riding). */
export async function setPublishedAt(db: Queryable, trackId: string, stamp: string): Promise<void> {
  await db.updateTable('tracks').set({ published_at: stamp }).where('id', '=', trackId).execute();
}

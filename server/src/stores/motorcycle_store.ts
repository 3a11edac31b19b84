import { lockRider } from './aggregate_store';
import type { Queryable } from './queryable';

export interface MotorcycleRow {
  id: string;
  user_id: string;
  brand: string;
  model: string;
  year: number | null;
  engine_cc: number | null;
  is_primary: number;
  created_at: string;
}

export interface MotorcycleValues {
  brand: string;
  model: string;
  year: number | null;
  engineCc: number | null;
  isPrimary: boolean;
}

const COLUMNS = ['id', 'user_id', 'brand', 'model', 'year', 'engine_cc', 'is_primary', 'created_at'] as const;

/** The rider's motorcycles: the primary one first, then in the order they were added. */
export function listMotorcycles(db: Queryable, userId: string): Promise<MotorcycleRow[]> {
  return db
    .selectFrom('motorcycles')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('is_primary', 'desc')
    .orderBy('created_at')
    .orderBy('rowid')
    .execute();
}

export function findMotorcycle(db: Queryable, id: string): Promise<MotorcycleRow | undefined> {
  return db.selectFrom('motorcycles').select(COLUMNS).where('id', '=', id).executeTakeFirst();
}

export async function primaryMotorcycleId(db: Queryable, userId: string): Promise<string | null> {
  const row = await db
    .selectFrom('motorcycles')
    .select('id')
    .where('user_id', '=', userId)
    .where('is_primary', '=', 1)
    .executeTakeFirst();
  return row?.id ?? null;
}

/**
 * At most one motorcycle is primary: making one primary first clears the others. On PostgreSQL
 * the rider's row is held first, so two devices making different ones primary at once take turns.
 */
async function clearPrimary(db: Queryable, userId: string): Promise<void> {
  await lockRider(db, userId);
  await db
    .updateTable('motorcycles')
    .set({ is_primary: 0 })
    .where('user_id', '=', userId)
    .where('is_primary', '=', 1)
    .execute();
}

export type NewMotorcycle = { id: string; userId: string; createdAt: string } & MotorcycleValues;

/** A motorcycle written as it is: the caller sees to it that a rider has one primary at most. */
export async function insertMotorcycle(db: Queryable, row: NewMotorcycle): Promise<void> {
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

export async function addMotorcycle(db: Queryable, row: NewMotorcycle): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (row.isPrimary) await clearPrimary(trx, row.userId);
    await insertMotorcycle(trx, row);
  });
}

/**
 * Replaces a motorcycle's values if it belongs to the rider; false when it does not (or is
 * gone), so another rider's motorcycle is never changed.
 */
export async function updateMotorcycle(
  db: Queryable,
  id: string,
  userId: string,
  values: MotorcycleValues,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await findMotorcycle(trx, id);
    if (!row || row.user_id !== userId) return false;
    if (values.isPrimary) await clearPrimary(trx, userId);
    await trx
      .updateTable('motorcycles')
      .set({
        brand: values.brand,
        model: values.model,
        year: values.year,
        engine_cc: values.engineCc,
        is_primary: values.isPrimary ? 1 : 0,
      })
      .where('id', '=', id)
      .execute();
    return true;
  });
}

/** Deletes a motorcycle if it belongs to the rider; false when it does not. */
export async function deleteMotorcycle(db: Queryable, id: string, userId: string): Promise<boolean> {
  const result = await db
    .deleteFrom('motorcycles')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

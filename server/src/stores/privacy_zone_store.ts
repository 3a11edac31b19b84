import type { HiddenCircle } from '../privacy/hidden_circles';
import { lockRider } from './aggregate_store';
import { reusableQuery, type Queryable } from './queryable';

/** A zone as its owner sees it: everything but the hidden centre. */
export interface PrivacyZoneRow {
  id: string;
  lat: number;
  lng: number;
  radius_meters: number;
  label: string | null;
  created_at: string;
}

const OWNER_COLUMNS = ['id', 'lat', 'lng', 'radius_meters', 'label', 'created_at'] as const;

/** The rider's zones in the order they were added. */
export function listPrivacyZones(db: Queryable, userId: string): Promise<PrivacyZoneRow[]> {
  return db
    .selectFrom('privacy_zones')
    .select(OWNER_COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('rowid')
    .execute();
}

export interface NewPrivacyZone {
  id: string;
  userId: string;
  lat: number;
  lng: number;
  radiusMeters: number;
  label: string | null;
  hiddenLat: number;
  hiddenLng: number;
  createdAt: string;
}

/**
 * Adds a zone unless the rider already has `max`; false then. The rider's row is held first
 * on PostgreSQL, so two devices adding at once cannot both pass the count.
 */
export async function insertPrivacyZone(db: Queryable, zone: NewPrivacyZone, max: number): Promise<boolean> {
  await lockRider(db, zone.userId);
  const { n } = await db
    .selectFrom('privacy_zones')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', zone.userId)
    .executeTakeFirstOrThrow();
  if (Number(n) >= max) return false;
  await db
    .insertInto('privacy_zones')
    .values({
      id: zone.id,
      user_id: zone.userId,
      lat: zone.lat,
      lng: zone.lng,
      radius_meters: zone.radiusMeters,
      label: zone.label,
      hidden_lat: zone.hiddenLat,
      hidden_lng: zone.hiddenLng,
      created_at: zone.createdAt,
    })
    .execute();
  return true;
}

export function findPrivacyZone(
  db: Queryable,
  id: string,
  userId: string,
): Promise<PrivacyZoneRow | undefined> {
  return db
    .selectFrom('privacy_zones')
    .select(OWNER_COLUMNS)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Removes one of the rider's zones; false when they have none of that id. */
export async function deletePrivacyZone(db: Queryable, id: string, userId: string): Promise<boolean> {
  const result = await db
    .deleteFrom('privacy_zones')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

const circlesQuery = reusableQuery((db, userId: string) =>
  db
    .selectFrom('privacy_zones')
    .select(['hidden_lat', 'hidden_lng', 'radius_meters'])
    .where('user_id', '=', userId),
);

/** The circles hidden from everyone but the rider, as they are now. */
export async function hiddenCirclesOf(db: Queryable, userId: string): Promise<HiddenCircle[]> {
  return (await circlesQuery(db, userId)).map((row) => ({
    lat: row.hidden_lat,
    lng: row.hidden_lng,
    radiusMeters: row.radius_meters,
  }));
}

/** The same for many riders in one query; riders without zones are left out. */
export async function hiddenCirclesOfRiders(
  db: Queryable,
  userIds: readonly string[],
): Promise<Map<string, HiddenCircle[]>> {
  const circles = new Map<string, HiddenCircle[]>();
  if (userIds.length === 0) return circles;
  const rows = await db
    .selectFrom('privacy_zones')
    .select(['user_id', 'hidden_lat', 'hidden_lng', 'radius_meters'])
    .where('user_id', 'in', [...userIds])
    .execute();
  for (const row of rows) {
    let list = circles.get(row.user_id);
    if (!list) circles.set(row.user_id, (list = []));
    list.push({ lat: row.hidden_lat, lng: row.hidden_lng, radiusMeters: row.radius_meters });
  }
  return circles;
}

import type { ExpressionBuilder } from 'kysely';
import type { Schema } from '../db/schema';
import { onPostgres, reusableQuery, type Queryable } from './queryable';

/**
 * Names and e-mail addresses compare without case. SQLite's columns do so themselves
 * (NOCASE) through their unique indexes; PostgreSQL's unique indexes are on lower(…), so the
 * comparison is written the same way to use them.
 */
function sameText(db: Queryable, column: 'username' | 'email', value: string) {
  return (eb: ExpressionBuilder<Schema, 'users'>) =>
    onPostgres(db)
      ? eb(eb.fn('lower', [column]), '=', eb.fn('lower', [eb.val(value)]))
      : eb(column, '=', value);
}

/** A rider by user name, regardless of case (the names are unique that way). */
export function findRiderByName(
  db: Queryable,
  username: string,
): Promise<{ id: string; username: string } | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'username'])
    .where(sameText(db, 'username', username))
    .executeTakeFirst();
}

/** Whether a name is taken: the same name regardless of case, or one that looks the same. */
export async function isNameTaken(db: Queryable, username: string, key: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('username_key', '=', key), sameText(db, 'username', username)(eb)]))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function isEmailTaken(db: Queryable, email: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where(sameText(db, 'email', email))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export function insertRider(
  db: Queryable,
  rider: {
    id: string;
    username: string;
    usernameKey: string;
    email: string;
    passwordHash: string;
    isDemo: boolean;
    createdAt: string;
  },
): Promise<unknown> {
  return db
    .insertInto('users')
    .values({
      id: rider.id,
      username: rider.username,
      username_key: rider.usernameKey,
      email: rider.email,
      password_hash: rider.passwordHash,
      is_demo: rider.isDemo ? 1 : 0,
      created_at: rider.createdAt,
    })
    .execute();
}

/** Whether an error is a unique index refusing a second row with the same key. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && (code.startsWith('SQLITE_CONSTRAINT') || code === '23505');
}

export interface LoginRow {
  id: string;
  username: string;
  email: string;
  password_hash: string;
}

/** The account signed in to by its name or its e-mail address, regardless of case. */
export function findLogin(db: Queryable, usernameOrEmail: string): Promise<LoginRow | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'username', 'email', 'password_hash'])
    .where((eb) =>
      eb.or([sameText(db, 'username', usernameOrEmail)(eb), sameText(db, 'email', usernameOrEmail)(eb)]),
    )
    .limit(1)
    .executeTakeFirst();
}

export interface ProfileRow {
  id: string;
  username: string;
  email: string;
  avatar_url: string | null;
  created_at: string;
  total_rides: number;
  total_distance: number;
  top_speed: number;
}

/** The rider and their kept totals over every ride they uploaded. */
export async function findProfile(db: Queryable, userId: string): Promise<ProfileRow | undefined> {
  return (await profileQuery(db, userId))[0];
}

const profileQuery = reusableQuery((db, userId: string) =>
  db
    .selectFrom('users as u')
    .leftJoin('rider_totals as r', 'r.user_id', 'u.id')
    .select((eb) => [
      'u.id',
      'u.username',
      'u.email',
      'u.avatar_url',
      'u.created_at',
      eb.fn.coalesce('r.rides', eb.lit(0)).as('total_rides'),
      eb.fn.coalesce('r.distance_meters', eb.lit(0)).as('total_distance'),
      eb.fn.coalesce('r.top_speed_kmh', eb.lit(0)).as('top_speed'),
    ])
    .where('u.id', '=', userId),
);

/*
 * Keeps friend requests and friendships in two tables, and joins in usernames when rows are read
 * for display. A request is one directed row, while a friendship is two mirrored rows, so one
 * rider's friends are found by `user_id` alone. Adding and ending a friendship therefore touch
 * both rows. Nothing here opens a transaction: a caller that must delete a request and add the
 * friendship as one step has to pass a transaction as `db`.
 */
import type { Queryable } from './queryable';

export interface FriendRequestRow {
  id: string;
  requester_id: string;
  requester_username: string;
  addressee_id: string;
  addressee_username: string;
  created_at: string;
}

export interface FriendRow {
  friend_id: string;
  username: string;
  avatar_url: string | null;
  since: string;
}

/**
 * Joins `users` twice, once for each side's name. The joins are inner, so a request with either
 * rider missing from `users` is not returned.
 */
function requests(db: Queryable) {
  return db
    .selectFrom('friend_requests as r')
    .innerJoin('users as q', 'q.id', 'r.requester_id')
    .innerJoin('users as a', 'a.id', 'r.addressee_id')
    .select([
      'r.id',
      'r.requester_id',
      'q.username as requester_username',
      'r.addressee_id',
      'a.username as addressee_username',
      'r.created_at',
    ]);
}

/**
 * The join is on `friend_id`, so the name and avatar are the friend's; callers filter `f.user_id`
 * to pick whose list it is.
 */
function friendships(db: Queryable) {
  return db
    .selectFrom('friendships as f')
    .innerJoin('users as u', 'u.id', 'f.friend_id')
    .select(['f.friend_id', 'u.username', 'u.avatar_url', 'f.since']);
}

/** The rider's friends by name, regardless of case. */
export function listFriends(db: Queryable, userId: string): Promise<FriendRow[]> {
  // Names equal when lowercased, such as "Anna" and "anna", are then ordered by their exact
  // spelling.
  return friendships(db)
    .where('f.user_id', '=', userId)
    .orderBy((eb) => eb.fn('lower', ['u.username']))
    .orderBy('u.username')
    .execute();
}

export function findFriendship(
  db: Queryable,
  userId: string,
  friendId: string,
): Promise<FriendRow | undefined> {
  return friendships(db)
    .where('f.user_id', '=', userId)
    .where('f.friend_id', '=', friendId)
    .executeTakeFirst();
}

/** Requests the rider has received, the newest first. */
export function incomingRequests(db: Queryable, userId: string): Promise<FriendRequestRow[]> {
  return requests(db)
    .where('r.addressee_id', '=', userId)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.rowid', 'desc')
    .execute();
}

export function findRequest(db: Queryable, id: string): Promise<FriendRequestRow | undefined> {
  return requests(db).where('r.id', '=', id).executeTakeFirst();
}

/**
 * Checks one direction only: a request from B to A is not found when asking about A to B.
 */
export async function requestExists(
  db: Queryable,
  requesterId: string,
  addresseeId: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('friend_requests')
    .select('id')
    .where('requester_id', '=', requesterId)
    .where('addressee_id', '=', addresseeId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function addRequest(
  db: Queryable,
  row: { id: string; requesterId: string; addresseeId: string; createdAt: string },
): Promise<void> {
  await db
    .insertInto('friend_requests')
    .values({
      id: row.id,
      requester_id: row.requesterId,
      addressee_id: row.addresseeId,
      created_at: row.createdAt,
    })
    .execute();
}

export async function deleteRequest(db: Queryable, id: string): Promise<void> {
  await db.deleteFrom('friend_requests').where('id', '=', id).execute();
}

/** Makes the two riders friends both ways (one row per direction); a friendship that exists stays. */
export async function addFriendship(db: Queryable, a: string, b: string, since: string): Promise<void> {
  // One statement writes both directions, so neither is stored alone. Conflicts are skipped row by
  // row, and a row already there keeps its earlier `since`.
  await db
    .insertInto('friendships')
    .values([
      { user_id: a, friend_id: b, since },
      { user_id: b, friend_id: a, since },
    ])
    .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing())
    .execute();
}

/** Ends a friendship both ways; false when there was none. */
export async function removeFriendship(db: Queryable, a: string, b: string): Promise<boolean> {
  // The count is a bigint, hence `0n`; a friendship stored both ways gives `2n`.
  const result = await db
    .deleteFrom('friendships')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', a), eb('friend_id', '=', b)]),
        eb.and([eb('user_id', '=', b), eb('friend_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Every friendship of these riders as [rider, friend] pairs: what one live round reads. */
export async function friendPairsOf(
  db: Queryable,
  userIds: readonly string[],
): Promise<Array<[string, string]>> {
  // An empty `IN ()` is a syntax error on PostgreSQL.
  if (userIds.length === 0) return [];
  const rows = await db
    .selectFrom('friendships')
    .select(['user_id', 'friend_id'])
    .where('user_id', 'in', userIds)
    .execute();
  // If A and B are friends and both are asked for, both [A, B] and [B, A] come back.
  return rows.map((row) => [row.user_id, row.friend_id]);
}

/** The rider's requests still pending that were sent after `since`, and the oldest of them. */
export async function pendingRequestsSince(
  db: Queryable,
  requesterId: string,
  since: string,
): Promise<{ n: number; oldest: string | null }> {
  // An aggregate without grouping yields one row even when nothing matches, giving 0 and null
  // rather than throwing. A request made exactly at `since` is not counted.
  const row = await db
    .selectFrom('friend_requests')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('oldest')])
    .where('requester_id', '=', requesterId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return { n: Number(row.n), oldest: row.oldest ?? null };
}

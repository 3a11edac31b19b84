import { onPostgres, type Queryable } from './queryable';

/** A rider by user name, regardless of case (the names are unique that way). */
export function findRiderByName(
  db: Queryable,
  username: string,
): Promise<{ id: string; username: string } | undefined> {
  const query = db.selectFrom('users').select(['id', 'username']);
  // SQLite's column compares without case (NOCASE) through its unique index; PostgreSQL's
  // unique index is on lower(username).
  return (
    onPostgres(db)
      ? query.where((eb) => eb(eb.fn('lower', ['username']), '=', eb.fn('lower', [eb.val(username)])))
      : query.where('username', '=', username)
  ).executeTakeFirst();
}

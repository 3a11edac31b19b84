import type { CompiledQuery } from 'kysely';
import { onPostgres, type Queryable } from './queryable';

export interface SessionUserRow {
  id: string;
  username: string;
  last_used_at: number;
  expires_at: number;
}

export function insertSession(
  db: Queryable,
  session: { tokenHash: Buffer; userId: string; createdAt: string; lastUsedAt: number; expiresAt: number },
): Promise<unknown> {
  return db
    .insertInto('sessions')
    .values({
      token_hash: session.tokenHash,
      user_id: session.userId,
      created_at: session.createdAt,
      last_used_at: session.lastUsedAt,
      expires_at: session.expiresAt,
    })
    .execute();
}

/** Ends the rider's least recently used sessions beyond the newest `keep`. */
export async function trimRiderSessions(db: Queryable, userId: string, keep: number): Promise<void> {
  const beyond = db
    .selectFrom('sessions')
    .select('token_hash')
    .where('user_id', '=', userId)
    .orderBy('last_used_at', 'desc');
  // SQLite takes an offset only after a limit (-1: none); PostgreSQL refuses a negative one.
  const old = onPostgres(db) ? beyond.offset(keep) : beyond.limit(-1).offset(keep);
  await db.deleteFrom('sessions').where('token_hash', 'in', old).execute();
}

/** Removes up to `batch` expired sessions; answers how many went. */
export async function deleteExpiredSessions(db: Queryable, nowMs: number, batch: number): Promise<number> {
  const expired = db
    .selectFrom('sessions')
    .select('token_hash')
    .where('expires_at', '<=', nowMs)
    .limit(batch);
  const result = await db.deleteFrom('sessions').where('token_hash', 'in', expired).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function deleteSession(db: Queryable, tokenHash: Buffer): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

// Every signed-in request looks its token up, so the query is built once per builder and only
// its parameter changes.
const sessionUserQueries = new WeakMap<Queryable, CompiledQuery<SessionUserRow>>();

export async function findSessionUser(db: Queryable, tokenHash: Buffer): Promise<SessionUserRow | undefined> {
  let compiled = sessionUserQueries.get(db);
  if (!compiled) {
    compiled = db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['u.id', 'u.username', 's.last_used_at', 's.expires_at'])
      .where('s.token_hash', '=', Buffer.alloc(0))
      .compile();
    sessionUserQueries.set(db, compiled);
  }
  const result = await db.executeQuery<SessionUserRow>({ ...compiled, parameters: [tokenHash] });
  return result.rows[0];
}

export async function touchSession(
  db: Queryable,
  tokenHash: Buffer,
  lastUsedAt: number,
  expiresAt: number,
): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ last_used_at: lastUsedAt, expires_at: expiresAt })
    .where('token_hash', '=', tokenHash)
    .execute();
}

import type { Queryable } from '../stores/queryable';
import {
  deleteExpiredSessions,
  deleteSession,
  findSessionUser,
  insertSession,
  touchSession,
  trimRiderSessions,
} from '../stores/session_store';
import { accessTokenHash, newAccessToken } from './access_tokens';

const DAY_MS = 86_400_000;

/** A session not used for this long ends; every day of use moves the end forward. */
export const DEFAULT_SESSION_LIFETIME_DAYS = 90;

/** A rider's oldest sessions beyond this many end when a new one starts (one per device is plenty). */
export const MAX_SESSIONS_PER_RIDER = 50;

/** Expired rows removed by one sweep, so a sweep never holds the database for long. */
const SWEEP_BATCH = 500;

/**
 * Starts a session and answers its token. The rider's sessions past the per-rider cap and a
 * batch of everybody's expired ones are removed in the same step, so the table stays the size
 * of the sessions in use. Given a transaction, it all happens inside it.
 */
export async function createSession(
  db: Queryable,
  userId: string,
  now: Date,
  lifetimeDays = DEFAULT_SESSION_LIFETIME_DAYS,
): Promise<string> {
  const token = newAccessToken();
  const nowMs = now.getTime();
  const write = async (trx: Queryable) => {
    await insertSession(trx, {
      tokenHash: accessTokenHash(token),
      userId,
      createdAt: now.toISOString(),
      lastUsedAt: nowMs,
      expiresAt: nowMs + lifetimeDays * DAY_MS,
    });
    await trimRiderSessions(trx, userId, MAX_SESSIONS_PER_RIDER);
    await sweepExpiredSessions(trx, nowMs);
  };
  if (db.isTransaction) await write(db);
  else await db.transaction().execute(write);
  return token;
}

/** Removes up to one batch of expired sessions; answers how many went. */
export function sweepExpiredSessions(db: Queryable, nowMs: number): Promise<number> {
  return deleteExpiredSessions(db, nowMs, SWEEP_BATCH);
}

/** Ends the session of this token (signing out); a token that is no session is no error. */
export function endSession(db: Queryable, token: string): Promise<void> {
  return deleteSession(db, accessTokenHash(token));
}

export interface SessionUser {
  id: string;
  username: string;
}

/** Looks up tokens, refusing expired ones and sliding the lifetime of those in use. */
export class SessionStore {
  constructor(
    private readonly db: Queryable,
    private readonly now: () => Date,
    private readonly lifetimeDays = DEFAULT_SESSION_LIFETIME_DAYS,
    /** A session kept alive could not be written (e.g. the disk is full); the rider still gets in. */
    private readonly onTouchFailed: (error: unknown) => void = () => {},
  ) {}

  async userFor(token: string): Promise<SessionUser | undefined> {
    const hash = accessTokenHash(token);
    const row = await findSessionUser(this.db, hash);
    if (!row) return undefined;
    const nowMs = this.now().getTime();
    if (row.expires_at <= nowMs) return undefined;
    // At most one write a day per session: reads stay reads.
    if (nowMs - row.last_used_at >= DAY_MS) {
      try {
        await touchSession(this.db, hash, nowMs, nowMs + this.lifetimeDays * DAY_MS);
      } catch (error) {
        this.onTouchFailed(error);
      }
    }
    return { id: row.id, username: row.username };
  }
}

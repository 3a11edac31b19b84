import { onPostgres, type Queryable } from '../stores/queryable';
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
  // Sessions past the cap may have ended. Given a transaction, the caller calls this again once
  // it has committed, so that nothing read before the commit stays remembered.
  sessionsEnded();
  return token;
}

/** Removes up to one batch of expired sessions; answers how many went. */
export function sweepExpiredSessions(db: Queryable, nowMs: number): Promise<number> {
  return deleteExpiredSessions(db, nowMs, SWEEP_BATCH);
}

/** Ends the session of this token (signing out); a token that is no session is no error. */
export async function endSession(db: Queryable, token: string): Promise<void> {
  try {
    await deleteSession(db, accessTokenHash(token));
  } finally {
    sessionsEnded();
  }
}

/**
 * Counts the moments at which sessions may have ended in this process (a sign-out, the oldest
 * sessions past the cap). Every SessionStore forgets what it remembered when this moves, so
 * an ended session is refused by the very next request. Expiry needs no count: each
 * remembered session keeps its end and is checked against the clock.
 */
let endings = 0;

/** To be called once a write that removed sessions has committed. */
export function sessionsEnded(): void {
  endings += 1;
}

export interface SessionUser {
  id: string;
  username: string;
}

/** Sessions a store remembers at most; beyond that the longest remembered make room. */
export const REMEMBERED_SESSIONS = 10_000;

/**
 * How long a process trusts what it remembers of a session on PostgreSQL without looking again.
 * Sessions ended on another process are forgotten here as soon as the bus says so; this bounds
 * the time a session ended elsewhere may still be honoured when that word is lost (Redis away).
 */
export const RECHECK_SHARED_SESSIONS_MS = 30_000;

interface RememberedSession {
  user: SessionUser;
  lastUsedAt: number;
  expiresAt: number;
  /** When it was read from the database (this process's clock). */
  readAtMs: number;
}

/**
 * Looks up tokens, refusing expired ones and sliding the lifetime of those in use.
 *
 * The sessions in use are remembered between requests (by the hash of their token, never the
 * token) and looked up again only after a session ended somewhere: every session that ends in
 * this process ends through this module, and one that ends in another process is announced
 * over the bus (see LiveSessions), which calls `sessionsEnded` here too. On PostgreSQL, where
 * other processes write, what is remembered is also read again after a short while.
 */
export class SessionStore {
  private readonly remembered = new Map<string, RememberedSession>();
  private rememberedAt = endings;
  private readonly recheckMs: number;

  constructor(
    private readonly db: Queryable,
    private readonly now: () => Date,
    private readonly lifetimeDays = DEFAULT_SESSION_LIFETIME_DAYS,
    /** A session kept alive could not be written (e.g. the disk is full); the rider still gets in. */
    private readonly onTouchFailed: (error: unknown) => void = () => {},
    private readonly clockMs: () => number = () => performance.now(),
  ) {
    this.recheckMs = onPostgres(db) ? RECHECK_SHARED_SESSIONS_MS : Infinity;
  }

  async userFor(token: string): Promise<SessionUser | undefined> {
    const hash = accessTokenHash(token);
    const key = hash.toString('base64');
    if (this.rememberedAt !== endings) {
      this.remembered.clear();
      this.rememberedAt = endings;
    }
    let session = this.remembered.get(key);
    if (session && this.clockMs() - session.readAtMs >= this.recheckMs) {
      this.remembered.delete(key);
      session = undefined;
    }
    if (!session) {
      // Read before the lookup: a session that ends while it runs is not remembered.
      const before = endings;
      const row = await findSessionUser(this.db, hash);
      if (!row) return undefined;
      session = {
        user: { id: row.id, username: row.username },
        lastUsedAt: row.last_used_at,
        expiresAt: row.expires_at,
        readAtMs: this.clockMs(),
      };
      if (before === endings && this.rememberedAt === endings) {
        if (this.remembered.size >= REMEMBERED_SESSIONS) {
          this.remembered.delete(this.remembered.keys().next().value!);
        }
        this.remembered.set(key, session);
      }
    }
    const nowMs = this.now().getTime();
    if (session.expiresAt <= nowMs) {
      this.remembered.delete(key);
      return undefined;
    }
    // At most one write a day per session: reads stay reads.
    if (nowMs - session.lastUsedAt >= DAY_MS) {
      const expiresAt = nowMs + this.lifetimeDays * DAY_MS;
      try {
        await touchSession(this.db, hash, nowMs, expiresAt);
        session.lastUsedAt = nowMs;
        session.expiresAt = expiresAt;
      } catch (error) {
        this.onTouchFailed(error);
      }
    }
    return session.user;
  }
}

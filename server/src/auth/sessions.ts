import type { Db } from '../db/database';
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
 * of the sessions in use.
 */
export function createSession(
  db: Db,
  userId: string,
  now: Date,
  lifetimeDays = DEFAULT_SESSION_LIFETIME_DAYS,
): string {
  const token = newAccessToken();
  const nowMs = now.getTime();
  db.transaction(() => {
    db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(accessTokenHash(token), userId, now.toISOString(), nowMs, nowMs + lifetimeDays * DAY_MS);
    db.prepare(
      `DELETE FROM sessions WHERE token_hash IN (
         SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY last_used_at DESC LIMIT -1 OFFSET ?)`,
    ).run(userId, MAX_SESSIONS_PER_RIDER);
    sweepExpiredSessions(db, nowMs);
  })();
  return token;
}

/** Removes up to one batch of expired sessions; answers how many went. */
export function sweepExpiredSessions(db: Db, nowMs: number): number {
  return db
    .prepare(
      'DELETE FROM sessions WHERE token_hash IN (SELECT token_hash FROM sessions WHERE expires_at <= ? LIMIT ?)',
    )
    .run(nowMs, SWEEP_BATCH).changes;
}

/** Ends the session of this token (signing out); a token that is no session is no error. */
export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(accessTokenHash(token));
}

export interface SessionUser {
  id: string;
  username: string;
}

/** Looks up tokens, refusing expired ones and sliding the lifetime of those in use. */
export class SessionStore {
  private readonly lookup;
  private readonly touch;

  constructor(
    db: Db,
    private readonly now: () => Date,
    private readonly lifetimeDays = DEFAULT_SESSION_LIFETIME_DAYS,
    /** A session kept alive could not be written (e.g. the disk is full); the rider still gets in. */
    private readonly onTouchFailed: (error: unknown) => void = () => {},
  ) {
    this.lookup = db.prepare<[Buffer], SessionUser & { last_used_at: number; expires_at: number }>(
      `SELECT u.id, u.username, s.last_used_at, s.expires_at FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ?`,
    );
    this.touch = db.prepare('UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE token_hash = ?');
  }

  userFor(token: string): SessionUser | undefined {
    const hash = accessTokenHash(token);
    const row = this.lookup.get(hash);
    if (!row) return undefined;
    const nowMs = this.now().getTime();
    if (row.expires_at <= nowMs) return undefined;
    // At most one write a day per session: reads stay reads.
    if (nowMs - row.last_used_at >= DAY_MS) {
      try {
        this.touch.run(nowMs, nowMs + this.lifetimeDays * DAY_MS, hash);
      } catch (error) {
        this.onTouchFailed(error);
      }
    }
    return { id: row.id, username: row.username };
  }
}

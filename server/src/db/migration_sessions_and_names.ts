import type Database from 'better-sqlite3';
import { usernameKey } from './username_key';

/** The sessions' lifetime when this step shipped: a step stays as it ran, whatever the setting is now. */
export const SESSION_LIFETIME_AT_THIS_STEP_MS = 90 * 86_400_000;

/**
 * Sessions get a sliding lifetime (times in ms since the epoch), users a lookalike-safe name
 * key, and the per-rider caps the indexes they count with. Sessions that exist get a full
 * lifetime from now, so nobody is signed out by the upgrade; names that already share a key
 * keep working, since the key is checked only when a name is chosen.
 */
export function addSessionLifetimesAndNameKeys(db: Database.Database): void {
  const nowMs = Date.now();
  db.exec(`
    ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE sessions ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE users ADD COLUMN username_key TEXT NOT NULL DEFAULT '';
  `);
  db.prepare('UPDATE sessions SET last_used_at = ?, expires_at = ?').run(
    nowMs,
    nowMs + SESSION_LIFETIME_AT_THIS_STEP_MS,
  );
  const setKey = db.prepare('UPDATE users SET username_key = ? WHERE id = ?');
  for (const user of db
    .prepare<[], { id: string; username: string }>('SELECT id, username FROM users')
    .all()) {
    setKey.run(usernameKey(user.username), user.id);
  }
  db.exec(`
    CREATE INDEX sessions_expiry ON sessions(expires_at);
    CREATE INDEX users_username_key ON users(username_key);
    CREATE INDEX segments_creator ON segments(creator_id, created_at);
  `);
}

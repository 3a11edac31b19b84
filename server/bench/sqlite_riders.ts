// Riders and sessions written straight into a SQLite file, synchronously, so that a benchmark
// can seed thousands of them inside one of its own transactions. The server itself writes them
// through the rider and session stores; these write the same rows.
import { randomUUID } from 'node:crypto';
import { accessTokenHash, newAccessToken } from '../src/auth/access_tokens';
import { DEFAULT_SESSION_LIFETIME_DAYS } from '../src/auth/sessions';
import { usernameKey } from '../src/auth/user_names';
import type { Db } from '../src/db/database';

export function insertUser(
  db: Db,
  user: { username: string; email: string; passwordHash: string },
  now: Date,
): { id: string; username: string; email: string } {
  const id = randomUUID();
  db.prepare(
    `INSERT INTO users (id, username, username_key, email, password_hash, is_demo, created_at)
     VALUES (?, ?, ?, ?, ?, 0, ?)`,
  ).run(id, user.username, usernameKey(user.username), user.email, user.passwordHash, now.toISOString());
  return { id, username: user.username, email: user.email };
}

export function createSession(db: Db, userId: string, now: Date): string {
  const token = newAccessToken();
  const nowMs = now.getTime();
  db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(
    accessTokenHash(token),
    userId,
    now.toISOString(),
    nowMs,
    nowMs + DEFAULT_SESSION_LIFETIME_DAYS * 86_400_000,
  );
  return token;
}

import { sql } from 'kysely';
import type { SchemaStep } from './schema_steps';
import { usernameKey } from './username_key';

/** The sessions' lifetime when this step shipped: a step stays as it ran, whatever the setting is now. */
export const SESSION_LIFETIME_AT_THIS_STEP_MS = 90 * 86_400_000;

/**
 * Sessions get a sliding lifetime (times in ms since the epoch), users a lookalike-safe name
 * key, and the per-rider caps the indexes they count with. Sessions that exist get a full
 * lifetime from now, so nobody is signed out by the upgrade; names that already share a key
 * keep working, since the key is checked only when a name is chosen.
 */
export const addSessionLifetimesAndNameKeys: SchemaStep = {
  schema: (schema, { bigint }) => [
    schema.alterTable('sessions').addColumn('last_used_at', bigint, (c) => c.notNull().defaultTo(0)),
    schema.alterTable('sessions').addColumn('expires_at', bigint, (c) => c.notNull().defaultTo(0)),
    schema.alterTable('users').addColumn('username_key', 'text', (c) => c.notNull().defaultTo('')),
    schema.createIndex('sessions_expiry').on('sessions').column('expires_at'),
    schema.createIndex('users_username_key').on('users').column('username_key'),
    schema.createIndex('segments_creator').on('segments').columns(['creator_id', 'created_at']),
  ],
  sqliteRows(db) {
    const nowMs = Date.now();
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
  },
  async postgresRows(db) {
    const nowMs = Date.now();
    await sql`UPDATE sessions SET last_used_at = ${nowMs}, expires_at = ${
      nowMs + SESSION_LIFETIME_AT_THIS_STEP_MS
    }`.execute(db);
    const users = await sql<{ id: string; username: string }>`SELECT id, username FROM users`.execute(db);
    for (const user of users.rows) {
      await sql`UPDATE users SET username_key = ${usernameKey(user.username)} WHERE id = ${user.id}`.execute(
        db,
      );
    }
  },
};

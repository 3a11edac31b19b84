import { PostgresAdapter } from 'kysely';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';

/** The query builder, or a transaction on it: every store function takes either. */
export type Queryable = Kysely<Schema>;

/** Whether the builder runs on PostgreSQL, for the few queries the engines write differently. */
export function onPostgres(db: Queryable): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

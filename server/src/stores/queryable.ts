import { PostgresAdapter } from 'kysely';
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Schema } from '../db/schema';

/** The query builder, or a transaction on it: every store function takes either. */
export type Queryable = Kysely<Schema>;

/** Whether the builder runs on PostgreSQL, for the few queries the engines write differently. */
export function onPostgres(db: Queryable): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * A query that every request runs, built and compiled once per builder and then run with
 * new values: building costs several times what SQLite takes to answer a lookup by key.
 * `build` must use each of its values once, as a parameter, in the order given: that is
 * checked on the first build.
 */
export function reusableQuery<V extends unknown[], R>(
  build: (db: Queryable, ...values: V) => Compilable<R>,
): (db: Queryable, ...values: V) => Promise<R[]> {
  const compiled = new WeakMap<Queryable, CompiledQuery<R>>();
  return async (db, ...values) => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db, ...values).compile();
      const { parameters } = query;
      if (parameters.length !== values.length || parameters.some((p, i) => p !== values[i])) {
        throw new Error(`a reusable query must take its values as its parameters, in order: ${query.sql}`);
      }
      compiled.set(db, query);
    }
    return (await db.executeQuery<R>({ ...query, parameters: values })).rows;
  };
}

import { sql, type Kysely } from 'kysely';
import { NewerDatabaseError } from './database';
import { POSTGRES_SCHEMA } from './schema_dialects';
import { SCHEMA_STEPS, type SchemaStep } from './schema_steps';

/** Applies one step to a PostgreSQL database; the caller holds the transaction. */
export async function applyPostgresStep(db: Kysely<unknown>, step: SchemaStep): Promise<void> {
  for (const statement of step.schema(db.schema, POSTGRES_SCHEMA))
    await db.executeQuery(statement.compile(db));
  await step.postgresRows?.(db);
}

/**
 * The schema steps as PostgreSQL runs them, in order: step N here brings a database to the same
 * schema version N as on SQLite. Where SQLite breaks ties in an order by the implicit rowid
 * (insertion order), the table here has a column of that name counting up the same way, so
 * one query orders alike on both.
 */
export const POSTGRES_MIGRATIONS: ReadonlyArray<(db: Kysely<unknown>) => Promise<void>> = SCHEMA_STEPS.map(
  (step) => (db: Kysely<unknown>) => applyPostgresStep(db, step),
);

/** An arbitrary constant: the key of the advisory lock that serialises concurrent migrators. */
const MIGRATION_LOCK_KEY = 4_207_311;

/**
 * Brings a PostgreSQL database up to date. Several server processes may start at once
 * against one database; an advisory lock lets exactly one of them migrate while the others
 * wait and then find nothing left to do.
 */
export async function migratePostgres(db: Kysely<unknown>): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK_KEY})`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`.execute(trx);
    const row = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(trx);
    const current = row.rows[0]?.version ?? 0;
    if (row.rows.length === 0) await sql`INSERT INTO schema_version (version) VALUES (0)`.execute(trx);
    if (current > POSTGRES_MIGRATIONS.length) {
      throw new NewerDatabaseError(
        `The database has schema version ${current}, but this server knows only up to ` +
          `${POSTGRES_MIGRATIONS.length}. It was written by a newer Corvanta server.`,
      );
    }
    for (let version = current + 1; version <= POSTGRES_MIGRATIONS.length; version++) {
      await POSTGRES_MIGRATIONS[version - 1]!(trx);
      await sql`UPDATE schema_version SET version = ${version}`.execute(trx);
    }
    return POSTGRES_MIGRATIONS.length;
  });
}

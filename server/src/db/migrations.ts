import {
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
} from 'kysely';
import type { Db } from './database';
import { SQLITE_SCHEMA } from './schema_dialects';
import { SCHEMA_STEPS, type SchemaStep } from './schema_steps';

/**
 * Turns the steps' builders into SQLite's SQL without running anything: better-sqlite3 runs
 * them itself, synchronously, inside the step's transaction.
 */
const compiler = new Kysely<unknown>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

function run(db: Db, query: CompiledQuery): void {
  // Raw pieces may hold several statements (a trigger's body among them), which only exec takes.
  if (query.parameters.length === 0) db.exec(query.sql);
  else db.prepare(query.sql).run(...query.parameters);
}

/** Applies one step to an SQLite database; the caller holds the transaction. */
export function applySqliteStep(db: Db, step: SchemaStep): void {
  for (const statement of step.schema(compiler.schema, SQLITE_SCHEMA)) run(db, statement.compile(compiler));
  step.sqliteRows?.(db);
}

/** The schema steps as SQLite runs them, in order; `PRAGMA user_version` counts how many a file has seen. */
export const MIGRATIONS: ReadonlyArray<(db: Db) => void> = SCHEMA_STEPS.map(
  (step) => (db: Db) => applySqliteStep(db, step),
);

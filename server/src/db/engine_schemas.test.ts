/*
 * Migrates an in-memory SQLite database and a PostgreSQL one once, before the tests, and keeps a
 * description of each for them to compare. The suite runs only when the test engine is PostgreSQL,
 * and drops its database at the end.
 */
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgresDatabase, testEngine } from '../../test/test_server';
import { openDatabase } from './database';
import { migratePostgres } from './postgres_migrations';
import { describePostgres, describeSqlite, type Described } from '../../test/schema_description';

/**
 * The same tables, columns, keys and indexes must come out of migrating an empty SQLite file
 * and an empty PostgreSQL database; only the pieces each engine does its own way are left out
 * (see schema_description.ts).
 */
describe.runIf(testEngine() === 'postgres')('the schema of both engines', () => {
  let sqliteSchema: Described;
  let postgresSchema: Described;
  // Does nothing until a database exists, so afterAll can still call it when the setup fails
  // earlier.
  let drop: () => Promise<void> = async () => {};

  beforeAll(async () => {
    const sqlite = openDatabase(':memory:');
    sqliteSchema = describeSqlite(sqlite);
    sqlite.close();
    const database = await freshPostgresDatabase({ empty: true });
    drop = database.drop;
    // One connection is enough: migratePostgres does all its work in a single transaction.
    const db = new Kysely<unknown>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url, max: 1 }) }),
    });
    try {
      await migratePostgres(db);
    } finally {
      await db.destroy();
    }
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      postgresSchema = await describePostgres(client);
    } finally {
      await client.end();
    }
  });
  afterAll(() => drop());

  it('has the same tables, at the same version', () => {
    expect(postgresSchema.version).toBe(sqliteSchema.version);
    expect(Object.keys(postgresSchema.tables).sort()).toEqual(Object.keys(sqliteSchema.tables).sort());
  });

  it('gives each table the same columns, keys and indexes', () => {
    for (const table of Object.keys(sqliteSchema.tables)) {
      // The table's name sits in both objects so that a mismatch shows which table differs. One
      // missing from PostgreSQL spreads as nothing and fails the comparison.
      expect({ table, ...postgresSchema.tables[table] }).toEqual({ table, ...sqliteSchema.tables[table] });
    }
  });
});

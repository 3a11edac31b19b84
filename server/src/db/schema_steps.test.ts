import Database from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { exactPostgresSchema, exactSqliteSchema } from '../../test/schema_description';
import { freshPostgresDatabase, testEngine } from '../../test/test_server';
import { MIGRATIONS } from './migrations';
import { POSTGRES_MIGRATIONS } from './postgres_migrations';

/**
 * A shipped schema step is frozen: databases it migrated go on being opened by every later
 * server, which must find them exactly as a database migrated today. Each step's result on each
 * engine is therefore held to the snapshot recorded when it shipped; a change to a step that
 * alters any column, key, index, trigger or collation fails here.
 */
const STEPS = MIGRATIONS.length;

describe.runIf(testEngine() === 'sqlite')('each schema step on SQLite', () => {
  it('makes what it made when it shipped', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    try {
      for (let step = 1; step <= STEPS; step++) {
        db.transaction(() => MIGRATIONS[step - 1]!(db))();
        expect(exactSqliteSchema(db)).toMatchSnapshot(`after step ${step}`);
      }
    } finally {
      db.close();
    }
  });
});

describe.runIf(testEngine() === 'postgres')('each schema step on PostgreSQL', () => {
  it('makes what it made when it shipped', async () => {
    const database = await freshPostgresDatabase({ empty: true });
    const db = new Kysely<unknown>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url, max: 1 }) }),
    });
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      expect(POSTGRES_MIGRATIONS.length).toBe(STEPS);
      for (let step = 1; step <= STEPS; step++) {
        await db.transaction().execute((trx) => POSTGRES_MIGRATIONS[step - 1]!(trx));
        expect(await exactPostgresSchema(client)).toMatchSnapshot(`after step ${step}`);
      }
    } finally {
      await client.end();
      await db.destroy();
      await database.drop();
    }
  });
});

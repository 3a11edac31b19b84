import Database from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { exactPostgresSchema, exactSqliteSchema } from '../../test/schema_description';
import { freshPostgresDatabase, testEngine } from '../../test/test_server';
import { applySqliteStep } from './migrations';
import { applyPostgresStep } from './postgres_migrations';
import { SCHEMA_STEPS } from './schema_steps';

/**
 * A shipped schema step is frozen: databases it migrated go on being opened by every later
 * server, which must find them exactly as a database migrated today. Each step's result on each
 * engine is therefore held to the snapshot recorded when it shipped; a change to a step that
 * alters any column, key, index, trigger or collation fails here.
 */

describe.runIf(testEngine() === 'sqlite')('each schema step on SQLite', () => {
  it('makes what it made when it shipped', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    try {
      for (const [index, step] of SCHEMA_STEPS.entries()) {
        db.transaction(() => applySqliteStep(db, step))();
        expect(exactSqliteSchema(db)).toMatchSnapshot(`after step ${index + 1}`);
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
      for (const [index, step] of SCHEMA_STEPS.entries()) {
        await db.transaction().execute((trx) => applyPostgresStep(trx, step));
        expect(await exactPostgresSchema(client)).toMatchSnapshot(`after step ${index + 1}`);
      }
    } finally {
      await client.end();
      await db.destroy();
      await database.drop();
    }
  });
});

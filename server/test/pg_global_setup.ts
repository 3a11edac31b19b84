// For the PostgreSQL test project: one private PostgreSQL cluster and one private Redis for the
// whole run. Each test server then gets a database of its own, copied from a migrated template
// (see test_server.ts), and a Redis key prefix of its own.
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { migratePostgres } from '../src/db/postgres_migrations';
import { startPostgres, startRedis, type RunningEngine } from './engines';

export const TEMPLATE_DATABASE = 'corvanta_template';

export default async function setup(): Promise<() => Promise<void>> {
  const engines: RunningEngine[] = [];
  try {
    const postgres = await startPostgres();
    engines.push(postgres);
    const redis = await startRedis();
    engines.push(redis);

    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
    await admin.end();
    const templateUrl = new URL(postgres.url);
    templateUrl.pathname = `/${TEMPLATE_DATABASE}`;
    const template = new Kysely<unknown>({
      dialect: new PostgresDialect({
        pool: new pg.Pool({ connectionString: templateUrl.toString(), max: 1 }),
      }),
    });
    await migratePostgres(template);
    await template.destroy();

    // Test workers are started after this and inherit the environment.
    process.env.CORVANTA_TEST_POSTGRES_URL = postgres.url;
    process.env.CORVANTA_TEST_REDIS_URL = redis.url;
  } catch (error) {
    for (const engine of engines.reverse()) await engine.stop();
    throw error;
  }
  return async () => {
    for (const engine of engines.reverse()) await engine.stop();
  };
}

import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { openDatabase, type Db } from './database';
import type { Schema } from './schema';

export type StorageEngine = 'sqlite' | 'postgres';

export interface PostgresPoolSettings {
  /** Connections per server process. */
  max: number;
  /** How long a request may wait for a free connection before it fails. */
  connectionTimeoutMs: number;
  /** An idle connection is closed after this long. */
  idleTimeoutMs: number;
  /** A statement running longer than this is cancelled by the engine. */
  statementTimeoutMs: number;
}

export const DEFAULT_POOL_SETTINGS: PostgresPoolSettings = {
  max: 20,
  connectionTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  statementTimeoutMs: 15_000,
};

/** The server's storage: one query builder over whichever engine is configured. */
export interface Storage {
  engine: StorageEngine;
  db: Kysely<Schema>;
  /** The SQLite connection underneath, for the few things only SQLite has (the R-tree). */
  sqlite: Db | null;
  close(): Promise<void>;
}

// PostgreSQL sends 64-bit integers and numerics as text, since they may not fit a double.
// Every such value here is a count or a sum of figures that do fit, and the replies carry
// numbers, so they are read as numbers.
let typeParsersSet = false;
function readBigNumbersAsNumbers(): void {
  if (typeParsersSet) return;
  typeParsersSet = true;
  pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
  pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));
}

export function openSqliteStorage(sqlite: Db, ownsConnection: boolean): Storage {
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) });
  return {
    engine: 'sqlite',
    db,
    sqlite,
    async close() {
      // Kysely's SQLite driver closes the connection it was given; keep a borrowed one open.
      if (ownsConnection) await db.destroy();
    },
  };
}

export function openPostgresStorage(
  url: string,
  pool: PostgresPoolSettings = DEFAULT_POOL_SETTINGS,
): Storage {
  readBigNumbersAsNumbers();
  const db = new Kysely<Schema>({
    dialect: new PostgresDialect({
      pool: new pg.Pool({
        connectionString: url,
        max: pool.max,
        connectionTimeoutMillis: pool.connectionTimeoutMs,
        idleTimeoutMillis: pool.idleTimeoutMs,
        statement_timeout: pool.statementTimeoutMs,
      }),
    }),
  });
  return {
    engine: 'postgres',
    db,
    sqlite: null,
    close: () => db.destroy(),
  };
}

/** PostgreSQL when a database URL is given, otherwise the SQLite file in the data folder. */
export function openStorage(options: {
  databaseUrl?: string | undefined;
  dataDir: string;
  pool?: PostgresPoolSettings;
}): Storage {
  if (options.databaseUrl) return openPostgresStorage(options.databaseUrl, options.pool);
  return openSqliteStorage(openDatabase(options.dataDir), true);
}

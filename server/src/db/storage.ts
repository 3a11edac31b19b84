import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { openDatabase, type Db } from './database';
import type { Schema } from './schema';
import { SqliteReadWriteDialect } from './sqlite_driver';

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
  /**
   * Called when the engine drops a connection that sat idle in the pool (a restart, an
   * administrator ending it). The pool replaces it; unheard, the driver would end the process.
   */
  onConnectionLost: (error: Error) => void;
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

/**
 * better-sqlite3 compiles a statement on every prepare, which costs more than running a small
 * query; the builder's queries repeat, so each text is compiled once and kept (the most
 * recently used few hundred: texts with lists of varying length would otherwise pile up).
 */
function reusingStatements(sqlite: Db, max = 500): SqliteDatabase {
  const statements = new Map<string, ReturnType<Db['prepare']>>();
  return {
    close: () => statements.clear(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      let statement = statements.get(text);
      if (statement) {
        statements.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (statements.size >= max) statements.delete(statements.keys().next().value!);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

/**
 * The server's queries over `sqlite`, and over a read-only connection to its file of their own
 * for reads outside transactions (see SqliteReadWriteDialect). `sqlite` itself is closed with
 * the storage only when it is owned.
 */
export function openSqliteStorage(sqlite: Db, ownsConnection: boolean): Storage {
  const reader = sqlite.memory ? undefined : new Database(sqlite.name, { readonly: true });
  // A reader waits only while the file is being recovered or its index rebuilt, briefly.
  reader?.pragma('busy_timeout = 5000');
  const close = () => {
    reader?.close();
    if (ownsConnection) sqlite.close();
  };
  const db = new Kysely<Schema>({
    dialect: new SqliteReadWriteDialect(
      reusingStatements(sqlite),
      reader && reusingStatements(reader),
      close,
    ),
  });
  return {
    engine: 'sqlite',
    db,
    sqlite,
    close: () => db.destroy(),
    // One connection in this process: nothing is pooled that the engine could drop.
    onConnectionLost: () => {},
  };
}

export function openPostgresStorage(
  url: string,
  pool: PostgresPoolSettings = DEFAULT_POOL_SETTINGS,
): Storage {
  readBigNumbersAsNumbers();
  const connections = new pg.Pool({
    connectionString: url,
    max: pool.max,
    connectionTimeoutMillis: pool.connectionTimeoutMs,
    idleTimeoutMillis: pool.idleTimeoutMs,
    statement_timeout: pool.statementTimeoutMs,
  });
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: connections }) });
  const storage: Storage = {
    engine: 'postgres',
    db,
    sqlite: null,
    close: () => db.destroy(),
    onConnectionLost: () => {},
  };
  // Also heard after close: a connection still saying goodbye may be ended by the engine first.
  connections.on('error', (error) => storage.onConnectionLost(error));
  return storage;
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

import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { createHash } from 'node:crypto';
import type { Db } from './database';
import type { Schema } from './schema';
import { SqliteReadWriteDialect } from './sqlite_driver';
import { WalCheckpoints } from './wal_checkpoints';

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
   * Hears what goes wrong away from any request: PostgreSQL dropping a connection that sat idle
   * in the pool (a restart, an administrator ending it; the pool replaces it, and unheard the
   * driver would end the process), or SQLite's log failing to be copied into its file.
   */
  onBackgroundError: (error: Error, what: string) => void;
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
  const onFile = !sqlite.memory;
  const reader = onFile ? new Database(sqlite.name, { readonly: true }) : undefined;
  // A reader waits only while the file is being recovered or its index rebuilt, briefly.
  reader?.pragma('busy_timeout = 5000');
  const checkpoints = onFile
    ? new WalCheckpoints(sqlite.name, (error) =>
        storage.onBackgroundError(
          error,
          'could not copy the SQLite log into its file; trying again after the next write',
        ),
      )
    : undefined;
  if (checkpoints) {
    sqlite.pragma('wal_autocheckpoint = 0');
    // A small cache makes a large write go to the log as it goes, not all at its commit.
    sqlite.pragma('cache_size = -2000');
  }
  const db = new Kysely<Schema>({
    dialect: new SqliteReadWriteDialect(reusingStatements(sqlite), reader && reusingStatements(reader), {
      afterWrite: () => checkpoints?.soon(),
      destroy: () => {
        reader?.close();
        if (ownsConnection) sqlite.close();
        // A borrowed connection checkpoints for itself again.
        else if (checkpoints && sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
      },
    }),
  });
  const storage: Storage = {
    engine: 'sqlite',
    db,
    sqlite,
    async close() {
      await checkpoints?.close();
      await db.destroy();
    },
    onBackgroundError: () => {},
  };
  return storage;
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
  const db = new Kysely<Schema>({
    dialect: new PostgresDialect({
      pool: {
        connect: async () =>
          preparing(await connections.connect(), (error) =>
            storage.onBackgroundError(error, 'PostgreSQL ended a connection in use; the pool opens another'),
          ),
        end: () => connections.end(),
      },
    }),
  });
  const storage: Storage = {
    engine: 'postgres',
    db,
    sqlite: null,
    close: () => db.destroy(),
    onBackgroundError: () => {},
  };
  // Also heard after close: a connection still saying goodbye may be ended by the engine first.
  connections.on('error', (error) =>
    storage.onBackgroundError(error, 'PostgreSQL dropped an idle connection; the pool opens another'),
  );
  return storage;
}

/** Distinct statements prepared on each connection at most; others are sent as they are. */
const MAX_PREPARED = 500;
const statementNames = new Map<string, string>();
const PREPARING = Symbol('corvanta.preparing');

/** A name for the statement `text`, the same in every process; undefined past the cap. */
function statementName(text: string): string | undefined {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < MAX_PREPARED) {
    name = `c${createHash('sha1').update(text).digest('base64url').slice(0, 24)}`;
    statementNames.set(text, name);
  }
  return name;
}

/**
 * Makes a pooled connection prepare each statement with parameters once and then only bind
 * and run it: the engine parses and plans it once per connection, not on every request.
 * Statements without parameters (transaction control, schema steps) go as they are.
 */
function preparing(client: pg.PoolClient, onError: (error: Error) => void): pg.PoolClient {
  const marked = client as pg.PoolClient & { [PREPARING]?: true };
  if (marked[PREPARING]) return client;
  marked[PREPARING] = true;
  // The pool hears a connection's failure only while it is idle; one that fails while lent
  // out (the engine restarting) would otherwise end the process. The query under way fails
  // by itself, and the pool drops the connection when it comes back.
  client.on('error', onError);
  // The class's method, looked up on every call, so that whatever wraps it there still sees it.
  const proto = Object.getPrototypeOf(client) as { query: (...args: unknown[]) => unknown };
  (client as { query: unknown }).query = (text: unknown, values?: unknown) => {
    const name =
      typeof text === 'string' && Array.isArray(values) && values.length > 0
        ? statementName(text)
        : undefined;
    return name ? proto.query.call(client, { name, text, values }) : proto.query.call(client, text, values);
  };
  return client;
}

/** A value SQLite stores: NULL, INTEGER (number, or bigint beyond 2^53), REAL, TEXT or BLOB. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row, keyed by column name (or alias). */
export type SqlRow = Readonly<Record<string, SqlValue>>;

/**
 * One connection to one database file. Every statement stands alone (autocommit); values
 * always travel as bound parameters, never inside the SQL text.
 */
export interface SqliteDatabase {
  readonly path: string;
  /** Runs one statement that returns no rows (DDL, PRAGMA, DELETE, …). */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Runs one query and returns its rows in the order SQLite gives them. */
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs one query and returns its rows as arrays of values in column order, with the
   * column names once: for long results, where an object per row is the larger cost.
   */
  rawQueryValues(
    sql: string,
    args?: readonly SqlValue[],
  ): Promise<{ readonly columns: readonly string[]; readonly rows: SqlValue[][] }>;
  /** Inserts one row (the keys are column names); returns its rowid. */
  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number>;
  /** Updates the rows matching `where` (with `?` for each of `whereArgs`); returns how many changed. */
  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where: string,
    whereArgs?: readonly SqlValue[],
  ): Promise<number>;
  /** The schema version (`PRAGMA user_version`). */
  getVersion(): Promise<number>;
}

/** Builds the schema of a new file. */
export type OnCreate = (db: SqliteDatabase, version: number) => Promise<void>;
/** Brings an older file's schema to `newVersion`. */
export type OnUpgrade = (db: SqliteDatabase, oldVersion: number, newVersion: number) => Promise<void>;

export interface OpenOptions {
  /**
   * The page size, in bytes (a power of two from 512 to 65,536), of a file this open makes;
   * a file that exists keeps its own.
   */
  readonly pageSizeOfNewFile?: number;
}

/**
 * Opens a database file at a schema version. A new file gets `onCreate`, an older one
 * `onUpgrade`, each together with the new version in one transaction, so a failure leaves
 * the file as it was. Opening the same path again in the same execution context gives the
 * same connection.
 */
export type OpenDatabase = (
  path: string,
  version: number,
  onCreate: OnCreate,
  onUpgrade: OnUpgrade,
  options?: OpenOptions,
) => Promise<SqliteDatabase>;

export interface Sqlite {
  openDatabase: OpenDatabase;
}

// SQLite on the WebAssembly engine (asynchronous build), shared by the browser (page and
// worker, each with its own engine and connection) and by Node tests (same engine, an
// in-memory file system). Only the way the module is loaded and the VFS differ.
import * as SQLite from '@journeyapps/wa-sqlite';
import type { OnCreate, OnUpgrade, OpenOptions, Sqlite, SqliteDatabase, SqlRow, SqlValue } from './types';

export interface WaSqliteOptions {
  /** Instantiates the Emscripten module of the asynchronous build. */
  loadModule(): Promise<unknown>;
  /** Makes the one VFS every connection of this execution context uses. */
  createVfs(module: unknown): Promise<SQLiteVFS>;
  /** Statements run on every new connection before its schema is checked. */
  connectionSetup?: readonly string[];
  /** How often a statement refused with SQLITE_BUSY is tried again, and the first pause (ms). */
  busyRetries?: number;
  busyBackoffMs?: number;
}

const MAX_GROUP = 500;
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;

function quoteIdentifier(name: string): string {
  // Table and column names cannot be bound, so only plain identifiers are let into SQL.
  if (!IDENTIFIER.test(name)) throw new RangeError(`not a plain SQL identifier: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

function isBusy(error: unknown): boolean {
  if (!(error instanceof SQLite.SQLiteError)) return false;
  // Extended codes (SQLITE_BUSY_SNAPSHOT, …) keep the primary code in their low byte.
  return ((error.code as number) & 0xff) === SQLite.SQLITE_BUSY;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A query's rows as arrays of values in column order, with the column names once. */
export interface QueryValues {
  readonly columns: readonly string[];
  readonly rows: SqlValue[][];
}

interface RunResult {
  rows: SqlRow[];
  changes: number;
  lastInsertId: number;
}

/**
 * The asynchronous build cannot run two calls at once: a call that is waiting on the VFS
 * (IndexedDB) must finish before the next one enters the module. One queue per module
 * keeps every caller of this context in line.
 */
class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this._tail.then(job, job);
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/** The exports of the Emscripten module that the row loop calls directly. */
interface EngineModule {
  ccall(name: string, returnType: 'number' | 'string', argTypes: string[], args: unknown[]): unknown;
  getTempRet0(): number;
  UTF8ToString(pointer: number): string;
  readonly HEAPU8: Uint8Array;
  retryOps: Promise<unknown>[];
  pendingOps: Promise<unknown>[];
  _sqlite3_column_type(stmt: number, column: number): number;
  _sqlite3_column_double(stmt: number, column: number): number;
  _sqlite3_column_int64(stmt: number, column: number): number;
  _sqlite3_column_text(stmt: number, column: number): number;
  _sqlite3_column_blob(stmt: number, column: number): number;
  _sqlite3_column_bytes(stmt: number, column: number): number;
}

const HI32_MAX = Number(BigInt(Number.MAX_SAFE_INTEGER) >> 32n);
const HI32_MIN = Number(BigInt(Number.MIN_SAFE_INTEGER) >> 32n);

/**
 * Steps a statement and reads its rows straight from the module's exports. The library's
 * own `step` and `row` give the same values but wrap every row in several promises and
 * every column in two checked calls, which made decoding, not SQLite, the larger part of
 * reading a long ride. Values come out exactly as the library gives them: integers as
 * numbers while they are safe and as bigint beyond, blobs copied out of the heap.
 */
class RowReader {
  constructor(
    private readonly _sqlite3: SQLiteAPI,
    private readonly _module: EngineModule,
  ) {}

  /** SQLITE_ROW or SQLITE_DONE, at once when no page had to be fetched; throws on anything else. */
  step(db: number, stmt: number): number | Promise<number> {
    const module = this._module;
    // The VFSs used here never queue retries; one that did goes through the library's path.
    if (module.retryOps.length > 0 || module.pendingOps.length > 0) return this._sqlite3.step(stmt);
    const rc = module.ccall('sqlite3_step', 'number', ['number'], [stmt]) as number | Promise<number>;
    if (typeof rc === 'number') return this._checked(db, rc);
    return rc.then((settled) => this._afterPending(db, settled));
  }

  private async _afterPending(db: number, rc: number): Promise<number> {
    const module = this._module;
    if (module.pendingOps.length > 0) {
      const pending = module.pendingOps;
      module.pendingOps = [];
      await Promise.all(pending);
    }
    return this._checked(db, rc);
  }

  private _checked(db: number, rc: number): number {
    if (rc === SQLite.SQLITE_ROW || rc === SQLite.SQLITE_DONE) return rc;
    const message = this._module.ccall('sqlite3_errmsg', 'string', ['number'], [db]) as string;
    throw new SQLite.SQLiteError(message, rc);
  }

  row(stmt: number, count: number): SqlValue[] {
    const module = this._module;
    const values: SqlValue[] = new Array<SqlValue>(count);
    for (let i = 0; i < count; i++) {
      // The type first: reading a value may convert it, after which its type is undefined.
      switch (module._sqlite3_column_type(stmt, i)) {
        case SQLite.SQLITE_FLOAT:
          values[i] = module._sqlite3_column_double(stmt, i);
          break;
        case SQLite.SQLITE_INTEGER: {
          const lo = module._sqlite3_column_int64(stmt, i);
          const hi = module.getTempRet0();
          values[i] =
            hi > HI32_MAX || hi < HI32_MIN
              ? (BigInt(hi) << 32n) | BigInt(lo >>> 0)
              : hi * 0x100000000 + (lo & 0x7fffffff) - (lo & 0x80000000);
          break;
        }
        case SQLite.SQLITE_TEXT:
          values[i] = module.UTF8ToString(module._sqlite3_column_text(stmt, i));
          break;
        case SQLite.SQLITE_BLOB: {
          const bytes = module._sqlite3_column_bytes(stmt, i);
          const address = module._sqlite3_column_blob(stmt, i);
          values[i] = module.HEAPU8.slice(address, address + bytes);
          break;
        }
        default:
          values[i] = null;
      }
    }
    return values;
  }
}

class Statements {
  constructor(
    private readonly _sqlite3: SQLiteAPI,
    private readonly _reader: RowReader,
    private readonly _db: number,
    private readonly _retries: number,
    private readonly _backoffMs: number,
  ) {}

  async run(sql: string, args: readonly SqlValue[]): Promise<RunResult> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this._runOnce(sql, args);
      } catch (error) {
        // Another execution context holds the file. Each statement commits on its own,
        // so a refused one wrote nothing and can simply be tried again.
        if (!isBusy(error) || attempt >= this._retries) throw error;
        await delay(this._backoffMs * 2 ** attempt);
      }
    }
  }

  private async _runOnce(sql: string, args: readonly SqlValue[]): Promise<RunResult> {
    const rows: SqlRow[] = [];
    await this._eachRow(sql, args, (columns, values) => {
      const row: Record<string, SqlValue> = {};
      for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i]!;
      rows.push(row);
    });
    return {
      rows,
      changes: this._sqlite3.changes(this._db),
      lastInsertId: this._sqlite3.last_insert_id(this._db),
    };
  }

  async values(sql: string, args: readonly SqlValue[]): Promise<QueryValues> {
    for (let attempt = 0; ; attempt++) {
      try {
        let names: readonly string[] = [];
        const rows: SqlValue[][] = [];
        await this._eachRow(sql, args, (columns, values) => {
          names = columns;
          rows.push(values);
        });
        return { columns: names, rows };
      } catch (error) {
        if (!isBusy(error) || attempt >= this._retries) throw error;
        await delay(this._backoffMs * 2 ** attempt);
      }
    }
  }

  /** Prepares, checks and binds one statement and hands each of its rows to `onRow`. */
  private async _eachRow(
    sql: string,
    args: readonly SqlValue[],
    onRow: (columns: readonly string[], values: SqlValue[]) => void,
  ): Promise<void> {
    const sqlite3 = this._sqlite3;
    let prepared = false;
    for await (const stmt of sqlite3.statements(this._db, sql)) {
      if (prepared) throw new RangeError('one SQL statement per call');
      prepared = true;
      const head = sqlite3.sql(stmt);
      // Refuse a second statement before the first one runs, not after.
      if (sql.startsWith(head) && sql.slice(head.length).replace(/[\s;]/g, '') !== '') {
        throw new RangeError('one SQL statement per call');
      }
      const expected = sqlite3.bind_parameter_count(stmt);
      if (expected !== args.length) {
        throw new RangeError(`the statement takes ${expected} values, ${args.length} given: ${sql}`);
      }
      args.forEach((value, index) => bindValue(sqlite3, stmt, index + 1, value));
      const reader = this._reader;
      let columns: string[] | null = null;
      for (;;) {
        let rc = reader.step(this._db, stmt);
        // Only a page that is not in the cache makes the engine wait on the VFS; a row
        // served from the cache costs no turn of the event loop.
        if (typeof rc !== 'number') rc = await rc;
        if (rc !== SQLite.SQLITE_ROW) break;
        columns ??= sqlite3.column_names(stmt);
        onRow(columns, reader.row(stmt, columns.length));
      }
    }
  }
}

interface PendingInsert {
  readonly sql: string;
  readonly args: readonly SqlValue[];
  readonly resolve: (result: RunResult) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Inserts that pile up behind a slow commit (on the web every commit is an IndexedDB
 * round trip) are written together: one transaction for the waiting group, each insert in
 * a savepoint of its own. Each insert still succeeds or fails alone, and each call settles
 * only once its row is committed. An insert that finds nobody waiting runs on its own.
 */
class InsertGroups {
  private _waiting: PendingInsert[] = [];

  constructor(
    private readonly _queue: SerialQueue,
    private readonly _statements: Statements,
    private readonly _inTransaction: () => boolean,
  ) {}

  insert(sql: string, args: readonly SqlValue[]): Promise<RunResult> {
    return new Promise((resolve, reject) => {
      this._waiting.push({ sql, args, resolve, reject });
      if (this._waiting.length === 1) void this._queue.run(() => this._flush());
    });
  }

  private async _flush(): Promise<void> {
    // Bounded, so that one transaction stays small however far the writes fell behind.
    const group = this._waiting.splice(0, MAX_GROUP);
    if (this._waiting.length > 0) void this._queue.run(() => this._flush());
    const run = (sql: string, args: readonly SqlValue[] = []) => this._statements.run(sql, args);
    // Inside the caller's own transaction its COMMIT decides; nothing to group.
    if (group.length === 1 || this._inTransaction()) {
      for (const job of group) await run(job.sql, job.args).then(job.resolve, job.reject);
      return;
    }
    const stored: [PendingInsert, RunResult][] = [];
    const refused = new Set<PendingInsert>();
    try {
      await run('SAVEPOINT insert_group');
      for (const job of group) {
        await run('SAVEPOINT insert_one');
        try {
          stored.push([job, await run(job.sql, job.args)]);
          await run('RELEASE insert_one');
        } catch (error) {
          await run('ROLLBACK TO insert_one');
          await run('RELEASE insert_one');
          refused.add(job);
          job.reject(error);
        }
      }
      await run('RELEASE insert_group');
    } catch (error) {
      // The group did not commit, so none of its rows is stored.
      await run('ROLLBACK').catch(() => undefined);
      for (const job of group) if (!refused.has(job)) job.reject(error);
      return;
    }
    for (const [job, result] of stored) job.resolve(result);
  }
}

function bindValue(sqlite3: SQLiteAPI, stmt: number, index: number, value: SqlValue): void {
  if (value === null) sqlite3.bind_null(stmt, index);
  else if (typeof value === 'string') sqlite3.bind_text(stmt, index, value);
  else if (typeof value === 'bigint') sqlite3.bind_int64(stmt, index, value);
  else if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) sqlite3.bind_double(stmt, index, value);
    else if (value >= INT32_MIN && value <= INT32_MAX) sqlite3.bind_int(stmt, index, value);
    // Epoch milliseconds do not fit 32 bits; as doubles they would lose their INTEGER type.
    else sqlite3.bind_int64(stmt, index, BigInt(value));
  } else if (value instanceof Uint8Array) sqlite3.bind_blob(stmt, index, value);
  else throw new TypeError(`cannot bind ${typeof value} as an SQL value (parameter ${index})`);
}

/** The operations of one connection, written once over a way to run a statement. */
type Run = (sql: string, args: readonly SqlValue[]) => Promise<RunResult>;
type RunValues = (sql: string, args: readonly SqlValue[]) => Promise<QueryValues>;

function databaseOver(path: string, run: Run, runValues: RunValues, runInsert: Run = run) {
  return {
    path,
    async execute(sql, args = []) {
      await run(sql, args);
    },
    async rawQuery(sql, args = []) {
      return (await run(sql, args)).rows;
    },
    rawQueryValues(sql, args = []) {
      return runValues(sql, args);
    },
    async insert(table, values) {
      const columns = Object.keys(values);
      if (columns.length === 0) throw new RangeError(`insert into ${table}: no values`);
      const sql =
        `INSERT INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) ` +
        `VALUES (${columns.map(() => '?').join(', ')})`;
      return (await runInsert(sql, Object.values(values))).lastInsertId;
    },
    async update(table, values, where, whereArgs = []) {
      const columns = Object.keys(values);
      if (columns.length === 0) throw new RangeError(`update of ${table}: no values`);
      const sql =
        `UPDATE ${quoteIdentifier(table)} SET ${columns.map((c) => `${quoteIdentifier(c)} = ?`).join(', ')} ` +
        `WHERE ${where}`;
      return (await run(sql, [...Object.values(values), ...whereArgs])).changes;
    },
    async getVersion() {
      const rows = (await run('PRAGMA user_version', [])).rows;
      const version = rows[0]?.['user_version'];
      return typeof version === 'number' ? version : 0;
    },
  } satisfies SqliteDatabase;
}

async function migrate(
  db: SqliteDatabase,
  version: number,
  onCreate: OnCreate,
  onUpgrade: OnUpgrade,
): Promise<void> {
  if ((await db.getVersion()) === version) return;
  // IMMEDIATE takes the write lock first, so the other execution context cannot be
  // building the same schema at the same moment; the version is read again under it.
  await db.execute('BEGIN IMMEDIATE');
  try {
    const found = await db.getVersion();
    if (found > version) {
      throw new Error(`${db.path} has schema version ${found}, newer than the ${version} this app knows`);
    }
    if (found === 0) await onCreate(db, version);
    else if (found < version) await onUpgrade(db, found, version);
    if (found !== version) await db.execute(`PRAGMA user_version = ${version}`);
    await db.execute('COMMIT');
  } catch (error) {
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** SQLite over the WebAssembly engine: one module, one VFS and one connection per path in this context. */
export function createWaSqlite(options: WaSqliteOptions): Sqlite {
  const queue = new SerialQueue();
  const retries = options.busyRetries ?? 8;
  const backoffMs = options.busyBackoffMs ?? 10;
  let engine: Promise<{ sqlite3: SQLiteAPI; reader: RowReader; vfsName: string }> | null = null;
  const connections = new Map<string, Promise<SqliteDatabase>>();

  const loadEngine = () => {
    if (!engine) {
      const loading = (async () => {
        const module = await options.loadModule();
        const sqlite3 = SQLite.Factory(module);
        const vfs = await options.createVfs(module);
        sqlite3.vfs_register(vfs, false);
        return { sqlite3, reader: new RowReader(sqlite3, module as EngineModule), vfsName: vfs.name };
      })();
      engine = loading;
      // A module that failed to load is not remembered: the next open tries again.
      void loading.catch(() => {
        if (engine === loading) engine = null;
      });
    }
    return engine;
  };

  const open = async (
    path: string,
    version: number,
    onCreate: OnCreate,
    onUpgrade: OnUpgrade,
    openOptions: OpenOptions,
  ) => {
    const { sqlite3, reader, vfsName } = await loadEngine();
    const handle = await queue.run(() =>
      sqlite3.open_v2(path, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, vfsName),
    );
    const statements = new Statements(sqlite3, reader, handle, retries, backoffMs);
    // While the schema is checked the queue is held for the whole job, so the steps run
    // directly; afterwards every call queues on its own.
    const direct = databaseOver(
      path,
      (sql, args) => statements.run(sql, args),
      (sql, args) => statements.values(sql, args),
    );
    try {
      await queue.run(async () => {
        for (const sql of options.connectionSetup ?? []) await direct.execute(sql);
        const pageSize = openOptions.pageSizeOfNewFile;
        // Only before the file's first page is written; the IndexedDB VFS refuses it after.
        if (pageSize !== undefined && (await direct.rawQuery('PRAGMA page_count'))[0]?.['page_count'] === 0) {
          await direct.execute(`PRAGMA page_size = ${pageSize}`);
        }
        await migrate(direct, version, onCreate, onUpgrade);
      });
    } catch (error) {
      await queue.run(() => sqlite3.close(handle)).catch(() => undefined);
      throw error;
    }
    const groups = new InsertGroups(queue, statements, () => sqlite3.get_autocommit(handle) === 0);
    return databaseOver(
      path,
      (sql, args) => queue.run(() => statements.run(sql, args)),
      (sql, args) => queue.run(() => statements.values(sql, args)),
      (sql, args) => groups.insert(sql, args),
    );
  };

  return {
    openDatabase(path, version, onCreate, onUpgrade, openOptions = {}) {
      if (!Number.isSafeInteger(version) || version < 1) {
        return Promise.reject(new RangeError(`schema version must be a positive integer, got ${version}`));
      }
      const pageSize = openOptions.pageSizeOfNewFile;
      if (
        pageSize !== undefined &&
        (!Number.isSafeInteger(pageSize) ||
          pageSize < 512 ||
          pageSize > 65_536 ||
          (pageSize & (pageSize - 1)) !== 0)
      ) {
        return Promise.reject(
          new RangeError(`page size must be a power of two from 512 to 65536, got ${pageSize}`),
        );
      }
      let connection = connections.get(path);
      if (!connection) {
        connection = open(path, version, onCreate, onUpgrade, openOptions);
        connections.set(path, connection);
        // A failed open is not remembered: the next caller tries again.
        const opening = connection;
        void opening.catch(() => {
          if (connections.get(path) === opening) connections.delete(path);
        });
      }
      return connection;
    },
  };
}

import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely';

/**
 * SQLite through two connections to one WAL file: every write, and every transaction, on the
 * writing connection, one at a time; a read outside a transaction on a read-only connection,
 * at once. A long transaction (a large upload's) then holds up only other writes: a reader
 * waits for nobody, and sees what was committed when its statement began.
 *
 * With one connection (an in-memory database has no file to share) every statement takes its
 * turn on it, as Kysely's own SQLite driver does.
 */
export class SqliteReadWriteDialect implements Dialect {
  constructor(
    private readonly writer: SqliteDatabase,
    private readonly reader: SqliteDatabase | undefined,
    private readonly hooks: { afterWrite(): void; destroy(): void },
  ) {}

  createDriver(): Driver {
    return new ReadWriteDriver(this.writer, this.reader, this.hooks);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}

class Turns {
  private tail: Promise<void> = Promise.resolve();

  /** Resolves with the function that ends this turn, once every earlier turn has ended. */
  take(): Promise<() => void> {
    let end!: () => void;
    const ended = new Promise<void>((resolve) => (end = resolve));
    const previous = this.tail;
    this.tail = previous.then(() => ended);
    return previous.then(() => end);
  }
}

class ReadWriteDriver implements Driver {
  private readonly writing = new Turns();

  constructor(
    private readonly writer: SqliteDatabase,
    private readonly reader: SqliteDatabase | undefined,
    private readonly hooks: { afterWrite(): void; destroy(): void },
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new ReadWriteConnection(this.writer, this.reader, this.writing, this.hooks.afterWrite);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as ReadWriteConnection).holdWriter();
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
    this.hooks.afterWrite();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as ReadWriteConnection).release();
  }

  async destroy(): Promise<void> {
    this.hooks.destroy();
  }
}

class ReadWriteConnection implements DatabaseConnection {
  private endTurn: (() => void) | undefined;

  constructor(
    private readonly writer: SqliteDatabase,
    private readonly reader: SqliteDatabase | undefined,
    private readonly writing: Turns,
    private readonly afterWrite: () => void,
  ) {}

  async holdWriter(): Promise<void> {
    this.endTurn ??= await this.writing.take();
  }

  release(): void {
    const end = this.endTurn;
    this.endTurn = undefined;
    end?.();
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    if (this.endTurn) return run<R>(this.writer, compiled);
    if (this.reader && SelectQueryNode.is(compiled.query)) return run<R>(this.reader, compiled);
    const end = await this.writing.take();
    try {
      return run<R>(this.writer, compiled);
    } finally {
      end();
      this.afterWrite();
    }
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    // Rows are handed out between turns of the event loop; a read-only connection's snapshot
    // stays put meanwhile, the writer's would not.
    if (!this.endTurn && !this.reader) throw new Error('streaming needs the read-only connection');
    const db = this.endTurn ? this.writer : this.reader!;
    if (!SelectQueryNode.is(compiled.query)) throw new Error('only a select can be streamed');
    const statement = db.prepare(compiled.sql) as unknown as {
      iterate(parameters: readonly unknown[]): IterableIterator<R>;
    };
    for (const row of statement.iterate(compiled.parameters)) yield { rows: [row] };
  }
}

function run<R>(db: SqliteDatabase, { sql, parameters }: CompiledQuery): QueryResult<R> {
  const statement = db.prepare(sql);
  const inTransactionBefore = db.inTransaction;
  try {
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    };
  } catch (error) {
    // Some failures (a full disk among them) roll the transaction back there and then.
    if (inTransactionBefore && !db.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
    throw error;
  }
}

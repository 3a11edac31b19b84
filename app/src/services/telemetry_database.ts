import { RideSummary } from '../models/ride_summary';
import { TELEMETRY_POINT_VALUE_COLUMNS, TelemetryPoint } from '../models/telemetry_point';
import { openDatabase as platformOpenDatabase } from '../platform/sqlite';
import type { OpenDatabase, SqliteDatabase, SqlValue } from '../platform/sqlite';
import { BLOCK_POINTS, blockKey, blockPoint, blockValues, firstIndexAfter, packBlock } from './point_blocks';

export const DATABASE_FILE = 'corvanta.db';
export const SCHEMA_VERSION = 3;
/** The file of the packed points, beside the rides' file. */
export const BLOCKS_FILE = 'corvanta-blocks.db';
export const BLOCKS_SCHEMA_VERSION = 1;
// Blocks are written once, whole, when a ride is packed, and read whole: large pages make a
// long ride's first read a few dozen fetches from storage instead of over a thousand. The
// rides' file keeps small pages, since every fix recorded rewrites a page or two of it.
const BLOCKS_PAGE_SIZE = 65_536;

const CREATE_RIDES = `CREATE TABLE rides (
  id TEXT PRIMARY KEY,
  title TEXT,
  start_time_ms INTEGER NOT NULL,
  end_time_ms INTEGER,
  status TEXT NOT NULL,
  user_id TEXT
)`;

const CREATE_TELEMETRY_POINTS = `CREATE TABLE telemetry_points (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ride_id TEXT NOT NULL,
  ts_ms INTEGER NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  alt REAL NOT NULL,
  speed_kmh REAL NOT NULL,
  heading REAL NOT NULL,
  lean_angle REAL NOT NULL,
  accel_z REAL NOT NULL,
  user_id TEXT
)`;

const CREATE_RIDE_INDEX = 'CREATE INDEX idx_telemetry_ride ON telemetry_points(ride_id, ts_ms ASC)';

// A finished ride's points, moved out of telemetry_points a block at a time (see
// point_blocks.ts), into a file of their own. A block ends where its last point stands in the
// points' order, so the blocks of a ride are read in that order and a read resumes in the
// middle of one. `ends_ride` is 1 on the block packed with the ride's last row: a finished
// ride gets no more, so nothing comes after it.
const CREATE_POINT_BLOCKS = `CREATE TABLE point_blocks (
  ride_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  last_ts_ms INTEGER NOT NULL,
  last_point_id INTEGER NOT NULL,
  point_count INTEGER NOT NULL,
  points BLOB NOT NULL,
  ends_ride INTEGER NOT NULL
)`;
const CREATE_POINT_BLOCKS_INDEX =
  'CREATE INDEX idx_point_blocks_ride ON point_blocks(ride_id, user_id, last_ts_ms, last_point_id)';
// The ride list's counts come from this index alone: the table's pages hold the blocks'
// values, and a scan of them would read every ride of the rider.
const CREATE_POINT_COUNTS_INDEX =
  'CREATE INDEX idx_point_blocks_counts ON point_blocks(user_id, ride_id, point_count)';

// Rides whose upload could not reach the server, waiting to be sent again. One row per
// ride and rider: queueing a ride twice keeps it once.
const CREATE_UPLOAD_OUTBOX = `CREATE TABLE upload_outbox (
  ride_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  queued_at_ms INTEGER NOT NULL,
  PRIMARY KEY (ride_id, user_id)
)`;

// The count is deliberately not scoped by user: it counts every point of the ride (the
// packed ones are added from the blocks' file).
const FINISHED_RIDES = `SELECT r.id, r.title, r.start_time_ms, r.end_time_ms,
  (SELECT COUNT(*) FROM telemetry_points t WHERE t.ride_id = r.id) AS point_count
FROM rides r
WHERE r.status = 'finished' AND r.user_id = ?
ORDER BY r.start_time_ms DESC`;

// Fixes clamped to the same ts_ms (all 0 before the start) keep the order they were stored in.
// Only the point's own values are read, and not ride_id: the condition already makes it the
// text asked for (a TEXT column equals a text argument only byte for byte), so every point
// of a ride shares that one string instead of decoding a copy per row. The row id comes
// last; a chunked read resumes after it.
const POINT_COLUMNS = [...TELEMETRY_POINT_VALUE_COLUMNS, 'id'].join(', ');
const ID_COLUMN = TELEMETRY_POINT_VALUE_COLUMNS.length;
const POINTS_FOR_RIDE_AFTER = `SELECT ${POINT_COLUMNS} FROM telemetry_points
WHERE ride_id = ? AND user_id = ? AND (ts_ms, id) > (?, ?)
ORDER BY ts_ms ASC, id ASC
LIMIT ?`;
const BLOCKS_FOR_RIDE_AFTER = `SELECT points, point_count, ends_ride FROM point_blocks
WHERE ride_id = ? AND user_id = ? AND (last_ts_ms, last_point_id) > (?, ?)
ORDER BY last_ts_ms ASC, last_point_id ASC
LIMIT ?`;
const LAST_BLOCK = `SELECT last_ts_ms, last_point_id FROM point_blocks
WHERE ride_id = ? AND user_id = ?
ORDER BY last_ts_ms DESC, last_point_id DESC
LIMIT 1`;
// A block's points are the ride's own rider's (only those are packed), so its rider is the ride's.
const PACKED_COUNTS = `SELECT ride_id, SUM(point_count) AS point_count FROM point_blocks
WHERE user_id = ?
GROUP BY ride_id`;
/** SQLite's LIMIT for no limit. */
const NO_LIMIT = -1;

/** Points per chunk of a chunked read: a few tens of milliseconds of decoding on a phone. */
export const POINTS_CHUNK = 4000;

export interface TelemetryDatabaseOptions {
  openDatabase?: OpenDatabase;
  path?: string;
  /** Wall clock, milliseconds since the epoch. */
  now?: () => number;
}

/**
 * The local ride store: every recorded ride and its points, in one SQLite file, and the
 * finished rides' points packed in a second (see `packFinishedRides`). Each execution context
 * (the UI and the recording task) has its own instance and its own connections; the two meet
 * only in the files.
 */
export class TelemetryDatabase {
  private static _instance: TelemetryDatabase | null = null;

  static get instance(): TelemetryDatabase {
    TelemetryDatabase._instance ??= new TelemetryDatabase();
    return TelemetryDatabase._instance;
  }

  private readonly _open: OpenDatabase;
  private readonly _path: string;
  private readonly _blocksPath: string;
  private readonly _now: () => number;
  private _handle: Promise<SqliteDatabase> | null = null;
  private _blocksHandle: Promise<SqliteDatabase> | null = null;
  /** The packing pass under way: passes run one after the other. */
  private _packing: Promise<number> = Promise.resolve(0);
  /**
   * A transaction (an import's) has the one connection to itself until it ends: writes issued
   * meanwhile wait for it, so a ride created or finished then is never run inside it and
   * rolled back with it. Plain statements otherwise run side by side, as the engine takes them
   * (it commits a burst of point inserts together).
   */
  private _transactionTail: Promise<unknown> = Promise.resolve();
  /** Plain writes started and not yet settled: a transaction waits for them. */
  private readonly _statements = new Set<Promise<unknown>>();
  private readonly _finishedListeners = new Set<() => void>();

  constructor(options: TelemetryDatabaseOptions = {}) {
    this._open = options.openDatabase ?? platformOpenDatabase;
    // The web keeps its files in IndexedDB, where the file's name is its whole path.
    this._path = options.path ?? DATABASE_FILE;
    // The packed points' file: `path` with "-blocks" before its extension.
    this._blocksPath = options.path === undefined ? BLOCKS_FILE : blocksPathBeside(options.path);
    this._now = options.now ?? Date.now;
  }

  private get _database(): Promise<SqliteDatabase> {
    if (!this._handle) {
      const opening = this._open(this._path, SCHEMA_VERSION, onCreate, onUpgrade);
      this._handle = opening;
      // A failed open fails this call; the next call tries again rather than failing forever.
      void opening.catch(() => {
        if (this._handle === opening) this._handle = null;
      });
    }
    return this._handle;
  }

  private get _blocks(): Promise<SqliteDatabase> {
    if (!this._blocksHandle) {
      const opening = this._open(this._blocksPath, BLOCKS_SCHEMA_VERSION, onCreateBlocks, noBlocksUpgrade, {
        pageSizeOfNewFile: BLOCKS_PAGE_SIZE,
      });
      this._blocksHandle = opening;
      void opening.catch(() => {
        if (this._blocksHandle === opening) this._blocksHandle = null;
      });
    }
    return this._blocksHandle;
  }

  private _nowMs(): number {
    return Math.floor(this._now());
  }

  /** Runs one plain write once no transaction holds the connection. */
  private _write<T>(work: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    const run = this._transactionTail.then(async () => work(await this._database));
    const settled = run.catch(() => undefined);
    this._statements.add(settled);
    void settled.then(() => this._statements.delete(settled));
    return run;
  }

  /** Runs `work` (a whole transaction) alone: after every write before it, before every write after it. */
  private _transaction<T>(work: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    const before = Promise.all([this._transactionTail, ...this._statements]);
    const run = before.then(async () => work(await this._database));
    this._transactionTail = run.catch(() => undefined);
    return run;
  }

  createRide(rideId: string, userId: string | null): Promise<void> {
    return this._write(async (db) => {
      await db.insert('rides', {
        id: rideId,
        title: null,
        start_time_ms: this._nowMs(),
        end_time_ms: null,
        status: 'recording',
        user_id: userId,
      });
    });
  }

  insertPoint(point: TelemetryPoint, userId: string | null): Promise<void> {
    return this._write(async (db) => {
      await db.insert('telemetry_points', { ...point.toDbMap(), user_id: userId });
    });
  }

  /**
   * Writes a stored point's speed, course and lean anew, once the smoother has seen the fixes
   * after it (see the location task). Found by its ride and time, which the index serves.
   */
  refinePointMotion(
    rideId: string,
    tsMs: number,
    userId: string | null,
    motion: { readonly speedKmh: number; readonly heading: number; readonly leanAngle: number },
  ): Promise<void> {
    return this._write(async (db) => {
      await db.execute(
        `UPDATE telemetry_points SET speed_kmh = ?, heading = ?, lean_angle = ?
         WHERE ride_id = ? AND ts_ms = ? AND user_id IS ?`,
        [motion.speedKmh, motion.heading, motion.leanAngle, rideId, tsMs, userId],
      );
    });
  }

  /**
   * Marks the ride finished. `title` names a ride that has no name yet; one that has (a race,
   * an import) keeps its own.
   */
  async finishRide(rideId: string, title: string | null = null): Promise<void> {
    await this._write(async (db) => {
      await db.execute(
        `UPDATE rides SET end_time_ms = ?, status = 'finished',
           title = CASE WHEN title IS NULL OR title = '' THEN ? ELSE title END
         WHERE id = ?`,
        [this._nowMs(), title, rideId],
      );
    });
    this._rideFinished();
  }

  /** Calls `listener` each time a ride of this instance is finished or stored; returns its removal. */
  onRideFinished(listener: () => void): () => void {
    this._finishedListeners.add(listener);
    return () => this._finishedListeners.delete(listener);
  }

  private _rideFinished(): void {
    for (const listener of [...this._finishedListeners]) listener();
  }

  /** The rider's own name for one of their rides. */
  renameRide(rideId: string, userId: string, title: string): Promise<void> {
    return this._write(async (db) => {
      await db.execute('UPDATE rides SET title = ? WHERE id = ? AND user_id = ?', [title, rideId, userId]);
    });
  }

  /** Names a ride (a race names its own recording by whom it raced and how it ended). */
  setRideTitle(rideId: string, title: string): Promise<void> {
    return this._write(async (db) => {
      await db.update('rides', { title }, 'id = ?', [rideId]);
    });
  }

  /** The user's finished rides, newest first. No user, no rides (and the file is not opened). */
  async finishedRides(userId: string | null): Promise<RideSummary[]> {
    if (userId === null) return [];
    const db = await this._database;
    const rows = await db.rawQuery(FINISHED_RIDES, [userId]);
    const packed = new Map<string, number>();
    for (const row of await (await this._blocks).rawQuery(PACKED_COUNTS, [userId])) {
      packed.set(String(row['ride_id']), Number(row['point_count']));
    }
    return rows.map((row) => {
      const rowsLeft = Number(row['point_count']);
      const inBlocks = packed.get(String(row['id'])) ?? 0;
      return RideSummary.fromDbMap(inBlocks === 0 ? row : { ...row, point_count: rowsLeft + inBlocks });
    });
  }

  /** The ride's points of this user in time order. No user, no points (and the file is not opened). */
  async pointsForRide(rideId: string, userId: string | null): Promise<TelemetryPoint[]> {
    const points: TelemetryPoint[] = [];
    for await (const chunk of this._readPoints(rideId, userId, NO_LIMIT)) {
      for (const point of chunk) points.push(point);
    }
    return points;
  }

  /**
   * The same points as `pointsForRide`, in the same order, read a chunk at a time, so that
   * a long ride can be shown while the rest of it is still being read. Between chunks the
   * event loop gets a turn (the page draws, taps are handled). Each chunk resumes after the
   * last point of the one before, so a point stored while the read goes on is returned at
   * most once. No user, no chunks (and the file is not opened).
   */
  async *pointsForRideInChunks(
    rideId: string,
    userId: string | null,
    chunkSize: number = POINTS_CHUNK,
  ): AsyncGenerator<TelemetryPoint[], void, undefined> {
    if (!Number.isSafeInteger(chunkSize) || chunkSize < 1) {
      throw new RangeError(`chunk size must be a positive integer, got ${chunkSize}`);
    }
    yield* this._readPoints(rideId, userId, chunkSize);
  }

  /**
   * Reads the packed blocks of the ride first, then its rows. Blocks only ever take the
   * oldest rows of a finished ride (see `packFinishedRides`), so they come first in the
   * points' order, and a read that found no block left after where it stands checks again
   * after reading rows: a block packed in between holds rows that read skipped, and is
   * read instead. Rows a cut-off move left behind beside their block (see
   * `packFinishedRides`) lie before where the blocks end, and so are never read twice.
   * A `chunkSize` of NO_LIMIT reads the whole ride at once, with no turns: a ride packed to
   * its end in one statement.
   */
  private async *_readPoints(
    rideId: string,
    userId: string | null,
    chunkSize: number,
  ): AsyncGenerator<TelemetryPoint[], void, undefined> {
    if (userId === null) return;
    const [db, blocksDb] = await Promise.all([this._database, this._blocks]);
    let after = START;
    const blocksAfter = async () =>
      (
        await blocksDb.rawQueryValues(BLOCKS_FOR_RIDE_AFTER, [
          rideId,
          userId,
          after.tsMs,
          after.id,
          chunkSize === NO_LIMIT ? NO_LIMIT : Math.ceil(chunkSize / BLOCK_POINTS),
        ])
      ).rows;
    const turn = () => (chunkSize === NO_LIMIT ? Promise.resolve() : nextTurn());
    let blocks = await blocksAfter();
    for (;;) {
      if (blocks.length > 0) {
        const points: TelemetryPoint[] = [];
        const read = appendBlockPoints(rideId, blocks, after, chunkSize, points);
        after = read.position;
        yield points;
        if (read.endsRide) return;
        await turn();
        blocks = await blocksAfter();
        continue;
      }
      const { rows } = await db.rawQueryValues(POINTS_FOR_RIDE_AFTER, [
        rideId,
        userId,
        after.tsMs,
        after.id,
        chunkSize,
      ]);
      // A block packed between the two reads holds rows the second no longer found: read it.
      blocks = await blocksAfter();
      if (blocks.length > 0) continue;
      if (rows.length === 0) return;
      const points = toPoints(rideId, rows);
      after = { tsMs: points[points.length - 1]!.tsMs, id: rows[rows.length - 1]![ID_COLUMN] as number };
      yield points;
      if (chunkSize === NO_LIMIT || rows.length < chunkSize) return;
      await nextTurn();
      blocks = await blocksAfter();
    }
  }

  /** Puts the user's ride in the upload outbox; a ride already waiting keeps its place. */
  async queueUpload(rideId: string, userId: string): Promise<void> {
    const db = await this._database;
    await db.execute(
      'INSERT OR IGNORE INTO upload_outbox (ride_id, user_id, queued_at_ms) VALUES (?, ?, ?)',
      [rideId, userId, this._nowMs()],
    );
  }

  /** The user's rides waiting in the outbox, the longest waiting first. No user, none. */
  async queuedUploads(userId: string | null): Promise<string[]> {
    if (userId === null) return [];
    const db = await this._database;
    const rows = await db.rawQuery(
      'SELECT ride_id FROM upload_outbox WHERE user_id = ? ORDER BY queued_at_ms ASC, ride_id ASC',
      [userId],
    );
    return rows.map((row) => String(row['ride_id']));
  }

  /** Takes the user's ride out of the outbox (it went up, or the server refused it). */
  async unqueueUpload(rideId: string, userId: string): Promise<void> {
    const db = await this._database;
    await db.execute('DELETE FROM upload_outbox WHERE ride_id = ? AND user_id = ?', [rideId, userId]);
  }

  /**
   * The same list as `pointsForRide`, read a chunk at a time with a turn of the event loop
   * between chunks: for readers of a whole ride (an export, an upload, its facts) that must
   * not hold up the page while a long ride is read.
   */
  async pointsForRideChunked(
    rideId: string,
    userId: string | null,
    chunkSize: number = POINTS_CHUNK,
  ): Promise<TelemetryPoint[]> {
    const points: TelemetryPoint[] = [];
    for await (const chunk of this.pointsForRideInChunks(rideId, userId, chunkSize)) {
      for (const point of chunk) points.push(point);
    }
    return points;
  }

  /**
   * Packs the points of every finished ride that still has rows into blocks in the blocks'
   * file, the oldest rows first, with a turn of the event loop between blocks. Each block is
   * written first and its rows taken away after (two files, two commits): a move cut off by
   * a reload or a kill leaves every point a row, in a block, or for a moment both, and never
   * neither. Rows left beside their block are taken away on the next pass, which goes on from
   * there; readers see the same points throughout. Stops between blocks once `signal` aborts.
   * A ride whose rows will not pack (a damaged row) is left as rows, and the others are packed
   * all the same. Passes run one after another. Resolves with the number of blocks written.
   */
  packFinishedRides(signal?: AbortSignal): Promise<number> {
    const pass = this._packing.catch(() => 0).then(() => this._packAll(signal));
    this._packing = pass;
    return pass;
  }

  private async _packAll(signal: AbortSignal | undefined): Promise<number> {
    const [db, blocksDb] = await Promise.all([this._database, this._blocks]);
    const rides = await db.rawQuery(RIDES_TO_PACK);
    let written = 0;
    for (const ride of rides) {
      if (signal?.aborted) break;
      const rideId = String(ride['id']);
      const userId = String(ride['user_id']);
      try {
        const [last] = (await blocksDb.rawQueryValues(LAST_BLOCK, [rideId, userId])).rows;
        if (last) await db.execute(DELETE_PACKED_ROWS, [rideId, userId, last[0]!, last[1]!]);
        for (;;) {
          // The oldest rows left, and one more than a block holds: whether any is left after it.
          const { rows: next } = await db.rawQueryValues(POINTS_FOR_RIDE_AFTER, [
            rideId,
            userId,
            START.tsMs,
            START.id,
            BLOCK_POINTS + 1,
          ]);
          if (next.length === 0) break;
          const endsRide = next.length <= BLOCK_POINTS;
          const rows = endsRide ? next : next.slice(0, BLOCK_POINTS);
          const block = packBlock(rideId, rows);
          await blocksDb.execute(INSERT_BLOCK, [
            rideId,
            userId,
            block.lastTsMs,
            block.lastId,
            block.count,
            block.bytes,
            endsRide ? 1 : 0,
          ]);
          await db.execute(DELETE_PACKED_ROWS, [rideId, userId, block.lastTsMs, block.lastId]);
          written += 1;
          await nextTurn();
          if (endsRide || signal?.aborted) break;
        }
      } catch {
        // Left as rows (those not yet packed): they still read, or fail, as they did.
      }
    }
    return written;
  }

  /** When the user's ride started, milliseconds since the epoch; null for no such ride. */
  async rideStartTimeMs(rideId: string, userId: string | null): Promise<number | null> {
    if (userId === null) return null;
    const db = await this._database;
    const rows = await db.rawQuery('SELECT start_time_ms FROM rides WHERE id = ? AND user_id = ?', [
      rideId,
      userId,
    ]);
    const start = rows[0]?.['start_time_ms'];
    return typeof start === 'bigint' ? Number(start) : typeof start === 'number' ? start : null;
  }

  /**
   * Stores a ride made elsewhere (an imported file) as one of the user's finished rides.
   * The points go in first, in short transactions, so a ride being recorded meanwhile is
   * never kept waiting long; the ride row comes last, and only then is the ride listed. A
   * failure on the way takes the points written so far out again: nothing half-stored stays.
   */
  async storeFinishedRide(
    ride: { readonly id: string; readonly title: string | null; readonly startTimeMs: number },
    points: readonly TelemetryPoint[],
    userId: string,
    onProgress?: (fraction: number) => void,
  ): Promise<void> {
    try {
      for (let start = 0; start < points.length; start += IMPORT_POINTS_PER_TRANSACTION) {
        const end = Math.min(points.length, start + IMPORT_POINTS_PER_TRANSACTION);
        // Each transaction has the connection to itself, so no other write lands inside it.
        await this._transaction(async (db) => {
          await db.execute('BEGIN IMMEDIATE');
          try {
            for (let from = start; from < end; from += IMPORT_ROWS_PER_STATEMENT) {
              const to = Math.min(end, from + IMPORT_ROWS_PER_STATEMENT);
              const args: SqlValue[] = [];
              for (let i = from; i < to; i++) {
                const row = points[i]!.toDbMap();
                args.push(row.ride_id, row.ts_ms, row.lat, row.lng, row.alt, row.speed_kmh, row.heading);
                args.push(row.lean_angle, row.accel_z, userId);
              }
              await db.execute(
                INSERT_POINTS_HEAD +
                  Array(to - from)
                    .fill(POINT_VALUES)
                    .join(', '),
                args,
              );
            }
            await db.execute('COMMIT');
          } catch (error) {
            await db.execute('ROLLBACK').catch(() => undefined);
            throw error;
          }
        });
        onProgress?.(end / points.length);
      }
      const last = points[points.length - 1];
      await this._write((db) =>
        db.insert('rides', {
          id: ride.id,
          title: ride.title,
          start_time_ms: Math.floor(ride.startTimeMs),
          end_time_ms: Math.floor(ride.startTimeMs + (last?.tsMs ?? 0)),
          status: 'finished',
          user_id: userId,
        }),
      );
      this._rideFinished();
    } catch (error) {
      await this._write((db) =>
        db.execute('DELETE FROM telemetry_points WHERE ride_id = ?', [ride.id]),
      ).catch(() => undefined);
      throw error;
    }
  }
}

interface ReadPosition {
  readonly tsMs: number;
  readonly id: number;
}

/** Before the first point: every stored ts_ms is an integer, every row id positive. */
const START: ReadPosition = { tsMs: -Infinity, id: 0 };

interface BlocksRead {
  /** Where the read stopped. */
  readonly position: ReadPosition;
  /** The ride's last block was read to its end: nothing comes after it. */
  readonly endsRide: boolean;
}

/**
 * Appends the points of `blocks` that come after `after`, up to `limit` in all (NO_LIMIT for
 * every one), to `points`.
 */
function appendBlockPoints(
  rideId: string,
  blocks: readonly (readonly SqlValue[])[],
  after: ReadPosition,
  limit: number,
  points: TelemetryPoint[],
): BlocksRead {
  let position = after;
  for (const [stored, storedCount] of blocks) {
    const count = storedCount as number;
    const values = blockValues(rideId, stored!, count);
    // Only the start of a block can lie at or before where the read stands.
    const from = firstIndexAfter(values, count, position.tsMs, position.id);
    const to = limit === NO_LIMIT ? count : Math.min(count, from + limit - points.length);
    for (let i = from; i < to; i++) points.push(blockPoint(rideId, values, i));
    if (to > from) position = blockKey(values, to - 1);
    if (to < count) return { position, endsRide: false };
  }
  const last = blocks[blocks.length - 1];
  return { position, endsRide: last?.[2] === 1 };
}

function toPoints(rideId: string, rows: readonly (readonly unknown[])[]): TelemetryPoint[] {
  const points = new Array<TelemetryPoint>(rows.length);
  for (let i = 0; i < rows.length; i++) points[i] = TelemetryPoint.fromDbValues(rideId, rows[i]!);
  return points;
}

/** A macrotask, not a microtask: only that lets the page draw and take input in between. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// A finished ride of a rider, with rows left to pack. Points of a ride under another user
// (none the app writes) stay rows.
const RIDES_TO_PACK = `SELECT r.id, r.user_id FROM rides r
WHERE r.status = 'finished' AND r.user_id IS NOT NULL
  AND EXISTS (SELECT 1 FROM telemetry_points t WHERE t.ride_id = r.id AND t.user_id = r.user_id)
ORDER BY r.start_time_ms DESC`;
const INSERT_BLOCK = `INSERT INTO point_blocks
  (ride_id, user_id, last_ts_ms, last_point_id, point_count, points, ends_ride) VALUES (?, ?, ?, ?, ?, ?, ?)`;
// Exactly the rows just packed (the oldest ones, up to where the block ends), or those a
// cut-off move left beside the ride's last block.
const DELETE_PACKED_ROWS = `DELETE FROM telemetry_points
WHERE ride_id = ? AND user_id = ? AND (ts_ms, id) <= (?, ?)`;

const IMPORT_POINTS_PER_TRANSACTION = 5_000;
// Ten values a row: well below the number of parameters one statement may bind.
const IMPORT_ROWS_PER_STATEMENT = 1_000;
const INSERT_POINTS_HEAD = `INSERT INTO telemetry_points
  (ride_id, ts_ms, lat, lng, alt, speed_kmh, heading, lean_angle, accel_z, user_id) VALUES `;
const POINT_VALUES = '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

async function onCreate(db: SqliteDatabase): Promise<void> {
  await db.execute(CREATE_RIDES);
  await db.execute(CREATE_TELEMETRY_POINTS);
  await db.execute(CREATE_RIDE_INDEX);
  await db.execute(CREATE_UPLOAD_OUTBOX);
}

async function onUpgrade(db: SqliteDatabase, oldVersion: number): Promise<void> {
  if (oldVersion < 2) {
    // Version 1 knew a single rider; its rides keep user_id null and so belong to nobody.
    await db.execute('ALTER TABLE rides ADD COLUMN user_id TEXT');
    await db.execute('ALTER TABLE telemetry_points ADD COLUMN user_id TEXT');
  }
  if (oldVersion < 3) {
    await db.execute(CREATE_UPLOAD_OUTBOX);
  }
}

async function onCreateBlocks(db: SqliteDatabase): Promise<void> {
  await db.execute(CREATE_POINT_BLOCKS);
  await db.execute(CREATE_POINT_BLOCKS_INDEX);
  await db.execute(CREATE_POINT_COUNTS_INDEX);
}

function noBlocksUpgrade(_db: SqliteDatabase, oldVersion: number): Promise<void> {
  return Promise.reject(new Error(`no way to bring the blocks' file from version ${oldVersion}`));
}

/** "rides.db" → "rides-blocks.db"; a name without an extension gets "-blocks". */
function blocksPathBeside(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot > path.lastIndexOf('/') && dot > 0
    ? `${path.slice(0, dot)}-blocks${path.slice(dot)}`
    : `${path}-blocks`;
}

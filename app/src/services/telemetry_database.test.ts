/*
 * Exercises TelemetryDatabase against in-memory SQLite files, checking what its methods return
 * and, where the stored form matters, the rows and schema left behind. The file contents live in a
 * map, so a database written at an older version can be handed to a new store, which upgrades it
 * on its first call. Direct reads open the same file a second time and must come after a store
 * call, because their create and upgrade callbacks reject. Time comes from a movable clock where
 * order or stored times matter, and failures are injected by wrapping the function that opens the
 * database.
 */
import { describe, expect, it } from 'vitest';
import { TelemetryPoint } from '../models/telemetry_point';
import type { OpenDatabase, SqlValue } from '../platform/sqlite';
import { createMemorySqlite, type MemoryFiles } from '../../test/fakes/memory_sqlite';
import {
  BLOCKS_FILE,
  BLOCKS_SCHEMA_VERSION,
  DATABASE_FILE,
  SCHEMA_VERSION,
  TelemetryDatabase,
} from './telemetry_database';

/**
 * The overrides are spread last, so they win over the defaults and even over the two positional
 * arguments.
 */
function point(rideId: string, tsMs: number, extra: Partial<TelemetryPoint> = {}): TelemetryPoint {
  return new TelemetryPoint({
    rideId,
    tsMs,
    lat: 42.87,
    lng: 74.59,
    alt: 760.5,
    speedKmh: 36,
    heading: 90,
    leanAngle: 0,
    accelZ: 0,
    ...extra,
  });
}

/** A store on a fresh in-memory file, with a clock the test moves. */
function freshStore(files: MemoryFiles = new Map()) {
  // The clock is an object, not a plain number, so that the store's callback sees each later
  // change a test makes to `now`.
  const clock = { now: 1_700_000_000_000 };
  const sqlite = createMemorySqlite(files);
  const store = new TelemetryDatabase({ openDatabase: sqlite.openDatabase, now: () => clock.now });
  // Opens the store's own file at its current version with both callbacks rejecting. A test must
  // therefore make the store touch the file first; on a fresh map this call would fail instead of
  // creating an empty database.
  const raw = () => sqlite.openDatabase(DATABASE_FILE, SCHEMA_VERSION, never, never);
  const rawBlocks = () => sqlite.openDatabase(BLOCKS_FILE, BLOCKS_SCHEMA_VERSION, never, never);
  return { store, clock, raw, rawBlocks };
}

/**
 * Declared after the helper that names it, which works because the helper's arrow functions read
 * it only when a test calls them, after the module has been evaluated.
 */
const never = () => Promise.reject(new Error('the file should already exist at the current version'));

describe('TelemetryDatabase schema', () => {
  it('creates both tables with their user_id columns, the index and the upload outbox on a fresh file, at version 3, and the file of blocks with large pages', async () => {
    const { store, raw, rawBlocks } = freshStore();
    // The store opens its file on first use, so this read is what creates the schema inspected
    // below.
    expect(await store.finishedRides('u1')).toEqual([]);
    const db = await raw();
    expect(await db.getVersion()).toBe(3);
    // Turns each column into one string to compare. `notnull` is quoted because NOTNULL is an
    // SQLite keyword, and `pk` is the column's place in the key counted from 1, so each column of
    // a composite key is marked PK and 0 means outside it.
    const columns = async (table: string) =>
      (await db.rawQuery(`SELECT name, type, "notnull", pk FROM pragma_table_info('${table}')`)).map(
        (c) =>
          `${String(c['name'])} ${String(c['type'])}${c['notnull'] ? ' NOT NULL' : ''}${c['pk'] ? ' PK' : ''}`,
      );
    // SQLite reports NOT NULL only where it was declared, and a TEXT primary key does not imply
    // it, so `id` shows PK alone.
    expect(await columns('rides')).toEqual([
      'id TEXT PK',
      'title TEXT',
      'start_time_ms INTEGER NOT NULL',
      'end_time_ms INTEGER',
      'status TEXT NOT NULL',
      'user_id TEXT',
    ]);
    expect(await columns('telemetry_points')).toEqual([
      'id INTEGER PK',
      'ride_id TEXT NOT NULL',
      'ts_ms INTEGER NOT NULL',
      'lat REAL NOT NULL',
      'lng REAL NOT NULL',
      'alt REAL NOT NULL',
      'speed_kmh REAL NOT NULL',
      'heading REAL NOT NULL',
      'lean_angle REAL NOT NULL',
      'accel_z REAL NOT NULL',
      'user_id TEXT',
    ]);
    const index = await db.rawQuery("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?", [
      'idx_telemetry_ride',
    ]);
    // SQLite keeps the text of the CREATE INDEX statement, so this comparison also fails on a mere
    // change of wording or column order.
    expect(index).toEqual([
      { sql: 'CREATE INDEX idx_telemetry_ride ON telemetry_points(ride_id, ts_ms ASC)' },
    ]);
    // The key is the pair of ride and user: two users can queue the same ride, but one user holds
    // it once.
    expect(await columns('upload_outbox')).toEqual([
      'ride_id TEXT NOT NULL PK',
      'user_id TEXT NOT NULL PK',
      'queued_at_ms INTEGER NOT NULL',
    ]);
    const blocks = await rawBlocks();
    expect(await blocks.getVersion()).toBe(BLOCKS_SCHEMA_VERSION);
    // The page size has to be set before the first table is written, since afterwards it changes
    // only through a VACUUM. 65536 bytes is the largest SQLite accepts.
    expect(await blocks.rawQuery('PRAGMA page_size')).toEqual([{ page_size: 65_536 }]);
    const blockColumns = async (table: string) =>
      (await blocks.rawQuery(`SELECT name, type, "notnull", pk FROM pragma_table_info('${table}')`)).map(
        (c) =>
          `${String(c['name'])} ${String(c['type'])}${c['notnull'] ? ' NOT NULL' : ''}${c['pk'] ? ' PK' : ''}`,
      );
    expect(await blockColumns('point_blocks')).toEqual([
      'ride_id TEXT NOT NULL',
      'user_id TEXT NOT NULL',
      'last_ts_ms INTEGER NOT NULL',
      'last_point_id INTEGER NOT NULL',
      'point_count INTEGER NOT NULL',
      'points BLOB NOT NULL',
      'ends_ride INTEGER NOT NULL',
    ]);
  });

  it('upgrades a version-1 file: the columns are added and its old rides belong to no user', async () => {
    // The old and the new connection share this map, which is how the store finds the version-1
    // file already in place.
    const files: MemoryFiles = new Map();
    // Version 1 as an earlier build of the app wrote it: the same tables without user_id.
    const v1 = await createMemorySqlite(files).openDatabase(
      DATABASE_FILE,
      1,
      async (db) => {
        // The old schema is spelled out here rather than taken from the store, so it stays fixed
        // when the current schema moves on.
        await db.execute(
          'CREATE TABLE rides (id TEXT PRIMARY KEY, title TEXT, start_time_ms INTEGER NOT NULL, end_time_ms INTEGER, status TEXT NOT NULL)',
        );
        await db.execute(
          'CREATE TABLE telemetry_points (id INTEGER PRIMARY KEY AUTOINCREMENT, ride_id TEXT NOT NULL, ts_ms INTEGER NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL, alt REAL NOT NULL, speed_kmh REAL NOT NULL, heading REAL NOT NULL, lean_angle REAL NOT NULL, accel_z REAL NOT NULL)',
        );
        await db.execute('CREATE INDEX idx_telemetry_ride ON telemetry_points(ride_id, ts_ms ASC)');
      },
      never,
    );
    await v1.insert('rides', {
      id: 'old-ride',
      title: null,
      start_time_ms: 1,
      end_time_ms: 2,
      status: 'finished',
    });
    // The table has no `user_id` column at this version, so the point's map must not carry that
    // key or the insert would fail.
    await v1.insert('telemetry_points', { ...point('old-ride', 0).toDbMap() });

    const { store, raw } = freshStore(files);
    // This first call upgrades the file from 1 to 3. The empty results alone could also mean lost
    // rows, so the direct reads below show that the ride and its point survive with a null user.
    expect(await store.finishedRides('u1')).toEqual([]);
    expect(await store.pointsForRide('old-ride', 'u1')).toEqual([]);
    const db = await raw();
    expect(await db.getVersion()).toBe(3);
    expect(await db.rawQuery('SELECT id, user_id FROM rides')).toEqual([{ id: 'old-ride', user_id: null }]);
    expect(await db.rawQuery('SELECT ride_id, user_id FROM telemetry_points')).toEqual([
      { ride_id: 'old-ride', user_id: null },
    ]);
  });
});

describe('TelemetryDatabase rides and points', () => {
  it('lists finished rides of the user newest first, with every point of the ride counted', async () => {
    const { store, clock } = freshStore();
    await store.createRide('ride-a', 'u1');
    await store.insertPoint(point('ride-a', 0), 'u1');
    await store.insertPoint(point('ride-a', 200), 'u1');
    // The same ride id under another user: not this user's points, but still counted.
    await store.insertPoint(point('ride-a', 400), 'u2');
    await store.finishRide('ride-a');
    // The clock moves on a minute between rides to give them distinct start times; with equal ones
    // the expected order would not be determined.
    clock.now += 60_000;
    await store.createRide('ride-empty', 'u1');
    await store.finishRide('ride-empty');
    clock.now += 60_000;
    await store.createRide('ride-unfinished', 'u1');
    await store.insertPoint(point('ride-unfinished', 0), 'u1');
    await store.createRide('ride-other-user', 'u2');
    await store.finishRide('ride-other-user');
    await store.createRide('ride-no-user', null);
    await store.finishRide('ride-no-user');

    const listed = await store.finishedRides('u1');
    // 'ride-empty' started a minute after 'ride-a' and so comes first. The count of 3 takes in the
    // point at 400 written for 'u2', while the read of points below returns just the two of 'u1'.
    // The unfinished ride and those of another user or of none are left out.
    expect(listed.map((r) => [r.id, r.title, r.pointCount])).toEqual([
      ['ride-empty', null, 0],
      ['ride-a', null, 3],
    ]);
    expect((await store.pointsForRide('ride-a', 'u1')).map((p) => p.tsMs)).toEqual([0, 200]);

    // Finishing the ride that started last puts it first.
    await store.finishRide('ride-unfinished');
    expect((await store.finishedRides('u1'))[0]).toMatchObject({ id: 'ride-unfinished', pointCount: 1 });
  });

  it('writes the ride row with the clock and the recording status, then the finish time', async () => {
    const { store, clock, raw } = freshStore();
    // The fraction shows that times are cut down to whole milliseconds, not rounded: 123.9 is
    // stored as 123, and five seconds later 5123.9 as 5123.
    clock.now = 1_700_000_000_123.9;
    await store.createRide('ride-a', null);
    const db = await raw();
    expect(await db.rawQuery('SELECT * FROM rides')).toEqual([
      {
        id: 'ride-a',
        title: null,
        start_time_ms: 1_700_000_000_123,
        end_time_ms: null,
        status: 'recording',
        user_id: null,
      },
    ]);
    clock.now += 5000;
    await store.finishRide('ride-a');
    expect(await db.rawQuery('SELECT end_time_ms, status FROM rides')).toEqual([
      { end_time_ms: 1_700_000_005_123, status: 'finished' },
    ]);
  });

  it('names a ride when it is finished, unless it already has a name', async () => {
    const { store, raw } = freshStore();
    await store.createRide('plain', 'u1');
    await store.finishRide('plain', 'Evening ride');
    await store.createRide('raced', 'u1');
    // Neither `createRide` nor the finish call gives this ride its name, so it is set by SQL while
    // the ride is still recording, before the finish that must leave it alone.
    await (await raw()).execute("UPDATE rides SET title = 'Race: Ala-Archa' WHERE id = 'raced'");
    await store.finishRide('raced', 'Evening ride');
    await store.createRide('unnamed', 'u1');
    await store.finishRide('unnamed');
    const titles = Object.fromEntries((await store.finishedRides('u1')).map((r) => [r.id, r.title]));
    // Finishing fills an empty title only: 'plain' takes the offered name, 'raced' keeps its own,
    // and 'unnamed', finished without one, stays null.
    expect(titles).toEqual({ plain: 'Evening ride', raced: 'Race: Ala-Archa', unnamed: null });
    await store.renameRide('plain', 'u1', 'Issyk-Kul loop');
    // Another rider's ride of the same identifier is not theirs to rename.
    await store.renameRide('raced', 'u2', 'Not mine');
    const renamed = Object.fromEntries((await store.finishedRides('u1')).map((r) => [r.id, r.title]));
    expect(renamed).toMatchObject({ plain: 'Issyk-Kul loop', raced: 'Race: Ala-Archa' });
  });

  it('never runs a ride written during an import inside the import, so a failed import cannot undo it', async () => {
    const sqlite = createMemorySqlite();
    // Two gates order the import and the recording. A promise runs its executor at once, so both
    // resolvers are assigned before anything can call them, which the `!` tells the compiler.
    let releaseInsert!: () => void;
    const insertMayFail = new Promise<void>((resolve) => (releaseInsert = resolve));
    let inTransaction!: () => void;
    const transactionOpen = new Promise<void>((resolve) => (inTransaction = resolve));
    // The import's point statement fails, but only once the test has pressed Record and Stop.
    const openDatabase: OpenDatabase = async (...args) => {
      const db = await sqlite.openDatabase(...args);
      // Only `execute` is replaced; other properties are passed through, so the rest of the
      // store's work reaches the real in-memory database.
      return new Proxy(db, {
        get(target, key, receiver) {
          if (key !== 'execute') return Reflect.get(target, key, receiver) as unknown;
          return async (sql: string, values?: readonly SqlValue[]) => {
            if (sql.startsWith('INSERT INTO telemetry_points')) {
              await insertMayFail;
              throw new Error('disk I/O error');
            }
            await target.execute(sql, values);
            // Signalled after the statement has completed, so whoever waits on it knows that the
            // transaction is really open.
            if (sql === 'BEGIN IMMEDIATE') inTransaction();
          };
        },
      });
    };
    const store = new TelemetryDatabase({ openDatabase });
    // Not awaited: the import stops at its point insert until the gate is released further down,
    // so waiting here would hang.
    const importing = store.storeFinishedRide(
      { id: 'imported', title: 'GPX', startTimeMs: 0 },
      [point('imported', 0)],
      'u1',
    );
    await transactionOpen;
    // Also left running, because these writes may have to wait for the import, which cannot end
    // before `releaseInsert` is called.
    const recorded = store
      .createRide('recorded', 'u1')
      .then(() => store.finishRide('recorded', 'Morning ride'));
    // Time enough for the ride's writes to run, were they let in.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    releaseInsert();
    // The rejection is given its handler in the same turn as the release, so it cannot surface as
    // unhandled.
    await expect(importing).rejects.toThrow('disk I/O error');
    await recorded;
    // The failed import leaves no ride behind, while the recorded one keeps both its row and its
    // title. Had its writes joined the import's transaction, the rollback would have removed them
    // too.
    expect((await store.finishedRides('u1')).map((r) => [r.id, r.title])).toEqual([
      ['recorded', 'Morning ride'],
    ]);
  });

  it('returns points in ascending time whatever the order of insertion, equal to what was written', async () => {
    const { store } = freshStore();
    // The speed follows from the time, so each point differs in more than its timestamp: 1200
    // gives 120 km/h. A mix-up of values between concurrent inserts would show in the comparison
    // below.
    const written = [1200, 0, 600, 200, 1000].map((ts) =>
      point('ride-a', ts, { speedKmh: ts / 10, lat: 42 }),
    );
    // As the task does: each insert started without waiting for the previous one.
    await Promise.all(written.map((p) => store.insertPoint(p, 'u1')));
    const read = await store.pointsForRide('ride-a', 'u1');
    expect(read.map((p) => p.tsMs)).toEqual([0, 200, 600, 1000, 1200]);
    expect(read).toContainEqual(written[0]);
    // `toContainEqual` ignores the class of an object, so the instance is checked separately.
    expect(read.every((p) => p instanceof TelemetryPoint && p.lat === 42)).toBe(true);
  });

  it('refuses a second ride with the same identifier', async () => {
    const { store } = freshStore();
    await store.createRide('ride-a', 'u1');
    // The identifier is unique across the whole table, and a repeat rejects rather than replacing
    // the ride already there.
    await expect(store.createRide('ride-a', 'u1')).rejects.toThrow(/UNIQUE constraint failed: rides.id/);
  });

  it('answers both reads for no user with empty lists without opening the file', async () => {
    let opened = 0;
    const openDatabase: OpenDatabase = () => {
      opened += 1;
      return Promise.reject(new Error('must not open'));
    };
    // Opening rejects as well as counts, so a read that did open the file would fail at once.
    const store = new TelemetryDatabase({ openDatabase });
    expect(await store.finishedRides(null)).toEqual([]);
    expect(await store.pointsForRide('ride-a', null)).toEqual([]);
    expect(opened).toBe(0);
  });

  it('fails the call whose open fails, and opens again on the next call', async () => {
    const sqlite = createMemorySqlite();
    let attempts = 0;
    const openDatabase: OpenDatabase = (...args) => {
      attempts += 1;
      return attempts === 1 ? Promise.reject(new Error('disk gone')) : sqlite.openDatabase(...args);
    };
    const store = new TelemetryDatabase({ openDatabase });
    await expect(store.createRide('ride-a', 'u1')).rejects.toThrow('disk gone');
    // The same store and identifier succeed now: the failed open was not remembered, and the
    // failed call left no row to collide with.
    await store.createRide('ride-a', 'u1');
    await store.finishRide('ride-a');
    expect(await store.finishedRides('u1')).toHaveLength(1);
  });

  it('upgrades a version-2 file by adding the upload outbox, its rides untouched', async () => {
    const files: MemoryFiles = new Map();
    // This version already has `user_id` in both tables and lacks only the outbox, so the ride
    // below has an owner before the upgrade.
    const v2 = await createMemorySqlite(files).openDatabase(
      DATABASE_FILE,
      2,
      async (db) => {
        await db.execute(
          'CREATE TABLE rides (id TEXT PRIMARY KEY, title TEXT, start_time_ms INTEGER NOT NULL, end_time_ms INTEGER, status TEXT NOT NULL, user_id TEXT)',
        );
        await db.execute(
          'CREATE TABLE telemetry_points (id INTEGER PRIMARY KEY AUTOINCREMENT, ride_id TEXT NOT NULL, ts_ms INTEGER NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL, alt REAL NOT NULL, speed_kmh REAL NOT NULL, heading REAL NOT NULL, lean_angle REAL NOT NULL, accel_z REAL NOT NULL, user_id TEXT)',
        );
      },
      never,
    );
    await v2.insert('rides', {
      id: 'kept',
      title: null,
      start_time_ms: 1,
      end_time_ms: 2,
      status: 'finished',
      user_id: 'u1',
    });

    const { store } = freshStore(files);
    expect((await store.finishedRides('u1')).map((ride) => ride.id)).toEqual(['kept']);
    // Queueing needs the table that the upgrade adds, so this round trip shows that it exists and
    // works.
    await store.queueUpload('kept', 'u1');
    expect(await store.queuedUploads('u1')).toEqual(['kept']);
  });
});

describe('TelemetryDatabase upload outbox', () => {
  it('keeps each ride once per rider, oldest first, and forgets it when taken out', async () => {
    const { store, clock } = freshStore();
    await store.queueUpload('b', 'u1');
    clock.now += 1000;
    await store.queueUpload('a', 'u1');
    clock.now += 1000;
    // Queued again after a second failure: still once, still in its first place.
    await store.queueUpload('b', 'u1');
    await store.queueUpload('a', 'u2');
    // 'b' was queued first, 'a' a second later and 'b' again a second after that. The order b, a
    // shows that the repeat kept the first time; a refreshed time would give a, b.
    expect(await store.queuedUploads('u1')).toEqual(['b', 'a']);
    expect(await store.queuedUploads('u2')).toEqual(['a']);
    expect(await store.queuedUploads(null)).toEqual([]);
    // Taking out names both ride and rider, and the entries for 'a' stay queued under each of the
    // two riders.
    await store.unqueueUpload('b', 'u1');
    expect(await store.queuedUploads('u1')).toEqual(['a']);
    expect(await store.queuedUploads('u2')).toEqual(['a']);
  });
});

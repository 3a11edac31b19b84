import { describe, expect, it } from 'vitest';
import { TelemetryPoint } from '../models/telemetry_point';
import type { OpenDatabase, Sqlite } from '../platform/sqlite';
import { createMemorySqlite, type MemoryFiles } from '../../test/fakes/memory_sqlite';
import { createVersion3Schema, exactPoint } from '../../test/version3_ride_store';
import { BLOCK_POINTS } from './point_blocks';
import {
  BLOCKS_FILE,
  BLOCKS_SCHEMA_VERSION,
  DATABASE_FILE,
  SCHEMA_VERSION,
  TelemetryDatabase,
} from './telemetry_database';

const never = () => Promise.reject(new Error('the store made the file'));

const point = exactPoint;

// A ride as a build before packing left it, written by the build of then: version 3, rows only.
async function writeVersion3(files: MemoryFiles, rides: Record<string, number>): Promise<void> {
  const db = await createMemorySqlite(files).openDatabase(DATABASE_FILE, 3, createVersion3Schema, never);
  await db.execute('BEGIN');
  for (const [n, [rideId, size]] of Object.entries(rides).entries()) {
    await db.insert('rides', {
      id: rideId,
      title: `ride ${n}`,
      start_time_ms: 1_700_000_000_000 + n * 3_600_000,
      end_time_ms: 1_700_000_000_000 + n * 3_600_000 + size * 200,
      status: 'finished',
      user_id: 'u1',
    });
    // Stored out of order, with a run of equal (clamped) times across the first block's edge.
    const order = Array.from({ length: size }, (_, i) => i).reverse();
    for (const i of order) {
      const ts = i >= BLOCK_POINTS - 3 && i <= BLOCK_POINTS + 3 ? BLOCK_POINTS * 200 : i * 200;
      await db.insert('telemetry_points', { ...point(rideId, i, ts).toDbMap(), user_id: 'u1' });
    }
  }
  await db.execute('COMMIT');
}

async function collect(chunks: AsyncIterable<TelemetryPoint[]>): Promise<TelemetryPoint[]> {
  const points: TelemetryPoint[] = [];
  for await (const chunk of chunks) points.push(...chunk);
  return points;
}

/** How many of the ride's points are rows, and how many blocks hold how many. */
async function counts(sqlite: Sqlite, rideId: string) {
  const db = await sqlite.openDatabase(DATABASE_FILE, SCHEMA_VERSION, never, never);
  const blocksDb = await sqlite.openDatabase(BLOCKS_FILE, BLOCKS_SCHEMA_VERSION, never, never);
  const [rows] = await db.rawQuery('SELECT COUNT(*) AS n FROM telemetry_points WHERE ride_id = ?', [rideId]);
  const [blocks] = await blocksDb.rawQuery(
    'SELECT COUNT(*) AS n, COALESCE(SUM(point_count), 0) AS points FROM point_blocks WHERE ride_id = ?',
    [rideId],
  );
  return { rows: rows!['n'], blocks: blocks!['n'], packed: blocks!['points'] };
}

/** A signal that lets exactly one block be packed per call. */
function oneBlock(): AbortSignal {
  let asked = 0;
  return {
    get aborted() {
      return asked++ > 0;
    },
  } as AbortSignal;
}

describe('packing finished rides into blocks', () => {
  it('opens a file of the build before, then moves its rides into blocks with every point exactly as it was', async () => {
    const files: MemoryFiles = new Map();
    const size = 2 * BLOCK_POINTS + 517;
    // A ride whose last block is full, and so does not say it ends the ride, among them.
    await writeVersion3(files, { long: size, short: 3, even: 2 * BLOCK_POINTS });
    const sqlite = createMemorySqlite(files);
    const store = new TelemetryDatabase({ openDatabase: sqlite.openDatabase });
    // Before any move: the update alone changes nothing a rider sees.
    const listed = await store.finishedRides('u1');
    const before = await store.pointsForRide('long', 'u1');
    expect(before).toHaveLength(size);
    expect(before.map((p) => p.tsMs)).toEqual([...before.map((p) => p.tsMs)].sort((a, b) => a - b));

    // A ride still being recorded is left as rows.
    await store.createRide('recording', 'u1');
    for (let i = 0; i < 5; i++) await store.insertPoint(point('recording', i), 'u1');

    const even = await store.pointsForRide('even', 'u1');
    expect(await store.packFinishedRides()).toBe(3 + 1 + 2);
    expect(await counts(sqlite, 'long')).toEqual({ rows: 0, blocks: 3, packed: size });
    expect(await counts(sqlite, 'short')).toEqual({ rows: 0, blocks: 1, packed: 3 });
    expect(await counts(sqlite, 'recording')).toEqual({ rows: 5, blocks: 0, packed: 0 });

    expect(await store.finishedRides('u1')).toEqual(listed);
    expect(await store.pointsForRide('long', 'u1')).toEqual(before);
    for (const chunk of [7, BLOCK_POINTS, 4000]) {
      expect(await collect(store.pointsForRideInChunks('long', 'u1', chunk))).toEqual(before);
    }
    expect(await store.pointsForRide('even', 'u1')).toEqual(even);
    expect(await collect(store.pointsForRideInChunks('even', 'u1', BLOCK_POINTS))).toEqual(even);
    expect(await store.pointsForRide('long', 'u2')).toEqual([]);
    expect(await store.pointsForRide('recording', 'u1')).toHaveLength(5);
    // Nothing left to move: a second pass writes nothing.
    expect(await store.packFinishedRides()).toBe(0);
  });

  it('gives a read that goes on while the ride is packed every point once, in order', async () => {
    const size = 3 * BLOCK_POINTS + 41;
    // A block is packed after every chunk, or just before or after each read of rows: each
    // block takes rows the read has returned and rows it has not, so the read must notice and
    // go on from inside the block.
    for (const when of ['between chunks', 'before rows', 'after rows'] as const) {
      for (const chunk of [300, 1700, 'whole'] as const) {
        const files: MemoryFiles = new Map();
        await writeVersion3(files, { long: size });
        const sqlite = createMemorySqlite(files);
        const packer = new TelemetryDatabase({ openDatabase: sqlite.openDatabase });
        const whole = await packer.pointsForRide('long', 'u1');
        const openDatabase: OpenDatabase = async (...args) => {
          const db = await sqlite.openDatabase(...args);
          return {
            ...db,
            rawQueryValues: async (sql, values) => {
              const rows = sql.includes('FROM telemetry_points');
              if (rows && when === 'before rows') await packer.packFinishedRides(oneBlock());
              const result = await db.rawQueryValues(sql, values);
              if (rows && when === 'after rows') await packer.packFinishedRides(oneBlock());
              return result;
            },
          };
        };
        const reader = new TelemetryDatabase({ openDatabase });
        const points: TelemetryPoint[] = [];
        if (chunk === 'whole') points.push(...(await reader.pointsForRide('long', 'u1')));
        else {
          for await (const part of reader.pointsForRideInChunks('long', 'u1', chunk)) {
            points.push(...part);
            if (when === 'between chunks') await packer.packFinishedRides(oneBlock());
          }
        }
        expect(points, `${when}, ${chunk === 'whole' ? 'a whole read' : `chunks of ${chunk}`}`).toEqual(
          whole,
        );
      }
    }
  });

  it('loses nothing when the move is cut off between a block and its rows, and finishes it on the next start', async () => {
    const files: MemoryFiles = new Map();
    const size = 2 * BLOCK_POINTS + 10;
    await writeVersion3(files, { long: size });
    const first = new TelemetryDatabase({ openDatabase: createMemorySqlite(files).openDatabase });
    const whole = await first.pointsForRide('long', 'u1');
    const listed = await first.finishedRides('u1');

    // The first run dies once its second block is stored, before that block's rows are taken
    // away: its engine never runs another statement.
    const dying = createMemorySqlite(files);
    let blocks = 0;
    const killed = new Promise<void>((resolve) => {
      const openDatabase: OpenDatabase = async (...args) => {
        const db = await dying.openDatabase(...args);
        return {
          ...db,
          execute: (sql, values) => {
            if (sql.includes('INSERT INTO point_blocks')) blocks += 1;
            if (blocks === 2 && sql.includes('DELETE FROM telemetry_points')) {
              resolve();
              return new Promise<void>(() => undefined);
            }
            return db.execute(sql, values);
          },
        };
      };
      void new TelemetryDatabase({ openDatabase }).packFinishedRides();
    });
    await killed;

    // The next start: a fresh engine over the same files. The second block's points are
    // both a block and rows for now, and are read once.
    const sqlite = createMemorySqlite(files);
    const store = new TelemetryDatabase({ openDatabase: sqlite.openDatabase });
    expect(await counts(sqlite, 'long')).toEqual({
      rows: size - BLOCK_POINTS,
      blocks: 2,
      packed: 2 * BLOCK_POINTS,
    });
    expect(await store.pointsForRide('long', 'u1')).toEqual(whole);
    expect(await collect(store.pointsForRideInChunks('long', 'u1', 300))).toEqual(whole);
    expect(await store.packFinishedRides()).toBe(1);
    expect(await counts(sqlite, 'long')).toEqual({ rows: 0, blocks: 3, packed: size });
    expect(await store.pointsForRide('long', 'u1')).toEqual(whole);
    expect(await store.finishedRides('u1')).toEqual(listed);
  });

  it('packs a ride once it is finished or imported, and leaves a ride whose rows do not read as rows', async () => {
    const sqlite = createMemorySqlite();
    const store = new TelemetryDatabase({ openDatabase: sqlite.openDatabase });
    let finished = 0;
    const stop = store.onRideFinished(() => (finished += 1));
    await store.createRide('recorded', 'u1');
    for (let i = 0; i < 4; i++) await store.insertPoint(point('recorded', i), 'u1');
    await store.finishRide('recorded');
    await store.storeFinishedRide(
      { id: 'imported', title: 'import.gpx', startTimeMs: 1_700_000_000_000 },
      [point('imported', 0), point('imported', 1)],
      'u1',
    );
    expect(finished).toBe(2);
    stop();

    await store.createRide('damaged', 'u1');
    await store.insertPoint(point('damaged', 0), 'u1');
    await store.finishRide('damaged');
    const db = await sqlite.openDatabase(DATABASE_FILE, SCHEMA_VERSION, never, never);
    await db.execute("UPDATE telemetry_points SET speed_kmh = 'fast' WHERE ride_id = 'damaged'");

    expect(await store.packFinishedRides()).toBe(2);
    expect(await counts(sqlite, 'recorded')).toEqual({ rows: 0, blocks: 1, packed: 4 });
    expect(await counts(sqlite, 'imported')).toEqual({ rows: 0, blocks: 1, packed: 2 });
    expect(await counts(sqlite, 'damaged')).toEqual({ rows: 1, blocks: 0, packed: 0 });
    expect(await store.pointsForRide('recorded', 'u1')).toEqual(
      [0, 1, 2, 3].map((i) => point('recorded', i)),
    );
    await expect(store.pointsForRide('damaged', 'u1')).rejects.toThrow('"speed_kmh" must be a number');
  });
});

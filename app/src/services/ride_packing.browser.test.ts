/*
 * Kills a worker partway through moving a ride from rows into blocks, then opens the same files
 * with a second engine. The ride must read back whole both before and after the remaining rows are
 * packed, and the final counts show that nothing was left behind or stored twice.
 */
import { describe, expect, it } from 'vitest';
import { createWebSqlite } from '../platform/sqlite/web';
import { createVersion3Schema, exactPoint } from '../../test/version3_ride_store';
import { BLOCK_POINTS } from './point_blocks';
import { BLOCKS_SCHEMA_VERSION, SCHEMA_VERSION, TelemetryDatabase } from './telemetry_database';

/**
 * Given wherever a callback must not run: if the file's version is not the expected one, the open
 * rejects.
 */
const noUpgrade = () => Promise.reject(new Error('no upgrade expected'));

const point = (i: number) => exactPoint('long', i);

describe('packing rides in IndexedDB', () => {
  it('loses no point when the context moving a file of the build before is killed, and the next start finishes the move', async () => {
    const path = `pack-kill-${Date.now()}.db`;
    // Four full blocks and a last one of 321 points, which makes the five blocks counted at the
    // end.
    const size = 4 * BLOCK_POINTS + 321;
    const old = await createWebSqlite().openDatabase(path, 3, createVersion3Schema, noUpgrade);
    await old.execute('BEGIN');
    await old.insert('rides', {
      id: 'long',
      title: 'Morning ride',
      start_time_ms: 1_700_000_000_000,
      end_time_ms: 1_700_000_000_000 + size * 200,
      status: 'finished',
      user_id: 'u1',
    });
    for (let i = 0; i < size; i++)
      await old.insert('telemetry_points', { ...point(i).toDbMap(), user_id: 'u1' });
    await old.execute('COMMIT');
    const expected = Array.from({ length: size }, (_, i) => point(i));

    // The move, in a worker killed as soon as its second block is stored: wherever it was
    // then (taking that block's rows away, or writing the next block) it stops dead.
    const worker = new Worker(new URL('../../test/pack_rides_worker.ts', import.meta.url), {
      type: 'module',
    });
    const stored = await new Promise<number>((resolve, reject) => {
      let blocks = 0;
      worker.onmessage = (event) => {
        // A move that ends before its second block resolves with a smaller count, and the check
        // for 2 then fails.
        if (event.data === 'done') resolve(blocks);
        else if (++blocks === 2) {
          // Termination gives the worker no chance to run its own cleanup, as when a page is
          // killed.
          worker.terminate();
          resolve(blocks);
        }
      };
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage({ path });
    });
    expect(stored).toBe(2);

    // The next start: another engine over the same files.
    const sqlite = createWebSqlite();
    const store = new TelemetryDatabase({ path, openDatabase: sqlite.openDatabase });
    // At this point the ride may lie partly in blocks and partly in rows; equality also catches a
    // point read twice or out of order.
    expect(await store.pointsForRide('long', 'u1')).toEqual(expected);
    // Two of the five blocks were reported, and a third may have been stored before the worker
    // died, so at least two remain.
    expect(await store.packFinishedRides()).toBeGreaterThanOrEqual(2);
    expect(await store.pointsForRide('long', 'u1')).toEqual(expected);
    expect((await store.finishedRides('u1')).map((ride) => [ride.title, ride.pointCount])).toEqual([
      ['Morning ride', size],
    ]);
    const rides = await sqlite.openDatabase(path, SCHEMA_VERSION, noUpgrade, noUpgrade);
    expect(await rides.rawQuery('SELECT COUNT(*) AS n FROM telemetry_points')).toEqual([{ n: 0 }]);
    const blocks = await sqlite.openDatabase(
      path.replace(/\.db$/, '-blocks.db'),
      BLOCKS_SCHEMA_VERSION,
      noUpgrade,
      noUpgrade,
    );
    // A block stored twice across the kill would push both the count and the sum too high.
    expect(
      await blocks.rawQuery('SELECT COUNT(*) AS n, SUM(point_count) AS points FROM point_blocks'),
    ).toEqual([{ n: 5, points: size }]);
  });
});

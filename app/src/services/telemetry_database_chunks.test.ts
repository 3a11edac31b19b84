/*
 * Checks that a ride read in chunks gives the same points, in the same order, as the same ride
 * read whole. Points go in through `insertPoint`, come back through `pointsForRideInChunks` or
 * `pointsForRideChunked`, and are compared with `pointsForRide`, with fixed sizes or with the
 * expected error. Each test builds its own store, so no rows pass from one to another.
 */
import { describe, expect, it } from 'vitest';
import { TelemetryPoint } from '../models/telemetry_point';
import { createMemorySqlite } from '../../test/fakes/memory_sqlite';
import { DATABASE_FILE, SCHEMA_VERSION, TelemetryDatabase } from './telemetry_database';

const never = () => Promise.reject(new Error('the store made the file'));

/**
 * `lat` carries the insertion index in these tests, which is what tells rows with equal `tsMs`
 * apart.
 */
function point(tsMs: number, lat: number): TelemetryPoint {
  return new TelemetryPoint({
    rideId: 'ride-a',
    tsMs,
    lat,
    lng: 74.59,
    alt: 760.5,
    speedKmh: 36.25,
    heading: 370,
    leanAngle: 0,
    accelZ: -0.5,
  });
}

/**
 * Sizes are kept beside the points because flattening the chunks loses their edges. A failure
 * while iterating rejects the returned promise, which the error tests rely on.
 */
async function collect(chunks: AsyncIterable<TelemetryPoint[]>) {
  const sizes: number[] = [];
  const points: TelemetryPoint[] = [];
  for await (const chunk of chunks) {
    sizes.push(chunk.length);
    points.push(...chunk);
  }
  return { sizes, points };
}

describe('TelemetryDatabase chunked read', () => {
  it('returns what pointsForRide returns, in its order, across chunk edges that split equal times', async () => {
    const sqlite = createMemorySqlite();
    const store = new TelemetryDatabase({ openDatabase: sqlite.openDatabase });
    // Out of order, with runs of equal times (clamped fixes) that chunks of 3 cut through.
    const times = [400, 0, 0, 0, 200, 200, 0, 600, 200, 400, 800];
    // Each insert is awaited before the next, so insertion order is index order and ties have one
    // expected order.
    for (const [i, ts] of times.entries()) await store.insertPoint(point(ts, i), 'u1');
    // Without the user filter, this point would show up between the 200s and the 400s.
    await store.insertPoint(point(300, 99), 'u2');
    const whole = await store.pointsForRide('ride-a', 'u1');
    expect(whole.map((p) => [p.tsMs, p.lat])).toEqual([
      [0, 1],
      [0, 2],
      [0, 3],
      [0, 6],
      [200, 4],
      [200, 5],
      [200, 8],
      [400, 0],
      [400, 9],
      [600, 7],
      [800, 10],
    ]);
    expect(whole[0]).toEqual(point(0, 1));
    // One point per chunk, edges inside runs, exactly the 11 points, and more than there are.
    for (const size of [1, 3, 11, 50]) {
      const { sizes, points } = await collect(store.pointsForRideInChunks('ride-a', 'u1', size));
      expect(points).toEqual(whole);
      expect(sizes.every((n) => n <= size)).toBe(true);
    }
    // The first edge falls between the third and fourth 0, the second between the second and third
    // 200.
    expect((await collect(store.pointsForRideInChunks('ride-a', 'u1', 3))).sizes).toEqual([3, 3, 3, 2]);
    expect(await store.pointsForRideChunked('ride-a', 'u1', 3)).toEqual(whole);
  });

  it('lets the event loop turn between the chunks of a whole-ride read', async () => {
    const store = new TelemetryDatabase({ openDatabase: createMemorySqlite().openDatabase });
    for (let i = 0; i < 10; i++) await store.insertPoint(point(i * 200, i), 'u1');
    let turns = 0;
    const ticking = setInterval(() => (turns += 1), 0);
    try {
      expect(await store.pointsForRideChunked('ride-a', 'u1', 2)).toHaveLength(10);
    } finally {
      clearInterval(ticking);
    }
    // Four pauses between five chunks, each a macrotask in which a timer could run.
    expect(turns).toBeGreaterThanOrEqual(4);
  });

  it('reads nothing for no user or an unknown ride, and refuses a chunk size that is not a positive integer', async () => {
    // An opener that rejects shows that a null user is answered without opening the database.
    const store = new TelemetryDatabase({ openDatabase: never });
    expect(await collect(store.pointsForRideInChunks('ride-a', null))).toEqual({ sizes: [], points: [] });
    const real = new TelemetryDatabase({ openDatabase: createMemorySqlite().openDatabase });
    expect((await collect(real.pointsForRideInChunks('nope', 'u1'))).points).toEqual([]);
    for (const size of [0, -1, 2.5, NaN]) {
      // The refusal must come as a rejection during iteration; a synchronous throw from the call
      // would fail the test before `expect` saw it.
      await expect(collect(real.pointsForRideInChunks('ride-a', 'u1', size))).rejects.toThrow(RangeError);
    }
  });

  it('fails a row that does not convert with the row form’s own error', async () => {
    const sqlite = createMemorySqlite();
    const store = new TelemetryDatabase({ openDatabase: sqlite.openDatabase });
    await store.insertPoint(point(0, 1), 'u1');
    const db = await sqlite.openDatabase(DATABASE_FILE, SCHEMA_VERSION, never, never);
    // A REAL column keeps text that does not look like a number.
    await db.execute("UPDATE telemetry_points SET speed_kmh = 'fast'");
    await expect(store.pointsForRide('ride-a', 'u1')).rejects.toThrow(
      'telemetry row: "speed_kmh" must be a number, got string',
    );
    await expect(collect(store.pointsForRideInChunks('ride-a', 'u1'))).rejects.toThrow(
      /"speed_kmh" must be a number/,
    );
  });
});

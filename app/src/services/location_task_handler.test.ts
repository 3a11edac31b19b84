/*
 * Drives the background location task through fake platform services and an in-memory SQLite
 * store, then checks what it stores, sends to the UI and shows in the notification. The tests
 * build on `startedTask`, which starts a handler from shared ride data and returns the fakes along
 * with ways to read the rows. A test emits fixes synchronously, then awaits the rows, because the
 * handler starts its writes without waiting for them. The handler's unit conversion, timing and
 * smoothing run for real; one helper argument replaces the insert where a failing or slow write is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import type { SharedValue } from '../platform/foreground_service';
import type { TelemetryPoint } from '../models/telemetry_point';
import { FakeForegroundTask } from '../../test/fakes/fake_foreground_service';
import { FakeLocationService } from '../../test/fakes/fake_location';
import { createMemorySqlite } from '../../test/fakes/memory_sqlite';
import {
  LocationTrackingTaskHandler,
  RECORDING_NOTIFICATION_TITLE,
  TRACKING_LOCATION_SETTINGS,
} from './location_task_handler';
import { DATABASE_FILE, TelemetryDatabase } from './telemetry_database';

const START = 1_700_000_000_000;
const RIDE = '3f2b8c1e-5d4a-4e6f-9a7b-1c2d3e4f5a6b';

/**
 * A task with its own store, as in the service's context; `settled` waits for every started
 * write. A fix is stored at once and its smoothed values written once later fixes are known,
 * or when the service ends: `rows` ends the service first, then reads what was stored;
 * `storedSoFar` reads without ending it.
 */
async function startedTask(data: Record<string, SharedValue>, insert?: (p: TelemetryPoint) => Promise<void>) {
  const sqlite = createMemorySqlite();
  const store = new TelemetryDatabase({ openDatabase: sqlite.openDatabase });
  const pending: Promise<void>[] = [];
  const task = new FakeForegroundTask(data);
  const location = new FakeLocationService();
  const handler = new LocationTrackingTaskHandler({
    task,
    location,
    // The handler calls this factory for each fix and each batch of final values, so the object is
    // built anew each time, while `store` and `pending` are shared through the closure.
    database: () => ({
      insertPoint(point, userId) {
        // A test's `insert` replaces only the first write of a point; refinements still go to the
        // real store.
        const write = insert ? insert(point) : store.insertPoint(point, userId);
        // This is the raw promise, before the handler attaches its own catch. It can reject, so
        // waiters use `allSettled` rather than `all`.
        pending.push(write);
        return write;
      },
      refinePointMotion(rideId, tsMs, userId, motion) {
        const write = store.refinePointMotion(rideId, tsMs, userId, motion);
        pending.push(write);
        return write;
      },
    }),
  });
  // The subscription is made only after three awaited reads of the shared data, so a fix emitted
  // before this resolves would reach no listener.
  await handler.onStart(new Date(), 'developer');
  const read = async () => {
    await Promise.allSettled(pending);
    await store.finishedRides('nobody'); // opens (and so creates) the file even when nothing was written
    // Opened through the same in-memory engine as the store. The callbacks given here create
    // nothing, so the table must exist already, which is why the store is made to open the file
    // first.
    const db = await sqlite.openDatabase(
      DATABASE_FILE,
      2,
      () => Promise.resolve(),
      () => Promise.resolve(),
    );
    // Ordered by row id, not by time: two fixes can share a `ts_ms`, and the tests compare rows by
    // position.
    return db.rawQuery(
      'SELECT ride_id, ts_ms, speed_kmh, heading, lean_angle, user_id FROM telemetry_points ORDER BY id',
    );
  };
  // Ending the service flushes the smoother, which starts the last refinements; reading before
  // that would show live estimates for the newest points.
  const rows = async () => {
    await handler.onDestroy(new Date());
    return read();
  };
  return { handler, task, location, rows, storedSoFar: read, settled: () => Promise.allSettled(pending) };
}

const rideData = { ride_id: RIDE, ride_start_ms: START, ride_user_id: 'u1' };

describe('LocationTrackingTaskHandler', () => {
  it('subscribes for every fix at the best accuracy, 200 ms apart', async () => {
    const { location } = await startedTask(rideData);
    expect(location.settingsSeen).toEqual([TRACKING_LOCATION_SETTINGS]);
    expect(TRACKING_LOCATION_SETTINGS).toMatchObject({
      accuracy: 'bestForNavigation',
      distanceFilterMeters: 0,
      intervalMs: 200,
    });
  });

  // Speeds are multiplied by 3.6 and stored unrounded; only the notification rounds. 0.6944… m/s
  // gives 2.5 km/h, the half that must round up to 3, while 1.44 rounds down to 1.
  it.each([
    // [m/s, stored km/h, notification speed]
    [10, 36, '36 km/h'],
    [0.4, 1.44, '1 km/h'],
    [17.5, 63, '63 km/h'],
    [0.6944444444444444, 2.5, '3 km/h'],
    [0, 0, '0 km/h'],
  ])('stores %s m/s as %s km/h and shows %s', async (metresPerSecond, kmh, shown) => {
    const { task, location, rows } = await startedTask(rideData);
    location.emit({ speed: metresPerSecond, timestampMs: START + 1000 });
    const [row] = await rows();
    expect(row?.['speed_kmh']).toBeCloseTo(kmh, 9);
    expect(task.notifications).toEqual([
      { title: RECORDING_NOTIFICATION_TITLE, text: `${shown} · 1 points` },
    ]);
  });

  // Fractions are cut, not rounded: START + 200.9 is floored before the start is subtracted,
  // giving 200. The early fix would come to -5000 and is clamped to 0.
  it('times each fix from the saved start, a fix from before the start at 0, in whole milliseconds', async () => {
    const { location, rows } = await startedTask(rideData);
    location.emit({ timestampMs: START - 5000 });
    location.emit({ timestampMs: START + 200.9 });
    location.emit({ timestampMs: START + 400 });
    expect((await rows()).map((r) => r['ts_ms'])).toEqual([0, 200, 400]);
  });

  it('sends the live values after each fix with the count after it, and the count in the notification', async () => {
    const { task, location } = await startedTask(rideData);
    location.emit({ latitude: 42.1, longitude: 74.2, speed: 10, heading: 271.5 });
    location.emit({ latitude: 42.2, longitude: 74.3, speed: 12.5, heading: 272 });
    expect(task.sent).toEqual([
      { lat: 42.1, lng: 74.2, speedKmh: 36, heading: 271.5, pointCount: 1, leanAngle: expect.any(Number) },
      { lat: 42.2, lng: 74.3, speedKmh: 45, heading: 272, pointCount: 2, leanAngle: expect.any(Number) },
    ]);
    // `toEqual` ignores key order, so the order of the message's fields is checked separately.
    expect(Object.keys(task.sent[0] as object)).toEqual([
      'lat',
      'lng',
      'speedKmh',
      'heading',
      'pointCount',
      'leanAngle',
    ]);
    expect(task.notifications.map((n) => n.text)).toEqual(['36 km/h · 1 points', '45 km/h · 2 points']);
  });

  // With the flags false the handler passes null to the smoother. The zeros are there to show up
  // as 0 km/h facing north if they were ever taken for readings.
  const unmeasured = { speed: 0, heading: 0, speedMeasured: false, headingMeasured: false };
  /** 0.0002° of latitude a second, due north: 80 km/h. */
  const northAt80 = (i: number) => ({
    latitude: 42.0 + i * 0.00004,
    longitude: 74.0,
    timestampMs: START + i * 200,
    ...unmeasured,
  });

  it('stores and sends a speed and heading worked out from the fixes where the platform gave none', async () => {
    const { task, location, rows } = await startedTask(rideData);
    // 25 fixes span 4.8 s, longer than the two seconds the smoother looks ahead, so some final
    // values are written during the ride and the rest at its end.
    for (let i = 0; i < 25; i++) location.emit(northAt80(i));
    const live = task.sent.at(-1) as { speedKmh: number; heading: number };
    // A precision of -1 allows a difference of less than 5, so 75 to 85 km/h passes.
    expect(live.speedKmh).toBeCloseTo(80, -1);
    expect(live.heading).toBeCloseTo(0, 0);
    const stored = await rows();
    expect(stored).toHaveLength(25);
    for (const row of stored) {
      expect(row['speed_kmh'] as number).toBeCloseTo(80, -1);
      // Measures the distance from north both ways round, so that 359.8° counts as 0.2° off.
      expect(Math.min(row['heading'] as number, 360 - (row['heading'] as number))).toBeLessThan(1);
      expect(row['lean_angle']).toBeCloseTo(0, 3);
    }
  });

  it('stores every fix at once, so a task ended without warning loses none', async () => {
    const { location, storedSoFar } = await startedTask(rideData);
    // Five fixes cover only 0.8 s and the service is not ended, so these rows can come only from
    // the immediate inserts.
    for (let i = 0; i < 5; i++) location.emit(northAt80(i));
    const stored = await storedSoFar();
    expect(stored.map((r) => r['ts_ms'])).toEqual([0, 200, 400, 600, 800]);
  });

  it('a fix repeating the time of the one before keeps the speed and course, not 0 km/h facing north', async () => {
    const { task, location, rows } = await startedTask(rideData);
    // Moving east as well as north gives a course well away from 0° and about 100 km/h, so a fall
    // back to zero would be plain in both values.
    for (let i = 0; i < 10; i++) location.emit({ ...northAt80(i), longitude: 74 + i * 0.00004 });
    location.emit({ ...northAt80(9), longitude: 74 + 9 * 0.00004 });
    const [before, repeated] = task.sent.slice(-2) as { speedKmh: number; heading: number }[];
    expect(repeated!.speedKmh).toBeCloseTo(before!.speedKmh, 6);
    expect(repeated!.heading).toBeCloseTo(before!.heading, 6);
    const stored = await rows();
    expect(stored.at(-1)!['speed_kmh']).toBeGreaterThan(90);
    expect(stored.at(-1)!['heading']).toBeCloseTo(stored.at(-2)!['heading'] as number, 6);
  });

  it('stores the lean of a turn: a 100 m circle at 54 km/h leans right by about 12.9°', async () => {
    const { location, rows } = await startedTask(rideData);
    const mPerDegLat = 111_195;
    const mPerDegLng = mPerDegLat * Math.cos((42 * Math.PI) / 180);
    for (let i = 0; i <= 300; i++) {
      // 0.15 rad/s on a 100 m radius is 15 m/s, or 54 km/h; the lean is atan(15² / (9.81 × 100)),
      // about 12.9°. The path sets off north and bends east, hence a right turn with positive
      // lean.
      const angle = 0.15 * i * 0.2;
      location.emit({
        latitude: 42 + (100 * Math.sin(angle)) / mPerDegLat,
        longitude: 74 + (100 - 100 * Math.cos(angle)) / mPerDegLng,
        timestampMs: START + i * 200,
        ...unmeasured,
      });
    }
    // Drops five seconds at each end, where the smoother has fixes on one side only or too few.
    const leans = (await rows()).slice(25, -25).map((r) => r['lean_angle'] as number);
    expect(Math.min(...leans)).toBeGreaterThan(11.4);
    expect(Math.max(...leans)).toBeLessThan(14.4);
  });

  it('stores the points of a ride without a known user with user_id null', async () => {
    const { location, rows } = await startedTask({ ...rideData, ride_user_id: '' });
    location.emit();
    expect(await rows()).toEqual([expect.objectContaining({ ride_id: RIDE, user_id: null })]);
  });

  // Each case makes `onStart` return before it subscribes; a start time of the wrong type counts
  // as missing and is not parsed.
  it.each([
    ['no start time', { ride_id: RIDE, ride_user_id: 'u1' }],
    ['no ride id', { ride_start_ms: START, ride_user_id: 'u1' }],
    ['a start time saved as text', { ...rideData, ride_start_ms: String(START) }],
  ])('with %s runs but records nothing and sends nothing', async (_case, data) => {
    const { task, location, rows } = await startedTask(data);
    expect(location.watches.size).toBe(0);
    location.emit();
    expect(await rows()).toEqual([]);
    expect(task.sent).toEqual([]);
    expect(task.notifications).toEqual([]);
  });

  it('passes stream errors on as error messages and keeps listening', async () => {
    const { task, location, rows } = await startedTask(rideData);
    location.fail();
    location.emit();
    expect(task.sent[0]).toEqual({ error: 'LocationError: positionUnavailable: no fix yet' });
    expect(task.sent[1]).toMatchObject({ pointCount: 1 });
    expect(await rows()).toHaveLength(1);
  });

  it('catches a failed insert, still counts the fix, and tells the rider the point was not saved', async () => {
    const { handler, task, location, settled } = await startedTask(rideData, () =>
      Promise.reject(new Error('disk full')),
    );
    location.emit({ speed: 10 });
    // The failure is handled after the live values have gone out, so the error message comes
    // second. Destroying waits for that handling, not just for the insert.
    await handler.onDestroy(new Date());
    await settled();
    // Reaching here without an unhandled rejection is part of the check (Vitest fails on one).
    expect(task.sent).toEqual([
      expect.objectContaining({ pointCount: 1 }),
      { error: 'Could not save a point: disk full' },
    ]);
    expect(task.notifications.map((n) => n.text)).toEqual([
      '36 km/h · 1 points',
      '36 km/h · 1 points · 1 not saved',
    ]);
  });

  it('lets the writes still under way land before its context ends', async () => {
    let land!: () => void;
    const landed = new Promise<void>((resolve) => (land = resolve));
    const { handler, location } = await startedTask(rideData, () => landed);
    location.emit();
    let destroyed = false;
    const destroying = handler.onDestroy(new Date()).then(() => (destroyed = true));
    // `setImmediate` fires after the queued promise callbacks have run, so a destroy that did not
    // wait for the insert would have had its chance to finish.
    await new Promise((resolve) => setImmediate(resolve));
    expect(destroyed).toBe(false);
    land();
    await destroying;
    expect(destroyed).toBe(true);
  });

  it('cancels its subscription on destroy, and destroys cleanly without one', async () => {
    const { handler, location } = await startedTask(rideData);
    await handler.onDestroy(new Date());
    expect(location.cancelled).toBe(1);
    // The first call cleared the subscription, so a second has nothing to cancel and must still
    // resolve.
    await handler.onDestroy(new Date());
    const idle = await startedTask({});
    await expect(idle.handler.onDestroy(new Date())).resolves.toBeUndefined();
  });
});

/*
 * Runs GhostPlaybackController against an in-memory SQLite store to pin down how a long ride's
 * route appears while it is read in chunks. storeWithRides fills the store, loaded gets a
 * controller past its first load, and watch records the state at each notification from then on.
 * The injected clock decides the outcome: one that jumps at every look makes the read count as
 * slow, so partial routes are published, while a frozen one gives a single final update. The last
 * two tests act in the middle of a read, by playing the ride and by choosing another.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../services/api_client';
import {
  DATABASE_FILE,
  POINTS_CHUNK,
  SCHEMA_VERSION,
  TelemetryDatabase,
} from '../services/telemetry_database';
import { createMemorySqlite } from '../../test/fakes/memory_sqlite';
import { MemorySecureStore } from '../../test/fakes/memory_secure_store';
import { GhostPlaybackController } from './ghost_playback_controller';

/**
 * Two full chunks and a partial one, so a slow read has two intermediate states before the final
 * one.
 */
const LONG = POINTS_CHUNK * 2 + 500;

/** A real store holding one finished ride of `LONG` points and one of 3, for rider u1. */
async function storeWithRides() {
  const sqlite = createMemorySqlite();
  // Moves on a second at every look, so 'short', created after 'long', is the newer ride and the
  // one init selects.
  let clock = 1_700_000_000_000;
  const store = new TelemetryDatabase({ openDatabase: sqlite.openDatabase, now: () => (clock += 1000) });
  await store.createRide('long', 'u1');
  await store.finishRide('long');
  await store.createRide('short', 'u1');
  await store.finishRide('short');
  // Opens the file the store has already created at this version. noSchema rejects, so a schema
  // callback running here would fail the setup rather than pass unnoticed.
  const db = await sqlite.openDatabase(DATABASE_FILE, SCHEMA_VERSION, noSchema, noSchema);
  for (const [ride, count] of [
    ['long', LONG],
    ['short', 3],
  ] as const) {
    // Counts n from 0 to count - 1 inside SQL, one point every 200 ms: the 3-point ride gets 0,
    // 200 and 400 ms. The duration is therefore (count - 1) * 200.
    await db.execute(
      `WITH RECURSIVE i(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM i WHERE n + 1 < ?)
       INSERT INTO telemetry_points (ride_id, ts_ms, lat, lng, alt, speed_kmh, heading, lean_angle, accel_z, user_id)
       SELECT ?, n * 200, 42 + n * 1e-5, 74 + n * 1e-5, 700, 50, 90, 0, 0, 'u1' FROM i`,
      [count, ride],
    );
  }
  const api = new ApiClient({
    baseUrl: 'http://127.0.0.1:9/api/v1',
    secureStore: new MemorySecureStore({ auth_token: 't', auth_user_id: 'u1' }),
  });
  return { store, api };
}
const noSchema = () => Promise.reject(new Error('the store made the file'));

/** What the screen sees at each change: how much route, and whether it is still loading. */
function watch(controller: GhostPlaybackController) {
  const seen: { route: number; progress: number | null; ride: string | null }[] = [];
  controller.addListener(() =>
    seen.push({
      route: controller.routePoints.length,
      progress: controller.routeLoadProgress,
      ride: controller.selectedRide?.id ?? null,
    }),
  );
  return seen;
}

describe('GhostPlaybackController on a long ride', () => {
  /** A controller past its first load (the newest ride, the short one), clock as given. */
  async function loaded(now: () => number) {
    const { store, api } = await storeWithRides();
    const controller = new GhostPlaybackController(null, { api, database: store, now });
    await controller.init();
    const long = controller.rides.find((r) => r.id === 'long')!;
    const short = controller.rides.find((r) => r.id === 'short')!;
    // watch is attached after init, so updates from loading the short ride stay out of `seen`.
    return { controller, long, short, seen: watch(controller) };
  }
  // Every look at the clock finds 200 ms gone: the read projects to well over 300 ms.
  const slowClock = () => {
    let now = 0;
    return () => (now += 200);
  };

  it('shows the route read so far when the read is slow, and ends with the whole ride', async () => {
    const { controller, long, seen } = await loaded(slowClock());
    await controller.selectRide(long);
    expect(seen).toEqual([
      { route: POINTS_CHUNK, progress: POINTS_CHUNK / LONG, ride: 'long' },
      { route: POINTS_CHUNK * 2, progress: (POINTS_CHUNK * 2) / LONG, ride: 'long' },
      { route: LONG, progress: null, ride: 'long' },
    ]);
    expect(controller.interpolator!.durationMs).toBe((LONG - 1) * 200);
    // A time far beyond the ride yields its last point, n = LONG - 1.
    expect(controller.interpolator!.frameAt(1e9).lat).toBe(42 + (LONG - 1) * 1e-5);
    controller.dispose();
  });

  it('shows a ride that reads quickly only once it is whole', async () => {
    // With a frozen clock no time seems to pass during the read, so no partial route is shown.
    const { controller, long, seen } = await loaded(() => 0);
    await controller.selectRide(long);
    expect(seen).toEqual([{ route: LONG, progress: null, ride: 'long' }]);
    controller.dispose();
  });

  it('keeps the clock of a ride played while it loads, the ghost waiting at the end of what is read', async () => {
    const ticks: (() => void)[] = [];
    const { store, api } = await storeWithRides();
    const controller = new GhostPlaybackController(null, {
      api,
      database: store,
      now: slowClock(),
      timers: { setInterval: (callback) => ticks.push(callback), clearInterval: () => undefined },
    });
    await controller.init();
    const long = controller.rides.find((r) => r.id === 'long')!;
    let played = false;
    controller.addListener(() => {
      if (played || controller.routeLoadProgress === null) return;
      // Set before the calls below, so that a notification they cause returns early instead of
      // running this block again.
      played = true;
      // Played and run past the end of the first chunk before the next one arrives.
      controller.togglePlay();
      controller.seek(1);
      for (let i = 0; i < 3; i++) ticks.at(-1)!();
      expect(controller.isPlaying).toBe(true);
      expect(controller.elapsedMs).toBe((POINTS_CHUNK - 1) * 200);
    });
    await controller.selectRide(long);
    // The expectations in the listener count only if it ran during a partial load; this proves
    // that it did.
    expect(played).toBe(true);
    expect([controller.isPlaying, controller.elapsedMs]).toEqual([true, (POINTS_CHUNK - 1) * 200]);
    controller.dispose();
  });

  it('drops a read overtaken by another choice of ride', async () => {
    const { controller, long, short, seen } = await loaded(slowClock());
    // Deliberately not awaited: the long read is still under way when the short ride is chosen.
    // Awaiting it afterwards gives a late result the chance to overwrite the short ride before the
    // checks.
    const first = controller.selectRide(long);
    await controller.selectRide(short);
    await first;
    expect(controller.selectedRide?.id).toBe('short');
    expect(controller.routePoints).toHaveLength(3);
    expect(seen.at(-1)).toEqual({ route: 3, progress: null, ride: 'short' });
    controller.dispose();
  });
});

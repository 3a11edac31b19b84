// The playback controller with its real collaborators: the ride store on the real SQLite
// engine (in memory), the API client against a real Corvanta server on loopback. Only the
// clock and the GPS are stand-ins, so every tick and every fix is the test's to give.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeGhostData } from '../../../server/src/tracks/telemetry';
import { startCorvantaTestServer, type CorvantaTestServer } from '../../test/corvanta_test_server';
import { FakeClock } from '../../test/fakes/fake_clock';
import { waitFor } from '../../test/wait_for';
import { FakeLocationService } from '../../test/fakes/fake_location';
import { createMemorySqlite } from '../../test/fakes/memory_sqlite';
import { MemorySecureStore } from '../../test/fakes/memory_secure_store';
import { RideSummary } from '../models/ride_summary';
import { TelemetryPoint } from '../models/telemetry_point';
import type { LocationPermission } from '../platform/location';
import { ApiClient } from '../services/api_client';
import { ApiException } from '../services/api_exception';
import { TelemetryDatabase } from '../services/telemetry_database';
import { UploadOutbox } from '../services/upload_outbox';
import {
  GhostPlaybackController,
  LivePermissionDeniedError,
  REMOTE_FIRST_SLICE_POINTS,
  roundHalfAwayFromZero,
  TooFewPointsError,
} from './ghost_playback_controller';

/**
 * One server instance serves the whole run, so accounts and tracks from earlier tests stay in it.
 * Tests keep apart by registering riders of their own, not by resetting the server.
 */
let server: CorvantaTestServer;

beforeAll(async () => {
  server = await startCorvantaTestServer('playback');
});

afterAll(() => server.close());

/**
 * Numbers the riders across all describe blocks. The shared server keeps every account, so a name
 * used twice would collide at registration.
 */
let riders = 0;

/** A signed-in rider: a client whose requests are counted, and a ride store of their own. */
async function rider() {
  // Raised before the first await, and read for the username before it too, so two overlapping
  // calls still get different names.
  riders += 1;
  const requests: string[] = [];
  // Notes the method and path before passing the call on, so a request that then fails is counted
  // as well. Only the pathname is kept: the server's port and any query string stay out of the
  // expectations.
  const counted: typeof fetch = (input, init) => {
    requests.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
    return fetch(input, init);
  };
  const api = new ApiClient({
    baseUrl: server.baseUrl,
    secureStore: new MemorySecureStore(),
    fetch: counted,
  });
  const username = `ghost${riders}`;
  const auth = await api.register(username, `${username}@example.kg`, 'secret-pass');
  // Emptied in place because the fetch wrapper above holds this same array; a new array would
  // never be filled. From here on the list holds only what the test itself causes, without the
  // registration.
  requests.length = 0;
  // An object and not a plain number, so that storeRide can move the time on and the store's now
  // callback sees the change.
  const clock = { now: 1_700_000_000_000 };
  const store = new TelemetryDatabase({
    openDatabase: createMemorySqlite().openDatabase,
    now: () => clock.now,
  });
  return { api, store, userId: auth.user.id, username, requests, clock };
}

type Rider = Awaited<ReturnType<typeof rider>>;

/**
 * Only time, latitude and speed can vary; the rest is fixed. Tests therefore tell one point from
 * another by its latitude.
 */
function point(rideId: string, tsMs: number, lat: number, speedKmh = 40): TelemetryPoint {
  return new TelemetryPoint({
    rideId,
    tsMs,
    lat,
    lng: 74.6,
    alt: 760,
    speedKmh,
    heading: 0,
    leanAngle: 0,
    accelZ: 0,
  });
}

/** Stores a finished ride of points at these times (latitude rising by 1e-4 a point). */
async function storeRide(r: Rider, rideId: string, times: readonly number[]): Promise<RideSummary> {
  // Moves the store's clock on by a minute for each ride, so rides stored one after another do not
  // share a time. The newest-first order of the rides list, and with it the ride that init picks,
  // is tested on this basis.
  r.clock.now += 60_000;
  await r.store.createRide(rideId, r.userId);
  // The latitude follows the index, not the time: for times 0, 400 and 1000 the points lie at
  // 42.87, 42.8701 and 42.8702. Points that share a time therefore still differ in place.
  for (const [i, ts] of times.entries())
    await r.store.insertPoint(point(rideId, ts, 42.87 + i * 1e-4), r.userId);
  await r.store.finishRide(rideId);
  // Built by hand and not read back from the store, so it carries no start time. A test that needs
  // startTimeMs takes the ride from controller.rides instead.
  return new RideSummary({ id: rideId, title: null, pointCount: times.length });
}

/**
 * A null trackId gives a controller over the rider's own stored rides; an id gives one that
 * replays that track from the server. The outbox shares the controller's client and store, so both
 * act as the same rider on the same data.
 */
function controllerFor(r: Rider, trackId: string | null = null, location = new FakeLocationService()) {
  const clock = new FakeClock();
  const controller = new GhostPlaybackController(trackId, {
    api: r.api,
    database: r.store,
    location: () => location,
    timers: clock,
    outbox: new UploadOutbox({ api: r.api, store: r.store, network: null }),
  });
  // Two separate counts: the controller's own listeners hear changes of state, the positions
  // listeners hear the ghost move. Both run from before init, so a test that wants only its own
  // changes takes the count first and compares the difference.
  let notified = 0;
  let moved = 0;
  controller.addListener(() => (notified += 1));
  controller.positions.addListener(() => (moved += 1));
  // The counts are handed out as functions because a plain number would be copied here and stay at
  // zero.
  return { controller, clock, location, notified: () => notified, moved: () => moved };
}

/** A local controller whose newest ride has points at these times. */
async function playing(times: readonly number[]) {
  const r = await rider();
  await storeRide(r, 'ride-under-test', times);
  const setup = controllerFor(r);
  await setup.controller.init();
  return { ...setup, r };
}

describe('GhostPlaybackController local mode', () => {
  it('ends loading with no rides and no interpolator when the rider has none', async () => {
    const { controller } = controllerFor(await rider());
    await controller.init();
    expect(controller).toMatchObject({ isLoading: false, rides: [], interpolator: null, currentFrame: null });
  });

  it('loads the newest ride, stopped at its first point', async () => {
    const r = await rider();
    await storeRide(r, 'older-ride', [0, 1000]);
    await storeRide(r, 'newer-ride', [0, 500, 1000]);
    const { controller } = controllerFor(r);
    await controller.init();
    expect(controller.rides.map((ride) => ride.id)).toEqual(['newer-ride', 'older-ride']);
    expect(controller.selectedRide?.id).toBe('newer-ride');
    expect(controller).toMatchObject({ isLoading: false, isPlaying: false, elapsedMs: 0 });
    expect(controller.currentFrame).toMatchObject({ lat: 42.87, lng: 74.6 });
    expect(controller.routePoints).toHaveLength(3);
    expect(controller.interpolator?.durationMs).toBe(1000);
  });

  it('keeps the previous ride loaded, and stopped, when the chosen one has too few points', async () => {
    const r = await rider();
    // Stored first, so that the good ride is the newest and init loads it. The short ride is then
    // chosen by hand below.
    const short = await storeRide(r, 'one-point-ride', [0]);
    await storeRide(r, 'good-ride', [0, 1000]);
    const { controller, clock } = controllerFor(r);
    await controller.init();
    const interpolator = controller.interpolator;
    controller.togglePlay();
    // Three ticks of 33 ms at normal speed put the ghost at 99 ms. The refused choice must leave
    // that position alone while still stopping the clock.
    clock.advance(99);

    await expect(controller.selectRide(short)).rejects.toBeInstanceOf(TooFewPointsError);
    expect(controller.selectedRide?.id).toBe('good-ride');
    // Compared by identity: the interpolator must be the same object as before, not an equal one
    // built again.
    expect(controller.interpolator).toBe(interpolator);
    expect(controller.elapsedMs).toBe(99);
    expect(controller.isPlaying).toBe(false);
    expect(clock.pending()).toEqual([]);
  });

  it('passes a too-short newest ride on to the caller of init', async () => {
    const r = await rider();
    await storeRide(r, 'one-point-ride', [0]);
    const { controller } = controllerFor(r);
    // Unlike an empty store, which ends quietly, a ride that is too short rejects init. Loading
    // must still end and the list must still be filled, so the rider can choose another ride.
    await expect(controller.init()).rejects.toBeInstanceOf(TooFewPointsError);
    expect(controller).toMatchObject({ isLoading: false, interpolator: null });
    expect(controller.rides).toHaveLength(1);
  });
});

describe('GhostPlaybackController clock', () => {
  it('rounds speed × 33 to the nearest integer, halves away from zero', () => {
    // At half speed a tick is 16.5 ms and becomes 17. The negative case shows the difference from
    // Math.round, which takes -16.5 to -16 where this gives -17.
    expect([0.5, 1, 2, 4, -0.5, 0.01, 0].map((s) => roundHalfAwayFromZero(s * 33))).toEqual([
      17, 33, 66, 132, -17, 0, 0,
    ]);
    // Math.round(-0.2) yields negative zero. Object.is tells that from 0, which === does not.
    expect(Object.is(roundHalfAwayFromZero(-0.2), 0)).toBe(true);
  });

  it.each([
    [0.5, 17],
    [1, 33],
    [4, 132],
  ])('at speed %s advances %i ms a tick, whatever the time between ticks', async (speed, step) => {
    const { controller, clock } = await playing([0, 10_000]);
    controller.setPlaybackSpeed(speed);
    controller.togglePlay();
    // The timer's period stays 33 ms at every speed; speed changes only how far a tick moves the
    // ghost.
    expect(clock.pending()).toEqual([{ inMs: 33, repeats: true }]);
    // Rounding happens at each tick and not on the sum: at speed 0.5 three ticks give 3 × 17 = 51
    // ms, where 49.5 would be the unrounded total.
    clock.advance(33 * 3);
    expect(controller.elapsedMs).toBe(3 * step);
    expect(controller.currentFrame).toEqual(controller.interpolator?.frameAt(3 * step));
    // The speed is read at every tick.
    controller.setPlaybackSpeed(1);
    // The same running timer now adds 33: from 51 to 84 ms at the first speed, from 396 to 429 ms
    // at the last. A step fixed when play began would fail here.
    clock.advance(33);
    expect(controller.elapsedMs).toBe(3 * step + 33);
  });

  it('plays a 1000 ms ride in 31 ticks, stops on the last point, and plays again from the start', async () => {
    const { controller, clock, notified, moved } = await playing([0, 400, 1000]);
    const before = notified();
    const movedBefore = moved();
    controller.togglePlay();
    // Thirty ticks reach 30 × 33 = 990 ms, still short of the end. The next one would reach 1023
    // and is held at the duration, 1000, which also stops the timer.
    clock.advance(33 * 30);
    expect(controller).toMatchObject({ elapsedMs: 990, isPlaying: true });
    clock.advance(33);
    expect(controller).toMatchObject({ elapsedMs: 1000, isPlaying: false });
    expect(controller.currentFrame).toEqual(controller.interpolator?.frameAt(1000));
    expect(controller.currentFrame?.lat).toBe(42.87 + 2e-4);
    expect(clock.pending()).toEqual([]);
    // The state changes twice, to playing and to stopped; the position at every tick.
    expect(notified() - before).toBe(2);
    expect(moved() - movedBefore).toBe(31);

    // Play at the end goes back to 0 at once, before any tick; otherwise the first tick would find
    // the ride finished and stop again.
    controller.togglePlay();
    expect(controller).toMatchObject({ elapsedMs: 0, isPlaying: true });
    clock.advance(33);
    expect(controller.elapsedMs).toBe(33);
  });

  it('pauses in the middle and keeps the position', async () => {
    const { controller, clock } = await playing([0, 1000]);
    controller.togglePlay();
    clock.advance(33 * 5);
    controller.togglePlay();
    // Time that passes while paused must add nothing: the position stays at 5 × 33 = 165 ms.
    clock.advance(33 * 5);
    expect(controller).toMatchObject({ elapsedMs: 165, isPlaying: false });
    expect(clock.pending()).toEqual([]);
  });

  it('ends at the first tick when every point has the same time', async () => {
    // Two points at the same time make a ride of zero length. It can be played, but the first tick
    // already passes the end, so the clock is held at 0 and stops.
    const { controller, clock } = await playing([0, 0]);
    expect(controller.interpolator?.durationMs).toBe(0);
    controller.togglePlay();
    clock.advance(33);
    expect(controller).toMatchObject({ elapsedMs: 0, isPlaying: false });
    // Both points claim time 0 yet have different latitudes, so the expected place is whatever the
    // interpolator gives for 0, not a fixed number.
    expect(controller.currentFrame?.lat).toBe(controller.interpolator?.frameAt(0).lat);
  });

  it('seeks to a rounded share of the duration, and a running clock goes on from there', async () => {
    const { controller, clock, notified, moved } = await playing([0, 500, 1001]);
    controller.seek(0.5);
    // Half of 1001 is 500.5, which rounds up to 501.
    expect(controller.elapsedMs).toBe(501);
    controller.seek(1);
    expect(controller.elapsedMs).toBe(1001);
    expect(controller.currentFrame).toEqual(controller.interpolator?.frameAt(1001));

    // A tenth of 1001 rounds to 100 and one tick makes it 133. The seek then sets 501, and the
    // next tick of the same timer gives 534.
    controller.seek(0.1);
    controller.togglePlay();
    clock.advance(33);
    controller.seek(0.5);
    clock.advance(33);
    expect(controller).toMatchObject({ elapsedMs: 534, isPlaying: true });

    // Outside 0…1 nothing throws; the interpolator holds the ends.
    const count = notified();
    const movedCount = moved();
    // The shares -1 and 2 set -1001 and 2002, so the clock itself is not held to the ride's
    // length. NaN changes nothing, which is why 2002 remains and only two moves are counted for
    // three calls.
    for (const fraction of [-1, 2, Number.NaN]) expect(() => controller.seek(fraction)).not.toThrow();
    expect(controller.elapsedMs).toBe(2002);
    expect(controller.currentFrame).toEqual(controller.interpolator?.frameAt(1001));
    // A seek moves the position only.
    expect(moved() - movedCount).toBe(2);
    expect(notified()).toBe(count);
  });

  it('ignores play and seek before anything is loaded', async () => {
    const { controller, clock } = controllerFor(await rider());
    await controller.init();
    controller.togglePlay();
    controller.seek(0.5);
    expect(controller).toMatchObject({ isPlaying: false, elapsedMs: 0 });
    expect(clock.pending()).toEqual([]);
  });
});

describe('GhostPlaybackController remote mode', () => {
  // Uploads straight through the owner's client, with no ride in any local store, and publishes so
  // that other riders may load it. The server gives the track its own id, and that is the one to
  // use from then on.
  async function sharedTrack(times: readonly number[]) {
    const owner = await rider();
    const points = times.map((ts, i) => point('owner-ride', ts, 42.9 + i * 1e-4));
    const uploaded = await owner.api.uploadTrack('owner-ride', points);
    await owner.api.publishTrack(uploaded.id);
    return { owner, trackId: uploaded.id };
  }

  it('replays a shared track from the server copy of its points', async () => {
    const { owner, trackId } = await sharedTrack([0, 1000, 2000]);
    const viewer = await rider();
    const { controller } = controllerFor(viewer, trackId);
    await controller.init();
    // Sent together, so in either order.
    expect([...viewer.requests].sort()).toEqual([
      `GET /api/v1/tracks/${trackId}`,
      `GET /api/v1/tracks/${trackId}/ghost-data`,
    ]);
    expect(controller.remoteTrack?.ownerUsername).toBe(owner.username);
    expect(controller).toMatchObject({ isLoading: false, loadError: null, selectedRide: null, elapsedMs: 0 });
    expect(controller.interpolator?.durationMs).toBe(2000);
    // The viewer's own store is empty and stored test rides start at 42.87, so 42.9 can only have
    // come from the server's copy.
    expect(controller.currentFrame?.lat).toBe(42.9);
  });

  it('fails a track of one point with TooFewPointsError and no load error', async () => {
    // The server now refuses such uploads; a track stored before that can still hold one point.
    const { trackId } = await sharedTrack([0, 1000]);
    // Opens the server's own database file beside the running server and swaps the stored points
    // for a single one, encoded as the server encodes them. The connection is closed before the
    // controller loads the track.
    const db = new Database(join(server.dataDir, 'corvanta.db'));
    db.prepare('UPDATE telemetry_blobs SET data = ? WHERE storage_key = ?').run(
      await encodeGhostData([
        { ts_ms: 0, lat: 42.9, lng: 74.6, alt: 0, speed_kmh: 0, heading: 0, lean_angle: 0, accel_z: 0 },
      ]),
      `telemetry/${trackId}.json.gz`,
    );
    db.close();
    const { controller } = controllerFor(await rider(), trackId);
    // Too few points rejects init, while a failed request is kept in loadError and init resolves.
    // A caller has to handle both ways.
    await expect(controller.init()).rejects.toBeInstanceOf(TooFewPointsError);
    expect(controller).toMatchObject({
      isLoading: false,
      loadError: null,
      remoteTrack: null,
      interpolator: null,
    });
  });

  it('shows a track wholly inside its rider’s privacy zone to others as a private ride, with no route', async () => {
    const { owner, trackId } = await sharedTrack([0, 1000, 2000]);
    // The zone is centred on the first point. The points are about 11 m apart, so the last lies
    // some 22 m away, far inside the 2000 m radius. The zone is made after publishing and still
    // covers the track.
    await owner.api.createPrivacyZone({ lat: 42.9, lng: 74.6, radiusMeters: 2000, label: null });
    const { controller } = controllerFor(await rider(), trackId);
    await controller.init();
    expect(controller).toMatchObject({
      isLoading: false,
      loadError: null,
      privateRide: true,
      interpolator: null,
    });
    expect(controller.remoteTrack?.ownerUsername).toBe(owner.username);
    // Its rider still replays all of it.
    const own = controllerFor(owner, trackId).controller;
    await own.init();
    expect(own.privateRide).toBe(false);
    expect(own.interpolator?.durationMs).toBe(2000);
  });

  it('shows a long track from its start first, then all of it with the clock kept, and stops when closed between', async () => {
    const count = REMOTE_FIRST_SLICE_POINTS + 500;
    const { trackId } = await sharedTrack(Array.from({ length: count }, (_, i) => i * 200));
    const viewer = await rider();
    const { controller } = controllerFor(viewer, trackId);
    const seen: { route: number; progress: number | null; loading: boolean }[] = [];
    // Added before init so that the notice for the first slice is caught. The seek inside does not
    // call this listener again, because a seek tells only the positions listeners.
    controller.addListener(() => {
      seen.push({
        route: controller.routePoints.length,
        progress: controller.routeLoadProgress,
        loading: controller.isLoading,
      });
      // The rider moves the ghost while the rest is built: it stays where it was put.
      if (controller.routeLoadProgress !== null) controller.seek(0.5);
    });
    await controller.init();
    // Exactly two notices are allowed: one with the start of the route and a progress, one with
    // the whole route and none. Loading is already over at the first, so the start can be played.
    expect(seen).toEqual([
      // Said from the start's time over the track's, or from the count: the same here.
      {
        route: REMOTE_FIRST_SLICE_POINTS,
        progress: expect.closeTo(REMOTE_FIRST_SLICE_POINTS / count, 3),
        loading: false,
      },
      { route: count, progress: null, loading: false },
    ]);
    // The seek ran while only the slice was loaded, so it took half of the slice's duration. The
    // same milliseconds must stand once the longer route replaces it, not half of the new
    // duration.
    const halfOfSlice = roundHalfAwayFromZero(((REMOTE_FIRST_SLICE_POINTS - 1) * 200) / 2);
    expect(controller.elapsedMs).toBe(halfOfSlice);
    expect(controller.interpolator?.durationMs).toBe((count - 1) * 200);

    const closed = controllerFor(viewer, trackId).controller;
    closed.addListener(() => {
      if (closed.routeLoadProgress !== null) closed.dispose();
    });
    // Disposed from within the first notice, init must still resolve, and the rest of the route
    // must not be put in place afterwards.
    await closed.init();
    expect(closed.routePoints).toHaveLength(REMOTE_FIRST_SLICE_POINTS);
  });

  it('shows a long track’s start while the rest of its points are still on the way', async () => {
    const count = REMOTE_FIRST_SLICE_POINTS + 4000;
    const { trackId } = await sharedTrack(Array.from({ length: count }, (_, i) => i * 200));
    const viewer = await rider();
    // The server's reply, its last quarter held back as a slow link would.
    let release = () => {};
    // The promise's callback runs at once, so release is already the real resolver before any
    // request is made.
    const released = new Promise<void>((resolve) => (release = resolve));
    const slowLink: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      // Only the points are held back; the track's details and the login pass through untouched.
      if (!String(input).endsWith('/ghost-data')) return response;
      const bytes = new Uint8Array(await response.arrayBuffer());
      // The first three quarters must contain at least the whole first slice, or the wait below
      // would never see it. The extra 4000 points leave that room; keep this in mind when changing
      // the slice size.
      const cut = Math.floor(bytes.length * 0.75);
      const body = new ReadableStream<Uint8Array>({
        async start(stream) {
          stream.enqueue(bytes.slice(0, cut));
          await released;
          stream.enqueue(bytes.slice(cut));
          stream.close();
        },
      });
      return new Response(body, { status: response.status, headers: response.headers });
    };
    const api = new ApiClient({
      baseUrl: server.baseUrl,
      secureStore: new MemorySecureStore(),
      fetch: slowLink,
    });
    // A fresh client with an empty secure store has no session, so the viewer signs in again on
    // it.
    await api.login(viewer.username, 'secret-pass');
    const controller = new GhostPlaybackController(trackId, { api, timers: new FakeClock() });
    // Not awaited here: init cannot finish until release is called further down, so an await would
    // hang the test.
    const loaded = controller.init();
    await waitFor(() => expect(controller.routePoints).toHaveLength(REMOTE_FIRST_SLICE_POINTS));
    expect(controller.isLoading).toBe(false);
    expect(controller.routeLoadProgress).toBeCloseTo(REMOTE_FIRST_SLICE_POINTS / count, 3);
    expect(controller.interpolator?.durationMs).toBe((REMOTE_FIRST_SLICE_POINTS - 1) * 200);
    release();
    await loaded;
    expect(controller.routePoints).toHaveLength(count);
    expect(controller.routeLoadProgress).toBeNull();
    expect(controller.interpolator?.durationMs).toBe((count - 1) * 200);
  });

  it('keeps the failure of a refused or unreachable load as its load error', async () => {
    const { controller } = controllerFor(await rider(), 'no-such-track');
    await controller.init();
    expect(controller.isLoading).toBe(false);
    // toStrictEqual also compares the type, so a plain Error with the same message would not pass.
    expect(controller.loadError).toStrictEqual(new ApiException('Track not found'));

    const offline = new ApiClient({
      baseUrl: 'http://127.0.0.1:9/api/v1',
      secureStore: new MemorySecureStore(),
    });
    // This failure happens without any answer from a server, so it must stay an ordinary Error.
    // ApiException is what the refused load above gives, with the server's message.
    const down = new GhostPlaybackController('any-track', { api: offline, timers: new FakeClock() });
    await down.init();
    expect(down.isLoading).toBe(false);
    expect(down.loadError).toBeInstanceOf(Error);
    expect(down.loadError).not.toBeInstanceOf(ApiException);
  });
});

describe('GhostPlaybackController live mode', () => {
  // Only plain denied leads to a question. An undetermined permission goes ahead without asking,
  // and deniedForever fails without asking. A null answer in a row means the question must not be
  // put at all.
  it.each<[LocationPermission, LocationPermission | null, boolean]>([
    ['whileInUse', null, true],
    ['always', null, true],
    ['unableToDetermine', null, true],
    ['denied', 'whileInUse', true],
    ['denied', 'denied', false],
    ['denied', 'deniedForever', false],
    ['deniedForever', null, false],
  ])('with permission %s (asked: %s) switches on: %s', async (state, answer, on) => {
    const location = new FakeLocationService();
    let asked = 0;
    location.checkPermission = async () => state;
    location.requestPermission = async () => {
      asked += 1;
      return answer ?? state;
    };
    const { controller } = controllerFor(await rider(), null, location);
    const switching = controller.toggleLive(true);
    if (on) await switching;
    else await expect(switching).rejects.toBeInstanceOf(LivePermissionDeniedError);
    expect(asked).toBe(answer === null ? 0 : 1);
    expect(controller.isLive).toBe(on);
    expect(location.watches.size).toBe(on ? 1 : 0);
    if (on) expect([...location.watches][0]!.settings).toEqual({ accuracy: 'high', distanceFilterMeters: 0 });
  });

  it('subscribes once however often it is switched on, follows the fixes, and clears them when off', async () => {
    const { controller, location } = controllerFor(await rider());
    // The second call starts before the first has finished, so looking at isLive alone might not
    // stop it; still only one watch may be opened.
    await Promise.all([controller.toggleLive(true), controller.toggleLive(true)]);
    await controller.toggleLive(true);
    expect(location.watches.size).toBe(1);

    location.emit({ latitude: 42.1, longitude: 74.2 });
    // An error from the watch must neither clear the last position nor end live mode.
    location.fail();
    expect(controller.livePosition).toEqual({ lat: 42.1, lng: 74.2 });

    await controller.toggleLive(false);
    expect(controller).toMatchObject({ isLive: false, livePosition: null });
    expect(location.cancelled).toBe(1);
    location.emit({ latitude: 1, longitude: 1 });
    expect(controller.livePosition).toBeNull();
  });

  it('switched on while the last watch is still being cancelled, ends with one watch and isLive true', async () => {
    // The platform takes its time to stop a watch: each cancel waits for the test's word.
    const location = new FakeLocationService();
    const pendingCancels: (() => void)[] = [];
    // Bound and kept before the method is replaced, so the wrapper can still open real watches on
    // the fake.
    const watchPosition = location.watchPosition.bind(location);
    location.watchPosition = (settings, onPosition, onError) => {
      const subscription = watchPosition(settings, onPosition, onError);
      return {
        // Cancelling only queues a function. The watch is really closed, and the promise resolved,
        // when the test runs that function, so the test decides how long the platform takes.
        cancel: () =>
          new Promise<void>((resolve) => pendingCancels.push(() => void subscription.cancel().then(resolve))),
      };
    };
    const { controller } = controllerFor(await rider(), null, location);
    await controller.toggleLive(true);

    const off = controller.toggleLive(false);
    const on = controller.toggleLive(true);
    // Gives waiting promise steps a turn. The one watch counted next is the old one, still
    // closing; a second must not be opened beside it.
    await Promise.resolve();
    expect(location.watches.size).toBe(1);
    pendingCancels.shift()!();
    await Promise.all([off, on]);
    expect(location.watches.size).toBe(1);
    expect(location.cancelled).toBe(1);
    expect(controller.isLive).toBe(true);
    location.emit({ latitude: 42.5, longitude: 74.5 });
    expect(controller.livePosition).toEqual({ lat: 42.5, lng: 74.5 });

    // Off, on, off again during one slow cancel: the last word wins and no watch stays open.
    const offAgain = controller.toggleLive(false);
    const onAgain = controller.toggleLive(true);
    const offLast = controller.toggleLive(false);
    // One release is enough for all three calls. Had the middle call opened a watch, the last
    // would wait for a second cancel that nobody releases.
    pendingCancels.shift()!();
    await Promise.all([offAgain, onAgain, offLast]);
    expect(location.watches.size).toBe(0);
    expect(controller).toMatchObject({ isLive: false, livePosition: null });
  });
});

describe('GhostPlaybackController upload and post', () => {
  it('does nothing when asked to post before any upload', async () => {
    const r = await rider();
    const { controller } = controllerFor(r);
    await controller.init();
    r.requests.length = 0;
    await controller.postToFeed();
    expect(r.requests).toEqual([]);
    expect(controller.isPosting).toBe(false);
  });

  it('uploads the ride in time order, posts it with a busy flag, and may post it again', async () => {
    const r = await rider();
    const ride = await storeRide(r, 'ride-to-share', [0, 1000, 2000, 3000]);
    const { controller } = controllerFor(r);
    await controller.init();

    const result = await controller.uploadRide(ride);
    // Three steps of 1e-4 degrees of latitude are about 11.1 m each, some 33 m in all, hence a
    // bound of 30.
    expect(result.distanceMeters).toBeGreaterThan(30);
    expect(controller.uploadedTrackId).toBe(result.id);
    const uploaded = await r.api.getTrackGhostData(result.id);
    expect(uploaded.map((p) => p.tsMs)).toEqual([0, 1000, 2000, 3000]);

    const seen: boolean[] = [];
    // Added after the upload, so the list holds only the changes caused by posting: busy, then
    // free.
    controller.addListener(() => seen.push(controller.isPosting));
    await controller.postToFeed();
    expect(seen).toEqual([true, false]);
    const viewer = await rider();
    expect((await viewer.api.getTracksFeed('recent')).map((t) => t.id)).toContain(result.id);
    await controller.postToFeed();
    expect(controller.uploadedTrackId).toBe(result.id);
  });

  it('clears the busy flag and passes on a refused post, and keeps the last track after a failed upload', async () => {
    const other = await rider();
    const foreign = await other.api.uploadTrack('their-ride', [
      point('their-ride', 0, 42),
      point('their-ride', 1, 42),
    ]);
    await other.api.publishTrack(foreign.id);

    const r = await rider();
    const { controller } = controllerFor(r);
    await controller.init();
    // Set by hand to a track that exists but belongs to someone else, so the server refuses the
    // post for its owner and not for a missing track.
    controller.uploadedTrackId = foreign.id;
    await expect(controller.postToFeed()).rejects.toBeInstanceOf(ApiException);
    expect(controller.isPosting).toBe(false);

    await r.api.logout();
    await expect(
      controller.uploadRide(new RideSummary({ id: 'x', title: null, pointCount: 0 })),
    ).rejects.toBeInstanceOf(ApiException);
    expect(controller.uploadedTrackId).toBe(foreign.id);
  });
});

describe('GhostPlaybackController names', () => {
  it('uploads a ride with its name and start, and renames it on the phone and on the server', async () => {
    const r = await rider();
    await storeRide(r, 'ride-named', [0, 1000, 2000, 3000]);
    // Named before init, so the list the controller loads already carries the title that the
    // upload then sends.
    await r.store.renameRide('ride-named', r.userId, 'Evening ride');
    const { controller } = controllerFor(r);
    await controller.init();
    const ride = controller.rides[0]!;
    const result = await controller.uploadRide(ride);
    expect(result.title).toBe('Evening ride');
    expect(result.startedAt).toBe(new Date(ride.startTimeMs!).toISOString());

    expect(await controller.renameRide(ride, 'Issyk-Kul loop', result.id)).toBe('renamed');
    // The selected ride shows the new name at once, without another init.
    expect(controller.selectedRide?.displayName).toBe('Issyk-Kul loop');
    expect((await r.store.finishedRides(r.userId))[0]?.title).toBe('Issyk-Kul loop');
    expect((await r.api.getTrack(result.id)).title).toBe('Issyk-Kul loop');

    // Without the server the phone's name still stands, and the rider is told.
    await r.api.logout();
    // The rename is still saved on the phone, and the server's part failing is reported as a
    // result, not thrown.
    expect(await controller.renameRide(ride, 'Night run', result.id)).toBe('renamedHereOnly');
    expect((await r.store.finishedRides(r.userId))[0]?.title).toBe('Night run');
  });
});

describe('GhostPlaybackController dispose', () => {
  it('stops the clock and the position stream, and tells nobody anything afterwards', async () => {
    const { controller, clock, location, notified, moved } = await playing([0, 5000]);
    await controller.toggleLive(true);
    controller.togglePlay();
    clock.advance(66);
    const count = notified();
    const movedCount = moved();

    controller.dispose();
    expect(clock.pending()).toEqual([]);
    // dispose is not awaited, so the watch must be closed within the call itself.
    expect(location.watches.size).toBe(0);
    location.emit();
    clock.advance(1000);
    expect(notified()).toBe(count);
    expect(moved()).toBe(movedCount);
  });

  it('subscribes to nothing when disposed while live mode is still asking for permission', async () => {
    const location = new FakeLocationService();
    let grant: (permission: LocationPermission) => void = () => {};
    location.checkPermission = async () => 'denied';
    // Resolves once the controller has really asked for permission. Disposing before that moment
    // would test a different case, so the test waits for it.
    const asking = new Promise<void>((asked) => {
      location.requestPermission = () =>
        new Promise((resolve) => {
          grant = resolve;
          asked();
        });
    });
    const { controller } = controllerFor(await rider(), null, location);
    const switching = controller.toggleLive(true);
    await asking;
    controller.dispose();
    // The answer is yes, but it comes after dispose. The controller must look again after the
    // wait; otherwise it would open a watch that nobody is left to cancel.
    grant('whileInUse');
    await switching;
    expect(location.watches.size).toBe(0);
  });
});

/*
 * Drives the recording controller against a fake foreground service and an in-memory SQLite store,
 * so starts, stops, task messages and disposal run without a device or a worker. Each test builds
 * its own controller, service and store through one helper, then presses the toggle and reads the
 * result from three places: the controller's fields, the fake's call log and the ride rows. The
 * "is recording" notifier is static, so it is the one piece of controller state the tests share,
 * and it is reset after each of them. Tests that need an operation held half way put a pending
 * promise in the service's gate and resolve it later.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeForegroundService } from '../../test/fakes/fake_foreground_service';
import { createMemorySqlite } from '../../test/fakes/memory_sqlite';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { DATABASE_FILE, TelemetryDatabase } from '../services/telemetry_database';
import {
  ForegroundNotificationStrings,
  RecordingPermissionDeniedError,
  RecordingServiceStartError,
  RideRecordingController,
  locationTaskEntry,
} from './ride_recording_controller';

/**
 * These texts carry no ride names, so `rideNames` becomes null and rides stopped with them get no
 * title.
 */
const strings = ForegroundNotificationStrings.fromLocalizations({
  recordingChannelName: 'Ride recording',
  recordingChannelDescription: 'Shown while Corvanta is recording your route in the background.',
  recordingNotificationText: 'Corvanta is actively recording your route...',
  recordingStartingGps: 'Starting GPS...',
});

/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant),
 * the bits the controller sets by hand on its random bytes.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Leaving out `userId` means the signed-in rider 'u1', while an explicit null means nobody is
 * signed in. That is why the code tests for undefined and does not use `??`, which would turn null
 * into 'u1'.
 */
function setUp(options: { granted?: boolean; userId?: string | null } = {}) {
  const service = new FakeForegroundService();
  const sqlite = createMemorySqlite();
  const store = new TelemetryDatabase({ openDatabase: sqlite.openDatabase });
  let permissionAsks = 0;
  const controller = new RideRecordingController({
    service,
    permissions: {
      ensureTrackingPermissions: async () => {
        permissionAsks += 1;
        return options.granted ?? true;
      },
    },
    database: () => store,
    currentUserId: async () => (options.userId === undefined ? 'u1' : options.userId),
    // The fraction is deliberate: the controller floors the clock, so the saved start must be
    // 1_700_000_000_000.
    now: () => 1_700_000_000_000.7,
  });
  let notified = 0;
  controller.addListener(() => (notified += 1));
  const rides = async () => {
    // A query through the store comes first so that the store has opened the database itself. The
    // open below passes callbacks that do nothing, so it could not set up the tables.
    await store.finishedRides('nobody');
    const db = await sqlite.openDatabase(
      DATABASE_FILE,
      2,
      () => Promise.resolve(),
      () => Promise.resolve(),
    );
    return db.rawQuery('SELECT id, status, user_id FROM rides');
  };
  return {
    controller,
    service,
    store,
    rides,
    notified: () => notified,
    permissionAsks: () => permissionAsks,
  };
}

/** Lets the controller's pending work (the take-over check of a fresh init) run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

// A test that ends while still recording leaves the static notifier true, which would leak into
// the next test's expectations.
afterEach(() => {
  RideRecordingController.isRecordingNotifier.value = false;
});

describe('RideRecordingController start and stop', () => {
  it('names the ride at Stop by the time of day it started, in the language of the press', async () => {
    const { controller, store } = setUp();
    const named = ForegroundNotificationStrings.fromLocalizations(lookupAppLocalizations('ru'));
    await controller.toggleRecording(named);
    await controller.toggleRecording(named);
    const [ride] = await store.finishedRides('u1');
    // The hour is taken in the local time zone, so the expected name depends on where the test
    // runs. In UTC the start is 22:13:20, hour 22, which fails every range up to `hour < 22` and
    // gives the night name.
    const hour = new Date(1_700_000_000_000).getHours();
    const expected =
      hour >= 5 && hour < 12
        ? 'Утренняя поездка'
        : hour >= 12 && hour < 17
          ? 'Дневная поездка'
          : hour >= 17 && hour < 22
            ? 'Вечерняя поездка'
            : 'Ночная поездка';
    expect(ride?.title).toBe(expected);
    // Without the names (an old caller) the ride stays untitled, shown by its identifier.
    const plain = setUp();
    // A fresh controller is needed here: the first one remembers the names from its earlier
    // presses, and a press without names does not clear them.
    await plain.controller.toggleRecording(strings);
    await plain.controller.toggleRecording(strings);
    expect((await plain.store.finishedRides('u1'))[0]?.title).toBeNull();
  });

  it('with a location permission refused creates no ride, saves nothing and starts nothing', async () => {
    const { controller, service, rides } = setUp({ granted: false });
    await expect(controller.toggleRecording(strings)).rejects.toBe(RecordingPermissionDeniedError.instance);
    // The permission check is the first step of a start, ahead of the ride row and the saved data,
    // so a refusal leaves no trace in either.
    expect(service.calls).toEqual([]);
    expect(await rides()).toEqual([]);
    expect(controller.isRecording).toBe(false);
  });

  it('creates the ride, hands it to the task through the shared data, then starts the service', async () => {
    const { controller, service, rides, notified } = setUp({ userId: null });
    // A start resets route, point count and speed but not the heading, so this value must still be
    // there afterwards.
    controller.heading = 123;
    await controller.toggleRecording(strings);

    const rideId = controller.currentRideId;
    expect(rideId).toMatch(UUID_V4);
    expect(await rides()).toEqual([{ id: rideId, status: 'recording', user_id: null }]);
    // The order matters: the ride's data is saved before the service starts, so it is already
    // there when the task begins.
    expect(service.calls).toEqual([
      'saveData ride_id',
      'saveData ride_start_ms',
      'saveData ride_user_id',
      'startService',
    ]);
    // With nobody signed in the row holds a null user, but the shared data holds an empty text,
    // because the controller saves `userId ?? ''`.
    expect(Object.fromEntries(service.data)).toEqual({
      ride_id: rideId,
      ride_start_ms: 1_700_000_000_000,
      ride_user_id: '',
    });
    expect(service.starts).toEqual([
      {
        serviceId: 300,
        notificationTitle: 'Corvanta is actively recording your route...',
        notificationText: 'Starting GPS...',
        entry: locationTaskEntry,
      },
    ]);
    expect(controller).toMatchObject({
      isRecording: true,
      route: [],
      pointCount: 0,
      speedKmh: 0,
      heading: 123,
    });
    expect(RideRecordingController.isRecordingNotifier.value).toBe(true);
    expect(notified()).toBe(1);
  });

  it('stops the service, then finishes the ride; the ride id and route are kept', async () => {
    const { controller, service, store } = setUp();
    // This registers the listener that receives the task's messages; without it the position
    // delivered below would not reach the route.
    controller.initForegroundTask(strings);
    await controller.toggleRecording(strings);
    // Delivered after the start, because a start empties the route.
    service.deliver({ lat: 42, lng: 74, speedKmh: 30, heading: 10, pointCount: 1 });
    await controller.toggleRecording(strings);
    expect(service.calls.at(-1)).toBe('stopService');
    expect(controller).toMatchObject({ isRecording: false, route: [{ lat: 42, lng: 74 }] });
    expect(controller.currentRideId).toMatch(UUID_V4);
    expect(RideRecordingController.isRecordingNotifier.value).toBe(false);
    expect((await store.finishedRides('u1')).map((r) => r.id)).toEqual([controller.currentRideId]);
  });

  it('fails the start when the service does not start, instead of showing a recording that records nothing', async () => {
    const { controller, service, store } = setUp();
    service.startFailure = new Error('already running');
    const start = controller.toggleRecording(strings);
    await expect(start).rejects.toBeInstanceOf(RecordingServiceStartError);
    // The same promise is checked twice, so the start runs only once.
    await expect(start).rejects.toThrow('the recording service did not start: already running');
    expect(controller.isRecording).toBe(false);
    expect(RideRecordingController.isRecordingNotifier.value).toBe(false);
    // The ride row was created before the service refused, but it keeps the status "recording" and
    // so is not listed as finished.
    expect(await store.finishedRides('u1')).toEqual([]);
  });

  it('finishes the ride even when the service had already ended', async () => {
    const { controller, service, store } = setUp();
    await controller.toggleRecording(strings);
    service.running = false;
    await controller.toggleRecording(strings);
    expect(await store.finishedRides('u1')).toHaveLength(1);
  });
});

describe('RideRecordingController sequences never interleave', () => {
  it('joins a second press to the start under way: one ride, one service start', async () => {
    const { controller, service, rides, permissionAsks } = setUp();
    let open!: () => void;
    // The promise executor runs at once, so `open` is assigned before it is called; until then the
    // gate keeps the service waiting.
    service.gate = new Promise((resolve) => (open = resolve));
    const first = controller.toggleRecording(strings);
    // The first press is still the current "record" sequence, so this call gets that same promise
    // back and asks for no permission of its own.
    const second = controller.toggleRecording(strings);
    open();
    await Promise.all([first, second]);
    expect(permissionAsks()).toBe(1);
    expect(service.starts).toHaveLength(1);
    expect(await rides()).toHaveLength(1);
    expect(controller.isRecording).toBe(true);
  });

  it('joins a press during the stop to the stop, so no new ride starts', async () => {
    const { controller, service, rides } = setUp();
    await controller.toggleRecording(strings);
    let open!: () => void;
    // Set only after the start has completed, so it holds up just the stop.
    service.gate = new Promise((resolve) => (open = resolve));
    const stop = controller.toggleRecording(strings);
    // If this press were queued instead of joined, it would run after the stop, find the
    // controller idle and start a second ride.
    const pressAgain = controller.toggleRecording(strings);
    open();
    await Promise.all([stop, pressAgain]);
    expect(controller.isRecording).toBe(false);
    expect(await rides()).toEqual([expect.objectContaining({ status: 'finished' })]);
  });
});

describe('RideRecordingController task messages', () => {
  it.each([
    ['an error message', { error: 'LocationError: positionUnavailable' }],
    ['a list', [42, 74]],
    ['a text', 'lat=42'],
    ['nothing', null],
    ['a position without longitude', { lat: 42, speedKmh: 50 }],
    ['a position given as texts', { lat: '42', lng: '74' }],
  ])('ignores %s and notifies nobody', async (_case, message) => {
    const { controller, service, notified } = setUp();
    controller.initForegroundTask(strings);
    // Lets the take-over check from the set-up finish first; with no service running it ends
    // without notifying, so the count below concerns the message alone.
    await settle();
    service.deliver(message);
    expect(notified()).toBe(0);
    expect(controller).toMatchObject({ route: [], currentPosition: null, speedKmh: 0, pointCount: 0 });
  });

  it('appends each position to the route; fields a message lacks keep their values', async () => {
    const { controller, service, notified } = setUp();
    controller.initForegroundTask(strings);
    await settle();
    service.deliver({ lat: 42.1, lng: 74.1, speedKmh: 36, heading: 90, pointCount: 1 });
    // Speed and heading are missing here, so 36 and 90 stay from the first message. The count is
    // truncated, not rounded: 2.9 becomes 2.
    service.deliver({ lat: 42.2, lng: 74.2, pointCount: 2.9 });
    expect(controller).toMatchObject({
      route: [
        { lat: 42.1, lng: 74.1 },
        { lat: 42.2, lng: 74.2 },
      ],
      currentPosition: { lat: 42.2, lng: 74.2 },
      speedKmh: 36,
      heading: 90,
      pointCount: 2,
    });
    expect(notified()).toBe(2);
  });
});

describe('RideRecordingController set-up and disposal', () => {
  it('configures the service once, with the first call texts', async () => {
    const { controller, service } = setUp();
    controller.initForegroundTask(strings);
    // The second call returns at the guard, so its channel name is dropped and no second listener
    // or take-over check is added.
    controller.initForegroundTask(
      new ForegroundNotificationStrings({ ...strings, channelName: 'Запись поездки' }),
    );
    await settle();
    expect(service.configured).toHaveLength(1);
    expect(service.callbacks.size).toBe(1);
    expect(service.configured[0]).toMatchObject({
      channel: {
        id: 'corvanta_tracking',
        name: 'Ride recording',
        importance: 'low',
        playSound: false,
        onlyAlertOnce: true,
      },
      task: { repeatEvent: null, autoRunOnBoot: false, allowWakeLock: true, allowAutoRestart: true },
    });
  });

  it('on disposal during a recording stops the service and leaves the ride unfinished', async () => {
    const { controller, service, rides } = setUp();
    controller.initForegroundTask(strings);
    await controller.toggleRecording(strings);
    controller.dispose();
    // `dispose` does not wait for the service to stop, so the test gives that call time to run.
    await settle();
    expect(service.calls.at(-1)).toBe('stopService');
    expect(service.callbacks.size).toBe(0);
    expect(RideRecordingController.isRecordingNotifier.value).toBe(false);
    // Disposal never calls `finishRide`, so the row keeps its status.
    expect(await rides()).toEqual([expect.objectContaining({ status: 'recording' })]);
  });

  it('stops a service whose start finishes after the disposal, so no recording runs without its screen', async () => {
    const { controller, service } = setUp();
    let open!: () => void;
    service.gate = new Promise((resolve) => (open = resolve));
    const start = controller.toggleRecording(strings);
    // The start passes several awaits before it reaches the service. Disposing earlier would make
    // it return without starting anything, and the case under test would not occur.
    while (!service.calls.includes('startService')) await settle();
    // `isRecording` is still false at this point, so disposal itself stops nothing. The stop comes
    // from the start sequence, which checks for disposal again once the service has started.
    controller.dispose();
    open();
    await start;
    await settle();
    expect(service.calls.slice(-2)).toEqual(['startService', 'stopService']);
    expect(service.running).toBe(false);
    expect(RideRecordingController.isRecordingNotifier.value).toBe(false);
  });

  it('takes over a service that is still running its ride, so Stop finishes that ride', async () => {
    const { controller, service, store } = setUp();
    await store.createRide('ride-left-running', 'u1');
    service.running = true;
    // Only the ride id is shared, with no start time, so the adopted ride could not be named by
    // time of day.
    service.data.set('ride_id', 'ride-left-running');
    controller.initForegroundTask(strings);
    // A press right away waits for the take-over and then stops the running ride.
    await controller.toggleRecording(strings);
    // The choice between start and stop is made when the queued press runs, after the take-over
    // has set `isRecording`; made at the press itself, it would have started a new ride.
    expect(service.starts).toEqual([]);
    expect(service.running).toBe(false);
    expect((await store.finishedRides('u1')).map((r) => r.id)).toEqual(['ride-left-running']);
  });

  it('shows the taken-over ride as recording until the rider stops it', async () => {
    const { controller, service, notified } = setUp();
    service.running = true;
    service.data.set('ride_id', 'ride-left-running');
    controller.initForegroundTask(strings);
    await settle();
    // The route starts empty, since positions recorded before the take-over are not loaded back.
    expect(controller).toMatchObject({ isRecording: true, currentRideId: 'ride-left-running', route: [] });
    expect(RideRecordingController.isRecordingNotifier.value).toBe(true);
    expect(notified()).toBe(1);
  });
});

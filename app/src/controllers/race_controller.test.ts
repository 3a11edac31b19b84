// The race on a real playback controller and a real recording controller: the ride store on
// the real SQLite engine (in memory). The GPS, the foreground service, the permissions and
// the clock are the test's, so every fix and every second is given by hand.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../test/fakes/fake_clock';
import { FakeForegroundService } from '../../test/fakes/fake_foreground_service';
import { FakeLocationService } from '../../test/fakes/fake_location';
import { createMemorySqlite } from '../../test/fakes/memory_sqlite';
import { TelemetryPoint } from '../models/telemetry_point';
import { TelemetryDatabase } from '../services/telemetry_database';
import { GhostPlaybackController, LivePermissionDeniedError } from './ghost_playback_controller';
import { RaceController, RESULT_HOLD_MS, rideRecordingForRace, type RaceCues } from './race_controller';
import {
  ForegroundNotificationStrings,
  RecordingPermissionDeniedError,
  RideRecordingController,
} from './ride_recording_controller';

const LAT0 = 42.87;
const LNG = 74.6;
/**
 * Length of one degree of latitude on a sphere with the Earth's mean radius, about 111,195 m. With
 * it, north(600) lies some 0.0054 degrees above LAT0.
 */
const M_PER_DEG_LAT = 6_371_008.8 * (Math.PI / 180);
const north = (metres: number) => LAT0 + metres / M_PER_DEG_LAT;

/** The ghost: 600 m north at 10 m/s, one point a second (60 s). */
const GHOST_SPEED = 10;
const GHOST_METRES = 600;

const USER = 'racer-1';

const strings = new ForegroundNotificationStrings({
  channelName: 'Ride recording',
  channelDescription: 'Shown while recording',
  notificationTitle: 'Recording',
  notificationText: 'Starting GPS...',
});

/**
 * Stores a finished ghost ride first and only then initialises playback, which is given no ride of
 * its own. Playback is the race's source of fixes: RaceController itself receives no location
 * service.
 */
async function setUp(options: { trackingGranted?: boolean } = {}) {
  // One clock drives the database, the recording and the timers of playback and race, so a single
  // advance moves them all. Fixes carry their own timestamps and do not move it.
  const clock = new FakeClock();
  const database = new TelemetryDatabase({
    openDatabase: createMemorySqlite().openDatabase,
    now: () => clock.now,
  });
  const ghostId = 'ghost-ride';
  await database.createRide(ghostId, USER);
  // Both ends are included: 61 points, from 0 m at 0 s to 600 m at 60 s. Without the last one the
  // ghost would finish early.
  for (let s = 0; s <= GHOST_METRES / GHOST_SPEED; s++) {
    await database.insertPoint(
      new TelemetryPoint({
        rideId: ghostId,
        tsMs: s * 1000,
        lat: north(s * GHOST_SPEED),
        lng: LNG,
        alt: 760,
        speedKmh: GHOST_SPEED * 3.6,
        heading: 0,
        leanAngle: 0,
        accelZ: 0,
      }),
      USER,
    );
  }
  await database.finishRide(ghostId);
  const location = new FakeLocationService();
  const playback = new GhostPlaybackController(null, {
    api: { currentUserId: async () => USER } as never,
    database,
    location: () => location,
    timers: clock,
  });
  await playback.init();
  const service = new FakeForegroundService();
  const recording = rideRecordingForRace(() => strings, {
    service,
    permissions: { ensureTrackingPermissions: async () => options.trackingGranted ?? true },
    database: () => database,
    currentUserId: async () => USER,
    now: () => clock.now,
  });
  const cues: string[] = [];
  // Writes every cue as a line of text in one list, so the tests can check order as well as
  // content. A gap of null becomes "off", which keeps it apart from a gap of 0.0.
  const announcer: RaceCues = {
    started: (now) => cues.push(`started ${now}`),
    update: (gap) => cues.push(`gap ${gap === null ? 'off' : gap.toFixed(1)}`),
    finished: (rider, ghost) => cues.push(`finished ${rider} ${ghost}`),
    stop: () => cues.push('stop'),
  };
  const race = new RaceController({ playback, recording, cues: announcer, timers: clock });
  /** A fix `metres` north of the route's start (`east` beside it) at `seconds`, moving at `speed` m/s as measured. */
  const fix = (seconds: number, metres: number, options: { east?: number; speed?: number } = {}) => {
    // A degree of longitude is shorter than one of latitude by the cosine of the latitude, about
    // 0.73 here. An offset of 80 m east is therefore about 0.00098 degrees.
    const lng = LNG + (options.east ?? 0) / (M_PER_DEG_LAT * Math.cos((LAT0 * Math.PI) / 180));
    // Without a given speed the fix reports 0, which the race treats as not measured: it then
    // works the speed out from the positions.
    location.emit({
      latitude: north(metres),
      longitude: lng,
      speed: options.speed ?? 0,
      timestampMs: seconds * 1000,
    });
  };
  const finishedRides = () => database.finishedRides(USER);
  return { clock, database, location, playback, race, service, cues, fix, finishedRides };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

/** Rides from 100 m before the start to `until` metres at `speed` m/s, one fix a second from t = 0. */
function rideTo(setup: Setup, speed: number, until: number, from = -100) {
  let s = 0;
  // Fixes are one second apart, so the step in metres equals the speed. The result is the next
  // free second, not the last one used: at 12 m/s up to 624 m the last fix is 620 m at 60 s, and
  // 61 is returned.
  for (let m = from; m <= until; m += speed) setup.fix(s++, m);
  return s;
}

/** Lets the promises started without waiting (a stop, live mode off) run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

beforeEach(() => {
  // The notifier is static and outlives a test. Left at true, it would make the next race believe
  // that a recording is already running and start none of its own.
  RideRecordingController.isRecordingNotifier.value = false;
});

describe('RaceController', () => {
  it('arms with live mode and a recording, and waits with the ghost at the start', async () => {
    const setup = await setUp();
    const { race, playback, service } = setup;
    // Moves playback away from its start first; otherwise the checks for a stopped ghost at 0 ms
    // would hold without arm doing anything.
    playback.togglePlay();
    setup.clock.advance(330);
    await race.arm();
    expect(race.state).toEqual({ kind: 'armed', distanceToStartMeters: null });
    expect(playback.isLive).toBe(true);
    expect(playback.isPlaying).toBe(false);
    expect(playback.elapsedMs).toBe(0);
    expect(service.running).toBe(true);
    expect(RideRecordingController.isRecordingNotifier.value).toBe(true);
    setup.fix(0, -120);
    // The comparison of the kind narrows the type. If the race were not armed, the value would be
    // false and the check would fail.
    expect(race.state.kind === 'armed' && Math.round(race.state.distanceToStartMeters!)).toBe(120);
  });

  it('cannot be armed while a long ride is still being read', async () => {
    const setup = await setUp();
    const { race, playback } = setup;
    playback.routeLoadProgress = 0.4;
    expect(race.canRace).toBe(false);
    // arm resolves quietly here instead of throwing, and live mode must not have been switched on
    // along the way.
    await race.arm();
    expect(race.state.kind).toBe('idle');
    expect(playback.isLive).toBe(false);
    playback.routeLoadProgress = null;
    expect(race.canRace).toBe(true);
  });

  it('starts at the gate, shows the rider ahead when faster, and finishes with both times', async () => {
    const setup = await setUp();
    const { race, cues } = setup;
    await race.arm();
    // 12 m/s: 20 % faster than the ghost. The start is passed at t = 100 / 12 s.
    const gaps: (number | null)[] = [];
    race.addListener(() => {
      // The listener also hears the armed and finished states, which carry no gap. With one fix a
      // second, the index is roughly the seconds raced.
      if (race.state.kind === 'running') gaps.push(race.state.gapSeconds);
    });
    // Goes past the 600 m line on purpose: the finish is crossed between the fixes at 596 m and
    // 608 m.
    rideTo(setup, 12, GHOST_METRES + 24);
    expect(cues[0]).toMatch(/^started /);
    const startedAt = Number(cues[0]!.split(' ')[1]);
    // The line is passed between the fixes at 8 s (-4 m) and 9 s (8 m), a third of the way, so at
    // about 8333 ms. A precision of -2 allows 50 ms either way, so taking the time of either fix
    // would fail.
    expect(startedAt).toBeCloseTo((100 / 12) * 1000, -2);
    // After 30 s of racing the rider is 6 s ahead (±0.2 s).
    const at30 = gaps[Math.round(30)]!;
    // Negative means ahead: after 30 s the rider is at 360 m, where the ghost arrives after 36 s.
    expect(at30).toBeLessThan(-5.5);
    expect(at30).toBeGreaterThan(-6.5);
    expect(race.state.kind).toBe('finished');
    if (race.state.kind !== 'finished') return;
    expect(race.state.ghostMs).toBe(60_000);
    // 600 m at 12 m/s take 50 s; the bounds leave one second on each side.
    expect(race.state.riderMs).toBeGreaterThan(49_000);
    expect(race.state.riderMs).toBeLessThan(51_000);
    expect(cues.at(-1)).toBe(`finished ${race.state.riderMs} 60000`);
  });

  it('holds the result until the rider has been slower than 10 km/h for 5 s, and stops the recording at the finish', async () => {
    const setup = await setUp();
    const { race, clock, finishedRides } = setup;
    await race.arm();
    // Keeps the next free second, so the fixes below continue in time after the finish.
    const s = rideTo(setup, 12, GHOST_METRES + 24);
    expect(race.state).toMatchObject({ kind: 'finished', resultReady: false });
    // The race's own recording ends at the finish and is listed beside the ghost.
    await vi.waitFor(async () => {
      expect(await finishedRides()).toHaveLength(2);
      expect(RideRecordingController.isRecordingNotifier.value).toBe(false);
    });
    // Still riding after the line (measured speed 12 m/s): no result, however long.
    expect(race.isAtSpeed).toBe(true);
    setup.fix(s, GHOST_METRES + 36, { speed: 12 });
    // Longer than the whole hold, yet without effect, because 12 m/s is 43.2 km/h and the hold has
    // not begun.
    clock.advance(RESULT_HOLD_MS + 1000);
    setup.fix(s + 6, GHOST_METRES + 108, { speed: 12 });
    expect(race.state).toMatchObject({ resultReady: false });
    // Slow for 4 s, riding again, then slow for 5 s.
    setup.fix(s + 7, GHOST_METRES + 110, { speed: 2 });
    clock.advance(4000);
    // 28.8 km/h breaks off the wait after 4 s. The next slow fix has to start it from zero; if the
    // 4 s still counted, the result would be ready before the last millisecond below.
    setup.fix(s + 11, GHOST_METRES + 150, { speed: 8 });
    expect(race.state).toMatchObject({ resultReady: false });
    setup.fix(s + 12, GHOST_METRES + 151, { speed: 1 });
    expect(race.isAtSpeed).toBe(false);
    clock.advance(RESULT_HOLD_MS - 1);
    expect(race.state).toMatchObject({ resultReady: false });
    clock.advance(1);
    expect(race.state).toMatchObject({ kind: 'finished', resultReady: true });
    race.dismissResult();
    expect(race.state).toEqual({ kind: 'idle' });
    // Live mode is switched off without waiting for it, so the test polls until it is off.
    await vi.waitFor(() => expect(setup.playback.isLive).toBe(false));
  });

  it('counts the speed from the fixes when the platform measures none', async () => {
    const setup = await setUp();
    const { race } = setup;
    await race.arm();
    setup.fix(0, -200);
    setup.fix(1, -190);
    setup.fix(2, -180);
    // 20 m in 2 s: 36 km/h.
    expect(race.speedKmh).toBeCloseTo(36, 0);
    expect(race.isAtSpeed).toBe(true);
    setup.fix(3, -180);
    setup.fix(4, -180);
    // Shows that old fixes drop out of the calculation: counted over all four seconds, the 20 m
    // would still give 18 km/h.
    expect(race.speedKmh).toBe(0);
  });

  it('reads "off route" away from the road and gives no gap there', async () => {
    const setup = await setUp();
    const { race } = setup;
    await race.arm();
    rideTo(setup, 10, 200);
    expect(race.state).toMatchObject({ kind: 'running' });
    // rideTo used the seconds 0 to 30, so this is the next one. Only the 80 m sideways are
    // unusual; along the route the rider simply goes on to 210 m.
    setup.fix(31, 210, { east: 80 });
    // Leaving the road does not end the race, it only takes both gaps away.
    expect(race.state).toEqual({ kind: 'running', gapSeconds: null, distanceGapMeters: null });
    expect(setup.cues.at(-1)).toBe('gap off');
  });

  it('does not finish on a lap that has not covered 90 % of the route', async () => {
    const setup = await setUp();
    const { race } = setup;
    await race.arm();
    rideTo(setup, 10, 100);
    // At the finish 2 s later, 500 m on: the way there cannot have been ridden, so the
    // fixes are off route, and the finish gate does not count.
    setup.fix(21, GHOST_METRES);
    setup.fix(22, GHOST_METRES + 5);
    expect(race.state.kind).toBe('running');
  });

  it.each([
    ['the Race action', (s: Setup) => s.race.end()],
    ['switching live mode off', (s: Setup) => void s.playback.toggleLive(false)],
    ['leaving the screen', (s: Setup) => s.race.dispose()],
  ])('ending by %s shows no result and keeps the ride recorded so far', async (_how, end) => {
    const setup = await setUp();
    const { race, cues, finishedRides } = setup;
    await race.arm();
    // 200 m is well past the start, so the race is running and its recording has points worth
    // keeping.
    rideTo(setup, 10, 200);
    end(setup);
    // Two rides are the ghost and the unfinished race. None of the three endings is awaited, so
    // the test polls for the saved ride.
    await vi.waitFor(async () => expect(await finishedRides()).toHaveLength(2));
    expect(race.state).toEqual({ kind: 'idle' });
    expect(cues.at(-1)).toBe('stop');
    expect(RideRecordingController.isRecordingNotifier.value).toBe(false);
  });

  it('leaves a recording that was already running alone', async () => {
    const setup = await setUp();
    const { race, service } = setup;
    // Stands for a recording started elsewhere. The race must not start the service a second time,
    // nor end what it did not begin.
    RideRecordingController.isRecordingNotifier.value = true;
    await race.arm();
    expect(service.running).toBe(false);
    race.end();
    // A wrong stop would happen in the background, so the check has to wait or it would pass too
    // early. settle uses real time, which the fake clock does not hold back.
    await settle();
    expect(RideRecordingController.isRecordingNotifier.value).toBe(true);
  });

  // In the second row live mode is permitted and only the recording is refused, so the race must
  // undo a step that can already have succeeded.
  it.each([
    [
      'live mode is refused',
      { trackingGranted: true },
      (s: Setup) => (s.location.permission = 'deniedForever'),
      LivePermissionDeniedError,
    ],
    ['recording is refused', { trackingGranted: false }, () => undefined, RecordingPermissionDeniedError],
  ])('arms no race when %s, and switches off what it switched on', async (_name, options, prepare, error) => {
    const setup = await setUp(options);
    // Runs after playback was initialised, so the location permission is withdrawn only for the
    // arming itself.
    prepare(setup);
    await expect(setup.race.arm()).rejects.toBeInstanceOf(error);
    // The error may arrive before the cleanup has ended, so the states are read only after a
    // pause.
    await settle();
    expect(setup.race.state).toEqual({ kind: 'idle' });
    expect(setup.playback.isLive).toBe(false);
    expect(setup.service.running).toBe(false);
  });
});

// The race on a real playback controller and a real recording controller: the ride store on
// the real SQLite engine (in memory). The GPS, the foreground service, the permissions and
// the clock are the test's, so every fix and every second is given by hand.
import { beforeEach, describe, expect, it } from 'vitest';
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
import { waitFor } from '../../test/wait_for';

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
    const s = rideTo(setup, 12, GHOST_METRES + 24);
    expect(race.state).toMatchObject({ kind: 'finished', resultReady: false });
    // The race's own recording ends at the finish and is listed beside the ghost.
    await waitFor(async () => {
      expect(await finishedRides()).toHaveLength(2);
      expect(RideRecordingController.isRecordingNotifier.value).toBe(false);
    });
    // Still riding after the line (measured speed 12 m/s): no result, however long.
    expect(race.isAtSpeed).toBe(true);
    setup.fix(s, GHOST_METRES + 36, { speed: 12 });
    clock.advance(RESULT_HOLD_MS + 1000);
    setup.fix(s + 6, GHOST_METRES + 108, { speed: 12 });
    expect(race.state).toMatchObject({ resultReady: false });
    // Slow for 4 s, riding again, then slow for 5 s.
    setup.fix(s + 7, GHOST_METRES + 110, { speed: 2 });
    clock.advance(4000);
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
    await waitFor(() => expect(setup.playback.isLive).toBe(false));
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
    rideTo(setup, 10, 200);
    end(setup);
    await waitFor(async () => expect(await finishedRides()).toHaveLength(2));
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

/**
 * A segment race: aibek_moto's shared track runs 3 km north at 10 m/s, one fix a second, its
 * clock from 1,000 s; the segment's gates lie at 1,000 m and 2,000 m (its effort from 1,100 s
 * to 1,200 s, 1:40.0 on the board). A closed track instead loops a 100 m circle twice, the
 * gates both at its first point, the effort the first lap.
 */
async function setUpSegment(shape: 'road' | 'closed' = 'road') {
  const clock = new FakeClock();
  const database = new TelemetryDatabase({
    openDatabase: createMemorySqlite().openDatabase,
    now: () => clock.now,
  });
  const T0 = 1_000_000;
  const M_PER_DEG_LNG = M_PER_DEG_LAT * Math.cos((LAT0 * Math.PI) / 180);
  const radius = 100;
  const lapSeconds = Math.round((2 * Math.PI * radius) / GHOST_SPEED);
  const place =
    shape === 'road'
      ? (s: number) => ({ lat: north(s * GHOST_SPEED), lng: LNG })
      : (s: number) => {
          const a = (s * GHOST_SPEED) / radius;
          return {
            lat: north(radius - radius * Math.cos(a)),
            lng: LNG + (radius * Math.sin(a)) / M_PER_DEG_LNG,
          };
        };
  const seconds = shape === 'road' ? 300 : 2 * lapSeconds;
  const points = Array.from(
    { length: seconds + 1 },
    (_, s) =>
      new TelemetryPoint({
        rideId: 'trk-aibek',
        tsMs: T0 + s * 1000,
        ...place(s),
        alt: 760,
        speedKmh: GHOST_SPEED * 3.6,
        heading: 0,
        leanAngle: 0,
        accelZ: 0,
      }),
  );
  const effort =
    shape === 'road'
      ? { startMs: T0 + 100_000, endMs: T0 + 200_000 }
      : { startMs: T0, endMs: T0 + lapSeconds * 1000 };
  const start = place((effort.startMs - T0) / 1000);
  const end = place((effort.endMs - T0) / 1000);
  const location = new FakeLocationService();
  const playback = new GhostPlaybackController(
    'trk-aibek',
    {
      api: {
        currentUserId: async () => USER,
        getTrack: async () => ({ id: 'trk-aibek', ownerUsername: 'aibek_moto', displayTitle: 'Pass' }),
        getTrackGhostData: async () => points,
      } as never,
      database,
      location: () => location,
      timers: clock,
    },
    effort,
  );
  await playback.init();
  const service = new FakeForegroundService();
  const recording = rideRecordingForRace(() => strings, {
    service,
    permissions: { ensureTrackingPermissions: async () => true },
    database: () => database,
    titles: () => database,
    currentUserId: async () => USER,
    now: () => clock.now,
  });
  const boardTimeMs = effort.endMs - effort.startMs;
  const race = new RaceController({
    playback,
    recording,
    timers: clock,
    segment: { startLat: start.lat, startLng: start.lng, endLat: end.lat, endLng: end.lng, boardTimeMs },
    raceTitle: ({ riderMs, ghostMs, counted }) =>
      `${counted ? 'counted' : 'not counted'} ${riderMs} ${ghostMs}`,
  });
  const fixAt = (seconds: number, at: { lat: number; lng: number }) =>
    location.emit({ latitude: at.lat, longitude: at.lng, speed: 0, timestampMs: seconds * 1000 });
  return { playback, race, database, place, lapSeconds, boardTimeMs, fixAt };
}

describe('RaceController on a segment', () => {
  it('races the effort alone: armed at the segment’s start gate, finished at its end gate, against the board time', async () => {
    const { playback, race, database, fixAt, boardTimeMs } = await setUpSegment();
    // The ghost is the effort's 1 km, its clock from 0 at the start gate.
    expect(playback.interpolator!.durationMs).toBe(boardTimeMs);
    expect(playback.routePoints).toHaveLength(101);
    await race.arm();
    // 100 m short of the segment's start, 900 m from where the track began.
    fixAt(0, { lat: north(900), lng: LNG });
    expect(race.state).toMatchObject({ kind: 'armed' });
    if (race.state.kind === 'armed') expect(race.state.distanceToStartMeters).toBeCloseTo(100, 0);
    // 12.5 m/s with the fix wandering up to 3 m east and west: 80 s for the 1,000 m.
    let s = 0;
    for (let m = 900; m <= 2100; m += 12.5) {
      const wander = ((s * 7) % 7) - 3;
      fixAt(s++, { lat: north(m), lng: LNG + wander / (M_PER_DEG_LAT * Math.cos((LAT0 * Math.PI) / 180)) });
    }
    expect(race.state).toMatchObject({ kind: 'finished', ghostMs: 100_000, counted: true });
    if (race.state.kind !== 'finished') return;
    expect(race.state.riderMs).toBeGreaterThan(79_500);
    expect(race.state.riderMs).toBeLessThan(80_500);
    // Saved with the race's own name before it was finished.
    await waitFor(async () => {
      const rides = await database.finishedRides(USER);
      expect(rides.map((r) => r.title)).toEqual([
        `counted ${race.state.kind === 'finished' ? race.state.riderMs : 0} 100000`,
      ]);
    });
  });

  it('on a closed track does not finish at the start, but a lap later', async () => {
    const { race, place, lapSeconds, fixAt } = await setUpSegment('closed');
    await race.arm();
    // Onto the circle from 60 m south of the gate, then round it at the ghost's pace, and on.
    fixAt(0, { lat: north(-60), lng: LNG });
    fixAt(3, { lat: north(-30), lng: LNG });
    for (let s = 0; s <= lapSeconds + 10; s++) fixAt(6 + s, place(s));
    expect(race.state).toMatchObject({ kind: 'finished', counted: true });
    if (race.state.kind !== 'finished') return;
    expect(race.state.riderMs).toBeGreaterThan(lapSeconds * 1000 - 1500);
    expect(race.state.riderMs).toBeLessThan(lapSeconds * 1000 + 1500);
  });

  it('does not count a race that cut from the start straight to the end gate', async () => {
    const { race, fixAt } = await setUpSegment();
    await race.arm();
    // Past the start gate at 10 m/s, then a GPS jump (or a shortcut) to the end gate.
    for (let s = 0; s <= 20; s++) fixAt(s, { lat: north(900 + s * 10), lng: LNG });
    for (let s = 21; s <= 25; s++) fixAt(s, { lat: north(1990 + (s - 21) * 5), lng: LNG });
    expect(race.state).toMatchObject({ kind: 'finished', counted: false });
  });
});

describe('RaceController judging the course', () => {
  it('goes on to the finish after a cut, but its result does not count', async () => {
    const setup = await setUpRaceTitled();
    const { race, fix, database } = setup;
    await race.arm();
    rideTo(setup, 10, 200);
    // A jump of the fixes to 550 m, staying there, then on to the finish.
    for (let s = 31; s <= 40; s++) fix(s, 550);
    for (let s = 41; s <= 50; s++) fix(s, 550 + (s - 40) * 10);
    expect(race.state).toMatchObject({ kind: 'finished', counted: false });
    await waitFor(async () => {
      const titles = (await database.finishedRides(USER)).map((r) => r.title);
      expect(titles).toContain('ghost-ri not counted');
    });
  });

  it('counts a race with a short stop off the road that rejoins where it left', async () => {
    const setup = await setUpRaceTitled();
    const { race, fix } = setup;
    await race.arm();
    const s = rideTo(setup, 10, 300);
    // 80 m east into a lay-by and back, 20 s.
    for (let i = 1; i <= 8; i++) fix(s + i, 300, { east: i * 10 });
    for (let i = 1; i <= 8; i++) fix(s + 8 + i, 305, { east: 80 - i * 10 });
    let t = s + 17;
    for (let m = 310; m <= GHOST_METRES + 24; m += 10) fix(t++, m);
    expect(race.state).toMatchObject({ kind: 'finished', counted: true });
  });
});

/** The whole-ride setup, its race naming its recording by the ride raced and whether it counted. */
async function setUpRaceTitled() {
  const setup = await setUp();
  setup.race.dispose();
  const service = new FakeForegroundService();
  const recording = rideRecordingForRace(() => strings, {
    service,
    permissions: { ensureTrackingPermissions: async () => true },
    database: () => setup.database,
    titles: () => setup.database,
    currentUserId: async () => USER,
    now: () => setup.clock.now,
  });
  const race = new RaceController({
    playback: setup.playback,
    recording,
    timers: setup.clock,
    raceTitle: ({ counted }) =>
      `${setup.playback.selectedRide!.displayName} ${counted ? 'counted' : 'not counted'}`,
  });
  return { ...setup, race };
}

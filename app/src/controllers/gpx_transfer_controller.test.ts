/*
 * These tests run the import and export of rides against a real TelemetryDatabase on in-memory
 * SQLite, with fakes for the file picker and the hand-out. Each test builds its own controller
 * through setUp, queues a file for the picker and then checks what the database holds and which
 * import state is left behind. Imports go through pickAndRead first and store second, so a refused
 * file fails before anything is written. The export test closes the circle: a recorded ride is
 * written as GPX, and that text is imported again and compared with the recorded points.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySqlite } from '../../test/fakes/memory_sqlite';
import { FakeFileTransfer, pickedFile } from '../../test/fakes/fake_file_transfer';
import { BIKE_COMPUTER, generatedGpx, REFUSED, TWO_TRACKS } from '../../test/fixtures/gpx_files';
import { TelemetryPoint } from '../models/telemetry_point';
import type { OpenDatabase, SqliteDatabase } from '../platform/sqlite';
import { MAX_GPX_BYTES } from '../services/gpx_import';
import { readGpxHere } from '../services/gpx_reader';
import { TelemetryDatabase } from '../services/telemetry_database';
import { GpxTransferController, NoRiderError } from './gpx_transfer_controller';

const RIDER = 'rider-1';

function setUp(options: { userId?: string | null; openDatabase?: OpenDatabase } = {}) {
  const sqlite = createMemorySqlite();
  const database = new TelemetryDatabase({ openDatabase: options.openDatabase ?? sqlite.openDatabase });
  const files = new FakeFileTransfer();
  let ids = 0;
  // Only a missing option falls back to RIDER. An explicit null has to stay null, because it
  // stands for no session; `??` would turn it into a signed-in rider.
  const userId = options.userId === undefined ? RIDER : options.userId;
  const gpx = new GpxTransferController({
    api: { currentUserId: async () => userId },
    database,
    files,
    readFile: readGpxHere,
    now: () => Date.UTC(2024, 6, 1),
    // The counter fills the last character of the id, so the first ride ends in 1 and the second
    // in 2. The 36-character form holds up to nine rides in one test.
    newRideId: () => `00000000-0000-4000-8000-00000000000${++ids}`,
    pause: async () => {},
  });
  return { gpx, database, files, sqlite };
}

/**
 * Queues the file before the picker opens, then stores every track that was read. A pick that came
 * back null would fail here at `file!.tracks`.
 */
async function importText(setup: ReturnType<typeof setUp>, name: string, text: string) {
  setup.files.picks.push(pickedFile(name, text));
  const file = await setup.gpx.pickAndRead();
  return setup.gpx.store(file!, file!.tracks);
}

describe('GpxTransferController import', () => {
  it('stores a file as a finished ride of the rider, listed by its track name, with its points', async () => {
    const setup = setUp();
    const states: string[] = [];
    // The controller sets importState before it notifies, so each entry is the state that a screen
    // would see at that moment.
    setup.gpx.addListener(() => states.push(setup.gpx.importState.kind));
    const [stored] = await importText(setup, 'loop.gpx', BIKE_COMPUTER);
    expect(stored!.displayName).toBe('Issyk-Kul loop');
    const rides = await setup.database.finishedRides(RIDER);
    expect(rides.map((r) => [r.title, r.pointCount])).toEqual([['Issyk-Kul loop', 4]]);
    const points = await setup.database.pointsForRide(stored!.id, RIDER);
    // Times count from the ride's own start, and the break of 599 s between the second and the
    // third point stays in them.
    expect(points.map((p) => [p.tsMs, p.speedKmh])).toEqual([
      [0, 36],
      [1000, 45],
      [600_000, 0],
      [602_000, 18],
    ]);
    // 1 June 2024, 04:00 UTC, as months count from zero. The controller's clock stands at 1 July,
    // so the start must come from the file.
    expect(await setup.database.rideStartTimeMs(stored!.id, RIDER)).toBe(Date.UTC(2024, 5, 1, 4));
    expect(states).toContain('reading');
    expect(states).toContain('storing');
    // Reading also ends in idle before storing begins; this last idle comes from the `finally` in
    // store.
    expect(states.at(-1)).toBe('idle');
  });

  it('names untitled rides after the file, numbered when there are several', async () => {
    const setup = setUp();
    // Leaves both tracks without a name. With a single nameless track the title would be plain
    // "Weekend", with no number.
    const unnamed = TWO_TRACKS.replace('<name>Out</name>', '');
    const stored = await importText(setup, 'Weekend.GPX', unnamed);
    expect(stored.map((r) => r.displayName)).toEqual(['Weekend (1)', 'Weekend (2)']);
  });

  it.each([
    ['a route', REFUSED.routeOnly, 'routeOnly'],
    ['points without times', REFUSED.noTimes, 'noTimes'],
    ['times going backwards', REFUSED.timesBackwards, 'timesBackwards'],
    ['not GPX', REFUSED.html, 'notGpx'],
  ])('refuses %s and stores nothing', async (_, text, reason) => {
    const setup = setUp();
    setup.files.picks.push(pickedFile('x.gpx', text));
    await expect(setup.gpx.pickAndRead()).rejects.toMatchObject({ reason });
    expect(setup.gpx.importState.kind).toBe('idle');
    expect(await setup.database.finishedRides(RIDER)).toEqual([]);
  });

  it('refuses a file too large for a ride before reading it', async () => {
    const setup = setUp();
    let read = false;
    setup.files.picks.push({
      name: 'huge.gpx',
      size: MAX_GPX_BYTES + 1,
      // The declared size, one byte over the limit, must be enough for the refusal. The flag would
      // show if the content had been fetched all the same.
      read: async () => {
        read = true;
        return new Uint8Array();
      },
    });
    await expect(setup.gpx.pickAndRead()).rejects.toMatchObject({ reason: 'tooLarge' });
    expect(read).toBe(false);
  });

  it('takes a closed picker for no import', async () => {
    const setup = setUp();
    expect(await setup.gpx.pickAndRead()).toBeNull();
    // Shows that the picker was really opened; pickAndRead also gives null, without opening it,
    // while another import runs.
    expect(setup.files.pickCount).toBe(1);
  });

  it('keeps no point of a ride whose storing failed half-way, and lists nothing', async () => {
    const sqlite = createMemorySqlite();
    let inserts = 0;
    // The third batch of points fails, after two transactions of points were committed.
    const failing: OpenDatabase = async (...args) => {
      const db = await sqlite.openDatabase(...args);
      // A spread copies own properties only, so methods living on a prototype would be lost. They
      // are forwarded by hand, and called on `db` to keep their `this`.
      return {
        ...db,
        path: db.path,
        execute: async (sql, values) => {
          // The `&&` keeps other statements out of the count, and `===` makes just the eleventh
          // insert of points fail, so any cleanup afterwards can still write.
          if (sql.startsWith('INSERT INTO telemetry_points') && ++inserts === 11)
            throw new Error('disk full');
          return db.execute(sql, values);
        },
        rawQuery: (sql, values) => db.rawQuery(sql, values),
        insert: (table, values) => db.insert(table, values),
        update: (table, values, where, whereArgs) => db.update(table, values, where, whereArgs),
        getVersion: () => db.getVersion(),
      } satisfies SqliteDatabase;
    };
    const setup = setUp({ openDatabase: failing });
    await expect(importText(setup, 'long.gpx', generatedGpx(12_000))).rejects.toThrow('disk full');
    // Opened without the failing wrapper, to count the rows in the tables themselves instead of
    // relying on the list of finished rides.
    const raw = await sqlite.openDatabase(
      'corvanta.db',
      2,
      async () => {},
      async () => {},
    );
    expect(await raw.rawQuery('SELECT COUNT(*) AS n FROM telemetry_points')).toEqual([{ n: 0 }]);
    expect(await raw.rawQuery('SELECT COUNT(*) AS n FROM rides')).toEqual([{ n: 0 }]);
    expect(setup.gpx.importState.kind).toBe('idle');
  });

  it('needs a signed-in rider to keep the ride for', async () => {
    const setup = setUp({ userId: null });
    // Reading needs no rider, so the pick succeeds and the error comes from store, before it
    // writes.
    await expect(importText(setup, 'loop.gpx', BIKE_COMPUTER)).rejects.toBeInstanceOf(NoRiderError);
  });
});

describe('GpxTransferController export', () => {
  it('hands out the ride as a GPX file named by ride and date, which imports back to the same points', async () => {
    const setup = setUp();
    // 18:00 on 3 May in the machine's own time zone, so the local date is the same wherever the
    // test runs.
    const start = new Date(2024, 4, 3, 18, 0, 0, 0).getTime();
    // A recorded ride: the row from when recording started, points after it.
    const sqliteDb = new TelemetryDatabase({
      openDatabase: setup.sqlite.openDatabase,
      now: () => start,
    });
    await sqliteDb.createRide('abcdef12-0000-4000-8000-000000000000', RIDER);
    // Fifty points, 200 ms apart, cover 9.8 s. Times rounded to whole seconds would not survive
    // the comparison below.
    const recorded = Array.from(
      { length: 50 },
      (_, i) =>
        new TelemetryPoint({
          rideId: 'abcdef12-0000-4000-8000-000000000000',
          tsMs: i * 200,
          lat: 42.87 + i * 1e-5,
          lng: 74.59,
          alt: 760.5,
          speedKmh: 40 + i / 10,
          heading: 3,
          leanAngle: 0,
          accelZ: 0,
        }),
    );
    for (const p of recorded) await sqliteDb.insertPoint(p, RIDER);
    await sqliteDb.finishRide('abcdef12-0000-4000-8000-000000000000');
    const [ride] = await setup.database.finishedRides(RIDER);

    expect(await setup.gpx.exportRide(ride!)).toBe('handedOut');
    const [file] = setup.files.handedOut;
    expect(file!.name).toBe('abcdef12 2024-05-03.gpx');
    expect(file!.mimeType).toBe('application/gpx+xml');
    expect(setup.gpx.isExporting).toBe(false);

    // The import gets a new ride id, so its points are stored beside those of the recorded ride.
    const [imported] = await importText(setup, file!.name, setup.files.lastText());
    const back = await setup.database.pointsForRide(imported!.id, RIDER);
    expect(await setup.database.rideStartTimeMs(imported!.id, RIDER)).toBe(start);
    expect(back.map((p) => p.tsMs)).toEqual(recorded.map((p) => p.tsMs));
    back.forEach((p, i) => {
      // Times must match exactly, while the other values may differ by rounding: seven decimals
      // allow less than 0.00000005 degrees, about 5 mm of latitude.
      expect(p.lat).toBeCloseTo(recorded[i]!.lat, 7);
      expect(p.speedKmh).toBeCloseTo(recorded[i]!.speedKmh, 2);
      expect(p.heading).toBeCloseTo(recorded[i]!.heading, 2);
    });
  });
});

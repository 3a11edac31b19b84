// A candidate storage for the ride store, measured beside it: the same SQLite, in its
// synchronous build, in a worker of its own, over the origin-private file system through the
// library's cooperative VFS. The page sends it the store's own query and gets the rows back,
// as a store kept in a worker would.
import { TELEMETRY_POINT_VALUE_COLUMNS } from '../src/models/telemetry_point';
import { createWaSqlite } from '../src/platform/sqlite/wa_sqlite';
import { TelemetryDatabase } from '../src/services/telemetry_database';
import { insertBenchRides } from './bench_rides';

const sqlite = createWaSqlite({
  async loadModule() {
    const [{ default: moduleFactory }, { default: wasmUrl }] = await Promise.all([
      import('@journeyapps/wa-sqlite/dist/wa-sqlite.mjs'),
      import('@journeyapps/wa-sqlite/dist/wa-sqlite.wasm?url'),
    ]);
    return moduleFactory({ locateFile: () => wasmUrl });
  },
  async createVfs(module) {
    const { OPFSCoopSyncVFS } = await import('@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js');
    return OPFSCoopSyncVFS.create('opfs', module);
  },
  connectionSetup: ['PRAGMA synchronous = NORMAL', 'PRAGMA cache_size = -32768'],
});
const store = new TelemetryDatabase({ openDatabase: sqlite.openDatabase });
// Opens the file (and builds the schema the first time); the points stay unread.
const opened = store.finishedRides('nobody');
const connection = () =>
  opened.then(() =>
    sqlite.openDatabase(
      'corvanta.db',
      2,
      () => Promise.resolve(),
      () => Promise.resolve(),
    ),
  );

const POINTS_FOR_RIDE = `SELECT ${[...TELEMETRY_POINT_VALUE_COLUMNS, 'id'].join(', ')} FROM telemetry_points
WHERE ride_id = ? AND user_id = ? ORDER BY ts_ms ASC, id ASC`;

type Request = { kind: 'opened' } | { kind: 'seed'; sizes: number[] } | { kind: 'read'; rideId: string };

self.onmessage = async ({ data }: MessageEvent<Request>) => {
  const db = await connection();
  if (data.kind === 'opened') {
    self.postMessage({ ok: true });
  } else if (data.kind === 'seed') {
    await db.execute('BEGIN');
    await insertBenchRides(db, data.sizes);
    await db.execute('COMMIT');
    self.postMessage({ ok: true });
  } else {
    const { rows } = await db.rawQueryValues(POINTS_FOR_RIDE, [data.rideId, 'u1']);
    self.postMessage({ rows });
  }
};

// Opens the storage of a data folder, writes, lets the background work start, and returns
// without closing anything: the process must still end by itself.
import { openDatabase } from '../src/db/database';
import { openSqliteStorage } from '../src/db/storage';
import { TelemetryWorkers } from '../src/tracks/telemetry_workers';

const storage = openSqliteStorage(openDatabase(process.argv[2]!), false);
await storage.db.insertInto('meta').values({ key: 'left', value: 'open' }).execute();
// A job makes a worker start (its answer is not waited for); the write, shortly after, a checkpoint.
void new TelemetryWorkers(1)
  .efforts([], { id: 's', startLat: 0, startLng: 0, endLat: 0, endLng: 0 })
  .catch(() => {});
await new Promise((resolve) => setTimeout(resolve, 1000));
console.log('returned');

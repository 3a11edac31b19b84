// A second execution context that packs the rides of a file and says so after each block it
// has stored, so that a test can kill it in the middle of the move.
import { openDatabase, type OpenDatabase } from '../src/platform/sqlite';
import { TelemetryDatabase } from '../src/services/telemetry_database';

const telling: OpenDatabase = async (...args) => {
  const db = await openDatabase(...args);
  return {
    ...db,
    async execute(sql, values) {
      await db.execute(sql, values);
      if (sql.includes('INSERT INTO point_blocks')) postMessage('block');
    },
  };
};

self.onmessage = (event: MessageEvent<{ path: string }>) => {
  const store = new TelemetryDatabase({ path: event.data.path, openDatabase: telling });
  void store.packFinishedRides().then(() => postMessage('done'));
};

// Copies committed pages from the SQLite write-ahead log into the database file, on a thread of
// its own: after a large upload that is tens of megabytes, which on the main thread would stall
// every request. PASSIVE never waits for readers or writers; what it cannot copy yet is copied
// next time. Plain JavaScript, so the server's and the tests' runtimes load it as it is.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(/** @type {{ file: string }} */ (workerData).file, { fileMustExist: true });

parentPort?.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort?.close();
    return;
  }
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    parentPort?.postMessage({ done: true });
  } catch (error) {
    parentPort?.postMessage({ failed: String(error) });
  }
});

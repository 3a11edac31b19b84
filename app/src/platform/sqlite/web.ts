import type { Sqlite } from './types';
import { createWaSqlite } from './wa_sqlite';

// The IndexedDB database that holds every SQLite file of the app. The page and the
// recording worker both open it through the same VFS, and the VFS's locks (Web Locks,
// shared by every context of the origin) order their writes.
const IDB_NAME = 'corvanta';
// A lock held longer than this by the other context turns into SQLITE_BUSY, which the
// engine retries; without it a stuck lock would hang every later statement silently.
const LOCK_TIMEOUT_MS = 5000;
const PAGE_CACHE_KIB = 32 * 1024;

interface VfsClass {
  create(name: string, module: unknown, options?: object): Promise<SQLiteVFS>;
}

/** The engine's asynchronous build, loaded on first open, so importing the platform layer costs nothing (and works in Node). */
export async function loadAsyncEngine(): Promise<unknown> {
  const [{ default: moduleFactory }, { default: wasmUrl }] = await Promise.all([
    import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs'),
    import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url'),
  ]);
  return moduleFactory({ locateFile: () => wasmUrl });
}

export function createWebSqlite(): Sqlite {
  return createWaSqlite({
    loadModule: loadAsyncEngine,
    async createVfs(module) {
      const { ReadAheadIDBVFS } = await import('./read_ahead_idb_vfs');
      return (ReadAheadIDBVFS as unknown as VfsClass).create(IDB_NAME, module, {
        lockPolicy: 'exclusive',
        lockTimeout: LOCK_TIMEOUT_MS,
      });
    },
    // Each commit still lands whole in IndexedDB (the VFS writes it as one atomic batch);
    // only the wait for the disk flush goes. A reload or a crashed tab loses nothing; a
    // power cut may lose the last moments. That is what keeps up with a fix every 200 ms
    // written one statement at a time, and it is Android's own trade for its databases.
    //
    // Every page SQLite has to fetch is an IndexedDB request of its own, so a page cache
    // smaller than a ride reads the whole ride from IndexedDB on every open of it: at the
    // default 2 MiB a four-hour ride (about 10 MiB of rows and index) never stayed cached.
    // 32 MiB holds a day's riding; the cache grows only as pages are read.
    connectionSetup: ['PRAGMA synchronous = NORMAL', `PRAGMA cache_size = -${PAGE_CACHE_KIB}`],
  }) satisfies Sqlite;
}

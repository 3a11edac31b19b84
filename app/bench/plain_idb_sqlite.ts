// The store's SQLite over the library's IndexedDB VFS as it comes, with the store's own
// settings: the candidate the store's VFS is measured against, over the very same file.
import { createWaSqlite } from '../src/platform/sqlite/wa_sqlite';
import { loadAsyncEngine } from '../src/platform/sqlite/web';
import type { Sqlite } from '../src/platform/sqlite/types';

interface VfsClass {
  create(name: string, module: unknown, options: object): Promise<SQLiteVFS>;
}

/** The asynchronous engine over an IndexedDB VFS of `vfs`, with the store's settings after `setup`. */
export function createIdbSqlite(vfs: () => Promise<unknown>, setup: readonly string[] = []): Sqlite {
  return createWaSqlite({
    loadModule: loadAsyncEngine,
    async createVfs(module) {
      return ((await vfs()) as VfsClass).create('corvanta', module, {
        lockPolicy: 'exclusive',
        lockTimeout: 5000,
      });
    },
    connectionSetup: [...setup, 'PRAGMA synchronous = NORMAL', 'PRAGMA cache_size = -32768'],
  });
}

export function createPlainIdbSqlite(): Sqlite {
  return createIdbSqlite(async () => {
    const { IDBBatchAtomicVFS } = await import('@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js');
    return IDBBatchAtomicVFS;
  });
}

// The store's SQLite over the library's IndexedDB VFS as it comes, with the store's own
// settings: the candidate the store's VFS is measured against, over the very same files.
import { createWaSqlite } from '../src/platform/sqlite/wa_sqlite';
import { loadAsyncEngine } from '../src/platform/sqlite/web';
import type { Sqlite } from '../src/platform/sqlite/types';

interface VfsClass {
  create(name: string, module: unknown, options: object): Promise<SQLiteVFS>;
}

export function createPlainIdbSqlite(): Sqlite {
  return createWaSqlite({
    loadModule: loadAsyncEngine,
    async createVfs(module) {
      const { IDBBatchAtomicVFS } = await import('@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js');
      return (IDBBatchAtomicVFS as unknown as VfsClass).create('corvanta', module, {
        lockPolicy: 'exclusive',
        lockTimeout: 5000,
      });
    },
    connectionSetup: ['PRAGMA synchronous = NORMAL', 'PRAGMA cache_size = -32768'],
  });
}

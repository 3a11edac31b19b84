// The store's SQLite over the library's IndexedDB VFS as it comes, with the store's own
// settings: the candidate the store's VFS is measured against, over the very same file.
import { createWaSqlite } from '../src/platform/sqlite/wa_sqlite';
import type { Sqlite } from '../src/platform/sqlite/types';

export function createPlainIdbSqlite(): Sqlite {
  return createWaSqlite({
    async loadModule() {
      const [{ default: moduleFactory }, { default: wasmUrl }] = await Promise.all([
        import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs'),
        import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url'),
      ]);
      return moduleFactory({ locateFile: () => wasmUrl });
    },
    async createVfs(module) {
      const { IDBBatchAtomicVFS } = await import('@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js');
      return (
        IDBBatchAtomicVFS as unknown as {
          create(name: string, module: unknown, options: object): Promise<SQLiteVFS>;
        }
      ).create('corvanta', module, { lockPolicy: 'exclusive', lockTimeout: 5000 });
    },
    connectionSetup: ['PRAGMA synchronous = NORMAL', 'PRAGMA cache_size = -32768'],
  });
}

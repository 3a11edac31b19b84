// The store's SQLite exactly as the app has it (its read-ahead IndexedDB VFS and settings),
// over a file made with larger pages: a candidate for the first read, whose cost is in
// fetching pages out of IndexedDB. The page size is given only to make the file (the VFS
// refuses the pragma on a file it has not read yet); an existing file keeps its own.
import { createWaSqlite } from '../src/platform/sqlite/wa_sqlite';
import type { Sqlite } from '../src/platform/sqlite/types';

export const LARGE_PAGE_FILE = 'corvanta-large-pages.db';

export function createLargePageSqlite(pageSizeOfNewFile: number | null): Sqlite {
  return createWaSqlite({
    async loadModule() {
      const [{ default: moduleFactory }, { default: wasmUrl }] = await Promise.all([
        import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs'),
        import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url'),
      ]);
      return moduleFactory({ locateFile: () => wasmUrl });
    },
    async createVfs(module) {
      const { ReadAheadIDBVFS } = await import('../src/platform/sqlite/read_ahead_idb_vfs');
      return (
        ReadAheadIDBVFS as unknown as {
          create(name: string, module: unknown, options: object): Promise<SQLiteVFS>;
        }
      ).create('corvanta', module, { lockPolicy: 'exclusive', lockTimeout: 5000 });
    },
    connectionSetup: [
      ...(pageSizeOfNewFile === null ? [] : [`PRAGMA page_size = ${pageSizeOfNewFile}`]),
      'PRAGMA synchronous = NORMAL',
      'PRAGMA cache_size = -32768',
    ],
  });
}

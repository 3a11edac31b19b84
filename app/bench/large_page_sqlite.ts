// The store's SQLite exactly as the app has it (its read-ahead IndexedDB VFS and settings),
// over a file made with larger pages: a candidate for the first read, whose cost is in
// fetching pages out of IndexedDB. The page size is given only to make the file (the VFS
// refuses the pragma on a file it has not read yet); an existing file keeps its own.
import type { Sqlite } from '../src/platform/sqlite/types';
import { createIdbSqlite } from './plain_idb_sqlite';

export const LARGE_PAGE_FILE = 'corvanta-large-pages.db';

export function createLargePageSqlite(pageSizeOfNewFile: number | null): Sqlite {
  return createIdbSqlite(
    async () => (await import('../src/platform/sqlite/read_ahead_idb_vfs')).ReadAheadIDBVFS,
    pageSizeOfNewFile === null ? [] : [`PRAGMA page_size = ${pageSizeOfNewFile}`],
  );
}

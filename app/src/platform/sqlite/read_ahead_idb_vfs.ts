// The IndexedDB VFS, reading ahead. SQLite asks its VFS for one page at a time, and the
// IndexedDB VFS answers each with an IndexedDB request of its own: a long ride's first read
// was thousands of round trips to the storage process. Here a page that is not at hand
// brings the pages after it along, in one request over the range; a read that keeps going
// forward doubles the range it brings (up to a megabyte), so a whole ride arrives in a
// hundred requests or so. Larger ranges were measured too: they cost more than they save,
// as every page brought is copied out of the storage process whether it is read or not.
// The file in IndexedDB is exactly as the plain VFS keeps it: nothing to move, and both
// read it alike.
import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';

/** Pages brought by the first miss, and the most one request brings. */
const FIRST_WINDOW_PAGES = 4;
const MAX_WINDOW_PAGES = 256;
/** A block as the IndexedDB VFS stores it: keyed by [path, −offset, version]. */
interface Block {
  readonly path: string;
  readonly offset: number;
  readonly version: number;
  readonly data: Uint8Array;
}

interface ReadAhead {
  /** Pages brought ahead and not yet asked for, by offset. */
  readonly pages: Map<number, Uint8Array>;
  /** Where the last page that was not at hand lay, and how many pages the next range brings. */
  lastMiss: number;
  window: number;
  /**
   * Written since the lock was taken: the writes are still on their way to IndexedDB, where
   * only the plain VFS's own queue sees them, so reads go through it until the lock is let go.
   */
  written: boolean;
}

interface VfsFile {
  readonly path: string;
  readonly flags: number;
}

/** The part of the library's IndexedDB VFS (typed there for an older API) that is used here. */
interface IndexedDbVfs {
  readonly mapIdToFile: Map<number, unknown>;
  isReady(): Promise<void>;
  close(): void;
  jOpen(zName: string | null, fileId: number, flags: number, pOutFlags: DataView): Promise<number>;
  jClose(fileId: number): Promise<number>;
  jRead(fileId: number, pData: Uint8Array, iOffset: number): Promise<number>;
  jWrite(fileId: number, pData: Uint8Array, iOffset: number): number;
  jTruncate(fileId: number, iSize: number): number;
  jLock(fileId: number, lockType: number): Promise<number>;
  jUnlock(fileId: number, lockType: number): Promise<number>;
}

const IndexedDbVfsBase = IDBBatchAtomicVFS as unknown as new (
  name: string,
  module: unknown,
  options?: object,
) => IndexedDbVfs;

export class ReadAheadIDBVFS extends IndexedDbVfsBase {
  private readonly _ahead = new Map<number, ReadAhead>();
  private _reader: IDBDatabase | null = null;

  static async create(name: string, module: unknown, options?: object): Promise<ReadAheadIDBVFS> {
    const vfs = new ReadAheadIDBVFS(name, module, options);
    await vfs.isReady();
    // The same IndexedDB database, opened a second time for reading only: the plain VFS's
    // connection is private to it. Opened after it, so its schema is in place.
    vfs._reader = await openReader((options as { idbName?: string } | undefined)?.idbName ?? name);
    return vfs;
  }

  override close(): void {
    this._reader?.close();
    super.close();
  }

  override async jOpen(
    zName: string | null,
    fileId: number,
    flags: number,
    pOutFlags: DataView,
  ): Promise<number> {
    const rc = await super.jOpen(zName, fileId, flags, pOutFlags);
    if (rc === VFS.SQLITE_OK && flags & VFS.SQLITE_OPEN_MAIN_DB) {
      this._ahead.set(fileId, { pages: new Map(), lastMiss: -1, window: FIRST_WINDOW_PAGES, written: false });
    }
    return rc;
  }

  override async jClose(fileId: number): Promise<number> {
    this._ahead.delete(fileId);
    return super.jClose(fileId);
  }

  override async jLock(fileId: number, lockType: number): Promise<number> {
    const rc = await super.jLock(fileId, lockType);
    // Another connection may have written while the lock was away: nothing older counts.
    if (lockType === VFS.SQLITE_LOCK_SHARED) this._forget(fileId);
    return rc;
  }

  override async jUnlock(fileId: number, lockType: number): Promise<number> {
    const rc = await super.jUnlock(fileId, lockType);
    if (lockType === VFS.SQLITE_LOCK_NONE) {
      this._forget(fileId);
      const ahead = this._ahead.get(fileId);
      if (ahead) ahead.written = false;
    }
    return rc;
  }

  override jWrite(fileId: number, pData: Uint8Array, iOffset: number): number {
    this._written(fileId);
    return super.jWrite(fileId, pData, iOffset);
  }

  override jTruncate(fileId: number, iSize: number): number {
    this._written(fileId);
    return super.jTruncate(fileId, iSize);
  }

  override async jRead(fileId: number, pData: Uint8Array, iOffset: number): Promise<number> {
    const ahead = this._ahead.get(fileId);
    const file = this.mapIdToFile.get(fileId) as VfsFile | undefined;
    if (!ahead || ahead.written || !file || !this._reader) return super.jRead(fileId, pData, iOffset);
    if (this._serve(ahead, pData, iOffset)) return VFS.SQLITE_OK;
    try {
      await this._bring(ahead, file.path, iOffset, pData.byteLength);
    } catch {
      // Whatever went wrong, the plain path reads the page (or reports why it cannot).
      return super.jRead(fileId, pData, iOffset);
    }
    return this._serve(ahead, pData, iOffset) ? VFS.SQLITE_OK : super.jRead(fileId, pData, iOffset);
  }

  private _serve(ahead: ReadAhead, pData: Uint8Array, iOffset: number): boolean {
    const page = ahead.pages.get(iOffset);
    if (!page || page.byteLength < pData.byteLength) return false;
    // SQLite keeps what it has read in its own cache; this copy is not needed again.
    ahead.pages.delete(iOffset);
    pData.set(page.subarray(0, pData.byteLength));
    return true;
  }

  private async _bring(ahead: ReadAhead, path: string, offset: number, pageSize: number): Promise<void> {
    // A miss a little way on from the last one: the read is going forward (a ride's table
    // and index pages lie side by side in the order they were written), so bring more.
    const forward =
      ahead.lastMiss >= 0 &&
      offset > ahead.lastMiss &&
      offset - ahead.lastMiss <= 2 * ahead.window * pageSize;
    ahead.window = forward ? Math.min(ahead.window * 2, MAX_WINDOW_PAGES) : FIRST_WINDOW_PAGES;
    ahead.lastMiss = offset;
    const span = ahead.window * pageSize;
    // Offsets are stored negated: [path, −(offset + span), ∞] … [path, −offset, ∞] holds the
    // blocks from `offset` up to, not including, `offset + span`, each offset's newest first.
    const range = IDBKeyRange.bound(
      [path, -(offset + span), Infinity],
      [path, -offset, Infinity],
      true,
      false,
    );
    const blocks = await getAll(this._reader!, range);
    // Pages of an earlier range that were passed over stay until the lock goes, within a bound.
    if (ahead.pages.size > 2 * MAX_WINDOW_PAGES) ahead.pages.clear();
    let previous = Number.NaN;
    for (const block of blocks) {
      const at = -block.offset;
      // Several versions of a page: the first is the newest (versions count down).
      if (at === previous) continue;
      previous = at;
      ahead.pages.set(at, block.data);
    }
  }

  private _forget(fileId: number): void {
    const ahead = this._ahead.get(fileId);
    if (!ahead) return;
    ahead.pages.clear();
    ahead.lastMiss = -1;
    ahead.window = FIRST_WINDOW_PAGES;
  }

  private _written(fileId: number): void {
    const ahead = this._ahead.get(fileId);
    if (!ahead) return;
    this._forget(fileId);
    ahead.written = true;
  }
}

function openReader(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // No version: the plain VFS has already made (or upgraded) the database.
    const request = indexedDB.open(name);
    request.onsuccess = () => {
      const db = request.result;
      // A later upgrade by another build must not wait on this connection.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error(`cannot open IndexedDB ${name}`));
  });
}

function getAll(db: IDBDatabase, range: IDBKeyRange): Promise<Block[]> {
  return new Promise((resolve, reject) => {
    const request = db.transaction('blocks', 'readonly').objectStore('blocks').getAll(range);
    request.onsuccess = () => resolve(request.result as Block[]);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
  });
}

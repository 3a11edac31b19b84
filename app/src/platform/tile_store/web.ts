/*
 * Keeps map tiles in an IndexedDB database that is opened at the first call needing it and then
 * shared by the store's later calls. Each operation runs in a transaction of its own. Reads
 * resolve with their request's result, while changes resolve only when their transaction
 * completes, so a caller that awaited a change finds it in the next read.
 */
import type { KeptTileInfo, TileStore } from './types';

// In the page's IndexedDB: the tiles' facts in one object store, their bytes in another,
// so listing every kept tile at start never reads a single image.

export const TILE_DATABASE = 'corvanta-map-tiles';
const INFO = 'info';
const BODIES = 'bodies';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Waits for the commit, since a request that succeeded can still be undone when its transaction
 * aborts.
 */
function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
  });
}

export function createWebTileStore(
  name: string = TILE_DATABASE,
  factory: IDBFactory = globalThis.indexedDB,
): TileStore {
  let opened: Promise<IDBDatabase> | null = null;
  const database = () => {
    if (!opened) {
      const request = factory.open(name, 1);
      // Runs only when the browser has no version 1 of this database yet, so a change to the
      // stores needs a higher version number. Facts carry their own key; bodies have no key path
      // and need the key passed to `put`.
      request.onupgradeneeded = () => {
        request.result.createObjectStore(INFO, { keyPath: 'key' });
        request.result.createObjectStore(BODIES);
      };
      const opening = promised(request);
      opened = opening;
      // A failed open is tried again at the next call.
      opening.catch(() => {
        if (opened === opening) opened = null;
      });
    }
    return opened;
  };

  return {
    async list() {
      const db = await database();
      return promised(
        db.transaction(INFO, 'readonly').objectStore(INFO).getAll() as IDBRequest<KeptTileInfo[]>,
      );
    },
    async read(key) {
      const db = await database();
      const body: unknown = await promised(db.transaction(BODIES, 'readonly').objectStore(BODIES).get(key));
      // A key not kept yields undefined, which becomes null here.
      return body instanceof Blob ? body : null;
    },
    async write(info, body) {
      const db = await database();
      // One transaction over both stores: the facts and the bytes land together or not at all.
      const transaction = db.transaction([INFO, BODIES], 'readwrite');
      transaction.objectStore(BODIES).put(body, info.key);
      transaction.objectStore(INFO).put({ ...info });
      await done(transaction);
    },
    async touch(shown) {
      if (shown.length === 0) return;
      const db = await database();
      const transaction = db.transaction(INFO, 'readwrite');
      const store = transaction.objectStore(INFO);
      for (const { key, lastShownMs } of shown) {
        const request = store.get(key) as IDBRequest<KeptTileInfo | undefined>;
        // The put is issued inside the get's callback, while the transaction is still active; keys
        // without facts create nothing.
        request.onsuccess = () => {
          if (request.result) store.put({ ...request.result, lastShownMs });
        };
      }
      await done(transaction);
    },
    async remove(keys) {
      if (keys.length === 0) return;
      const db = await database();
      const transaction = db.transaction([INFO, BODIES], 'readwrite');
      for (const key of keys) {
        transaction.objectStore(INFO).delete(key);
        transaction.objectStore(BODIES).delete(key);
      }
      await done(transaction);
    },
  } satisfies TileStore;
}

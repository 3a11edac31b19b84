// The service's state on the web, in IndexedDB so that both the page and the task's
// worker see it and it outlives a reload: the shared data the UI saves for the task, and
// the record of the running service.

export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
}

const STORE = 'kv';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function openKeyValueStore(databaseName: string): KeyValueStore {
  let database: Promise<IDBDatabase> | null = null;
  const open = () => {
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(databaseName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error(`cannot open ${databaseName}`));
      req.onblocked = () => reject(new Error(`${databaseName} is blocked by an older version`));
    });
    const opening = database;
    void opening.catch(() => {
      if (database === opening) database = null;
    });
    return opening;
  };
  return {
    async get(key) {
      const db = await open();
      return request(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
    },
    async put(key, value) {
      const db = await open();
      // Resolved only once committed: the other context must see the value when told to look.
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      tx.objectStore(STORE).put(value, key);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      });
    },
  };
}

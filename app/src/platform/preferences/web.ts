import type { PreferencesStore } from './types';

// Values are kept as JSON so a boolean reads back as a boolean, not as "true".
//
// They live in IndexedDB, and a write is done only once its transaction has committed with
// strict durability, that is, reached the disk: localStorage is written out lazily, and a
// browser killed soon after a write (a rider's phone does that) forgot the accepted waiver.
// localStorage is still written beside it and read when IndexedDB holds nothing, so values of
// earlier builds are kept, and a browser without IndexedDB still has preferences.
const PREFIX = 'corvanta.';
const DATABASE = 'corvanta-preferences';
const STORE = 'values';

let opened: Promise<IDBDatabase | null> | null = null;

function database(): Promise<IDBDatabase | null> {
  opened ??= new Promise((resolve) => {
    if (typeof indexedDB === 'undefined') {
      resolve(null);
      return;
    }
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => {
      const db = request.result;
      // Another tab upgrading the database must not be blocked by this one.
      db.onversionchange = () => {
        db.close();
        opened = null;
      };
      resolve(db);
    };
    request.onerror = () => resolve(null);
    request.onblocked = () => resolve(null);
  });
  return opened;
}

function settled(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('preferences write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('preferences write aborted'));
  });
}

async function write(key: string, raw: string | null): Promise<void> {
  try {
    if (raw === null) localStorage.removeItem(PREFIX + key);
    else localStorage.setItem(PREFIX + key, raw);
  } catch {
    // A full or disabled localStorage is only the mirror; IndexedDB below is what counts.
  }
  const db = await database();
  if (!db) return;
  const transaction = db.transaction(STORE, 'readwrite', { durability: 'strict' });
  const store = transaction.objectStore(STORE);
  if (raw === null) store.delete(key);
  else store.put(raw, key);
  await settled(transaction);
}

async function readRaw(key: string): Promise<string | null> {
  const db = await database();
  if (db) {
    const stored = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('preferences read failed'));
    });
    if (typeof stored === 'string') return stored;
  }
  return localStorage.getItem(PREFIX + key);
}

async function read(key: string): Promise<unknown> {
  const raw = await readRaw(key);
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}

export const webPreferences = {
  async getString(key) {
    const value = await read(key);
    return typeof value === 'string' ? value : null;
  },
  async setString(key, value) {
    await write(key, JSON.stringify(value));
  },
  async getBool(key) {
    const value = await read(key);
    return typeof value === 'boolean' ? value : null;
  },
  async setBool(key, value) {
    await write(key, JSON.stringify(value));
  },
  async remove(key) {
    await write(key, null);
  },
} satisfies PreferencesStore;

import type { SecureStore } from './types';

// Values are sealed with AES-GCM under one non-extractable key. The key itself is a
// CryptoKey kept in IndexedDB (structured clone keeps it non-extractable), so script can
// use it but never read its bits, and what sits on disk is ciphertext only.

const DEFAULT_DATABASE = 'corvanta-secure-store';
const VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as Partial<SealedValue>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && ciphertext instanceof ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function subtle(): SubtleCrypto {
  // WebCrypto exists only in secure contexts (https, localhost, the app's WebView).
  const subtle = globalThis.crypto?.subtle as SubtleCrypto | undefined;
  if (subtle === undefined) throw new Error('The secure store needs WebCrypto, which this page lacks');
  return subtle;
}

// The entry's own key is bound in as additional data, so a sealed value copied under
// another key does not decrypt.
function algorithm(iv: Uint8Array<ArrayBuffer>, key: string): AesGcmParams {
  return { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) };
}

export class WebSecureStore implements SecureStore {
  private readonly _databaseName: string;
  private _database: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;
  // Operations run one after another, in the order they were asked for: otherwise a
  // write whose encryption finishes late could land after a later write or delete.
  private _tail: Promise<unknown> = Promise.resolve();

  /** Nothing is opened here; the database and the key are made on first use. */
  constructor(databaseName: string = DEFAULT_DATABASE) {
    this._databaseName = databaseName;
  }

  read(key: string): Promise<string | null> {
    return this._serial(async () => {
      const database = await this._open();
      const sealed: unknown = await requestResult(
        database.transaction(VALUES, 'readonly').objectStore(VALUES).get(key),
      );
      if (sealed === undefined) return null;
      if (!isSealedValue(sealed)) throw new Error(`The secure store's entry "${key}" is damaged`);
      const plain = await subtle().decrypt(
        algorithm(sealed.iv, key),
        await this._cryptoKey(),
        sealed.ciphertext,
      );
      return new TextDecoder().decode(plain);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._serial(async () => {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const ciphertext = await subtle().encrypt(
        algorithm(iv, key),
        await this._cryptoKey(),
        new TextEncoder().encode(value),
      );
      const sealed: SealedValue = { iv, ciphertext };
      const transaction = (await this._open()).transaction(VALUES, 'readwrite');
      transaction.objectStore(VALUES).put(sealed, key);
      await completion(transaction);
    });
  }

  delete(key: string): Promise<void> {
    return this._serial(async () => {
      const transaction = (await this._open()).transaction(VALUES, 'readwrite');
      transaction.objectStore(VALUES).delete(key);
      await completion(transaction);
    });
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._tail.then(operation, operation);
    this._tail = result.catch(() => undefined);
    return result;
  }

  private _open(): Promise<IDBDatabase> {
    this._database ??= this._openDatabase().catch((error: unknown) => {
      this._database = null;
      throw error;
    });
    return this._database;
  }

  private _openDatabase(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = indexedDB.open(this._databaseName, VERSION);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      request.onsuccess = () => {
        const database = request.result;
        // Let a newer version (or a deletion) in another tab proceed; reopen on next use.
        database.onversionchange = () => {
          database.close();
          this._database = null;
        };
        resolve(database);
      };
      request.onerror = () => reject(request.error ?? new Error('The secure store could not be opened'));
    });
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const database = await this._open();
    const stored: unknown = await requestResult(
      database.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER_KEY),
    );
    if (stored instanceof CryptoKey) return stored;

    const candidate = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another store on this database (another tab, or another instance here) may have
    // stored its key since the read above. Read-write transactions on one object store
    // run one at a time, so deciding inside a single one settles it: the first key kept
    // wins and every store uses that one.
    const transaction = database.transaction(KEYS, 'readwrite');
    const keys = transaction.objectStore(KEYS);
    const winner = new Promise<CryptoKey>((resolve) => {
      const existing = keys.get(MASTER_KEY);
      existing.onsuccess = () => {
        if (existing.result instanceof CryptoKey) {
          resolve(existing.result);
        } else {
          keys.put(candidate, MASTER_KEY);
          resolve(candidate);
        }
      };
    });
    await completion(transaction);
    return winner;
  }
}

export const webSecureStore = new WebSecureStore() satisfies SecureStore;

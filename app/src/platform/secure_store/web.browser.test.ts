/*
 * Exercises WebSecureStore on the browser's own IndexedDB and WebCrypto. Tests go through the
 * store's public calls, then open the same database directly to inspect or alter the records
 * beneath it. Every database name comes from `freshName`, which registers it so that the cleanup
 * after each test can delete it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSecureStore } from './web';

// Each test has a database of its own; another store on the same name stands in for the
// app after a page reload (or a second tab).
let names: string[] = [];

function freshName(): string {
  const name = `secure-store-test-${crypto.randomUUID()}`;
  names.push(name);
  return name;
}

/**
 * Opens without a version, so it takes the database as it stands. Call it only after a store
 * operation has finished: on a name not yet in use it would create an empty version 1, and the
 * store's own open would then skip the upgrade that makes its object stores. Close the result,
 * because this connection ignores versionchange and would hold up the deletion after the test.
 */
function openRaw(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
}

function all(database: IDBDatabase, store: string): Promise<{ keys: IDBValidKey[]; values: unknown[] }> {
  return new Promise((resolve, reject) => {
    const objects = database.transaction(store, 'readonly').objectStore(store);
    const keys = objects.getAllKeys();
    const values = objects.getAll();
    // Requests in one transaction finish in the order they were made, so by the time the values
    // arrive `keys.result` is ready too. Both lists come in key order, so equal indexes belong to
    // the same entry.
    values.onsuccess = () => resolve({ keys: keys.result, values: values.result });
    values.onerror = () => reject(values.error ?? new Error('read failed'));
  });
}

function put(database: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(store, 'readwrite');
    transaction.objectStore(store).put(value, key);
    // Waiting for the commit, not just the request, ensures that a store reading next sees the
    // altered record.
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('write failed'));
  });
}

afterEach(async () => {
  // The stores close their connections on versionchange, so the deletion is not blocked.
  await Promise.all(
    names.map(
      (name) =>
        new Promise<void>((resolve) => {
          const request = indexedDB.deleteDatabase(name);
          request.onsuccess = () => resolve();
          // A failed deletion resolves as well, so cleanup cannot fail a test that has passed; the
          // next test uses another name anyway.
          request.onerror = () => resolve();
        }),
    ),
  );
  names = [];
});

describe('WebSecureStore', () => {
  it('reads back what it wrote, replaces it, and forgets it on delete', async () => {
    const store = new WebSecureStore(freshName());
    expect(await store.read('auth_token')).toBeNull();
    // The Cyrillic letters take two bytes each in UTF-8, so this also checks that text survives
    // the encoding before encryption and the decoding after it.
    await store.write('auth_token', 'tok-Привет-1');
    expect(await store.read('auth_token')).toBe('tok-Привет-1');
    await store.write('auth_token', 'tok-2');
    expect(await store.read('auth_token')).toBe('tok-2');
    await store.delete('auth_token');
    expect(await store.read('auth_token')).toBeNull();
    await expect(store.delete('never-written')).resolves.toBeUndefined();
  });

  it('keeps only ciphertext, under a key that cannot be exported', async () => {
    const name = freshName();
    const secret = 'super-secret-token-value';
    await new WebSecureStore(name).write('auth_token', secret);

    const raw = await openRaw(name);
    const { values } = await all(raw, 'values');
    const { values: keys } = await all(raw, 'keys');
    raw.close();

    expect(values).toHaveLength(1);
    const record = values[0] as { iv: Uint8Array; ciphertext: ArrayBuffer };
    expect(record.iv).toHaveLength(12);
    const bytes = new Uint8Array(record.ciphertext);
    // The secret is 24 ASCII characters, hence 24 bytes; AES-GCM appends a 16-byte tag by default,
    // which makes 40 bytes of ciphertext.
    const plain = new TextEncoder().encode(secret);
    // One character per byte, so an ASCII secret stored in the clear would show up as a substring.
    const asText = String.fromCharCode(...bytes);
    expect(asText).not.toContain(secret);
    expect(bytes.length).toBeGreaterThan(plain.length); // the GCM tag is there
    expect(JSON.stringify(values)).not.toContain(secret);

    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('uses a fresh IV for every write', async () => {
    const name = freshName();
    const store = new WebSecureStore(name);
    // The same text is sealed twice under the one master key. Repeating an IV under one key breaks
    // AES-GCM's protection, so the two records must differ in theirs.
    await store.write('a', 'same');
    await store.write('b', 'same');
    const raw = await openRaw(name);
    const { values } = await all(raw, 'values');
    raw.close();
    const [first, second] = values as { iv: Uint8Array }[];
    expect(first?.iv).not.toEqual(second?.iv);
  });

  it('is read by another store on the same database, as after a reload', async () => {
    const name = freshName();
    await new WebSecureStore(name).write('auth_user_id', 'u-42');
    expect(await new WebSecureStore(name).read('auth_user_id')).toBe('u-42');
  });

  it('makes one key when two stores write for the first time at once', async () => {
    const name = freshName();
    const [a, b] = [new WebSecureStore(name), new WebSecureStore(name)];
    // Each instance queues only its own operations, so `a` and `b` really do race to create the
    // key. Both may find none and generate a candidate; the read-write transaction in
    // `_loadOrCreateKey` then makes the later one adopt the key already stored.
    await Promise.all([a.write('x', 'one'), b.write('y', 'two'), a.write('z', 'three')]);

    const raw = await openRaw(name);
    const { keys } = await all(raw, 'keys');
    raw.close();
    expect(keys).toHaveLength(1);
    // Had either store sealed with a key of its own, one of these would not decrypt.
    const reader = new WebSecureStore(name);
    expect([await reader.read('x'), await reader.read('y'), await reader.read('z')]).toEqual([
      'one',
      'two',
      'three',
    ]);
  });

  it('keeps the order of operations asked for without waiting', async () => {
    const store = new WebSecureStore(freshName());
    // Nothing is awaited between these calls. The read is queued fourth, behind both writes, so it
    // must see the second value however long each encryption takes.
    const pending = [store.write('k', 'first'), store.write('k', 'second'), store.delete('j')];
    const read = store.read('k');
    await Promise.all(pending);
    expect(await read).toBe('second');
  });

  it('refuses a value that was tampered with or moved under another key', async () => {
    const name = freshName();
    const store = new WebSecureStore(name);
    await store.write('auth_token', 'tok');
    const raw = await openRaw(name);
    const { values } = await all(raw, 'values');
    const record = values[0] as { iv: Uint8Array; ciphertext: ArrayBuffer };
    // The record is copied unchanged, so its IV, ciphertext and tag are intact. Only the
    // additional data differs: it was sealed for "auth_token" and is now opened as "auth_user_id",
    // which makes decryption fail.
    await put(raw, 'values', 'auth_user_id', record);
    const flipped = new Uint8Array(record.ciphertext.slice(0));
    // Flipping the lowest bit of one byte is enough for the tag check to fail.
    flipped[0] = (flipped[0] ?? 0) ^ 1;
    // The IV length and the ArrayBuffer type stay valid, so the record passes `isSealedValue` and
    // the rejection comes from decryption, not from the check for damaged entries.
    await put(raw, 'values', 'auth_token', { iv: record.iv, ciphertext: flipped.buffer });
    raw.close();

    await expect(store.read('auth_token')).rejects.toThrow();
    await expect(store.read('auth_user_id')).rejects.toThrow();
  });
});

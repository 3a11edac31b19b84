/*
 * Exercises the web preferences on the browser's real storage. Values are written and read through
 * the store, while a separate IndexedDB connection and a hand-written localStorage entry check
 * what lies beneath it. That storage outlives a single test, so the keys used are cleared before
 * each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { webPreferences } from './web';

/** What IndexedDB itself holds for `key`, read through a connection of its own. */
function storedInIndexedDb(key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // No version is given, so the database is taken as it stands; its values store must already
    // exist.
    const open = indexedDB.open('corvanta-preferences');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const get = db.transaction('values', 'readonly').objectStore('values').get(key);
      get.onsuccess = () => {
        // An open connection could block a later upgrade or deletion of the database.
        db.close();
        resolve(get.result);
      };
      get.onerror = () => reject(get.error);
    };
  });
}

describe('web preferences', () => {
  beforeEach(async () => {
    for (const key of ['waiver', 'language', 'old']) await webPreferences.remove(key);
    localStorage.clear();
  });

  it('keep strings and booleans apart, and forget removed keys', async () => {
    await webPreferences.setBool('waiver', true);
    await webPreferences.setString('language', 'ky');
    expect(await webPreferences.getBool('waiver')).toBe(true);
    expect(await webPreferences.getString('waiver')).toBeNull();
    expect(await webPreferences.getString('language')).toBe('ky');
    expect(await webPreferences.getBool('language')).toBeNull();
    await webPreferences.remove('waiver');
    expect(await webPreferences.getBool('waiver')).toBeNull();
  });

  it('has a write committed to IndexedDB by the time it resolves, not only in localStorage', async () => {
    await webPreferences.setBool('waiver', true);
    // The raw entry is JSON text, hence the string 'true' and not a boolean.
    expect(await storedInIndexedDb('waiver')).toBe('true');
    await webPreferences.remove('waiver');
    // IndexedDB gives undefined for a missing key, so the entry is gone rather than set to null.
    expect(await storedInIndexedDb('waiver')).toBeUndefined();
  });

  it('reads what an earlier build left in localStorage', async () => {
    localStorage.setItem('corvanta.old', JSON.stringify('ru'));
    expect(await webPreferences.getString('old')).toBe('ru');
  });
});

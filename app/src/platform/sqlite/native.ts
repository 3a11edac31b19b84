import type { Sqlite } from './types';

// Android: the same engine as the web, wa-sqlite on IndexedDB inside the WebView, for both
// the page and the recording task's worker. One SQL engine and one file format on every
// platform, and the task's worker, which cannot reach native plugins, opens the same file
// the page does. The WebView keeps IndexedDB in the app's own data; the one thing asked of
// it is to keep that storage even when the device runs short of space.

/** The part of `navigator.storage` used here. */
export interface PersistableStorage {
  persist?(): Promise<boolean>;
}

export function createNativeSqlite(engine: Sqlite, storage: PersistableStorage | undefined): Sqlite {
  let asked = false;
  return {
    openDatabase(path, version, onCreate, onUpgrade, options) {
      if (!asked) {
        asked = true;
        // Best effort: the answer changes nothing about opening the file.
        void storage?.persist?.().catch(() => false);
      }
      return engine.openDatabase(path, version, onCreate, onUpgrade, options);
    },
  } satisfies Sqlite;
}

import type { OfflineShell } from './types';

/** The Android package carries its files inside it: there is nothing to keep. */
export function createNativeOfflineShell(): OfflineShell {
  return {
    install() {
      return Promise.resolve();
    },
  } satisfies OfflineShell;
}

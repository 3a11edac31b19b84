import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { PluginLoader } from '../native_plugins';
import type { SecureStore } from './types';

// Android: the secure-storage plugin, whose values are encrypted under a key kept in the
// Android Keystore. It answers a missing key with an error of its own words; every other
// error is a store that cannot be read, and is passed on.

/** The plugin's rejection for a key it holds nothing under. */
export const MISSING_KEY_MESSAGE = 'Item with given key does not exist';

function isMissingKey(error: unknown): boolean {
  return error instanceof Error ? error.message === MISSING_KEY_MESSAGE : error === MISSING_KEY_MESSAGE;
}

export function createNativeSecureStore(
  load: PluginLoader<Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove'>>,
): SecureStore {
  return {
    async read(key) {
      const { plugin } = await load();
      try {
        return (await plugin.get({ key })).value;
      } catch (error) {
        if (isMissingKey(error)) return null;
        throw error;
      }
    },
    async write(key, value) {
      const { plugin } = await load();
      await plugin.set({ key, value });
    },
    async delete(key) {
      const { plugin } = await load();
      try {
        await plugin.remove({ key });
      } catch (error) {
        if (!isMissingKey(error)) throw error;
      }
    },
  } satisfies SecureStore;
}

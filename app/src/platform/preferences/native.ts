import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PluginLoader } from '../native_plugins';
import type { PreferencesStore } from './types';

// Android: the preferences plugin (the app's shared preferences). It keeps text only, so
// values are stored as JSON, as on the web: a boolean reads back as a boolean.

export function createNativePreferences(
  load: PluginLoader<Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>>,
): PreferencesStore {
  const read = async (key: string): Promise<unknown> => {
    const { plugin } = await load();
    const { value } = await plugin.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  };
  const write = async (key: string, value: string | boolean) => {
    const { plugin } = await load();
    await plugin.set({ key, value: JSON.stringify(value) });
  };
  return {
    async getString(key) {
      const value = await read(key);
      return typeof value === 'string' ? value : null;
    },
    setString: write,
    async getBool(key) {
      const value = await read(key);
      return typeof value === 'boolean' ? value : null;
    },
    setBool: write,
    async remove(key) {
      const { plugin } = await load();
      await plugin.remove({ key });
    },
  } satisfies PreferencesStore;
}

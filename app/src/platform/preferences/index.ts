/*
 * Passes preference calls on to the store that fits the platform, so callers can import one
 * constant.
 */
import { nativePlugins } from '../native_plugins';
import { isNativePlatform } from '../runtime';
import { createNativePreferences } from './native';
import type { PreferencesStore } from './types';
import { webPreferences } from './web';

export type { PreferencesStore } from './types';

let instance: PreferencesStore | null = null;
const current = () =>
  (instance ??= isNativePlatform() ? createNativePreferences(nativePlugins.preferences) : webPreferences);

/** The preferences store; which platform's is chosen at its first use. */
export const preferences: PreferencesStore = {
  // The store is looked up inside each method; binding its methods here directly would choose the
  // platform at import.
  getString: (key) => current().getString(key),
  setString: (key, value) => current().setString(key, value),
  getBool: (key) => current().getBool(key),
  setBool: (key, value) => current().setBool(key, value),
  remove: (key) => current().remove(key),
};

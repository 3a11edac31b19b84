/*
 * Forwards each secure-store call to one implementation, the Android plugin's or the browser's, so
 * callers never pick a platform themselves. The choice is kept in `instance` and shared by all
 * three methods.
 */
import { nativePlugins } from '../native_plugins';
import { isNativePlatform } from '../runtime';
import { createNativeSecureStore } from './native';
import type { SecureStore } from './types';
import { webSecureStore } from './web';

export type { SecureStore } from './types';

let instance: SecureStore | null = null;
const current = () =>
  (instance ??= isNativePlatform() ? createNativeSecureStore(nativePlugins.secureStorage) : webSecureStore);

/** The secure store; which platform's is chosen at its first use. */
export const secureStore: SecureStore = {
  read: (key) => current().read(key),
  write: (key, value) => current().write(key, value),
  delete: (key) => current().delete(key),
};

/*
 * Chooses the Android or the browser permissions by platform and shares that one object.
 */
import { nativePlugins } from '../native_plugins';
import { isNativePlatform } from '../runtime';
import { createNativePermissions } from './native';
import type { Permissions } from './types';
import { createWebPermissions } from './web';

export type { PermissionKind, PermissionStatus, Permissions } from './types';

let instance: Permissions | null = null;

/** The process's runtime permissions, created on first use. */
export function permissions(): Permissions {
  // Handing over the loaders loads nothing yet; a plugin is fetched when a status or request needs
  // it.
  instance ??= isNativePlatform() ? createNativePermissions(nativePlugins) : createWebPermissions();
  return instance;
}

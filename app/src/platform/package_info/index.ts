/*
 * Chooses by platform who answers questions about the installed build and keeps that one object.
 */
import { nativePlugins } from '../native_plugins';
import { isNativePlatform } from '../runtime';
import { createNativePackageInfo } from './native';
import type { PackageInfo } from './types';
import { createWebPackageInfo } from './web';

export { parseBuildNumber } from './build_number';
export type { PackageInfo } from './types';

let instance: PackageInfo | null = null;

/** The installed app's package information, created on first use. */
export function packageInfo(): PackageInfo {
  // Later calls skip the platform check; no plugin is loaded until a method needs it.
  instance ??= isNativePlatform() ? createNativePackageInfo(nativePlugins) : createWebPackageInfo();
  return instance;
}

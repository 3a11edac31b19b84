/*
 * Picks the native or web file implementation once and shares it. The web one keeps its files in
 * memory per instance, so creating and opening must use the same instance.
 */
import { nativePlugins } from '../native_plugins';
import { isNativePlatform } from '../runtime';
import { createNativeAppFiles } from './native';
import type { AppFiles } from './types';
import { createWebAppFiles } from './web';

export type { AppFiles, FileSink } from './types';

let instance: AppFiles | null = null;

/** The app's own files, created on first use. */
export function appFiles(): AppFiles {
  instance ??= isNativePlatform() ? createNativeAppFiles(nativePlugins) : createWebAppFiles();
  return instance;
}

/*
 * Hands back the Android shell or the browser's one by platform, building a new object on each
 * call.
 */
import { isNativePlatform } from '../runtime';
import { createNativeOfflineShell } from './native';
import type { OfflineShell } from './types';
import { createWebOfflineShell } from './web';

export type { OfflineShell } from './types';

export function offlineShell(): OfflineShell {
  return isNativePlatform() ? createNativeOfflineShell() : createWebOfflineShell();
}

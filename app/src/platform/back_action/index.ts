import { nativePlugins } from '../native_plugins';
import { isNativePlatform } from '../runtime';
import { createNativeBackAction } from './native';
import type { BackAction } from './types';
import { createWebBackAction } from './web';

export type { BackAction } from './types';

let instance: BackAction | null = null;

/** The process's back action, created on first use (on the web it touches `window.history`). */
export function backAction(): BackAction {
  instance ??= isNativePlatform() ? createNativeBackAction(nativePlugins.app) : createWebBackAction();
  return instance;
}

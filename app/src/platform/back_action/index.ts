import type { BackAction } from './types';
import { createWebBackAction } from './web';

export type { BackAction } from './types';

let instance: BackAction | null = null;

/** The process's back action, created on first use (it touches `window.history`). */
export function backAction(): BackAction {
  instance ??= createWebBackAction();
  return instance;
}

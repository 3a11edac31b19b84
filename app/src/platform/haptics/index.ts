/*
 * Passes an impact to the Capacitor plugin on native platforms or to the browser's vibration
 * elsewhere, keeping the first chosen implementation for all later calls.
 */
import { nativePlugins } from '../native_plugins';
import { isNativePlatform } from '../runtime';
import { createNativeHaptics } from './native';
import type { Haptics } from './types';
import { webHaptics } from './web';

export type { Haptics } from './types';

let instance: Haptics | null = null;

/** Haptic feedback; which platform's is chosen at its first use. */
export const haptics: Haptics = {
  mediumImpact() {
    instance ??= isNativePlatform() ? createNativeHaptics(nativePlugins.haptics) : webHaptics;
    instance.mediumImpact();
  },
};

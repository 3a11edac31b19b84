import type { Haptics } from './types';

export const webHaptics = {
  mediumImpact() {
    // Many browsers have no vibration, and some refuse it without a user gesture.
    try {
      navigator.vibrate?.(20);
    } catch {
      // nothing to feel, nothing to report
    }
  },
} satisfies Haptics;

import type { HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { PluginLoader } from '../native_plugins';
import type { Haptics } from './types';

// ImpactStyle is an enum of the plugin; only its value is sent.
const MEDIUM = 'MEDIUM' as ImpactStyle;

export function createNativeHaptics(load: PluginLoader<Pick<HapticsPlugin, 'impact'>>): Haptics {
  return {
    mediumImpact() {
      // Felt or not, a press goes on: nothing to wait for, nothing to report.
      void load()
        .then(({ plugin }) => plugin.impact({ style: MEDIUM }))
        .catch(() => undefined);
    },
  } satisfies Haptics;
}

import type { Haptics } from './types';
import { webHaptics } from './web';

export type { Haptics } from './types';

export const haptics: Haptics = webHaptics;

import type { PreferencesStore } from './types';
import { webPreferences } from './web';

export type { PreferencesStore } from './types';

export const preferences: PreferencesStore = webPreferences;

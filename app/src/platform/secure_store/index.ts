import type { SecureStore } from './types';
import { webSecureStore } from './web';

export type { SecureStore } from './types';

export const secureStore: SecureStore = webSecureStore;

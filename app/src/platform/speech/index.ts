/*
 * Gives the app one speech object that passes each call to the platform's implementation, native
 * or browser.
 */
import { nativePlugins } from '../native_plugins';
import { isNativePlatform } from '../runtime';
import { createNativeSpeech } from './native';
import type { SpeechFacility } from './types';
import { createBrowserSpeech } from './web';

export type { SpeechFacility, ToneKind } from './types';

/**
 * Kept for the life of the module: the implementation remembers which utterance is being spoken,
 * so `stop` must reach the same instance that `speak` used.
 */
let instance: SpeechFacility | null = null;
const current = () =>
  (instance ??= isNativePlatform() ? createNativeSpeech(nativePlugins.textToSpeech) : createBrowserSpeech());

/** Speech and tones; which platform's is chosen at its first use. */
export const speech: SpeechFacility = {
  hasVoice: (language) => current().hasVoice(language),
  speak: (text, language) => current().speak(text, language),
  isAvailable: () => current().isAvailable(),
  tone: (kind) => current().tone(kind),
  stop: () => current().stop(),
};

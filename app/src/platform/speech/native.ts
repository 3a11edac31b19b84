import type { QueueStrategy, TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import type { PluginLoader } from '../native_plugins';
import { createTonePlayer, globalAudioContext } from './tones';
import type { SpeechFacility } from './types';

// QueueStrategy is an enum of the plugin; only its value is sent. Flush drops what is being
// spoken, which is what a newer gap needs.
const FLUSH = 0 as QueueStrategy;

type SpeechPlugin = Pick<
  TextToSpeechPlugin,
  'speak' | 'stop' | 'isLanguageSupported' | 'getSupportedLanguages'
>;

/**
 * Android: the system's text-to-speech engine through its plugin; tones through Web Audio,
 * which the WebView has.
 */
export function createNativeSpeech(
  load: PluginLoader<SpeechPlugin>,
  makeAudioContext: () => AudioContext | null = globalAudioContext,
): SpeechFacility {
  const tone = createTonePlayer(makeAudioContext);
  // The plugin never answers a call whose speech was flushed or stopped, so the cut-off
  // promise is settled here instead.
  let cutOffCurrent: (() => void) | null = null;
  const cutOff = () => {
    const resolve = cutOffCurrent;
    cutOffCurrent = null;
    resolve?.();
  };

  return {
    async hasVoice(language) {
      try {
        const { plugin } = await load();
        const { supported } = await plugin.isLanguageSupported({ lang: language });
        return supported;
      } catch {
        return false;
      }
    },

    async isAvailable() {
      // The engine starts in the background; until it has, and where there is none, it lists
      // no language (or fails to list any).
      try {
        const { plugin } = await load();
        const { languages } = await plugin.getSupportedLanguages();
        return languages.length > 0;
      } catch {
        return false;
      }
    },

    async speak(text, language) {
      cutOff();
      const { plugin } = await load();
      await new Promise<void>((resolve, reject) => {
        cutOffCurrent = resolve;
        plugin.speak({ text, lang: language, queueStrategy: FLUSH }).then(
          () => {
            if (cutOffCurrent === resolve) cutOffCurrent = null;
            resolve();
          },
          (error: unknown) => {
            // A call cut off meanwhile has already been settled as spoken.
            if (cutOffCurrent !== resolve) return;
            cutOffCurrent = null;
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
      });
    },

    tone,

    async stop() {
      cutOff();
      try {
        const { plugin } = await load();
        await plugin.stop();
      } catch {
        // nothing was being spoken, or there is no engine
      }
    },
  } satisfies SpeechFacility;
}

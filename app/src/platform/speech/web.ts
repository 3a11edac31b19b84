import { voiceSpeaks } from './language_match';
import { createTonePlayer, globalAudioContext } from './tones';
import type { SpeechFacility } from './types';

/** The part of the Web Speech API this facility uses. */
export interface VoiceLike {
  readonly lang: string;
  readonly name: string;
  readonly default?: boolean;
}

export interface SynthesisLike {
  getVoices(): readonly VoiceLike[];
  speak(utterance: SpeechSynthesisUtterance): void;
  cancel(): void;
  addEventListener(type: 'voiceschanged', listener: () => void): void;
  removeEventListener(type: 'voiceschanged', listener: () => void): void;
}

export interface WebSpeechEnvironment {
  /** The page's speech synthesis, or null where the browser has none. */
  synthesis: SynthesisLike | null;
  /** An utterance of the text in the language, in the voice chosen for it (one of `getVoices()`). */
  makeUtterance: (text: string, language: string, voice: VoiceLike | null) => SpeechSynthesisUtterance;
  makeAudioContext: () => AudioContext | null;
  /** How long to wait for the browser to list its voices the first time. */
  voicesWaitMs?: number;
}

// Browsers list their voices some time after the page has loaded, announcing them with
// "voiceschanged"; until then the list is empty even where voices exist.
const DEFAULT_VOICES_WAIT_MS = 1500;

export function createWebSpeech(env: WebSpeechEnvironment): SpeechFacility {
  const { synthesis } = env;
  const tone = createTonePlayer(env.makeAudioContext);
  let voicesSettled: Promise<void> | null = null;
  /** Resolves the promise of what is being spoken, once it is cut off. */
  let cutOffCurrent: (() => void) | null = null;

  const voices = async () => {
    if (!synthesis) return [];
    if (synthesis.getVoices().length === 0) {
      voicesSettled ??= new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          synthesis.removeEventListener('voiceschanged', done);
          resolve();
        };
        const timer = setTimeout(done, env.voicesWaitMs ?? DEFAULT_VOICES_WAIT_MS);
        synthesis.addEventListener('voiceschanged', done);
      });
      // Waited once; later calls read the list as it is.
      await voicesSettled;
    }
    return synthesis.getVoices();
  };

  const voiceFor = async (language: string) => {
    const matching = (await voices()).filter((voice) => voiceSpeaks(voice.lang, language));
    return matching.find((voice) => voice.default) ?? matching[0] ?? null;
  };

  const cutOff = () => {
    const resolve = cutOffCurrent;
    cutOffCurrent = null;
    resolve?.();
  };

  return {
    async hasVoice(language) {
      return (await voiceFor(language)) !== null;
    },

    async isAvailable() {
      return (await voices()).length > 0;
    },

    async speak(text, language) {
      if (!synthesis) throw new Error('This browser cannot speak.');
      const voice = await voiceFor(language);
      cutOff();
      synthesis.cancel();
      const utterance = env.makeUtterance(text, language, voice);
      await new Promise<void>((resolve, reject) => {
        cutOffCurrent = resolve;
        utterance.onend = () => {
          if (cutOffCurrent === resolve) cutOffCurrent = null;
          resolve();
        };
        utterance.onerror = (event) => {
          if (cutOffCurrent === resolve) cutOffCurrent = null;
          // Cut off by cancel(): the caller asked for it, so it is no failure.
          if (event.error === 'interrupted' || event.error === 'canceled') resolve();
          else reject(new Error(`Speech failed: ${event.error}`));
        };
        synthesis.speak(utterance);
      });
    },

    tone,

    async stop() {
      cutOff();
      try {
        synthesis?.cancel();
      } catch {
        // nothing was being spoken
      }
    },
  } satisfies SpeechFacility;
}

/** The browser's own speech synthesis and Web Audio. */
export function createBrowserSpeech(): SpeechFacility {
  const synthesis = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis ?? null;
  return createWebSpeech({
    synthesis,
    makeUtterance: (text, language, voice) => {
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = language;
      // Without a voice of its own the browser reads in its default voice, whatever its language.
      if (voice) utterance.voice = voice as SpeechSynthesisVoice;
      return utterance;
    },
    makeAudioContext: globalAudioContext,
  });
}

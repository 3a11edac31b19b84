/** The languages the app speaks in, as plain language codes ("en", "ru", "ky"). */
export type SpeechLanguage = string;

/**
 * The platform's voice: speech in a language, and short tones for when there is no speech.
 * Every call may be made at any time; none throws synchronously.
 */
export interface SpeechFacility {
  /** Whether a voice exists for the language ("en" | "ru" | "ky"). */
  hasVoice(language: SpeechLanguage): Promise<boolean>;
  /**
   * Speaks the text in that language, replacing anything still being spoken. Resolves once it
   * has been spoken, or cut off by a later `speak` or `stop`; rejects when the engine refuses it.
   */
  speak(text: string, language: SpeechLanguage): Promise<void>;
  /** Whether the platform can speak at all. */
  isAvailable(): Promise<boolean>;
  /**
   * A short tone: rising when the rider is ahead, falling when behind. Resolves once it has
   * played, or at once where nothing can sound.
   */
  tone(kind: 'rising' | 'falling'): Promise<void>;
  /** Cuts off whatever is being spoken. Never rejects. */
  stop(): Promise<void>;
}

export type ToneKind = Parameters<SpeechFacility['tone']>[0];

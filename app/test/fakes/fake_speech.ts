// Speech with the voices the test sets; records what was spoken, toned and stopped.
import type { SpeechFacility, ToneKind } from '../../src/platform/speech/types';

export type SpeechEvent = { spoke: string; language: string } | { tone: ToneKind } | { stop: true };

export class FakeSpeech implements SpeechFacility {
  /** Languages with a voice; with none, the platform cannot speak at all. */
  readonly voices: Set<string>;
  /** Every speak, tone and stop, in order. */
  readonly events: SpeechEvent[] = [];
  /** While set, every speak rejects with it (the engine refuses the text). */
  speakFailure: Error | null = null;

  constructor(voices: readonly string[] = ['en', 'ru', 'ky']) {
    this.voices = new Set(voices);
  }

  /** The texts spoken, in order. */
  get spoken(): string[] {
    return this.events.flatMap((event) => ('spoke' in event ? [event.spoke] : []));
  }

  async hasVoice(language: string) {
    return this.voices.has(language);
  }

  async isAvailable() {
    return this.voices.size > 0;
  }

  async speak(text: string, language: string) {
    if (this.speakFailure) throw this.speakFailure;
    this.events.push({ spoke: text, language });
  }

  async tone(kind: ToneKind) {
    this.events.push({ tone: kind });
  }

  async stop() {
    this.events.push({ stop: true });
  }
}

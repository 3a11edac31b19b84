/*
 * Tests the tones by rendering them offline and measuring pitch and loudness in the samples, and
 * web speech by running it on a scripted synthesis. The script decides when voices appear and when
 * an utterance ends, so waiting, replacing and failing can each be staged in a fixed order.
 */
import { describe, expect, it } from 'vitest';
import { scheduleTone, TONE_HIGH_HZ, TONE_LOW_HZ, TONE_SECONDS } from './tones';
import { createWebSpeech, type SynthesisLike } from './web';

const RATE = 44_100;

/** The tone as it sounds, rendered by the browser's own Web Audio. */
async function render(kind: 'rising' | 'falling'): Promise<Float32Array> {
  // The extra 0.05 s leaves a tail after the tone: about 17,640 samples in all, of which the tone
  // fills the first 15,435 or so.
  const context = new OfflineAudioContext(1, Math.ceil(RATE * (TONE_SECONDS + 0.05)), RATE);
  scheduleTone(context, kind, 0);
  return (await context.startRendering()).getChannelData(0);
}

/** The pitch of a stretch of samples, from how often the wave crosses zero upwards. */
function pitchHz(samples: Float32Array, fromSeconds: number, toSeconds: number): number {
  let crossings = 0;
  // Starts one sample into the stretch, so that the sample before it also lies inside. For a start
  // of 0.02 s that is index 883, compared with 882.
  for (let i = Math.floor(fromSeconds * RATE) + 1; i < toSeconds * RATE; i++) {
    if (samples[i - 1]! < 0 && samples[i]! >= 0) crossings++;
  }
  return crossings / (toSeconds - fromSeconds);
}

describe('tones', () => {
  it.each([
    ['rising', TONE_LOW_HZ, TONE_HIGH_HZ],
    ['falling', TONE_HIGH_HZ, TONE_LOW_HZ],
  ] as const)(
    'a %s tone glides from about %i Hz to about %i Hz, starting and ending silent',
    async (kind, from, to) => {
      const samples = await render(kind);
      // The glide lasts 0.29 s, because the pitch stops moving when the release begins. Around
      // 0.05 s a rising tone has reached roughly 629 Hz, 7 percent above its start. The 25 percent
      // tolerance allows for that, yet still rejects a glide in the wrong direction, which would
      // be off by about 28 percent or more.
      const start = pitchHz(samples, 0.02, 0.08);
      const end = pitchHz(samples, 0.22, 0.28);
      expect(Math.abs(start - from) / from).toBeLessThan(0.25);
      expect(Math.abs(end - to) / to).toBeLessThan(0.25);
      expect(Math.abs(samples[0]!)).toBeLessThan(0.01);
      expect(Math.max(...samples.slice(Math.ceil(TONE_SECONDS * RATE)).map(Math.abs))).toBeLessThan(0.01);
      // Without this check a wholly silent rendering would satisfy the two silence checks above.
      // The gain peaks at 0.6, so 0.3 leaves ample margin.
      expect(Math.max(...samples.map(Math.abs))).toBeGreaterThan(0.3);
    },
  );
});

/**
 * The synthesis of a browser with voices (Chromium here has none): it lists them only after
 * "voiceschanged", answers `cancel` with an "interrupted" error, and ends an utterance when told.
 */
class ScriptedSynthesis extends EventTarget implements SynthesisLike {
  listed: { lang: string; name: string; default?: boolean }[] = [];
  readonly spoken: SpeechSynthesisUtterance[] = [];
  private _speaking: SpeechSynthesisUtterance | null = null;

  getVoices() {
    return this.listed;
  }

  /**
   * The list is replaced before the event goes out, so a listener that calls `getVoices` at once
   * sees the new voices.
   */
  list(voices: { lang: string; name: string; default?: boolean }[]) {
    this.listed = voices;
    this.dispatchEvent(new Event('voiceschanged'));
  }

  speak(utterance: SpeechSynthesisUtterance) {
    this.spoken.push(utterance);
    this._speaking = utterance;
  }

  cancel() {
    const speaking = this._speaking;
    // Cleared before the handler runs, so an utterance started from within the handler would not
    // be wiped out. With nothing being spoken, `cancel` does nothing.
    this._speaking = null;
    speaking?.onerror?.call(
      speaking,
      new SpeechSynthesisErrorEvent('error', { utterance: speaking, error: 'interrupted' }),
    );
  }

  /**
   * Needs an utterance in progress. With an error code it reports through `onerror`, otherwise
   * through `onend`; these handler properties are called directly, so listeners added with
   * `addEventListener` would not hear it.
   */
  end(error?: SpeechSynthesisErrorCode) {
    const speaking = this._speaking!;
    this._speaking = null;
    if (error)
      speaking.onerror?.call(
        speaking,
        new SpeechSynthesisErrorEvent('error', { utterance: speaking, error }),
      );
    else speaking.onend?.call(speaking, new SpeechSynthesisEvent('end', { utterance: speaking }));
  }
}

/** The voice each utterance was made for. */
const voiceOf = new WeakMap<SpeechSynthesisUtterance, string | undefined>();

function webSpeech(synthesis: SynthesisLike | null) {
  return createWebSpeech({
    synthesis,
    makeUtterance: (text, language, voice) => {
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = language;
      // The scripted voices are plain objects, which a real utterance does not accept as its
      // `voice`, so the chosen name is noted on the side.
      voiceOf.set(utterance, voice?.name);
      return utterance;
    },
    makeAudioContext: () => null,
    voicesWaitMs: 50,
  });
}

describe('web speech', () => {
  it('waits for the voices to be listed, matches them by language and has none without synthesis', async () => {
    const synthesis = new ScriptedSynthesis();
    const speech = webSpeech(synthesis);
    // Asked before any voice is listed and deliberately not awaited, so the answer has to come
    // from the "voiceschanged" event that `list` fires next.
    const available = speech.isAvailable();
    synthesis.list([
      { lang: 'en-US', name: 'English' },
      { lang: 'ru_RU', name: 'Русский' },
    ]);
    expect(await available).toBe(true);
    expect(await Promise.all(['en', 'ru', 'ky'].map((l) => speech.hasVoice(l)))).toEqual([true, true, false]);

    // A browser that never lists a voice is given up after the wait, once.
    const silent = webSpeech(new ScriptedSynthesis());
    expect(await silent.isAvailable()).toBe(false);
    expect(await silent.hasVoice('en')).toBe(false);

    const none = webSpeech(null);
    expect(await none.isAvailable()).toBe(false);
    await expect(none.speak('Race started', 'en')).rejects.toThrow();
    await expect(none.stop()).resolves.toBeUndefined();
  });

  it('speaks in the language, replaces what is still spoken, and reports a real failure', async () => {
    const synthesis = new ScriptedSynthesis();
    // Listed before the speech object exists, so the event has already passed and the voices can
    // only be found through `getVoices`.
    synthesis.list([
      { lang: 'ru-RU', name: 'Second Russian' },
      { lang: 'ru-RU', name: 'Default Russian', default: true },
    ]);
    const speech = webSpeech(synthesis);

    const first = speech.speak('Три секунды впереди', 'ru');
    await expect.poll(() => synthesis.spoken).toHaveLength(1);
    expect(synthesis.spoken[0]!.lang).toBe('ru');
    // Both voices match "ru"; the one marked as default is expected even though it is listed
    // second.
    expect(voiceOf.get(synthesis.spoken[0]!)).toBe('Default Russian');
    const second = speech.speak('Две секунды позади', 'ru');
    // `end` has not been called: the first call counts as done because it was replaced, not
    // because it was spoken.
    await expect(first).resolves.toBeUndefined();
    await expect.poll(() => synthesis.spoken).toHaveLength(2);
    synthesis.end();
    await expect(second).resolves.toBeUndefined();

    // No English voice is listed, yet the utterance is still handed to the synthesis, and so a
    // failure can come back from it.
    const failed = speech.speak('Off route', 'en');
    await expect.poll(() => synthesis.spoken).toHaveLength(3);
    synthesis.end('synthesis-failed');
    await expect(failed).rejects.toThrow('synthesis-failed');

    const stopped = speech.speak('Off route', 'ru');
    await expect.poll(() => synthesis.spoken).toHaveLength(4);
    // Stopping yields an "interrupted" error from the script, which must resolve the call, unlike
    // the "synthesis-failed" above.
    await speech.stop();
    await expect(stopped).resolves.toBeUndefined();
  });
});

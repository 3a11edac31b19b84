/*
 * Drives the native speech facility with a fake text-to-speech plugin, whose utterances stay
 * unfinished until the test calls `finish`. That lets the tests watch what happens to a call that
 * is cut off, refused or completed.
 */
import { describe, expect, it } from 'vitest';
import { FakeTextToSpeechPlugin, loaderOf } from '../../../test/fakes/capacitor_plugins';
import { createNativeSpeech } from './native';

function setUp() {
  const plugin = new FakeTextToSpeechPlugin();
  // The context factory answers null, so tones have nothing to play through here.
  const speech = createNativeSpeech(loaderOf(plugin), () => null);
  return { plugin, speech };
}

describe('native speech', () => {
  it('asks the engine for a language and for speech at all, and answers no where it fails', async () => {
    const { plugin, speech } = setUp();
    expect(await speech.isAvailable()).toBe(true);
    expect([await speech.hasVoice('ru'), await speech.hasVoice('ky')]).toEqual([true, false]);

    plugin.languages = []; // the engine has not started yet
    expect(await speech.isAvailable()).toBe(false);
    plugin.failure = new Error('Not yet initialized or not available on this device.');
    expect(await speech.isAvailable()).toBe(false);
    expect(await speech.hasVoice('en')).toBe(false);
    // The plugin is still failing at this point; `stop` swallows that, since there is nothing left
    // to silence.
    await expect(speech.stop()).resolves.toBeUndefined();
  });

  it('flushes what is being spoken and settles the cut-off call, which the engine never answers', async () => {
    const { plugin, speech } = setUp();
    let firstDone = false;
    const first = speech.speak('Three seconds ahead', 'en').then(() => (firstDone = true));
    // `speak` awaits the loader before it calls the plugin, so the test has to poll until the
    // utterance has arrived.
    await expect.poll(() => plugin.spoken).toHaveLength(1);
    expect(firstDone).toBe(false);

    const second = speech.speak('Две секунды позади', 'ru');
    // `finish` has not been called yet. The first promise settles because the second `speak` runs
    // `cutOff` before it does anything else.
    await first;
    await expect.poll(() => plugin.spoken).toHaveLength(2);
    expect(plugin.spoken[1]).toEqual({ text: 'Две секунды позади', lang: 'ru', queueStrategy: 0 });
    plugin.finish();
    await second;

    const third = speech.speak('Off route', 'en');
    await expect.poll(() => plugin.spoken).toHaveLength(3);
    // `stop` also settles the pending call itself before asking the plugin to stop, so `third`
    // resolves without `finish`.
    await speech.stop();
    await third;
    expect(plugin.calls.at(-1)).toBe('stop');
  });

  it('rejects an utterance the engine refuses', async () => {
    const { plugin, speech } = setUp();
    const refused = speech.speak('Race started', 'ky');
    await expect.poll(() => plugin.spoken).toHaveLength(1);
    // No later call has cut this utterance off, so it is still the current one and its error
    // reaches the caller. After a cut-off the same error would be ignored.
    plugin.finish(new Error('This language is not supported.'));
    await expect(refused).rejects.toThrow('This language is not supported.');
  });

  it('gives up a tone quietly where there is no Web Audio', async () => {
    const { speech } = setUp();
    await expect(speech.tone('rising')).resolves.toBeUndefined();
  });
});

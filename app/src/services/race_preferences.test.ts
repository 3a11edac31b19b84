/*
 * Runs the race settings against an in-memory store, covering the defaults, the stored form of
 * each choice, and failing reads and writes. Reads fall back to a default, while write errors
 * reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../test/fakes/memory_preferences';
import { createRacePreferences } from './race_preferences';

describe('RacePreferences', () => {
  it('starts with the dialog unaccepted and the voice on, and keeps both choices', async () => {
    const store = new MemoryPreferences();
    const prefs = createRacePreferences(() => store);
    expect([await prefs.safetyAccepted(), await prefs.voiceEnabled()]).toEqual([false, true]);

    await prefs.acceptSafety();
    await prefs.setVoiceEnabled(false);
    expect([await prefs.safetyAccepted(), await prefs.voiceEnabled()]).toEqual([true, false]);
    // The keys are spelled out because a renamed key would leave choices already on a phone
    // unread, bringing back the defaults.
    expect(store.writes).toEqual([
      { key: 'race_safety_accepted_v1', value: true },
      { key: 'race_voice_enabled', value: false },
    ]);
    // A new run of the app reads the same store.
    const again = createRacePreferences(() => store);
    expect([await again.safetyAccepted(), await again.voiceEnabled()]).toEqual([true, false]);
  });

  it('reads a broken store as nothing chosen, and reports a failed write', async () => {
    // Both stored values are the opposite of the defaults, so getting false and true below proves
    // that the read failed and the fallback answered.
    const store = new MemoryPreferences({ race_safety_accepted_v1: true, race_voice_enabled: false });
    store.readError = new Error('storage unavailable');
    const prefs = createRacePreferences(() => store);
    expect([await prefs.safetyAccepted(), await prefs.voiceEnabled()]).toEqual([false, true]);

    store.writeError = new Error('quota exceeded');
    await expect(prefs.acceptSafety()).rejects.toThrow('quota exceeded');
    await expect(prefs.setVoiceEnabled(true)).rejects.toThrow('quota exceeded');

    // A value of another kind (written by something else) counts as none.
    const odd = createRacePreferences(() => new MemoryPreferences({ race_safety_accepted_v1: 'yes' }));
    // Acceptance needs exactly `true`, so a truthy string cannot skip the dialog.
    expect(await odd.safetyAccepted()).toBe(false);
  });
});

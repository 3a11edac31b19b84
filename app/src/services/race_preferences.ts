import { preferences as platformPreferences, type PreferencesStore } from '../platform/preferences/index';

/** Set once the rider has accepted the where-to-race dialog. */
export const RACE_SAFETY_ACCEPTED_KEY = 'race_safety_accepted_v1';
/** The race voice switch; absent until the rider first turns it. */
export const RACE_VOICE_ENABLED_KEY = 'race_voice_enabled';

export interface RacePreferencesApi {
  /** Whether the where-to-race dialog was accepted once (remembered like the waiver). */
  safetyAccepted(): Promise<boolean>;
  acceptSafety(): Promise<void>;
  /** The voice switch; on by default. */
  voiceEnabled(): Promise<boolean>;
  setVoiceEnabled(on: boolean): Promise<void>;
}

/**
 * The race's settings over a preferences store. A store that cannot be read answers as if
 * nothing had been chosen: the dialog is shown again (never skipped unseen) and the voice is
 * on. A failed write rejects, so the caller can tell the rider the choice was not kept.
 */
export function createRacePreferences(store: () => PreferencesStore): RacePreferencesApi {
  const read = async (key: string): Promise<boolean | null> => {
    try {
      return await store().getBool(key);
    } catch {
      return null;
    }
  };
  return {
    async safetyAccepted() {
      return (await read(RACE_SAFETY_ACCEPTED_KEY)) === true;
    },
    acceptSafety: () => store().setBool(RACE_SAFETY_ACCEPTED_KEY, true),
    async voiceEnabled() {
      return (await read(RACE_VOICE_ENABLED_KEY)) ?? true;
    },
    setVoiceEnabled: (on) => store().setBool(RACE_VOICE_ENABLED_KEY, on),
  };
}

/** The race's settings in the app's preferences store. */
export const RacePreferences: RacePreferencesApi = createRacePreferences(() => platformPreferences);

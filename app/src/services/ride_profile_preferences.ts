import { preferences as platformPreferences, type PreferencesStore } from '../platform/preferences/index';

/** Whether the ride profile under the playback map is folded to its strip; absent until first folded. */
export const RIDE_PROFILE_COLLAPSED_KEY = 'ride_profile_collapsed';

export interface RideProfilePreferencesApi {
  /** Open by default, and when the store cannot be read. */
  collapsed(): Promise<boolean>;
  setCollapsed(collapsed: boolean): Promise<void>;
}

export function createRideProfilePreferences(store: () => PreferencesStore): RideProfilePreferencesApi {
  return {
    async collapsed() {
      try {
        return (await store().getBool(RIDE_PROFILE_COLLAPSED_KEY)) === true;
      } catch {
        return false;
      }
    },
    setCollapsed: (collapsed) => store().setBool(RIDE_PROFILE_COLLAPSED_KEY, collapsed),
  };
}

/** Kept in the app's preferences store: one choice per installation, whoever is signed in. */
export const RideProfilePreferences: RideProfilePreferencesApi = createRideProfilePreferences(
  () => platformPreferences,
);

import { canonicalLanguageCode } from '../l10n/locale';
import { preferences as platformPreferences, type PreferencesStore } from '../platform/preferences/index';
import { ValueNotifier } from '../utils/change_notifier';

const appLocaleKey = 'app_locale';

/**
 * The interface language the rider chose, kept across restarts. The value is a language code
 * without country ("ru"), or null while the device's language is followed; it notifies only
 * when it changes. Storage failures are never reported: the language then simply applies for
 * this run of the app only.
 */
export class LocaleController extends ValueNotifier<string | null> {
  private static _instance: LocaleController | null = null;

  static get instance(): LocaleController {
    return (LocaleController._instance ??= new LocaleController());
  }

  private readonly _preferences: PreferencesStore;
  // Bumped by every choice, so that a read still under way cannot undo a choice made meanwhile.
  private _choiceCount = 0;

  constructor(preferences: PreferencesStore = platformPreferences) {
    super(null);
    this._preferences = preferences;
  }

  /** Restores the stored choice, if any. Start-up runs this without waiting for it. */
  async load(): Promise<void> {
    const choiceCountBefore = this._choiceCount;
    let stored: string | null;
    try {
      stored = await this._preferences.getString(appLocaleKey);
    } catch {
      return;
    }
    if (stored === null || this._choiceCount !== choiceCountBefore) return;
    // Kept as stored even when it is no interface language; resolution then falls back to English.
    this.value = stored;
  }

  /** Puts `locale`'s language in force at once, then remembers it. */
  async setLocale(locale: string): Promise<void> {
    const code = canonicalLanguageCode(locale);
    if (code === null) throw new RangeError(`"${locale}" does not name a language`);
    this._choiceCount += 1;
    this.value = code;
    try {
      await this._preferences.setString(appLocaleKey, code);
    } catch {
      // Not remembered: the choice still holds until the app is closed.
    }
  }
}

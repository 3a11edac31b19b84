import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsKy } from './app_localizations_ky';
import { AppLocalizationsRu } from './app_localizations_ru';
import { canonicalLanguageCode, isSupportedLanguage, type SupportedLanguage } from './locale';

export { supportedLanguages, type SupportedLanguage } from './locale';

// The English class types its plain texts as literals; a translation only has to give a text.
type Widened<T> = T extends string ? string : T;

/**
 * The message catalogue of one interface language: `localeName` (its canonical language code)
 * and one entry per key, a text or a function of the values it inserts. English defines the
 * keys; see `AppLocalizationsEn`.
 */
export type AppLocalizations = { readonly [K in keyof AppLocalizationsEn]: Widened<AppLocalizationsEn[K]> };

// Catalogues hold nothing but constant texts, so one frozen object per language serves every lookup,
// and a screen that compares catalogues sees the same object until the language changes.
const catalogues = new Map<SupportedLanguage, AppLocalizations>();

function create(language: SupportedLanguage): AppLocalizations {
  switch (language) {
    case 'en':
      return new AppLocalizationsEn('en');
    case 'ru':
      return new AppLocalizationsRu('ru');
    case 'ky':
      return new AppLocalizationsKy('ky');
    default: {
      const impossible: never = language;
      throw new Error(`No catalogue is built for "${String(impossible)}"`);
    }
  }
}

/**
 * The catalogue for a locale, chosen by its canonical language code ("ru-RU" and "ru" both give
 * the Russian catalogue, with `localeName` "ru"). A locale of any other language is a fault in
 * the caller's set-up, since `appLocalizationsDelegate.isSupported` rules it out.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = canonicalLanguageCode(locale);
  if (!isSupportedLanguage(code)) {
    throw new Error(
      `AppLocalizations has no catalogue for the unsupported locale "${locale}"; ` +
        `the supported languages are en, ru and ky.`,
    );
  }
  let catalogue = catalogues.get(code);
  if (catalogue === undefined) {
    catalogue = Object.freeze(create(code));
    catalogues.set(code, catalogue);
  }
  return catalogue;
}

/** How the app object finds the catalogue for the language in force. */
export interface LocalizationsDelegate<T> {
  isSupported(locale: string): boolean;
  /** The catalogue at once: the texts are built in, so there is nothing to wait for. */
  load(locale: string): T;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

export const appLocalizationsDelegate: LocalizationsDelegate<AppLocalizations> = {
  isSupported(locale) {
    return isSupportedLanguage(canonicalLanguageCode(locale));
  },
  load(locale) {
    return lookupAppLocalizations(locale);
  },
  // The catalogues never change while the app runs.
  shouldReload() {
    return false;
  },
};

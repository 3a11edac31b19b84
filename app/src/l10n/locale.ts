/** The interface languages, in the order in which a device's language is matched against them. */
export const supportedLanguages = ['en', 'ru', 'ky'] as const;

export type SupportedLanguage = (typeof supportedLanguages)[number];

export function isSupportedLanguage(code: string | null): code is SupportedLanguage {
  return code !== null && (supportedLanguages as readonly string[]).includes(code);
}

// Intl already replaces these; the table is for engines built without the alias data,
// and for tags that Intl refuses but whose language is still plain to see.
const deprecatedLanguageCodes: ReadonlyMap<string, string> = new Map([
  ['iw', 'he'],
  ['in', 'id'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
]);

function replaceDeprecated(code: string): string {
  return deprecatedLanguageCodes.get(code) ?? code;
}

/**
 * The canonical language subtag of a locale tag ("iw-IL" → "he", "RU" → "ru", "kir" → "ky"),
 * or null when the tag names no language. Android and POSIX spellings such as "ru_RU" or
 * "en_US.UTF-8" are accepted; garbage gives null rather than an exception, because device
 * settings and stored preferences are outside input.
 */
export function canonicalLanguageCode(locale: string | null | undefined): string | null {
  if (locale == null) return null;
  const tag = locale
    .trim()
    .replace(/[.@].*$/s, '')
    .replaceAll('_', '-');
  if (tag === '') return null;
  try {
    // "und" (undetermined) is a language code that names no language.
    const language = new Intl.Locale(tag).language;
    return language && language !== 'und' ? replaceDeprecated(language.toLowerCase()) : null;
  } catch {
    const match = /^([a-z]{2,3})(?:-|$)/i.exec(tag);
    return match?.[1] ? replaceDeprecated(match[1].toLowerCase()) : null;
  }
}

/**
 * The interface language for a locale: the first supported language whose code equals the
 * locale's canonical language code. Country and script play no part ("ru-KZ" → "ru"); no
 * locale, or one in another language, gives English.
 */
export function resolveLocale(locale: string | null | undefined): SupportedLanguage {
  const code = canonicalLanguageCode(locale);
  return supportedLanguages.find((language) => language === code) ?? 'en';
}

/** The device's first preferred language, or null where the runtime does not say. */
export function deviceLanguage(): string | null {
  if (typeof navigator === 'undefined') return null;
  const first = navigator.languages?.[0] ?? navigator.language;
  return first ? first : null;
}

/**
 * The language the interface shows: the chosen language when there is one, otherwise the
 * device's first preferred language, each resolved by `resolveLocale`.
 */
export function languageInForce(
  chosen: string | null,
  device: string | null = deviceLanguage(),
): SupportedLanguage {
  return resolveLocale(chosen ?? device);
}

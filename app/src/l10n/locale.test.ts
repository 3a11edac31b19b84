/*
 * Checks the way from a raw locale tag to an interface language. canonicalLanguageCode reduces a
 * tag to a language code, resolveLocale matches that code against the supported languages, and
 * languageInForce puts a chosen code ahead of the device's. These three are fed from tables of
 * inputs, while deviceLanguage reads the global navigator, so its test replaces that global.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canonicalLanguageCode, deviceLanguage, languageInForce, resolveLocale } from './locale';

describe('canonicalLanguageCode', () => {
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['iw-IL', 'he'],
    ['RU', 'ru'],
    ['rus', 'ru'],
    ['kir', 'ky'],
    ['ky-Cyrl-KG', 'ky'],
    // Android and POSIX spellings
    ['ru_RU', 'ru'],
    ['en_US.UTF-8', 'en'],
    ['ky_KG@latin', 'ky'],
    // Refused by Intl, but the language is still plain
    ['ru-RU-x', 'ru'],
  ])('%s → %s', (locale, code) => {
    expect(canonicalLanguageCode(locale)).toBe(code);
  });

  it.each([null, undefined, '', '   ', 'und', 'C', '!!!', 'x-private', '12-34'])(
    '%o names no language',
    (locale) => {
      expect(canonicalLanguageCode(locale)).toBeNull();
    },
  );
});

describe('resolveLocale', () => {
  it.each([
    ['ru', 'ru'],
    ['ru-RU', 'ru'],
    ['ru-KZ', 'ru'],
    ['ru-Latn-UA', 'ru'],
    ['ky-KG', 'ky'],
    ['ky', 'ky'],
    ['en-GB', 'en'],
    ['de-DE', 'en'],
    ['iw', 'en'],
    ['mo-MD', 'en'],
    ['rus', 'ru'],
    ['garbage!!', 'en'],
    [null, 'en'],
    [undefined, 'en'],
  ] as const)('%o → %s', (locale, language) => {
    expect(resolveLocale(locale)).toBe(language);
  });
});

describe('languageInForce', () => {
  it.each([
    ['ky', 'ru-RU', 'ky'],
    [null, 'ru-RU', 'ru'],
    [null, 'de-DE', 'en'],
    [null, null, 'en'],
    // A stored code that is no interface language falls back to English, not to the device.
    ['de', 'ru-RU', 'en'],
  ] as const)('chosen %o on a device in %o shows %s', (chosen, device, language) => {
    // The device is passed even when it is null. Null does not trigger the default parameter, so
    // the real navigator is not consulted.
    expect(languageInForce(chosen, device)).toBe(language);
  });
});

describe('deviceLanguage', () => {
  // Without this, the last stub, an undefined navigator, would stay in place for later tests.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('takes the first preferred language, then the single one, else none', () => {
    vi.stubGlobal('navigator', { languages: ['ky-KG', 'ru-RU'], language: 'ru-RU' });
    expect(deviceLanguage()).toBe('ky-KG');
    // Index 0 of an empty list is undefined, so the single language is used.
    vi.stubGlobal('navigator', { languages: [], language: 'de-DE' });
    expect(deviceLanguage()).toBe('de-DE');
    vi.stubGlobal('navigator', { language: '' });
    expect(deviceLanguage()).toBeNull();
    vi.stubGlobal('navigator', undefined);
    expect(deviceLanguage()).toBeNull();
  });
});

/*
 * Holds the three message catalogues against one another and pins sample sentences word for word.
 * The catalogues are looked up once while the module loads, and the tests share those objects.
 * English is the measure for structure: keys, kind of entry and number of parameters. Wording is
 * checked by calling entries with set values, and the last group follows a locale string through
 * the lookup and the delegate to the catalogue it yields.
 */
import { describe, expect, it } from 'vitest';
import {
  appLocalizationsDelegate,
  lookupAppLocalizations,
  supportedLanguages,
  type AppLocalizations,
} from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsRu } from './app_localizations_ru';
import { AppLocalizationsKy } from './app_localizations_ky';

/**
 * Must stand above the describe blocks: their it.each tables name these constants and are built
 * while the tests are being collected, before any test runs.
 */
const en = lookupAppLocalizations('en');
const ru = lookupAppLocalizations('ru');
const ky = lookupAppLocalizations('ky');

/**
 * Object.entries sees only an object's own fields, so a message written as a class method would be
 * missed here. `localeName` is dropped because it is a language code, not a message.
 */
function entries(catalogue: AppLocalizations): Map<string, unknown> {
  return new Map(Object.entries(catalogue).filter(([key]) => key !== 'localeName'));
}

describe('catalogue contents', () => {
  it('has 207 texts and 87 texts with inserted values in English', () => {
    const values = [...entries(en).values()];
    // Exact totals, so adding or removing an English key fails here until the number is changed
    // with it.
    expect(values.filter((value) => typeof value === 'string')).toHaveLength(207);
    expect(values.filter((value) => typeof value === 'function')).toHaveLength(87);
  });

  it.each([
    ['ru', ru],
    ['ky', ky],
  ])(
    '%s has every English key, with the same kind of entry and the same number of values',
    (_, catalogue) => {
      const english = entries(en);
      const translated = entries(catalogue);
      // Equal key lists also catch a key that only the translation has, which the compiler
      // accepts.
      expect([...translated.keys()].sort()).toEqual([...english.keys()].sort());
      for (const [key, value] of english) {
        const other = translated.get(key);
        expect(typeof other, key).toBe(typeof value);
        if (typeof value === 'function' && typeof other === 'function') {
          // TypeScript lets a function with fewer parameters stand in for one with more, so a
          // translation that drops an inserted value compiles; comparing `length` catches it.
          expect(other.length, key).toBe(value.length);
        }
      }
    },
  );

  it.each([
    ['ru', ru],
    ['ky', ky],
  ])(
    '%s translates every text except the product name, the English language name and "Email"',
    (_, catalogue) => {
      const translated = entries(catalogue);
      const sameAsEnglish = [...entries(en)]
        .filter(([key, value]) => typeof value === 'string' && value === translated.get(key))
        .map(([key]) => key);
      // Works both ways: a text left in English adds a key to the list, and translating one of
      // these three removes one. Entries that are functions are not compared.
      expect(sameAsEnglish.sort()).toEqual(['appTitle', 'emailLabel', 'languageEnglish']);
      for (const [key, value] of translated) {
        if (typeof value === 'string') expect(value.trim(), key).not.toBe('');
      }
    },
  );
});

describe('counted texts', () => {
  // The form follows the last digits: 21 and 101 go with 1, and 22 and 24 with 2 to 4, but 11, 12,
  // 14 and 111 take the third form despite their last digit.
  it.each([
    ...[1, 21, 101].map((n) => [n, `${n} точка`] as const),
    ...[2, 3, 4, 22, 24].map((n) => [n, `${n} точки`] as const),
    ...[0, 5, 11, 12, 14, 25, 111, 1000].map((n) => [n, `${n} точек`] as const),
  ])('Russian pointsCountLong(%i) is "%s"', (count, text) => {
    expect(ru.pointsCountLong(count)).toBe(text);
  });

  it('gives each Russian counted text its own forms', () => {
    // `map` calls the entry detached from its catalogue and adds an index, so an entry must
    // neither need `this` nor read a second argument.
    expect([1, 3, 5, 11].map(ru.effortsCount)).toEqual(['1 попытка', '3 попытки', '5 попыток', '11 попыток']);
    expect([31, 42, 113].map(ru.turnsCountValue)).toEqual(['31 поворот', '42 поворота', '113 поворотов']);
  });

  // Only exactly 1 is singular in English, so 21 stays plural here although Russian treats it like
  // 1.
  it.each([
    [0, '0 efforts', '0 turns', '0 points'],
    [1, '1 effort', '1 turn', '1 points'],
    [2, '2 efforts', '2 turns', '2 points'],
    [21, '21 efforts', '21 turns', '21 points'],
  ])('English count %i: "%s", "%s", "%s"', (count, efforts, turns, points) => {
    expect(en.effortsCount(count)).toBe(efforts);
    expect(en.turnsCountValue(count)).toBe(turns);
    expect(en.pointsCountLong(count)).toBe(points);
  });

  it('uses one Kyrgyz form for every count', () => {
    expect([1, 5].map(ky.effortsCount)).toEqual(['1 аракет', '5 аракет']);
    expect([1, 22].map(ky.turnsCountValue)).toEqual(['1 бурулуш', '22 бурулуш']);
    expect([1, 1000].map(ky.pointsCountLong)).toEqual(['1 чекит', '1000 чекит']);
  });

  it('writes counts in plain digits, without grouping', () => {
    // A locale-aware number format would put separators into 1234567 and fail here.
    expect(en.pointsCountShort(1234567)).toBe('1234567 pts');
    expect(ru.pointsCountLong(12345)).toBe('12345 точек');
  });
});

describe('texts with inserted values', () => {
  it.each([
    ['en', en, 'Friend request sent to alex.'],
    ['ru', ru, 'Запрос в друзья отправлен пользователю alex.'],
    ['ky', ky, 'alex колдонуучусуна досторго кошуу сурамы жөнөтүлдү.'],
  ])('friendRequestSent places the name for %s', (_, catalogue, text) => {
    expect(catalogue.friendRequestSent('alex')).toBe(text);
  });

  it.each([
    ['en', en, 'Uploaded "Morning loop" — 12.35 km, 141 km/h top speed.'],
    ['ru', ru, 'Поездка «Morning loop» загружена — 12.35 км, макс. скорость 141 км/ч.'],
    ['ky', ky, '«Morning loop» жүктөлдү — 12.35 км, эң жогорку ылдамдык 141 км/саат.'],
  ])('uploadedRideSummary takes name, distance and speed in that order for %s', (_, catalogue, text) => {
    // All three arguments are strings, so a translation that swaps distance and speed still
    // compiles; only the finished sentence shows it.
    expect(catalogue.uploadedRideSummary('Morning loop', '12.35', '141')).toBe(text);
  });

  it.each([
    ['en', en, "alex's ghost", 'By alex', 'Friends since 2024-05-01'],
    ['ru', ru, 'Призрак alex', 'От alex', 'Друзья с 2024-05-01'],
    ['ky', ky, 'alex элеси', 'alex жарыялаган', '2024-05-01 бери досуңуз'],
  ])('names and dates go where %s puts them', (_, catalogue, ghost, postedBy, since) => {
    expect(catalogue.riderGhostTitle('alex')).toBe(ghost);
    expect(catalogue.postedByLabel('alex')).toBe(postedBy);
    expect(catalogue.friendSince('2024-05-01')).toBe(since);
  });

  it('keeps a quoted name as given, even when it holds quotes itself', () => {
    // Inner quotes come through unescaped, since the name is inserted as it stands.
    expect(en.uploadingRide('The "long" one')).toBe('Uploading "The "long" one"...');
    expect(ky.uploadingRide('Иссык-Куль')).toBe('«Иссык-Куль» жүктөлүүдө...');
  });
});

describe('finding the catalogue', () => {
  it.each([
    ['en', AppLocalizationsEn, 'en'],
    ['en-GB', AppLocalizationsEn, 'en'],
    ['ru-RU', AppLocalizationsRu, 'ru'],
    ['RU', AppLocalizationsRu, 'ru'],
    ['ky-KG', AppLocalizationsKy, 'ky'],
    ['kir', AppLocalizationsKy, 'ky'],
  ])('lookupAppLocalizations(%s) is an instance of %o with localeName %s', (locale, type, localeName) => {
    const catalogue = lookupAppLocalizations(locale);
    expect(catalogue).toBeInstanceOf(type);
    // `localeName` is the canonical code, not the string asked for: "en-GB" gives "en" and "kir"
    // gives "ky".
    expect(catalogue.localeName).toBe(localeName);
  });

  it('hands out one frozen catalogue per language', () => {
    // `toBe` compares identity, so a second Russian catalogue with equal texts would fail.
    expect(lookupAppLocalizations('ru-KZ')).toBe(ru);
    expect(Object.isFrozen(ru)).toBe(true);
  });

  it.each(['de', 'iw', '', 'not a locale'])('refuses the unsupported locale "%s" by name', (locale) => {
    // Given a string, `toThrow` looks for it inside the message, which has to quote the locale as
    // the caller wrote it.
    expect(() => lookupAppLocalizations(locale)).toThrow(`"${locale}"`);
  });

  it('lists the interface languages in their order', () => {
    expect(supportedLanguages).toEqual(['en', 'ru', 'ky']);
  });

  it.each([
    ['en', true],
    ['ru-UA', true],
    ['ky-Cyrl-KG', true],
    ['de-DE', false],
    ['iw', false],
    ['', false],
    ['???', false],
  ])('delegate.isSupported(%s) is %s', (locale, supported) => {
    // Malformed tags must answer false here, where the lookup would throw.
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it('loads without waiting and never reloads', () => {
    // Identity with `ky` also proves that `load` returns the catalogue itself and not a promise of
    // it.
    expect(appLocalizationsDelegate.load('ky-KG')).toBe(ky);
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
  });
});

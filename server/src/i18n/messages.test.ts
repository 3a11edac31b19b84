/*
 * Checks that the translations keep step with the English texts, that templates parse and render
 * as callers expect, and that a request header settles on one of the supported languages. The
 * catalogue checks read each template through the same parser the server renders with, so a
 * malformed translation fails here as well. The remaining cases pin exact strings, so rewording
 * one of those texts means changing its expectation too.
 */
import { describe, expect, it } from 'vitest';
import { languageFromHeader } from './accept_language';
import { catalogueOf, LANGUAGES, parseTemplate, placeholdersOf, textOf, type MessageKey } from './messages';
import { messagesEn } from './messages_en';

const keys = Object.keys(messagesEn) as MessageKey[];

/** The plural choices of a template, with the selectors each offers. */
function pluralSelectors(template: string): Map<string, Set<string>> {
  // Keyed by placeholder name; options are walked in turn, so a plural nested inside another's
  // option is found as well.
  const found = new Map<string, Set<string>>();
  const walk = (parts: ReturnType<typeof parseTemplate>) => {
    for (const part of parts) {
      if (part.kind !== 'plural') continue;
      found.set(part.name, new Set(part.options.keys()));
      for (const option of part.options.values()) walk(option);
    }
  };
  walk(parseTemplate(template));
  return found;
}

describe('the server catalogue', () => {
  it.each(LANGUAGES.filter((language) => language !== 'en'))(
    '%s has exactly the English keys, each with the same placeholders',
    (language) => {
      const catalogue = catalogueOf(language);
      // Both lists are sorted because a translation may list its keys in another order.
      expect(Object.keys(catalogue).sort()).toEqual([...keys].sort());
      for (const key of keys) {
        // The key sits in the compared object so that a failure names the text at fault. The names
        // are Sets, which compare without order, so a translation may move its placeholders
        // around.
        expect({ key, names: placeholdersOf(catalogue[key]) }).toEqual({
          key,
          names: placeholdersOf(messagesEn[key]),
        });
        expect(catalogue[key].trim(), key).not.toBe('');
      }
    },
  );

  it.each(LANGUAGES)('every plural choice in %s has a form for each of its plural categories', (language) => {
    const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
    for (const key of keys) {
      for (const [name, selectors] of pluralSelectors(catalogueOf(language)[key])) {
        // Only missing categories count, so an extra exact selector such as the Russian "=1" is
        // allowed.
        const missing = categories.filter((category) => !selectors.has(category));
        expect({ key, name, missing }).toEqual({ key, name, missing: [] });
      }
    }
  });

  it('fills values in and picks plural forms by the language', () => {
    expect(textOf('en', 'noRiderCalled', { name: 'nobody_42' })).toBe('No rider is called nobody_42');
    expect(textOf('ru', 'noRiderCalled', { name: 'nobody_42' })).toBe('Райдера с именем nobody_42 нет');
    // The greedy pattern cuts through the last ". ", leaving just the sentence with the number.
    const seconds = (language: 'en' | 'ru' | 'ky', n: number) =>
      textOf(language, 'tooManySignInAttempts', { seconds: n }).replace(/^.*\. /, '');
    // Russian picks by the last digits: 1 and 21 take "one", 2 and 22 "few", 5 and 25 "many". 111
    // ends in 11, so it is "many" although its last digit is 1.
    expect([1, 2, 5, 21, 22, 25, 111].map((n) => seconds('ru', n))).toEqual([
      'Попробуйте снова через 1 секунду',
      'Попробуйте снова через 2 секунды',
      'Попробуйте снова через 5 секунд',
      'Попробуйте снова через 21 секунду',
      'Попробуйте снова через 22 секунды',
      'Попробуйте снова через 25 секунд',
      'Попробуйте снова через 111 секунд',
    ]);
    // The English text has always said "seconds", 1 included; it stays as it was.
    expect(seconds('en', 1)).toBe('Try again in 1 seconds');
    expect(textOf('en', 'achievement.segment_leader', { count: 1 })).toBe('Fastest on a segment');
    expect(textOf('en', 'achievement.segment_leader', { count: 3 })).toBe('Fastest on 3 segments');
    // 21 falls in the same category as 1 but misses the "=1" form, so the number is shown.
    expect(textOf('ru', 'achievement.segment_leader', { count: 21 })).toBe('Быстрее всех на 21 сегменте');
    expect(textOf('ky', 'achievement.segment_leader', { count: 1 })).toBe('Сегментте эң ылдам');
  });

  it('takes values as they are: braces and "#" in a value are not template syntax', () => {
    expect(textOf('ru', 'alreadyFriends', { name: '{x}#1' })).toBe('Вы уже друзья с {x}#1');
    expect(textOf('ru', 'achievement.segment_leader', { count: 2 })).toBe('Быстрее всех на 2 сегментах');
  });

  it.each([
    ['{name', 'Unclosed'],
    ['a } b', 'Unmatched'],
    ['{n, select, a {x} other {y}}', 'Only plural'],
    ['{n, plural, one {x}}', 'other'],
    ['{two words}', 'Bad placeholder'],
  ])('refuses the malformed template %j', (template, why) => {
    // A string given to toThrow matches part of the message, so the position and the quoted
    // template are left unpinned.
    expect(() => parseTemplate(template)).toThrow(why);
  });
});

describe('the language of a request', () => {
  // Among the rules held here: the highest q wins, a tie goes to the language listed first, q=0
  // rules a language out, and English answers when nothing matches.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['ru', 'ru'],
    ['ky', 'ky'],
    ['RU-ru', 'ru'],
    ['ky-KG,ky;q=0.9', 'ky'],
    ['ru-RU,ru;q=0.9,en-US;q=0.8,en;q=0.7', 'ru'],
    ['en;q=0.5, ky;q=0.8', 'ky'],
    ['de-DE,de;q=0.9,ru;q=0.4', 'ru'],
    ['de, fr', 'en'],
    ['*', 'en'],
    ['ru;q=0', 'en'],
    ['ru;q=0.5, ky;q=0.5', 'ru'],
    ['ru;q=abc, ky;q=0.1', 'ky'],
    ['kir', 'ky'],
    ['zh-Hant-TW, ru', 'ru'],
    ['garbage;;;,,,', 'en'],
    [['fr', 'ky'], 'ky'],
  ] as const)('Accept-Language %j → %s', (header, language) => {
    // The cast is needed because "as const" makes the array case a readonly tuple, which string[]
    // does not accept.
    expect(languageFromHeader(header as string | string[] | undefined)).toBe(language);
  });
});

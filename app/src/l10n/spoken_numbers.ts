// Whole numbers written out as words, for texts the speech engine reads aloud. Engines read
// digits in the neutral form ("один", "два"), which in Russian disagrees with a feminine noun
// in any case but the nominative of most numbers ("на 1 секунду" comes out as "на один
// секунду"); written-out words leave the engine nothing to get wrong. Past 999 the digits
// stand, which no race gap reaches in practice.

import type { RussianPluralCategory } from './app_localizations_ru';

const LARGEST_WRITTEN = 999;

const ENGLISH_ONES = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
];
const ENGLISH_TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];

function isWritten(n: number): boolean {
  return Number.isInteger(n) && n >= 0 && n <= LARGEST_WRITTEN;
}

/** "twenty-one", "one hundred and five". */
export function englishNumberWords(n: number): string {
  if (!isWritten(n)) return String(n);
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  const below100 =
    rest < 20
      ? ENGLISH_ONES[rest]!
      : ENGLISH_TENS[Math.floor(rest / 10)]! + (rest % 10 === 0 ? '' : `-${ENGLISH_ONES[rest % 10]!}`);
  if (hundreds === 0) return below100;
  return `${ENGLISH_ONES[hundreds]!} hundred${rest === 0 ? '' : ` and ${below100}`}`;
}

export type RussianCase = 'nominative' | 'accusative';

const RUSSIAN_ONES = [
  'ноль',
  'одна',
  'две',
  'три',
  'четыре',
  'пять',
  'шесть',
  'семь',
  'восемь',
  'девять',
  'десять',
  'одиннадцать',
  'двенадцать',
  'тринадцать',
  'четырнадцать',
  'пятнадцать',
  'шестнадцать',
  'семнадцать',
  'восемнадцать',
  'девятнадцать',
];
const RUSSIAN_TENS = [
  '',
  '',
  'двадцать',
  'тридцать',
  'сорок',
  'пятьдесят',
  'шестьдесят',
  'семьдесят',
  'восемьдесят',
  'девяносто',
];
const RUSSIAN_HUNDREDS = [
  '',
  'сто',
  'двести',
  'триста',
  'четыреста',
  'пятьсот',
  'шестьсот',
  'семьсот',
  'восемьсот',
  'девятьсот',
];

/**
 * A count of a feminine noun of things ("секунда"): "одна", "двадцать две"; in the accusative
 * "одну", the one form that differs (two to four of a thing take the nominative).
 */
export function russianFeminineNumberWords(n: number, grammaticalCase: RussianCase): string {
  if (!isWritten(n)) return String(n);
  if (n === 0) return RUSSIAN_ONES[0]!;
  const words: string[] = [];
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  if (hundreds > 0) words.push(RUSSIAN_HUNDREDS[hundreds]!);
  if (rest >= 20) {
    words.push(RUSSIAN_TENS[Math.floor(rest / 10)]!);
    if (rest % 10 !== 0) words.push(RUSSIAN_ONES[rest % 10]!);
  } else if (rest > 0) {
    words.push(RUSSIAN_ONES[rest]!);
  }
  if (grammaticalCase === 'accusative' && words.at(-1) === 'одна') words[words.length - 1] = 'одну';
  return words.join(' ');
}

/**
 * "три секунды", "одну секунду", "пять секунд": a number of seconds in words, in its case;
 * `category` is the number's plural category (the catalogue's rule).
 */
export function russianSeconds(
  n: number,
  grammaticalCase: RussianCase,
  category: RussianPluralCategory,
): string {
  const forms =
    grammaticalCase === 'nominative'
      ? { one: 'секунда', few: 'секунды', many: 'секунд', other: 'секунды' }
      : { one: 'секунду', few: 'секунды', many: 'секунд', other: 'секунды' };
  return `${russianFeminineNumberWords(n, grammaticalCase)} ${forms[category]}`;
}

const KYRGYZ_ONES = ['нөл', 'бир', 'эки', 'үч', 'төрт', 'беш', 'алты', 'жети', 'сегиз', 'тогуз'];
const KYRGYZ_TENS = ['', 'он', 'жыйырма', 'отуз', 'кырк', 'элүү', 'алтымыш', 'жетимиш', 'сексен', 'токсон'];

/** "он эки", "жүз жыйырма бир". A Kyrgyz noun after a number stays singular. */
export function kyrgyzNumberWords(n: number): string {
  if (!isWritten(n)) return String(n);
  if (n === 0) return KYRGYZ_ONES[0]!;
  const words: string[] = [];
  const hundreds = Math.floor(n / 100);
  const tens = Math.floor((n % 100) / 10);
  const ones = n % 10;
  if (hundreds > 0) words.push(hundreds === 1 ? 'жүз' : `${KYRGYZ_ONES[hundreds]!} жүз`);
  if (tens > 0) words.push(KYRGYZ_TENS[tens]!);
  if (ones > 0) words.push(KYRGYZ_ONES[ones]!);
  return words.join(' ');
}

/** The text with its first letter in capitals, as a sentence starts. */
export function sentence(text: string): string {
  return text.charAt(0).toLocaleUpperCase() + text.slice(1);
}

/** "one second", "twelve seconds". */
export function englishSeconds(n: number): string {
  return `${englishNumberWords(n)} ${n === 1 ? 'second' : 'seconds'}`;
}

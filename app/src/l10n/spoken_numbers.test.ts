/*
 * Checks the number words of three languages directly, then the whole race cues that the
 * catalogues build for speech. The first table compares bare numbers, with Russian in the
 * nominative; the second group covers agreement between number and noun, and sentence capitals.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from './app_localizations';
import { englishNumberWords, kyrgyzNumberWords, russianFeminineNumberWords } from './spoken_numbers';

describe('numbers as words', () => {
  // The rows sit where the rules change: 20 and 100 have no remainder to add, 105 needs the
  // English "and", 999 is the last number written out, and 1000 falls back to digits. For 212,
  // Russian takes 200 and 12 as two words, while Kyrgyz splits it into 2 hundreds, 1 ten and 2
  // ones.
  it.each([
    [0, 'zero', 'ноль', 'нөл'],
    [1, 'one', 'одна', 'бир'],
    [2, 'two', 'две', 'эки'],
    [11, 'eleven', 'одиннадцать', 'он бир'],
    [20, 'twenty', 'двадцать', 'жыйырма'],
    [21, 'twenty-one', 'двадцать одна', 'жыйырма бир'],
    [42, 'forty-two', 'сорок две', 'кырк эки'],
    [100, 'one hundred', 'сто', 'жүз'],
    [105, 'one hundred and five', 'сто пять', 'жүз беш'],
    [212, 'two hundred and twelve', 'двести двенадцать', 'эки жүз он эки'],
    [999, 'nine hundred and ninety-nine', 'девятьсот девяносто девять', 'тогуз жүз токсон тогуз'],
    [1000, '1000', '1000', '1000'],
  ])('%i is "%s", "%s", "%s"', (n, en, ru, ky) => {
    expect([
      englishNumberWords(n),
      russianFeminineNumberWords(n, 'nominative'),
      kyrgyzNumberWords(n),
    ]).toEqual([en, ru, ky]);
  });
});

describe('spoken race cues', () => {
  const en = lookupAppLocalizations('en');
  const ru = lookupAppLocalizations('ru');
  const ky = lookupAppLocalizations('ky');

  // The Russian noun follows the plural category, not simply the last digit: 1 and 21 take
  // "секунда", 2 and 124 "секунды", but 11 takes "секунд" like 5.
  it.each([
    [1, 'One second ahead', 'Одна секунда впереди', 'Вы опередили призрака на одну секунду'],
    [2, 'Two seconds ahead', 'Две секунды впереди', 'Вы опередили призрака на две секунды'],
    [5, 'Five seconds ahead', 'Пять секунд впереди', 'Вы опередили призрака на пять секунд'],
    [11, 'Eleven seconds ahead', 'Одиннадцать секунд впереди', 'Вы опередили призрака на одиннадцать секунд'],
    [
      21,
      'Twenty-one seconds ahead',
      'Двадцать одна секунда впереди',
      'Вы опередили призрака на двадцать одну секунду',
    ],
    [
      124,
      'One hundred and twenty-four seconds ahead',
      'Сто двадцать четыре секунды впереди',
      'Вы опередили призрака на сто двадцать четыре секунды',
    ],
  ])('%i s: "%s"; in Russian the noun and "one" agree: "%s", "%s"', (n, english, russian, russianWon) => {
    expect(en.raceCueAhead(n)).toBe(english);
    expect(ru.raceCueAhead(n)).toBe(russian);
    // This cue needs the accusative, so 1 and 21 give "одну секунду" where the cue above has "одна
    // секунда".
    expect(ru.raceCueRiderWon(n)).toBe(russianWon);
  });

  it('speaks the race cues in words, and a Kyrgyz noun stays singular after any number', () => {
    expect([en.raceCueAhead(3), en.raceCueBehind(2), en.raceCueRiderWon(12)]).toEqual([
      'Three seconds ahead',
      'Two seconds behind',
      'You beat the ghost by twelve seconds',
    ]);
    expect([ru.raceCueBehind(2), ru.raceCueGhostWon(12)]).toEqual([
      'Две секунды позади',
      'Призрак был быстрее на двенадцать секунд',
    ]);
    // 25 becomes 2 tens and 5 ones, "жыйырма беш", before the capital is set. A gap of 0 is worded
    // as less than one second, not as "нөл".
    expect([ky.raceCueAhead(1), ky.raceCueBehind(25), ky.raceCueRiderWon(12), ky.raceCueGhostWon(0)]).toEqual(
      [
        'Бир секунд алдыдасыз',
        'Жыйырма беш секунд арттасыз',
        'Сиз он эки секунд мурун келдиңиз',
        'Сиз бир секунддан аз кечиктиңиз',
      ],
    );
  });
});

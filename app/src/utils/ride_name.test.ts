/*
 * Pins down the hour boundaries and languages of the default ride names, and which typed names are
 * kept, trimmed or refused with null.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { cleanRideName, timeOfDayRideName } from './ride_name';

describe('timeOfDayRideName', () => {
  const en = lookupAppLocalizations('en');
  it.each([
    [4, 59, 'Night ride'],
    [5, 0, 'Morning ride'],
    [11, 59, 'Morning ride'],
    [12, 0, 'Afternoon ride'],
    [16, 59, 'Afternoon ride'],
    [17, 0, 'Evening ride'],
    [21, 59, 'Evening ride'],
    [22, 0, 'Night ride'],
    [0, 0, 'Night ride'],
  ])('a ride started at %i:%i on the phone\u2019s clock is a %s', (hour, minute, name) => {
    // Built and read in local time, so the machine's time zone does not matter. The row 4:59 runs
    // at 4:59:59.999, one millisecond before morning begins.
    expect(timeOfDayRideName(new Date(2025, 5, 14, hour, minute, 59, 999).getTime(), en)).toBe(name);
  });

  it('speaks the rider\u2019s language', () => {
    const evening = new Date(2025, 5, 14, 18, 30).getTime();
    expect(timeOfDayRideName(evening, lookupAppLocalizations('ru'))).toBe('Вечерняя поездка');
    expect(timeOfDayRideName(evening, lookupAppLocalizations('ky'))).toBe('Кечки сапар');
  });
});

describe('cleanRideName', () => {
  // Length counts code points: 80 motorcycles are 160 UTF-16 units and still pass, while 81
  // letters do not.
  it.each([
    ['  Issyk-Kul loop ', 'Issyk-Kul loop'],
    ['🏍'.repeat(80), '🏍'.repeat(80)],
    ['', null],
    ['   ', null],
    ['x'.repeat(81), null],
    ['Left\u202Eright', null],
    ['Two\nlines', null],
  ])('%j → %j', (typed, kept) => {
    expect(cleanRideName(typed)).toBe(kept);
  });
});

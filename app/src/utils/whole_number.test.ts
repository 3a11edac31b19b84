/*
 * Checks which texts parseWholeNumber accepts and which give null.
 */
import { describe, expect, it } from 'vitest';
import { parseWholeNumber } from './whole_number';

describe('parseWholeNumber', () => {
  it.each([
    ['2021', 2021],
    ['  650 ', 650],
    ['-5', -5],
    ['+12', 12],
    ['0', 0],
    ['-0', 0],
    ['007', 7],
    ['0x1F', 31],
    ['-0x10', -16],
    ['9007199254740991', 9007199254740991],
  ])('%j reads %d', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });

  // 9007199254740993 is 2^53 + 1, which a number can hold only rounded, so it is refused;
  // 9007199254740991 above is the largest value accepted.
  it.each(['', '   ', '20x4', '12.5', '1e3', '1 000', '0x', '--1', '+', 'abc', '9007199254740993'])(
    '%j is no number',
    (text) => {
      expect(parseWholeNumber(text)).toBeNull();
    },
  );
});

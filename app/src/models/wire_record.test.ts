/*
 * Pins down what readRecord returns and how it refuses input, using one schema that mixes
 * required, optional, fallback, text-form and nested fields. The first test compares a whole
 * result; the table breaks one field per row and checks the path the error carries.
 */
import {
  anyValue,
  booleanOr,
  integer,
  nested,
  nestedOrEmpty,
  optionalInteger,
  optionalText,
  realOr,
  record,
  text,
  textFormOr,
} from '@corvanta/shared/contract/fields';
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from './json';
import { readRecord } from './wire_record';

const Inner = record({ n: integer(), label: optionalText() });
const Outer = record({
  id: text(),
  count: optionalInteger(),
  distance: realOr(0),
  liked: booleanOr(false),
  since: textFormOr(''),
  value: anyValue(),
  inner: nested(Inner),
  totals: nestedOrEmpty(record({ rides: realOr(0) })),
});

describe('readRecord', () => {
  it('reads each kind by its rule and ignores keys the record does not name', () => {
    // Fractions are cut toward zero, so 3.9 gives 3 and -2.5 gives -2, not -3. The absent totals
    // is read as from an empty object, which leaves rides at its own fallback of 0.
    expect(
      readRecord(Outer, {
        id: 'a',
        count: 3.9,
        since: 20240601,
        value: { gold: true },
        inner: { n: -2.5 },
        extra: 'ignored',
      }),
    ).toStrictEqual({
      id: 'a',
      count: 3,
      distance: 0,
      liked: false,
      since: '20240601',
      value: { gold: true },
      inner: { n: -2, label: null },
      totals: { rides: 0 },
    });
  });

  it.each([
    ['a required text missing', { inner: { n: 1 } }, 'id'],
    ['a lenient number of the wrong kind', { id: 'a', distance: '12', inner: { n: 1 } }, 'distance'],
    ['a required nested record missing', { id: 'a' }, 'inner'],
    ['a field of a nested record', { id: 'a', inner: { n: null } }, 'inner.n'],
    ['a nested record that is not an object', { id: 'a', inner: { n: 1 }, totals: [] }, 'totals'],
  ])('rejects %s, naming its path', (_, json, path) => {
    // Stays undefined if readRecord accepts the input, and the instance check then fails the row.
    let error: unknown;
    try {
      readRecord(Outer, json);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(JsonTypeError);
    expect((error as JsonTypeError).path).toBe(path);
  });
});

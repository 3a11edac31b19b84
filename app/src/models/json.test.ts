/*
 * Pins down how the JSON readers treat present, absent and wrongly typed values, and the exact
 * wording of their errors. A table crosses each single-field reader with each sample value; the
 * later groups cover nested objects, lists read at once or in slices, and the text form. Error
 * messages are compared as text, so rewording one in the readers means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  type JsonObject,
  JsonTypeError,
  listOf,
  listOfInSlices,
  readBool,
  readBoolOr,
  readInt,
  readIntOr,
  readList,
  readListOrEmpty,
  readListOrEmptyInSlices,
  readNumber,
  readNumberOr,
  readObject,
  readOptionalInt,
  readOptionalObject,
  readOptionalString,
  readString,
  readTextForm,
  textForm,
} from './json';

/**
 * Has no room for a fallback, so the `Or` readers run with their defaults, 0 and false.
 */
type Reader = (json: JsonObject, key: string) => unknown;

// What each reader gives for one value under "v"; `undefined` in the table means the
// entry is absent, and 'reject' a JsonTypeError.
const readers: [string, Reader][] = [
  ['readString', readString],
  ['readOptionalString', readOptionalString],
  ['readNumber', readNumber],
  ['readNumberOr', (j, k) => readNumberOr(j, k)],
  ['readInt', readInt],
  ['readOptionalInt', readOptionalInt],
  ['readIntOr', (j, k) => readIntOr(j, k)],
  ['readBool', readBool],
  ['readBoolOr', (j, k) => readBoolOr(j, k)],
  ['readTextForm', readTextForm],
];

/**
 * A plain text can be the marker because no sample value reads as 'reject'.
 */
const R = 'reject';
// Columns in the order of `readers` above.
// prettier-ignore
const cases: [value: unknown, results: unknown[]][] = [
  //            str   optStr num   numOr intR intOpt intOr bool  boolOr textForm
  [undefined,  [R,    null,  R,    0,    R,   null,  0,    R,    false, null]],
  [null,       [R,    null,  R,    0,    R,   null,  0,    R,    false, null]],
  ['12',       ['12', '12',  R,    R,    R,   R,     R,    R,    R,     '12']],
  [3.9,        [R,    R,     3.9,  3.9,  3,   3,     3,    R,    R,     '3.9']],
  [-3.9,       [R,    R,     -3.9, -3.9, -3,  -3,    -3,   R,    R,     '-3.9']],
  [-0.5,       [R,    R,     -0.5, -0.5, 0,   0,     0,    R,    R,     '-0.5']],
  [2.0,        [R,    R,     2,    2,    2,   2,     2,    R,    R,     '2']],
  [true,       [R,    R,     R,    R,    R,   R,     R,    true, true,  'true']],
  [[1],        [R,    R,     R,    R,    R,   R,     R,    R,    R,     '[1]']],
  [{ a: 1 },   [R,    R,     R,    R,    R,   R,     R,    R,    R,     '{"a":1}']],
];

describe('field readers', () => {
  for (const [value, results] of cases) {
    // Results are matched to readers by position alone: a reader added to `readers` needs a column
    // at the same place in every row, or it is compared with undefined.
    it.each(readers.map(([name, read], i) => ({ name, read, expected: results[i] })))(
      `$name of ${JSON.stringify(value) ?? 'a missing entry'} → $expected`,
      ({ read, expected }) => {
        // An undefined value leaves the key out altogether, as a real reply would, since JSON
        // cannot carry undefined.
        const json: JsonObject = value === undefined ? {} : { v: value };
        if (expected === R) {
          expect(() => read(json, 'v')).toThrow(JsonTypeError);
        } else {
          // toBe compares with Object.is, so a -0 where 0 is expected fails.
          expect(read(json, 'v')).toBe(expected);
        }
      },
    );
  }

  it('refuses an integer that is not finite', () => {
    // Infinity passes the check for a number, so it is the truncation step that must refuse it.
    expect(() => readInt({ v: Infinity }, 'v')).toThrow(JsonTypeError);
  });

  it('names the field and what was wrong', () => {
    expect(() => readNumber({ distanceMeters: '12' }, 'distanceMeters')).toThrow(
      'distanceMeters: expected a number, got a text',
    );
    // A required reader sees absence as null first and looks the entry up again for the message,
    // which is why a missing key says "nothing" and not "null".
    expect(() => readString({}, 'id')).toThrow('id: expected a text, got nothing');
  });

  it('looks only at the object’s own entries', () => {
    // A plain lookup would find the function `constructor` on the prototype and reject it as no
    // text, where null is due.
    expect(readOptionalString({}, 'constructor')).toBeNull();
    // `JSON.parse` makes "__proto__" an own entry; written in an object literal, it would address
    // the prototype instead.
    expect(readTextForm(JSON.parse('{"__proto__":"x"}') as JsonObject, '__proto__')).toBe('x');
  });
});

describe('nested objects and lists', () => {
  // The converter for the cases below: one truncated and one untouched number, so a result shows
  // that each element really went through it (1.7 becomes 1).
  const point = (json: JsonObject) => ({ ts: readInt(json, 'ts_ms'), lat: readNumber(json, 'lat') });

  it('converts every element in order', () => {
    expect(
      listOf(
        [
          { ts_ms: 1.7, lat: 42 },
          { ts_ms: 2, lat: 1.5 },
        ],
        'feed',
        point,
      ),
    ).toEqual([
      { ts: 1, lat: 42 },
      { ts: 2, lat: 1.5 },
    ]);
  });

  it.each<{ name: string; run: () => unknown; message: string }>([
    {
      name: 'one bad element rejects the whole list, naming it',
      // The converter reports only "lat"; the list adds "telemetry[1]" in front, giving
      // "telemetry[1].lat".
      run: () => readList({ telemetry: [{ ts_ms: 0, lat: 1 }, { ts_ms: 1 }] }, 'telemetry', point),
      message: 'telemetry[1].lat: expected a number, got nothing',
    },
    {
      name: 'an element that is no object',
      // This fails before the converter runs, with the full path already in place, so nothing is
      // prefixed twice.
      run: () => listOf([{ ts_ms: 0, lat: 1 }, 5], 'feed', point),
      message: 'feed[1]: expected an object, got a number',
    },
    {
      name: 'a list that is an object',
      run: () => listOf({}, 'feed', point),
      message: 'feed: expected a list, got an object',
    },
    {
      name: 'a required list that is missing',
      run: () => readList({}, 'telemetry', point),
      message: 'telemetry: expected a list, got nothing',
    },
    {
      name: 'a nested object’s field',
      run: () => readObject({ user: { ts_ms: 'x' } }, 'user', point),
      message: 'user.ts_ms: expected a number, got a text',
    },
    {
      name: 'an optional nested object of the wrong kind',
      // Optional excuses absence only. A list is also an object to `typeof`, so this checks that
      // it is told apart.
      run: () => readOptionalObject({ stats: [] }, 'stats', point),
      message: 'stats: expected an object, got a list',
    },
  ])('$name', ({ run, message }) => {
    // `run` is called twice, once for the class and once for the message, so each row must fail
    // the same way every time.
    expect(run).toThrow(JsonTypeError);
    expect(run).toThrow(message);
  });

  it('reads a long list in slices as listOf reads it, turning the event loop between slices', async () => {
    // Ten elements in slices of 3 make the reader wait before elements 3, 6 and 9.
    const list = Array.from({ length: 10 }, (_, i) => ({ ts_ms: i, lat: i / 2 }));
    let done = false;
    const sliced = listOfInSlices(list, 'telemetry', point, 3).finally(() => (done = true));
    // Only a task of its own ends a slice: promise callbacks alone do not get it to the end.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(done).toBe(false);
    expect(await sliced).toEqual(listOf(list, 'telemetry', point));
    expect(await readListOrEmptyInSlices({ telemetry: null }, 'telemetry', point)).toEqual([]);
    // The bad element sits at index 7, in the third slice, so its path must count from the start
    // of the list and not of the slice.
    const bad = [...list.slice(0, 7), { ts_ms: 7 }];
    await expect(listOfInSlices(bad, 'telemetry', point, 3)).rejects.toThrow(
      new JsonTypeError('telemetry[7].lat', 'a number', 'nothing'),
    );
    // The function is async, so even a wrong kind found before the first element arrives as a
    // rejection, not as a direct throw.
    await expect(listOfInSlices({}, 'telemetry', point)).rejects.toThrow(
      'telemetry: expected a list, got an object',
    );
  });

  it('reads a missing or null optional list as empty, and a missing optional object as null', () => {
    expect(readListOrEmpty({}, 'telemetry', point)).toEqual([]);
    expect(readListOrEmpty({ telemetry: null }, 'telemetry', point)).toEqual([]);
    expect(readOptionalObject({ stats: null }, 'stats', point)).toBeNull();
  });
});

describe('textForm', () => {
  it.each([
    ['Invalid token', 'Invalid token'],
    [42, '42'],
    [12.5, '12.5'],
    [false, 'false'],
    [null, 'null'],
    [['a', 1], '["a",1]'],
    [{ field: 'year' }, '{"field":"year"}'],
  ])('%j → %s', (value, text) => {
    // A text stands bare on its own but quoted inside a list, where `JSON.stringify` writes it.
    expect(textForm(value)).toBe(text);
  });
});

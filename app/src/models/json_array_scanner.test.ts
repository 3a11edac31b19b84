/*
 * Checks that a list's elements can be cut out of JSON text arriving in pieces, with `JSON.parse`
 * of the whole text as the measure. The helper feeds a text in equal pieces and collects the
 * parsed elements; the later cases drive a scanner by hand to see what each single `push` gives.
 */
import { describe, expect, it } from 'vitest';
import { JsonArrayScanner } from './json_array_scanner';

/** Every element the scanner finds in `text` given in pieces of `size` characters, parsed. */
function scanned(text: string, key: string, size: number): { elements: unknown[]; done: boolean } {
  // A scanner keeps its place between pieces and stays done once done, so each run needs a new
  // one.
  const scanner = new JsonArrayScanner(key);
  const elements: unknown[] = [];
  for (let at = 0; at < text.length; at += size) {
    // Parsing makes the comparison one of values, and throws if a cut falls in the wrong place.
    for (const element of scanner.push(text.slice(at, at + size))) elements.push(JSON.parse(element));
  }
  return { elements, done: scanner.done };
}

describe('JsonArrayScanner', () => {
  // Texts whose strings, keys and nesting could each mislead a cutter that only counts brackets.
  const cases: { name: string; text: string }[] = [
    {
      name: 'points after other keys, with strings holding brackets, commas, quotes and escapes',
      text: JSON.stringify({
        note: 'a "quoted" [list], {object}, and a \\ backslash',
        telemetry: [
          { ts_ms: 0, lat: 42.87, label: 'x,y]}' },
          { ts_ms: 200, lat: -1e-7, nested: { list: [1, [2, 3]], text: '\\"' } },
          'a string element, with a comma',
          17,
          null,
          [4, 5],
        ],
        privateRide: false,
      }),
    },
    {
      name: 'spaced out, the key escaped in the text, the list last',
      text: '{ "other" : [ 9 , 9 ] ,\n "tele\\u006detry"\t:\r\n[ {"a" : 1} ,\n {"b":[ ]} , "é ✓" ]\n}',
    },
    {
      name: 'the key first met as a value and inside a nested object',
      text: JSON.stringify({ a: 'telemetry', b: { telemetry: [0, 0] }, telemetry: [1, 2, 3] }),
    },
  ];

  it.each(cases)('cuts the same elements as JSON.parse, in any pieces: $name', ({ text }) => {
    const expected = (JSON.parse(text) as { telemetry: unknown[] }).telemetry;
    // Size 1 splits every escape and number across pieces; the full length gives the whole text in
    // one `push`.
    for (const size of [1, 2, 3, 7, 64, text.length]) {
      expect(scanned(text, 'telemetry', size), `in pieces of ${size}`).toEqual({
        elements: expected,
        done: true,
      });
    }
  });

  it('finds nothing in a list that is empty, absent, or not a list, and stops at the list’s end', () => {
    expect(scanned('{"telemetry":[]}', 'telemetry', 1)).toEqual({ elements: [], done: true });
    expect(scanned('{"message":"Track not found"}', 'telemetry', 3)).toEqual({ elements: [], done: false });
    expect(scanned('{"telemetry":"none"}', 'telemetry', 3)).toEqual({ elements: [], done: false });
    // The inner list opens one level too deep to count as the value of "telemetry".
    expect(scanned('{"telemetry":{"x":[1]}}', 'telemetry', 3)).toEqual({ elements: [], done: false });

    const scanner = new JsonArrayScanner('telemetry');
    expect(scanner.push('{"telemetry":[1,2],"later":[3]')).toEqual(['1', '2']);
    expect(scanner.done).toBe(true);
    expect(scanner.push(',"telemetry":[4]}')).toEqual([]);
  });

  it('stops at its limit, in the middle of a piece', () => {
    const scanner = new JsonArrayScanner('telemetry', 2);
    // The comma after 2 completes the second element and reaches the limit, so 3 and 4 are never
    // cut.
    expect(scanner.push('{"telemetry":[1,2,3,4')).toEqual(['1', '2']);
    expect(scanner.done).toBe(true);
    expect(scanner.push(',5]}')).toEqual([]);
  });

  it('holds back an element until it is complete', () => {
    const scanner = new JsonArrayScanner('telemetry');
    expect(scanner.push('{"telemetry":[{"ts_ms":0},{"ts_')).toEqual(['{"ts_ms":0}']);
    expect(scanner.push('ms":2')).toEqual([]);
    // The closing brace alone does not release the element; the comma in the next piece does, and
    // the space before it is trimmed.
    expect(scanner.push('00}')).toEqual([]);
    expect(scanner.push(' ,')).toEqual(['{"ts_ms":200}']);
  });
});

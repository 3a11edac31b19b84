/*
 * Covers both directions of the motorcycle model, whose key styles differ: replies are read in
 * camel case and request bodies are written in snake case. Reading cases vary one complete reply
 * by a key at a time. Writing cases compare the serialised text, so key order and left-out keys
 * count as well as values.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { Motorcycle, type MotorcycleDetails } from './motorcycle';

const without = (json: JsonObject, key: string): JsonObject =>
  Object.fromEntries(Object.entries(json).filter(([name]) => name !== key));

/**
 * The fractional engine size is deliberate: 471.6 has to come out as 471, which rounding would
 * turn into 472.
 */
const full: JsonObject = {
  id: 'm-1',
  userId: 'u-1',
  brand: 'Honda',
  model: 'CB500',
  year: 2021,
  engineCc: 471.6,
  isPrimary: true,
};

describe('Motorcycle.fromJson', () => {
  it('reads a full motorcycle, truncating the engine size', () => {
    expect(Motorcycle.fromJson(full)).toStrictEqual(
      new Motorcycle({
        id: 'm-1',
        userId: 'u-1',
        brand: 'Honda',
        model: 'CB500',
        year: 2021,
        engineCc: 471,
        isPrimary: true,
      }),
    );
  });

  it('reads a motorcycle without year, engine size and primary flag', () => {
    // Year is null while engineCc and isPrimary are absent, so both ways of leaving a value out
    // are exercised in one read.
    const bike = Motorcycle.fromJson({
      id: 'm-1',
      userId: 'u-1',
      brand: 'Honda',
      model: 'CB500',
      year: null,
    });
    expect([bike.year, bike.engineCc, bike.isPrimary]).toEqual([null, null, false]);
  });

  it.each(['id', 'userId', 'brand', 'model'])('rejects a motorcycle whose "%s" is missing or null', (key) => {
    expect(() => Motorcycle.fromJson(without(full, key))).toThrow(TypeError);
    expect(() => Motorcycle.fromJson({ ...full, [key]: null })).toThrow(TypeError);
  });

  // Text that looks like the right value is not converted: "2021" is no year and "true" is no
  // flag.
  it.each<[string, unknown]>([
    ['brand', 1],
    ['year', '2021'],
    ['engineCc', '471'],
    ['isPrimary', 'true'],
  ])('rejects "%s": %j', (key, value) => {
    expect(() => Motorcycle.fromJson({ ...full, [key]: value })).toThrow(TypeError);
  });

  it.each<[number | null, string]>([
    [null, 'Honda CB500'],
    [2021, 'Honda CB500 (2021)'],
  ])('with the year %j is called %j', (year, name) => {
    // The year goes through fromJson here, so the name is built from a parsed null or number.
    expect(Motorcycle.fromJson({ ...full, year }).displayName).toBe(name);
  });
});

describe('Motorcycle.requestBody', () => {
  it.each<[string, MotorcycleDetails, string]>([
    [
      'no year, 471 cc, not primary',
      { brand: 'Honda', model: 'CB500', year: null, engineCc: 471, isPrimary: false },
      '{"brand":"Honda","model":"CB500","engine_cc":471,"is_primary":false}',
    ],
    [
      'everything',
      { brand: 'Honda', model: 'CB500', year: 2021, engineCc: 471, isPrimary: true },
      '{"brand":"Honda","model":"CB500","year":2021,"engine_cc":471,"is_primary":true}',
    ],
    [
      'neither year nor engine size given',
      { brand: 'Ural', model: 'Gear Up', isPrimary: false },
      '{"brand":"Ural","model":"Gear Up","is_primary":false}',
    ],
  ])('%s', (_name, details, body) => {
    // Comparing objects would miss the order of the keys and could let an undefined member pass;
    // the JSON text shows exactly what would be sent.
    expect(JSON.stringify(Motorcycle.requestBody(details))).toBe(body);
  });

  // JSON.stringify writes NaN and Infinity as null, so these have to fail before serialisation.
  // 2021.5 would survive it, but is not a whole number.
  it.each<[Partial<MotorcycleDetails>]>([
    [{ year: 2021.5 }],
    [{ year: Number.NaN }],
    [{ engineCc: Infinity }],
  ])('refuses %j rather than sending it', (bad) => {
    expect(() =>
      Motorcycle.requestBody({ brand: 'Honda', model: 'CB500', isPrimary: false, ...bad }),
    ).toThrow(TypeError);
  });
});

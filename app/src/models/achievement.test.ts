/*
 * Checks how an achievement is built from a JSON object: four texts are required, while the value
 * may be of any JSON kind and keeps its type. The cases start from one full object and change or
 * drop a single key, so a failure points at that key.
 */
import { describe, expect, it } from 'vitest';
import { Achievement } from './achievement';
import type { JsonObject } from './json';

/**
 * Returns a copy lacking the key, because a missing entry and a null one are separate inputs; the
 * shared object stays unchanged.
 */
const without = (json: JsonObject, key: string): JsonObject =>
  Object.fromEntries(Object.entries(json).filter(([name]) => name !== key));

const full: JsonObject = {
  id: 'a-1',
  userId: 'u-1',
  type: 'distance_100km',
  label: '100 km ridden',
  value: 100,
  createdAt: '2024-06-01T08:30:00.000Z',
};

describe('Achievement.fromJson', () => {
  it('reads a full achievement', () => {
    expect(Achievement.fromJson(full)).toStrictEqual(
      new Achievement({
        id: 'a-1',
        userId: 'u-1',
        type: 'distance_100km',
        label: '100 km ridden',
        value: 100,
        createdAt: '2024-06-01T08:30:00.000Z',
      }),
    );
  });

  // The columns are the value sent, the value kept and its text. An undefined first column means
  // the key is left out; like null, it must give a null text, not the word "null".
  it.each<[unknown, unknown, string | null]>([
    [12.5, 12.5, '12.5'],
    ['gold', 'gold', 'gold'],
    [{ km: 100 }, { km: 100 }, '{"km":100}'],
    [null, null, null],
    [undefined, null, null],
  ])('keeps "value": %j as it came', (sent, value, text) => {
    const achievement = Achievement.fromJson(
      sent === undefined ? without(full, 'value') : { ...full, value: sent },
    );
    expect(achievement.value).toStrictEqual(value);
    expect(achievement.valueText).toBe(text);
  });

  it.each(['id', 'userId', 'type', 'label'])(
    'rejects an achievement whose "%s" is missing or null',
    (key) => {
      expect(() => Achievement.fromJson(without(full, key))).toThrow(TypeError);
      expect(() => Achievement.fromJson({ ...full, [key]: null })).toThrow(TypeError);
    },
  );

  it('rejects a label that is not text', () => {
    expect(() => Achievement.fromJson({ ...full, label: 100 })).toThrow(TypeError);
  });
});

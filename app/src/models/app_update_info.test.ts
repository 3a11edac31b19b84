/*
 * Checks how the record of an app build is read from JSON. The build number, version name and
 * package path are required, release notes may be absent, and a value of the wrong kind is
 * rejected for each of the four.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdateInfo } from './app_update_info';
import type { JsonObject } from './json';

const without = (json: JsonObject, key: string): JsonObject =>
  Object.fromEntries(Object.entries(json).filter(([name]) => name !== key));

const full: JsonObject = {
  versionCode: 42,
  versionName: '1.4.0',
  releaseNotes: 'Friends on the map',
  apkUrl: '/app/download/corvanta-42.apk',
};

describe('AppUpdateInfo.fromJson', () => {
  it('reads a full record', () => {
    // toStrictEqual compares the class as well as the fields, so a plain object with the same
    // contents would fail.
    expect(AppUpdateInfo.fromJson(full)).toStrictEqual(
      new AppUpdateInfo({
        versionCode: 42,
        versionName: '1.4.0',
        releaseNotes: 'Friends on the map',
        apkUrl: '/app/download/corvanta-42.apk',
      }),
    );
    // A fraction is cut off, not rounded: 42.9 gives 42, not 43.
    expect(AppUpdateInfo.fromJson({ ...full, versionCode: 42.9 }).versionCode).toBe(42);
  });

  it('reads missing or null release notes as the empty text', () => {
    expect(AppUpdateInfo.fromJson(without(full, 'releaseNotes')).releaseNotes).toBe('');
    expect(AppUpdateInfo.fromJson({ ...full, releaseNotes: null }).releaseNotes).toBe('');
  });

  it.each(['versionCode', 'versionName', 'apkUrl'])(
    'rejects a record whose "%s" is missing or null',
    (key) => {
      expect(() => AppUpdateInfo.fromJson(without(full, key))).toThrow(TypeError);
      expect(() => AppUpdateInfo.fromJson({ ...full, [key]: null })).toThrow(TypeError);
    },
  );

  // releaseNotes is listed although it may be absent: a default replaces a missing or null entry,
  // not a number. The text '42' fails because texts are not parsed into numbers.
  it.each<[string, unknown]>([
    ['versionCode', '42'],
    ['versionName', 1.4],
    ['releaseNotes', 3],
    ['apkUrl', {}],
  ])('rejects "%s": %j', (key, value) => {
    expect(() => AppUpdateInfo.fromJson({ ...full, [key]: value })).toThrow(TypeError);
  });
});

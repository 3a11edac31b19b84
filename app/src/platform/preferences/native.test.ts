/*
 * Checks, on a fake plugin, that the Android preferences keep values as JSON text and give null
 * for a value of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferencesPlugin, loaderOf } from '../../../test/fakes/capacitor_plugins';
import { createNativePreferences } from './native';

describe('native preferences', () => {
  it('keeps texts and booleans apart, and reads a value of another kind as none', async () => {
    const plugin = new FakePreferencesPlugin();
    const prefs = createNativePreferences(loaderOf(plugin));
    await prefs.setBool('waiver_accepted_v1', true);
    await prefs.setString('app_locale', 'ky');
    expect(plugin.values.get('waiver_accepted_v1')).toBe('true');
    // The inner quotes are JSON's own: they keep the text "true" distinct from the boolean true.
    expect(plugin.values.get('app_locale')).toBe('"ky"');

    expect(await prefs.getBool('waiver_accepted_v1')).toBe(true);
    expect(await prefs.getString('app_locale')).toBe('ky');
    // The stored true parses to a boolean, which getString turns down rather than converts.
    expect(await prefs.getString('waiver_accepted_v1')).toBeNull();
    expect(await prefs.getBool('app_locale')).toBeNull();
    expect(await prefs.getBool('never_set')).toBeNull();

    plugin.values.set('app_locale', 'ru'); // written by something else, not JSON
    expect(await prefs.getString('app_locale')).toBeNull();

    await prefs.remove('app_locale');
    expect(plugin.values.has('app_locale')).toBe(false);
  });
});

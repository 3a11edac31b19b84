/*
 * Checks how the app's language is restored, changed and saved, using an in-memory store whose
 * reads and writes can be made to fail. The tests build a controller through one helper, which
 * also records the value at each notification, so they can compare what is in force, what
 * listeners heard and what was stored. The last test instead looks at the shared instance.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../test/fakes/memory_preferences';
import { LocaleController } from './locale_controller';

function setUp(initial: Record<string, string> = {}) {
  const preferences = new MemoryPreferences(initial);
  const controller = new LocaleController(preferences);
  const seen: (string | null)[] = [];
  // Added before any load or choice, so `seen` holds one entry per notification and not the
  // initial null.
  controller.addListener(() => seen.push(controller.value));
  return { preferences, controller, seen };
}

describe('LocaleController.load', () => {
  it('restores a stored language and notifies once', async () => {
    const { controller, seen } = setUp({ app_locale: 'ky' });
    await controller.load();
    expect(controller.value).toBe('ky');
    expect(seen).toEqual(['ky']);
  });

  it('keeps following the device when nothing is stored', async () => {
    const { controller, seen } = setUp();
    await controller.load();
    expect(controller.value).toBeNull();
    expect(seen).toEqual([]);
  });

  it('keeps a stored code that is no interface language, for resolution to deal with', async () => {
    // Loading does not check the stored code against the interface languages, so 'de' comes back
    // unchanged.
    const { controller } = setUp({ app_locale: 'de' });
    await controller.load();
    expect(controller.value).toBe('de');
  });

  it('swallows a read failure and leaves the value as it was', async () => {
    const { preferences, controller, seen } = setUp({ app_locale: 'ky' });
    await controller.setLocale('ru');
    // Set only after the choice of 'ru', so the failure hits the read inside `load`, which returns
    // before assigning anything.
    preferences.readError = new Error('store unavailable');
    await expect(controller.load()).resolves.toBeUndefined();
    expect(controller.value).toBe('ru');
    expect(seen).toEqual(['ru']);
  });

  it('does not undo a language chosen while the stored one was being read', async () => {
    const { controller, preferences } = setUp({ app_locale: 'ky' });
    // Not awaited on purpose: `load` notes the choice count and then waits on the store.
    // `setLocale` raises the count from 0 to 1 meanwhile, so `load` finds it changed and drops
    // what it read.
    const loading = controller.load();
    await controller.setLocale('ru');
    await loading;
    expect(controller.value).toBe('ru');
    expect(preferences.peek('app_locale')).toBe('ru');
  });
});

describe('LocaleController.setLocale', () => {
  it('puts the language in force before it is written', async () => {
    const { controller, preferences } = setUp({ app_locale: 'en' });
    const storedWhenNotified: unknown[] = [];
    // Looks into the store at the moment of notification. Finding 'en' there proves that the value
    // changes before the write begins.
    controller.addListener(() => storedWhenNotified.push(preferences.peek('app_locale')));
    await controller.setLocale('ru');
    expect(storedWhenNotified).toEqual(['en']);
    expect(controller.value).toBe('ru');
    expect(preferences.peek('app_locale')).toBe('ru');
  });

  it.each([
    ['ru-RU', 'ru'],
    ['KY', 'ky'],
    ['iw', 'he'],
  ])('stores the canonical language code of %s', async (locale, code) => {
    const { controller, preferences } = setUp();
    await controller.setLocale(locale);
    expect(controller.value).toBe(code);
    expect(preferences.peek('app_locale')).toBe(code);
  });

  it('swallows a write failure and keeps the new language for this run', async () => {
    const { controller, preferences, seen } = setUp();
    preferences.writeError = new Error('disk full');
    await expect(controller.setLocale('ky')).resolves.toBeUndefined();
    expect(controller.value).toBe('ky');
    expect(seen).toEqual(['ky']);
    // Nothing reached the store, so a restart would not bring 'ky' back.
    expect(preferences.peek('app_locale')).toBeUndefined();
  });

  it('does not notify for the language already in force, but writes it again', async () => {
    const { controller, preferences, seen } = setUp();
    await controller.setLocale('ky');
    await controller.setLocale('ky');
    expect(seen).toEqual(['ky']);
    // The notifier ignores an equal value, but `setLocale` writes regardless. Choosing the same
    // language again can therefore save a choice whose first write failed.
    expect(preferences.writes).toEqual([
      { key: 'app_locale', value: 'ky' },
      { key: 'app_locale', value: 'ky' },
    ]);
  });

  it('refuses a text that names no language, changing nothing', async () => {
    const { controller, preferences, seen } = setUp();
    // The check comes before the choice count, the value and the write are touched. As the method
    // is async, the RangeError arrives as a rejection.
    await expect(controller.setLocale('')).rejects.toThrow(RangeError);
    expect(controller.value).toBeNull();
    expect(seen).toEqual([]);
    expect(preferences.writes).toEqual([]);
  });
});

it('has one process-wide instance that starts by following the device', () => {
  expect(LocaleController.instance).toBe(LocaleController.instance);
  // Holds only while no test in this file loads or sets a language on the shared instance.
  expect(LocaleController.instance.value).toBeNull();
});

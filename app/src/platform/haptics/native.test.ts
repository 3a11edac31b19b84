/*
 * Checks against a fake plugin that a failing impact does not reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { FakeHapticsPlugin, loaderOf } from '../../../test/fakes/capacitor_plugins';
import { createNativeHaptics } from './native';

describe('native haptics', () => {
  it('gives a medium impact and never fails the press', async () => {
    const plugin = new FakeHapticsPlugin();
    const haptics = createNativeHaptics(loaderOf(plugin));
    haptics.mediumImpact();
    plugin.failure = new Error('no vibrator');
    expect(() => haptics.mediumImpact()).not.toThrow();
    // Polled because the plugin is called only after its loader's promise resolves, when
    // mediumImpact has already returned.
    await expect.poll(() => plugin.impacts).toEqual([{ style: 'MEDIUM' }, { style: 'MEDIUM' }]);
  });
});

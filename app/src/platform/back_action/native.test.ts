/*
 * Drives the Android back action through a fake app plugin: back is pressed with the flag on, with
 * it off, and again after the handler is removed. The handler runs inside the press, so its count
 * is checked at once; plugin calls wait for the loader's promise, so they are polled for.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppPlugin, loaderOf } from '../../../test/fakes/capacitor_plugins';
import { createNativeBackAction } from './native';

describe('native back action', () => {
  it('hands back to the app while it wants it, and otherwise sends the app to the background', async () => {
    const plugin = new FakeAppPlugin();
    const back = createNativeBackAction(loaderOf(plugin));
    let handled = 0;
    const stop = back.listen(() => (handled += 1));
    // The listener is added only once the loader's promise resolves, so the first press must wait
    // for it.
    await expect.poll(() => plugin.calls).toContain('addListener backButton');

    back.setCanHandle(true);
    plugin.pressBack();
    expect(handled).toBe(1);
    expect(plugin.calls).not.toContain('minimizeApp');

    back.setCanHandle(false);
    plugin.pressBack();
    expect(handled).toBe(1);
    await expect.poll(() => plugin.calls.filter((c) => c === 'minimizeApp')).toHaveLength(1);

    // A removed handler gets nothing, even while the app says it wants back.
    back.setCanHandle(true);
    stop();
    // The flag is still true, but stop() cleared the handler, so this press falls through to
    // minimizeApp.
    plugin.pressBack();
    expect(handled).toBe(1);
    await expect.poll(() => plugin.calls.filter((c) => c === 'minimizeApp')).toHaveLength(2);
    // One native listener, however often the handler changes.
    back.listen(() => undefined);
    expect(plugin.calls.filter((c) => c.startsWith('addListener'))).toHaveLength(1);
  });
});

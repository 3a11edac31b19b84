/*
 * Runs the native secure store against a fake plugin handed in through the loader, so no device is
 * needed. One test covers the ordinary life of a key, the other a plugin whose calls fail.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStoragePlugin, loaderOf } from '../../../test/fakes/capacitor_plugins';
import { createNativeSecureStore } from './native';

describe('native secure store', () => {
  it('stores, reads and forgets, with a missing key as none', async () => {
    const plugin = new FakeSecureStoragePlugin();
    const store = createNativeSecureStore(loaderOf(plugin));
    expect(await store.read('auth_token')).toBeNull();
    await store.write('auth_token', 'tok-1');
    expect(await store.read('auth_token')).toBe('tok-1');
    await store.delete('auth_token');
    expect(await store.read('auth_token')).toBeNull();
    // Forgetting what is not there is no failure.
    await expect(store.delete('auth_token')).resolves.toBeUndefined();
  });

  it('passes on a store that cannot be read, rather than pretending it is empty', async () => {
    const plugin = new FakeSecureStoragePlugin();
    const store = createNativeSecureStore(loaderOf(plugin));
    // This message differs from MISSING_KEY_MESSAGE, so `read` and `delete` rethrow it. Answering
    // null instead would make an unreadable token look like a rider who never signed in.
    plugin.failure = new Error('Keystore key permanently invalidated');
    await expect(store.read('auth_token')).rejects.toThrow('Keystore key permanently invalidated');
    await expect(store.write('auth_token', 'x')).rejects.toThrow('Keystore');
    await expect(store.delete('auth_token')).rejects.toThrow('Keystore');
  });
});

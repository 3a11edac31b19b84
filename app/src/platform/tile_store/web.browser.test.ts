/*
 * Runs the IndexedDB tile store against a real browser database, through one round of writing,
 * touching, listing, reading and removing. A second store opened on the same name does the
 * checking, so the results must come from the database and not from the first store's memory.
 */
import { describe, expect, it } from 'vitest';
import { createWebTileStore } from './web';

const info = (key: string, bytes: number, lastShownMs = 1) => ({
  key,
  bytes,
  contentType: 'image/png',
  storedAtMs: 1,
  freshUntilMs: 2,
  lastShownMs,
});

describe('the web tile store in IndexedDB', () => {
  it('keeps bytes and facts apart, notes when tiles were shown, and removes them', async () => {
    // A random name gives each run an empty database.
    const name = `tiles-${crypto.randomUUID()}`;
    const store = createWebTileStore(name);
    await store.write(info('a', 3), new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }));
    await store.write(info('b', 1), new Blob([new Uint8Array([9])], { type: 'image/png' }));
    await store.touch([
      { key: 'a', lastShownMs: 50 },
      { key: 'gone', lastShownMs: 60 },
    ]);

    // Another start of the app opens the same database.
    const again = createWebTileStore(name);
    const listed = (await again.list()).sort((x, y) => x.key.localeCompare(y.key));
    // Tile a moved from 1 to 50, b kept its default 1, and touching the unkept key added no
    // record.
    expect(listed).toEqual([info('a', 3, 50), info('b', 1)]);
    const body = await again.read('a');
    expect([...new Uint8Array(await body!.arrayBuffer())]).toEqual([1, 2, 3]);
    expect(await again.read('gone')).toBeNull();

    await again.remove(['a']);
    expect((await again.list()).map((tile) => tile.key)).toEqual(['b']);
    expect(await again.read('a')).toBeNull();
  });
});

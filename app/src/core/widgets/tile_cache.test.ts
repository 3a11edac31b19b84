// The kept map tiles on the Android store (its filesystem plugin faked, the only part that
// cannot run here), with the tile loader fetching from a real tile server on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fake_clock';
import { FakeFilesystemPlugin, loaderOf } from '../../../test/fakes/capacitor_plugins';
import { MemoryPreferences } from '../../../test/fakes/memory_preferences';
import { LoopbackHttpServer } from '../../../test/loopback_http_server';
import type { TileHttp } from '../../platform/tile_http';
import { createWebTileHttp } from '../../platform/tile_http/web';
import { createNativeTileStore, INDEX_WRITE_DELAY_MS, tileFileName } from '../../platform/tile_store/native';
import { AreaSaver, tileAt, tilesAlong, TYPICAL_TILE_BYTES } from './area_tiles';
import { darkTileLoader, darkTileUrl, onTileOrigin, type TileOrigin } from './dark_map_tiles';
import { DEFAULT_TILE_BUDGET_MB, freshUntilMs, TILE_BUDGET_KEY, TileCache } from './tile_cache';

/**
 * Builds a cache on fakes that the test holds on to. There are two separate clocks: `clock` fires
 * the delayed writes of the store and the cache, while `wall.now` decides freshness and which tile
 * was shown last. Moving one leaves the other where it is. Without `budgetMb` the preference stays
 * unset, so the cache falls back to its default.
 */
function setUp(budgetMb?: number) {
  const filesystem = new FakeFilesystemPlugin();
  const clock = new FakeClock();
  const wall = { now: 1_800_000_000_000 };
  const store = createNativeTileStore(loaderOf(filesystem), clock);
  const preferences = new MemoryPreferences(
    budgetMb === undefined ? {} : { [TILE_BUDGET_KEY]: String(budgetMb) },
  );
  const cache = new TileCache({ store, preferences, now: () => wall.now, timers: clock });
  return { filesystem, clock, wall, store, cache, preferences };
}

/**
 * The size matters more than the content: it is what the cache counts against the budget.
 */
const tile = (bytes: number, fill = 1) => new Blob([new Uint8Array(bytes).fill(fill)], { type: 'image/png' });

describe('freshUntilMs', () => {
  // Header names match in any case, and s-maxage wins over max-age even when both are given.
  // No-store beats a max-age beside it and yields null, meaning do not keep, which differs from 0,
  // meaning keep but ask again next time.
  it.each([
    [{ 'Cache-Control': 'max-age=86400' }, 86_400_000],
    [{ 'cache-control': 'public, s-maxage=60, max-age=30' }, 60_000],
    [{ 'Cache-Control': 'no-cache' }, 0],
    [{ Expires: 'Thu, 01 Jan 1970 00:16:40 GMT' }, 0],
    [{}, 0],
    [{ 'Cache-Control': 'no-store, max-age=600' }, null],
  ])('reads %j', (headers, after) => {
    // The same instant as the Expires date in the table, 1000 s after the epoch, so that row reads
    // as already expired and gives `now` itself.
    const now = 1_000_000;
    expect(freshUntilMs(headers, now)).toBe(after === null ? null : now + after);
  });
});

describe('TileCache', () => {
  it('keeps a tile, says whether it is still fresh, and finds it again after a restart', async () => {
    const { cache, wall, clock, filesystem } = setUp();
    await cache.keep('https://t/1/0/0.png', tile(300), { 'cache-control': 'max-age=60' });
    expect(await cache.lookup('https://t/1/0/0.png')).toMatchObject({ fresh: true });
    // One second past the 60 s the header allowed. The tile is still found; it has just stopped
    // being fresh.
    wall.now += 61_000;
    expect(await cache.lookup('https://t/1/0/0.png')).toMatchObject({ fresh: false });
    expect(await cache.lookup('https://t/1/0/1.png')).toBeNull();

    // The index is written a moment later; a new start of the app reads it.
    clock.advance(INDEX_WRITE_DELAY_MS);
    // Advancing the fake clock starts the write, but its promises settle in real time, so a short
    // real wait lets it finish.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // A new store and a new cache share nothing with the first ones but the filesystem, so
    // whatever they find was read back from it.
    const again = new TileCache({
      store: createNativeTileStore(loaderOf(filesystem)),
      preferences: new MemoryPreferences(),
      now: () => wall.now,
    });
    // Still stale by the wall clock, yet returned: lookup leaves it to the caller whether an old
    // tile will do.
    const kept = await again.lookup('https://t/1/0/0.png');
    expect(kept?.body.size).toBe(300);
    expect(kept?.body.type).toBe('image/png');
    expect(await again.keptBytes()).toBe(300);
  });

  // 0.002 MB is about 2097 bytes. Five tiles take 2000; the sixth makes 2400, over budget, so
  // eviction aims for 90 %, about 1887. Dropping b leaves 2000, still too many; dropping c leaves
  // 1600 and it stops.
  it('keeps within its budget, the tiles shown least recently going first', async () => {
    // 0.002 MB: room for five tiles of 400 bytes, not six.
    const { cache, wall, filesystem } = setUp(0.002);
    for (const name of ['a', 'b', 'c', 'd', 'e']) {
      wall.now += 1000;
      await cache.keep(name, tile(400), { 'cache-control': 'max-age=600' });
    }
    wall.now += 1000;
    cache.shown('a');
    // `shown` returns no promise to await, and its mark reaches the index a little later. The wait
    // makes sure a counts as recent before f forces an eviction.
    await new Promise((resolve) => setTimeout(resolve, 10));
    wall.now += 1000;
    // Empty headers allow no reuse without asking, but they do not forbid storing, so f is kept.
    await cache.keep('f', tile(400), {});
    // Looking a tile up does not mark it as shown, so these checks leave the eviction order alone.
    const kept = await Promise.all(
      ['a', 'b', 'c', 'd', 'e', 'f'].map(async (k) => (await cache.lookup(k)) !== null),
    );
    // Evicted to 90 % of the budget: b and c, the two shown least recently.
    expect(kept).toEqual([true, false, false, true, true, true]);
    expect(await cache.keptBytes()).toBe(1600);
    // The file itself must go, not just its index entry, or the space would not be freed.
    expect(filesystem.files.has(`DATA:${tileFileName('b')}`)).toBe(false);

    // A smaller budget takes effect at once; none keeps nothing.
    await cache.setBudgetMb(0);
    expect(await cache.keptBytes()).toBe(0);
    // Ten bytes exceed a budget of zero, so `keep` returns before it writes.
    await cache.keep('g', tile(10), {});
    expect(await cache.lookup('g')).toBeNull();
  });

  it('keeps nothing the tile server forbids storing, and starts from the default budget', async () => {
    const { cache } = setUp();
    expect(await cache.budgetMb()).toBe(DEFAULT_TILE_BUDGET_MB);
    await cache.keep('secret', tile(10), { 'Cache-Control': 'no-store' });
    expect(await cache.lookup('secret')).toBeNull();
  });
});

describe('the tile loader with kept tiles', () => {
  let tiles: LoopbackHttpServer;
  beforeAll(async () => {
    tiles = await LoopbackHttpServer.start();
  });
  afterAll(() => tiles.close());
  beforeEach(() => {
    tiles.reset();
    tiles.reply = {
      status: 200,
      headers: { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=60' },
      body: 'PNG-A',
    };
  });

  /** Fetches from the loopback server, or fails as a phone without signal does. */
  function network() {
    // An object rather than a plain flag, so a test can cut the network after the loader was
    // built; `get` reads it on each request.
    const state = { offline: false };
    const web = createWebTileHttp();
    const http: TileHttp = {
      sendsUserAgent: false,
      get: (url, headers, signal) =>
        state.offline ? Promise.reject(new TypeError('Failed to fetch')) : web.get(url, headers, signal),
    };
    return { http, state };
  }

  // The loader's result is typed as an image, but the tests' `darken` returns a Blob, hence the
  // cast before reading its text.
  async function loadText(loader: ReturnType<typeof darkTileLoader>, path = '/15/1/2.png') {
    const { data } = await loader(
      { url: darkTileUrl(`${tiles.origin}${path}`), type: 'image' },
      new AbortController(),
    );
    return (data as unknown as Blob).text();
  }

  it('shows a fresh kept tile without asking, the old one when offline, and nothing it never saw', async () => {
    const { cache, wall } = setUp();
    const { http, state } = network();
    // The darkening is Chromium's (tested there on pixels); here it marks what it was given.
    const loader = darkTileLoader({
      http,
      cache,
      darken: async (blob) => new Blob(['dark:', blob]) as unknown as ImageBitmap,
    });
    const origins: TileOrigin[] = [];
    const stop = onTileOrigin((origin) => origins.push(origin));
    try {
      expect(await loadText(loader)).toBe('dark:PNG-A');
      // Keeping the tile may finish after the loader has answered, so poll for it; otherwise the
      // next load could go to the server again. The key is the plain tile URL, without the
      // wrapping of `darkTileUrl`.
      await expect.poll(async () => (await cache.lookup(`${tiles.origin}/15/1/2.png`)) !== null).toBe(true);
      expect(await loadText(loader)).toBe('dark:PNG-A');
      expect(tiles.received).toHaveLength(1);

      // Past its age, and no signal: the kept tile, darkened the same, and the map is told.
      wall.now += 120_000;
      state.offline = true;
      expect(await loadText(loader)).toBe('dark:PNG-A');
      await expect(loadText(loader, '/15/9/9.png')).rejects.toThrow('Failed to fetch');

      // Back online: asked again and refreshed.
      state.offline = false;
      tiles.reply = { ...tiles.reply, body: 'PNG-B' };
      expect(await loadText(loader)).toBe('dark:PNG-B');
      // Five loads, three entries: neither the load answered by a fresh kept tile nor the one that
      // failed adds an origin.
      expect(origins).toEqual(['network', 'kept-offline', 'network']);
      // A server that fails is no better than none: the kept tile again.
      wall.now += 120_000;
      tiles.reply = { status: 503, body: 'busy' };
      // The kept body has no "dark:" prefix: tiles are stored as the server sent them and darkened
      // on each load. Waiting for PNG-B ensures the old PNG-A is not what the failing server falls
      // back to.
      await expect
        .poll(async () => await (await cache.lookup(`${tiles.origin}/15/1/2.png`))?.body.text())
        .toBe('PNG-B');
      expect(await loadText(loader)).toBe('dark:PNG-B');
    } finally {
      // The listener is registered outside this test, so it is removed even when an expectation
      // fails.
      stop();
    }
  });
});

describe('saving the map along a ride', () => {
  let tiles: LoopbackHttpServer;
  beforeAll(async () => {
    tiles = await LoopbackHttpServer.start();
  });
  afterAll(() => tiles.close());

  it('covers the route and the tiles beside it at zooms 10 to 16, no tile twice', () => {
    // About 2 km east and back, through Bishkek.
    const route = Array.from({ length: 41 }, (_, i) => ({
      lat: 42.8746,
      lng: 74.5698 + (i <= 20 ? i : 40 - i) * 0.0012,
    }));
    const found = tilesAlong(route);
    // The way back repeats the points of the way out, so a tile listed once per point would show
    // up here as a duplicate.
    expect(new Set(found.map((t) => `${t.z}/${t.x}/${t.y}`)).size).toBe(found.length);
    expect(new Set(found.map((t) => t.z))).toEqual(new Set([10, 11, 12, 13, 14, 15, 16]));
    for (const point of route) {
      const { x, y } = tileAt(point.lat, point.lng, 16);
      for (const [dx, dy] of [
        [-1, -1],
        [0, 0],
        [1, 1],
      ] as const) {
        // Checks the point's own tile and two opposite diagonal neighbours, a sample of the ring
        // around it.
        expect(found).toContainEqual({ z: 16, x: x + dx, y: y + dy });
      }
    }
    // Zoom 16 tiles are about 450 m wide here: a 2 km road with its ring, not the whole city.
    expect(found.filter((t) => t.z === 16).length).toBeLessThan(30);
    expect(tileAt(42.8746, 74.5698, 16)).toEqual({ z: 16, x: 46343, y: 24112 });
  });

  it('estimates the size first, then keeps each tile with its progress, skipping what is fresh', async () => {
    const { cache } = setUp();
    tiles.reset();
    tiles.reply = {
      status: 200,
      headers: { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=600' },
      body: 'x'.repeat(1000),
    };
    const saver = new AreaSaver({
      http: createWebTileHttp(),
      cache,
      template: `${tiles.origin}/{z}/{x}/{y}.png`,
    });
    const area = [
      { z: 16, x: 1, y: 1 },
      { z: 16, x: 1, y: 2 },
      { z: 16, x: 2, y: 1 },
    ];
    // Nothing is kept yet, so the estimate rests on the typical size for each of the three tiles.
    expect(await saver.estimateBytes(area)).toBe(3 * TYPICAL_TILE_BYTES);
    const progress: number[] = [];
    expect(await saver.save(area, (fraction) => progress.push(fraction))).toEqual({ saved: 3, failed: 0 });
    expect(progress.at(-1)).toBe(1);
    expect(progress).toHaveLength(3);
    // Now it follows the real size, 3 × 1000 bytes, and tiles already kept still count.
    expect(await saver.estimateBytes(area)).toBe(3000);
    // Saved again: nothing is fetched twice while fresh.
    await saver.save(area);
    expect(tiles.received).toHaveLength(3);
  });
});

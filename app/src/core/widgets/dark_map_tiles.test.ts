/*
 * Checks dark map tiles at three levels: the colour arithmetic on raw pixel arrays, the source and
 * layer settings given to the map, and the loader fetching over real HTTP from a loopback server.
 * The loader tests share that server and one PNG fixture; the canned reply is set again before
 * each test, so a test may change it freely. Darkening is replaced by a pass-through, so what the
 * loader returns can be compared with the bytes served.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeNativeHttp, loaderOf } from '../../../test/fakes/capacitor_plugins';
import { LoopbackHttpServer } from '../../../test/loopback_http_server';
import { createNativeTileHttp } from '../../platform/tile_http/native';
import { createWebTileHttp } from '../../platform/tile_http/web';
import {
  applyColorMatrix,
  DarkTileLayer,
  darkTileLoader,
  darkTileUrl,
  DARK_TILE_PROTOCOL,
  TILE_USER_AGENT,
} from './dark_map_tiles';

describe('the dark tile colour matrix', () => {
  // Each grey is 255 minus the weighted sum of the channels, rounded. Red gives 255 - 0.2126 × 255
  // = 200.787, so 201; the transparent pixel gives 255 - 18.596 = 236.404, so 236, because alpha
  // plays no part in the colour rows.
  it.each<[string, number[], number[]]>([
    ['white turns black', [255, 255, 255, 255], [0, 0, 0, 255]],
    ['black turns white', [0, 0, 0, 255], [255, 255, 255, 255]],
    ['pure red turns a grey of about 201', [255, 0, 0, 255], [201, 201, 201, 255]],
    ['pure green turns a dark grey', [0, 255, 0, 255], [73, 73, 73, 255]],
    ['pure blue turns a light grey', [0, 0, 255, 255], [237, 237, 237, 255]],
    ['alpha is kept', [255, 255, 255, 128], [0, 0, 0, 128]],
    ['a transparent pixel stays transparent', [10, 20, 30, 0], [236, 236, 236, 0]],
  ])('%s', (_name, pixel, expected) => {
    // The clamped array type matters: it rounds to the nearest integer on write, where a plain
    // Uint8Array would cut 200.787 down to 200.
    const pixels = new Uint8ClampedArray(pixel);
    applyColorMatrix(pixels);
    expect([...pixels]).toEqual(expected);
  });

  it('converts every pixel of a buffer, not just the first', () => {
    const pixels = new Uint8ClampedArray([255, 255, 255, 255, 0, 0, 0, 255, 255, 0, 0, 255]);
    applyColorMatrix(pixels);
    expect([...pixels]).toEqual([0, 0, 0, 255, 255, 255, 255, 255, 201, 201, 201, 255]);
  });
});

describe('DarkTileLayer', () => {
  it('names its source with the © sign shown in front', () => {
    expect(DarkTileLayer.attributions).toEqual(['OpenStreetMap contributors']);
    // Matched as a substring because the source wraps the text in a link.
    expect(DarkTileLayer.source('https://tiles.example/{z}/{x}/{y}.png').attribution).toContain(
      '© OpenStreetMap contributors',
    );
  });

  it('asks for 256-px tiles of levels 0 to 19 through the dark protocol, fading in over 100 ms', () => {
    const source = DarkTileLayer.source('https://tiles.example/{z}/{x}/{y}.png');
    expect(source).toMatchObject({
      type: 'raster',
      tileSize: 256,
      minzoom: 0,
      maxzoom: 19,
      tiles: [`${DARK_TILE_PROTOCOL}://https://tiles.example/{z}/{x}/{y}.png`],
    });
    // The template keeps its own scheme after the prefix, which lets the loader recover the real
    // address by cutting the prefix off.
    expect(darkTileUrl('http://127.0.0.1:1/t/{z}/{x}/{y}.png')).toBe(
      `${DARK_TILE_PROTOCOL}://http://127.0.0.1:1/t/{z}/{x}/{y}.png`,
    );
    expect(DarkTileLayer.layer().paint).toEqual({ 'raster-fade-duration': 100 });
  });
});

describe('the tile loader on its HTTP paths', () => {
  let tiles: LoopbackHttpServer;
  let png: Buffer;
  beforeAll(async () => {
    tiles = await LoopbackHttpServer.start();
    png = await readFile(new URL('../../../test/fixtures/map_tile.png', import.meta.url));
  });
  afterAll(() => tiles.close());
  // Without this, the 403 reply set by one test would carry over into the next, and the exact
  // request list expected below could include earlier requests.
  beforeEach(() => {
    tiles.reset();
    tiles.reply = { status: 200, headers: { 'Content-Type': 'image/png' }, body: png };
  });

  /** The loader with the darkening left out (Node has no canvas): it hands back the fetched tile. */
  const loaderOver = (http: ReturnType<typeof createNativeTileHttp | typeof createWebTileHttp>) =>
    darkTileLoader({ http, darken: async (blob) => blob as unknown as ImageBitmap, cache: null });
  // The default controller is created anew on every call, so an abort in one load cannot affect
  // another.
  const load = (loader: ReturnType<typeof darkTileLoader>, signal = new AbortController()) =>
    loader({ url: darkTileUrl(`${tiles.origin}/15/23071/12000.png`), type: 'image' }, signal);

  it('sends the app User-Agent with the package id through the native client, and gets the tile', async () => {
    const http = new FakeNativeHttp();
    const { data } = await load(loaderOver(createNativeTileHttp(loaderOf(http))));
    expect(tiles.received.map((r) => [r.url, r.headers['user-agent']])).toEqual([
      ['/15/23071/12000.png', TILE_USER_AGENT],
    ]);
    expect(TILE_USER_AGENT).toMatch(/^MapLibre GL JS\/[\d.]+ \(app\.corvanta\.rider\)$/);
    expect(http.calls).toEqual([`get ${tiles.origin}/15/23071/12000.png blob`]);
    const blob = data as unknown as Blob;
    expect(blob.type).toBe('image/png');
    expect(Buffer.from(await blob.arrayBuffer()).equals(png)).toBe(true);
  });

  it('fails a refused tile on the native path, and drops a reply that is no longer wanted', async () => {
    const loader = loaderOver(createNativeTileHttp(loaderOf(new FakeNativeHttp())));
    tiles.reply = { status: 403, body: 'blocked' };
    // The loader runs with a null cache, so there is no kept tile to fall back on and the bad
    // status surfaces as an error.
    await expect(load(loader)).rejects.toThrow('HTTP 403');
    const abort = new AbortController();
    abort.abort();
    // The server would still answer 403 here, so an AbortError shows that the abort takes
    // precedence over the status.
    await expect(load(loader, abort)).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('leaves the User-Agent to the browser on the web path', async () => {
    // The loader passes the same User-Agent header to whichever client it has, so leaving it out
    // is the web client's job.
    await load(loaderOver(createWebTileHttp()));
    expect(tiles.received[0]!.headers['user-agent']).not.toContain('corvanta');
  });
});

/*
 * Runs the tile loader against a real browser canvas, with nothing of the darkening stubbed. Small
 * PNGs are built from known pixels, served through object URLs, passed through the loader and read
 * back as pixels for exact comparison. The second test swaps the fetch for a canned refusal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { darkTileLoader, darkTileUrl } from './dark_map_tiles';

const urls: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the URLs over, so a URL is revoked once and the next
  // test starts with none.
  for (const url of urls.splice(0)) URL.revokeObjectURL(url);
});

/** A PNG of one row of RGBA pixels, encoded by the browser. */
async function pngOf(pixels: number[][]): Promise<Blob> {
  const canvas = new OffscreenCanvas(pixels.length, 1);
  const context = canvas.getContext('2d')!;
  context.putImageData(new ImageData(new Uint8ClampedArray(pixels.flat()), pixels.length, 1), 0, 0);
  return canvas.convertToBlob({ type: 'image/png' });
}

function pixelsOf(bitmap: ImageBitmap): number[][] {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const data = [...context.getImageData(0, 0, bitmap.width, bitmap.height).data];
  return Array.from({ length: data.length / 4 }, (_, i) => data.slice(i * 4, i * 4 + 4));
}

describe('the dark tile protocol', () => {
  it('fetches the real tile, decodes it, and darkens every pixel', async () => {
    const url = URL.createObjectURL(
      await pngOf([
        [255, 255, 255, 255],
        [0, 0, 0, 255],
        [255, 0, 0, 255],
        [170, 211, 223, 255],
      ]),
    );
    urls.push(url);
    const seen: string[] = [];
    // Only `fetch` is given, so the loader wraps it in the web client and falls back to the real
    // `darkenTile`.
    const load = darkTileLoader({
      fetch: (input, init) => {
        seen.push(String(input));
        return fetch(input, init);
      },
    });
    const { data } = await load({ url: darkTileUrl(url), type: 'image' }, new AbortController());
    expect(seen).toEqual([url]);
    expect(data).toBeInstanceOf(ImageBitmap);
    const shown = pixelsOf(data as ImageBitmap);
    // Each grey is 255 minus luminance: for 170, 211, 223 that is 255 − (36.14 + 150.91 + 16.10) =
    // 51.85, stored as 52.
    expect(shown).toEqual([
      [0, 0, 0, 255],
      [255, 255, 255, 255],
      [201, 201, 201, 255],
      // A light-blue water colour becomes a dark grey.
      [52, 52, 52, 255],
    ]);
  });

  it('fails the tile when the server refuses it, so the map shows no wrong picture', async () => {
    const load = darkTileLoader({
      fetch: async () => new Response('gone', { status: 404 }),
    });
    // The status is checked before the body is decoded, so the error names the 404 rather than an
    // undecodable image.
    await expect(
      load({ url: darkTileUrl('http://tiles.invalid/1/2/3.png'), type: 'image' }, new AbortController()),
    ).rejects.toThrow('HTTP 404');
  });
});

import { describe, expect, it } from 'vitest';
import { applyColorMatrix, DarkTileLayer, darkTileUrl, DARK_TILE_PROTOCOL } from './dark_map_tiles';

describe('the dark tile colour matrix', () => {
  it.each<[string, number[], number[]]>([
    ['white turns black', [255, 255, 255, 255], [0, 0, 0, 255]],
    ['black turns white', [0, 0, 0, 255], [255, 255, 255, 255]],
    ['pure red turns a grey of about 201', [255, 0, 0, 255], [201, 201, 201, 255]],
    ['pure green turns a dark grey', [0, 255, 0, 255], [73, 73, 73, 255]],
    ['pure blue turns a light grey', [0, 0, 255, 255], [237, 237, 237, 255]],
    ['alpha is kept', [255, 255, 255, 128], [0, 0, 0, 128]],
    ['a transparent pixel stays transparent', [10, 20, 30, 0], [236, 236, 236, 0]],
  ])('%s', (_name, pixel, expected) => {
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
    expect(darkTileUrl('http://127.0.0.1:1/t/{z}/{x}/{y}.png')).toBe(
      `${DARK_TILE_PROTOCOL}://http://127.0.0.1:1/t/{z}/{x}/{y}.png`,
    );
    expect(DarkTileLayer.layer().paint).toEqual({ 'raster-fade-duration': 100 });
  });
});

import type * as maplibregl from 'maplibre-gl';
// The version only, not the library: the library loads with the first map.
import maplibrePackage from 'maplibre-gl/package.json';
import type { RasterLayerSpecification, RasterSourceSpecification } from 'maplibre-gl';
import { tileHttp, type TileHttp } from '../../platform/tile_http';
import { createWebTileHttp } from '../../platform/tile_http/web';
import { TileCache } from './tile_cache';

// The street map every map screen shows: standard raster tiles, turned into an inverted
// grey-scale picture on this device. The tiles are fetched through a protocol of our own
// that runs each tile's pixels through the colour matrix before the map draws it.

/**
 * Rows: red, green, blue, alpha out. Columns: red, green, blue, alpha in, then a constant.
 * Red, green and blue each become 255 minus the pixel's luminance; alpha is kept.
 */
// prettier-ignore
export const DARK_TILE_COLOR_MATRIX: readonly number[] = [
  -0.2126, -0.7152, -0.0722, 0, 255,
  -0.2126, -0.7152, -0.0722, 0, 255,
  -0.2126, -0.7152, -0.0722, 0, 255,
  0, 0, 0, 1, 0,
];

export const DARK_TILE_SIZE = 256;
export const DARK_TILE_MIN_ZOOM = 0;
/** Tiles exist up to this level; above it the map enlarges the level-19 tiles. */
export const DARK_TILE_MAX_ZOOM = 19;
export const DARK_TILE_FADE_MS = 100;

export const DARK_TILE_SOURCE_ID = 'dark-tiles';
export const DARK_TILE_LAYER_ID = 'dark-tiles';

/** The scheme of the tile URLs the map asks for; the real address follows it. */
export const DARK_TILE_PROTOCOL = 'corvanta-dark';
const PROTOCOL_PREFIX = `${DARK_TILE_PROTOCOL}://`;

/** The Android package the tile server is told about; the app is known by it there. */
export const APP_PACKAGE_ID = 'app.corvanta.rider';
/** Tile servers ask apps to say who they are; only the native HTTP path can send this header. */
export const TILE_USER_AGENT = `MapLibre GL JS/${maplibrePackage.version} (${APP_PACKAGE_ID})`;

/**
 * Runs every RGBA pixel of `pixels` through a 4 × 5 colour `matrix`, in place. Results are
 * rounded and held to 0…255 by the array itself.
 */
export function applyColorMatrix(
  pixels: Uint8ClampedArray,
  matrix: readonly number[] = DARK_TILE_COLOR_MATRIX,
): void {
  if (matrix.length !== 20) throw new RangeError(`a colour matrix has 20 entries, not ${matrix.length}`);
  const m = Float64Array.from(matrix);
  for (let i = 0; i < pixels.length; i += 4) {
    const r = pixels[i]!;
    const g = pixels[i + 1]!;
    const b = pixels[i + 2]!;
    const a = pixels[i + 3]!;
    for (let row = 0; row < 4; row++) {
      const k = row * 5;
      pixels[i + row] = m[k]! * r + m[k + 1]! * g + m[k + 2]! * b + m[k + 3]! * a + m[k + 4]!;
    }
  }
}

/** The tile's image with the dark matrix applied to each of its pixels. */
export async function darkenTile(encoded: Blob): Promise<ImageBitmap> {
  // Colours exactly as stored: no colour-space conversion and no premultiplication before the matrix.
  const decoded = await createImageBitmap(encoded, {
    premultiplyAlpha: 'none',
    colorSpaceConversion: 'none',
  });
  try {
    const canvas = new OffscreenCanvas(decoded.width, decoded.height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no 2D canvas to darken a map tile on');
    context.drawImage(decoded, 0, 0);
    const image = context.getImageData(0, 0, decoded.width, decoded.height);
    applyColorMatrix(image.data);
    context.putImageData(image, 0, 0);
    return canvas.transferToImageBitmap();
  } finally {
    decoded.close();
  }
}

/** A tile URL template ("…/{z}/{x}/{y}.png") as the map asks for it: through the dark protocol. */
export function darkTileUrl(template: string): string {
  return PROTOCOL_PREFIX + template;
}

export interface DarkTileProtocolOptions {
  /** How tiles are fetched; default this platform's (the native HTTP client on Android). */
  http?: TileHttp;
  /** A page fetch to use instead, as a browser would (no User-Agent). */
  fetch?: typeof fetch;
  /** What becomes of a fetched tile; default `darkenTile`. */
  darken?: (encoded: Blob) => Promise<ImageBitmap>;
  /** The tiles kept on the device; default the app's, null to keep none. */
  cache?: Pick<TileCache, 'lookup' | 'shown' | 'keep'> | null;
}

/** Where the tiles the map is drawing come from: the tile server, or the device for want of it. */
export type TileOrigin = 'network' | 'kept-offline';

const tileOriginListeners = new Set<(origin: TileOrigin) => void>();

/** Tells `listener` where each tile drawn from now on came from; returns the unsubscribe. */
export function onTileOrigin(listener: (origin: TileOrigin) => void): () => void {
  tileOriginListeners.add(listener);
  return () => tileOriginListeners.delete(listener);
}

function tileCameFrom(origin: TileOrigin): void {
  for (const listener of [...tileOriginListeners]) listener(origin);
}

/**
 * The protocol's loader: the kept tile while it is fresh, else the real tile (kept for
 * later), else (no network, or a server that fails) the kept one however old; darkened
 * the same whichever it is, and handed to the map as the finished image.
 */
export function darkTileLoader(options: DarkTileProtocolOptions = {}): maplibregl.AddProtocolAction {
  const http = options.http ?? (options.fetch ? createWebTileHttp(options.fetch) : tileHttp());
  const darken = options.darken ?? darkenTile;
  const cache = options.cache === undefined ? TileCache.instance : options.cache;
  return async (params, abortController) => {
    const url = params.url.startsWith(PROTOCOL_PREFIX)
      ? params.url.slice(PROTOCOL_PREFIX.length)
      : params.url;
    // A store that cannot be read is no reason not to show the map.
    const kept = cache ? await cache.lookup(url).catch(() => null) : null;
    if (kept?.fresh) {
      cache?.shown(url);
      return { data: await darken(kept.body) };
    }
    const fromKept = async () => {
      cache?.shown(url);
      const data = await darken(kept!.body);
      tileCameFrom('kept-offline');
      return { data };
    };
    let reply;
    try {
      reply = await http.get(url, { 'User-Agent': TILE_USER_AGENT }, abortController.signal);
    } catch (error) {
      if (kept && !abortController.signal.aborted) return fromKept();
      throw error;
    }
    if (reply.status < 200 || reply.status > 299) {
      if (kept) return fromKept();
      throw new Error(`map tile ${url}: HTTP ${reply.status}`);
    }
    const data = await darken(reply.body);
    // Kept only once it proved to be a picture; a failure to keep it costs nothing now.
    void cache?.keep(url, reply.body, reply.headers ?? {}).catch(() => undefined);
    tileCameFrom('network');
    return { data };
  };
}

let protocolRegistered = false;

/** Makes the dark protocol known to the map library; once per page, before the first map. */
export function registerDarkTileProtocol(library: Pick<typeof maplibregl, 'addProtocol'>): void {
  if (protocolRegistered) return;
  protocolRegistered = true;
  library.addProtocol(DARK_TILE_PROTOCOL, darkTileLoader());
}

/** The street map turned dark, as a raster source and layer for any map of the app. */
export class DarkTileLayer {
  /** The tile source's attribution entries, shown with a leading © by the maps. */
  static get attributions(): readonly string[] {
    return ['OpenStreetMap contributors'];
  }

  static source(template: string = __CORVANTA_TILE_URL__): RasterSourceSpecification {
    return {
      type: 'raster',
      tiles: [darkTileUrl(template)],
      tileSize: DARK_TILE_SIZE,
      minzoom: DARK_TILE_MIN_ZOOM,
      maxzoom: DARK_TILE_MAX_ZOOM,
      attribution: DarkTileLayer.attributions
        .map(
          (text) =>
            `<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">© ${text}</a>`,
        )
        .join(' '),
    };
  }

  static layer(): RasterLayerSpecification {
    return {
      id: DARK_TILE_LAYER_ID,
      type: 'raster',
      source: DARK_TILE_SOURCE_ID,
      paint: { 'raster-fade-duration': DARK_TILE_FADE_MS },
    };
  }
}

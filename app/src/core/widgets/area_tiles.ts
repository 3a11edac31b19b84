import { tileHttp, type TileHttp } from '../../platform/tile_http';
import { TILE_USER_AGENT } from './dark_map_tiles';
import { TileCache } from './tile_cache';

// "Save this area": the map along a ride, fetched ahead of being shown and kept with the
// tiles the map has shown, for a road without signal. Only where the tile source allows
// bulk fetching (a build setting, off by default: the public tile server forbids it).

/** The zoom levels saved: from the valley overview down to street level. */
export const SAVE_AREA_MIN_ZOOM = 10;
export const SAVE_AREA_MAX_ZOOM = 16;
/** What a tile is taken to weigh when nothing is kept yet to judge by. */
export const TYPICAL_TILE_BYTES = 20 * 1024;
/** Tiles asked for at once. */
export const SAVE_AREA_PARALLEL = 4;

/** Whether this build's tile source may be fetched ahead of being shown. */
export function areaSavingAllowed(): boolean {
  return typeof __CORVANTA_TILE_BULK_DOWNLOAD__ !== 'undefined' && __CORVANTA_TILE_BULK_DOWNLOAD__;
}

export interface TileAddress {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** The tile of zoom `z` holding a position (Web Mercator, as the map's tiles are cut). */
export function tileAt(lat: number, lng: number, z: number): TileAddress {
  const n = 2 ** z;
  const clampedLat = Math.max(-85.0511, Math.min(85.0511, lat));
  const x = Math.floor(((lng + 180) / 360) * n);
  const rad = (clampedLat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return { z, x: ((x % n) + n) % n, y: Math.max(0, Math.min(n - 1, y)) };
}

/**
 * The tiles along a route at every saved zoom: each tile the route passes through and the
 * ring of tiles around it, so the roads just off the route show too. Linear in the route's
 * length, however far apart its ends are.
 */
export function tilesAlong(
  route: readonly { readonly lat: number; readonly lng: number }[],
  minZoom = SAVE_AREA_MIN_ZOOM,
  maxZoom = SAVE_AREA_MAX_ZOOM,
): TileAddress[] {
  const seen = new Set<string>();
  const tiles: TileAddress[] = [];
  for (let z = minZoom; z <= maxZoom; z++) {
    const n = 2 ** z;
    let last = '';
    for (const point of route) {
      const centre = tileAt(point.lat, point.lng, z);
      const key = `${centre.x}/${centre.y}`;
      if (key === last) continue;
      last = key;
      for (let dx = -1; dx <= 1; dx++) {
        for (let dy = -1; dy <= 1; dy++) {
          const x = (((centre.x + dx) % n) + n) % n;
          const y = centre.y + dy;
          if (y < 0 || y >= n) continue;
          const id = `${z}/${x}/${y}`;
          if (seen.has(id)) continue;
          seen.add(id);
          tiles.push({ z, x, y });
        }
      }
    }
  }
  return tiles;
}

/** The address of a tile from the template ("…/{z}/{x}/{y}.png"). */
export function tileUrl(template: string, { z, x, y }: TileAddress): string {
  return template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
}

export interface AreaSaverOptions {
  http?: TileHttp;
  cache?: Pick<TileCache, 'lookup' | 'keep' | 'keptBytes' | 'keptCount'>;
  template?: string;
}

export interface AreaSaveResult {
  readonly saved: number;
  readonly failed: number;
}

/** Fetches and keeps the tiles along a ride. */
export class AreaSaver {
  private readonly _http: () => TileHttp;
  private readonly _cache: () => NonNullable<AreaSaverOptions['cache']>;
  private readonly _template: string;

  constructor(options: AreaSaverOptions = {}) {
    const { http, cache } = options;
    this._http = http ? () => http : tileHttp;
    this._cache = cache ? () => cache : () => TileCache.instance;
    this._template = options.template ?? __CORVANTA_TILE_URL__;
  }

  /** How much saving `tiles` would take, in bytes, judged by the tiles kept so far. */
  async estimateBytes(tiles: readonly TileAddress[]): Promise<number> {
    const cache = this._cache();
    const [bytes, count] = await Promise.all([cache.keptBytes(), cache.keptCount()]);
    const each = count > 0 ? bytes / count : TYPICAL_TILE_BYTES;
    return Math.round(tiles.length * each);
  }

  /**
   * Fetches each tile not already kept and fresh, and keeps it. `onProgress` hears the
   * share done (0…1) after each tile. An aborted `signal` stops it between tiles; what was
   * saved stays saved.
   */
  async save(
    tiles: readonly TileAddress[],
    onProgress: (fraction: number) => void = () => undefined,
    signal: AbortSignal = new AbortController().signal,
  ): Promise<AreaSaveResult> {
    const http = this._http();
    const cache = this._cache();
    let next = 0;
    let done = 0;
    let saved = 0;
    let failed = 0;
    const worker = async () => {
      while (next < tiles.length && !signal.aborted) {
        const url = tileUrl(this._template, tiles[next++]!);
        try {
          if ((await cache.lookup(url))?.fresh) {
            saved += 1;
          } else {
            const reply = await http.get(url, { 'User-Agent': TILE_USER_AGENT }, signal);
            if (reply.status < 200 || reply.status > 299) throw new Error(`HTTP ${reply.status}`);
            await cache.keep(url, reply.body, reply.headers ?? {});
            saved += 1;
          }
        } catch {
          if (signal.aborted) break;
          failed += 1;
        }
        done += 1;
        onProgress(done / tiles.length);
      }
    };
    await Promise.all(Array.from({ length: Math.min(SAVE_AREA_PARALLEL, tiles.length) }, worker));
    return { saved, failed };
  }
}

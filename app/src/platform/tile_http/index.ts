import { nativePlugins } from '../native_plugins';
import { isNativePlatform } from '../runtime';
import { createNativeTileHttp } from './native';
import type { TileHttp } from './types';
import { createWebTileHttp } from './web';

export type { TileHttp, TileReply } from './types';

let instance: TileHttp | null = null;

/** The map's tile fetching; which platform's is chosen at its first use. */
export function tileHttp(): TileHttp {
  instance ??= isNativePlatform() ? createNativeTileHttp(nativePlugins.http) : createWebTileHttp();
  return instance;
}

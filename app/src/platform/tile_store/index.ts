import { nativePlugins } from '../native_plugins';
import { isNativePlatform } from '../runtime';
import { createNativeTileStore } from './native';
import type { TileStore } from './types';
import { createWebTileStore } from './web';

export type { KeptTileInfo, TileStore } from './types';

let instance: TileStore | null = null;

/** The kept map tiles of this device; which platform's store is chosen at its first use. */
export function tileStore(): TileStore {
  instance ??= isNativePlatform() ? createNativeTileStore(nativePlugins.filesystem) : createWebTileStore();
  return instance;
}

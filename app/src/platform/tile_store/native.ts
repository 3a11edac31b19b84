import type { Directory, Encoding, FilesystemPlugin } from '@capacitor/filesystem';
import type { PluginLoader } from '../native_plugins';
import { toBase64 } from '../app_files/native';
import type { KeptTileInfo, TileStore } from './types';

// Android: each tile a file in the app's own data directory, and one index file with the
// facts of all of them. The index is written a moment after it changes, not at every tile
// shown; a tile file whose facts were lost with an unwritten index is simply fetched again.

export type NativeTileFilesystem = Pick<FilesystemPlugin, 'readFile' | 'writeFile' | 'deleteFile'>;

// Enums of the plugin; only their values are sent.
const DATA = 'DATA' as Directory;
const UTF8 = 'utf8' as Encoding;
export const TILE_FOLDER = 'map-tiles';
const INDEX = `${TILE_FOLDER}/index.json`;
/** How long changes to the index are gathered before it is written. */
export const INDEX_WRITE_DELAY_MS = 2000;

/** A file name for a tile address: FNV-1a of its text, twice, in hexadecimal. */
export function tileFileName(key: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ key.length;
  for (let i = 0; i < key.length; i++) {
    const code = key.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193) >>> 0;
    b = Math.imul(b ^ code, 0x5bd1e995) >>> 0;
  }
  return `${TILE_FOLDER}/${a.toString(16).padStart(8, '0')}${b.toString(16).padStart(8, '0')}.tile`;
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export function createNativeTileStore(
  filesystem: PluginLoader<NativeTileFilesystem>,
  timers: { setTimeout(callback: () => void, ms: number): unknown } = globalThis,
): TileStore {
  let index: Promise<Map<string, KeptTileInfo>> | null = null;
  let writeScheduled = false;

  const loadIndex = () => {
    index ??= (async () => {
      const { plugin } = await filesystem();
      try {
        const { data } = await plugin.readFile({ path: INDEX, directory: DATA, encoding: UTF8 });
        const infos = JSON.parse(typeof data === 'string' ? data : '[]') as KeptTileInfo[];
        return new Map(Array.isArray(infos) ? infos.map((info) => [info.key, info]) : []);
      } catch {
        // No index yet (or an unreadable one): nothing is known to be kept.
        return new Map<string, KeptTileInfo>();
      }
    })();
    return index;
  };

  const scheduleIndexWrite = () => {
    if (writeScheduled) return;
    writeScheduled = true;
    timers.setTimeout(() => {
      writeScheduled = false;
      void (async () => {
        const { plugin } = await filesystem();
        const infos = [...(await loadIndex()).values()];
        await plugin.writeFile({
          path: INDEX,
          directory: DATA,
          encoding: UTF8,
          data: JSON.stringify(infos),
          recursive: true,
        });
      })().catch(() => {
        // The next change writes it again.
      });
    }, INDEX_WRITE_DELAY_MS);
  };

  return {
    async list() {
      return [...(await loadIndex()).values()];
    },
    async read(key) {
      const info = (await loadIndex()).get(key);
      if (!info) return null;
      const { plugin } = await filesystem();
      try {
        const { data } = await plugin.readFile({ path: tileFileName(key), directory: DATA });
        if (typeof data !== 'string') return data;
        return new Blob([bytesOf(data)], { type: info.contentType });
      } catch {
        return null;
      }
    },
    async write(info, body) {
      const { plugin } = await filesystem();
      const data = toBase64(new Uint8Array(await body.arrayBuffer()));
      await plugin.writeFile({ path: tileFileName(info.key), directory: DATA, data, recursive: true });
      (await loadIndex()).set(info.key, { ...info });
      scheduleIndexWrite();
    },
    async touch(shown) {
      const infos = await loadIndex();
      for (const { key, lastShownMs } of shown) {
        const info = infos.get(key);
        if (info) infos.set(key, { ...info, lastShownMs });
      }
      if (shown.length > 0) scheduleIndexWrite();
    },
    async remove(keys) {
      if (keys.length === 0) return;
      const infos = await loadIndex();
      const { plugin } = await filesystem();
      for (const key of keys) {
        infos.delete(key);
        await plugin.deleteFile({ path: tileFileName(key), directory: DATA }).catch(() => undefined);
      }
      scheduleIndexWrite();
    },
  } satisfies TileStore;
}

import { isNativePlatform } from '../runtime';

/**
 * Brings the SQLite engine's code and wasm into the browser's cache ahead of the first
 * recording or playback, without opening anything. On Android the files are on the phone.
 * The wasm, by far the larger part, comes at low priority and stops when `signal` aborts.
 */
export async function prefetchSqliteEngine(signal?: AbortSignal): Promise<void> {
  if (isNativePlatform()) return;
  const [, { default: wasmUrl }] = await Promise.all([
    import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs'),
    import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url'),
    import('./read_ahead_idb_vfs'),
  ]);
  signal?.throwIfAborted();
  const response = await fetch(wasmUrl, { priority: 'low', signal });
  // Read to the end, or the cache keeps nothing.
  await response.arrayBuffer();
}

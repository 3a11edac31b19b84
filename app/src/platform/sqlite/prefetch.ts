import { isNativePlatform } from '../runtime';

/**
 * Brings the SQLite engine's code and wasm into the browser's cache ahead of the first
 * recording or playback, without opening anything. On Android the files are on the phone.
 */
export async function prefetchSqliteEngine(): Promise<void> {
  if (isNativePlatform()) return;
  const [, { default: wasmUrl }] = await Promise.all([
    import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs'),
    import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url'),
    import('@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js'),
  ]);
  const response = await fetch(wasmUrl);
  // Read to the end, or the cache keeps nothing.
  await response.arrayBuffer();
}

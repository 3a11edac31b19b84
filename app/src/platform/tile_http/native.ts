import type { NativeHttpPlugin, PluginLoader } from '../native_plugins';
import type { TileHttp } from './types';

function abortError(): DOMException {
  return new DOMException('the tile is no longer wanted', 'AbortError');
}

/** The bytes of a binary reply: the Android side hands them over as base64 text. */
function bytesOf(data: unknown): Uint8Array<ArrayBuffer> {
  if (typeof data !== 'string') throw new TypeError(`tile reply: expected base64 text, got ${typeof data}`);
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * Tiles by the native HTTP client, so every header (User-Agent among them) reaches the
 * tile server. Its requests cannot be cancelled: an aborted one is left to finish and
 * its reply dropped.
 */
export function createNativeTileHttp(http: PluginLoader<NativeHttpPlugin>) {
  return {
    sendsUserAgent: true,
    async get(url, headers, signal) {
      if (signal.aborted) throw abortError();
      const { plugin } = await http();
      const reply = await plugin.get({ url, headers: { ...headers }, responseType: 'blob' });
      if (signal.aborted) throw abortError();
      const type = Object.entries(reply.headers ?? {}).find(
        ([name]) => name.toLowerCase() === 'content-type',
      );
      return {
        status: reply.status,
        body: new Blob([bytesOf(reply.data)], { type: type?.[1] ?? '' }),
        headers: { ...reply.headers },
      };
    },
  } satisfies TileHttp;
}

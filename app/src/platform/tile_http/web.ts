import type { TileHttp } from './types';

/** Tiles by the page's fetch. Browsers refuse to let a page set User-Agent, so none is sent. */
export function createWebTileHttp(fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {
  return {
    sendsUserAgent: false,
    async get(url, headers, signal) {
      const { 'User-Agent': _dropped, ...sendable } = headers;
      const response = await fetchImpl(url, { signal, headers: sendable });
      return { status: response.status, body: await response.blob() };
    },
  } satisfies TileHttp;
}

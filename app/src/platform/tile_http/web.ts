import type { TileHttp } from './types';

const CACHE_HEADERS = ['cache-control', 'expires'];

/** Tiles by the page's fetch. Browsers refuse to let a page set User-Agent, so none is sent. */
export function createWebTileHttp(fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {
  return {
    sendsUserAgent: false,
    async get(url, headers, signal) {
      const { 'User-Agent': _dropped, ...sendable } = headers;
      const response = await fetchImpl(url, { signal, headers: sendable });
      const kept: Record<string, string> = {};
      for (const name of CACHE_HEADERS) {
        const value = response.headers.get(name);
        if (value !== null) kept[name] = value;
      }
      return { status: response.status, body: await response.blob(), headers: kept };
    },
  } satisfies TileHttp;
}

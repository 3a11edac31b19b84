/** A map tile as the tile server answered it. */
export interface TileReply {
  readonly status: number;
  /** The encoded image (or the error page) as received. */
  readonly body: Blob;
  /** The reply's headers that say how long it may be kept (cache-control, expires), where given. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** How the map fetches its tiles. */
export interface TileHttp {
  /**
   * Fetches `url` with `headers`. Rejects when the server cannot be reached, and with an
   * `AbortError` once `signal` is aborted.
   */
  get(url: string, headers: Readonly<Record<string, string>>, signal: AbortSignal): Promise<TileReply>;
  /** Whether a User-Agent in `headers` reaches the server (a browser page cannot set one). */
  readonly sendsUserAgent: boolean;
}

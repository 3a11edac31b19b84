/** What is known of one kept map tile, besides its bytes. */
export interface KeptTileInfo {
  /** The tile's address. */
  readonly key: string;
  readonly bytes: number;
  /** The tile's content type as the tile server gave it. */
  readonly contentType: string;
  /** When it was fetched, ms since the epoch. */
  readonly storedAtMs: number;
  /** Until when the tile server lets it be used without asking again, ms since the epoch. */
  readonly freshUntilMs: number;
  /** When the map last showed it, ms since the epoch. */
  readonly lastShownMs: number;
}

/**
 * The map tiles the app keeps on the device, so the map it has shown shows without a
 * network too. Which tiles to keep, and for how long, is the caller's to decide.
 */
export interface TileStore {
  /** The facts of every kept tile (not its bytes). */
  list(): Promise<KeptTileInfo[]>;
  /** The kept bytes of `key`, or null when there are none. */
  read(key: string): Promise<Blob | null>;
  /** Keeps `body` under `info.key`, replacing what was kept there. */
  write(info: KeptTileInfo, body: Blob): Promise<void>;
  /** Notes when the tiles were last shown. Keys not kept are passed over. */
  touch(shown: readonly { readonly key: string; readonly lastShownMs: number }[]): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
}

import { preferences as platformPreferences, type PreferencesStore } from '../../platform/preferences';
import { tileStore as platformTileStore, type KeptTileInfo, type TileStore } from '../../platform/tile_store';

// The map tiles the app has shown, kept on the device up to a budget the rider sets, so the
// roads seen before still show where there is no signal. Only tiles the map asked for to
// show are kept: nothing is fetched ahead. When the budget is full, the tiles shown least
// recently go first. A kept tile is used without asking the tile server for as long as the
// server's cache headers allow; after that it is asked for again, and the kept one is shown
// only when the server cannot be reached (a kept tile is better than none).

export const TILE_BUDGET_KEY = 'map_tile_budget_mb';
export const DEFAULT_TILE_BUDGET_MB = 200;
/** The budgets the rider can choose from; 0 keeps nothing. */
export const TILE_BUDGET_CHOICES_MB: readonly number[] = [0, 50, 100, 200, 500, 1000];
/** How long "last shown" marks are gathered before they are written. */
export const TILE_TOUCH_WRITE_MS = 2000;
const MB = 1024 * 1024;
/** Eviction goes a little below the budget, so the next few tiles do not each evict again. */
const EVICT_TO = 0.9;

/** A kept tile and whether it may still be used without asking the tile server. */
export interface KeptTile {
  readonly body: Blob;
  readonly fresh: boolean;
}

/**
 * Until when a reply may be used without asking again, from its Cache-Control (max-age,
 * s-maxage) or Expires header; `now` when they allow no reuse or say nothing. Null when the
 * reply must not be stored at all (no-store).
 */
export function freshUntilMs(headers: Readonly<Record<string, string>>, now: number): number | null {
  const header = (name: string) =>
    Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1] ?? null;
  const cacheControl = (header('cache-control') ?? '').toLowerCase();
  const directives = new Map(
    cacheControl
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
      .map((part) => {
        const [name, value] = part.split('=', 2) as [string, string | undefined];
        return [name.trim(), value?.trim().replace(/^"|"$/g, '') ?? ''] as const;
      }),
  );
  if (directives.has('no-store')) return null;
  if (directives.has('no-cache')) return now;
  for (const name of ['s-maxage', 'max-age']) {
    const value = directives.get(name);
    if (value !== undefined && /^\d+$/.test(value)) return now + Number(value) * 1000;
  }
  const expires = header('expires');
  if (expires !== null) {
    const at = Date.parse(expires);
    if (Number.isFinite(at)) return Math.max(now, at);
  }
  return now;
}

export interface TileCacheOptions {
  store?: TileStore;
  preferences?: PreferencesStore;
  /** Wall clock, ms since the epoch. */
  now?: () => number;
  timers?: { setTimeout(callback: () => void, ms: number): unknown };
}

export class TileCache {
  private static _instance: TileCache | null = null;

  static get instance(): TileCache {
    TileCache._instance ??= new TileCache();
    return TileCache._instance;
  }

  private readonly _store: TileStore;
  private readonly _preferences: PreferencesStore;
  private readonly _now: () => number;
  private readonly _timers: NonNullable<TileCacheOptions['timers']>;
  private _index: Promise<Map<string, KeptTileInfo>> | null = null;
  private _bytes = 0;
  private _budget: Promise<number> | null = null;
  private _touched = new Map<string, number>();
  private _touchScheduled = false;
  /** Writes and evictions, one after the other, so the kept total stays true. */
  private _writes: Promise<void> = Promise.resolve();

  constructor(options: TileCacheOptions = {}) {
    this._store = options.store ?? platformTileStore();
    this._preferences = options.preferences ?? platformPreferences;
    this._now = options.now ?? Date.now;
    this._timers = options.timers ?? globalThis;
  }

  /** The budget in MB, as the rider set it (or the default). */
  budgetMb(): Promise<number> {
    this._budget ??= this._preferences.getString(TILE_BUDGET_KEY).then(
      (text) => {
        const value = text === null ? NaN : Number(text);
        return Number.isFinite(value) && value >= 0 ? value : DEFAULT_TILE_BUDGET_MB;
      },
      () => DEFAULT_TILE_BUDGET_MB,
    );
    return this._budget;
  }

  /** Sets the budget; what no longer fits goes at once, the least recently shown first. */
  async setBudgetMb(megabytes: number): Promise<void> {
    if (!Number.isFinite(megabytes) || megabytes < 0) throw new RangeError(`not a budget: ${megabytes}`);
    await this._preferences.setString(TILE_BUDGET_KEY, String(megabytes));
    this._budget = Promise.resolve(megabytes);
    await this._serially(() => this._evict(megabytes * MB, 1));
  }

  /** How many bytes are kept now. */
  async keptBytes(): Promise<number> {
    await this._loadIndex();
    return this._bytes;
  }

  /** How many tiles are kept now. */
  async keptCount(): Promise<number> {
    return (await this._loadIndex()).size;
  }

  /** The kept copy of the tile at `url`, or null. */
  async lookup(url: string): Promise<KeptTile | null> {
    const info = (await this._loadIndex()).get(url);
    if (!info) return null;
    const body = await this._store.read(url);
    if (!body) return null;
    return { body, fresh: this._now() < info.freshUntilMs };
  }

  /** Notes that the map showed the kept tile at `url` now. */
  shown(url: string): void {
    const now = this._now();
    void this._loadIndex()
      .then((index) => {
        const info = index.get(url);
        if (!info) return;
        index.set(url, { ...info, lastShownMs: now });
        this._touched.set(url, now);
        this._scheduleTouchWrite();
      })
      .catch(() => undefined);
  }

  /** Keeps a tile the map just showed, as the tile server answered it. */
  keep(url: string, body: Blob, headers: Readonly<Record<string, string>>): Promise<void> {
    return this._serially(async () => {
      const now = this._now();
      const until = freshUntilMs(headers, now);
      const budget = (await this.budgetMb()) * MB;
      if (until === null || body.size === 0 || body.size > budget) return;
      const index = await this._loadIndex();
      const info: KeptTileInfo = {
        key: url,
        bytes: body.size,
        contentType: body.type,
        storedAtMs: now,
        freshUntilMs: until,
        lastShownMs: now,
      };
      await this._store.write(info, body);
      this._bytes += info.bytes - (index.get(url)?.bytes ?? 0);
      index.set(url, info);
      await this._evict(budget, EVICT_TO);
    });
  }

  private _serially(work: () => Promise<void>): Promise<void> {
    const next = this._writes.then(work);
    this._writes = next.catch(() => undefined);
    return next;
  }

  /** Removes the least recently shown tiles while more than `budget` bytes are kept. */
  private async _evict(budget: number, to: number): Promise<void> {
    const index = await this._loadIndex();
    if (this._bytes <= budget) return;
    const goal = budget * to;
    const oldest = [...index.values()].sort((a, b) => a.lastShownMs - b.lastShownMs);
    const gone: string[] = [];
    for (const info of oldest) {
      if (this._bytes <= goal) break;
      gone.push(info.key);
      index.delete(info.key);
      this._touched.delete(info.key);
      this._bytes -= info.bytes;
    }
    await this._store.remove(gone);
  }

  private _loadIndex(): Promise<Map<string, KeptTileInfo>> {
    if (!this._index) {
      const loading = this._store.list().then((infos) => {
        this._bytes = infos.reduce((sum, info) => sum + info.bytes, 0);
        return new Map(infos.map((info) => [info.key, info]));
      });
      this._index = loading;
      loading.catch(() => {
        if (this._index === loading) this._index = null;
      });
    }
    return this._index;
  }

  private _scheduleTouchWrite(): void {
    if (this._touchScheduled) return;
    this._touchScheduled = true;
    this._timers.setTimeout(() => {
      this._touchScheduled = false;
      const shown = [...this._touched].map(([key, lastShownMs]) => ({ key, lastShownMs }));
      this._touched = new Map();
      // Only the order of eviction suffers if this is lost.
      void this._store.touch(shown).catch(() => undefined);
    }, TILE_TOUCH_WRITE_MS);
  }
}

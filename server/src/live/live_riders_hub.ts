import type { Db } from '../db/database';
import type { LiveChannelSettings } from '../settings';

/** One open connection of the live channel, as the hub sees it. */
export interface LiveConnection {
  readonly userId: string;
  readonly username: string;
  send(text: string): void;
  close(code: number, reason: string): void;
  /** Bytes queued but not yet sent; a connection that cannot keep up is skipped. */
  bufferedAmount(): number;
}

export interface LivePosition {
  lat: number;
  lng: number;
  heading: number | null;
  atMs: number;
}

/** A connection this far behind gets no new frames until it has caught up. */
const MAX_BUFFERED_BYTES = 1024 * 1024;

interface FloodCount {
  windowStart: number;
  frames: number;
}

/** A rider whose position is fresh, with the JSON of their entries made once per round. */
interface Located {
  friendEntry: string;
  nearbyEntry: string;
}

/** Reads a "location" frame; anything else is undefined and is dropped. */
export function parseLocationFrame(text: string): Omit<LivePosition, 'atMs'> | undefined {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof frame !== 'object' || frame === null) return undefined;
  const { event, data } = frame as { event?: unknown; data?: unknown };
  if (event !== 'location' || typeof data !== 'object' || data === null) return undefined;
  const { lat, lng, heading } = data as { lat?: unknown; lng?: unknown; heading?: unknown };
  if (typeof lat !== 'number' || lat < -90 || lat > 90) return undefined;
  if (typeof lng !== 'number' || lng < -180 || lng > 180) return undefined;
  if (heading !== undefined && heading !== null && typeof heading !== 'number') return undefined;
  return { lat, lng, heading: typeof heading === 'number' ? heading : null };
}

const METERS_PER_DEGREE = 111_195;
/** Room for a million riders in the low bits of a sort key… */
const INDEX_SPAN = 2 ** 20;
/** …and 2^32 distance steps above them, so a key stays an exact integer (< 2^53). */
const DISTANCE_STEPS = 2 ** 32;

/**
 * Riders near a point, found through a grid of cells at least `radius` wide, so only riders in
 * the nine cells around a rider are measured. Within a radius of a few kilometres the flat
 * (equirectangular) distance is as good as the great circle and needs no trigonometry per
 * pair. Riders are numbered and their coordinates kept in typed arrays: a round measures up to
 * a million pairs, and plain arrays of numbers are what the engine runs fastest.
 */
export class NearbyGrid {
  private readonly cellDegrees: number;
  private readonly rows = new Map<number, Map<number, number[]>>();
  private readonly lats: Float64Array;
  private readonly lngs: Float64Array;
  private count = 0;
  private readonly keys: Float64Array;

  constructor(
    private readonly radius: number,
    capacity: number,
  ) {
    this.cellDegrees = Math.max(radius, 1) / METERS_PER_DEGREE;
    this.lats = new Float64Array(capacity);
    this.lngs = new Float64Array(capacity);
    this.keys = new Float64Array(capacity);
  }

  /** Each row of cells is as wide, in degrees of longitude, as the radius at its widest latitude. */
  private columnWidth(row: number): number {
    const edge = Math.max(Math.abs(row * this.cellDegrees), Math.abs((row + 1) * this.cellDegrees));
    return Math.min(360, this.cellDegrees / Math.max(Math.cos((Math.min(edge, 90) * Math.PI) / 180), 0.01));
  }

  /** Adds a rider and answers their number. */
  add(lat: number, lng: number): number {
    const index = this.count++;
    this.lats[index] = lat;
    this.lngs[index] = lng;
    const row = Math.floor(lat / this.cellDegrees);
    const column = Math.floor(lng / this.columnWidth(row));
    let cells = this.rows.get(row);
    if (!cells) this.rows.set(row, (cells = new Map()));
    let cell = cells.get(column);
    if (!cell) cells.set(column, (cell = []));
    cell.push(index);
    return index;
  }

  /** The numbers of the other riders within the radius, closest first, at most `limit`. */
  near(center: number, limit: number): number[] {
    const lat = this.lats[center]!;
    const lng = this.lngs[center]!;
    const { lats, lngs, keys } = this;
    const kx = Math.cos((lat * Math.PI) / 180) * METERS_PER_DEGREE;
    const limitSquared = this.radius * this.radius;
    const step = Math.max(1, limitSquared / DISTANCE_STEPS);
    const row = Math.floor(lat / this.cellDegrees);
    let found = 0;
    for (let r = row - 1; r <= row + 1; r++) {
      const cells = this.rows.get(r);
      if (!cells) continue;
      const column = Math.floor(lng / this.columnWidth(r));
      for (let c = column - 1; c <= column + 1; c++) {
        const cell = cells.get(c);
        if (!cell) continue;
        for (let k = 0; k < cell.length; k++) {
          const other = cell[k]!;
          if (other === center) continue;
          const dx = (lngs[other]! - lng) * kx;
          const dy = (lats[other]! - lat) * METERS_PER_DEGREE;
          const d2 = dx * dx + dy * dy;
          // The distance above, the rider's number below: one key the typed array sorts natively.
          if (d2 <= limitSquared) keys[found++] = Math.floor(d2 / step) * INDEX_SPAN + other;
        }
      }
    }
    const sorted = keys.subarray(0, found).sort();
    const closest = new Array<number>(Math.min(limit, found));
    for (let i = 0; i < closest.length; i++) closest[i] = sorted[i]! % INDEX_SPAN;
    return closest;
  }
}

/**
 * The live channel's state: who is connected, where each rider last was, and the round that
 * tells every rider where their friends and the riders around them are.
 */
export class LiveRidersHub {
  private readonly connections = new Map<string, Set<LiveConnection>>();
  private readonly positions = new Map<string, LivePosition>();
  private readonly floods = new WeakMap<LiveConnection, FloodCount>();
  private readonly friendsOf;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    db: Db,
    private readonly settings: LiveChannelSettings,
    private readonly nowMs: () => number = Date.now,
    /** A round that fails (a fault of the server) is reported here; the next round still runs. */
    private readonly onRoundError: (error: unknown) => void = () => {},
  ) {
    // Rows as plain [user, friend] pairs: a round reads one per friendship of every rider.
    this.friendsOf = db
      .prepare<[string], [string, string]>(
        'SELECT user_id, friend_id FROM friendships WHERE user_id IN (SELECT value FROM json_each(?))',
      )
      .raw(true);
  }

  /** Riders whose last position is known (fresh or not). */
  get positionCount(): number {
    return this.positions.size;
  }

  start(): void {
    this.timer ??= setInterval(() => {
      try {
        this.round();
      } catch (error) {
        this.onRoundError(error);
      }
    }, this.settings.intervalMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  connect(connection: LiveConnection): void {
    let set = this.connections.get(connection.userId);
    if (!set) this.connections.set(connection.userId, (set = new Set()));
    set.add(connection);
  }

  disconnect(connection: LiveConnection): void {
    const set = this.connections.get(connection.userId);
    if (!set?.delete(connection)) return;
    if (set.size === 0) {
      this.connections.delete(connection.userId);
      // A rider who has left is nobody's live friend any more.
      this.positions.delete(connection.userId);
    }
  }

  /** One frame from a rider. Malformed frames are dropped; a flood closes the connection. */
  receive(connection: LiveConnection, data: string | Buffer, isBinary: boolean): void {
    const now = this.nowMs();
    const flood = this.floods.get(connection) ?? { windowStart: now, frames: 0 };
    if (now - flood.windowStart >= this.settings.floodWindowMs) {
      flood.windowStart = now;
      flood.frames = 0;
    }
    flood.frames += 1;
    this.floods.set(connection, flood);
    if (flood.frames > this.settings.maxFramesPerWindow) {
      connection.close(1008, 'Too many messages');
      return;
    }
    if (isBinary) return;
    const location = parseLocationFrame(typeof data === 'string' ? data : data.toString('utf8'));
    if (location && this.connections.get(connection.userId)?.has(connection)) {
      this.positions.set(connection.userId, { ...location, atMs: now });
    }
  }

  /** Sends every connected rider their friends_locations and nearby_riders. */
  round(): void {
    if (this.connections.size === 0) return;
    const now = this.nowMs();
    const located: Located[] = [];
    const numbers = new Map<string, number>();
    const grid = new NearbyGrid(
      this.settings.nearbyRadiusMeters,
      Math.min(this.connections.size, INDEX_SPAN),
    );
    for (const [userId, set] of this.connections) {
      const position = this.positions.get(userId);
      const first = set.values().next().value;
      if (!position || !first || now - position.atMs > this.settings.staleAfterMs) continue;
      if (located.length >= INDEX_SPAN) break;
      const { lat, lng, heading } = position;
      numbers.set(userId, grid.add(lat, lng));
      located.push({
        friendEntry: JSON.stringify({ userId, username: first.username, lat, lng, heading: heading ?? 0 }),
        nearbyEntry: JSON.stringify({ userId, lat, lng, heading }),
      });
    }

    const friends = new Map<string, string[]>();
    for (const [user, friend] of this.friendsOf.all(JSON.stringify([...this.connections.keys()]))) {
      let list = friends.get(user);
      if (!list) friends.set(user, (list = []));
      list.push(friend);
    }

    for (const [userId, set] of this.connections) {
      const friendEntries: string[] = [];
      for (const friendId of friends.get(userId) ?? []) {
        const number = numbers.get(friendId);
        if (number !== undefined) friendEntries.push(located[number]!.friendEntry);
      }
      const self = numbers.get(userId);
      const nearbyEntries =
        self === undefined
          ? []
          : grid.near(self, this.settings.nearbyLimit).map((n) => located[n]!.nearbyEntry);
      // Empty lists are sent too: they tell the app that a friend has gone.
      const friendsFrame = `{"event":"friends_locations","data":[${friendEntries.join(',')}]}`;
      const nearbyFrame = `{"event":"nearby_riders","data":[${nearbyEntries.join(',')}]}`;
      for (const connection of set) {
        if (connection.bufferedAmount() > MAX_BUFFERED_BYTES) continue;
        connection.send(friendsFrame);
        connection.send(nearbyFrame);
      }
    }
  }

  /** Closes every connection (the server is shutting down). */
  closeAll(): void {
    for (const set of this.connections.values()) {
      for (const connection of set) connection.close(1001, 'Server shutting down');
    }
  }
}

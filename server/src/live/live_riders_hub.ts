import { insideHiddenCircle, type HiddenCircle } from '../privacy/hidden_circles';
import type { LiveChannelSettings } from '../settings';
import { friendPairsOf } from '../stores/friend_store';
import { hiddenCirclesOfRiders } from '../stores/privacy_zone_store';
import type { Queryable } from '../stores/queryable';
import { INDEX_SPAN, NearbyGrid } from './nearby_grid';
import { LocalPositionBus, type BusEvent, type PositionBus } from './position_bus';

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

/**
 * A round gives the event loop back after this long, so no request waits behind it for more
 * (plus the one step under way, a friendship query at most: the goal is 20 ms on a busy machine).
 */
const SLICE_MS = 5;

/** Riders whose friendships one query reads (a few milliseconds for 100 riders of 10 friends). */
const FRIEND_QUERY_BATCH = 100;

const EMPTY_FRIENDS_FRAME = '{"event":"friends_locations","data":[]}';
const EMPTY_NEARBY_FRAME = '{"event":"nearby_riders","data":[]}';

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

/**
 * The live channel's state: who is connected, where each rider last was, and the round that
 * tells every rider where their friends and the riders around them are.
 */
export class LiveRidersHub {
  private readonly connections = new Map<string, Set<LiveConnection>>();
  private readonly positions = new Map<string, LivePosition>();
  /** The last positions other server processes heard from their riders, as heard here. */
  private readonly remote = new Map<string, LivePosition & { username: string }>();
  private readonly floods = new WeakMap<LiveConnection, FloodCount>();
  /**
   * The hidden circles of the riders connected here, read again every round. Until a rider's
   * are known, their positions go to no other process.
   */
  private readonly circles = new Map<string, readonly HiddenCircle[]>();
  /** Riders connected here who are inside one of their circles, hidden from everyone. */
  private readonly hidden = new Set<string>();
  private timer: NodeJS.Timeout | undefined;
  private running = false;

  constructor(
    private readonly db: Queryable,
    private readonly settings: LiveChannelSettings,
    private readonly nowMs: () => number = Date.now,
    /** A round that fails (a fault of the server) is reported here; the next round still runs. */
    private readonly onRoundError: (error: unknown) => void = () => {},
    /** How this process hears the riders of the others, and tells them of its own. */
    private readonly bus: PositionBus = new LocalPositionBus(),
  ) {
    bus.onEvent((event) => this.hear(event));
  }

  private hear(event: BusEvent): void {
    if (event.kind === 'left') {
      this.remote.delete(event.userId);
      return;
    }
    if (event.kind !== 'position') return;
    const { userId, username, lat, lng, heading } = event.position;
    // Dated by when it arrived, not by the other machine's clock: the two clocks may differ,
    // and the trip takes a few tens of milliseconds at most.
    this.remote.set(userId, { username, lat, lng, heading, atMs: this.nowMs() });
  }

  /** Riders whose last position is known (fresh or not), here or from other processes. */
  get positionCount(): number {
    return this.positions.size + this.remote.size;
  }

  start(): void {
    this.timer ??= setInterval(() => {
      // A round still running when the next is due is not doubled: the next tick catches up.
      if (this.running) return;
      this.running = true;
      this.round()
        .catch((error: unknown) => this.onRoundError(error))
        .finally(() => {
          this.running = false;
        });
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
    if (!this.circles.has(connection.userId)) {
      this.readCircles([connection.userId]).catch((error: unknown) => this.onRoundError(error));
    }
  }

  private async readCircles(userIds: readonly string[]): Promise<void> {
    const read = await hiddenCirclesOfRiders(this.db, userIds);
    for (const userId of userIds) {
      const set = this.connections.get(userId);
      if (!set) continue;
      const known = this.circles.has(userId);
      this.circles.set(userId, read.get(userId) ?? []);
      // What the rider sent before their circles were known goes out now, if it may.
      const position = this.positions.get(userId);
      const first = set.values().next().value;
      if (!known && position && first && !this.hides(userId, position)) {
        const { lat, lng, heading, atMs } = position;
        this.bus.publish({ userId, username: first.username, lat, lng, heading, atMs });
      }
    }
  }

  /**
   * Whether the rider's position must be kept from everyone: inside one of their circles, or
   * not yet known to be outside. Going in tells the other processes at once that the rider has
   * gone, as if they had gone offline.
   */
  private hides(userId: string, position: { lat: number; lng: number }): boolean {
    const circles = this.circles.get(userId);
    if (circles === undefined) return true;
    if (!insideHiddenCircle(position.lat, position.lng, circles)) {
      this.hidden.delete(userId);
      return false;
    }
    if (!this.hidden.has(userId)) {
      this.hidden.add(userId);
      this.bus.left(userId);
    }
    return true;
  }

  disconnect(connection: LiveConnection): void {
    const set = this.connections.get(connection.userId);
    if (!set?.delete(connection)) return;
    if (set.size === 0) {
      this.connections.delete(connection.userId);
      // A rider who has left is nobody's live friend any more, on any process.
      this.positions.delete(connection.userId);
      this.circles.delete(connection.userId);
      this.hidden.delete(connection.userId);
      this.bus.left(connection.userId);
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
      if (this.hides(connection.userId, location)) return;
      this.bus.publish({ userId: connection.userId, username: connection.username, ...location, atMs: now });
    }
  }

  /**
   * Sends every connected rider their friends_locations and nearby_riders. The round works on
   * the positions as they were when it began, in slices of at most `SLICE_MS`, yielding to
   * the event loop between them so requests and other frames are served meanwhile. A rider
   * who leaves during a round gets nothing more; one who joins gets the next round.
   */
  async round(): Promise<void> {
    if (this.connections.size === 0) {
      // Nobody here to tell; only forget what has gone stale meanwhile.
      const now = this.nowMs();
      for (const [userId, position] of this.remote) {
        if (now - position.atMs > this.settings.staleAfterMs) this.remote.delete(userId);
      }
      return;
    }
    let sliceStart = performance.now();
    const yieldIfDue = async () => {
      if (performance.now() - sliceStart < SLICE_MS) return;
      await new Promise<void>((resolve) => setImmediate(resolve));
      sliceStart = performance.now();
    };

    const riders = [...this.connections];
    // Zones may have been added or deleted on any process since the last round.
    for (let from = 0; from < riders.length; from += FRIEND_QUERY_BATCH) {
      await yieldIfDue();
      await this.readCircles(riders.slice(from, from + FRIEND_QUERY_BATCH).map(([userId]) => userId));
    }

    const now = this.nowMs();
    const located: Located[] = [];
    const numbers = new Map<string, number>();
    const grid = new NearbyGrid(
      this.settings.nearbyRadiusMeters,
      Math.min(this.connections.size + this.remote.size, INDEX_SPAN),
      this.settings.nearbyLimit,
    );
    for (let i = 0; i < riders.length; i++) {
      if ((i & 255) === 255) await yieldIfDue();
      const [userId, set] = riders[i]!;
      const position = this.positions.get(userId);
      const first = set.values().next().value;
      if (!position || !first || now - position.atMs > this.settings.staleAfterMs) continue;
      if (this.hides(userId, position)) continue;
      if (located.length >= INDEX_SPAN) break;
      const { lat, lng, heading } = position;
      numbers.set(userId, grid.add(lat, lng));
      located.push({
        friendEntry: JSON.stringify({ userId, username: first.username, lat, lng, heading: heading ?? 0 }),
        nearbyEntry: JSON.stringify({ userId, lat, lng, heading }),
      });
    }
    // Then the riders of the other processes, under the same staleness rule. One connected
    // here as well is already placed, from the position their connection here sent.
    let k = 0;
    for (const [userId, position] of this.remote) {
      if ((++k & 255) === 0) await yieldIfDue();
      if (now - position.atMs > this.settings.staleAfterMs) {
        this.remote.delete(userId);
        continue;
      }
      if (numbers.has(userId)) continue;
      if (located.length >= INDEX_SPAN) break;
      const { username, lat, lng, heading } = position;
      numbers.set(userId, grid.add(lat, lng));
      located.push({
        friendEntry: JSON.stringify({ userId, username, lat, lng, heading: heading ?? 0 }),
        nearbyEntry: JSON.stringify({ userId, lat, lng, heading }),
      });
    }
    await yieldIfDue();

    const friends = new Map<string, string[]>();
    for (let from = 0; from < riders.length; from += FRIEND_QUERY_BATCH) {
      await yieldIfDue();
      const batch = riders.slice(from, from + FRIEND_QUERY_BATCH).map(([userId]) => userId);
      for (const [user, friend] of await friendPairsOf(this.db, batch)) {
        let list = friends.get(user);
        if (!list) friends.set(user, (list = []));
        list.push(friend);
      }
    }

    for (let i = 0; i < riders.length; i++) {
      if ((i & 15) === 0) await yieldIfDue();
      const [userId, set] = riders[i]!;
      if (this.connections.get(userId) !== set || set.size === 0) continue;
      const friendEntries: string[] = [];
      for (const friendId of friends.get(userId) ?? []) {
        const number = numbers.get(friendId);
        if (number !== undefined) friendEntries.push(located[number]!.friendEntry);
      }
      const self = numbers.get(userId);
      const nearby = self === undefined ? [] : grid.near(self, this.settings.nearbyLimit);
      // Empty lists are sent too: they tell the app that a friend has gone. Those frames are
      // the same for everybody, so they are made once.
      const friendsFrame =
        friendEntries.length === 0
          ? EMPTY_FRIENDS_FRAME
          : `{"event":"friends_locations","data":[${friendEntries.join(',')}]}`;
      let nearbyFrame = EMPTY_NEARBY_FRAME;
      if (nearby.length > 0) {
        const entries = new Array<string>(nearby.length);
        for (let k = 0; k < nearby.length; k++) entries[k] = located[nearby[k]!]!.nearbyEntry;
        nearbyFrame = `{"event":"nearby_riders","data":[${entries.join(',')}]}`;
      }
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

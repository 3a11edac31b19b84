import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';

/** A rider's last position, as every server process needs it to answer its own riders. */
export interface SharedPosition {
  userId: string;
  username: string;
  lat: number;
  lng: number;
  heading: number | null;
  atMs: number;
}

export type BusEvent =
  | { kind: 'position'; position: SharedPosition }
  | { kind: 'left'; userId: string }
  /** A session was ended (signed out): its live connections close on every process. */
  | { kind: 'session-ended'; tokenHash: string };

/**
 * How the server processes tell each other where their riders are. Each process publishes the
 * positions its own connections send and hears those of every other process; it never hears
 * its own.
 */
export interface PositionBus {
  publish(position: SharedPosition): void;
  /** The rider's last connection to this process has closed. */
  left(userId: string): void;
  /** A session ended here; sent at once, not with the next batch. */
  sessionEnded(tokenHash: string): void;
  onEvent(listener: (event: BusEvent) => void): void;
  close(): Promise<void>;
}

/** One process alone: nobody else to tell. */
export class LocalPositionBus implements PositionBus {
  publish(): void {}
  left(): void {}
  sessionEnded(): void {}
  onEvent(): void {}
  async close(): Promise<void> {}
}

const CHANNEL = 'corvanta:live-positions:v1';
/** Positions are sent in small batches, so a busy process publishes a few messages a second, not thousands. */
const FLUSH_INTERVAL_MS = 50;

interface WireMessage {
  /** The publishing process; a process drops its own messages. */
  from: string;
  positions: SharedPosition[];
  left: string[];
  /** Hashes of the tokens of sessions that ended (never the tokens). */
  ended?: string[];
}

function isPosition(value: unknown): value is SharedPosition {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Record<string, unknown>;
  return (
    typeof p.userId === 'string' &&
    typeof p.username === 'string' &&
    typeof p.lat === 'number' &&
    typeof p.lng === 'number' &&
    (p.heading === null || typeof p.heading === 'number') &&
    typeof p.atMs === 'number'
  );
}

/**
 * Positions over Redis publish/subscribe. Nothing is stored in Redis: a position is only worth
 * anything for a few seconds, and a process that starts late hears every rider's next position
 * within one interval of the app's sending.
 */
export class RedisPositionBus implements PositionBus {
  private readonly id = randomUUID();
  private readonly publisher: Redis;
  private readonly subscriber: Redis;
  private readonly listeners: Array<(event: BusEvent) => void> = [];
  private pending: WireMessage = { from: this.id, positions: [], left: [] };
  private readonly timer: NodeJS.Timeout;

  private constructor(
    url: string,
    private readonly onError: (error: unknown) => void,
    private readonly channel: string,
  ) {
    // A subscribed connection can do nothing else, so publishing needs a second one.
    this.publisher = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2 });
    this.subscriber = new Redis(url, { lazyConnect: true });
    this.publisher.on('error', onError);
    this.subscriber.on('error', onError);
    this.subscriber.on('message', (_channel: string, text: string) => this.deliver(text));
    this.timer = setInterval(() => this.flush(), FLUSH_INTERVAL_MS);
    this.timer.unref();
  }

  /** `channel`: processes hear each other only on the same one (deployments sharing a Redis differ). */
  static async connect(
    url: string,
    onError: (error: unknown) => void = () => {},
    channel = CHANNEL,
  ): Promise<RedisPositionBus> {
    const bus = new RedisPositionBus(url, onError, channel);
    try {
      await bus.publisher.connect();
      await bus.subscriber.connect();
      await bus.subscriber.subscribe(channel);
    } catch (error) {
      await bus.close();
      throw error;
    }
    return bus;
  }

  publish(position: SharedPosition): void {
    this.pending.positions.push(position);
  }

  left(userId: string): void {
    this.pending.left.push(userId);
  }

  sessionEnded(tokenHash: string): void {
    const message: WireMessage = { from: this.id, positions: [], left: [], ended: [tokenHash] };
    this.publisher.publish(this.channel, JSON.stringify(message)).catch(this.onError);
  }

  onEvent(listener: (event: BusEvent) => void): void {
    this.listeners.push(listener);
  }

  /** Sends what is pending now (the timer does this every few tens of milliseconds). */
  flush(): void {
    if (this.pending.positions.length === 0 && this.pending.left.length === 0) return;
    const message = this.pending;
    this.pending = { from: this.id, positions: [], left: [] };
    this.publisher.publish(this.channel, JSON.stringify(message)).catch(this.onError);
  }

  private deliver(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const { from, positions, left, ended } = message as Partial<WireMessage>;
    if (from === this.id) return;
    for (const tokenHash of Array.isArray(ended) ? ended : []) {
      if (typeof tokenHash === 'string') this.emit({ kind: 'session-ended', tokenHash });
    }
    for (const userId of Array.isArray(left) ? left : []) {
      if (typeof userId === 'string') this.emit({ kind: 'left', userId });
    }
    for (const position of Array.isArray(positions) ? positions : []) {
      if (isPosition(position)) this.emit({ kind: 'position', position });
    }
  }

  private emit(event: BusEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    this.flush();
    await Promise.allSettled([this.publisher.quit(), this.subscriber.quit()]);
  }
}

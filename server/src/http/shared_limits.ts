import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Redis } from 'ioredis';
import { createRequire } from 'node:module';

/**
 * Whether the limits shared over Redis can be used right now. When Redis cannot be reached
 * each process counts in its own memory instead, so riders keep signing in; the switch is
 * logged once with its reason, and the way back, once Redis answers again, too.
 */
export class SharedLimitsHealth {
  private degraded = false;
  private stopped = false;
  /** Before this, Redis is not asked again after it failed. */
  private retryAtMs = 0;

  constructor(
    readonly redis: Redis,
    private readonly log: { warn(details: object, message: string): void },
    private readonly now: () => number = Date.now,
  ) {
    redis.on('ready', () => (this.retryAtMs = 0));
    redis.on('close', () => this.fellBack(new Error('connection to Redis closed')));
  }

  /** True while commands can go to Redis; a client not connected fails them at once. */
  get usable(): boolean {
    return this.redis.status === 'ready' && this.now() >= this.retryAtMs;
  }

  /** The server is closing its Redis connection: that is no outage. */
  stop(): void {
    this.stopped = true;
  }

  fellBack(error: unknown): void {
    if (this.stopped) return;
    this.retryAtMs = this.now() + RETRY_AFTER_MS;
    if (this.degraded) return;
    this.degraded = true;
    const reason = error instanceof Error ? error.message : String(error);
    this.log.warn(
      { reason },
      "Redis cannot be reached: sign-in and sign-up limits are counted in this process's memory",
    );
  }

  /** Redis answered: the limits are shared again. */
  answered(): void {
    if (!this.degraded) return;
    this.degraded = false;
    this.log.warn({}, 'Redis is back: sign-in and sign-up limits are shared again');
  }

  /** Runs `shared` while Redis is usable, else (or when it fails) `local`. */
  async either<T>(shared: () => Promise<T>, local: () => Promise<T>): Promise<T> {
    if (!this.usable) return local();
    let value: T;
    try {
      value = await shared();
    } catch (error) {
      this.fellBack(error);
      return local();
    }
    this.answered();
    return value;
  }
}

/** How long the limits stay in memory after Redis failed a command while still connected. */
const RETRY_AFTER_MS = 5000;

type RateStore = FastifyRateLimitStore & { child(routeOptions: unknown): RateStore };
type StoreClass = new (...args: unknown[]) => RateStore;

const load = createRequire(import.meta.url);
const RedisStore = load('@fastify/rate-limit/store/RedisStore.js') as StoreClass;
const LocalStore = load('@fastify/rate-limit/store/LocalStore.js') as StoreClass;

/**
 * A store for @fastify/rate-limit that counts in Redis, and in this process's memory while
 * Redis cannot be reached.
 */
export function fallbackRateStore(health: SharedLimitsHealth, nameSpace: string): FastifyRateLimitStoreCtor {
  const pair = (shared: RateStore, local: RateStore): RateStore => ({
    incr(key, callback, timeWindow, max) {
      const local_ = () => local.incr(key, callback, timeWindow, max);
      if (!health.usable) return local_();
      shared.incr(
        key,
        (error, result) => {
          if (!error) {
            health.answered();
            return callback(null, result!);
          }
          health.fellBack(error);
          local_();
        },
        timeWindow,
        max,
      );
    },
    child: (routeOptions) => pair(shared.child(routeOptions), local.child(routeOptions)),
  });
  return class {
    constructor(params: { continueExceeding?: boolean; exponentialBackoff?: boolean }) {
      return pair(
        new RedisStore(params.continueExceeding, params.exponentialBackoff, health.redis, nameSpace),
        new LocalStore(params.continueExceeding, params.exponentialBackoff),
      );
    }
  } as unknown as FastifyRateLimitStoreCtor;
}

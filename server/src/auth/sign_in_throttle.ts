/**
 * Failed sign-ins are counted per client address and account together: a stranger guessing a
 * rider's password slows down only their own attempts on that account, never the rider's
 * own sign-in from elsewhere, nor from the same address with the right password. After a few
 * free failures each further one doubles the wait, up to a ceiling.
 *
 * The account's failures from all addresses are counted too, since guesses can come from a
 * new address each time: once the account is under attack, every attempt on it waits, from
 * any address, each further failure doubling the wait. Only a device that has signed in to
 * the account before (it shows a device token) is never slowed, so the rider's own phone
 * gets in while a botnet gets a few guesses an hour. A device's own failures are counted
 * apart: a few, and its token no longer helps.
 */

import type { Redis } from 'ioredis';

/**
 * Where failure counts live: in memory for one process, or in Redis for every process of a
 * deployment. Each key holds a count of failures, a time before which attempts are refused,
 * and a time after which it is forgotten. Counting is one step in the store, so failures
 * arriving at once at several processes are all counted.
 */
export interface FailureStore {
  /** Counts one more failure (from zero when the key is unknown or forgotten) and answers the count. */
  addFailure(key: string, nowMs: number, expiresAtMs: number): Promise<number>;
  /** Refuses attempts until `untilMs` and keeps the key until `expiresAtMs` (neither moves back). */
  block(key: string, nowMs: number, untilMs: number, expiresAtMs: number): Promise<void>;
  /** Until when attempts for this key are refused; 0 when they are not. */
  blockedUntil(key: string, nowMs: number): Promise<number>;
  delete(key: string): Promise<void>;
}

interface FailureRecord {
  failures: number;
  blockedUntilMs: number;
  expiresAtMs: number;
}

export class MemoryFailureStore implements FailureStore {
  private readonly records = new Map<string, FailureRecord>();

  /** An attacker cycling names and addresses cannot grow the map past this. */
  constructor(private readonly maxEntries = 100_000) {}

  private live(key: string, nowMs: number): FailureRecord | undefined {
    const record = this.records.get(key);
    if (record && record.expiresAtMs <= nowMs) {
      this.records.delete(key);
      return undefined;
    }
    return record;
  }

  private put(key: string, record: FailureRecord): void {
    this.records.delete(key);
    this.records.set(key, record);
    // Oldest first in a Map: the least recently failing keys go.
    while (this.records.size > this.maxEntries) {
      this.records.delete(this.records.keys().next().value!);
    }
  }

  async addFailure(key: string, nowMs: number, expiresAtMs: number): Promise<number> {
    const record = this.live(key, nowMs);
    const failures = (record?.failures ?? 0) + 1;
    this.put(key, {
      failures,
      blockedUntilMs: record?.blockedUntilMs ?? 0,
      expiresAtMs: Math.max(expiresAtMs, record?.expiresAtMs ?? 0),
    });
    return failures;
  }

  async block(key: string, nowMs: number, untilMs: number, expiresAtMs: number): Promise<void> {
    const record = this.live(key, nowMs);
    this.put(key, {
      failures: record?.failures ?? 0,
      blockedUntilMs: Math.max(untilMs, record?.blockedUntilMs ?? 0),
      expiresAtMs: Math.max(expiresAtMs, record?.expiresAtMs ?? 0),
    });
  }

  async blockedUntil(key: string, nowMs: number): Promise<number> {
    return this.live(key, nowMs)?.blockedUntilMs ?? 0;
  }

  async delete(key: string): Promise<void> {
    this.records.delete(key);
  }

  get size(): number {
    return this.records.size;
  }
}

// A hash per key: f failures, b blocked until, e forgotten after (ms, the server's clock).
// Redis's own expiry removes keys nobody asks about again; it is set as a duration so that it
// does not depend on Redis's clock agreeing with the server's.
const ADD_FAILURE = `
local e = tonumber(redis.call('HGET', KEYS[1], 'e') or '0')
if e <= tonumber(ARGV[1]) then redis.call('DEL', KEYS[1]); e = 0 end
local f = redis.call('HINCRBY', KEYS[1], 'f', 1)
if tonumber(ARGV[2]) > e then
  redis.call('HSET', KEYS[1], 'e', ARGV[2])
  redis.call('PEXPIRE', KEYS[1], math.max(1, tonumber(ARGV[2]) - tonumber(ARGV[1])))
end
return f`;

const BLOCK = `
local e = tonumber(redis.call('HGET', KEYS[1], 'e') or '0')
if e <= tonumber(ARGV[1]) then redis.call('DEL', KEYS[1]); e = 0 end
local b = tonumber(redis.call('HGET', KEYS[1], 'b') or '0')
if tonumber(ARGV[2]) > b then redis.call('HSET', KEYS[1], 'b', ARGV[2]) end
if tonumber(ARGV[3]) > e then
  redis.call('HSET', KEYS[1], 'e', ARGV[3])
  redis.call('PEXPIRE', KEYS[1], math.max(1, tonumber(ARGV[3]) - tonumber(ARGV[1])))
end
return 1`;

/** Failure counts in Redis, shared by every server process that uses it. */
export class RedisFailureStore implements FailureStore {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
  ) {}

  private key(key: string): string {
    return `${this.prefix}sign-in:${key}`;
  }

  async addFailure(key: string, nowMs: number, expiresAtMs: number): Promise<number> {
    return Number(await this.redis.eval(ADD_FAILURE, 1, this.key(key), nowMs, expiresAtMs));
  }

  async block(key: string, nowMs: number, untilMs: number, expiresAtMs: number): Promise<void> {
    await this.redis.eval(BLOCK, 1, this.key(key), nowMs, untilMs, expiresAtMs);
  }

  async blockedUntil(key: string, nowMs: number): Promise<number> {
    const [blocked, expires] = await this.redis.hmget(this.key(key), 'b', 'e');
    return Number(expires ?? 0) > nowMs ? Number(blocked ?? 0) : 0;
  }

  async delete(key: string): Promise<void> {
    await this.redis.del(this.key(key));
  }
}

export interface ThrottlePolicy {
  /** Failures allowed before waiting starts. */
  freeFailures: number;
  /** The first wait; each further failure doubles it. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** A key's count is forgotten this long after its last failure. */
  forgetAfterMs: number;
  /** Failures on one account, from all addresses together, that mean it is under attack. */
  accountUnderAttack: number;
}

export const DEFAULT_THROTTLE_POLICY: ThrottlePolicy = {
  freeFailures: 5,
  baseDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
  accountUnderAttack: 20,
};

export class SignInThrottle {
  constructor(
    private readonly store: FailureStore = new MemoryFailureStore(),
    private readonly policy: ThrottlePolicy = DEFAULT_THROTTLE_POLICY,
  ) {}

  private static key(address: string, account: string): string {
    return `${address}\n${account}`;
  }

  private static accountKey(account: string): string {
    return `*\n${account}`;
  }

  private static deviceKey(device: string): string {
    return `device\n${device}`;
  }

  private delay(over: number): number {
    return Math.min(this.policy.maxDelayMs, this.policy.baseDelayMs * 2 ** Math.min(over - 1, 30));
  }

  /**
   * Milliseconds to wait before this address may try this account again; 0 when it may now.
   * A trusted device (see `trusts`) is not asked.
   */
  async waitMs(address: string, account: string, nowMs: number): Promise<number> {
    const [own, all] = await Promise.all([
      this.store.blockedUntil(SignInThrottle.key(address, account), nowMs),
      this.store.blockedUntil(SignInThrottle.accountKey(account), nowMs),
    ]);
    return Math.max(0, own - nowMs, all - nowMs);
  }

  /** Whether a device with a genuine token is still trusted: not after a few failures of its own. */
  async trusts(device: string, nowMs: number): Promise<boolean> {
    return (await this.store.blockedUntil(SignInThrottle.deviceKey(device), nowMs)) <= nowMs;
  }

  /** Counts a failure; `device` when the attempt came with a trusted device's token. */
  async failed(address: string, account: string, nowMs: number, device?: string): Promise<void> {
    const forget = nowMs + this.policy.forgetAfterMs;
    if (device !== undefined) {
      const key = SignInThrottle.deviceKey(device);
      if ((await this.store.addFailure(key, nowMs, forget)) >= this.policy.freeFailures) {
        await this.store.block(key, nowMs, forget, forget);
      }
      return;
    }
    const accountKey = SignInThrottle.accountKey(account);
    const accountFailures = await this.store.addFailure(accountKey, nowMs, forget);
    const underAttack = accountFailures >= this.policy.accountUnderAttack;
    if (underAttack) {
      const delay = this.delay(accountFailures - this.policy.accountUnderAttack + 1);
      await this.store.block(accountKey, nowMs, nowMs + delay, nowMs + delay + this.policy.forgetAfterMs);
    }
    const free = underAttack ? 1 : this.policy.freeFailures;
    const key = SignInThrottle.key(address, account);
    const failures = await this.store.addFailure(key, nowMs, forget);
    // The last free failure starts the first wait.
    const over = failures - free + 1;
    if (over <= 0) return;
    const delay = this.delay(over);
    await this.store.block(key, nowMs, nowMs + delay, nowMs + delay + this.policy.forgetAfterMs);
  }

  async succeeded(address: string, account: string): Promise<void> {
    await this.store.delete(SignInThrottle.key(address, account));
  }
}

/** Failure counts in Redis while it answers, and in this process's memory while it does not. */
export class FallbackFailureStore implements FailureStore {
  constructor(
    private readonly shared: FailureStore,
    private readonly local: FailureStore,
    private readonly health: { either<T>(shared: () => Promise<T>, local: () => Promise<T>): Promise<T> },
  ) {}

  addFailure(key: string, nowMs: number, expiresAtMs: number): Promise<number> {
    return this.health.either(
      () => this.shared.addFailure(key, nowMs, expiresAtMs),
      () => this.local.addFailure(key, nowMs, expiresAtMs),
    );
  }

  block(key: string, nowMs: number, untilMs: number, expiresAtMs: number): Promise<void> {
    return this.health.either(
      () => this.shared.block(key, nowMs, untilMs, expiresAtMs),
      () => this.local.block(key, nowMs, untilMs, expiresAtMs),
    );
  }

  blockedUntil(key: string, nowMs: number): Promise<number> {
    return this.health.either(
      () => this.shared.blockedUntil(key, nowMs),
      () => this.local.blockedUntil(key, nowMs),
    );
  }

  async delete(key: string): Promise<void> {
    // Both: a key counted in memory during an outage must not outlive the rider's success.
    await this.local.delete(key);
    await this.health.either(
      () => this.shared.delete(key),
      async () => {},
    );
  }
}

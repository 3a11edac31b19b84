/**
 * Failed sign-ins are counted per client address and account together: a stranger guessing a
 * rider's password slows down only their own attempts on that account, never the rider's
 * own sign-in from elsewhere, nor from the same address with the right password. After a few
 * free failures each further one doubles the wait, up to a ceiling. The account's failures
 * from all addresses are counted too: while it is under attack from many addresses, every
 * address that has failed on it waits from its first failure, and addresses that have not
 * (the rider's own) still go straight in.
 */

export interface FailureRecord {
  failures: number;
  /** Until then, attempts for this key are refused without checking the password. */
  blockedUntilMs: number;
  /** The record is forgotten after this time without a new failure. */
  expiresAtMs: number;
}

/**
 * Where failure counts live. In memory for one process; several processes would share one
 * behind this same interface (a key-value server with expiring keys fits it).
 */
export interface FailureStore {
  get(key: string, nowMs: number): FailureRecord | undefined;
  set(key: string, record: FailureRecord): void;
  delete(key: string): void;
}

export class MemoryFailureStore implements FailureStore {
  private readonly records = new Map<string, FailureRecord>();

  /** An attacker cycling names and addresses cannot grow the map past this. */
  constructor(private readonly maxEntries = 100_000) {}

  get(key: string, nowMs: number): FailureRecord | undefined {
    const record = this.records.get(key);
    if (record && record.expiresAtMs <= nowMs) {
      this.records.delete(key);
      return undefined;
    }
    return record;
  }

  set(key: string, record: FailureRecord): void {
    this.records.delete(key);
    this.records.set(key, record);
    // Oldest first in a Map: the least recently failing keys go.
    while (this.records.size > this.maxEntries) {
      this.records.delete(this.records.keys().next().value!);
    }
  }

  delete(key: string): void {
    this.records.delete(key);
  }

  get size(): number {
    return this.records.size;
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

  /** Milliseconds to wait before this address may try this account again; 0 when it may now. */
  waitMs(address: string, account: string, nowMs: number): number {
    const record = this.store.get(SignInThrottle.key(address, account), nowMs);
    return record ? Math.max(0, record.blockedUntilMs - nowMs) : 0;
  }

  failed(address: string, account: string, nowMs: number): void {
    const accountKey = `*\n${account}`;
    const accountFailures = (this.store.get(accountKey, nowMs)?.failures ?? 0) + 1;
    this.store.set(accountKey, {
      failures: accountFailures,
      blockedUntilMs: 0,
      expiresAtMs: nowMs + this.policy.forgetAfterMs,
    });
    const free = accountFailures >= this.policy.accountUnderAttack ? 1 : this.policy.freeFailures;
    const key = SignInThrottle.key(address, account);
    const failures = (this.store.get(key, nowMs)?.failures ?? 0) + 1;
    // The last free failure starts the first wait.
    const over = failures - free + 1;
    const delay =
      over <= 0 ? 0 : Math.min(this.policy.maxDelayMs, this.policy.baseDelayMs * 2 ** Math.min(over - 1, 30));
    this.store.set(key, {
      failures,
      blockedUntilMs: nowMs + delay,
      expiresAtMs: nowMs + delay + this.policy.forgetAfterMs,
    });
  }

  succeeded(address: string, account: string): void {
    this.store.delete(SignInThrottle.key(address, account));
  }
}

/**
 * A key-value store for secrets (the session token and the rider's id): values are
 * encrypted at rest under a key the platform keeps, and survive restarts of the app.
 */
export interface SecureStore {
  /** The value stored under `key`, or null when there is none. Rejects when it cannot be read. */
  read(key: string): Promise<string | null>;
  /** Stores `value` under `key`, replacing any earlier value; resolves once it is kept. */
  write(key: string, value: string): Promise<void>;
  /** Forgets `key`; resolves also when nothing was stored under it. */
  delete(key: string): Promise<void>;
}

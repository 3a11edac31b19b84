import type { SecureStore } from '../../src/platform/secure_store/types';

type Operation = 'read' | 'write' | 'delete';

/**
 * An in-memory secure store for Node tests. `failOn` makes an operation reject, for every
 * key or for one, to stand in for a keystore that cannot be read, written or cleared.
 */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  private readonly _failures = new Map<Operation, Set<string> | 'all'>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  failOn(operation: Operation, key?: string): void {
    if (key === undefined) {
      this._failures.set(operation, 'all');
      return;
    }
    const keys = this._failures.get(operation);
    if (keys === 'all') return;
    this._failures.set(operation, new Set([...(keys ?? []), key]));
  }

  clearFailures(): void {
    this._failures.clear();
  }

  async read(key: string): Promise<string | null> {
    this._check('read', key);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._check('write', key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._check('delete', key);
    this.values.delete(key);
  }

  private _check(operation: Operation, key: string): void {
    const keys = this._failures.get(operation);
    if (keys === 'all' || keys?.has(key)) {
      throw new Error(`secure store: ${operation} of "${key}" failed`);
    }
  }
}

import type { PreferencesStore } from '../../src/platform/preferences/types';

type StoredValue = string | boolean;

/**
 * A preferences store held in memory. Set `readError` or `writeError` to make every read or
 * every write (including `remove`) reject with that error, as a broken platform store would.
 */
export class MemoryPreferences implements PreferencesStore {
  readError: Error | null = null;
  writeError: Error | null = null;
  /** Every write that succeeded, in order; `null` stands for a removal. */
  readonly writes: { key: string; value: StoredValue | null }[] = [];
  private readonly _values: Map<string, StoredValue>;

  constructor(initial: Readonly<Record<string, StoredValue>> = {}) {
    this._values = new Map(Object.entries(initial));
  }

  /** What is stored under `key`, read without going through the failure switches. */
  peek(key: string): StoredValue | undefined {
    return this._values.get(key);
  }

  async getString(key: string): Promise<string | null> {
    const value = this._read(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this._write(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this._read(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._write(key, value);
  }

  async remove(key: string): Promise<void> {
    this._write(key, null);
  }

  private _read(key: string): StoredValue | undefined {
    if (this.readError) throw this.readError;
    return this._values.get(key);
  }

  private _write(key: string, value: StoredValue | null): void {
    if (this.writeError) throw this.writeError;
    if (value === null) this._values.delete(key);
    else this._values.set(key, value);
    this.writes.push({ key, value });
  }
}

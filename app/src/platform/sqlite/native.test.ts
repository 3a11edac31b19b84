/*
 * Runs the native wrapper over a fake engine that records paths, to show that opens are passed on
 * and that the storage request is made once per wrapper.
 */
import { describe, expect, it } from 'vitest';
import type { Sqlite, SqliteDatabase } from './types';
import { createNativeSqlite } from './native';

describe('native sqlite', () => {
  it('opens through the shared engine and asks once to keep its storage', async () => {
    const opened: string[] = [];
    const engine: Sqlite = {
      openDatabase: async (path) => {
        opened.push(path);
        return { path } as SqliteDatabase;
      },
    };
    let persistRequests = 0;
    const sqlite = createNativeSqlite(engine, {
      persist: async () => {
        persistRequests += 1;
        // A refusal must not fail the open, as the wrapper ignores the answer.
        return false;
      },
    });
    const noop = async () => undefined;
    expect((await sqlite.openDatabase('corvanta.db', 2, noop, noop)).path).toBe('corvanta.db');
    await sqlite.openDatabase('corvanta.db', 2, noop, noop);
    // Both opens reach the engine, because the wrapper itself remembers no connections.
    expect(opened).toEqual(['corvanta.db', 'corvanta.db']);
    expect(persistRequests).toBe(1);
    // A WebView without the storage manager opens all the same.
    await expect(
      createNativeSqlite(engine, undefined).openDatabase('x.db', 1, noop, noop),
    ).resolves.toBeDefined();
  });
});

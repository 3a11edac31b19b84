/*
 * Drives `openDatabase` end to end against the real SQL engine, with file contents held in a
 * `MemoryFiles` map instead of IndexedDB. Connections are remembered per `createMemorySqlite`
 * instance, so a test that needs a true reopen makes a second instance over the same map. Tests
 * without a map start from an empty file. Together they cover opening and migrating, then value
 * kinds, grouped inserts and the checks made before a statement runs.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySqlite, type MemoryFiles } from '../../../test/fakes/memory_sqlite';
import type { SqliteDatabase } from './types';

/**
 * `x` has no declared type, so SQLite applies no affinity and each value keeps the kind it was
 * bound with.
 */
const createT = async (db: SqliteDatabase) => db.execute('CREATE TABLE t (x, label TEXT)');
const noUpgrade = () => Promise.reject(new Error('no upgrade expected'));

describe('openDatabase on the WebAssembly engine', () => {
  it('gives the same connection for the same path in one context', async () => {
    const sqlite = createMemorySqlite();
    // Both calls start before either settles, so the second must find the pending promise of the
    // first, not a finished connection.
    const [a, b] = await Promise.all([
      sqlite.openDatabase('a.db', 1, createT, noUpgrade),
      sqlite.openDatabase('a.db', 1, createT, noUpgrade),
    ]);
    expect(a).toBe(b);
  });

  it('makes a new file with the page size asked for, keeps the page size of a file that exists, and refuses a size SQLite has not', async () => {
    const files: MemoryFiles = new Map();
    const pageSize = async (db: SqliteDatabase) => (await db.rawQuery('PRAGMA page_size'))[0]?.['page_size'];
    await createMemorySqlite(files).openDatabase('small.db', 1, createT, noUpgrade);
    const large = { pageSizeOfNewFile: 65_536 };
    const sqlite = createMemorySqlite(files);
    expect(await pageSize(await sqlite.openDatabase('large.db', 1, createT, noUpgrade, large))).toBe(65_536);
    // 4096 is SQLite's default, set when `small.db` was made without options. Its page count is no
    // longer 0, so the larger size is not applied.
    expect(await pageSize(await sqlite.openDatabase('small.db', 1, createT, noUpgrade, large))).toBe(4096);
    // One size per check: 1000 is in range but no power of two (1000 & 999 is 992), 256 is below
    // 512, and 131,072 is above 65,536.
    for (const size of [1000, 256, 131_072]) {
      await expect(
        sqlite.openDatabase('other.db', 1, createT, noUpgrade, { pageSizeOfNewFile: size }),
      ).rejects.toThrow(RangeError);
    }
  });

  it('leaves the file untouched when the create step fails, and creates it on the next open', async () => {
    const files: MemoryFiles = new Map();
    const failing = async (db: SqliteDatabase) => {
      // The table is made inside the migration's transaction, so the throw that follows must roll
      // it back too.
      await db.execute('CREATE TABLE half (x)');
      throw new Error('create failed');
    };
    await expect(createMemorySqlite(files).openDatabase('a.db', 1, failing, noUpgrade)).rejects.toThrow(
      'create failed',
    );
    const db = await createMemorySqlite(files).openDatabase('a.db', 1, createT, noUpgrade);
    expect(await db.getVersion()).toBe(1);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 't' }]);
  });

  it('runs the upgrade from the old version and refuses a file newer than the app', async () => {
    const files: MemoryFiles = new Map();
    await createMemorySqlite(files).openDatabase('a.db', 1, createT, noUpgrade);
    const steps: string[] = [];
    // A jump of two versions calls the upgrade once, with 1 and 3, not once per version.
    const db = await createMemorySqlite(files).openDatabase('a.db', 3, createT, async (db, from, to) => {
      steps.push(`${from}→${to}`);
      await db.execute('ALTER TABLE t ADD COLUMN y');
    });
    expect(steps).toEqual(['1→3']);
    expect(await db.getVersion()).toBe(3);
    await expect(createMemorySqlite(files).openDatabase('a.db', 2, createT, noUpgrade)).rejects.toThrow(
      /schema version 3, newer than the 2/,
    );
  });

  it('keeps values as their SQLite kinds: epoch milliseconds stay integers, fractions stay reals', async () => {
    const db = await createMemorySqlite().openDatabase('a.db', 1, createT, noUpgrade);
    // 1_700_000_000_000 exceeds 32 bits and takes the 64-bit binding. 9007199254740993n is 2^53 +
    // 1, which no number holds exactly; its high word, 2,097,152, is one past the safe limit, so
    // it is read back as a bigint.
    for (const x of [1_700_000_000_000, -5, 2.5, 9007199254740993n, 'text', null]) {
      await db.insert('t', { x, label: typeof x });
    }
    expect(await db.rawQuery('SELECT x, typeof(x) AS kind FROM t ORDER BY rowid')).toEqual([
      { x: 1_700_000_000_000, kind: 'integer' },
      { x: -5, kind: 'integer' },
      { x: 2.5, kind: 'real' },
      { x: 9007199254740993n, kind: 'integer' },
      { x: 'text', kind: 'text' },
      { x: null, kind: 'null' },
    ]);
    expect(await db.update('t', { label: 'changed' }, 'typeof(x) = ?', ['integer'])).toBe(3);
  });

  it('settles inserts that arrive together each on its own: one refused row does not take the others with it', async () => {
    const db = await createMemorySqlite().openDatabase(
      'a.db',
      1,
      (db) => db.execute('CREATE TABLE u (x INTEGER PRIMARY KEY, label TEXT)'),
      noUpgrade,
    );
    await db.insert('u', { x: 0, label: 'first' });
    // All four are waiting before the queued flush starts, so they share one transaction. The 0
    // collides with the row already there, and only its own savepoint is rolled back.
    const outcomes = await Promise.allSettled([1, 2, 0, 3].map((x) => db.insert('u', { x, label: 'later' })));
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    // `x` is the INTEGER PRIMARY KEY and so the rowid, which is why each insert returns its own
    // `x`.
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : String(o.reason)))).toEqual([
      1,
      2,
      expect.stringContaining('UNIQUE constraint failed: u.x'),
      3,
    ]);
    expect(await db.rawQuery('SELECT x, label FROM u ORDER BY x')).toEqual([
      { x: 0, label: 'first' },
      { x: 1, label: 'later' },
      { x: 2, label: 'later' },
      { x: 3, label: 'later' },
    ]);
  });

  it('leaves inserts made inside an explicit transaction to that transaction', async () => {
    const db = await createMemorySqlite().openDatabase('a.db', 1, createT, noUpgrade);
    await db.execute('BEGIN');
    // With autocommit off, these settle before any commit, and the caller's ROLLBACK still
    // discards them.
    await Promise.all([1, 2, 3].map((x) => db.insert('t', { x })));
    await db.execute('ROLLBACK');
    expect(await db.rawQuery('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });

  // The first two cases are refused after preparing but before the first step; the bad names fail
  // while the SQL text is being built.
  it.each([
    ['a second statement in one call', (db: SqliteDatabase) => db.execute('DELETE FROM t; DROP TABLE t')],
    [
      'too few values for the placeholders',
      (db: SqliteDatabase) => db.rawQuery('SELECT * FROM t WHERE x = ?'),
    ],
    [
      'a table name that is not an identifier',
      (db: SqliteDatabase) => db.insert('t; DROP TABLE t', { x: 1 }),
    ],
    ['a column name that is not an identifier', (db: SqliteDatabase) => db.insert('t', { 'x) --': 1 })],
  ])('refuses %s before anything runs', async (_case, call) => {
    const db = await createMemorySqlite().openDatabase('a.db', 1, createT, noUpgrade);
    await db.insert('t', { x: 1 });
    await expect(call(db)).rejects.toThrow(RangeError);
    // The surviving row shows that the DELETE ahead of the second statement never ran.
    expect(await db.rawQuery('SELECT x FROM t')).toEqual([{ x: 1 }]);
  });
});

import { describe, expect, it } from 'vitest';
import { createWebSqlite } from './web';
import type { SqliteDatabase } from './types';

// Two engines in one page stand for the page and the recording worker: each its own module,
// VFS and connection, over one file in IndexedDB, ordered by the same Web Locks.

const create = (db: SqliteDatabase) =>
  db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, label TEXT, n REAL)');
const noUpgrade = () => Promise.reject(new Error('no upgrade expected'));

async function fill(db: SqliteDatabase, from: number, count: number, label: string) {
  await db.execute('BEGIN');
  for (let i = from; i < from + count; i++)
    await db.insert('t', { id: i, label: `${label}-${i}`.repeat(3), n: i / 7 });
  await db.execute('COMMIT');
}

const labels = async (db: SqliteDatabase) =>
  (await db.rawQueryValues('SELECT label FROM t ORDER BY id')).rows.map((row) => row[0]);

describe('the IndexedDB VFS that reads ahead', () => {
  it('reads what either connection wrote, whatever was brought ahead before the write', async () => {
    const path = `read-ahead-${Date.now()}.db`;
    const writer = await createWebSqlite().openDatabase(path, 1, create, noUpgrade);
    // Enough rows for hundreds of pages, so reads run across many ranges.
    await fill(writer, 0, 6000, 'a');
    const reader = await createWebSqlite().openDatabase(path, 1, create, noUpgrade);
    const expected = Array.from({ length: 6000 }, (_, i) => `a-${i}`.repeat(3));
    expect(await labels(reader)).toEqual(expected);

    // The other connection changes pages this one has already read, and adds more.
    await writer.execute("UPDATE t SET label = 'changed' WHERE id % 1000 = 0");
    await fill(writer, 6000, 2000, 'b');
    for (let i = 0; i < 6000; i += 1000) expected[i] = 'changed';
    for (let i = 6000; i < 8000; i++) expected.push(`b-${i}`.repeat(3));
    expect(await labels(reader)).toEqual(expected);

    // Its own writes, read back inside the same transaction and after it.
    await reader.execute('BEGIN');
    await reader.execute("UPDATE t SET label = 'mine' WHERE id BETWEEN 100 AND 3000");
    const inside = await reader.rawQuery("SELECT COUNT(*) AS c FROM t WHERE label = 'mine'");
    await reader.execute('COMMIT');
    expect(inside).toEqual([{ c: 2901 }]);
    for (let i = 100; i <= 3000; i++) expected[i] = 'mine';
    expect(await labels(reader)).toEqual(expected);
    expect(await labels(writer)).toEqual(expected);
  });

  it('makes a file of large pages and opens it again later, while a file of small pages keeps its own', async () => {
    const path = `read-ahead-large-${Date.now()}.db`;
    const large = { pageSizeOfNewFile: 65_536 };
    const written = await createWebSqlite().openDatabase(path, 1, create, noUpgrade, large);
    await fill(written, 0, 3000, 'l');
    const small = `read-ahead-small-${Date.now()}.db`;
    await createWebSqlite().openDatabase(small, 1, create, noUpgrade);
    // Another context, later: the VFS refuses a page size for a file that has pages.
    const later = createWebSqlite();
    const db = await later.openDatabase(path, 1, create, noUpgrade, large);
    expect(await db.rawQuery('PRAGMA page_size')).toEqual([{ page_size: 65_536 }]);
    expect(await labels(db)).toEqual(Array.from({ length: 3000 }, (_, i) => `l-${i}`.repeat(3)));
    const kept = await later.openDatabase(small, 1, create, noUpgrade, large);
    expect(await kept.rawQuery('PRAGMA page_size')).toEqual([{ page_size: 4096 }]);
  });

  it('opens a file the plain IndexedDB VFS wrote and reads every row of it', async () => {
    const path = `read-ahead-plain-${Date.now()}.db`;
    const { createPlainIdbSqlite } = await import('../../../bench/plain_idb_sqlite');
    const plain = await createPlainIdbSqlite().openDatabase(path, 1, create, noUpgrade);
    await fill(plain, 0, 3000, 'p');
    const db = await createWebSqlite().openDatabase(path, 1, create, noUpgrade);
    expect(await labels(db)).toEqual(Array.from({ length: 3000 }, (_, i) => `p-${i}`.repeat(3)));
    expect((await db.rawQuery('PRAGMA integrity_check'))[0]).toEqual({ integrity_check: 'ok' });
  });
});

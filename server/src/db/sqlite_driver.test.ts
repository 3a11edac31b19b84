/*
 * Checks how the SQLite storage shares its connections between reads, writes and transactions, and
 * that its threads let a process end. The tests hold a transaction open on a promise they settle
 * themselves, then look at what other statements do meanwhile. On a file a read goes past the open
 * transaction and a write queues behind it; in memory both take turns on one connection. Storages
 * and folders are noted in two shared lists, which are emptied after each test.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { openSqliteStorage, type Storage } from './storage';

const run = promisify(execFile);
const folders: string[] = [];
const opened: Storage[] = [];
// `splice(0)` empties each list as it hands over the entries, so the next test starts with none.
// Storages close first, since they hold files open in the folders deleted next.
afterEach(async () => {
  for (const storage of opened.splice(0)) await storage.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function storageOn(where: 'file' | ':memory:'): Storage {
  let dataDir: string | ':memory:' = ':memory:';
  if (where === 'file') {
    dataDir = mkdtempSync(join(tmpdir(), 'corvanta-driver-'));
    folders.push(dataDir);
  }
  const storage = openSqliteStorage(openDatabase(dataDir), true);
  opened.push(storage);
  return storage;
}

const names = (storage: Storage) =>
  storage.db
    .selectFrom('users')
    .select('username')
    .orderBy('username')
    .execute()
    .then((rows) => rows.map((r) => r.username));

const user = (username: string) => ({
  id: username,
  username,
  username_key: username,
  email: `${username}@example.com`,
  password_hash: 'x',
  created_at: '2026-01-01T00:00:00.000Z',
});

describe('SQLite storage on a file', () => {
  it('answers a read at once while a transaction is open, with what was committed', async () => {
    const storage = storageOn('file');
    await storage.db.insertInto('users').values(user('ana')).execute();
    // The promise's callback runs at once, so `finish` is set before anything can call it.
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    const writing = storage.db.transaction().execute(async (trx) => {
      await trx.insertInto('users').values(user('bo')).execute();
      await held;
    });
    // The transaction is open and has written; a read outside it neither waits nor sees it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await names(storage)).toEqual(['ana']);
    // A write outside it waits its turn, then lands after it.
    const later = storage.db.insertInto('users').values(user('cy')).execute();
    // A flag shows whether the write has landed; awaiting it here would never end, since
    // `finish()` comes later.
    let landed = false;
    void later.then(() => (landed = true));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(landed).toBe(false);
    finish();
    await writing;
    await later;
    expect(await names(storage)).toEqual(['ana', 'bo', 'cy']);
  });

  it('rolls a failed transaction back and lets the next one in', async () => {
    const storage = storageOn('file');
    await expect(
      storage.db.transaction().execute(async (trx) => {
        await trx.insertInto('users').values(user('ana')).execute();
        // The repeated row fails inside the callback, so the first `ana` is rolled back with it.
        await trx.insertInto('users').values(user('ana')).execute();
      }),
    ).rejects.toThrow(/UNIQUE/);
    // This would hang if the failed transaction had kept its turn on the writing connection.
    await storage.db.transaction().execute((trx) => trx.insertInto('users').values(user('bo')).execute());
    expect(await names(storage)).toEqual(['bo']);
  });
});

describe('SQLite storage in memory', () => {
  it('has one connection, so a read waits for the open transaction', async () => {
    const storage = storageOn(':memory:');
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    const writing = storage.db.transaction().execute(async (trx) => {
      await trx.insertInto('users').values(user('ana')).execute();
      await held;
    });
    // Gives the transaction time to insert its row before the read is asked for.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const read = names(storage);
    finish();
    await writing;
    expect(await read).toEqual(['ana']);
  });
});

describe('background threads', () => {
  it('never keep a process from ending that left its storage and workers open', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'corvanta-left-open-'));
    folders.push(folder);
    const script = fileURLToPath(new URL('../../test/leave_storage_open.ts', import.meta.url));
    // A process held open is killed after 30 seconds and `run` rejects, before the test's own 40
    // run out.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', script, folder], { timeout: 30_000 });
    expect(stdout.trim()).toBe('returned');
  }, 40_000);
});

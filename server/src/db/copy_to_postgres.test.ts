import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type RunningEngine } from '../../test/engines';
import { onlyOnSqlite } from '../../test/test_server';
import { seedDemoData } from '../demo/demo_data';
import { CopyRefusedError, copySqliteToPostgres, type CopyProgress } from './copy_to_postgres';
import { openDatabase, type Db } from './database';
import { openPostgresStorage, openSqliteStorage, type Storage } from './storage';

const TABLES = [
  'users',
  'sessions',
  'motorcycles',
  'tracks',
  'telemetry_blobs',
  'segments',
  'segment_efforts',
];

// Copies from SQLite into a PostgreSQL of its own: the same in either test project, so run once.
describe.skipIf(onlyOnSqlite)('copying a SQLite data folder into PostgreSQL', () => {
  let engine: RunningEngine;
  let target: Storage;
  let source: Db;
  let dataDir: string;

  beforeAll(async () => {
    engine = await startPostgres();
    target = openPostgresStorage(engine.url);
    dataDir = mkdtempSync(join(tmpdir(), 'corvanta-copy-'));
    source = openDatabase(dataDir);
    await seedDemoData(openSqliteStorage(source, false), { password: 'demo-secret', log2Cost: 10 });
  }, 120_000);

  afterAll(async () => {
    source?.close();
    await target?.close();
    await engine?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('copies every row, the telemetry blobs byte for byte, and insertion order; then refuses a second copy', async () => {
    const progress: CopyProgress[] = [];
    const report = await copySqliteToPostgres(source, target.db as never, (p) => progress.push(p));
    for (const table of TABLES) {
      const expected = (source.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      const copied = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(
        target.db,
      );
      expect([table, copied.rows[0]!.n]).toEqual([table, expected]);
    }
    expect(report.rows).toBeGreaterThan(0);
    expect(progress.some((p) => p.table === 'tracks' && p.copied === p.total && p.total > 0)).toBe(true);

    const blob = source.prepare('SELECT storage_key, data FROM telemetry_blobs LIMIT 1').get() as {
      storage_key: string;
      data: Buffer;
    };
    const copiedBlob = await target.db
      .selectFrom('telemetry_blobs')
      .select('data')
      .where('storage_key', '=', blob.storage_key)
      .executeTakeFirstOrThrow();
    expect(Buffer.compare(copiedBlob.data, blob.data)).toBe(0);

    const order = source.prepare('SELECT id FROM tracks ORDER BY rowid').all() as Array<{ id: string }>;
    const copiedOrder = await target.db.selectFrom('tracks').select('id').orderBy('rowid').execute();
    expect(copiedOrder.map((r) => r.id)).toEqual(order.map((r) => r.id));

    await expect(copySqliteToPostgres(source, target.db as never)).rejects.toBeInstanceOf(CopyRefusedError);
  });
});

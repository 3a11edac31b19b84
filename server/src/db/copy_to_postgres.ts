import { sql, type Kysely } from 'kysely';
import type { Db } from './database';
import { migratePostgres } from './postgres_migrations';
import { SCHEMA_STEPS } from './schema_steps';

export class CopyRefusedError extends Error {
  override name = 'CopyRefusedError';
}

export interface CopyProgress {
  table: string;
  copied: number;
  total: number;
}

/** Rows per INSERT: large enough to be quick, small enough to stay well under the parameter limit. */
const BATCH_ROWS = 500;

/**
 * Tables in an order that satisfies every foreign key: a row is copied after the rows it
 * refers to. A table the SQLite file has but PostgreSQL does not (an SQLite-only index such as
 * an R-tree) is left behind, since the PostgreSQL schema builds its own from the rows.
 */
async function tablesInCopyOrder(pgDb: Kysely<unknown>): Promise<string[]> {
  const tables = await sql<{ table_name: string }>`
    SELECT table_name FROM information_schema.tables
     WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_version'`.execute(
    pgDb,
  );
  const references = await sql<{ child: string; parent: string }>`
    SELECT DISTINCT tc.table_name AS child, ccu.table_name AS parent
      FROM information_schema.table_constraints tc
      JOIN information_schema.constraint_column_usage ccu
        ON ccu.constraint_name = tc.constraint_name AND ccu.constraint_schema = tc.constraint_schema
     WHERE tc.constraint_type = 'FOREIGN KEY' AND tc.table_schema = current_schema()`.execute(pgDb);
  const parents = new Map<string, Set<string>>();
  for (const { table_name } of tables.rows) parents.set(table_name, new Set());
  for (const { child, parent } of references.rows) {
    if (child !== parent) parents.get(child)?.add(parent);
  }
  const ordered: string[] = [];
  const placed = new Set<string>();
  while (ordered.length < parents.size) {
    const ready = [...parents.keys()]
      .filter((table) => !placed.has(table) && [...parents.get(table)!].every((p) => placed.has(p)))
      .sort();
    if (ready.length === 0) throw new Error('The PostgreSQL schema has a cycle of foreign keys');
    for (const table of ready) {
      ordered.push(table);
      placed.add(table);
    }
  }
  return ordered;
}

function sqliteColumns(source: Db, table: string): Set<string> {
  const rows = source.prepare(`PRAGMA table_info(${JSON.stringify(table)})`).all() as Array<{ name: string }>;
  return new Set(rows.map((row) => row.name));
}

function hasRowid(source: Db, table: string): boolean {
  try {
    source.prepare(`SELECT rowid FROM ${JSON.stringify(table)} LIMIT 0`).all();
    return true;
  } catch {
    return false;
  }
}

/**
 * Copies every table of a SQLite data folder's database into an empty PostgreSQL database,
 * in one transaction: the target ends up with everything or with nothing. The source must be
 * at the schema version this server writes; the target is migrated to it first.
 */
export async function copySqliteToPostgres(
  source: Db,
  target: Kysely<unknown>,
  onProgress: (progress: CopyProgress) => void = () => {},
): Promise<{ tables: number; rows: number }> {
  const sourceVersion = source.pragma('user_version', { simple: true }) as number;
  if (sourceVersion !== SCHEMA_STEPS.length) {
    throw new CopyRefusedError(
      `The SQLite database has schema version ${sourceVersion}; this server copies version ${SCHEMA_STEPS.length}.`,
    );
  }
  await migratePostgres(target);
  const tables = await tablesInCopyOrder(target);
  let rows = 0;
  await target.transaction().execute(async (trx) => {
    for (const table of tables) {
      // A table of PostgreSQL's own (none in the SQLite file) is not copied, so not checked.
      if (sqliteColumns(source, table).size === 0) continue;
      const count = await sql<{ n: number }>`SELECT COUNT(*)::int AS n FROM ${sql.table(table)}`.execute(trx);
      if ((count.rows[0]?.n ?? 0) > 0) {
        throw new CopyRefusedError(
          `The PostgreSQL database is not empty (table ${table} has rows); copy only into an empty one.`,
        );
      }
    }
    for (const table of tables) {
      const targetColumns = await sql<{ column_name: string; is_identity: string }>`
        SELECT column_name, is_identity FROM information_schema.columns
         WHERE table_schema = current_schema() AND table_name = ${table} ORDER BY ordinal_position`.execute(
        trx,
      );
      const available = sqliteColumns(source, table);
      if (available.size === 0) continue;
      const withRowid = hasRowid(source, table);
      const columns = targetColumns.rows
        .map((c) => c.column_name)
        .filter((name) => available.has(name) || (name === 'rowid' && withRowid));
      const identity = targetColumns.rows.some((c) => c.column_name === 'rowid' && c.is_identity === 'YES');
      const total = (
        source.prepare(`SELECT COUNT(*) AS n FROM ${JSON.stringify(table)}`).get() as { n: number }
      ).n;
      const select = source.prepare(
        `SELECT ${columns.map((c) => JSON.stringify(c)).join(', ')} FROM ${JSON.stringify(table)}` +
          (withRowid ? ' ORDER BY rowid' : ''),
      );
      let batch: Array<Record<string, unknown>> = [];
      let copied = 0;
      const flush = async () => {
        if (batch.length === 0) return;
        const values = batch.map((row) => sql`(${sql.join(columns.map((c) => row[c]))})`);
        // Keeping SQLite's rowids keeps insertion order, which some lists use to break ties.
        await sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
          ${identity ? sql`OVERRIDING SYSTEM VALUE` : sql``} VALUES ${sql.join(values)}`.execute(trx);
        copied += batch.length;
        batch = [];
        onProgress({ table, copied, total });
      };
      for (const row of select.iterate() as IterableIterator<Record<string, unknown>>) {
        batch.push(row);
        if (batch.length >= BATCH_ROWS) await flush();
      }
      await flush();
      if (total === 0) onProgress({ table, copied: 0, total: 0 });
      if (identity) {
        // New rows must count on from the copied ones.
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'rowid'), GREATEST(m, 1), m > 0)
          FROM (SELECT COALESCE(MAX(rowid), 0) AS m FROM ${sql.table(table)}) AS last`.execute(trx);
      }
      rows += copied;
    }
  });
  return { tables: tables.length, rows };
}

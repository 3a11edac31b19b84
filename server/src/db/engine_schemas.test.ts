import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgresDatabase, testEngine } from '../../test/test_server';
import { openDatabase, type Db } from './database';

/**
 * Both engines' schemas, described alike: the same tables, columns, keys and indexes must come
 * out of migrating an empty SQLite file and an empty PostgreSQL database. Only the pieces each
 * engine does its own way are left out, each named below with the reason.
 */
interface Described {
  version: number;
  tables: Record<string, TableShape>;
}

interface TableShape {
  columns: string[];
  primaryKey: string[];
  unique: string[];
  foreignKeys: string[];
  indexes: string[];
}

/** Tables one engine needs and the other answers differently. */
const ENGINE_OWN_TABLES = {
  // R-trees (and their shadow tables) on SQLite; GiST indexes on the same boxes on PostgreSQL.
  sqlite: [/^segment_gates(_|$)/, /^track_boxes(_|$)/],
  // Only PostgreSQL serves several processes, which must learn of each other's writes; and its
  // schema version lives in a table where SQLite has PRAGMA user_version.
  postgres: [/^aggregates_generation$/, /^schema_version$/],
};

/** Indexes one engine needs and the other does not: PostgreSQL's GiST boxes (SQLite's R-trees). */
const ENGINE_OWN_INDEXES = {
  sqlite: [] as RegExp[],
  postgres: [/^segments_gates$/, /^tracks_box$/],
};

/** Columns PostgreSQL has for what SQLite's implicit rowid gives (insertion order). */
const POSTGRES_ROWID_COLUMN = 'rowid';

function neutralType(type: string): string {
  const t = type.toLowerCase();
  if (t === 'text' || t.startsWith('character')) return 'text';
  if (t === 'integer' || t === 'bigint' || t === 'smallint') return 'integer';
  if (t === 'real' || t === 'double precision' || t === 'numeric') return 'real';
  if (t === 'blob' || t === 'bytea') return 'blob';
  if (t === 'boolean') return 'boolean';
  return `?${t}`;
}

/** A default as a value, not as each engine spells it ('0'::bigint, 0, '', ''::text …). */
function neutralDefault(value: string | null): string {
  if (value === null) return '';
  const bare = value.replace(/::[a-z ]+$/i, '').replace(/^\((.*)\)$/, '$1');
  return ` default ${bare.replace(/^'(.*)'$/, '$1')}`;
}

function ownedBy(name: string, patterns: RegExp[]): boolean {
  return patterns.some((pattern) => pattern.test(name));
}

function describeSqlite(db: Db): Described {
  const tables: Record<string, TableShape> = {};
  const names = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all()
    .map((row) => row.name)
    .filter((name) => !ownedBy(name, ENGINE_OWN_TABLES.sqlite));
  for (const table of names) {
    const info = db
      .prepare<[], { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
        `SELECT * FROM pragma_table_info('${table}')`,
      )
      .all();
    const columns = info.map(
      (c) =>
        `${c.name} ${neutralType(c.type)}${c.notnull || c.pk ? ' not null' : ''}${neutralDefault(c.dflt_value)}`,
    );
    const primaryKey = info
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name);
    const foreignKeys = db
      .prepare<[], { id: number; seq: number; table: string; from: string; to: string; on_delete: string }>(
        `SELECT * FROM pragma_foreign_key_list('${table}')`,
      )
      .all()
      .map((fk) => `${fk.from} -> ${fk.table}.${fk.to} on delete ${fk.on_delete.toLowerCase()}`)
      .sort();
    const unique: string[] = [];
    const indexes: string[] = [];
    for (const index of db
      .prepare<[], { name: string; unique: number; origin: string; partial: number }>(
        `SELECT * FROM pragma_index_list('${table}')`,
      )
      .all()) {
      const keyColumns = db
        .prepare<[], { name: string | null; desc: number; key: number; coll: string }>(
          `SELECT * FROM pragma_index_xinfo('${index.name}')`,
        )
        .all()
        .filter((c) => c.key === 1)
        .map(
          (c) => `${c.name ?? '(expression)'}${c.desc ? ' desc' : ''}${c.coll === 'NOCASE' ? ' nocase' : ''}`,
        );
      if (index.origin === 'u') unique.push(keyColumns.join(', '));
      if (index.origin !== 'c' || ownedBy(index.name, ENGINE_OWN_INDEXES.sqlite)) continue;
      indexes.push(
        `${index.name}${index.unique ? ' unique' : ''} (${keyColumns.join(', ')})${index.partial ? ' partial' : ''}`,
      );
    }
    tables[table] = {
      columns: columns.sort(),
      primaryKey,
      unique: unique.sort(),
      foreignKeys,
      indexes: indexes.sort(),
    };
  }
  return { version: db.pragma('user_version', { simple: true }) as number, tables };
}

async function describePostgres(client: pg.Client): Promise<Described> {
  const tables: Record<string, TableShape> = {};
  const names = (
    await client.query<{ table_name: string }>(
      `SELECT table_name FROM information_schema.tables
        WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY table_name`,
    )
  ).rows
    .map((row) => row.table_name)
    .filter((name) => !ownedBy(name, ENGINE_OWN_TABLES.postgres));
  for (const table of names) {
    const columns = (
      await client.query<{
        column_name: string;
        data_type: string;
        is_nullable: string;
        column_default: string | null;
        is_identity: string;
      }>(
        `SELECT column_name, data_type, is_nullable, column_default, is_identity
           FROM information_schema.columns WHERE table_schema = 'public' AND table_name = $1`,
        [table],
      )
    ).rows
      .filter((c) => !(c.column_name === POSTGRES_ROWID_COLUMN && c.is_identity === 'YES'))
      .map(
        (c) =>
          `${c.column_name} ${neutralType(c.data_type)}${c.is_nullable === 'NO' ? ' not null' : ''}${neutralDefault(c.column_default)}`,
      );
    const constraints = (
      await client.query<{ contype: string; columns: string[]; target: string | null; ondelete: string }>(
        `SELECT con.contype,
                ARRAY(SELECT a.attname::text FROM unnest(con.conkey) WITH ORDINALITY AS k(attnum, ord)
                        JOIN pg_attribute a ON a.attrelid = con.conrelid AND a.attnum = k.attnum
                       ORDER BY k.ord) AS columns,
                CASE WHEN con.contype = 'f' THEN
                  (SELECT t.relname || '.' || a.attname FROM pg_class t
                     JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = con.confkey[1]
                    WHERE t.oid = con.confrelid) END AS target,
                con.confdeltype AS ondelete
           FROM pg_constraint con WHERE con.conrelid = $1::regclass`,
        [table],
      )
    ).rows;
    const onDelete: Record<string, string> = {
      a: 'no action',
      r: 'restrict',
      c: 'cascade',
      n: 'set null',
      d: 'set default',
    };
    const primaryKey = constraints.find((c) => c.contype === 'p')?.columns ?? [];
    const unique = constraints
      .filter((c) => c.contype === 'u')
      .map((c) => c.columns.join(', '))
      .sort();
    const foreignKeys = constraints
      .filter((c) => c.contype === 'f')
      .map((c) => `${c.columns[0]} -> ${c.target} on delete ${onDelete[c.ondelete] ?? c.ondelete}`)
      .sort();
    const indexes = (
      await client.query<{
        name: string;
        unique: boolean;
        partial: boolean;
        columns: string[];
        definition: string;
      }>(
        `SELECT i.relname AS name, x.indisunique AS unique, x.indpred IS NOT NULL AS partial,
                pg_get_indexdef(x.indexrelid) AS definition,
                ARRAY(SELECT CASE WHEN k.attnum = 0 THEN '(expression)' ELSE a.attname::text END
                             || CASE WHEN (x.indoption[k.ord - 1] & 1) = 1 THEN ' desc' ELSE '' END
                        FROM unnest(x.indkey) WITH ORDINALITY AS k(attnum, ord)
                        LEFT JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.attnum
                       ORDER BY k.ord) AS columns
           FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid
          WHERE x.indrelid = $1::regclass
            AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
        [table],
      )
    ).rows
      .filter((index) => !ownedBy(index.name, ENGINE_OWN_INDEXES.postgres))
      .filter((index) => {
        // A unique index on lower(column) is what SQLite's UNIQUE COLLATE NOCASE column is.
        const caseBlind = /USING btree \(lower\((\w+)\)\)$/.exec(index.definition);
        if (index.unique && !index.partial && caseBlind) unique.push(`${caseBlind[1]} nocase`);
        return !caseBlind;
      })
      .map(
        (index) =>
          `${index.name}${index.unique ? ' unique' : ''} (${index.columns.join(', ')})${index.partial ? ' partial' : ''}`,
      )
      .sort();
    tables[table] = {
      columns: columns.sort(),
      primaryKey,
      unique: unique.sort(),
      foreignKeys,
      indexes,
    };
  }
  const version = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows[0];
  return { version: version?.version ?? 0, tables };
}

describe.runIf(testEngine() === 'postgres')('the schema of both engines', () => {
  let sqliteSchema: Described;
  let postgresSchema: Described;
  let drop: () => Promise<void> = async () => {};

  beforeAll(async () => {
    const sqlite = openDatabase(':memory:');
    sqliteSchema = describeSqlite(sqlite);
    sqlite.close();
    const database = await freshPostgresDatabase();
    drop = database.drop;
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      postgresSchema = await describePostgres(client);
    } finally {
      await client.end();
    }
  });
  afterAll(() => drop());

  it('has the same tables, at the same version', () => {
    expect(postgresSchema.version).toBe(sqliteSchema.version);
    expect(Object.keys(postgresSchema.tables).sort()).toEqual(Object.keys(sqliteSchema.tables).sort());
  });

  it('gives each table the same columns, keys and indexes', () => {
    for (const table of Object.keys(sqliteSchema.tables)) {
      expect({ table, ...postgresSchema.tables[table] }).toEqual({ table, ...sqliteSchema.tables[table] });
    }
  });
});

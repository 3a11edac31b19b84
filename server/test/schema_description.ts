/*
 * Reads a database's catalogue into plain objects that can be compared, in two ways.
 * describeSqlite and describePostgres boil each engine's catalogue down to one shared wording, so
 * that the result of one can be held against the result of the other. exactSqliteSchema and
 * exactPostgresSchema keep the engine's own detail, so their results only compare with others from
 * the same engine. The describing pair sorts its lists, so that the order in which a catalogue
 * answers can't make two equal schemas differ.
 */
import type pg from 'pg';
import type { Db } from '../src/db/database';

/**
 * Both engines' schemas, described alike: the same tables, columns, keys and indexes must come
 * out of migrating an empty SQLite file and an empty PostgreSQL database. Only the pieces each
 * engine does its own way are left out, each named below with the reason.
 */
export interface Described {
  /**
   * 0 when SQLite's user_version was never set, or when PostgreSQL's schema_version table has no
   * row.
   */
  version: number;
  tables: Record<string, TableShape>;
}

/**
 * Both describers must build these strings in exactly the same form, since a comparison sees only
 * text. The lists are sorted except primaryKey, whose order is part of the key; columns inside one
 * unique or index entry also keep their order.
 */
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

/**
 * Maps a declared SQLite type or an information_schema type to one shared word: bigint and INTEGER
 * both become integer, bytea and BLOB both become blob.
 */
function neutralType(type: string): string {
  const t = type.toLowerCase();
  if (t === 'text' || t.startsWith('character')) return 'text';
  if (t === 'integer' || t === 'bigint' || t === 'smallint') return 'integer';
  if (t === 'real' || t === 'double precision' || t === 'numeric') return 'real';
  if (t === 'blob' || t === 'bytea') return 'blob';
  if (t === 'boolean') return 'boolean';
  // An unlisted type is marked rather than dropped: jsonb becomes ?jsonb, which matches only the
  // same spelling on the other engine.
  return `?${t}`;
}

/** A default as a value, not as each engine spells it ('0'::bigint, 0, '', ''::text …). */
function neutralDefault(value: string | null): string {
  // No default adds nothing to the column's line, so it stays distinct from a default that is
  // present.
  if (value === null) return '';
  // The cast goes first, because the patterns for parentheses and quotes need them at the very end
  // of the text: '0'::bigint becomes '0' here and then 0, the same as SQLite's plain 0.
  const bare = value.replace(/::[a-z ]+$/i, '').replace(/^\((.*)\)$/, '$1');
  return ` default ${bare.replace(/^'(.*)'$/, '$1')}`;
}

/**
 * The patterns carry no g flag, so test() keeps no position between calls and one pattern can
 * serve many names.
 */
function ownedBy(name: string, patterns: RegExp[]): boolean {
  return patterns.some((pattern) => pattern.test(name));
}

export function describeSqlite(db: Db): Described {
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
    // A key column counts as not null even if SQLite's notnull flag is 0, because PostgreSQL marks
    // its primary key columns NOT NULL by itself.
    const columns = info.map(
      (c) =>
        `${c.name} ${neutralType(c.type)}${c.notnull || c.pk ? ' not null' : ''}${neutralDefault(c.dflt_value)}`,
    );
    // pk is the column's place in the key counted from 1, and 0 outside it, so sorting by pk gives
    // key order rather than table order.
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
      // index_xinfo also lists columns SQLite appends to find the row, and key = 1 keeps just the
      // indexed ones. An expression has no name, hence the placeholder.
      const keyColumns = db
        .prepare<[], { name: string | null; desc: number; key: number; coll: string }>(
          `SELECT * FROM pragma_index_xinfo('${index.name}')`,
        )
        .all()
        .filter((c) => c.key === 1)
        .map(
          (c) => `${c.name ?? '(expression)'}${c.desc ? ' desc' : ''}${c.coll === 'NOCASE' ? ' nocase' : ''}`,
        );
      // Origin u marks an index made by a UNIQUE constraint. Its name is generated by SQLite, so
      // only its columns are recorded, as in "username nocase".
      if (index.origin === 'u') unique.push(keyColumns.join(', '));
      // Only origin c, an explicit CREATE INDEX, goes on to be listed by name; the indexes behind
      // primary keys and UNIQUE constraints are already covered above.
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

/**
 * Builds the same shape as describeSqlite from information_schema and pg_catalog. It needs the
 * schema_version table to exist, since the last query fails without it. Only ordinary tables in
 * the public schema are read; views are left out.
 */
export async function describePostgres(client: pg.Client): Promise<Described> {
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
        /**
         * Tested together with the name, so that an ordinary column that happens to be called
         * rowid would still be described.
         */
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
    // One query fetches primary keys, unique constraints and foreign keys together. conkey holds
    // column numbers, and WITH ORDINALITY keeps their order while they are turned into names;
    // without it a two-column key could come back in either order.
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
    // This list is still added to while the indexes are filtered below, so it is sorted once more
    // when the table's entry is made.
    const unique = constraints
      .filter((c) => c.contype === 'u')
      .map((c) => c.columns.join(', '))
      .sort();
    const foreignKeys = constraints
      .filter((c) => c.contype === 'f')
      .map((c) => `${c.columns[0]} -> ${c.target} on delete ${onDelete[c.ondelete] ?? c.ondelete}`)
      .sort();
    // Indexes that back a constraint are excluded, matching origin c in describeSqlite. In indkey,
    // 0 stands for an expression; bit 1 of indoption means descending, and that vector counts from
    // 0 while ord counts from 1, hence ord - 1.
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
        // A unique index ending in USING btree (lower(username)) adds "username nocase" to unique,
        // the very text describeSqlite makes for a UNIQUE COLLATE NOCASE column, and the index
        // itself then leaves the list.
        if (index.unique && !index.partial && caseBlind) unique.push(`${caseBlind[1]} nocase`);
        return !caseBlind;
      })
      .map(
        (index) =>
          `${index.name}${index.unique ? ' unique' : ''} (${index.columns.join(', ')})${index.partial ? ' partial' : ''}`,
      )
      .sort();
    // Built only after the index filter has run, because that filter may have pushed entries into
    // unique.
    tables[table] = {
      columns: columns.sort(),
      primaryKey,
      unique: unique.sort(),
      foreignKeys,
      indexes,
    };
  }
  // An empty version table reads as version 0, which is also what SQLite reports for a database
  // whose user_version was never set.
  const version = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows[0];
  return { version: version?.version ?? 0, tables };
}

/**
 * Everything an engine records of a schema, in its own terms, for holding a schema step to
 * what it made when it shipped: a database migrated then must look exactly like one migrated
 * now. Unlike the descriptions above, nothing is left out or translated.
 */
export function exactSqliteSchema(db: Db): Record<string, unknown> {
  // Unlike describeSqlite, this takes indexes and triggers too, and SQLite's own automatic
  // indexes; only the statistics tables that ANALYZE writes are skipped.
  const objects = db
    .prepare<[], { type: string; name: string; tbl_name: string; sql: string | null }>(
      "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_stat%' ORDER BY name",
    )
    .all();
  const described: Record<string, unknown> = {};
  for (const object of objects) {
    // Automatic indexes have no SQL in the catalogue, so text can be null from here on.
    const text = object.sql === null ? null : normalSql(object.sql);
    if (object.type === 'trigger' || (text?.startsWith('create virtual table') ?? false)) {
      described[`${object.type} ${object.name}`] = text;
      continue;
    }
    if (object.type === 'index') {
      described[`index ${object.name}`] = {
        table: object.tbl_name,
        columns: rows(db.prepare(`SELECT * FROM pragma_index_xinfo('${object.name}')`).all()),
        where: text === null ? null : (/ where (.*)$/.exec(text)?.[1] ?? null),
      };
      continue;
    }
    const table = object.name;
    const parts = text === null ? [] : topLevelParts(text);
    // table_xinfo is used rather than table_info because it also lists generated and hidden
    // columns.
    const columns = db
      .prepare<[], { name: string; type: string }>(`SELECT * FROM pragma_table_xinfo('${table}')`)
      .all();
    // wr and strict tell whether the table is WITHOUT ROWID or STRICT. The column rows keep their
    // position number, so here, unlike in describeSqlite, a changed column order shows up.
    described[`table ${table}`] = {
      list: rows(db.prepare(`SELECT type, ncol, wr, strict FROM pragma_table_list('${table}')`).all()),
      columns: rows(
        columns.map((column) => ({
          ...column,
          // The declared type's case means nothing to SQLite (nor does it to its affinity).
          type: column.type.toLowerCase(),
          collation:
            parts
              .find((part) => part.split(' ')[0] === column.name)
              ?.match(/ collate (\w+)/)?.[1]
              ?.toLowerCase() ?? null,
        })),
      ),
      indexes: rows(db.prepare(`SELECT * FROM pragma_index_list('${table}') ORDER BY name`).all()),
      foreignKeys: rows(db.prepare(`SELECT * FROM pragma_foreign_key_list('${table}')`).all()),
      // The name a check is given is what its failure says, so it counts too.
      checks: parts.flatMap((part) =>
        [...part.matchAll(/(?:constraint (\w+) )?check ?(\(.*\))/g)].map((m) => `${m[1] ?? ''} ${m[2]}`),
      ),
    };
  }
  return described;
}

/** Catalogue rows, one line each, so that a difference reads as one. */
function rows(list: readonly unknown[]): string[] {
  // Fields keep the order the query gave them and a null is written out: a row with type table and
  // ncol 3 becomes "type=table ncol=3".
  return list.map((row) =>
    Object.entries(row as Record<string, unknown>)
      .map(([key, value]) => `${key}=${String(value)}`)
      .join(' '),
  );
}

/** SQL with its case, quoting and spacing made uniform, and its comments dropped. */
function normalSql(text: string): string {
  // Comments must go before spacing is collapsed, because a -- comment ends at its newline. Spaces
  // around brackets and commas are first removed and then put back in one fixed way, so "T( a,b )"
  // and "t (a, b)" both end as "t (a, b)". The patterns in exactSqliteSchema rely on that spacing
  // and on lower case.
  return text
    .replace(/--[^\n]*/g, '')
    .replaceAll('"', '')
    .replace(/\s+/g, ' ')
    .replace(/ ?([(),]) ?/g, '$1')
    .replaceAll(',', ', ')
    .replace(/\)(\w)/g, ') $1')
    .replace(/(\w)\(/g, '$1 (')
    .toLowerCase()
    .trim();
}

/** The column definitions and table constraints of a normalised CREATE TABLE. */
function topLevelParts(text: string): string[] {
  // Splits only at commas outside nested brackets: "create table t (a text, check (b in (1, 2)))"
  // gives "a text" and "check (b in (1, 2))".
  const open = text.indexOf('(');
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const char of text.slice(open + 1)) {
    if (char === '(') depth++;
    // A closing bracket at depth 0 is the table's own, so reading stops and options after it, such
    // as strict, are not taken for a part. Any other one lowers the depth and stays in the text.
    if (char === ')' && depth-- === 0) break;
    if (char === ',' && depth === 0) {
      parts.push(current.trim());
      current = '';
    } else current += char;
  }
  // The last part has no comma after it, so the loop leaves it in current.
  parts.push(current.trim());
  return parts;
}

/**
 * The definitions come from PostgreSQL's own pg_get_ functions, which write them in a uniform way,
 * so no text clean-up like normalSql is needed. Every query has an ORDER BY because the lists are
 * compared line by line, and attnum keeps column order in the result.
 */
export async function exactPostgresSchema(client: pg.Client): Promise<Record<string, unknown>> {
  const query = async (text: string) => rows((await client.query(text)).rows);
  return {
    columns: await query(`
      SELECT c.relname AS table, a.attnum, a.attname, format_type(a.atttypid, a.atttypmod) AS type,
             a.attnotnull, pg_get_expr(d.adbin, d.adrelid) AS default, a.attidentity, a.attgenerated,
             co.collname
        FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
        JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
        LEFT JOIN pg_attrdef d ON d.adrelid = c.oid AND d.adnum = a.attnum
        LEFT JOIN pg_collation co ON co.oid = a.attcollation AND co.collname <> 'default'
       WHERE n.nspname = 'public' AND c.relkind = 'r'
       ORDER BY c.relname, a.attnum`),
    constraints: await query(`
      SELECT c.relname AS table, con.conname, pg_get_constraintdef(con.oid) AS definition,
             con.condeferrable, con.condeferred
        FROM pg_constraint con JOIN pg_class c ON c.oid = con.conrelid
        JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE n.nspname = 'public' ORDER BY c.relname, con.conname`),
    indexes: await query(`
      SELECT tablename, indexname, indexdef FROM pg_indexes
       WHERE schemaname = 'public' ORDER BY tablename, indexname`),
    triggers: await query(`
      SELECT c.relname AS table, t.tgname, pg_get_triggerdef(t.oid) AS definition
        FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
        JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE n.nspname = 'public' AND NOT t.tgisinternal ORDER BY c.relname, t.tgname`),
    others: await query(`
      SELECT c.relname, c.relkind FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE n.nspname = 'public' AND c.relkind NOT IN ('r', 'i') ORDER BY c.relname`),
  };
}

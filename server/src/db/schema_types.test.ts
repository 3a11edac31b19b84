/*
 * Holds three descriptions of one schema against each other: the interfaces parsed from the source
 * text of schema.ts, the tables of an in-memory SQLite database, and those of a freshly migrated
 * PostgreSQL database. Each is reduced to the same record of tables, columns and three facts per
 * column, so a deep comparison is enough. The engines are read once, before the tests; the typed
 * side is parsed again by each test. The suite runs only when the test engine is PostgreSQL.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgresDatabase, testEngine } from '../../test/test_server';
import { openDatabase } from './database';
import { migratePostgres } from './postgres_migrations';

/**
 * The query builder's table types (schema.ts) against what the schema steps make on both
 * engines: every table and column they make is typed, nothing typed is missing, and each type
 * says what the column holds, whether it may be null, and whether an insert may leave it out.
 */
interface Column {
  type: 'string' | 'number' | 'Buffer' | 'boolean' | 'unknown';
  nullable: boolean;
  /** Has a default or counts itself: an insert may leave it out. */
  generated: boolean;
}

type Tables = Record<string, Record<string, Column>>;

/**
 * Lower-cased first, since SQLite reports a type as its table declared it. A bigint counts as a
 * number because the PostgreSQL storage sets a parser that reads it as one. A type not listed
 * becomes 'unknown', for which the comparison takes over the typed entry.
 */
function tsType(engineType: string): Column['type'] {
  const t = engineType.toLowerCase();
  if (t === 'text') return 'string';
  if (['integer', 'bigint', 'real', 'double precision'].includes(t)) return 'number';
  if (t === 'blob' || t === 'bytea') return 'Buffer';
  if (t === 'boolean') return 'boolean';
  return 'unknown';
}

function typedTables(): Tables {
  const path = fileURLToPath(new URL('./schema.ts', import.meta.url));
  // This only parses: no types are resolved, so each member's type is the text as written. The
  // nodes carry no parent links, which is why getText is handed the source.
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest);
  const interfaces = new Map<string, Record<string, Column>>();
  let schema: Record<string, string> = {};
  for (const statement of source.statements) {
    if (!ts.isInterfaceDeclaration(statement)) continue;
    const members: Record<string, string> = {};
    for (const member of statement.members) {
      if (ts.isPropertySignature(member) && member.type) {
        members[member.name.getText(source)] = member.type.getText(source);
      }
    }
    // Schema maps table names to interface names; these are looked up after the loop, so the order
    // of declarations does not matter.
    if (statement.name.text === 'Schema') {
      schema = members;
      continue;
    }
    const columns: Record<string, Column> = {};
    for (const [name, text] of Object.entries(members)) {
      // `Generated<number | null>` is unwrapped to `number | null` and split into 'number' and
      // 'null': type number, nullable, generated. A plain `string` passes through whole and is
      // neither.
      const generated = /^Generated<(.*)>$/.exec(text);
      const parts = (generated?.[1] ?? text).split('|').map((part) => part.trim());
      columns[name] = {
        type: (parts.find((part) => part !== 'null') ?? 'unknown') as Column['type'],
        nullable: parts.includes('null'),
        generated: generated !== null,
      };
    }
    interfaces.set(statement.name.text, columns);
  }
  return Object.fromEntries(Object.entries(schema).map(([table, type]) => [table, interfaces.get(type)!]));
}

function sqliteTables(): Tables {
  const db = openDatabase(':memory:');
  try {
    const tables: Tables = {};
    const names = db
      .prepare<[], { name: string; sql: string }>(
        "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      )
      .all();
    // An R-tree named `area` also brings the tables `area_node`, `area_parent` and `area_rowid`,
    // which the loop below skips by their prefix. The CREATE text tells a virtual table from an
    // ordinary one.
    const virtual = names.filter((t) => /^create virtual table/i.test(t.sql)).map((t) => t.name);
    for (const { name } of names) {
      // An R-tree's own tables are its business.
      if (virtual.some((v) => name.startsWith(`${v}_`))) continue;
      const columns = db
        .prepare<[], { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
          `SELECT * FROM pragma_table_info('${name}')`,
        )
        .all();
      // SQLite reports notnull 0 for a column declared just TEXT PRIMARY KEY, so a non-zero pk,
      // the column's place in the key, also counts as not nullable.
      tables[name] = Object.fromEntries(
        columns.map((c) => [
          c.name,
          // An R-tree's columns have no declared types: only their names are held to the types.
          virtual.includes(name)
            ? { type: 'unknown', nullable: false, generated: false }
            : { type: tsType(c.type), nullable: !c.notnull && !c.pk, generated: c.dflt_value !== null },
        ]),
      );
    }
    return tables;
  } finally {
    db.close();
  }
}

async function postgresTables(url: string): Promise<Tables> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const rows = (
      await client.query<{
        table_name: string;
        column_name: string;
        data_type: string;
        is_nullable: string;
        column_default: string | null;
        is_identity: string;
      }>(
        `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
           FROM information_schema.columns
          WHERE table_schema = 'public' AND table_name <> 'schema_version'`,
      )
    ).rows;
    const tables: Tables = {};
    for (const row of rows) {
      // An identity column has no column_default, so is_identity is asked as well.
      (tables[row.table_name] ??= {})[row.column_name] = {
        type: tsType(row.data_type),
        nullable: row.is_nullable === 'YES',
        generated: row.column_default !== null || row.is_identity === 'YES',
      };
    }
    return tables;
  } finally {
    await client.end();
  }
}

describe.runIf(testEngine() === 'postgres')("the query builder's table types", () => {
  let made: { sqlite: Tables; postgres: Tables };
  // Does nothing until a database exists, so afterAll can still call it when the setup fails
  // early.
  let drop: () => Promise<void> = async () => {};

  beforeAll(async () => {
    const database = await freshPostgresDatabase({ empty: true });
    drop = database.drop;
    const db = new Kysely<unknown>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url, max: 1 }) }),
    });
    try {
      await migratePostgres(db);
    } finally {
      await db.destroy();
    }
    made = { sqlite: sqliteTables(), postgres: await postgresTables(database.url) };
  });
  afterAll(() => drop());

  it('name every table either engine makes, and no other', () => {
    expect(Object.keys(typedTables()).sort()).toEqual(
      [...new Set([...Object.keys(made.sqlite), ...Object.keys(made.postgres)])].sort(),
    );
  });

  it.each(['sqlite', 'postgres'] as const)('type each column as %s makes it', (engine) => {
    const typed = typedTables();
    for (const [table, columns] of Object.entries(made[engine])) {
      // SQLite's implicit rowid is no column of its own there, but the type names it (as PostgreSQL makes it).
      const expected = { ...typed[table] };
      if (engine === 'sqlite' && made.postgres[table]?.rowid) delete expected.rowid;
      // A nullable column may be left out of an insert whether or not its type says so.
      const actual = Object.fromEntries(
        Object.entries(columns).map(([name, column]) => [
          name,
          column.type === 'unknown'
            ? expected[name]
            : column.nullable
              ? { ...column, generated: expected[name]?.generated ?? false }
              : column,
        ]),
      );
      // The table's name stands on both sides so that a failure shows which table differs. A
      // nullable column without a default, typed `Generated<string | null>`, passes: its generated
      // flag was taken from the type.
      expect({ table, columns: actual }).toEqual({ table, columns: expected });
    }
  });
});

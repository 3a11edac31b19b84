// Moves a community from the default SQLite file to PostgreSQL:
//   npm run copy-to-postgres -w server -- --from <data folder> --to postgres://…
// Without flags it reads CORVANTA_DATA_DIR and CORVANTA_DATABASE_URL. Stop the server first.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { DATABASE_FILE_NAME, openDatabase } from './db/database';
import { copySqliteToPostgres, CopyRefusedError } from './db/copy_to_postgres';
import { openPostgresStorage } from './db/storage';
import { readSettings } from './settings';

/**
 * Answers the exit code: 0 once everything is copied, 1 when the copy was refused, 2 when the
 * target or the SQLite file is missing. Other errors are thrown on.
 */
async function main(): Promise<number> {
  const { values } = parseArgs({
    options: { from: { type: 'string' }, to: { type: 'string' } },
    allowPositionals: false,
  });
  const from = values.from ?? readSettings().dataDir;
  const to = values.to ?? process.env.CORVANTA_DATABASE_URL;
  if (!to) {
    console.error('Give the PostgreSQL database to copy into: --to postgres://… (or CORVANTA_DATABASE_URL).');
    return 2;
  }
  // Checked before either database is opened, so a wrong folder ends the run without PostgreSQL
  // being contacted.
  if (!existsSync(join(from, DATABASE_FILE_NAME))) {
    console.error(`There is no ${DATABASE_FILE_NAME} in ${from}.`);
    return 2;
  }
  const source = openDatabase(from);
  const target = openPostgresStorage(to);
  const live = process.stderr.isTTY;
  let lastTable = '';
  try {
    const { tables, rows } = await copySqliteToPostgres(
      source,
      target.db as never,
      ({ table, copied, total }) => {
        const line = `Copying ${table}: ${copied.toLocaleString('en')} of ${total.toLocaleString('en')} rows`;
        // Going back to the line start and clearing it keeps a short line from showing the tail of
        // a longer one. Without a terminal, a line is printed only when a table begins and when
        // its last row is copied.
        if (live) process.stderr.write(`\r\x1b[K${line}`);
        else if (table !== lastTable || copied === total) console.error(line);
        lastTable = table;
      },
    );
    if (live) process.stderr.write('\n');
    console.log(`Copied ${rows.toLocaleString('en')} rows in ${tables} tables from ${from} to PostgreSQL.`);
    return 0;
  } catch (error) {
    if (live) process.stderr.write('\n');
    if (error instanceof CopyRefusedError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    source.close();
    await target.close();
  }
}

// Setting the code instead of calling process.exit lets pending output drain first.
process.exitCode = await main();

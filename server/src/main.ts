// Starts the Corvanta server: `tsx src/main.ts [--seed] [--no-listen]`.
// Settings come from CORVANTA_* environment variables (see settings.ts).
import './runtime/require_node';
import type { Kysely } from 'kysely';
import { buildServer } from './app';
import {
  DataFolderInUseError,
  lockDataFolder,
  NewerDatabaseError,
  openDatabase,
  type Db,
} from './db/database';
import { migratePostgres } from './db/postgres_migrations';
import { openPostgresStorage, openSqliteStorage, type Storage } from './db/storage';
import { SeedError, seedDemoData } from './demo/demo_data';
import { readSettings, redactedUrl, SettingsError, type ServerSettings } from './settings';

interface OpenStorage {
  storage: Storage;
  close(): Promise<void>;
}

/**
 * PostgreSQL when a database URL is set: shared by every process, so nothing is locked. Otherwise
 * the SQLite file, which one process owns: the data folder's lock is held (and referenced, so
 * never collected) until the process ends; the operating system lets go of it however that happens.
 */
async function openConfiguredStorage(settings: ServerSettings): Promise<OpenStorage> {
  if (settings.databaseUrl) {
    const storage = openPostgresStorage(settings.databaseUrl, settings.databasePool);
    try {
      await migratePostgres(storage.db as unknown as Kysely<unknown>);
    } catch (error) {
      await storage.close();
      if (error instanceof NewerDatabaseError) throw error;
      // The driver's message names the host and the reason, never the password.
      throw new SettingsError(
        `Cannot use the PostgreSQL database at ${redactedUrl(settings.databaseUrl)}: ${(error as Error).message}`,
      );
    }
    return { storage, close: () => storage.close() };
  }
  const folderLock = lockDataFolder(settings.dataDir);
  let db: Db;
  try {
    db = openDatabase(settings.dataDir);
  } catch (error) {
    folderLock.release();
    throw error;
  }
  const storage = openSqliteStorage(db, true);
  return {
    storage,
    async close() {
      await storage.close();
      folderLock.release();
    },
  };
}

async function main(argv: readonly string[]): Promise<void> {
  const unknown = argv.filter((arg) => arg !== '--seed' && arg !== '--no-listen');
  if (unknown.length > 0) {
    throw new SettingsError(`Unknown option ${unknown.join(' ')}. Options: --seed, --no-listen`);
  }
  const settings = readSettings();
  const opened = await openConfiguredStorage(settings);
  const { storage } = opened;

  if (argv.includes('--seed')) {
    const report = await seedDemoData(storage, { password: settings.demoPassword });
    if (report.alreadyPresent) {
      console.log('Demo data is already present; nothing was added.');
    } else {
      console.log(`Added demo riders: ${report.usernames.join(', ')}.`);
    }
    console.log(
      settings.demoPasswordFromEnv
        ? 'Demo riders sign in with the password set in CORVANTA_DEMO_PASSWORD.'
        : `Demo riders sign in with the default password "${settings.demoPassword}" (set CORVANTA_DEMO_PASSWORD before seeding to choose another).`,
    );
  }
  if (argv.includes('--no-listen')) {
    await opened.close();
    return;
  }

  const app = await buildServer({ storage, settings });
  let closing = false;
  const shutDown = (signal: string) => {
    if (closing) {
      // A second Ctrl-C while closing means "now".
      process.exit(130);
    }
    closing = true;
    void app
      .close()
      .then(() => opened.close())
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        console.error(`Could not shut down cleanly after ${signal}:`, error);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => shutDown('SIGINT'));
  process.on('SIGTERM', () => shutDown('SIGTERM'));

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app.close();
    await opened.close();
    if ((error as { code?: string }).code === 'EADDRINUSE') {
      throw new SettingsError(
        `Port ${settings.port} on ${settings.host} is already in use; set CORVANTA_PORT to another port.`,
      );
    }
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Corvanta is running at http://${host}:${port}/`);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(
    error instanceof SettingsError ||
      error instanceof SeedError ||
      error instanceof DataFolderInUseError ||
      error instanceof NewerDatabaseError
      ? error.message
      : error,
  );
  process.exit(1);
});

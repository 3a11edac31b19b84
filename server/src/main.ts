// Starts the Corvanta server: `tsx src/main.ts [--seed] [--no-listen]`.
// Settings come from CORVANTA_* environment variables (see settings.ts).
import { buildServer } from './app';
import { DataFolderInUseError, lockDataFolder, openDatabase } from './db/database';
import { SeedError, seedDemoData } from './demo/demo_data';
import { readSettings, SettingsError } from './settings';

async function main(argv: readonly string[]): Promise<void> {
  const unknown = argv.filter((arg) => arg !== '--seed' && arg !== '--no-listen');
  if (unknown.length > 0) {
    throw new SettingsError(`Unknown option ${unknown.join(' ')}. Options: --seed, --no-listen`);
  }
  const settings = readSettings();
  // Held (and referenced, so never collected) until the process ends; the operating system
  // lets go of it however that happens.
  const folderLock = lockDataFolder(settings.dataDir);
  const db = openDatabase(settings.dataDir);

  if (argv.includes('--seed')) {
    const report = await seedDemoData(db, { password: settings.demoPassword });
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
    db.close();
    folderLock.release();
    return;
  }

  const app = await buildServer({ database: db, settings });
  let closing = false;
  const shutDown = (signal: string) => {
    if (closing) {
      // A second Ctrl-C while closing means "now".
      process.exit(130);
    }
    closing = true;
    void app
      .close()
      .then(() => {
        db.close();
        folderLock.release();
        process.exit(0);
      })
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
    db.close();
    folderLock.release();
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
    error instanceof SettingsError || error instanceof SeedError || error instanceof DataFolderInUseError
      ? error.message
      : error,
  );
  process.exit(1);
});

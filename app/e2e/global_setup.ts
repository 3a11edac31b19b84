import { startAppWithServer } from './app_with_server';

// One built app and one server for every journey (see fixtures.ts for how tests reach it).
export default async function globalSetup(): Promise<() => Promise<void>> {
  const app = await startAppWithServer();
  process.env.CORVANTA_E2E_URL = `${app.origin}/`;
  return () => app.stop();
}

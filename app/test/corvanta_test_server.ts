// The real Corvanta server on loopback for the app's Node tests, over a data folder of its
// own that is removed when it closes. Node only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/src/app';

export interface CorvantaTestServer {
  /** The API base the app's client takes: "http://127.0.0.1:<port>/api/v1". */
  readonly baseUrl: string;
  /** The server's data folder, for files a test puts there for it to serve. */
  readonly dataDir: string;
  close(): Promise<void>;
}

/** Starts a server whose data folder is named after `name` in the system's temporary folder. */
export async function startCorvantaTestServer(name: string): Promise<CorvantaTestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), `corvanta-${name}-`));
  const server = await buildServer({
    dataDir,
    appDir: join(dataDir, 'no-app-build'),
    // Quick password hashing, and no sign-in throttling for the many riders of a test file.
    settings: { passwordHashLog2Cost: 10, authRateMax: 100_000 },
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('the server has no address');
  return {
    baseUrl: `http://127.0.0.1:${address.port}/api/v1`,
    dataDir,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const appDir = new URL('..', import.meta.url).pathname;
const repoDir = new URL('../..', import.meta.url).pathname;

export interface RunningApp {
  /** e.g. "http://127.0.0.1:41234" — the server, which also serves the built app at "/". */
  origin: string;
  port: number;
  /** Data folder of the server (its SQLite file among them). */
  dataDir: string;
  /** Stops the server process only, as a server that went down; `startServer` brings it back. */
  stopServer(): Promise<void>;
  /** Starts the server again on the same port and data folder. */
  startServer(): Promise<void>;
  /** Stops the server and removes the build and the data folder. */
  stop(): Promise<void>;
}

export interface AppOptions {
  /** Extra build and server settings (CORVANTA_BUILD_NUMBER, …). */
  env?: Record<string, string>;
  /** Runs before the server starts, with its fresh data folder (e.g. to offer an update). */
  prepare?: (dataDir: string) => void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function waitForLine(child: ChildProcess, pattern: RegExp, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (pattern.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

/**
 * Builds the app against a real Corvanta server on a free port with a fresh data folder,
 * and starts that server; the app the server serves calls exactly that server.
 */
export async function startAppWithServer(options: AppOptions = {}): Promise<RunningApp> {
  const port = await freePort();
  const work = mkdtempSync(join(tmpdir(), 'corvanta-e2e-'));
  const outDir = join(work, 'app');
  const dataDir = join(work, 'data');
  const env = {
    ...process.env,
    CORVANTA_HOST: '127.0.0.1',
    CORVANTA_PORT: String(port),
    CORVANTA_DATA_DIR: dataDir,
    CORVANTA_APP_DIR: outDir,
    // Journeys sign up many riders from one address in a short time.
    CORVANTA_AUTH_RATE_LIMIT: '10000',
    CORVANTA_TILE_URL: process.env.CORVANTA_TILE_URL ?? `http://127.0.0.1:${port}/test-tiles/{z}/{x}/{y}.png`,
    ...options.env,
  };
  // Each build has its own output folder, so Vite's lock against parallel builds is not needed.
  const build = spawnSync(
    process.execPath,
    [join(repoDir, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--bypass-lock'],
    { cwd: appDir, env, encoding: 'utf8' },
  );
  if (build.status !== 0) throw new Error(`app build failed:\n${build.stdout}\n${build.stderr}`);
  options.prepare?.(dataDir);

  let server: ChildProcess | null = null;
  const startServer = async () => {
    const started = spawn(process.execPath, ['--import', 'tsx', join(repoDir, 'server/src/main.ts')], {
      cwd: repoDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    server = started;
    await waitForLine(started, /Corvanta is running at/, 30_000);
  };
  const stopServer = async () => {
    const running = server;
    server = null;
    if (running && running.exitCode === null) {
      const exited = new Promise((resolve) => running.once('exit', resolve));
      running.kill('SIGTERM');
      await exited;
    }
  };
  await startServer();

  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    stopServer,
    startServer,
    async stop() {
      await stopServer();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

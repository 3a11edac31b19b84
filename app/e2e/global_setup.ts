import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const appDir = new URL('..', import.meta.url).pathname;
const repoDir = new URL('../..', import.meta.url).pathname;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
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

export default async function globalSetup(): Promise<() => Promise<void>> {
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
  };
  const build = spawnSync(
    process.execPath,
    [join(repoDir, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--bypass-lock'],
    {
      cwd: appDir,
      env,
      encoding: 'utf8',
    },
  );
  if (build.status !== 0) throw new Error(`app build failed:\n${build.stdout}\n${build.stderr}`);

  const server = spawn(process.execPath, ['--import', 'tsx', join(repoDir, 'server/src/main.ts')], {
    cwd: repoDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await waitForLine(server, /Corvanta is running at/, 30_000);
  process.env.CORVANTA_E2E_URL = `http://127.0.0.1:${port}/`;

  return async () => {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    rmSync(work, { recursive: true, force: true });
  };
}

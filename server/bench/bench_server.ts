// A Corvanta server on loopback with a throw-away data folder, for the benchmarks.
import type { FastifyInstance } from 'fastify';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { buildServer, type BuildServerOptions } from '../src/app';
import { openDatabase, type Db } from '../src/db/database';
import { REPO_ROOT } from '../src/settings';
import { createSession, insertUser } from './sqlite_riders';

/**
 * Handles to one running server. Whoever starts it owns it and must await close, which also
 * deletes its data.
 */
export interface BenchServer {
  app: FastifyInstance;
  db: Db;
  origin: string;
  close(): Promise<void>;
}

/**
 * Runs the server inside the calling process, so its CPU time adds to the benchmark's. A caller
 * may override appDir, but database and dataDir come after the spread and win over the options.
 */
export async function startBenchServer(options: BuildServerOptions = {}): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvanta-bench-'));
  const db = openDatabase(dataDir);
  const app = await buildServer({ appDir: join(dataDir, 'none'), ...options, database: db, dataDir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, so the real one is known only after listen. The check
  // narrows a type that also allows a pipe name or null.
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return {
    app,
    db,
    origin: `http://127.0.0.1:${address.port}`,
    // The order matters: the app stops first, then the database it uses closes, and only then does
    // the folder holding its files go.
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The real server as production starts it, in a process of its own on `dataDir`, so a
 * benchmark's own work does not count against it. CORVANTA_BENCH_PROFILE=<folder> writes its
 * CPU profiles (one per thread) there.
 */
export async function startServerProcess(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const profile = process.env.CORVANTA_BENCH_PROFILE;
  // The interval is in microseconds, so 250 means about four samples per millisecond.
  const profiling = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`, '--cpu-prof-interval=250'] : [];
  const child = spawn(
    process.execPath,
    [...profiling, '--import', 'tsx', join(REPO_ROOT, 'server/src/main.ts')],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        CORVANTA_PORT: '0',
        CORVANTA_DATA_DIR: dataDir,
        CORVANTA_APP_DIR: join(dataDir, 'none'),
        CORVANTA_LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const match = /^Corvanta is running at http:\/\/[^/]+:(\d+)\//.exec(line);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  return { child, port };
}

export async function stopServerProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  // Listen before sending the signal, so that the exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** A rider and a session without the cost of password hashing. */
export function benchRider(db: Db, username: string): { id: string; token: string } {
  const user = insertUser(
    db,
    { username, email: `${username}@bench.example`, passwordHash: 'none' },
    new Date(),
  );
  return { id: user.id, token: createSession(db, user.id, new Date()) };
}

/**
 * Collects garbage only when Node runs with --expose-gc; otherwise it does nothing.
 */
export function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/**
 * Sorts a copy. An even count gives the upper of the two middle values, not their mean: [1, 2, 3,
 * 4] gives 3.
 */
export const median = (samples: number[]) =>
  [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;

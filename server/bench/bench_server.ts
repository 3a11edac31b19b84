// A Corvanta server on loopback with a throw-away data folder, for the benchmarks.
import type { FastifyInstance } from 'fastify';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';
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
export async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; port: number }> {
  const profile = process.env.CORVANTA_BENCH_PROFILE;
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
        ...env,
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

/**
 * Requests a second `path` answers with `connections` keep-alive connections, each sending its
 * next request as soon as the last is answered, over `threads` worker threads for `ms`.
 */
export async function throughput(
  port: number,
  path: string,
  token: string,
  { connections = 50, threads = 2, ms = 2000 } = {},
): Promise<{ rps: number; p50: number }> {
  const workers = Array.from({ length: threads }, (_, i) => {
    const own = Math.floor(connections / threads) + (i < connections % threads ? 1 : 0);
    return new Worker(new URL('./load_client.mjs', import.meta.url), {
      workerData: { port, path, token, connections: own, durationMs: ms },
    });
  });
  try {
    const results = workers.map(
      (worker) =>
        new Promise<{ latencies: Float64Array; failure: string | null }>((resolve, reject) => {
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    );
    await Promise.all(workers.map((worker) => new Promise((resolve) => worker.once('online', resolve))));
    const started = performance.now();
    for (const worker of workers) worker.postMessage('go');
    const done = await Promise.all(results);
    const wallMs = performance.now() - started;
    const failed = done.find((result) => result.failure !== null);
    if (failed) throw new Error(failed.failure!);
    const latencies = done.flatMap((result) => [...result.latencies]);
    return { rps: latencies.length / (wallMs / 1000), p50: median(latencies) };
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

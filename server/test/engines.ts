// Private PostgreSQL and Redis servers for tests and benchmarks: Debian's binaries, a free port,
// a temporary folder, stopped (and the folder removed) when the caller is done. Nothing here
// touches a system-wide cluster or service.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningEngine {
  /** A connection URL for the engine's client library. */
  url: string;
  /**
   * Resolves once the process has exited, or has been sent SIGKILL after ten seconds, and the
   * temporary folder is removed. The data does not outlive this call.
   */
  stop(): Promise<void>;
}

/** An engine that can also be stopped and started again on the same port and data. */
export interface RestartableEngine extends RunningEngine {
  /** Stops the server process, as a crash or a restart would; its data stays. */
  halt(): Promise<void>;
  /** Starts it again where it was. */
  resume(): Promise<void>;
}

/**
 * Raised when the binaries, or the `postgres` account needed under root, cannot be found. An
 * engine that is found but fails to start raises a plain Error, so a caller can tell the two cases
 * apart.
 */
export class EngineUnavailableError extends Error {
  override name = 'EngineUnavailableError';
}

/**
 * Listens on port 0 so that the system picks an unused port, then gives that port up, because the
 * engine has to bind it itself.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // The address must be read before closing, since a closed server has none. Resolving from
      // the close callback means the probe no longer listens when the caller gets the number.
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Where `getuid` does not exist, as on Windows, this compares undefined with 0 and gives false.
 */
const isRoot = process.getuid?.() === 0;

/** PostgreSQL refuses to run as root; as root its commands run as Debian's `postgres` user. */
function asPostgresUser(command: string, args: string[]): [string, string[]] {
  // The `--` ends runuser's own options, so flags such as `-D` reach the command.
  return isRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
}

/**
 * The environment variable wins and is returned unchecked; next comes the highest version in
 * Debian's tree, then whatever `pg_config` reports.
 */
export function postgresBinDir(): string {
  const fromEnv = process.env.CORVANTA_PG_BIN_DIR;
  if (fromEnv) return fromEnv;
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    // Folders without a `postgres` binary are dropped. Versions compare as numbers: 16 comes
    // before 9, which a text sort in descending order would reverse.
    const versions = readdirSync(base)
      .filter((name) => existsSync(join(base, name, 'bin', 'postgres')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(base, versions[0], 'bin');
  }
  // A missing `pg_config` does not throw here: the status is null, and the code falls through to
  // the error below.
  const found = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (found.status === 0 && existsSync(join(found.stdout.trim(), 'postgres'))) return found.stdout.trim();
  throw new EngineUnavailableError(
    "PostgreSQL's server binaries were not found: install Debian's postgresql package " +
      '(or set CORVANTA_PG_BIN_DIR to the folder holding initdb and postgres).',
  );
}

/**
 * Never rejects, so a caller's cleanup after it still runs when the process had to be killed.
 */
function waitForExit(child: ChildProcess, timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    // A child that is already gone emits no second `exit`, so without this check the wait would
    // last the whole timeout.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve();
    }, timeoutMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Resolves when the pattern appears, and rejects on timeout or early exit with the output so far.
 * It does not stop the child on timeout; the callers do that in their catch blocks.
 */
function waitForOutput(
  child: ChildProcess,
  pattern: RegExp,
  what: string,
  timeoutMs = 30_000,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start:\n${output}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      // Output is accumulated because the awaited phrase may be split across two chunks.
      output += chunk.toString();
      if (pattern.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    // These listeners stay attached after startup and keep draining the pipes; a full pipe could
    // block the engine.
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited with ${String(code)}:\n${output}`));
    });
  });
}

/** A fresh PostgreSQL cluster with one empty database `corvanta`, owned by user `corvanta`. */
export async function startPostgres(): Promise<RestartableEngine> {
  const bin = postgresBinDir();
  const dir = mkdtempSync(join(tmpdir(), 'corvanta-pg-'));
  const dataDir = join(dir, 'data');
  if (isRoot) chownSync(dir, ...postgresIds());
  const [initCmd, initArgs] = asPostgresUser(join(bin, 'initdb'), [
    '-D',
    dataDir,
    '-U',
    'corvanta',
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  const init = spawnSync(initCmd, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed:\n${init.stdout}\n${init.stderr}`);
  }
  const port = await freePort();
  const [cmd, args] = asPostgresUser(join(bin, 'postgres'), [
    '-D',
    dataDir,
    '-p',
    String(port),
    '-h',
    '127.0.0.1',
    '-k',
    dir,
    // A test cluster trades durability for speed; it is thrown away afterwards.
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=200',
  ]);
  const launch = async () => {
    const started = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      await waitForOutput(started, /ready to accept connections/, 'PostgreSQL');
    } catch (error) {
      started.kill('SIGKILL');
      throw error;
    }
    return started;
  };
  let child: ChildProcess;
  try {
    child = await launch();
    const [createCmd, createArgs] = asPostgresUser(join(bin, 'createdb'), [
      '-h',
      '127.0.0.1',
      '-p',
      String(port),
      '-U',
      'corvanta',
      'corvanta',
    ]);
    const created = spawnSync(createCmd, createArgs, { encoding: 'utf8' });
    if (created.status !== 0) throw new Error(`createdb failed:\n${created.stderr}`);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  let running = true;
  // Thrown away at the end, so an immediate shutdown then: nothing needs to reach the disk.
  // (As root the child is runuser, which does not pass signals on; pg_ctl finds the server.)
  const shutDown = async (mode: 'fast' | 'immediate') => {
    if (!running) return;
    running = false;
    const [stopCmd, stopArgs] = asPostgresUser(join(bin, 'pg_ctl'), ['stop', '-D', dataDir, '-m', mode]);
    spawnSync(stopCmd, stopArgs, { encoding: 'utf8' });
    await waitForExit(child, 10_000);
  };
  // A halt keeps what was committed (the cluster skips fsync, so only a clean stop does).
  const halt = () => shutDown('fast');
  return {
    url: `postgres://corvanta@127.0.0.1:${port}/corvanta`,
    halt,
    async resume() {
      if (running) return;
      child = await launch();
      running = true;
    },
    async stop() {
      await shutDown('immediate');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * `chownSync` accepts only numeric ids, so the account name is resolved through `id`.
 */
function postgresIds(): [number, number] {
  const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) {
    throw new EngineUnavailableError(
      "Running as root needs Debian's postgres user (the postgresql package).",
    );
  }
  return [Number(uid.stdout.trim()), Number(gid.stdout.trim())];
}

export function redisServerBinary(): string {
  const fromEnv = process.env.CORVANTA_REDIS_SERVER;
  if (fromEnv) return fromEnv;
  for (const candidate of ['/usr/bin/redis-server', '/usr/local/bin/redis-server']) {
    if (existsSync(candidate)) return candidate;
  }
  throw new EngineUnavailableError(
    "redis-server was not found: install Debian's redis-server package (or set CORVANTA_REDIS_SERVER).",
  );
}

/** A fresh Redis server that keeps nothing on disk. */
export async function startRedis(): Promise<RestartableEngine> {
  const binary = redisServerBinary();
  const dir = mkdtempSync(join(tmpdir(), 'corvanta-redis-'));
  const port = await freePort();
  const launch = async () => {
    const started = spawn(
      binary,
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    try {
      await waitForOutput(started, /Ready to accept connections/i, 'Redis');
    } catch (error) {
      started.kill('SIGKILL');
      throw error;
    }
    return started;
  };
  let child: ChildProcess | undefined;
  try {
    child = await launch();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const halt = async () => {
    if (!child) return;
    const stopping = child;
    child = undefined;
    stopping.kill('SIGTERM');
    await waitForExit(stopping, 10_000);
  };
  return {
    url: `redis://127.0.0.1:${port}`,
    halt,
    async resume() {
      child ??= await launch();
    },
    async stop() {
      await halt();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

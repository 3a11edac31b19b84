import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgresDatabase, onlyOnSqlite, testEngine } from '../test/test_server';
import { REPO_ROOT } from './settings';

const MAIN = join(REPO_ROOT, 'server', 'src', 'main.ts');
const dataDir = mkdtempSync(join(tmpdir(), 'corvanta-main-'));
/** In the PostgreSQL test project the server is started on a database of its own there. */
const engineEnv: Record<string, string> = {};
let dropDatabase: (() => Promise<void>) | undefined;
beforeAll(async () => {
  if (testEngine() !== 'postgres') return;
  const database = await freshPostgresDatabase();
  engineEnv.CORVANTA_DATABASE_URL = database.url;
  dropDatabase = database.drop;
});
afterAll(async () => {
  await dropDatabase?.();
  rmSync(dataDir, { recursive: true, force: true });
});

function start(args: string[], env: Record<string, string> = {}) {
  return spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      CORVANTA_DATA_DIR: dataDir,
      CORVANTA_PORT: '0',
      CORVANTA_APP_DIR: join(dataDir, 'none'),
      ...engineEnv,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

async function run(args: string[], env: Record<string, string> = {}) {
  const child = start(args, env);
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { code, out };
}

describe('npm start', () => {
  it('seeds once, says where the demo password comes from without printing it, and exits', async () => {
    const env = { CORVANTA_DEMO_PASSWORD: 'very-private-pw' };
    const first = await run(['--seed', '--no-listen'], env);
    expect(first.code).toBe(0);
    expect(first.out).toContain('Added demo riders: aibek_moto');
    expect(first.out).toContain('CORVANTA_DEMO_PASSWORD');
    expect(first.out).not.toContain('very-private-pw');
    const second = await run(['--seed', '--no-listen'], env);
    expect(second.code).toBe(0);
    expect(second.out).toContain('Demo data is already present; nothing was added.');
  }, 30_000);

  it('prints one line once listening, serves, and shuts down cleanly on SIGTERM', async () => {
    const child = start([]);
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const lines = createInterface({ input: child.stdout });
    const seen: string[] = [];
    const first = await new Promise<string>((resolve) => lines.once('line', resolve));
    seen.push(first);
    lines.on('line', (line) => seen.push(line));
    const match = /^Corvanta is running at (http:\/\/127\.0\.0\.1:\d+\/)$/.exec(first);
    expect(match).not.toBeNull();

    const reply = await fetch(`${match![1]}api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ usernameOrEmail: 'aibek_moto', password: 'very-private-pw' }),
    });
    expect(reply.status).toBe(200);

    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(seen).toEqual([first]);
    expect(errors).toBe('');
  }, 30_000);

  it('refuses a bad setting with a clear message', async () => {
    const result = await run([], { CORVANTA_PORT: 'eighty' });
    expect(result.code).toBe(1);
    expect(result.out.trim()).toBe('CORVANTA_PORT must be a whole number from 0 to 65535, not "eighty"');
  });

  it.each([
    [
      'CORVANTA_DATABASE_URL',
      'postgres://rider:hunter2-secret@127.0.0.1:1/corvanta',
      'Cannot use the PostgreSQL database at postgres://rider:***@127.0.0.1:1/corvanta',
    ],
    [
      'CORVANTA_REDIS_URL',
      'redis://:hunter2-secret@127.0.0.1:1',
      'Cannot reach Redis at redis://:***@127.0.0.1:1',
    ],
  ])(
    'names the %s it cannot reach without its password',
    async (name, url, message) => {
      const result = await run([], { [name]: url });
      expect(result.code).toBe(1);
      expect(result.out).toContain(message);
      expect(result.out).not.toContain('hunter2-secret');
    },
    30_000,
  );

  // PostgreSQL is shared by design; only the SQLite file belongs to one process.
  it.skipIf(onlyOnSqlite)(
    'refuses a second server on the same data folder, and starts again after a kill -9',
    async () => {
      const listening = async (child: ReturnType<typeof start>) => {
        const lines = createInterface({ input: child.stdout });
        const line = await new Promise<string>((resolve) => lines.once('line', resolve));
        expect(line).toMatch(/^Corvanta is running at /);
      };
      const first = start([]);
      await listening(first);
      const second = await run([]);
      expect(second.code).toBe(1);
      expect(second.out.trim()).toBe(
        `Another Corvanta server is already using the data folder ${dataDir}. ` +
          'Stop it first, or set CORVANTA_DATA_DIR to another folder.',
      );

      // Killed outright: no clean-up runs, yet the folder is free again.
      const killed = new Promise((resolve) => first.on('exit', resolve));
      first.kill('SIGKILL');
      await killed;
      const third = start([]);
      await listening(third);
      const exited = new Promise<number | null>((resolve) => third.on('exit', resolve));
      third.kill('SIGTERM');
      expect(await exited).toBe(0);
    },
    30_000,
  );
});

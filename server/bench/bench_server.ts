// A Corvanta server on loopback with a throw-away data folder, for the benchmarks.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BuildServerOptions } from '../src/app';
import { openDatabase, type Db } from '../src/db/database';
import { createSession, insertUser } from './sqlite_riders';

export interface BenchServer {
  app: FastifyInstance;
  db: Db;
  origin: string;
  close(): Promise<void>;
}

export async function startBenchServer(options: BuildServerOptions = {}): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvanta-bench-'));
  const db = openDatabase(dataDir);
  const app = await buildServer({ appDir: join(dataDir, 'none'), ...options, database: db, dataDir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return {
    app,
    db,
    origin: `http://127.0.0.1:${address.port}`,
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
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

export function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

export const median = (samples: number[]) =>
  [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;

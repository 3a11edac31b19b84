// A real Corvanta server on 127.0.0.1 (port 0) with a fresh data folder, and a small
// client that sends what the app sends.
//
// In the PostgreSQL test project (CORVANTA_TEST_ENGINE=postgres, the run's engines started by
// pg_global_setup.ts) each server gets a fresh database copied from the migrated template, and
// the run's Redis under a key prefix of its own; otherwise a fresh SQLite file, as a single
// process runs.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildServer, type BuildServerOptions } from '../src/app';
import { openDatabase, type Db } from '../src/db/database';
import { openPostgresStorage, openSqliteStorage, type Storage, type StorageEngine } from '../src/db/storage';
import type { Schema } from '../src/db/schema';
import { AuthReply } from '@corvanta/shared/contract/auth';
import { wire } from './wire';

/** The engine the server tests run on in this test project. */
export function testEngine(): StorageEngine {
  return process.env.CORVANTA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
}

/** For tests of something only SQLite has: `describe.skipIf(onlyOnSqlite)(…)`. */
export const onlyOnSqlite = testEngine() !== 'sqlite';

const TEMPLATE_DATABASE = 'corvanta_template';

function databaseUrl(clusterUrl: string, name: string): string {
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * A fresh database in the run's cluster, and how to drop it again: migrated, or `empty` (no
 * schema at all) for a test that migrates it itself.
 */
export async function freshPostgresDatabase(
  options: { empty?: boolean } = {},
): Promise<{ url: string; drop(): Promise<void> }> {
  const clusterUrl = process.env.CORVANTA_TEST_POSTGRES_URL;
  if (!clusterUrl) throw new Error('no PostgreSQL cluster in this test run');
  const name = `t_${randomUUID().replaceAll('-', '')}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    // The name is made here of hex digits, never from outside.
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${options.empty ? 'template1' : TEMPLATE_DATABASE}`);
  } finally {
    await admin.end();
  }
  return {
    url: databaseUrl(clusterUrl, name),
    async drop() {
      const client = new pg.Client({ connectionString: clusterUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed body; undefined when it is empty or not JSON. */
  json: unknown;
}

export interface RequestOptions {
  token?: string | undefined;
  body?: unknown;
  /** Sent as it is, instead of `body`. */
  rawBody?: string;
  headers?: Record<string, string>;
}

export interface Rider {
  id: string;
  username: string;
  token: string;
}

export class TestServer {
  private riderCount = 0;

  constructor(
    readonly app: FastifyInstance,
    readonly storage: Storage,
    readonly dataDir: string,
    readonly origin: string,
    private readonly teardown: () => Promise<void>,
  ) {}

  get engine(): StorageEngine {
    return this.storage.engine;
  }

  /** The SQLite connection itself, for tests of what only SQLite has. */
  get db(): Db {
    if (!this.storage.sqlite) throw new Error('this test reads SQLite directly; on PostgreSQL use `storage`');
    return this.storage.sqlite;
  }

  /** How many rows a table holds now, on either engine. */
  async count(table: keyof Schema): Promise<number> {
    const row = await this.storage.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  get baseUrl(): string {
    return `${this.origin}/api/v1`;
  }

  get wsUrl(): string {
    return `${this.origin.replace(/^http/, 'ws')}/ws/live-riders`;
  }

  /** A request as the app makes it: JSON content type always, the bearer token when given. */
  async request(method: string, path: string, options: RequestOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const body = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
    const response = await fetch(`${this.baseUrl}${path}`, { method, headers, body });
    const text = await response.text();
    let json: unknown;
    try {
      json = text === '' ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: response.headers, text, json };
  }

  /** Signs up a new rider with a unique name. */
  async rider(name = 'rider'): Promise<Rider> {
    this.riderCount += 1;
    const username = `${name}${this.riderCount}`;
    const reply = await this.request('POST', '/auth/register', {
      body: { username, email: `${username}@example.com`, password: 'secret-pass' },
    });
    if (reply.status !== 201) throw new Error(`sign-up failed: ${reply.status} ${reply.text}`);
    const auth = wire(AuthReply, reply.json);
    return { id: auth.user.id, username, token: auth.accessToken };
  }

  async close(): Promise<void> {
    await this.app.close();
    await this.teardown();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** Fast password hashing and a generous sign-in limit, so tests are quick and not throttled. */
export async function startTestServer(options: BuildServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvanta-test-'));
  let storage: Storage;
  let teardown: () => Promise<void>;
  const redisUrl = testEngine() === 'postgres' ? process.env.CORVANTA_TEST_REDIS_URL : undefined;
  if (testEngine() === 'postgres') {
    const database = await freshPostgresDatabase();
    storage = openPostgresStorage(database.url, {
      max: 10,
      connectionTimeoutMs: 5_000,
      idleTimeoutMs: 10_000,
      statementTimeoutMs: 15_000,
      ...options.settings?.databasePool,
    });
    teardown = async () => {
      await storage.close();
      await database.drop();
    };
  } else {
    const db = openDatabase(dataDir);
    storage = openSqliteStorage(db, false);
    teardown = async () => {
      await storage.close();
      db.close();
    };
  }
  let app: FastifyInstance;
  try {
    app = await buildServer({
      appDir: join(dataDir, 'no-app-build'),
      ...options,
      storage,
      dataDir,
      settings: {
        passwordHashLog2Cost: 10,
        authRateMax: 100_000,
        ...(redisUrl ? { redisUrl, redisPrefix: `test-${randomUUID()}:` } : {}),
        ...options.settings,
      },
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await teardown();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return new TestServer(app, storage, dataDir, `http://127.0.0.1:${address.port}`, teardown);
}

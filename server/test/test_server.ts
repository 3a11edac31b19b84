// A real Corvanta server on 127.0.0.1 (port 0) with a fresh data folder, and a small
// client that sends what the app sends.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BuildServerOptions } from '../src/app';
import { openDatabase, type Db } from '../src/db/database';
import { readAuthResult } from './strict_readers';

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
    readonly db: Db,
    readonly dataDir: string,
    readonly origin: string,
  ) {}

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
    const auth = readAuthResult(reply.json);
    return { id: auth.user.id, username, token: auth.accessToken };
  }

  async close(): Promise<void> {
    await this.app.close();
    this.db.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** Fast password hashing and a generous sign-in limit, so tests are quick and not throttled. */
export async function startTestServer(options: BuildServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvanta-test-'));
  const db = openDatabase(dataDir);
  const app = await buildServer({
    appDir: join(dataDir, 'no-app-build'),
    ...options,
    database: db,
    dataDir,
    settings: { passwordHashLog2Cost: 10, authRateMax: 100_000, ...options.settings },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return new TestServer(app, db, dataDir, `http://127.0.0.1:${address.port}`);
}

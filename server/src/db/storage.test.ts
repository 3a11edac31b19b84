/*
 * Puts the storage under a running server into trouble and checks what clients see meanwhile and
 * afterwards. The failure suites share one course: cause the fault from outside the request path,
 * look at the replies, undo it in a finally block, then ask the same server again. The upgrade
 * suite builds an old SQLite file by hand and serves it, and the last suite runs a script in a
 * process of its own. Which suites run depends on the test engine, except for the upgrade, which
 * uses SQLite either way.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORIGIN, ride, route } from '../../test/rides';
import {
  onlyOnSqlite,
  startTestServer,
  testEngine,
  type Rider,
  type TestServer,
} from '../../test/test_server';
import pg from 'pg';
import { accessTokenHash } from '../auth/access_tokens';
import { hashPassword } from '../auth/password_hash';
import { buildServer } from '../app';
import { DATABASE_FILE_NAME, migrate, openDatabase } from './database';
import { MIGRATIONS } from './migrations';

// SQLite's file can be capped in size, which stands for a full disk; PostgreSQL's cannot.
describe.skipIf(onlyOnSqlite)('a full disk', () => {
  let server: TestServer;
  let rider: Rider;
  beforeAll(async () => {
    server = await startTestServer();
    rider = await server.rider('full');
  });
  afterAll(() => server.close());

  // About 100 KB stored: more than the free room left in the file's pages.
  const points = ride(route(ORIGIN, [[50_000, 0]]), { speedKmh: 60, intervalMs: 1000 });

  it('answers writes 503 with a clear message, keeps reads working, and recovers without a restart', async () => {
    // Read after the rider was created, so the ceiling is the size the file has now. If it has 200
    // pages, a write that needs a 201st fails, while one that fits in the room already there goes
    // through.
    const pages = server.db.pragma('page_count', { simple: true }) as number;
    // SQLite's own ceiling on the file's size: the next page it needs is refused, as on a full disk.
    server.db.pragma(`max_page_count = ${pages}`);
    try {
      const upload = await server.request('POST', '/tracks/upload', {
        token: rider.token,
        body: { ride_id: 'full-disk', telemetry: points },
      });
      expect(upload.status).toBe(503);
      expect(upload.headers.get('retry-after')).toBe('60');
      expect(upload.json).toEqual({
        message:
          'The Corvanta server has run out of disk space, so nothing could be saved. Everything already saved can still be read; please try again later',
      });
      // These requests run while the ceiling still stands, which shows that reading needs no new
      // page.
      expect((await server.request('GET', '/users/me', { token: rider.token })).status).toBe(200);
      expect((await server.request('GET', '/tracks', { token: rider.token })).status).toBe(200);
      // Signing in writes only its session row, which still fits here.
      const signIn = await server.request('POST', '/auth/login', {
        body: { usernameOrEmail: rider.username, password: 'secret-pass' },
      });
      expect(signIn.status).toBe(200);
    } finally {
      // Lifted on the same open connection, so the upload below meets the server that refused it,
      // not a restarted one.
      server.db.pragma('max_page_count = 1073741823');
    }
    const again = await server.request('POST', '/tracks/upload', {
      token: rider.token,
      body: { ride_id: 'full-disk', telemetry: points },
    });
    expect(again.status).toBe(201);
  });
});

describe.runIf(testEngine() === 'postgres')('a table another connection holds locked', () => {
  let server: TestServer;
  let rider: Rider;
  beforeAll(async () => {
    // Half a second in place of the default 15 seconds, so the blocked upload is given up quickly.
    server = await startTestServer({ settings: { databasePool: { statementTimeoutMs: 500 } } });
    rider = await server.rider('locked');
  });
  afterAll(() => server.close());

  it('answers writes 503 once the statement times out, keeps other reads working, and recovers', async () => {
    const points = ride(route(ORIGIN, [[2_000, 0]]), { speedKmh: 60, intervalMs: 1000 });
    const upload = () =>
      server.request('POST', '/tracks/upload', {
        token: rider.token,
        body: { ride_id: 'locked-table', telemetry: points },
      });
    // The server runs on a database of its own, so its name is asked for over its own connection
    // and then put into the configured URL as the path.
    const { name } = await server.storage.db
      .selectNoFrom((eb) => eb.fn<string>('current_database', []).as('name'))
      .executeTakeFirstOrThrow();
    const url = new URL(process.env.CORVANTA_TEST_POSTGRES_URL!);
    url.pathname = `/${name}`;
    const holder = new pg.Client({ connectionString: url.toString() });
    await holder.connect();
    try {
      // LOCK TABLE works only inside a transaction and holds until that ends, so this one stays
      // open across the requests below.
      await holder.query('BEGIN');
      // The strongest table lock: it conflicts with every other mode, even the one a plain SELECT
      // takes. The upload therefore waits at this table until its statement is cancelled, while
      // reading the user's own record still succeeds.
      await holder.query('LOCK TABLE telemetry_blobs IN ACCESS EXCLUSIVE MODE');
      const refused = await upload();
      expect(refused.status).toBe(503);
      expect(refused.json).toEqual({
        message: 'The Corvanta server is busy, so nothing could be saved. Please try again in a moment',
      });
      expect((await server.request('GET', '/users/me', { token: rider.token })).status).toBe(200);
    } finally {
      // Ends the transaction and with it the lock, which the second upload needs in order to
      // succeed.
      await holder.query('ROLLBACK');
      await holder.end();
    }
    expect((await upload()).status).toBe(201);
  });
});

describe.runIf(testEngine() === 'postgres')('an idle connection the engine drops', () => {
  it('is replaced, and the server goes on answering', async () => {
    const server = await startTestServer();
    try {
      const rider = await server.rider('dropped');
      const lost: Error[] = [];
      // The earlier handler is kept and still called after the error is noted. Replacing the
      // property on a running server works because the storage looks it up each time an error
      // arrives.
      const log = server.storage.onBackgroundError;
      server.storage.onBackgroundError = (error, what) => {
        lost.push(error);
        log(error, what);
      };
      const { name } = await server.storage.db
        .selectNoFrom((eb) => eb.fn<string>('current_database', []).as('name'))
        .executeTakeFirstOrThrow();
      // Connects through the configured URL rather than to the server's own database. The query
      // ends only connections to the database named in $1, and leaves out the one it runs on.
      const admin = new pg.Client({ connectionString: process.env.CORVANTA_TEST_POSTGRES_URL });
      await admin.connect();
      try {
        await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
          [name],
        );
      } finally {
        await admin.end();
      }
      // The server's pool learns of the ended connection through its socket, some time after the
      // admin query has returned, so the list is polled.
      await expect.poll(() => lost.length).toBeGreaterThan(0);
      // 57P01 is PostgreSQL's code for a connection ended by an administrator's command.
      expect(lost[0]).toMatchObject({ code: '57P01' });
      expect((await server.request('GET', '/users/me', { token: rider.token })).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('upgrading a database from before sessions ended', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvanta-migrate-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps every session and every name working, lookalikes that already exist included', async () => {
    const file = join(dir, DATABASE_FILE_NAME);
    // Opened with the driver itself, so that just the first schema step is applied; user_version
    // is set in the same transaction and agrees with it.
    const old = new Database(file);
    old.transaction(() => {
      MIGRATIONS[0]!(old);
      old.pragma('user_version = 1');
    })();
    // One hash serves both users, so the same password fits either name. The cost is the one
    // startServerOn configures.
    const hash = await hashPassword('secret-pass', 10);
    const addUser = old.prepare(
      `INSERT INTO users (id, username, email, password_hash, created_at) VALUES (?, ?, ?, ?, '2025-01-01T00:00:00Z')`,
    );
    addUser.run('u1', 'aibek_moto', 'a@example.com', hash);
    // The first letter here is a Cyrillic а. usernameKey turns it into a Latin a, so both names
    // have the key 'aibek_moto', and each must still sign in under its own spelling.
    addUser.run('u2', 'аibek_moto', 'b@example.com', hash);
    old
      .prepare(
        `INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, 'u1', '2025-01-01T00:00:00Z')`,
      )
      .run(accessTokenHash('old-token'));
    migrate(old);
    // The file is migrated and closed before the server opens it anew.
    old.close();

    const upgraded = await startServerOn(dir);
    try {
      expect((await upgraded.request('GET', '/users/me', { token: 'old-token' })).status).toBe(200);
      for (const name of ['aibek_moto', 'аibek_moto']) {
        const reply = await upgraded.request('POST', '/auth/login', {
          body: { usernameOrEmail: name, password: 'secret-pass' },
        });
        expect(reply.status, name).toBe(200);
      }
    } finally {
      await upgraded.app.close();
    }
  });
});

/** A server on an existing data folder (startTestServer always makes a fresh one). */
async function startServerOn(dir: string) {
  const db = openDatabase(dir);
  const app = await buildServer({
    database: db,
    dataDir: dir,
    appDir: join(dir, 'none'),
    settings: { passwordHashLog2Cost: 10 },
  });
  // buildServer is handed a database that is already open, so closing it is tied to closing the
  // app.
  app.addHook('onClose', async () => db.close());
  // Port 0 lets the system pick a free port, which is why the address is read only after listening
  // has begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address() as { port: number };
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    app,
    request: async (method: string, path: string, options: { token?: string; body?: unknown } = {}) => {
      const reply = await fetch(`${origin}/api/v1${path}`, {
        method,
        headers: {
          'Content-Type': 'application/json',
          ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
        },
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      });
      return { status: reply.status };
    },
  };
}

describe.skipIf(onlyOnSqlite)('closing a SQLite storage', () => {
  it('is heard by whoever awaits it, though its checkpoint thread was all that kept the process alive', () => {
    const folder = mkdtempSync(join(tmpdir(), 'corvanta-close-'));
    // JSON.stringify turns the path into a quoted string literal for the script, with backslashes
    // and quotes escaped.
    const storageModule = JSON.stringify(fileURLToPath(new URL('./storage.ts', import.meta.url)));
    const databaseModule = JSON.stringify(fileURLToPath(new URL('./database.ts', import.meta.url)));
    // A write, then long enough for its checkpoint thread to have started, then the close.
    const script = `
      const { openSqliteStorage } = await import(${storageModule});
      const { openDatabase } = await import(${databaseModule});
      const storage = openSqliteStorage(openDatabase(${JSON.stringify(folder)}), true);
      storage.sqlite.exec("CREATE TABLE t (x)");
      await storage.db.insertInto('t').values({ x: 1 }).execute();
      await new Promise((resolve) => setTimeout(resolve, 600));
      await storage.close();
      console.log('closed');`;
    try {
      // A file, not -e: a script given inline is not ended when its event loop empties.
      const file = join(folder, 'close.mts');
      writeFileSync(file, script);
      // A process of its own, since the question is whether Node runs out of work before close()
      // resolves. The timeout kills a child that hangs, and its status is then null, not 0.
      const result = spawnSync(process.execPath, ['--import', 'tsx', file], {
        encoding: 'utf8',
        timeout: 30_000,
      });
      // Had the process ended while still awaiting close(), the last line of the script would not
      // have run and the output would be empty.
      expect(result.stdout.trim()).toBe('closed');
      expect(result.status).toBe(0);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

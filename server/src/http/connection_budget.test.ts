/*
 * Runs the server as a child process with a small open-file limit, then checks that a flood of
 * unfinished requests costs a signed-in rider neither their requests nor their open live channel.
 * Setup passes the child's address on through `origin`. The test signs up and opens the channel
 * before the flood starts, since the standing a connection has earned decides who is closed first.
 * Teardown stops the child before removing the database and directory it was using.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { requestFrom } from '../../test/from_address';
import { freshPostgresDatabase, testEngine } from '../../test/test_server';
import { REPO_ROOT } from '../settings';

const MAIN = join(REPO_ROOT, 'server', 'src', 'main.ts');
/**
 * Even with nothing else open, `connectionBudget` allows at most 300 - 64 = 236 connections under
 * this limit, so the 400 sockets opened below outnumber it.
 */
const OPEN_FILES = 300;
const RIDER = '127.0.0.1';

describe('the connection budget', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvanta-budget-'));
  let child: ChildProcess;
  let origin: string;
  let dropDatabase: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    const env: Record<string, string> = {};
    if (testEngine() === 'postgres') {
      const database = await freshPostgresDatabase();
      env.CORVANTA_DATABASE_URL = database.url;
      env.CORVANTA_DB_POOL_MAX = '4';
      dropDatabase = database.drop;
    }
    // The server's own open-file limit is lowered, as on a small host.
    child = spawn(
      'prlimit',
      [`--nofile=${OPEN_FILES}:${OPEN_FILES}`, '--', process.execPath, '--import', 'tsx', MAIN],
      {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          ...env,
          CORVANTA_DATA_DIR: dataDir,
          CORVANTA_PORT: '0',
          CORVANTA_APP_DIR: join(dataDir, 'none'),
          CORVANTA_LIVE_INTERVAL_MS: '200',
          CORVANTA_UPLOAD_PARSERS: '1',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const first = await new Promise<string>((resolve) =>
      createInterface({ input: child.stdout! }).once('line', resolve),
    );
    // Port 0 lets the system choose, so the real port is known only from this line. The capture
    // leaves off the closing slash because paths are appended to it.
    origin = /^Corvanta is running at (http:\/\/[^/]+)\/$/.exec(first)![1]!;
  }, 30_000);

  afterAll(async () => {
    // Listening before the signal goes out means a quick exit is not missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    await dropDatabase?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps serving riders, and their live channel, while many addresses hold slow bodies', async () => {
    const signUp = await requestFrom(RIDER, origin, 'POST', '/auth/register', {
      body: { username: 'steady', email: 'steady@example.com', password: 'secret-pass' },
    });
    expect(signUp.status).toBe(201);
    const token = (signUp.json as { accessToken: string }).accessToken;
    const live = new WebSocket(`${origin.replace('http', 'ws')}/ws/live-riders`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    await new Promise((resolve, reject) => live.once('open', resolve).once('error', reject));

    // More slow sign-in bodies, from ten addresses, than the process has files.
    const port = Number(new URL(origin).port);
    // The headers are complete but only one byte of the 100,000 announced follows, so the request
    // stays open waiting for its body.
    const head =
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{';
    const attackers: Socket[] = [];
    const refusals: string[] = [];
    for (let batch = 0; batch < 10; batch++) {
      for (let i = 0; i < 40; i++) {
        // Each address gets 4 sockets a batch, 40 after ten batches. None is the rider's address,
        // so per-address refusals cannot fall on the rider.
        const socket = connect({ host: '127.0.0.1', port, localAddress: `127.0.0.${10 + (i % 10)}` }, () =>
          socket.write(head),
        );
        socket.on('data', (chunk: Buffer) => refusals.push(chunk.toString()));
        // A socket reset by the server emits an error, which would be thrown if nothing listened
        // for it.
        socket.on('error', () => {});
        attackers.push(socket);
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const drip = setInterval(() => attackers.forEach((s) => s.writable && s.write(' ')), 200);
    try {
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(refusals.some((text) => text.startsWith('HTTP/1.1 503'))).toBe(true);
      expect(refusals.find((text) => text.startsWith('HTTP/1.1 503'))).toContain('Retry-After');

      // Every probe gets through, at the latest on its third try: each refusal makes room.
      let served = 0;
      // A connection refused for lack of room also makes `makeRoom` close another, so a retry can
      // find a place. A reset counts as a failed try through the catch.
      for (let probe = 0; probe < 40; probe++) {
        for (let attempt = 0; attempt < 3; attempt++) {
          const reply = await requestFrom(RIDER, origin, 'GET', '/users/me', { token }).catch(
            () => undefined,
          );
          if (reply?.status === 200) {
            served += 1;
            break;
          }
        }
      }
      expect(served).toBe(40);

      // The rider's live connection was never the one closed, and still gets its rounds.
      expect(live.readyState).toBe(WebSocket.OPEN);
      // The listener is added only now, so a frame delivered before or during the flood cannot
      // satisfy it.
      const frame = await new Promise<string>((resolve) =>
        live.once('message', (data) => resolve(String(data))),
      );
      expect(frame).toContain('"event"');
    } finally {
      clearInterval(drip);
      attackers.forEach((s) => s.destroy());
      live.close();
    }
  }, 60_000);
});

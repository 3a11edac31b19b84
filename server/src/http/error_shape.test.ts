/*
 * Runs one test server and makes its requests fail in three ways: through fetch, over a bare TCP
 * socket, and in a WebSocket handshake. The bodies of those replies all pass through one shape
 * check, and the fetch cases are also checked for security headers. The server and its signed-in
 * rider are created once, before the tests, and shared by them. A last test leaves failures aside
 * and downloads an update package with an awkward file name.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type Rider, type TestServer } from '../../test/test_server';
import { contentSecurityPolicy } from './security_headers';

/** A reply in the project's shape: an object whose only key is "message", a text or texts. */
function expectMessageShape(json: unknown, what: string) {
  expect(json, what).toBeTypeOf('object');
  expect(Object.keys(json as object), what).toEqual(['message']);
  const message = (json as { message: unknown }).message;
  // An empty list passes too, since `every` is true when there is nothing to test.
  expect(
    typeof message === 'string' || (Array.isArray(message) && message.every((m) => typeof m === 'string')),
    what,
  ).toBe(true);
}

/**
 * Resolves only when the connection closes, so the server has to hang up after its reply; a
 * connection kept open would leave the test waiting until it times out.
 */
function rawExchange(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port }, () => socket.write(text));
    let reply = '';
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => resolve(reply));
  });
}

describe('every failure in one shape, with the security headers', () => {
  let server: TestServer;
  let rider: Rider;
  beforeAll(async () => {
    server = await startTestServer({ settings: { bodyLimitBytes: 2048, tileOrigin: 'http://127.0.0.1:9' } });
    rider = await server.rider('shape');
  });
  afterAll(() => server.close());

  // Twice the 2048-byte limit set above, and not JSON either: a 413 instead of a 400 shows that
  // the size is refused before the text is parsed.
  const big = 'x'.repeat(4096);
  it.each<[string, string, string, RequestInit, number]>([
    ['an unknown path', 'GET', '/api/v1/nothing', {}, 404],
    ['an address the router cannot read', 'GET', '/api/v1/%zz', {}, 400],
    [
      'a body that is not JSON',
      'POST',
      '/api/v1/auth/login',
      { headers: { 'Content-Type': 'application/xml' }, body: '<hi/>' },
      415,
    ],
    [
      'broken JSON',
      'POST',
      '/api/v1/auth/login',
      { headers: { 'Content-Type': 'application/json' }, body: '{' },
      400,
    ],
    [
      'a body over the limit',
      'POST',
      '/api/v1/auth/login',
      { headers: { 'Content-Type': 'application/json' }, body: big },
      413,
    ],
    ['a wrong method', 'PUT', '/api/v1/tracks', {}, 404],
    ['no token', 'GET', '/api/v1/users/me', {}, 401],
    ['an upload that is not JSON', 'POST', '/api/v1/tracks/upload', { body: '{"ride_id":' }, 400],
    ['a live channel request without a session', 'GET', '/ws/live-riders', {}, 401],
  ])('%s', async (_case, method, path, init, status) => {
    const headers = { ...(init.headers as Record<string, string>) };
    // The table of cases is built before `beforeAll` has run, when there is no rider yet, so the
    // token can only be added here. `headers` is a copy, which keeps the table's own row
    // unchanged.
    if (path.includes('upload'))
      Object.assign(headers, { 'Content-Type': 'application/json', Authorization: `Bearer ${rider.token}` });
    const reply = await fetch(`${server.origin}${path}`, { ...init, method, headers });
    expect(reply.status).toBe(status);
    expectMessageShape(await reply.json(), path);
    expect(reply.headers.get('content-security-policy')).toBe(contentSecurityPolicy('http://127.0.0.1:9'));
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
  });

  it('answers what is not HTTP at all in the same shape', async () => {
    const port = Number(new URL(server.origin).port);
    const reply = await rawExchange(port, 'NONSENSE\r\n\r\n');
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    expectMessageShape(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)), 'raw');
  });

  it('refuses a live channel handshake without a session with 401 and a message', async () => {
    const ws = new WebSocket(server.wsUrl);
    const refusal = await new Promise<{ status: number; body: string }>((resolve) => {
      ws.on('unexpected-response', (_req, res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
    });
    // An 'error' event without a listener is thrown by Node, so one that comes after the refusal
    // is swallowed here.
    ws.on('error', () => {});
    expect(refusal.status).toBe(401);
    expectMessageShape(JSON.parse(refusal.body), 'ws');
  });

  it('serves an update package whose name is not ASCII, naming it in both header forms', async () => {
    const versionDir = join(server.dataDir, 'app-version');
    mkdirSync(versionDir, { recursive: true });
    writeFileSync(join(versionDir, 'корванта "1.5".apk'), 'apk');
    writeFileSync(
      join(versionDir, 'version.json'),
      JSON.stringify({ versionCode: 15, versionName: '1.5.0', package: 'корванта "1.5".apk' }),
    );
    const reply = await fetch(`${server.baseUrl}/app/package`);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toBe('apk');
    // In the plain form the eight Cyrillic letters and both quotes become underscores, while the
    // space and "1.5" stay; the `filename*` form carries the real name as percent-encoded UTF-8.
    expect(reply.headers.get('content-disposition')).toBe(
      `attachment; filename="________ _1.5_.apk"; filename*=UTF-8''${encodeURIComponent('корванта "1.5".apk')}`,
    );
  });
});

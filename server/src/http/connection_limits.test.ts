/*
 * Opens raw sockets from two loopback addresses against a real test server and reads the replies
 * as text, to check the connection cap and the timeouts. Sockets are opened with unfinished
 * requests so that they stay open together and count against the cap at once. The first group
 * shares one server with short timeouts; the proxy test starts its own, with a cap of 2 and one
 * address listed in trustedProxies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSocket, readUntilClosed, requestFrom } from '../../test/from_address';
import { startTestServer, type TestServer } from '../../test/test_server';

/**
 * Two loopback addresses, so the server sees two separate clients although both run on one
 * machine.
 */
const ATTACKER = '127.0.0.2';
const RIDER = '127.0.0.1';

describe('slow clients', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    // The idle timeout is longer than the request timeout, so a slow request meets its 408 before
    // idleness could close it.
    server = await startTestServer({
      settings: {
        headersTimeoutMs: 1000,
        requestTimeoutMs: 2000,
        idleTimeoutMs: 5000,
        maxConnectionsPerAddress: 8,
      },
    });
    port = Number(new URL(server.origin).port);
  });
  afterAll(() => server.close());

  it('holds at most the per-address cap of slow bodies, answers them 408 in time, and serves riders meanwhile', async () => {
    // The headers are complete but the body has one of its 100000 bytes. At one more byte every
    // 200 ms the rest would take over five hours, so the request timeout must end it.
    const head =
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{';
    const sockets = await Promise.all(Array.from({ length: 40 }, () => openSocket(ATTACKER, port, head)));
    // A byte now and then: the connection is never idle, only slow.
    const drip = setInterval(() => sockets.forEach((s) => s.writable && s.write(' ')), 200);
    try {
      // Reading starts before the rider's request, but the result is awaited after it, so that
      // request runs while the slow ones are still open.
      const replies = sockets.map(readUntilClosed);

      const rider = await requestFrom(RIDER, server.origin, 'POST', '/auth/register', {
        body: { username: 'patient', email: 'patient@example.com', password: 'secret-pass' },
      });
      expect(rider.status).toBe(201);

      const texts = await Promise.all(replies);
      const refused = texts.filter((t) => t.startsWith('HTTP/1.1 503'));
      const timedOut = texts.filter((t) => t.startsWith('HTTP/1.1 408'));
      // Of 40 sockets from one address, 8 fit under the cap and the other 32 are turned away on
      // connecting.
      expect(refused).toHaveLength(32);
      expect(timedOut).toHaveLength(8);
      expect(refused[0]).toContain(
        '{"message":"Too many open connections from your address. Close some and try again"}',
      );
      expect(timedOut[0]).toContain('{"message":"The request took too long to arrive"}');

      // The address's connections are free again once the server has seen them close.
      await expect
        .poll(async () => (await requestFrom(ATTACKER, server.origin, 'GET', '/app/version')).status)
        .toBe(404);
    } finally {
      // In finally, so that a failed expectation does not leave the timer writing to sockets.
      clearInterval(drip);
      sockets.forEach((s) => s.destroy());
    }
  });

  it('closes a connection whose headers never finish', async () => {
    // The blank line that ends the headers is left out, so the headers timeout of 1000 ms applies
    // here and not the one for the whole request.
    const socket = await openSocket(ATTACKER, port, 'GET /api/v1/app/version HTTP/1.1\r\nHost: x\r\n');
    const text = await readUntilClosed(socket);
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(text).toContain('"message"');
  });
});

describe('a trusted reverse proxy', () => {
  it('may hold more connections than one client, since it carries many; others may not', async () => {
    const server = await startTestServer({
      settings: { maxConnectionsPerAddress: 2, trustedProxies: [RIDER], idleTimeoutMs: 5000 },
    });
    const port = Number(new URL(server.origin).port);
    // Left unfinished until all six sockets are open. Complete requests could be answered and
    // closed one by one, and the cap of 2 might not be reached.
    const head = 'GET /api/v1/app/version HTTP/1.1\r\nHost: x\r\n';
    const sockets = await Promise.all(
      [RIDER, RIDER, RIDER, ATTACKER, ATTACKER, ATTACKER].map((from) => openSocket(from, port, head)),
    );
    try {
      // Each finishes its request; the server answers what it took and refuses the rest.
      sockets.forEach((s) => s.write('Connection: close\r\n\r\n'));
      const texts = await Promise.all(sockets.map(readUntilClosed));
      // Characters 9 to 11 of a status line such as "HTTP/1.1 404" are the code.
      const statuses = texts.map((t) => t.slice(9, 12));
      // The proxy's three all served; of the other address's three, the one past its cap refused.
      expect(statuses.slice(0, 3)).toEqual(['404', '404', '404']);
      // Sorted because which of the three is refused depends on the order in which they reach the
      // server.
      expect(statuses.slice(3).sort()).toEqual(['404', '404', '503']);
    } finally {
      sockets.forEach((s) => s.destroy());
      await server.close();
    }
  });
});

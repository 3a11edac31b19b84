/*
 * Exercises LiveRidersClient over real loopback WebSockets while its send and reconnect timers run
 * on a fake clock. startServer records upgrades, accepted sockets and text frames in a harness,
 * and makeClient points a client at it. Network steps finish in real time, so tests poll with
 * waitFor before they advance the clock or check what arrived. Servers and clients are registered
 * in two shared lists, which are emptied after each test.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { FakeClock } from '../../test/fakes/fake_clock';
import { FriendLiveLocation } from '../models/friend_live_location';
import type { LiveRider } from '../models/live_rider';
import { LIVE_RIDERS_PATH, LiveRidersClient, type LiveSocketFactory } from './live_riders_client';
import { waitFor } from '../../test/wait_for';

// A real WebSocket server on loopback. Each upgrade request is handed to `onUpgrade`,
// which accepts it, refuses it, or holds it; the client's timers run on a fake clock.

type UpgradeAnswer = 'accept' | 'refuse' | { hold: Promise<void> };

interface Harness {
  readonly url: string;
  readonly upgrades: IncomingMessage[];
  /** Server ends of the accepted connections, in order. */
  readonly sockets: ServerSocket[];
  /** Text of every frame the server received. */
  readonly received: string[];
  /**
   * Consulted afresh at every upgrade, so a test may replace it after startServer returns, as long
   * as it does so before connecting.
   */
  onUpgrade: (request: IncomingMessage) => UpgradeAnswer;
}

const servers: Server[] = [];
const clients: LiveRidersClient[] = [];

// Clients go first: a Node server's close callback waits for its open connections to end, and
// disposing a client is what closes its socket. splice(0) empties each list as it is read, so the
// next test starts with none.
afterEach(async () => {
  for (const client of clients.splice(0)) await client.dispose();
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

async function startServer(): Promise<Harness> {
  // With noServer the WebSocket server never answers by itself; the HTTP upgrade handler below
  // decides whether and when handleUpgrade runs.
  const wss = new WebSocketServer({ noServer: true });
  const http = createServer();
  servers.push(http);
  const harness: Harness = {
    url: '',
    upgrades: [],
    sockets: [],
    received: [],
    onUpgrade: () => 'accept',
  };
  const accept = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    wss.handleUpgrade(request, socket, head, (ws) => {
      harness.sockets.push(ws);
      ws.on('message', (data: Buffer, isBinary: boolean) => {
        // ws delivers text as a Buffer too, so the flag, not the data's type, tells text from
        // binary.
        if (!isBinary) harness.received.push(data.toString());
      });
    });
  };
  http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    harness.upgrades.push(request);
    const answer = harness.onUpgrade(request);
    // A refusal is a plain HTTP 401 instead of a handshake, so the client's socket fails without
    // ever opening. A hold leaves the request unanswered until its promise resolves.
    if (answer === 'accept') accept(request, socket, head);
    else if (answer === 'refuse') socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\n\r\n');
    else void answer.hold.then(() => accept(request, socket, head));
  });
  http.on('close', () => {
    for (const ws of wss.clients) ws.terminate();
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the URL is filled in afterwards.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  (harness as { url: string }).url = `ws://127.0.0.1:${port}${LIVE_RIDERS_PATH}`;
  return harness;
}

// Node's client can send the header browsers cannot.
const headerSocket: LiveSocketFactory = (url, token) =>
  new NodeWebSocket(url, { headers: { Authorization: `Bearer ${token}` } });

function makeClient(harness: Harness, clock: FakeClock, token: string | null = 'tok-123') {
  const client = new LiveRidersClient({
    url: () => harness.url,
    getToken: async () => token,
    createSocket: headerSocket,
    timers: clock,
  });
  clients.push(client);
  return client;
}

/**
 * Waits for both ends, since client and server notice the finished handshake at different moments.
 * The count covers every connection accepted so far, closed ones included, so a reconnected client
 * needs 2.
 */
async function connected(client: LiveRidersClient, harness: Harness, count = 1) {
  await waitFor(() => {
    expect(client.state).toBe('connected');
    expect(harness.sockets).toHaveLength(count);
  });
}

describe('LiveRidersClient, sending', () => {
  it('signs in at the handshake and sends the last location every 3 s, but nothing before one is known', async () => {
    const harness = await startServer();
    const clock = new FakeClock();
    const client = makeClient(harness, clock);
    await client.connect();
    await connected(client, harness);
    expect(harness.upgrades[0]!.headers.authorization).toBe('Bearer tok-123');
    expect(harness.upgrades[0]!.url).toBe(LIVE_RIDERS_PATH);

    // Three send ticks pass here while lastLocation is still null, and each returns without
    // sending.
    clock.advance(9_000);
    client.lastLocation = { heading: 90, lat: 42.87, lng: 74.59 };
    // The send timer started at connection, so its fourth tick falls at 12,000 ms; this stops at
    // 11,999.
    clock.advance(2_999);
    // A frame would have had time to cross loopback while the next one is awaited.
    clock.advance(1);
    // The text is compared exactly, so key order counts: the client builds lat, lng, heading
    // whatever the order in lastLocation.
    const frame = '{"event":"location","data":{"lat":42.87,"lng":74.59,"heading":90}}';
    await waitFor(() => expect(harness.received).toEqual([frame]));
    clock.advance(3_000);
    await waitFor(() => expect(harness.received).toEqual([frame, frame]));
  });

  it('without a session token opens nothing and schedules nothing', async () => {
    const harness = await startServer();
    const clock = new FakeClock();
    const client = makeClient(harness, clock, null);
    await client.connect();
    expect(client.state).toBe('idle');
    expect(clock.pending()).toEqual([]);
    expect(harness.upgrades).toHaveLength(0);
  });
});

describe('LiveRidersClient, receiving', () => {
  it('publishes both lists, a friend without name and heading as "" and 0, and drops bad frames whole', async () => {
    const harness = await startServer();
    const clock = new FakeClock();
    const client = makeClient(harness, clock);
    const friends: FriendLiveLocation[][] = [];
    const nearby: LiveRider[][] = [];
    client.friendsLocations.listen((list) => friends.push(list));
    client.nearbyRiders.listen((list) => nearby.push(list));
    await client.connect();
    await connected(client, harness);
    const server = harness.sockets[0]!;

    for (const bad of [
      'not json',
      '[1, 2]',
      '"text"',
      '{"event":"friends_locations","data":{"userId":"u"}}',
      '{"event":"friends_locations"}',
      '{"event":5,"data":[]}',
      '{"event":"friends_locations","data":[{"userId":"a","lat":1,"lng":2},{"userId":"b","lat":"x","lng":2}]}',
      '{"event":"friends_locations","data":[7]}',
      '{"event":"nearby_riders","data":[{"userId":"c","lat":1,"lng":2,"heading":"N"}]}',
      '{"event":"weather","data":[{"userId":"a","lat":1,"lng":2}]}',
    ]) {
      server.send(bad);
    }
    // The payload would be a valid list, but binary data does not reach the client as a string, so
    // it is dropped before parsing.
    server.send(Buffer.from('{"event":"friends_locations","data":[]}'), { binary: true });
    server.send('{"event":"nearby_riders","data":[{"userId":"n-1","lat":1.5,"lng":2}]}');
    // Frames on one connection arrive in order. Once this last list is published, all the earlier
    // frames have been handled, so the nearby list needs no wait of its own.
    server.send('{"event":"friends_locations","data":[{"userId":"f-1","lat":42,"lng":74}]}');

    await waitFor(() => expect(friends).toHaveLength(1));
    expect(friends[0]).toStrictEqual([
      new FriendLiveLocation({ userId: 'f-1', username: '', lat: 42, lng: 74, heading: 0 }),
    ]);
    expect(nearby).toHaveLength(1);
    expect(nearby[0]).toMatchObject([{ userId: 'n-1', lat: 1.5, lng: 2, heading: null }]);
    // The connection stayed open through all of it.
    expect(client.state).toBe('connected');
    expect(harness.upgrades).toHaveLength(1);
  });
});

describe('LiveRidersClient, reconnecting', () => {
  it('waits 3, 6, 12, 15, 15 s between attempts against a server that refuses every one', async () => {
    const harness = await startServer();
    harness.onUpgrade = () => 'refuse';
    const clock = new FakeClock();
    const client = makeClient(harness, clock);
    await client.connect();

    const waits: number[] = [];
    for (let attempt = 1; attempt <= 6; attempt++) {
      // One pending timer means the attempt has failed and its retry is scheduled; advancing
      // sooner would move the clock with nothing to fire.
      await waitFor(() => expect(clock.pending()).toHaveLength(1));
      expect(harness.upgrades).toHaveLength(attempt);
      const [timer] = clock.pending();
      waits.push(timer!.inMs);
      // Never earlier than its time: one millisecond short, nobody calls again.
      clock.advance(timer!.inMs - 1);
      expect(clock.pending()).toHaveLength(1);
      clock.advance(1);
    }
    await waitFor(() => expect(harness.upgrades).toHaveLength(7));
    // The delay doubles when a retry fires, after it has been used: 3, 6 and 12 s, then min(24,
    // 15) = 15 s from there on.
    expect(waits).toEqual([3_000, 6_000, 12_000, 15_000, 15_000, 15_000]);
    expect(client.state).not.toBe('connected');
  });

  it('retries 3 s after the server closes a good connection, also after earlier failures', async () => {
    const harness = await startServer();
    let refusals = 2;
    // The counter reads 2, then 1, then 0, so two upgrades are refused and the third is accepted.
    harness.onUpgrade = () => (refusals-- > 0 ? 'refuse' : 'accept');
    const clock = new FakeClock();
    const client = makeClient(harness, clock);
    await client.connect();
    await waitFor(() => expect(clock.pending()).toEqual([{ inMs: 3_000, repeats: false }]));
    clock.advance(3_000);
    await waitFor(() => expect(clock.pending()).toEqual([{ inMs: 6_000, repeats: false }]));
    clock.advance(6_000);
    await connected(client, harness);
    // Connected: only the 3-second send timer runs.
    expect(clock.pending()).toEqual([{ inMs: 3_000, repeats: true }]);

    harness.sockets[0]!.close(1001, 'going away');
    // The second retry had already raised the delay to 12 s; opening the connection reset it to 3
    // s. The single non-repeating timer also shows that the send interval was cancelled.
    await waitFor(() => expect(clock.pending()).toEqual([{ inMs: 3_000, repeats: false }]));
    expect(client.state).toBe('waiting');
    clock.advance(3_000);
    await connected(client, harness, 2);
  });

  it('closes a connection whose handshake completes after dispose, and never reconnects', async () => {
    const harness = await startServer();
    let release!: () => void;
    harness.onUpgrade = () => ({ hold: new Promise<void>((resolve) => (release = resolve)) });
    const clock = new FakeClock();
    const client = makeClient(harness, clock);
    // Not awaited yet, because connect cannot finish while the server holds the handshake.
    const connecting = client.connect();
    await waitFor(() => expect(harness.upgrades).toHaveLength(1));

    // The client has no channel to close at this point, so dispose only marks it disposed. connect
    // checks that mark when the socket opens and closes it there.
    await client.dispose();
    release();
    await connecting;
    await waitFor(() => expect(harness.sockets).toHaveLength(1));
    const server = harness.sockets[0]!;
    await waitFor(() => expect(server.readyState).toBe(NodeWebSocket.CLOSED));
    expect(clock.pending()).toEqual([]);
    // Well past the longest reconnect delay of 15 s, so a leftover retry would show up as a second
    // upgrade.
    clock.advance(60_000);
    expect(harness.upgrades).toHaveLength(1);
    expect(client.state).toBe('disposed');
  });
});

/*
 * Drives the live channel end to end with real WebSocket clients against one test server, then
 * checks the parsing of handshake headers on its own. The channel tests share that server, its
 * adjustable clock and three riders, of whom only ana and ben are friends; each test opens its own
 * connections, and they are closed after it. A client stores every frame as it arrives, and a test
 * waits for a later frame that meets its condition, since rounds keep coming whether or not a
 * change has reached them yet.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { offset, ORIGIN } from '../../test/rides';
import { listOf, readFriendLiveLocation, readFriendRequest, readLiveRider } from '../../test/strict_readers';
import { startTestServer, type Rider, type TestServer } from '../../test/test_server';
import { BEARER_SUBPROTOCOL, handshakeToken } from './live_riders_channel';

interface Frame {
  event: string;
  data: unknown;
}

/** A client of the live channel that keeps every frame it receives. */
class LiveClient {
  readonly frames: Frame[] = [];
  /**
   * Resolvers of the `next` calls now waiting. Each frame empties the list before waking them, so
   * a call that finds no match must add itself again.
   */
  private waiters: (() => void)[] = [];

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as Frame);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  send(frame: unknown): void {
    // A string goes out unchanged, which lets a test send text that is not valid JSON.
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  sendLocation(lat: number, lng: number, heading: number | null = 90): void {
    this.send({ event: 'location', data: { lat, lng, heading } });
  }

  /** The data of the next frame of `event` (after those already seen) that satisfies `accept`. */
  async next(event: string, accept: (data: unknown) => boolean = () => true): Promise<unknown> {
    // Starting at the current length skips lists sent before the call, which could show an
    // outdated state. Nothing here limits the wait: without a match the promise stays pending
    // until the test times out.
    let seen = this.frames.length;
    for (;;) {
      // `seen` survives each wait, so several frames that arrive before this resumes are all
      // checked, each of them once.
      for (; seen < this.frames.length; seen++) {
        const frame = this.frames[seen]!;
        if (frame.event === event && accept(frame.data)) return frame.data;
      }
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /**
   * `accept` sees only the user ids; lists it turns down are skipped, so a test can wait until a
   * rider appears or disappears.
   */
  async friends(accept: (ids: string[]) => boolean = () => true) {
    const data = await this.next('friends_locations', (d) =>
      accept(listOf(d, readFriendLiveLocation).map((f) => f.userId)),
    );
    return listOf(data, readFriendLiveLocation);
  }

  async nearby(accept: (ids: string[]) => boolean = () => true) {
    const data = await this.next('nearby_riders', (d) =>
      accept(listOf(d, readLiveRider).map((r) => r.userId)),
    );
    return listOf(data, readLiveRider);
  }

  /**
   * Resolves with the close code, or -1 if the socket has already closed, because the event would
   * not fire again and the wait would hang.
   */
  closed(): Promise<number> {
    return new Promise((resolve) => {
      if (this.socket.readyState === WebSocket.CLOSED) resolve(-1);
      else this.socket.once('close', (code) => resolve(code));
    });
  }
}

describe('the live riders channel', () => {
  let server: TestServer;
  let clock = Date.UTC(2026, 6, 1);
  const open: WebSocket[] = [];
  let ana: Rider;
  let ben: Rider;
  let stranger: Rider;

  beforeAll(async () => {
    server = await startTestServer({
      // The server reads `clock` at each call, so raising it ages positions without real waiting.
      // It is not reset between tests.
      now: () => new Date(clock),
      settings: {
        live: { intervalMs: 25, staleAfterMs: 15_000, maxFramesPerWindow: 12, maxFrameBytes: 1024 },
      },
    });
    [ana, ben, stranger] = [
      await server.rider('ana'),
      await server.rider('ben'),
      await server.rider('stranger'),
    ];
    await server.request('POST', '/friends/requests', { token: ana.token, body: { username: ben.username } });
    // Ben looks up the request's id in his own list, because accepting needs the id and is done by
    // the one who received it.
    const [request] = listOf(
      (await server.request('GET', '/friends/requests', { token: ben.token })).json,
      readFriendRequest,
    );
    await server.request('POST', `/friends/requests/${request!.id}/accept`, { token: ben.token });
  });
  afterEach(async () => {
    // `splice(0)` leaves the list empty for the next test. Waiting for each close keeps
    // connections from overlapping into it; sockets that a test already closed are resolved at
    // once.
    await Promise.all(
      open.splice(0).map(
        (socket) =>
          new Promise<void>((resolve) => {
            if (socket.readyState === WebSocket.CLOSED) return resolve();
            socket.once('close', () => resolve());
            socket.close();
          }),
      ),
    );
  });
  afterAll(async () => server.close());

  /** Opens a connection the way the native app does (header) or a browser does (subprotocol). */
  const connect = async (rider: Rider, way: 'header' | 'subprotocol' = 'header'): Promise<LiveClient> => {
    const socket =
      way === 'header'
        ? new WebSocket(server.wsUrl, { headers: { Authorization: `Bearer ${rider.token}` } })
        : new WebSocket(server.wsUrl, [BEARER_SUBPROTOCOL, rider.token]);
    open.push(socket);
    // Created before the handshake is awaited, so its message listener is in place when the first
    // round arrives.
    const client = new LiveClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return client;
  };

  it('shows friends to each other only, and every other rider nearby but never oneself', async () => {
    const a = await connect(ana);
    const b = await connect(ben, 'subprotocol');
    const s = await connect(stranger);
    expect(b.socket.protocol).toBe(BEARER_SUBPROTOCOL);
    expect(a.socket.protocol).toBe('');

    const home = offset(ORIGIN, 0, 0);
    // 300 m and 400 m along the two axes put ben and the stranger 500 m from ana, both at the same
    // spot.
    const near = offset(ORIGIN, 300, 400);
    a.sendLocation(home.lat, home.lng, 10);
    b.sendLocation(near.lat, near.lng, 270.5);
    s.sendLocation(near.lat, near.lng, null);

    // The first rounds may run before ben's position has arrived and carry an empty list, so this
    // waits for a list with an entry.
    const anasFriends = await a.friends((ids) => ids.length > 0);
    expect(anasFriends).toEqual([
      { userId: ben.id, username: ben.username, lat: near.lat, lng: near.lng, heading: 270.5 },
    ]);
    expect((await b.friends((ids) => ids.length > 0)).map((f) => f.userId)).toEqual([ana.id]);
    expect(await s.friends()).toEqual([]);

    const anasNearby = await a.nearby((ids) => ids.length === 2);
    // Both riders are equally far from ana, so distance does not settle their order and the ids
    // are sorted before comparing.
    expect(anasNearby.map((r) => r.userId).sort()).toEqual([ben.id, stranger.id].sort());
    const strangersNearby = await s.nearby((ids) => ids.length === 2);
    expect(strangersNearby.map((r) => r.userId)).not.toContain(stranger.id);
    expect(strangersNearby.find((r) => r.userId === ana.id)).toMatchObject({
      lat: home.lat,
      lng: home.lng,
      heading: 10,
    });
  });

  it('leaves out riders who are far away, stale or gone', async () => {
    const a = await connect(ana);
    const b = await connect(ben);
    const s = await connect(stranger);
    const far = offset(ORIGIN, 100_000, 0);
    a.sendLocation(ORIGIN.lat, ORIGIN.lng);
    b.sendLocation(ORIGIN.lat, ORIGIN.lng);
    s.sendLocation(far.lat, far.lng);
    expect((await a.nearby((ids) => ids.length > 0)).map((r) => r.userId)).toEqual([ben.id]);

    // Ben stops reporting: once his position is older than the limit, Ana no longer sees him.
    clock += 10_000;
    // Ben's position is now 10 s old, under the 15 s limit, so he is still listed. The next step
    // makes it 16 s and he drops out, while ana's own, renewed here, is only 6 s old.
    a.sendLocation(ORIGIN.lat, ORIGIN.lng);
    expect((await a.friends()).map((f) => f.userId)).toEqual([ben.id]);
    clock += 6_000;
    expect(await a.friends((ids) => ids.length === 0)).toEqual([]);

    b.sendLocation(ORIGIN.lat, ORIGIN.lng);
    await a.friends((ids) => ids.length === 1);
    // Ben has just reported again, so it is the closed connection, not age, that removes him this
    // time.
    b.socket.close();
    expect(await a.friends((ids) => ids.length === 0)).toEqual([]);
  });

  it('drops malformed frames and keeps the connection and the last good position', async () => {
    const a = await connect(ana);
    const b = await connect(ben);
    b.sendLocation(42.5, 74.5);
    await a.friends((ids) => ids.length === 1);
    // With the good position before them and the binary frame after, these seven make nine frames,
    // below the limit of 12 that would close the connection as a flood.
    for (const bad of [
      'not json',
      '[1,2]',
      '{"event":"location"}',
      '{"event":"location","data":{"lat":"42.9","lng":74.5}}',
      '{"event":"location","data":{"lat":142.9,"lng":74.5}}',
      '{"event":"location","data":{"lat":42.9,"lng":74.5,"heading":"north"}}',
      '{"event":"teleport","data":{"lat":0,"lng":0}}',
    ]) {
      b.send(bad);
    }
    b.socket.send(Buffer.from([1, 2, 3]), { binary: true });
    // Two rounds later Ben is still connected and still where he last was.
    const start = a.frames.length;
    // A round sends two frames, one of each list, so more than three new ones means two rounds
    // have gone out.
    await a.next('friends_locations', () => a.frames.length > start + 3);
    expect(b.socket.readyState).toBe(WebSocket.OPEN);
    const [seen] = await a.friends();
    expect(seen).toMatchObject({ lat: 42.5, lng: 74.5 });
  });

  it('closes a connection that floods or sends an oversized frame', async () => {
    const flooder = await connect(stranger);
    // Thirteen frames are one more than `maxFramesPerWindow` allows here.
    for (let i = 0; i < 13; i++) flooder.sendLocation(42, 74);
    expect(await flooder.closed()).toBe(1008);

    const big = await connect(stranger);
    // The location itself is valid; the 2000 characters of padding alone take the frame past the
    // 1024 byte limit.
    big.send({ event: 'location', data: { lat: 42, lng: 74, padding: 'x'.repeat(2000) } });
    expect(await big.closed()).toBe(1009);
  });

  it('closes the connections of a session that signs out, and only those', async () => {
    const login = await server.request('POST', '/auth/login', {
      body: { usernameOrEmail: stranger.username, password: 'secret-pass' },
    });
    const second = (login.json as { accessToken: string }).accessToken;
    // The same rider with another token: connections are grouped by token, so signing out with
    // this one must leave `staying` open.
    const leaving = await connect({ ...stranger, token: second }, 'subprotocol');
    const staying = await connect(stranger);
    expect((await server.request('POST', '/auth/logout', { token: second })).status).toBe(204);
    expect(await leaving.closed()).toBe(1008);
    // The rider's other device keeps its own session and its live channel.
    await staying.nearby();
    expect(staying.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('refuses the handshake without a valid token', async () => {
    // Resolves with the HTTP status of the refusal; a handshake that succeeds rejects, so the test
    // fails at once instead of hanging.
    const refused = (options: { protocols?: string[]; headers?: Record<string, string> }) =>
      new Promise<number>((resolve, reject) => {
        const socket = new WebSocket(server.wsUrl, options.protocols ?? [], { headers: options.headers });
        socket.on('error', () => {}); // terminating a refused socket reports an error; expected here
        socket.once('unexpected-response', (_request, response) => {
          resolve(response.statusCode ?? 0);
          socket.terminate();
        });
        socket.once('open', () => reject(new Error('the handshake was accepted')));
      });
    expect(await refused({})).toBe(401);
    expect(await refused({ headers: { Authorization: 'Bearer not-a-token' } })).toBe(401);
    expect(await refused({ protocols: [BEARER_SUBPROTOCOL] })).toBe(401);
    expect(await refused({ protocols: [BEARER_SUBPROTOCOL, 'not-a-token'] })).toBe(401);
    // Even a valid token is refused when the marker protocol is not offered beside it.
    expect(await refused({ protocols: [ana.token] })).toBe(401);
  });
});

describe('the handshake token', () => {
  // The scheme's case, extra spaces and the order of the subprotocols make no difference, but a
  // token without the marker, or the marker without a token, yields undefined.
  it.each<[Record<string, string>, string | undefined]>([
    [{ authorization: 'Bearer abc' }, 'abc'],
    [{ authorization: 'bearer  abc ' }, 'abc'],
    [{ 'sec-websocket-protocol': 'corvanta.bearer, abc' }, 'abc'],
    [{ 'sec-websocket-protocol': 'abc, corvanta.bearer' }, 'abc'],
    [{ 'sec-websocket-protocol': 'abc' }, undefined],
    [{ 'sec-websocket-protocol': 'corvanta.bearer' }, undefined],
    [{ authorization: 'Basic abc' }, undefined],
  ])('%j → %s', (headers, token) => {
    expect(handshakeToken(headers)).toBe(token);
  });
});

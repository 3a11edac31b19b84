// The live riders channel, GET /ws/live-riders (WebSocket).
//
// Signing in at the handshake, in one of two ways:
//   - "Authorization: Bearer <token>" on the upgrade request (the native app, Node clients);
//   - for browsers, which cannot set handshake headers, the subprotocol list: the client
//     offers the two protocols "corvanta.bearer" and the token itself, e.g.
//       new WebSocket(url, ['corvanta.bearer', token])
//     and the server selects "corvanta.bearer". The token is never echoed back as the selected
//     protocol. (Tokens are base64url, which is valid in a subprotocol name.)
// Without a valid token the handshake is refused with 401 and no connection is made.
//
// Frames are text frames holding one JSON object {"event": …, "data": …}:
//   client → server  {"event":"location","data":{"lat":…,"lng":…,"heading":…}}
//   server → client  {"event":"friends_locations","data":[{"userId","username","lat","lng","heading"}]}
//                    {"event":"nearby_riders","data":[{"userId","lat","lng","heading"}]}
// Every round (3 s by default) each connected rider gets both lists. friends_locations holds
// the rider's friends who are connected and whose last position is at most `staleAfterMs`
// old (15 s by default: five missed reports); nearby_riders holds the other riders with such a
// position within `nearbyRadiusMeters`, closest first, never the rider themselves.
// Malformed frames are dropped; more than `maxFramesPerWindow` frames within
// `floodWindowMs` close the connection (1008), as does a frame over `maxFrameBytes` (1009).
// Bad frames are counted per connection and each kind is logged once, without a stack: a
// client sending garbage must not be able to fill the log. A rider may hold at most
// `maxConnectionsPerRider` connections; a handshake beyond that is refused with 429.
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { accessTokenHash } from '../auth/access_tokens';
import { sessionsEnded } from '../auth/sessions';
import { bearerToken, type TokenVerifier } from '../auth/authenticate';
import type { PositionBus } from './position_bus';
import { HttpError, unauthorized } from '../http/http_error';
import type { LiveChannelSettings } from '../settings';
import { LiveRidersHub, parseLocationFrame, type LiveConnection } from './live_riders_hub';
import { msg } from '../i18n/messages';

export const LIVE_RIDERS_PATH = '/ws/live-riders';
export const BEARER_SUBPROTOCOL = 'corvanta.bearer';

/** How often silent connections are pinged; one that does not answer by the next ping is dropped. */
const HEARTBEAT_MS = 30_000;

/** The token a handshake carries, from its Authorization header or its subprotocol list. */
export function handshakeToken(headers: IncomingMessage['headers']): string | undefined {
  const fromHeader = bearerToken(headers.authorization);
  if (fromHeader) return fromHeader;
  const offered = (headers['sec-websocket-protocol'] ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (!offered.includes(BEARER_SUBPROTOCOL)) return undefined;
  return offered.find((p) => p !== BEARER_SUBPROTOCOL);
}

/** Stands for sessions not named, in a bus message. */
const SOME_SESSIONS = '*';

/** The reason a live connection closes when its session is ended. */
export const SIGNED_OUT_REASON = 'Signed out';

/**
 * The live connections of each session in this process, by the hash of its token, so that
 * signing out closes them (1008) here and, through the bus, on every other process.
 */
export class LiveSessions {
  private readonly open = new Map<string, Set<{ close(code: number, reason: string): void }>>();

  constructor(private readonly bus: PositionBus) {
    bus.onEvent((event) => {
      if (event.kind !== 'session-ended') return;
      // What this process remembers of sessions is read again.
      sessionsEnded();
      this.closeHere(event.tokenHash);
    });
  }

  /** Keeps `socket` under its session until it closes. */
  add(
    tokenHash: string,
    socket: {
      close(code: number, reason: string): void;
      once(event: 'close', listener: () => void): unknown;
    },
  ): void {
    let sockets = this.open.get(tokenHash);
    if (!sockets) this.open.set(tokenHash, (sockets = new Set()));
    sockets.add(socket);
    socket.once('close', () => {
      sockets.delete(socket);
      if (sockets.size === 0 && this.open.get(tokenHash) === sockets) this.open.delete(tokenHash);
    });
  }

  /** The session of this token hash has ended: its connections close here and on every process. */
  ended(tokenHash: string): void {
    this.closeHere(tokenHash);
    this.bus.sessionEnded(tokenHash);
  }

  /** Sessions may have ended here (a sign-in trims the rider's oldest): the others look again. */
  mayHaveEnded(): void {
    this.bus.sessionEnded(SOME_SESSIONS);
  }

  private closeHere(tokenHash: string): void {
    for (const socket of this.open.get(tokenHash) ?? []) socket.close(1008, SIGNED_OUT_REASON);
  }
}

/** Counts a connection's bad frames by kind; the first of each kind is logged. */
export class BadFrameLog {
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
    private readonly userId: string,
  ) {}

  note(kind: string): void {
    const count = (this.counts.get(kind) ?? 0) + 1;
    this.counts.set(kind, count);
    if (count === 1) this.log.warn({ userId: this.userId, kind }, 'bad live channel frame');
  }

  /** One line for the kinds that came again, when the connection ends. */
  summarize(): void {
    const repeated = [...this.counts].filter(([, n]) => n > 1);
    if (repeated.length > 0) {
      this.log.warn(
        { userId: this.userId, badFrames: Object.fromEntries(repeated) },
        'bad live channel frames',
      );
    }
  }

  count(kind: string): number {
    return this.counts.get(kind) ?? 0;
  }
}

/** Why a frame is bad, or undefined for a good one. */
function badFrameKind(data: Buffer, isBinary: boolean): string | undefined {
  if (isBinary) return 'binary';
  return parseLocationFrame(data.toString('utf8')) ? undefined : 'not a location frame';
}

export async function registerLiveRidersChannel(
  app: FastifyInstance,
  hub: LiveRidersHub,
  tokens: TokenVerifier,
  settings: LiveChannelSettings,
  sessions: LiveSessions,
  /** Called with the socket of every live connection a signed-in rider opens. */
  onLive: (socket: Socket) => void = () => {},
): Promise<void> {
  const badFrames = new WeakMap<object, BadFrameLog>();
  const openPerRider = new Map<string, number>();
  await app.register(fastifyWebsocket, {
    options: {
      maxPayload: settings.maxFrameBytes,
      // Select the marker protocol, never the token; a header-only client gets no protocol.
      handleProtocols: (protocols: Set<string>) =>
        protocols.has(BEARER_SUBPROTOCOL) ? BEARER_SUBPROTOCOL : false,
    },
    // A protocol error (bad UTF-8, a frame too large, …) ends the connection, as before, but is
    // logged once per kind and connection, without a stack.
    errorHandler(error, socket, request) {
      const log = badFrames.get(socket) ?? new BadFrameLog(request.log, request.user?.id ?? '');
      log.note((error as { code?: string }).code ?? error.name);
      socket.terminate();
    },
    preClose(done) {
      hub.stop();
      hub.closeAll();
      done();
    },
  });

  const authenticate = async (request: FastifyRequest) => {
    const user = await tokens.userFor(handshakeToken(request.headers));
    if (!user) throw unauthorized(msg('liveSignIn'));
    if ((openPerRider.get(user.id) ?? 0) >= settings.maxConnectionsPerRider) {
      const refusal = new HttpError(429, msg('capLiveConnections'));
      refusal.retryAfterSeconds = 30;
      throw refusal;
    }
    request.user = user;
  };

  app.get(LIVE_RIDERS_PATH, { websocket: true, onRequest: authenticate }, (socket, request) => {
    const user = request.user!;
    onLive(request.raw.socket);
    sessions.add(accessTokenHash(handshakeToken(request.headers)!).toString('base64'), socket);
    openPerRider.set(user.id, (openPerRider.get(user.id) ?? 0) + 1);
    const frames = new BadFrameLog(request.log, user.id);
    badFrames.set(socket, frames);
    let alive = true;
    const connection: LiveConnection = {
      userId: user.id,
      username: user.username,
      send: (text) => socket.send(text),
      close: (code, reason) => socket.close(code, reason),
      bufferedAmount: () => socket.bufferedAmount,
    };
    hub.connect(connection);
    const heartbeat = setInterval(() => {
      if (!alive) {
        socket.terminate();
        return;
      }
      alive = false;
      socket.ping();
    }, HEARTBEAT_MS);
    heartbeat.unref();
    socket.on('pong', () => {
      alive = true;
    });
    socket.on('message', (data, isBinary) => {
      alive = true;
      const bytes = Buffer.isBuffer(data)
        ? data
        : Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.from(data);
      const bad = badFrameKind(bytes, isBinary);
      if (bad) frames.note(bad);
      hub.receive(connection, bytes, isBinary);
    });
    socket.on('close', () => {
      const left = (openPerRider.get(user.id) ?? 1) - 1;
      if (left <= 0) openPerRider.delete(user.id);
      else openPerRider.set(user.id, left);
      frames.summarize();
      clearInterval(heartbeat);
      hub.disconnect(connection);
    });
  });
  hub.start();
}

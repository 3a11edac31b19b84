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
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { bearerToken, type TokenVerifier } from '../auth/authenticate';
import { unauthorized } from '../http/http_error';
import type { LiveChannelSettings } from '../settings';
import { LiveRidersHub, type LiveConnection } from './live_riders_hub';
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

export async function registerLiveRidersChannel(
  app: FastifyInstance,
  hub: LiveRidersHub,
  tokens: TokenVerifier,
  settings: LiveChannelSettings,
): Promise<void> {
  await app.register(fastifyWebsocket, {
    options: {
      maxPayload: settings.maxFrameBytes,
      // Select the marker protocol, never the token; a header-only client gets no protocol.
      handleProtocols: (protocols: Set<string>) =>
        protocols.has(BEARER_SUBPROTOCOL) ? BEARER_SUBPROTOCOL : false,
    },
    preClose(done) {
      hub.stop();
      hub.closeAll();
      done();
    },
  });

  const authenticate = async (request: FastifyRequest) => {
    const user = tokens.userFor(handshakeToken(request.headers));
    if (!user) throw unauthorized(msg('liveSignIn'));
    request.user = user;
  };

  app.get(LIVE_RIDERS_PATH, { websocket: true, onRequest: authenticate }, (socket, request) => {
    const user = request.user!;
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
      hub.receive(connection, bytes, isBinary);
    });
    socket.on('close', () => {
      clearInterval(heartbeat);
      hub.disconnect(connection);
    });
  });
  hub.start();
}

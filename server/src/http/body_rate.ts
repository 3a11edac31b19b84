import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { rawJsonReply } from './error_handling';

const TOO_SLOW = rawJsonReply(408, 'Request Timeout', {
  message: 'The request body arrived too slowly. Check the connection and try again',
});

interface Watched {
  request: FastifyRequest;
  socket: Socket;
  response: ServerResponse;
  startedMs: number;
  /** Bytes read from the socket at each of the last checks, oldest first. */
  samples: number[];
}

export interface BodyRate {
  minBytesPerSecond: number;
  /** How long a body may arrive at any pace before the minimum counts. */
  graceMs: number;
  /** How often bodies are looked at; the minimum is held over the last `graceMs`. */
  checkEveryMs?: number;
}

/**
 * Cuts request bodies that stop arriving (408): once a body has been arriving for the grace
 * time, what came in over the last grace time must average the minimum rate. A slow sender
 * then holds only its own connection, and never for long. Progress is read from the socket's
 * byte count, so nothing here touches the body's stream.
 */
export function enforceBodyRate(app: FastifyInstance, rate: BodyRate, now: () => number = Date.now): void {
  if (rate.minBytesPerSecond <= 0) return;
  const every = rate.checkEveryMs ?? 1000;
  const window = Math.max(1, Math.round(rate.graceMs / every));
  const needed = (rate.minBytesPerSecond * rate.graceMs) / 1000;
  const watched = new Set<Watched>();
  let timer: NodeJS.Timeout | undefined;

  const check = () => {
    const at = now();
    for (const entry of watched) {
      const { request, socket, response } = entry;
      if (request.raw.complete || socket.destroyed || request.raw.readableEnded) {
        watched.delete(entry);
        continue;
      }
      entry.samples.push(socket.bytesRead);
      if (entry.samples.length > window + 1) entry.samples.shift();
      if (at - entry.startedMs < rate.graceMs || entry.samples.length <= window) continue;
      if (entry.samples.at(-1)! - entry.samples[0]! >= needed) continue;
      watched.delete(entry);
      request.log.info({ url: request.url }, 'request body too slow');
      // Nothing of a reply has gone out while the body is still arriving, unless the route
      // refused it early; then only the connection goes.
      if (socket.writable && !response.headersSent) {
        socket.end(TOO_SLOW);
        setTimeout(() => socket.destroy(), 1000).unref();
      } else {
        socket.destroy();
      }
    }
    if (watched.size === 0 && timer) {
      clearInterval(timer);
      timer = undefined;
    }
  };

  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    const announced = Number(raw.headers['content-length'] ?? 0);
    const chunked = raw.headers['transfer-encoding'] !== undefined;
    if (raw.complete || (!chunked && !(announced > 0))) return;
    // A request made in-process (inject) has no real socket to watch.
    if (typeof raw.socket?.bytesRead !== 'number') return;
    const entry: Watched = {
      request,
      socket: raw.socket,
      response: reply.raw,
      startedMs: now(),
      samples: [raw.socket.bytesRead],
    };
    watched.add(entry);
    raw.once('end', () => watched.delete(entry));
    raw.once('close', () => watched.delete(entry));
    timer ??= setInterval(check, every);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    watched.clear();
  });
}

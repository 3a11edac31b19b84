import type { Server } from 'node:http';
import { rawJsonReply } from './error_handling';

const REFUSAL = rawJsonReply(
  503,
  'Service Unavailable',
  { message: 'Too many open connections from your address. Close some and try again' },
  ['Retry-After: 10'],
);

/**
 * Refuses connections beyond `max` open at once from one address, so one client holding
 * sockets open (slowly sending, or never finishing) cannot take them all. Live channel
 * connections count too: they are sockets of this server like any other.
 */
export function limitConnectionsPerAddress(
  server: Server,
  max: number,
): { openFrom(address: string): number } {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.end(REFUSAL);
      // A client that never reads its refusal is not kept waiting for.
      setTimeout(() => socket.destroy(), 1000).unref();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
  return { openFrom: (address) => open.get(address) ?? 0 };
}

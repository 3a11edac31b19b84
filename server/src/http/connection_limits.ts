import type { Server } from 'node:http';
import { BlockList, isIPv4 } from 'node:net';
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
 * connections count too: they are sockets of this server like any other. A trusted reverse
 * proxy's connections carry many clients and are not counted.
 */
export function limitConnectionsPerAddress(
  server: Server,
  max: number,
  trustedProxies: readonly string[] = [],
): { openFrom(address: string): number } {
  const open = new Map<string, number>();
  const proxies = new BlockList();
  for (const entry of trustedProxies) {
    const [address = '', prefix] = entry.split('/');
    const family = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) proxies.addAddress(address, family);
    else proxies.addSubnet(address, Number(prefix), family);
  }
  const isProxy = (address: string) =>
    trustedProxies.length > 0 &&
    (proxies.check(address, isIPv4(address) ? 'ipv4' : 'ipv6') ||
      // An IPv4 client on a dual-stack socket shows as ::ffff:a.b.c.d.
      (address.startsWith('::ffff:') && proxies.check(address.slice(7), 'ipv4')));
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (isProxy(address)) return;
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

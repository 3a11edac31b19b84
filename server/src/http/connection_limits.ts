import type { Server } from 'node:http';
import { readdirSync, readFileSync } from 'node:fs';
import { BlockList, isIPv4, type Socket } from 'node:net';
import { rawJsonReply } from './error_handling';

const PER_ADDRESS_REFUSAL = rawJsonReply(
  503,
  'Service Unavailable',
  { message: 'Too many open connections from your address. Close some and try again' },
  ['Retry-After: 10'],
);

const FULL_REFUSAL = rawJsonReply(
  503,
  'Service Unavailable',
  { message: 'The Corvanta server has too many open connections right now. Try again in a moment' },
  ['Retry-After: 5'],
);

const MAX_REFUSALS_UNDER_WAY = 32;

/** What a connection has shown of itself; the lower, the sooner it goes when room is needed. */
const enum Standing {
  Anonymous = 0,
  SignedIn = 1,
  /** A signed-in rider's live channel: the last to go. */
  Live = 2,
}

interface Tracked {
  socket: Socket;
  openedMs: number;
  standing: Standing;
}

export interface ConnectionLimits {
  /** Open connections from one client address (trusted proxies are not counted). */
  openFrom(address: string): number;
  /** Open connections of the whole process. */
  readonly open: number;
  readonly budget: number;
  /** A request on this connection came from a signed-in rider. */
  markSignedIn(socket: Socket): void;
  /** This connection is now a signed-in rider's live channel. */
  markLive(socket: Socket): void;
}

export interface ConnectionLimitSettings {
  perAddress: number;
  /** Connections of the whole process; beyond it new ones are refused and room is made. */
  total: number;
  trustedProxies?: readonly string[];
  now?: () => number;
}

/** The soft limit on open files of this process, where the system tells it (Linux), else undefined. */
export function openFileLimit(): number | undefined {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const match = /^Max open files\s+(\d+|unlimited)/m.exec(limits);
    if (!match) return undefined;
    return match[1] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(match[1]);
  } catch {
    return undefined;
  }
}

function openFilesNow(): number {
  try {
    return readdirSync('/proc/self/fd').length;
  } catch {
    return 0;
  }
}

/**
 * The connections this process may hold: its open-file limit less what is open at start and
 * room for the database connections, the worker threads' files and the logs. Where the limit
 * cannot be read, the common default of 1,024 open files is assumed.
 */
export function connectionBudget(reserved: { databaseConnections: number; workers: number }): number {
  const limit = Math.min(openFileLimit() ?? 1024, 1_000_000);
  const room = 64 + reserved.databaseConnections + 4 * reserved.workers;
  return Math.max(16, limit - openFilesNow() - room);
}

/**
 * Holds the connections of one server to two caps. One address may hold `perAddress` at once,
 * so one client holding sockets open (slowly sending, or never finishing) cannot take them
 * all; a trusted reverse proxy's connections carry many clients and are not held to it. The
 * whole process holds at most `total`, so that many addresses together cannot use up its
 * open files: beyond it a new connection is refused at once (503), and the connection that
 * has done least is closed to make room, one that never signed in and sends slowest first,
 * a signed-in rider's live channel last. Live channel connections count like any other.
 */
export function limitConnections(server: Server, settings: ConnectionLimitSettings): ConnectionLimits {
  const trustedProxies = settings.trustedProxies ?? [];
  const now = settings.now ?? Date.now;
  const perAddress = new Map<string, number>();
  const tracked = new Map<Socket, Tracked>();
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

  // A refused connection holds a file until it closes: under a flood, past a few dozen
  // refusals still going out, the rest are dropped without one.
  let refusing = 0;
  const refuse = (socket: Socket, reply: string) => {
    if (refusing >= MAX_REFUSALS_UNDER_WAY) {
      socket.destroy();
      return;
    }
    refusing += 1;
    socket.once('close', () => (refusing -= 1));
    socket.on('error', () => {});
    socket.end(reply);
    // A client that never reads its refusal is not kept waiting for.
    setTimeout(() => socket.destroy(), 1000).unref();
  };

  // Who goes next when room is needed, worked out at most once a second under pressure.
  let victims: Tracked[] = [];
  let victimsAtMs = -Infinity;
  const makeRoom = () => {
    const at = now();
    if (at - victimsAtMs >= 1000 || victims.length === 0) {
      victimsAtMs = at;
      const rate = (t: Tracked) => t.socket.bytesRead / Math.max(1, at - t.openedMs);
      victims = [...tracked.values()].sort((a, b) => b.standing - a.standing || rate(b) - rate(a));
    }
    while (victims.length > 0) {
      const victim = victims.pop()!;
      if (victim.socket.destroyed || !tracked.has(victim.socket)) continue;
      tracked.delete(victim.socket);
      victim.socket.destroy();
      return;
    }
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (tracked.size >= settings.total) {
      refuse(socket, FULL_REFUSAL);
      makeRoom();
      return;
    }
    const counted = !isProxy(address);
    if (counted) {
      const count = perAddress.get(address) ?? 0;
      if (count >= settings.perAddress) {
        refuse(socket, PER_ADDRESS_REFUSAL);
        return;
      }
      perAddress.set(address, count + 1);
    }
    tracked.set(socket, { socket, openedMs: now(), standing: Standing.Anonymous });
    socket.once('close', () => {
      tracked.delete(socket);
      if (!counted) return;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });

  const raise = (socket: Socket, standing: Standing) => {
    const entry = tracked.get(socket);
    if (entry && entry.standing < standing) entry.standing = standing;
  };
  return {
    openFrom: (address) => perAddress.get(address) ?? 0,
    get open() {
      return tracked.size;
    },
    budget: settings.total,
    markSignedIn: (socket) => raise(socket, Standing.SignedIn),
    markLive: (socket) => raise(socket, Standing.Live),
  };
}

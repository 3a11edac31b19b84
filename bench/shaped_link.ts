// A slow link on loopback: a TCP proxy in front of a local server that gives everything
// passing through it (the page, its service worker, the API) one shared bandwidth each way
// and a fixed delay, as one bar of signal does. Chromium's own network emulation slows the
// page only, never its service worker, so a benchmark of both goes through this instead.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface LinkShape {
  /** Bytes per second towards the phone, and from it. */
  readonly downBytesPerSecond: number;
  readonly upBytesPerSecond: number;
  /** One-way delay, ms. */
  readonly latencyMs: number;
}

/** 1.6 Mbps down, 750 kbps up, 150 ms each way: one bar of signal on a mountain road. */
export const ONE_BAR: LinkShape = {
  downBytesPerSecond: 1_600_000 / 8,
  upBytesPerSecond: 750_000 / 8,
  latencyMs: 150,
};

/** One direction of the link: bytes leave one after another at its rate, then travel for the delay. */
class Direction {
  private _freeAt = 0;
  lastByteAt = 0;

  constructor(
    private readonly _bytesPerSecond: number,
    private readonly _latencyMs: number,
  ) {}

  send(chunk: Buffer, to: Socket): void {
    const now = performance.now();
    const leaves = Math.max(now, this._freeAt) + (chunk.length / this._bytesPerSecond) * 1000;
    this._freeAt = leaves;
    const arrives = leaves + this._latencyMs;
    this.lastByteAt = Math.max(this.lastByteAt, arrives);
    // Every chunk of a connection waits at least as long as the one before, so order holds.
    setTimeout(() => {
      if (!to.destroyed) to.write(chunk);
    }, arrives - now);
  }

  /** Runs `then` once everything sent so far has arrived. */
  after(then: () => void): void {
    setTimeout(then, Math.max(0, this.lastByteAt - performance.now()));
  }
}

export interface ShapedLink {
  readonly port: number;
  /** When the last byte either way arrived (or will), on the `performance.now()` clock. */
  lastTrafficAt(): number;
  close(): Promise<void>;
}

/** Listens on loopback (on `port`, or a free one) and forwards every connection to `targetPort`, shaped. */
export function shapedLink(targetPort: number, shape: LinkShape = ONE_BAR, port = 0): Promise<ShapedLink> {
  const down = new Direction(shape.downBytesPerSecond, shape.latencyMs);
  const up = new Direction(shape.upBytesPerSecond, shape.latencyMs);
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    // Opening a connection costs a round trip before anything can be sent.
    client.pause();
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    setTimeout(() => client.resume(), 2 * shape.latencyMs);
    client.on('data', (chunk: Buffer) => up.send(chunk, upstream));
    upstream.on('data', (chunk: Buffer) => down.send(chunk, client));
    // An end travels behind the data before it.
    client.on('end', () => up.after(() => upstream.end()));
    upstream.on('end', () => down.after(() => client.end()));
    for (const [a, b] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      a.on('error', () => b.destroy());
      a.on('close', () => {
        sockets.delete(a);
        down.after(() => b.destroy());
      });
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        port: typeof address === 'object' && address ? address.port : 0,
        lastTrafficAt: () => Math.max(down.lastByteAt, up.lastByteAt),
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

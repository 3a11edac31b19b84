// A real HTTP server on loopback for Node tests of the app's HTTP client: it answers every
// request with the reply the test has chosen (status, headers, raw bytes) and records what
// it was sent. Node only: browser tests cannot open a server.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CannedReply {
  status: number;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export class LoopbackHttpServer {
  /** What every request is answered with, until a test chooses another. */
  reply: CannedReply = { status: 200 };
  /** Every request received, in order of arrival. */
  readonly received: RecordedRequest[] = [];
  private readonly _server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      this.received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      response.writeHead(this.reply.status, this.reply.headers ?? {});
      response.end(this.reply.body);
    });
  });

  private constructor() {}

  static async start(): Promise<LoopbackHttpServer> {
    const started = new LoopbackHttpServer();
    await new Promise<void>((resolve) => started._server.listen(0, '127.0.0.1', resolve));
    return started;
  }

  /** "http://127.0.0.1:<port>", without a trailing slash. */
  get origin(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** Back to a plain 200 with nothing recorded, for the next test. */
  reset(): void {
    this.reply = { status: 200 };
    this.received.length = 0;
  }

  close(): Promise<void> {
    return new Promise((resolve, reject) =>
      this._server.close((error) => (error ? reject(error) : resolve())),
    );
  }
}

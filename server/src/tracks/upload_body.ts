import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { badRequest, HttpError } from '../http/http_error';
import { pointsFromColumns, type TelemetryPoint } from './telemetry';
import type { UploadParserPool } from './upload_parser';

export interface UploadBody {
  rideId: string;
  title: string | null;
  points: TelemetryPoint[];
}

export interface UploadLimits {
  bodyLimitBytes: number;
  maxPoints: number;
  /** Bodies received and parsed at once, over all riders; more wait for a 503 and try again. */
  maxConcurrent: number;
}

const TOO_LARGE = (limit: number) =>
  new HttpError(
    413,
    `The ride is too large to upload: at most ${Math.floor(limit / (1024 * 1024))} MiB of telemetry is taken`,
  );

/** Reads the raw body into one buffer: of the size announced when there is one, so nothing is copied twice. */
function readBody(raw: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const announced = Number(raw.headers['content-length']);
    if (Number.isFinite(announced) && announced > limit) {
      reject(TOO_LARGE(limit));
      raw.resume();
      return;
    }
    const exact =
      Number.isInteger(announced) && announced >= 0 ? Buffer.allocUnsafeSlow(announced) : undefined;
    const chunks: Buffer[] = [];
    let received = 0;
    let failed = false;
    raw.on('data', (chunk: Buffer) => {
      if (failed) return;
      if (received + chunk.length > (exact ? exact.length : limit)) {
        failed = true;
        reject(
          exact
            ? new HttpError(400, ['The request body does not match its Content-Length'])
            : TOO_LARGE(limit),
        );
        raw.resume();
        return;
      }
      if (exact) chunk.copy(exact, received);
      else chunks.push(chunk);
      received += chunk.length;
    });
    raw.on('end', () => {
      if (failed) return;
      if (exact && received !== exact.length) {
        reject(new HttpError(400, ['The request body does not match its Content-Length']));
        return;
      }
      resolve(exact ?? Buffer.concat(chunks, received));
    });
    raw.on('error', (error) => {
      failed = true;
      reject(error);
    });
  });
}

/**
 * Makes the JSON bodies of `scope` (the upload route's own) be read into one buffer, parsed and
 * checked in a worker, and turned into points a slice at a time: a maximum-size upload never
 * keeps the event loop busy for long, and holds the body once, its parsed form once (in the
 * worker) and its numbers once.
 */
export function installUploadBodyParser(
  scope: FastifyInstance,
  pool: UploadParserPool,
  limits: UploadLimits,
): void {
  let inFlight = 0;
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', (_request: FastifyRequest, payload, done) => {
    if (inFlight >= limits.maxConcurrent) {
      const busy = new HttpError(503, 'The server is taking in many rides right now. Try again in a minute');
      busy.retryAfterSeconds = 60;
      done(busy, undefined);
      payload.resume();
      return;
    }
    inFlight += 1;
    const parse = async (): Promise<UploadBody> => {
      const bytes = await readBody(payload as IncomingMessage, limits.bodyLimitBytes);
      const parsed = await pool.parse(bytes, limits.maxPoints);
      if (!parsed.ok) {
        if (parsed.invalidJson) throw badRequest(['The request body is not valid JSON']);
        throw badRequest([parsed.problem]);
      }
      return {
        rideId: parsed.rideId,
        title: parsed.title,
        points: await pointsFromColumns(parsed.columns, parsed.ghost),
      };
    };
    parse().then(
      (body) => {
        inFlight -= 1;
        done(null, body);
      },
      (error: Error) => {
        inFlight -= 1;
        done(error, undefined);
      },
    );
  });
}

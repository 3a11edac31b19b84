import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { badRequest, HttpError } from '../http/http_error';
import type { Effort } from '../segments/segment_efforts';
import { msg } from '../i18n/messages';
import { MeasuredRide } from './ride_analysis';
import type { PreparedRide } from './track_service';
import type { SegmentsFor, TelemetryWorkers } from './telemetry_workers';

export interface UploadBody {
  rideId: string;
  title: string | null;
  startedAt: string | null;
  ride: PreparedRide;
}

export interface UploadLimits {
  bodyLimitBytes: number;
  maxPoints: number;
  /**
   * Bodies worked on at once, over all riders, once they have been received; a few more wait
   * their turn, and beyond those a 503 says to try again.
   */
  maxConcurrent: number;
}

/** Uploads taken in at once from one client address. */
const MAX_UPLOADS_PER_ADDRESS = 4;

/** Received bodies that may wait for a work slot, per slot. */
const WAITING_PER_SLOT = 4;

/**
 * Slots for the work on received bodies, handed out in arrival order. Waiting holds the body
 * in memory, so only a few may wait; beyond them the caller is told to come back.
 */
class WorkSlots {
  private busy = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly slots: number,
    private readonly maxWaiting: number,
  ) {}

  /** Resolves with the slot's release, or undefined when too many already wait. */
  async take(): Promise<(() => void) | undefined> {
    if (this.busy >= this.slots) {
      if (this.waiting.length >= this.maxWaiting) return undefined;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.busy += 1;
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      // The slot passes straight to the next in line.
      if (next) next();
      else this.busy -= 1;
    };
  }
}

const TOO_LARGE = (limit: number) =>
  new HttpError(413, msg('uploadTooLarge', { mib: Math.floor(limit / (1024 * 1024)) }));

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
        reject(exact ? new HttpError(400, [msg('bodyLengthMismatch')]) : TOO_LARGE(limit));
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
        reject(new HttpError(400, [msg('bodyLengthMismatch')]));
        return;
      }
      resolve(exact ?? Buffer.concat(chunks, received));
    });
    raw.on('error', (error) => {
      failed = true;
      reject(error);
    });
    // Cut off (a client gone, or one too slow): what arrived is dropped.
    raw.on('close', () => {
      if (!failed && !raw.complete) reject(new HttpError(400, [msg('bodyLengthMismatch')]));
    });
  });
}

/**
 * Makes the JSON bodies of `scope` (the upload route's own) be read into one buffer, then
 * parsed, checked and worked out in a worker (its efforts on the segments `segmentsFor` names):
 * a maximum-size upload never keeps the event loop busy for long, and holds the body once, its
 * parsed form once (in the worker) and its numbers once.
 */
export function installUploadBodyParser(
  scope: FastifyInstance,
  pool: TelemetryWorkers,
  limits: UploadLimits,
  segmentsFor: SegmentsFor,
): void {
  const work = new WorkSlots(limits.maxConcurrent, limits.maxConcurrent * WAITING_PER_SLOT);
  // A rider's app uploads one ride at a time, and one address receives few at once; the
  // server-wide slots are taken only once a body has arrived, so slow senders hold nothing
  // but their own connections.
  const perRider = new Map<string, number>();
  const perAddress = new Map<string, number>();
  const take = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);
  const give = (map: Map<string, number>, key: string) => {
    const left = (map.get(key) ?? 1) - 1;
    if (left <= 0) map.delete(key);
    else map.set(key, left);
  };
  // Only JSON is an upload: anything else is answered 415 before it is read.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('application/json', (request: FastifyRequest, payload, done) => {
    const rider = request.user?.id ?? '';
    const refusal =
      (perRider.get(rider) ?? 0) >= 1
        ? new HttpError(429, msg('uploadStillRunning'))
        : (perAddress.get(request.ip) ?? 0) >= MAX_UPLOADS_PER_ADDRESS
          ? new HttpError(429, msg('uploadsFromYourAddress'))
          : undefined;
    if (refusal) {
      refusal.retryAfterSeconds = 60;
      done(refusal, undefined);
      payload.resume();
      return;
    }
    take(perRider, rider);
    take(perAddress, request.ip);
    let releaseSlot: (() => void) | undefined;
    const release = () => {
      releaseSlot?.();
      give(perRider, rider);
      give(perAddress, request.ip);
    };
    const parse = async (): Promise<UploadBody> => {
      const bytes = await readBody(payload as IncomingMessage, limits.bodyLimitBytes);
      releaseSlot = await work.take();
      if (!releaseSlot) {
        const busy = new HttpError(503, msg('uploadsBusy'));
        busy.retryAfterSeconds = 60;
        throw busy;
      }
      const parsed = await pool.parse(bytes, limits.maxPoints, segmentsFor);
      if (!parsed.ok) {
        if (parsed.invalidJson) throw badRequest([msg('bodyNotJson')]);
        // The checker's own description of the fault in the body, which the app never sends.
        throw badRequest([msg('uploadProblem', { problem: parsed.problem })]);
      }
      const matched = new Map<string, readonly Effort[]>(parsed.matched.map((id) => [id, []]));
      for (const { segmentId, efforts } of parsed.efforts) matched.set(segmentId, efforts);
      let measured: MeasuredRide | undefined;
      return {
        rideId: parsed.rideId,
        title: parsed.title,
        startedAt: parsed.startedAt,
        ride: {
          metrics: parsed.metrics,
          blob: parsed.ghost,
          matched,
          // Only for a segment created while the worker ran: the fixes are made on this thread.
          effortsOn: (segment) => (measured ??= MeasuredRide.fromColumns(parsed.columns)).effortsOn(segment),
        },
      };
    };
    parse().then(
      (body) => {
        release();
        done(null, body);
      },
      (error: Error) => {
        release();
        done(error, undefined);
      },
    );
  });
}

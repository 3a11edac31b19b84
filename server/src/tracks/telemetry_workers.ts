import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { HiddenCircle } from '../privacy/hidden_circles';
import type { Effort } from '../segments/segment_efforts';
import type { SegmentEfforts, SegmentToMatch } from './ride_analysis';
import type { BoundingBox, TrackMetrics } from './track_metrics';

/**
 * What a worker answers for one upload body: checked, normalized fixes, their figures, their
 * stored form, and the efforts on the segments named for the ride's box (`matched`).
 */
export type ParsedUpload =
  | {
      ok: true;
      rideId: string;
      title: string | null;
      /** The ride's start as the app sent it (ISO 8601 UTC), or null when it sent none. */
      startedAt: string | null;
      columns: Float64Array;
      ghost: Buffer;
      metrics: TrackMetrics;
      matched: string[];
      efforts: SegmentEfforts[];
    }
  | { ok: false; invalidJson: true }
  | { ok: false; invalidJson?: false; problem: string };

/** The segments a ride in this box may pass, for its efforts to be found with its figures. */
export type SegmentsFor = (bbox: BoundingBox | null) => Promise<SegmentToMatch[]>;

/** A stored ride as a GPX file. */
export interface RideGpx {
  /** The file, gzipped when that was asked for. */
  bytes: Buffer;
  /** When the ride's first fix was: its start, or for an older upload worked out from when it was uploaded. */
  startTimeMs: number;
}

type Message = Record<string, unknown>;

interface Job {
  id: number;
  /** What the worker is sent, and the buffers that move with it. */
  request: Message;
  transfer: ArrayBuffer[];
  /** Takes one of the worker's answers; true when the job is done. */
  hear(message: Message, worker: Worker): boolean;
  fail(error: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | undefined;
}

/** Two workers, or one on a single-core machine. */
export function defaultParserCount(): number {
  return Math.max(1, Math.min(2, availableParallelism() - 1));
}

const WORKER_URL = new URL('./telemetry_worker.mjs', import.meta.url);

/** The memory of `bytes` as a buffer of its own, copied only when it shares Node's pool. */
function ownMemory(bytes: Uint8Array): ArrayBuffer {
  return bytes.byteOffset === 0 &&
    bytes.buffer.byteLength === bytes.length &&
    bytes.buffer instanceof ArrayBuffer
    ? bytes.buffer
    : (Uint8Array.prototype.slice.call(bytes).buffer as ArrayBuffer);
}

/** A piece as bytes whose memory can move to a worker. */
const movedPiece = (piece: Buffer) => new Uint8Array(ownMemory(piece), 0, piece.length);

const bufferOf = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * A few worker threads for the work on a whole ride that would stall every other request on
 * the main thread: parsing and working out an upload, writing a stored ride as GPX, timing
 * stored rides on a new segment. A body or stored ride goes to a worker whole (its memory
 * moves there; nothing is copied) and only the results come back. Jobs wait their turn; a
 * worker that dies fails its job with a server error and is replaced; the others go on.
 */
export class TelemetryWorkers {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  /** Each worker holds one ride's parsed form at its peak, so their number bounds the memory. */
  constructor(private readonly size = defaultParserCount()) {}

  /** Parses, checks and works out an upload body; `segmentsFor` names the segments to time it on. */
  parse(body: Buffer, maxPoints: number, segmentsFor: SegmentsFor): Promise<ParsedUpload> {
    const memory = ownMemory(body);
    return this.run((id, resolve, reject) => {
      let failed: Error | undefined;
      return {
        request: { task: 'upload', body: memory, length: body.length, maxPoints },
        transfer: [memory],
        hear(message, worker) {
          if ('bbox' in message) {
            segmentsFor(message.bbox as BoundingBox | null).then(
              (segments) => worker.postMessage({ id, segments }),
              (error: Error) => {
                // The worker still answers; the upload then fails with this.
                failed = error;
                worker.postMessage({ id, segments: [] });
              },
            );
            return false;
          }
          if (failed) reject(failed);
          else if (message.invalidJson) resolve({ ok: false, invalidJson: true });
          else if (typeof message.problem === 'string') resolve({ ok: false, problem: message.problem });
          else {
            resolve({
              ok: true,
              rideId: message.rideId as string,
              title: message.title as string | null,
              startedAt: (message.startedAt as string | null | undefined) ?? null,
              columns: message.columns as Float64Array,
              metrics: message.metrics as TrackMetrics,
              matched: message.matched as string[],
              efforts: message.efforts as SegmentEfforts[],
              ghost: bufferOf(message.ghost as Uint8Array),
            });
          }
          return true;
        },
      };
    });
  }

  /**
   * A stored ride (the pieces of its gzip) as a GPX file, its times counted from its start, or
   * for a ride uploaded without one, ending when it was uploaded; `hidden`: the owner's circles,
   * for a reader other than the owner.
   */
  gpx(
    stored: readonly Buffer[],
    file: {
      name: string;
      startedAtMs: number | null;
      uploadedAtMs: number;
      exportedAtMs: number;
      gzip: boolean;
      hidden?: readonly HiddenCircle[];
    },
  ): Promise<RideGpx> {
    const pieces = stored.map(movedPiece);
    return this.run((_id, resolve: (gpx: RideGpx) => void) => ({
      request: { task: 'gpx', pieces, ...file },
      transfer: pieces.map((piece) => piece.buffer as ArrayBuffer),
      hear(message) {
        resolve({ bytes: bufferOf(message.gpx as Uint8Array), startTimeMs: message.startTimeMs as number });
        return true;
      },
    }));
  }

  /** A stored ride's ghost data (JSON, gzipped when asked) without the points inside `hidden`. */
  hiddenGhost(stored: readonly Buffer[], hidden: readonly HiddenCircle[], gzip: boolean): Promise<Buffer> {
    const pieces = stored.map(movedPiece);
    return this.run((_id, resolve: (ghost: Buffer) => void) => ({
      request: { task: 'ghost', pieces, hidden, gzip },
      transfer: pieces.map((piece) => piece.buffer as ArrayBuffer),
      hear(message) {
        resolve(bufferOf(message.ghost as Uint8Array));
        return true;
      },
    }));
  }

  /** A stored ride's efforts (the pieces of its gzip) on a segment. */
  efforts(stored: readonly Buffer[], segment: SegmentToMatch): Promise<Effort[]> {
    const pieces = stored.map(movedPiece);
    return this.run((_id, resolve: (efforts: Effort[]) => void) => ({
      request: { task: 'efforts', pieces, segment },
      transfer: pieces.map((piece) => piece.buffer as ArrayBuffer),
      hear(message) {
        resolve(message.efforts as Effort[]);
        return true;
      },
    }));
  }

  private run<T>(
    make: (
      id: number,
      resolve: (value: T) => void,
      reject: (error: Error) => void,
    ) => Pick<Job, 'request' | 'transfer' | 'hear'>,
  ): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the server is shutting down'));
    return new Promise<T>((resolve, reject) => {
      const id = this.nextId++;
      this.queue.push({ id, ...make(id, resolve, reject), fail: reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.job === undefined);
      if (!slot) {
        if (this.slots.length >= this.size) return;
        slot = this.spawn();
      }
      const job = this.queue.shift()!;
      slot.job = job;
      slot.worker.postMessage({ id: job.id, ...job.request }, job.transfer);
    }
  }

  private spawn(): Slot {
    // A hostile body cannot take the whole machine's memory with it.
    const worker = new Worker(WORKER_URL, { resourceLimits: { maxOldGenerationSizeMb: 1024 } });
    const slot: Slot = { worker, job: undefined };
    worker.on('message', (message: Message) => {
      const job = slot.job;
      if (!job || message.id !== job.id) return;
      if (typeof message.failed === 'string') {
        slot.job = undefined;
        job.fail(new Error(`a telemetry worker failed: ${message.failed}`));
      } else if (job.hear(message, worker)) {
        slot.job = undefined;
      } else {
        return;
      }
      this.pump();
    });
    const fail = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots.splice(index, 1);
      slot.job?.fail(error);
      slot.job = undefined;
      if (!this.closed) this.pump();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`a telemetry worker exited with code ${code}`)));
    // After the listeners: adding one holds the process open again.
    worker.unref();
    this.slots.push(slot);
    return slot;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.fail(new Error('the server is shutting down'));
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }
}

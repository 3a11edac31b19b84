import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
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

interface Job {
  id: number;
  body: ArrayBuffer;
  length: number;
  maxPoints: number;
  segmentsFor: SegmentsFor;
  /** The segments could not be looked up: the upload fails with this once the worker is done. */
  failed?: Error;
  resolve: (result: ParsedUpload) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | undefined;
}

/** Two workers, or one on a single-core machine. */
export function defaultParserCount(): number {
  return Math.max(1, Math.min(2, availableParallelism() - 1));
}

const WORKER_URL = new URL('./upload_parser_worker.mjs', import.meta.url);

/**
 * A few worker threads that parse upload bodies. Each body goes to a worker whole (its memory
 * moves there; nothing is copied) and only its fixes' numbers come back. A worker that dies
 * fails its upload with a server error and is replaced; the others go on.
 */
export class UploadParserPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  /** Each worker holds one body's parsed form at its peak, so their number bounds the memory. */
  constructor(private readonly size = defaultParserCount()) {}

  parse(body: Buffer, maxPoints: number, segmentsFor: SegmentsFor): Promise<ParsedUpload> {
    if (this.closed) return Promise.reject(new Error('the upload parser is closed'));
    // The worker needs the body's memory to itself: a buffer sharing Node's pool is copied once.
    const own =
      body.byteOffset === 0 && body.buffer.byteLength === body.length && body.buffer instanceof ArrayBuffer
        ? body.buffer
        : Uint8Array.prototype.slice.call(body).buffer;
    return new Promise((resolve, reject) => {
      this.queue.push({
        id: this.nextId++,
        body: own,
        length: body.length,
        maxPoints,
        segmentsFor,
        resolve,
        reject,
      });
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
      slot.worker.postMessage({ id: job.id, body: job.body, length: job.length, maxPoints: job.maxPoints }, [
        job.body,
      ]);
    }
  }

  private spawn(): Slot {
    // A hostile body cannot take the whole machine's memory with it.
    const worker = new Worker(WORKER_URL, { resourceLimits: { maxOldGenerationSizeMb: 1024 } });
    worker.unref();
    const slot: Slot = { worker, job: undefined };
    worker.on('message', (message: Record<string, unknown>) => {
      const job = slot.job;
      if (!job || message.id !== job.id) return;
      if ('bbox' in message) {
        job.segmentsFor(message.bbox as BoundingBox | null).then(
          (segments) => worker.postMessage({ id: job.id, segments }),
          (error: Error) => {
            job.failed = error;
            worker.postMessage({ id: job.id, segments: [] });
          },
        );
        return;
      }
      slot.job = undefined;
      if (job.failed) job.reject(job.failed);
      else if (typeof message.failed === 'string')
        job.reject(new Error(`upload parser failed: ${message.failed}`));
      else if (message.invalidJson) job.resolve({ ok: false, invalidJson: true });
      else if (typeof message.problem === 'string') job.resolve({ ok: false, problem: message.problem });
      else {
        job.resolve({
          ok: true,
          rideId: message.rideId as string,
          title: message.title as string | null,
          columns: message.columns as Float64Array,
          metrics: message.metrics as TrackMetrics,
          matched: message.matched as string[],
          efforts: message.efforts as SegmentEfforts[],
          ghost: Buffer.from(
            (message.ghost as Uint8Array).buffer,
            0,
            (message.ghost as Uint8Array).byteLength,
          ),
        });
      }
      this.pump();
    });
    const fail = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots.splice(index, 1);
      slot.job?.reject(error);
      slot.job = undefined;
      if (!this.closed) this.pump();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`upload parser exited with code ${code}`)));
    this.slots.push(slot);
    return slot;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('the server is shutting down'));
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }
}

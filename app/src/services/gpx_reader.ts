import { decodeGpxBytes, GpxImportError, MAX_RIDE_POINTS, readGpx, type GpxReadResult } from './gpx_import';
import type { GpxWorkerMessage, GpxWorkerRequest } from './gpx_import_protocol';

/** Reads a GPX file's bytes into its rides; `onProgress` hears the fraction read, 0 to 1. */
export type ReadGpxFile = (
  bytes: Uint8Array,
  onProgress: (fraction: number) => void,
) => Promise<GpxReadResult>;

/** Reads on the calling thread: for contexts without workers (and tests of the parser's callers). */
export const readGpxHere: ReadGpxFile = async (bytes, onProgress) =>
  readGpx(decodeGpxBytes(bytes), { onProgress, maxPoints: MAX_RIDE_POINTS });

export interface WorkerLike {
  onmessage: ((event: MessageEvent<GpxWorkerMessage>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: GpxWorkerRequest, transfer: Transferable[]): void;
  terminate(): void;
}

const spawnImportWorker = (): WorkerLike =>
  new Worker(new URL('./gpx_import_worker.ts', import.meta.url), {
    type: 'module',
    name: 'corvanta-gpx-import',
  }) as unknown as WorkerLike;

/**
 * Reads in a worker of its own, one per file, so a file of a hundred thousand points never
 * holds up the screen. The bytes are handed to the worker, not copied.
 */
export function readGpxInWorker(spawn: () => WorkerLike = spawnImportWorker): ReadGpxFile {
  return (bytes, onProgress) =>
    new Promise<GpxReadResult>((resolve, reject) => {
      const worker = spawn();
      const settle = (finish: () => void) => {
        worker.onmessage = null;
        worker.onerror = null;
        worker.terminate();
        finish();
      };
      worker.onmessage = ({ data }) => {
        switch (data.kind) {
          case 'progress':
            onProgress(data.fraction);
            return;
          case 'done':
            return settle(() => resolve({ tracks: data.tracks, skipped: data.skipped }));
          case 'refused':
            return settle(() => reject(new GpxImportError(data.reason, data.detail)));
          case 'failed':
            return settle(() => reject(new Error(data.detail)));
          default:
            throw new Error(`Unknown import worker message: ${String(data satisfies never)}`);
        }
      };
      worker.onerror = (event) =>
        settle(() => reject(new Error(event.message || 'the import worker failed')));
      const buffer =
        bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
          ? (bytes.buffer as ArrayBuffer)
          : bytes.slice().buffer;
      worker.postMessage({ bytes: buffer, maxPoints: MAX_RIDE_POINTS }, [buffer]);
    });
}

/** This context's way to read a file: a worker where there are workers. */
export function defaultGpxReader(): ReadGpxFile {
  return typeof Worker === 'undefined' ? readGpxHere : readGpxInWorker();
}

// The script of the GPX import worker: a large file is read here, away from the page, so
// the screen keeps drawing its progress while the parser works.
import { decodeGpxBytes, GpxImportError, readGpx } from './gpx_import';
import { transferablesOf, type GpxWorkerMessage, type GpxWorkerRequest } from './gpx_import_protocol';

/** The part of a dedicated worker's global scope used here (the app's types are the page's). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<GpxWorkerRequest>) => void) | null;
  postMessage(message: GpxWorkerMessage, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

/** Progress is worth a message only when it moved by a percent. */
const PROGRESS_STEP = 0.01;

scope.onmessage = (event: MessageEvent<GpxWorkerRequest>) => {
  const { bytes, maxPoints } = event.data;
  const post = (message: GpxWorkerMessage, transfer: Transferable[] = []) =>
    scope.postMessage(message, transfer);
  let reported = 0;
  try {
    const result = readGpx(decodeGpxBytes(new Uint8Array(bytes)), {
      maxPoints,
      onProgress: (fraction) => {
        if (fraction - reported < PROGRESS_STEP && fraction < 1) return;
        reported = fraction;
        post({ kind: 'progress', fraction });
      },
    });
    post({ kind: 'done', tracks: result.tracks, skipped: result.skipped }, transferablesOf(result.tracks));
  } catch (error) {
    if (error instanceof GpxImportError)
      post({ kind: 'refused', reason: error.reason, detail: error.message });
    else post({ kind: 'failed', detail: error instanceof Error ? error.message : String(error) });
  }
};

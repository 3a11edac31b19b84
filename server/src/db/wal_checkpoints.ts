import { Worker } from 'node:worker_threads';

const WORKER_URL = new URL('./wal_checkpointer.mjs', import.meta.url);

/** How long after a write its checkpoint waits, so a burst of writes shares one. */
const DELAY_MS = 200;

/**
 * Checkpoints of one SQLite file, run by a worker thread soon after each write (see
 * wal_checkpointer.mjs); the server's own connections never checkpoint, so no commit on the
 * main thread copies the log.
 */
export class WalCheckpoints {
  private worker: Worker | undefined;
  private timer: NodeJS.Timeout | undefined;
  private running = false;
  private again = false;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly onError: (error: Error) => void,
  ) {}

  /** Something was committed: its pages are copied into the file shortly. */
  soon(): void {
    if (this.closed || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.run();
    }, DELAY_MS);
    this.timer.unref();
  }

  private run(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    this.spawned().postMessage('checkpoint');
  }

  private spawned(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_URL, { workerData: { file: this.file } });
    const finished = () => {
      this.running = false;
      if (this.again) {
        this.again = false;
        this.soon();
      }
    };
    worker.on('message', (message: { failed?: string }) => {
      if (message.failed) this.onError(new Error(`checkpoint failed: ${message.failed}`));
      finished();
    });
    const lost = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      if (!this.closed) this.onError(error);
      finished();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the checkpoint thread exited with code ${code}`)));
    // After the listeners: adding one holds the process open again.
    worker.unref();
    return (this.worker = worker);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    const worker = this.worker;
    this.worker = undefined;
    if (!worker) return;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    // Held open until the thread is gone: unreferenced, a process with nothing else left to
    // do would end first, and whoever awaits the close would never hear of it.
    worker.ref();
    worker.postMessage('close');
    await exited;
  }
}

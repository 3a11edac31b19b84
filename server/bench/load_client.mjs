// One thread of the scale benchmark's load generator: `connections` keep-alive connections to
// the server, each sending its next GET as soon as the last one is answered, for `durationMs`.
// Plain JavaScript, so a worker thread runs it without a compile step of its own.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/**
 * @typedef {{ port: number, path: string, token: string, connections: number, durationMs: number }} LoadJob
 * @typedef {{ latencies: Float64Array, failure: string | null }} LoadResult
 */

/** @param {LoadJob} job @returns {Promise<LoadResult>} */
async function run(job) {
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  /** @type {number[]} */
  const latencies = [];
  /** @type {string | null} */
  let failure = null;
  const headers = { Authorization: `Bearer ${job.token}` };
  const started = performance.now();
  /** @returns {Promise<void>} */
  const one = () =>
    new Promise((resolve, reject) => {
      const sent = performance.now();
      const req = request({ host: '127.0.0.1', port: job.port, path: job.path, agent, headers }, (res) => {
        res.on('data', () => {});
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`${job.path} answered ${res.statusCode}`));
          latencies.push(performance.now() - sent);
          resolve();
        });
      });
      req.on('error', reject);
      req.end();
    });
  const connection = async () => {
    while (failure === null && performance.now() - started < job.durationMs) {
      await one().catch((/** @type {Error} */ error) => {
        failure = error.message;
      });
    }
  };
  await Promise.all(Array.from({ length: job.connections }, connection));
  agent.destroy();
  return { latencies: Float64Array.from(latencies), failure };
}

if (parentPort) {
  const port = parentPort;
  // Told when to start, so that every thread's connections begin together.
  port.once('message', () => {
    void run(/** @type {LoadJob} */ (workerData)).then((result) => port.postMessage(result));
  });
}

// The work on a whole ride, off the main thread (see telemetry_workers.ts): a 12-hour ride is
// tens of megabytes of JSON and hundreds of thousands of fixes, and any of that on the main
// thread would stall every other request.
// - "upload": parses and checks the body of POST /tracks/upload, works out the ride's figures
//   and its efforts on the segments the main thread names for its bounding box, and makes its
//   stored form (the gzip of its ghost data). The fixes' numbers, the figures, the efforts and
//   the stored bytes go back, the large ones moved (not copied) to the main thread.
// - "gpx": a stored ride as a GPX file.
// - "efforts": a stored ride's efforts on a new segment.
// - "ghost": a stored ride's ghost data without the points inside its owner's hidden circles.
// Plain JavaScript, so the server's and the tests' runtimes load it as it is; the TypeScript it
// shares with the rest of the server is loaded through tsx.
import { constants, createGzip, gunzipSync, gzipSync } from 'node:zlib';
import { parentPort } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';
import { COLUMN_COUNT, normalizeColumns, telemetryProblem } from './telemetry_rules.mjs';

/** @type {typeof import('./ride_analysis')} */
const { MeasuredRide } = await tsImport('./ride_analysis.ts', import.meta.url);
/** @type {typeof import('./gpx')} */
const { writeTrackGpx } = await tsImport('./gpx.ts', import.meta.url);
/** @type {typeof import('../privacy/hidden_circles')} */
const { outsideHiddenCircles, MIN_SHOWN_POINTS } = await tsImport(
  '../privacy/hidden_circles.ts',
  import.meta.url,
);
/** @type {typeof import('./derived_motion')} */
const { fillDerivedMotion } = await tsImport('./derived_motion.ts', import.meta.url);

/** Per fix, in this order; a missing or null optional value is NaN. */
const FIELDS = ['ts_ms', 'lat', 'lng', 'alt', 'speed_kmh', 'heading', 'lean_angle', 'accel_z'];
if (FIELDS.length !== COLUMN_COUNT) throw new Error('the upload fields and columns disagree');
const REQUIRED = 3;

/** @param {unknown} value */
const isObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * @param {unknown} value
 * @param {string} name
 * @param {number} maxLength
 * @param {boolean} nullable
 * @returns {string | undefined}
 */
function textProblem(value, name, maxLength, nullable) {
  if (nullable && value === null) return undefined;
  if (typeof value !== 'string') return `${name} must be a text${nullable ? ' or null' : ''}`;
  const length = [...value].length;
  if (!nullable && length < 1) return `${name} must not be empty`;
  if (length > maxLength) return `${name} must be at most ${maxLength} characters long`;
  // A title has richer rules of its own, checked where it is stored.
  if (name === 'ride_id' && /\p{Cc}/u.test(value)) return `${name} must not contain control characters`;
  return undefined;
}

/** An ISO 8601 UTC time with milliseconds, as the app writes a ride's start. */
const STARTED_AT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * The ride's start as the server stores it, or a problem.
 * @param {unknown} value
 * @returns {{ startedAt: string | null } | { problem: string }}
 */
function startedAtOf(value) {
  if (value === undefined || value === null) return { startedAt: null };
  const problem = {
    problem:
      "started_at must be the ride's start as an ISO 8601 UTC time with milliseconds, like 2025-06-14T13:05:00.000Z",
  };
  if (typeof value !== 'string' || !STARTED_AT.test(value)) return problem;
  const ms = Date.parse(value);
  // Date.parse rolls 31 April over into May: such a date is not a date.
  if (!Number.isFinite(ms) || new Date(ms).toISOString() !== value) return problem;
  return { startedAt: value };
}

/**
 * @param {unknown} body
 * @param {number} maxPoints
 * @returns {{ problem: string } | { rideId: string, title: string | null, startedAt: string | null, columns: Float64Array }}
 */
function check(body, maxPoints) {
  if (!isObject(body)) return { problem: 'The request body must be an object' };
  const record = /** @type {Record<string, unknown>} */ (body);
  if (!('ride_id' in record)) return { problem: 'ride_id is required' };
  if (!('telemetry' in record)) return { problem: 'telemetry is required' };
  const rideProblem = textProblem(record.ride_id, 'ride_id', 100, false);
  if (rideProblem) return { problem: rideProblem };
  if (record.title !== undefined) {
    const titleProblem = textProblem(record.title, 'title', 100, true);
    if (titleProblem) return { problem: titleProblem };
  }
  const started = startedAtOf(record.started_at);
  if ('problem' in started) return started;
  const telemetry = record.telemetry;
  if (!Array.isArray(telemetry)) return { problem: 'telemetry must be a list' };
  if (telemetry.length > maxPoints) return { problem: `telemetry must hold at most ${maxPoints} items` };
  const columns = new Float64Array(telemetry.length * FIELDS.length);
  for (let i = 0; i < telemetry.length; i++) {
    const point = telemetry[i];
    if (!isObject(point)) return { problem: `telemetry[${i}] must be an object` };
    for (let f = 0; f < FIELDS.length; f++) {
      const name = /** @type {string} */ (FIELDS[f]);
      const value = /** @type {Record<string, unknown>} */ (point)[name];
      if (value === undefined || value === null) {
        if (f < REQUIRED) {
          return {
            problem:
              value === null
                ? `telemetry[${i}].${name} must be a number`
                : `telemetry[${i}].${name} is required`,
          };
        }
        columns[i * FIELDS.length + f] = NaN;
        continue;
      }
      if (typeof value !== 'number') {
        return {
          problem: `telemetry[${i}].${name} must be a number${f < REQUIRED ? '' : ' or null'}`,
        };
      }
      columns[i * FIELDS.length + f] = value;
    }
    const lat = /** @type {number} */ (columns[i * FIELDS.length + 1]);
    const lng = /** @type {number} */ (columns[i * FIELDS.length + 2]);
    if (lat < -90) return { problem: `telemetry[${i}].lat must be >= -90` };
    if (lat > 90) return { problem: `telemetry[${i}].lat must be <= 90` };
    if (lng < -180) return { problem: `telemetry[${i}].lng must be >= -180` };
    if (lng > 180) return { problem: `telemetry[${i}].lng must be <= 180` };
  }
  return {
    rideId: /** @type {string} */ (record.ride_id),
    title: /** @type {string | null} */ (record.title ?? null),
    startedAt: started.startedAt,
    columns,
  };
}

/** Fixes turned into JSON at a time, so the whole text is never held at once. */
const ENCODE_SLICE = 4000;

/**
 * The gzip of {"telemetry": [...]}, byte for byte the JSON the server would write for these
 * fixes, in a buffer of its own so it can be moved.
 * @param {readonly import('./telemetry').TelemetryPoint[]} points
 * @returns {Promise<Uint8Array>}
 */
async function encodeGhost(points) {
  const count = points.length;
  const gzip = createGzip();
  /** @type {Buffer[]} */
  const chunks = [];
  gzip.on('data', (chunk) => chunks.push(chunk));
  const ended = new Promise((resolve, reject) => {
    gzip.on('end', resolve);
    gzip.on('error', reject);
  });
  /** @param {string} text */
  const write = async (text) => {
    if (!gzip.write(text)) await new Promise((resolve) => gzip.once('drain', resolve));
  };
  await write('{"telemetry":[');
  for (let from = 0; from < count; from += ENCODE_SLICE) {
    const text = JSON.stringify(points.slice(from, from + ENCODE_SLICE));
    await write((from > 0 ? ',' : '') + text.slice(1, -1));
  }
  gzip.end(']}');
  await ended;
  return movable(Buffer.concat(chunks));
}

const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * The fixes of a stored ride.
 * @param {{ pieces: Uint8Array[] }} job
 * @returns {import('./telemetry').TelemetryPoint[]}
 */
function storedPoints(job) {
  const text = gunzipSync(Buffer.concat(job.pieces)).toString('utf8');
  return (
    /** @type {{ telemetry?: import('./telemetry').TelemetryPoint[] }} */ (JSON.parse(text)).telemetry ?? []
  );
}

/** @param {Uint8Array} bytes */
const movable = (bytes) =>
  bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes);

/**
 * The points a reader may see: all of them for the owner (no circles), otherwise those outside
 * the owner's hidden circles, and none when too few are left to be a route.
 * @param {import('./telemetry').TelemetryPoint[]} points
 * @param {import('../privacy/hidden_circles').HiddenCircle[] | undefined} hidden
 */
function shownPoints(points, hidden) {
  if (!hidden || hidden.length === 0) return points;
  const shown = outsideHiddenCircles(points, hidden);
  return shown.length < MIN_SHOWN_POINTS ? [] : shown;
}

/** @param {{ id: number, pieces: Uint8Array[], name: string, startedAtMs: number | null, uploadedAtMs: number, exportedAtMs: number, gzip: boolean, hidden?: import('../privacy/hidden_circles').HiddenCircle[] }} job */
function gpx(job) {
  const points = storedPoints(job);
  // A ride uploaded without its start (by an older app) is dated so that it ends at its
  // first upload: the best the server knows of it. Times come from the whole ride, before
  // any point is left out for the reader.
  const startTimeMs = job.startedAtMs ?? job.uploadedAtMs - (points.at(-1)?.ts_ms ?? 0);
  const text = Buffer.from(
    writeTrackGpx(job.name, startTimeMs, shownPoints(points, job.hidden), job.exportedAtMs),
  );
  // GPX is repetitive text: the fastest level already takes it to about a fifth.
  const bytes = movable(job.gzip ? gzipSync(text, { level: constants.Z_BEST_SPEED }) : text);
  parentPort?.postMessage({ id: job.id, gpx: bytes, startTimeMs }, [
    /** @type {ArrayBuffer} */ (bytes.buffer),
  ]);
}

/** @param {{ id: number, pieces: Uint8Array[], hidden: import('../privacy/hidden_circles').HiddenCircle[], gzip: boolean }} job */
function ghost(job) {
  const shown = shownPoints(storedPoints(job), job.hidden);
  // A ride with nothing left to show says so, so the app can tell it from a broken one.
  const parts = [shown.length === 0 ? '{"privateRide":true,"telemetry":[' : '{"telemetry":['];
  for (let from = 0; from < shown.length; from += ENCODE_SLICE) {
    const text = JSON.stringify(shown.slice(from, from + ENCODE_SLICE));
    parts.push((from > 0 ? ',' : '') + text.slice(1, -1));
  }
  parts.push(']}');
  const text = Buffer.from(parts.join(''));
  const bytes = movable(job.gzip ? gzipSync(text, { level: constants.Z_BEST_SPEED }) : text);
  parentPort?.postMessage({ id: job.id, ghost: bytes }, [/** @type {ArrayBuffer} */ (bytes.buffer)]);
}

/** @param {{ id: number, pieces: Uint8Array[], segment: import('./ride_analysis').SegmentToMatch }} job */
function efforts(job) {
  const ride = new MeasuredRide(storedPoints(job));
  parentPort?.postMessage({ id: job.id, efforts: ride.effortsOn(job.segment) });
}

/** @param {{ id: number, body: ArrayBuffer | undefined, length: number, maxPoints: number }} job */
async function upload(job) {
  let parsed;
  try {
    const body = /** @type {ArrayBuffer} */ (job.body);
    // The bytes are not needed once they are text: let them go before the parse fills memory.
    job.body = undefined;
    const text = decoder.decode(new Uint8Array(body, 0, job.length));
    parsed = text.trim() === '' ? undefined : JSON.parse(text);
  } catch {
    parentPort?.postMessage({ id: job.id, invalidJson: true });
    return;
  }
  if (parsed === undefined) {
    parentPort?.postMessage({ id: job.id, problem: 'The request body must be an object' });
    return;
  }
  const result = check(parsed, job.maxPoints);
  // Lets the parsed body go before the columns are built, so a large upload is not held twice.
  // eslint-disable-next-line no-useless-assignment
  parsed = undefined;
  if ('problem' in result) {
    parentPort?.postMessage({ id: job.id, problem: result.problem });
    return;
  }
  const problem = telemetryProblem(result.columns);
  if (problem) {
    parentPort?.postMessage({ id: job.id, problem });
    return;
  }
  normalizeColumns(result.columns);
  fillDerivedMotion(result.columns);
  const ride = MeasuredRide.fromColumns(result.columns);
  // The main thread looks the segments up while the stored form is made.
  const named = new Promise((resolve) => segmentsFor.set(job.id, resolve));
  parentPort?.postMessage({ id: job.id, bbox: ride.metrics.bbox });
  const ghost = await encodeGhost(ride.points);
  const segments = /** @type {import('./ride_analysis').SegmentToMatch[]} */ (await named);
  parentPort?.postMessage(
    {
      id: job.id,
      rideId: result.rideId,
      title: result.title,
      startedAt: result.startedAt,
      columns: result.columns,
      ghost,
      metrics: ride.metrics,
      matched: segments.map((segment) => segment.id),
      efforts: ride.effortsOnEach(segments),
    },
    [/** @type {ArrayBuffer} */ (result.columns.buffer), /** @type {ArrayBuffer} */ (ghost.buffer)],
  );
}

/** The uploads waiting for the segments their box may hold, by job. */
const segmentsFor = new Map();

parentPort?.on(
  'message',
  /** @param {any} message */
  (message) => {
    if (message.segments) {
      segmentsFor.get(message.id)?.(message.segments);
      segmentsFor.delete(message.id);
      return;
    }
    // A fault here is the server's, never the rider's: it is answered, so no request waits for ever.
    const failed = (/** @type {unknown} */ error) =>
      parentPort?.postMessage({ id: message.id, failed: String(error) });
    try {
      if (message.task === 'gpx') gpx(message);
      else if (message.task === 'ghost') ghost(message);
      else if (message.task === 'efforts') efforts(message);
      else upload(message).catch(failed);
    } catch (error) {
      failed(error);
    }
  },
);

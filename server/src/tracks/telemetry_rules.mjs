// What an uploaded ride must be, shared by the upload workers (which check and store-encode
// uploads) and the server's own code. Plain JavaScript, so a worker loads it as it is.
//
// A parsed upload is one Float64Array: per fix, in this order, ts_ms, lat, lng, alt,
// speed_kmh, heading, lean_angle, accel_z; a value the upload left out is NaN.

/** Fields per fix in the columns an upload is parsed into, in TelemetryPoint's key order. */
export const COLUMN_COUNT = 8;

/** Fewer fixes are no ride: nothing can be measured or replayed. */
export const MIN_RIDE_POINTS = 2;
/** ts_ms counts from the ride's start; no single recording lasts longer than a week. */
export const MAX_RIDE_MS = 7 * 86_400_000;
/**
 * Reported speeds outside this range (km/h) are sensor faults, not riding: they are stored as
 * 0 ("not reported"), which keeps them out of top speeds and records, and the ride is kept.
 */
export const PLAUSIBLE_SPEED_KMH = Object.freeze({ min: 0, max: 400 });
/** A lean beyond this (degrees either way) is the bike on its side, not a record. */
export const PLAUSIBLE_LEAN_DEGREES = 90;

/**
 * What makes a parsed upload impossible for a motorcycle ride: too few fixes, times that go
 * back or lie outside a recording's span, numbers that are not finite. The first problem only.
 * @param {Float64Array} columns
 * @returns {string | undefined}
 */
export function telemetryProblem(columns) {
  const count = columns.length / COLUMN_COUNT;
  if (count < MIN_RIDE_POINTS) return `A ride needs at least ${MIN_RIDE_POINTS} fixes`;
  let previous = -Infinity;
  for (let i = 0; i < count; i++) {
    const base = i * COLUMN_COUNT;
    const ts = /** @type {number} */ (columns[base]);
    if (!Number.isFinite(ts) || ts < 0 || ts > MAX_RIDE_MS) {
      return `telemetry[${i}].ts_ms must be from 0 to ${MAX_RIDE_MS} (a week)`;
    }
    // Equal times are fine: the app clamps fixes from before the start to 0.
    if (ts < previous) return `telemetry[${i}].ts_ms goes back in time: times must not decrease`;
    previous = ts;
    for (let f = 3; f < COLUMN_COUNT; f++) {
      const value = /** @type {number} */ (columns[base + f]);
      // NaN is a value left out; only infinities are refused (JSON cannot carry them anyway).
      if (value === Infinity || value === -Infinity) return `telemetry[${i}] holds a number out of range`;
    }
  }
  return undefined;
}

/** @param {number} value */
const orZero = (value) => (Number.isNaN(value) ? 0 : value);

/**
 * Brings checked columns into their stored form, in place: whole milliseconds, the values left
 * out as 0, and values outside the plausible ranges as 0.
 * @param {Float64Array} columns
 */
export function normalizeColumns(columns) {
  for (let base = 0; base < columns.length; base += COLUMN_COUNT) {
    columns[base] = Math.trunc(/** @type {number} */ (columns[base]));
    for (const f of [3, 4, 5, 6, 7]) columns[base + f] = orZero(/** @type {number} */ (columns[base + f]));
    const speed = /** @type {number} */ (columns[base + 4]);
    if (!(speed >= PLAUSIBLE_SPEED_KMH.min && speed <= PLAUSIBLE_SPEED_KMH.max)) columns[base + 4] = 0;
    if (!(Math.abs(/** @type {number} */ (columns[base + 6])) <= PLAUSIBLE_LEAN_DEGREES))
      columns[base + 6] = 0;
  }
}

/**
 * The fix at `index` of normalized columns, keyed as the ghost data is.
 * @param {Float64Array} c
 * @param {number} index
 * @returns {import('@corvanta/shared/contract/telemetry').TelemetryPointJson}
 */
export function pointAt(c, index) {
  const b = index * COLUMN_COUNT;
  return {
    ts_ms: /** @type {number} */ (c[b]),
    lat: /** @type {number} */ (c[b + 1]),
    lng: /** @type {number} */ (c[b + 2]),
    alt: /** @type {number} */ (c[b + 3]),
    speed_kmh: /** @type {number} */ (c[b + 4]),
    heading: /** @type {number} */ (c[b + 5]),
    lean_angle: /** @type {number} */ (c[b + 6]),
    accel_z: /** @type {number} */ (c[b + 7]),
  };
}

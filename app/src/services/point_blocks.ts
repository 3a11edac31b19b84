// A finished ride's points, packed: a run of consecutive points to one stored value. Row by
// row, a four-hour ride is 72,000 rows of the points table and as many entries of its index
// (each row carrying the ride's and the rider's identifiers again), brought from IndexedDB a
// page at a time and taken out of the engine a column at a time. Packed, it is 72 values
// whose pages lie side by side, each taken out in one copy.
import { TELEMETRY_POINT_VALUE_COLUMNS, TelemetryPoint } from '../models/telemetry_point';
import type { SqlValue } from '../platform/sqlite';

/** Points a block holds (the last block of a ride holds the rest). */
export const BLOCK_POINTS = 1000;

/** A point's values as the row form reads them (its time first), then the row id it had. */
const POINT_VALUES = TELEMETRY_POINT_VALUE_COLUMNS.length;
const BLOCK_STRIDE = POINT_VALUES + 1;
const ID_VALUE = POINT_VALUES;
const BYTES_PER_VALUE = 8;

// Blocks are stored little-endian. Every device the app runs on is, so a block is copied as
// it is; only a big-endian engine would have to turn every value around.
const LITTLE_ENDIAN = new Uint8Array(new Float64Array([1]).buffer)[7] === 0x3f;

export interface PackedBlock {
  readonly bytes: Uint8Array;
  readonly count: number;
  /** Where the block ends in the points' order (time, then row id). */
  readonly lastTsMs: number;
  readonly lastId: number;
}

/**
 * Packs rows read in the points' order, each as `TelemetryPoint.fromDbValues` takes it with
 * the row id after the point's values. Each row is checked as the row form checks it, with
 * the same errors, so a row that would not read is never packed.
 */
export function packBlock(rideId: string, rows: readonly (readonly SqlValue[])[]): PackedBlock {
  if (rows.length === 0) throw new RangeError('a block holds at least one point');
  const values = new Float64Array(rows.length * BLOCK_STRIDE);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    TelemetryPoint.fromDbValues(rideId, row);
    const id = row[ID_VALUE];
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      throw new TypeError(`telemetry row: "id" must be an integer, got ${String(id)}`);
    }
    for (let k = 0; k < BLOCK_STRIDE; k++) values[i * BLOCK_STRIDE + k] = row[k] as number;
  }
  const last = (rows.length - 1) * BLOCK_STRIDE;
  return {
    bytes: toBytes(values),
    count: rows.length,
    lastTsMs: values[last]!,
    lastId: values[last + ID_VALUE]!,
  };
}

/** A stored block's values, `BLOCK_STRIDE` to a point; throws on a value that is not a whole block. */
export function blockValues(rideId: string, stored: SqlValue, count: SqlValue): Float64Array {
  const bytesPerPoint = BLOCK_STRIDE * BYTES_PER_VALUE;
  if (
    !(stored instanceof Uint8Array) ||
    typeof count !== 'number' ||
    stored.byteLength !== count * bytesPerPoint
  ) {
    throw new TypeError(`a stored block of ride ${rideId} is damaged`);
  }
  if (!LITTLE_ENDIAN) {
    const view = new DataView(stored.buffer, stored.byteOffset, stored.byteLength);
    const values = new Float64Array(stored.byteLength / BYTES_PER_VALUE);
    for (let i = 0; i < values.length; i++) values[i] = view.getFloat64(i * BYTES_PER_VALUE, true);
    return values;
  }
  // The engine hands out a fresh copy; one that does not start on a value's edge is copied again.
  const aligned = stored.byteOffset % BYTES_PER_VALUE === 0 ? stored : stored.slice();
  return new Float64Array(aligned.buffer, aligned.byteOffset, aligned.byteLength / BYTES_PER_VALUE);
}

/** The time and row id of point `index` of a block: its place in the points' order. */
export function blockKey(values: Float64Array, index: number): { tsMs: number; id: number } {
  const at = index * BLOCK_STRIDE;
  return { tsMs: values[at]!, id: values[at + ID_VALUE]! };
}

/** The index of the block's first point that comes after (`tsMs`, `id`); `count` if none does. */
export function firstIndexAfter(values: Float64Array, count: number, tsMs: number, id: number): number {
  let i = 0;
  for (; i < count; i++) {
    const at = i * BLOCK_STRIDE;
    const pointTs = values[at]!;
    if (pointTs > tsMs || (pointTs === tsMs && values[at + ID_VALUE]! > id)) break;
  }
  return i;
}

export function blockPoint(rideId: string, values: Float64Array, index: number): TelemetryPoint {
  return TelemetryPoint.fromPackedValues(rideId, values, index * BLOCK_STRIDE);
}

function toBytes(values: Float64Array): Uint8Array {
  if (LITTLE_ENDIAN) return new Uint8Array(values.buffer, values.byteOffset, values.byteLength);
  const bytes = new Uint8Array(values.byteLength);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < values.length; i++) view.setFloat64(i * BYTES_PER_VALUE, values[i]!, true);
  return bytes;
}

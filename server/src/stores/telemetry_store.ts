import { randomUUID } from 'node:crypto';
import { nextTurn } from '../event_loop';
import type { Queryable } from './queryable';

/**
 * Stored telemetry is written and read in pieces of this size, a turn of the event loop apart:
 * a 12-hour ride is some 14 MiB, which in one statement would hold up every other request.
 */
export const TELEMETRY_PIECE_BYTES = 512 * 1024;

/** Stores (or replaces) a ride's gzip-compressed telemetry. */
export async function putTelemetry(db: Queryable, key: string, data: Buffer): Promise<void> {
  const partCount = Math.max(0, Math.ceil(data.length / TELEMETRY_PIECE_BYTES) - 1);
  const partsId = partCount > 0 ? randomUUID() : null;
  const replaced = await db
    .selectFrom('telemetry_blobs')
    .select('parts_id')
    .where('storage_key', '=', key)
    .executeTakeFirst();
  await db
    .insertInto('telemetry_blobs')
    .values({
      storage_key: key,
      content_encoding: 'gzip',
      data: data.subarray(0, TELEMETRY_PIECE_BYTES),
      part_count: partCount,
      parts_id: partsId,
    })
    .onConflict((oc) =>
      oc.column('storage_key').doUpdateSet((eb) => ({
        data: eb.ref('excluded.data'),
        content_encoding: eb.ref('excluded.content_encoding'),
        part_count: eb.ref('excluded.part_count'),
        parts_id: eb.ref('excluded.parts_id'),
      })),
    )
    .execute();
  if (replaced?.parts_id) {
    await db.deleteFrom('telemetry_blob_parts').where('parts_id', '=', replaced.parts_id).execute();
  }
  for (let part = 1; part <= partCount; part++) {
    await nextTurn();
    const from = part * TELEMETRY_PIECE_BYTES;
    await db
      .insertInto('telemetry_blob_parts')
      .values({ parts_id: partsId!, part, data: data.subarray(from, from + TELEMETRY_PIECE_BYTES) })
      .execute();
  }
}

/**
 * What tells one write of a ride's telemetry from another: its first piece, and the name of the
 * rest, which every write of several pieces makes anew.
 */
export interface TelemetryHead {
  data: Buffer;
  partsId: string | null;
}

/** The first piece of a ride's telemetry: the same when read again only if the telemetry is. */
export async function readTelemetryHead(db: Queryable, key: string): Promise<TelemetryHead | undefined> {
  const row = await db
    .selectFrom('telemetry_blobs')
    .select(['data', 'parts_id'])
    .where('storage_key', '=', key)
    .executeTakeFirst();
  return row && { data: row.data, partsId: row.parts_id };
}

export function sameTelemetry(a: TelemetryHead, b: TelemetryHead | undefined): boolean {
  return b !== undefined && a.partsId === b.partsId && a.data.equals(b.data);
}

/** A ride's stored telemetry, in one buffer. */
export async function readTelemetry(db: Queryable, key: string): Promise<Buffer | undefined> {
  const pieces = await readTelemetryPieces(db, key);
  if (!pieces) return undefined;
  return pieces.length === 1 ? pieces[0] : Buffer.concat(pieces);
}

/** The same as it is stored, piece by piece (joined, they are the gzip of the ghost data). */
export async function readTelemetryPieces(db: Queryable, key: string): Promise<Buffer[] | undefined> {
  return (await readStoredTelemetry(db, key))?.pieces;
}

/** The pieces of a ride's telemetry, and the head that tells this write of it from others. */
export async function readStoredTelemetry(
  db: Queryable,
  key: string,
): Promise<{ pieces: Buffer[]; head: TelemetryHead } | undefined> {
  for (;;) {
    const row = await db
      .selectFrom('telemetry_blobs')
      .select(['data', 'part_count', 'parts_id'])
      .where('storage_key', '=', key)
      .executeTakeFirst();
    if (!row) return undefined;
    const pieces = [row.data];
    const head = { data: row.data, partsId: row.parts_id };
    if (!row.parts_id) return { pieces, head };
    for (let part = 1; part <= row.part_count; part++) {
      await nextTurn();
      const piece = await db
        .selectFrom('telemetry_blob_parts')
        .select('data')
        .where('parts_id', '=', row.parts_id)
        .where('part', '=', part)
        .executeTakeFirst();
      // Gone: the ride was stored again since its first piece was read; read the new one.
      if (!piece) break;
      pieces.push(piece.data);
    }
    if (pieces.length === row.part_count + 1) return { pieces, head };
  }
}

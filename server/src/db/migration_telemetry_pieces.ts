import type { SchemaStep } from './schema_steps';

/**
 * A ride's stored telemetry may be kept in pieces: the first in telemetry_blobs as before, the
 * rest in telemetry_blob_parts under a name (`parts_id`) that every write makes anew. A large
 * ride is then written and read a piece at a time, with other requests answered in between,
 * and a reader can tell when the pieces it is reading were replaced. Rows stored whole before
 * this step stay as they are.
 */
export const addTelemetryPieces: SchemaStep = {
  schema: (schema, { blob }) => [
    schema.alterTable('telemetry_blobs').addColumn('part_count', 'integer', (c) => c.notNull().defaultTo(0)),
    schema.alterTable('telemetry_blobs').addColumn('parts_id', 'text'),
    schema
      .createTable('telemetry_blob_parts')
      .addColumn('parts_id', 'text', (c) => c.notNull())
      .addColumn('part', 'integer', (c) => c.notNull())
      .addColumn('data', blob, (c) => c.notNull())
      .addPrimaryKeyConstraint('telemetry_blob_parts_pkey', ['parts_id', 'part']),
  ],
};

import type { SchemaStep } from './schema_steps';

/**
 * The tracks' bounding boxes indexed (see the dialects), so a new segment finds the rides that
 * may cross it without reading every track.
 */
export const addTrackBoxes: SchemaStep = {
  schema: (schema, dialect) => dialect.trackBoxes(schema),
};

import type { SchemaStep } from './schema_steps';

/**
 * A track's climb, descent and moving time, worked out at upload from then on. Tracks
 * uploaded before have none (null: not measured, which is not the same as 0 m climbed).
 */
export const addRideNumbers: SchemaStep = {
  schema: (schema, { double }) =>
    ['climb_meters', 'descent_meters', 'moving_seconds'].map((column) =>
      schema.alterTable('tracks').addColumn(column, double),
    ),
};

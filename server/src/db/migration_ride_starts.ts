import type { SchemaStep } from './schema_steps';

/** When each ride started, as its app says; rides uploaded before stay without (null). */
export const addRideStarts: SchemaStep = {
  schema: (schema) => [schema.alterTable('tracks').addColumn('started_at', 'text')],
};

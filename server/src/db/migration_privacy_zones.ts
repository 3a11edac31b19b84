import type { SchemaStep } from './schema_steps';

/**
 * Riders' privacy zones: the place and radius the rider chose, and the centre of the circle
 * that is actually hidden, drawn once when the zone is made. Only the owner ever reads a row,
 * and never the hidden centre.
 */
export const addPrivacyZones: SchemaStep = {
  schema: (schema, { double, insertionOrder }) => [
    schema
      .createTable('privacy_zones')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .$call(insertionOrder)
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('lat', double, (c) => c.notNull())
      .addColumn('lng', double, (c) => c.notNull())
      .addColumn('radius_meters', double, (c) => c.notNull())
      .addColumn('label', 'text')
      .addColumn('hidden_lat', double, (c) => c.notNull())
      .addColumn('hidden_lng', double, (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull()),
    schema.createIndex('privacy_zones_user').on('privacy_zones').columns(['user_id', 'created_at']),
  ],
};

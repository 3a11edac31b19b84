import {
  sql,
  type ColumnDefinitionBuilder,
  type CompiledQuery,
  type CreateTableBuilder,
  type QueryExecutorProvider,
  type SchemaModule,
} from 'kysely';

/** One statement of a schema step: a schema builder, or raw SQL for what no builder says. */
export interface SchemaStatement {
  compile(executorProvider: QueryExecutorProvider): CompiledQuery;
}

// Builders as the steps hand them round: the tables' and columns' names are not tracked here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type TableBuilder = CreateTableBuilder<any, any>;

/**
 * What the two engines do their own way, each in one place, so that a schema step is written
 * once for both. Everything a step makes goes through the query builder's schema builder but
 * for the pieces here. These are part of shipped steps too: change none of them, add new ones.
 */
export interface SchemaDialect {
  readonly engine: 'sqlite' | 'postgres';
  /** A floating-point column: SQLite's REAL is a double, PostgreSQL's is not. */
  readonly double: 'real' | 'double precision';
  /** An integer that may pass 2³¹ (milliseconds since the epoch, counters); SQLite's are all 64-bit. */
  readonly bigint: 'integer' | 'bigint';
  readonly blob: 'blob' | 'bytea';
  /**
   * A table only ever found by its key: SQLite stores it in the key's own b-tree
   * (WITHOUT ROWID) instead of a rowid table with an index beside it.
   */
  keyedOnly<T extends TableBuilder>(table: T): T;
  /**
   * Insertion order, which some lists use to break ties: SQLite's implicit rowid, a column of
   * that name counting up the same way on PostgreSQL (placed where this is called: after the key).
   */
  insertionOrder<T extends TableBuilder>(table: T): T;
  /**
   * A column unique regardless of case. On SQLite the column itself compares without case
   * (NOCASE, in its unique index and in every comparison); on PostgreSQL a unique index on its
   * lower-case form says the same, made by `caseBlindIndex`.
   */
  caseBlindUnique(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  caseBlindIndex(schema: SchemaModule, index: string, table: string, column: string): SchemaStatement[];
  /**
   * The box around each segment's two gates, indexed so that an upload asks for the segments
   * its route could pass: an R-tree kept by triggers (and filled from the segments there are)
   * on SQLite, a GiST index on PostgreSQL.
   */
  segmentGates(schema: SchemaModule): SchemaStatement[];
  /** The tracks' bounding boxes, indexed the same two ways, so a new segment finds the rides that may cross it. */
  trackBoxes(schema: SchemaModule): SchemaStatement[];
  /**
   * Only PostgreSQL serves several processes, which must learn of each other's writes to the
   * derived tables: a counter they all move, so a reply made from those tables may be served
   * again while it has not moved. SQLite has nothing to add.
   */
  aggregatesGeneration(schema: SchemaModule): SchemaStatement[];
}

export const SQLITE_SCHEMA: SchemaDialect = {
  engine: 'sqlite',
  double: 'real',
  bigint: 'integer',
  blob: 'blob',
  keyedOnly: (table) => table.modifyEnd(sql`without rowid`) as typeof table,
  insertionOrder: (table) => table,
  caseBlindUnique: (column) => column.unique().modifyEnd(sql`collate NOCASE`),
  caseBlindIndex: () => [],
  segmentGates: () => [
    // One box per segment around both gates; the segment's id rides along.
    sql`
      CREATE VIRTUAL TABLE segment_gates USING rtree(id, min_lat, max_lat, min_lng, max_lng, +segment_id);
      CREATE TRIGGER segment_gates_insert AFTER INSERT ON segments BEGIN
        INSERT INTO segment_gates (min_lat, max_lat, min_lng, max_lng, segment_id)
        VALUES (MIN(NEW.start_lat, NEW.end_lat), MAX(NEW.start_lat, NEW.end_lat),
                MIN(NEW.start_lng, NEW.end_lng), MAX(NEW.start_lng, NEW.end_lng), NEW.id);
      END;
      CREATE TRIGGER segment_gates_delete AFTER DELETE ON segments BEGIN
        DELETE FROM segment_gates WHERE segment_id = OLD.id;
      END;
      CREATE TRIGGER segment_gates_update AFTER UPDATE OF id, start_lat, start_lng, end_lat, end_lng ON segments BEGIN
        DELETE FROM segment_gates WHERE segment_id = OLD.id;
        INSERT INTO segment_gates (min_lat, max_lat, min_lng, max_lng, segment_id)
        VALUES (MIN(NEW.start_lat, NEW.end_lat), MAX(NEW.start_lat, NEW.end_lat),
                MIN(NEW.start_lng, NEW.end_lng), MAX(NEW.start_lng, NEW.end_lng), NEW.id);
      END;
      INSERT INTO segment_gates (min_lat, max_lat, min_lng, max_lng, segment_id)
        SELECT MIN(start_lat, end_lat), MAX(start_lat, end_lat), MIN(start_lng, end_lng), MAX(start_lng, end_lng), id
          FROM segments ORDER BY rowid;
    `,
  ],
  // The R-tree's id is the track's rowid.
  trackBoxes: () => [
    sql`
      CREATE VIRTUAL TABLE track_boxes USING rtree(id, min_lat, max_lat, min_lng, max_lng);
      CREATE TRIGGER track_boxes_insert AFTER INSERT ON tracks WHEN NEW.min_lat IS NOT NULL BEGIN
        INSERT INTO track_boxes VALUES (NEW.rowid, NEW.min_lat, NEW.max_lat, NEW.min_lng, NEW.max_lng);
      END;
      CREATE TRIGGER track_boxes_delete AFTER DELETE ON tracks BEGIN
        DELETE FROM track_boxes WHERE id = OLD.rowid;
      END;
      CREATE TRIGGER track_boxes_update AFTER UPDATE OF min_lat, max_lat, min_lng, max_lng ON tracks BEGIN
        DELETE FROM track_boxes WHERE id = OLD.rowid;
        INSERT INTO track_boxes SELECT NEW.rowid, NEW.min_lat, NEW.max_lat, NEW.min_lng, NEW.max_lng
          WHERE NEW.min_lat IS NOT NULL;
      END;
      INSERT INTO track_boxes SELECT rowid, min_lat, max_lat, min_lng, max_lng FROM tracks WHERE min_lat IS NOT NULL;
    `,
  ],
  aggregatesGeneration: () => [],
};

export const POSTGRES_SCHEMA: SchemaDialect = {
  engine: 'postgres',
  double: 'double precision',
  bigint: 'bigint',
  blob: 'bytea',
  keyedOnly: (table) => table,
  insertionOrder: (table) =>
    table.addColumn('rowid', 'bigint', (column) => column.generatedAlwaysAsIdentity()) as typeof table,
  caseBlindUnique: (column) => column,
  caseBlindIndex: (schema, index, table, column) => [
    schema
      .createIndex(index)
      .unique()
      .on(table)
      .expression(sql`lower(${sql.ref(column)})`),
  ],
  segmentGates: (schema) => [
    schema
      .createIndex('segments_gates')
      .on('segments')
      .using('gist')
      .expression(
        sql`box(point(LEAST(start_lat, end_lat), LEAST(start_lng, end_lng)),
                point(GREATEST(start_lat, end_lat), GREATEST(start_lng, end_lng)))`,
      ),
  ],
  trackBoxes: (schema) => [
    schema
      .createIndex('tracks_box')
      .on('tracks')
      .using('gist')
      .expression(sql`box(point(min_lat, min_lng), point(max_lat, max_lng))`),
  ],
  aggregatesGeneration: (schema) => [
    schema
      .createTable('aggregates_generation')
      .addColumn('only_row', 'boolean', (column) =>
        column
          .primaryKey()
          .defaultTo(true)
          .check(sql`only_row`),
      )
      .addColumn('value', 'bigint', (column) => column.notNull()),
    sql`INSERT INTO aggregates_generation (value) VALUES (0)`,
  ],
};

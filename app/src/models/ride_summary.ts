type Fields = Readonly<Record<string, unknown>>;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  return typeof value;
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** One finished local ride as listed for playback. Immutable. */
export class RideSummary {
  readonly id: string;
  readonly title: string | null;
  /** How many point rows carry this ride's identifier. */
  readonly pointCount: number;
  /** When the ride started, ms since the Unix epoch; null where it is not known. */
  readonly startTimeMs: number | null;
  /** When it was finished, ms since the Unix epoch; null where it is not known. */
  readonly endTimeMs: number | null;

  constructor(fields: {
    readonly id: string;
    readonly title: string | null;
    readonly pointCount: number;
    readonly startTimeMs?: number | null;
    readonly endTimeMs?: number | null;
  }) {
    this.id = fields.id;
    this.title = fields.title;
    this.pointCount = fields.pointCount;
    this.startTimeMs = fields.startTimeMs ?? null;
    this.endTimeMs = fields.endTimeMs ?? null;
    Object.freeze(this);
  }

  /** The title, or for an untitled ride the first group of its UUID (its first eight characters). */
  get displayName(): string {
    return this.title ?? this.id.slice(0, 8);
  }

  /** Reads a row of the finished-rides query; a row of the wrong shape is refused rather than listed half-read. */
  static fromDbMap(row: Fields): RideSummary {
    const { id, title, start_time_ms: start, end_time_ms: end, point_count: count } = row;
    if (typeof id !== 'string') throw new TypeError(`ride row: "id" must be text, got ${kindOf(id)}`);
    if (title !== null && typeof title !== 'string') {
      throw new TypeError(`ride row: "title" must be text or null, got ${kindOf(title)}`);
    }
    if (!isInteger(start))
      throw new TypeError(`ride row: "start_time_ms" must be an integer, got ${kindOf(start)}`);
    if (end !== null && !isInteger(end)) {
      throw new TypeError(`ride row: "end_time_ms" must be an integer or null, got ${kindOf(end)}`);
    }
    let pointCount = 0;
    if (typeof count === 'number') pointCount = Math.trunc(count) + 0;
    else if (typeof count === 'bigint') pointCount = Number(count);
    else if (count !== null && count !== undefined) {
      throw new TypeError(`ride row: "point_count" must be a number or null, got ${kindOf(count)}`);
    }
    return new RideSummary({ id, title, pointCount, startTimeMs: start, endTimeMs: end });
  }
}

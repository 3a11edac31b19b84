import {
  type JsonObject,
  readBoolOr,
  readInt,
  readNumber,
  readOptionalInt,
  readString,
  readTextForm,
} from './json';

export interface LeaderboardEntryFields {
  readonly userId: string;
  readonly username: string;
  readonly trackId: string;
  readonly elapsedTimeMs: number;
  /**
   * Where the effort begins and ends in its track, ms on the clock of the track's own points;
   * null from a server that does not say.
   */
  readonly effortStartMs?: number | null;
  readonly effortEndMs?: number | null;
  readonly maxSpeedKmh: number;
  readonly avgSpeedKmh: number;
  /** Degrees. */
  readonly maxLeanAngle: number;
  /**
   * Null when the reply has no creation time; the entry is still accepted.
   */
  readonly createdAt: string | null;
  /** Whether the signed-in rider may replay the effort's track (a server that does not say: no). */
  readonly trackReplayable?: boolean;
}

/** One effort on a segment, as its leaderboard lists it. */
export class LeaderboardEntry implements LeaderboardEntryFields {
  readonly userId: string;
  readonly username: string;
  readonly trackId: string;
  readonly elapsedTimeMs: number;
  readonly effortStartMs: number | null;
  readonly effortEndMs: number | null;
  readonly maxSpeedKmh: number;
  readonly avgSpeedKmh: number;
  readonly maxLeanAngle: number;
  readonly createdAt: string | null;
  readonly trackReplayable: boolean;

  constructor(fields: LeaderboardEntryFields) {
    this.userId = fields.userId;
    this.username = fields.username;
    this.trackId = fields.trackId;
    this.elapsedTimeMs = fields.elapsedTimeMs;
    this.effortStartMs = fields.effortStartMs ?? null;
    this.effortEndMs = fields.effortEndMs ?? null;
    this.maxSpeedKmh = fields.maxSpeedKmh;
    this.avgSpeedKmh = fields.avgSpeedKmh;
    this.maxLeanAngle = fields.maxLeanAngle;
    this.createdAt = fields.createdAt;
    this.trackReplayable = fields.trackReplayable ?? false;
    Object.freeze(this);
  }

  /** The effort's stretch of its track, when the server told it and it is a stretch at all. */
  get effortWindow(): { readonly startMs: number; readonly endMs: number } | null {
    const { effortStartMs: startMs, effortEndMs: endMs } = this;
    return startMs !== null && endMs !== null && endMs > startMs ? { startMs, endMs } : null;
  }

  static fromJson(json: JsonObject): LeaderboardEntry {
    return new LeaderboardEntry({
      userId: readString(json, 'userId'),
      username: readString(json, 'username'),
      trackId: readString(json, 'trackId'),
      elapsedTimeMs: readInt(json, 'elapsedTimeMs'),
      effortStartMs: readOptionalInt(json, 'effortStartMs'),
      effortEndMs: readOptionalInt(json, 'effortEndMs'),
      maxSpeedKmh: readNumber(json, 'maxSpeedKmh'),
      avgSpeedKmh: readNumber(json, 'avgSpeedKmh'),
      maxLeanAngle: readNumber(json, 'maxLeanAngle'),
      createdAt: readTextForm(json, 'createdAt'),
      trackReplayable: readBoolOr(json, 'trackReplayable'),
    });
  }
}

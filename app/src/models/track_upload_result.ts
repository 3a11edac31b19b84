import {
  type JsonObject,
  readNumberOr,
  readOptionalNumber,
  readOptionalString,
  readString,
  readTextForm,
} from './json';

export interface TrackUploadResultFields {
  /** The new track's identifier, which publishing it to the feed takes. */
  readonly id: string;
  readonly userId: string;
  readonly motorcycleId: string | null;
  readonly title: string | null;
  readonly distanceMeters: number;
  readonly durationSeconds: number | null;
  readonly maxSpeedKmh: number;
  readonly avgSpeedKmh: number | null;
  readonly maxLeanAngle: number | null;
  readonly telemetryS3Key: string | null;
  readonly createdAt: string | null;
  /** When the ride was ridden (ISO 8601), as the upload said; null when it did not. */
  readonly startedAt?: string | null;
}

/**
 * The server's reply to an upload. Only `id`, `distanceMeters` and `maxSpeedKmh` are used;
 * the rest is read so that a reply of the wrong shape is refused rather than half-read.
 */
export class TrackUploadResult implements TrackUploadResultFields {
  readonly id: string;
  readonly userId: string;
  readonly motorcycleId: string | null;
  readonly title: string | null;
  readonly distanceMeters: number;
  readonly durationSeconds: number | null;
  readonly maxSpeedKmh: number;
  readonly avgSpeedKmh: number | null;
  readonly maxLeanAngle: number | null;
  readonly telemetryS3Key: string | null;
  readonly createdAt: string | null;
  readonly startedAt: string | null;

  constructor(fields: TrackUploadResultFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.motorcycleId = fields.motorcycleId;
    this.title = fields.title;
    this.distanceMeters = fields.distanceMeters;
    this.durationSeconds = fields.durationSeconds;
    this.maxSpeedKmh = fields.maxSpeedKmh;
    this.avgSpeedKmh = fields.avgSpeedKmh;
    this.maxLeanAngle = fields.maxLeanAngle;
    this.telemetryS3Key = fields.telemetryS3Key;
    this.createdAt = fields.createdAt;
    this.startedAt = fields.startedAt ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): TrackUploadResult {
    return new TrackUploadResult({
      id: readString(json, 'id'),
      userId: readString(json, 'userId'),
      motorcycleId: readOptionalString(json, 'motorcycleId'),
      title: readOptionalString(json, 'title'),
      distanceMeters: readNumberOr(json, 'distanceMeters'),
      durationSeconds: readOptionalNumber(json, 'durationSeconds'),
      maxSpeedKmh: readNumberOr(json, 'maxSpeedKmh'),
      avgSpeedKmh: readOptionalNumber(json, 'avgSpeedKmh'),
      maxLeanAngle: readOptionalNumber(json, 'maxLeanAngle'),
      telemetryS3Key: readOptionalString(json, 'telemetryS3Key'),
      createdAt: readTextForm(json, 'createdAt'),
      startedAt: readOptionalString(json, 'startedAt'),
    });
  }
}

import type { AppRecord } from '@corvanta/shared/contract/fields';
import { TrackUploadResult as TrackUploadResultRecord } from '@corvanta/shared/contract/tracks';
import { type JsonObject } from './json';
import { readRecord } from './wire_record';

export type TrackUploadResultFields = AppRecord<typeof TrackUploadResultRecord>;

/**
 * The server's reply to an upload. Only `id`, `distanceMeters` and `maxSpeedKmh` are used;
 * the rest is read so that a reply of the wrong shape is refused rather than half-read.
 */
export class TrackUploadResult implements TrackUploadResultFields {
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
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): TrackUploadResult {
    return new TrackUploadResult(readRecord(TrackUploadResultRecord, json));
  }
}

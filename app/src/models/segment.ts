/*
 * Reads a segment reply into an immutable object holding its two end points and its effort count.
 * fromJson takes the coordinates with the strict number reader, so a segment lacking one is
 * refused instead of being placed at 0. The flag and the count go through the lenient readers and
 * become false and 0 when absent.
 */
import { type JsonObject, readBoolOr, readIntOr, readNumber, readString } from './json';

export interface SegmentFields {
  readonly id: string;
  readonly creatorId: string;
  readonly name: string;
  readonly isTrackOnly: boolean;
  /** Degrees. */
  readonly startLat: number;
  readonly startLng: number;
  readonly endLat: number;
  readonly endLng: number;
  /**
   * A whole number when read by fromJson, which drops any fraction; 0 when the reply has no count.
   */
  readonly effortCount: number;
}

/** A stretch of road with its own leaderboard. */
export class Segment implements SegmentFields {
  readonly id: string;
  readonly creatorId: string;
  readonly name: string;
  readonly isTrackOnly: boolean;
  readonly startLat: number;
  readonly startLng: number;
  readonly endLat: number;
  readonly endLng: number;
  readonly effortCount: number;

  constructor(fields: SegmentFields) {
    this.id = fields.id;
    this.creatorId = fields.creatorId;
    this.name = fields.name;
    this.isTrackOnly = fields.isTrackOnly;
    this.startLat = fields.startLat;
    this.startLng = fields.startLng;
    this.endLat = fields.endLat;
    this.endLng = fields.endLng;
    this.effortCount = fields.effortCount;
    // Holds only primitives, so after this no part of the segment can change; a changed segment
    // needs a new instance.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Segment {
    return new Segment({
      id: readString(json, 'id'),
      creatorId: readString(json, 'creatorId'),
      name: readString(json, 'name'),
      isTrackOnly: readBoolOr(json, 'isTrackOnly'),
      startLat: readNumber(json, 'startLat'),
      startLng: readNumber(json, 'startLng'),
      endLat: readNumber(json, 'endLat'),
      endLng: readNumber(json, 'endLng'),
      effortCount: readIntOr(json, 'effortCount'),
    });
  }
}

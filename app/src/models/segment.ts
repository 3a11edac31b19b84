/*
 * Turns a segment's JSON into a frozen object, reading it through the shared contract's record and
 * then copying field by field.
 */
import type { AppRecord } from '@corvanta/shared/contract/fields';
import { Segment as SegmentRecord } from '@corvanta/shared/contract/community';
import { type JsonObject } from './json';
import { readRecord } from './wire_record';

export type SegmentFields = AppRecord<typeof SegmentRecord>;

/** A stretch of road with its own leaderboard. */
export class Segment implements SegmentFields {
  readonly id: string;
  readonly creatorId: string;
  readonly name: string;
  readonly isTrackOnly: boolean;
  /** Degrees. */
  readonly startLat: number;
  readonly startLng: number;
  readonly endLat: number;
  readonly endLng: number;
  readonly effortCount: number;

  /**
   * Copies named fields only, so extra properties on the argument are dropped, and a new contract
   * field needs both a declaration and an assignment here.
   */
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
    // Must stay last, since assigning a field after the freeze would throw.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Segment {
    return new Segment(readRecord(SegmentRecord, json));
  }
}

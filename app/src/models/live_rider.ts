import type { AppRecord } from '@corvanta/shared/contract/fields';
import { LiveRider as LiveRiderRecord } from '@corvanta/shared/contract/live';
import { type JsonObject } from './json';
import { readRecord } from './wire_record';

export type LiveRiderFields = AppRecord<typeof LiveRiderRecord>;

/** A rider near the current rider, as the live channel reports them. */
export class LiveRider implements LiveRiderFields {
  readonly userId: string;
  /** Degrees. */
  readonly lat: number;
  /** Degrees. */
  readonly lng: number;
  /** Degrees clockwise from north; null when the rider's device did not say. */
  readonly heading: number | null;

  constructor(fields: LiveRiderFields) {
    this.userId = fields.userId;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.heading = fields.heading;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LiveRider {
    return new LiveRider(readRecord(LiveRiderRecord, json));
  }
}

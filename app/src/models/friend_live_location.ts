import type { AppRecord } from '@corvanta/shared/contract/fields';
import { FriendLiveLocation as FriendLiveLocationRecord } from '@corvanta/shared/contract/live';
import { type JsonObject } from './json';
import { readRecord } from './wire_record';

export type FriendLiveLocationFields = AppRecord<typeof FriendLiveLocationRecord>;

/** Where a friend who is riding is right now, as the live channel reports it. */
export class FriendLiveLocation implements FriendLiveLocationFields {
  readonly userId: string;
  /** "" when the server sent none. */
  readonly username: string;
  /** Degrees. */
  readonly lat: number;
  /** Degrees. */
  readonly lng: number;
  /** Degrees clockwise from north; 0 when the server sent none. */
  readonly heading: number;

  constructor(fields: FriendLiveLocationFields) {
    this.userId = fields.userId;
    this.username = fields.username;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.heading = fields.heading;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): FriendLiveLocation {
    return new FriendLiveLocation(readRecord(FriendLiveLocationRecord, json));
  }
}

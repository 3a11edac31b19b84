import { type JsonObject, readNumber, readOptionalNumber, readOptionalString, readString } from './json';

export interface FriendLiveLocationFields {
  readonly userId: string;
  /** "" when the server sent none. */
  readonly username: string;
  /** Degrees. */
  readonly lat: number;
  /** Degrees. */
  readonly lng: number;
  /** Degrees clockwise from north; 0 when the server sent none. */
  readonly heading: number;
}

/** Where a friend who is riding is right now, as the live channel reports it. */
export class FriendLiveLocation implements FriendLiveLocationFields {
  readonly userId: string;
  readonly username: string;
  readonly lat: number;
  readonly lng: number;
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
    return new FriendLiveLocation({
      userId: readString(json, 'userId'),
      username: readOptionalString(json, 'username') ?? '',
      lat: readNumber(json, 'lat'),
      lng: readNumber(json, 'lng'),
      heading: readOptionalNumber(json, 'heading') ?? 0,
    });
  }
}
